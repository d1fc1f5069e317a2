import { provideHttpClient, withFetch } from '@angular/common/http';
import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { inject as injectProvided } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app/app.settings';
import { SqliteDriver } from '../app/platform/ports';
import { FakePlatform } from '../app/platform/testing';
import { WasmSqliteDriver } from '../app/platform/testing/wasm-sqlite-driver';
import { AppNavigator, ScreenName } from '../app/session/app-navigator';
import { SessionKey, SessionStore } from '../app/session/session-store';
import { AppShell } from '../app/shell/app-shell';
import { ScreenStack } from '../app/shell/screen-stack';
import { waitFor } from './overlays';
import { loadedScreens } from './screens';

export interface ShellHarness {
  fixture: ComponentFixture<AppShell>;
  platform: FakePlatform;
  session: SessionStore;
  stack: ScreenStack;
  nav: HTMLIonNavElement;
  /** The element of the screen on top of the stack. */
  top(): Element | null;
  /** Waits until the screen with this selector is on top. */
  waitForTop(selector: string): Promise<Element>;
  destroy(): void;
}

/**
 * The whole app shell rendered in the document, over fake phone hardware and the task server.
 * `prepare` sets the fakes up before the shell is created.
 */
export async function renderShell(
  session: Record<string, string> = {},
  prepare?: (platform: FakePlatform) => void,
  /** Another task server than the shared one (one of `ownServer`). */
  serverUrl: string = injectProvided('serverUrl'),
  /** More providers, or stand-ins for the app's own (a fake clock). */
  providers: Provider[] = [],
): Promise<ShellHarness> {
  const platform = new FakePlatform();
  prepare?.(platform);
  for (const [k, v] of Object.entries(session)) {
    platform.keyValueStore.data.set(k, v);
  }
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, swipeBackEnabled: false, useSetInputAPI: true }),
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: SqliteDriver, useFactory: () => new WasmSqliteDriver() },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: serverUrl } },
      { provide: AppNavigator, useExisting: ScreenStack },
      loadedScreens(),
      ...providers,
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  const fixture = TestBed.createComponent(AppShell);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
  const top = () => nav.querySelector(':scope > .ion-page:not(.ion-page-hidden):last-of-type');
  return {
    fixture,
    platform,
    session: store,
    stack: TestBed.inject(ScreenStack),
    nav,
    top,
    waitForTop: (selector) => waitFor(() => (top()?.matches(selector) ? top() : null)),
    destroy: () => {
      fixture.destroy();
      fixture.nativeElement.remove();
    },
  };
}

/** The component instance of a rendered screen, through Angular's debugging API (on in tests). */
export function componentOf<T>(element: Element): T {
  const ng = (globalThis as { ng?: { getComponent(el: Element): unknown } }).ng;
  const component = ng?.getComponent(element);
  if (!component) {
    throw new Error(`No component on <${element.localName}>`);
  }
  return component as T;
}

/**
 * The shell once start-up has settled, with the session written afterwards and `root` shown. An
 * empty store sends start-up to the sign-in form, which routes no further; a stored user would
 * send it on to screens that replace the root a second later.
 */
export async function renderShellAt(
  root: ScreenName,
  session: Record<string, string>,
): Promise<ShellHarness> {
  const shell = await renderShell({});
  await shell.waitForTop('page-register');
  for (const [key, value] of Object.entries(session) as [SessionKey, string][]) {
    shell.session.set(key, value);
  }
  await shell.stack.setRoot(root);
  return shell;
}
