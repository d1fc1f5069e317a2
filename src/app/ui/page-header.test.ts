import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, IonButton, IonContent, IonNav, provideIonicAngular } from '@ionic/angular/standalone';
import { KeyValueStore, SecretStore } from '../platform/ports';
import { FakeKeyValueStore, FakeSecretStore } from '../platform/testing';
import { SessionStore } from '../session/session-store';
import { waitFor } from '../../testing/overlays';
import { HeaderStart, PageHeader } from './page-header';

// The header on screens of a real ion-nav: a root screen and one pushed on top of it.

@Component({
  selector: 'test-screen',
  template: `
    <app-page-header [start]="start()" [title]="title()">
      <ion-button class="extra">x</ion-button>
    </app-page-header>
    <ion-content></ion-content>
  `,
  imports: [PageHeader, IonContent, IonButton],
})
class Screen {
  readonly start = input<HeaderStart>('menu');
  readonly title = input<string | undefined>(undefined);
}

@Component({
  selector: 'test-host',
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
class Host {}

const USER = { username: 'ayse', id: 'u1', fullname: 'Ayşe Yılmaz' };

async function showScreens(start: HeaderStart | undefined, title?: string) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      { provide: KeyValueStore, useValue: new FakeKeyValueStore({ user: JSON.stringify(USER) }) },
      { provide: SecretStore, useValue: new FakeSecretStore() },
    ],
  });
  await TestBed.inject(SessionStore).load();
  const fixture = TestBed.createComponent(Host);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
  const params = { ...(start ? { start } : {}), ...(title ? { title } : {}) };
  await nav.setRoot(Screen, params);
  await nav.push(Screen, params);
  const [root, pushed] = await waitFor(() => {
    const screens = [...document.querySelectorAll('test-screen')];
    return screens.length === 2 && screens[1].querySelector('ion-title') ? screens : null;
  });
  onTestFinished(() => {
    fixture.destroy();
    fixture.nativeElement.remove();
  });
  return { root, pushed };
}

/** The toolkit shows a back control with a default address, or where a page rule shows it. */
const backShown = (b: Element) =>
  b.classList.contains('show-back-button') || getComputedStyle(b).display === 'block';
const menuShown = (m: Element) => getComputedStyle(m).display !== 'none';

function startControls(screen: Element): { menu: boolean[]; back: boolean[] } {
  const start = screen.querySelector('ion-buttons[slot="start"]');
  return {
    menu: [...(start?.querySelectorAll('ion-menu-button') ?? [])].map(menuShown),
    back: [...(start?.querySelectorAll('ion-back-button') ?? [])].map(backShown),
  };
}

describe('PageHeader', () => {
  it.each<
    [HeaderStart | undefined, { menu: boolean[]; back: boolean[] }, { menu: boolean[]; back: boolean[] }]
  >([
    [undefined, { menu: [true], back: [] }, { menu: [true], back: [] }],
    ['menu', { menu: [true], back: [] }, { menu: [true], back: [] }],
    ['back', { menu: [], back: [true] }, { menu: [], back: [true] }],
    ['auto', { menu: [true], back: [false] }, { menu: [false], back: [true] }],
    ['none', { menu: [], back: [] }, { menu: [], back: [] }],
  ])('start %s: on the root screen %j, on a pushed one %j', async (start, onRoot, onPushed) => {
    const { root, pushed } = await showScreens(start);
    expect(startControls(root)).toEqual(onRoot);
    expect(startControls(pushed)).toEqual(onPushed);
  });

  it.each([
    [undefined, 'Ayşe Yılmaz'],
    ['Kontrol Listesi', 'Kontrol Listesi'],
  ])("with the title %s shows %s, and the screen's own buttons at the end", async (title, shown) => {
    const { pushed } = await showScreens('menu', title);
    expect(pushed.querySelector('ion-title')?.textContent?.trim()).toBe(shown);
    expect(pushed.querySelector('ion-buttons[slot="end"] .extra')).not.toBeNull();
  });
});
