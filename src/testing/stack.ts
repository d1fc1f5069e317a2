import { provideHttpClient, withFetch } from '@angular/common/http';
import { Component, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonApp, IonNav, provideIonicAngular } from '@ionic/angular/standalone';
import { expect, inject as injectProvided } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app/app.settings';
import { SqliteDriver } from '../app/platform/ports';
import { FakePlatform, WasmSqliteDriver } from '../app/platform/testing';
import { AppNavigator, ScreenName, ScreenParams } from '../app/session/app-navigator';
import { SessionStore } from '../app/session/session-store';
import { NavHost, ScreenStack } from '../app/shell/screen-stack';
import { waitFor } from './overlays';
import { loadedScreens } from './screens';

@Component({
  selector: 'test-stack-host',
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
class StackHost {}

export interface StackHarness {
  fixture: ComponentFixture<StackHost>;
  platform: FakePlatform;
  session: SessionStore;
  stack: ScreenStack;
  nav: HTMLIonNavElement;
  /** The element of the screen on top of the stack. */
  top(): Element | null;
  /** Waits until the screen with this selector is on top. */
  waitForTop(selector: string): Promise<Element>;
  /** How many screens the stack holds. */
  length(): Promise<number>;
  /** Two selection screens below, then the one under test on top. */
  pushOverTwo(...top: [ScreenName, ScreenParams]): Promise<void>;
  /** The screen pushed by `pushOverTwo` closed: the two below are left. */
  backToTwo(): Promise<void>;
  /**
   * How many screens the stack holds once a screen pushed now is shown: the stack runs its
   * operations in order, so a close still under way has happened by then.
   */
  screensBelowNext(): Promise<number>;
  destroy(): void;
}

/**
 * The screen stack alone, starting at the given screen: no menu and no start-up routing, for
 * tests of screens that the routing of the start would replace.
 */
export async function renderStack(
  session: Record<string, string>,
  root: ScreenName,
  options: {
    params?: ScreenParams;
    platform?: FakePlatform;
    /** The SQLite driver (the wasm engine in memory unless given). */
    driver?: SqliteDriver;
    /** The task server (the shared one unless given). */
    serverUrl?: string;
    /** Runs once the providers are set up, before the first screen is shown (e.g. to store rows). */
    prepare?: () => Promise<void>;
    /** More providers, or stand-ins for the app's own (a fake clock). */
    providers?: Provider[];
  } = {},
): Promise<StackHarness> {
  const platform = options.platform ?? new FakePlatform();
  for (const [k, v] of Object.entries(session)) {
    platform.keyValueStore.data.set(k, v);
  }
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, swipeBackEnabled: false, useSetInputAPI: true }),
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: SqliteDriver, useFactory: () => options.driver ?? new WasmSqliteDriver() },
      {
        provide: APP_SETTINGS,
        useValue: { ...DEFAULT_SETTINGS, baseUrl: options.serverUrl ?? injectProvided('serverUrl') },
      },
      { provide: AppNavigator, useExisting: ScreenStack },
      loadedScreens(),
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  await options.prepare?.();
  const fixture = TestBed.createComponent(StackHost);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
  const stack = TestBed.inject(ScreenStack);
  stack.attach(nav as unknown as NavHost);
  await stack.setRoot(root, options.params);
  const top = () => nav.querySelector(':scope > .ion-page:not(.ion-page-hidden):last-of-type');
  const waitForTop = (selector: string) => waitFor(() => (top()?.matches(selector) ? top() : null));
  const length = () => nav.getLength();
  return {
    fixture,
    platform,
    session: store,
    stack,
    nav,
    top,
    waitForTop,
    length,
    pushOverTwo: async (...screen) => {
      await stack.setRoot('SelectionPage');
      await stack.push('SelectionPage');
      await stack.push(...screen);
    },
    backToTwo: async () => {
      await waitForTop('selection-page');
      expect(await length()).toBe(2);
    },
    screensBelowNext: async () => {
      await stack.push('SelectionPage');
      return (await length()) - 1;
    },
    destroy: () => {
      fixture.destroy();
      fixture.nativeElement.remove();
    },
  };
}
