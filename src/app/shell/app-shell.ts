import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonToolbar,
} from '@ionic/angular/standalone';
import { DOCUMENT } from '@angular/common';
import { addIcons } from 'ionicons';
import { alarm, chatbubbles, checkmarkCircleOutline, list, logOutOutline } from 'ionicons/icons';
import { AppLifecycle, InstanceLock, Network } from '../platform/ports';
import { SessionStore } from '../session/session-store';
import { ToolsService } from '../session/tools.service';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncService } from '../sync/sync.service';
import { MENU_ENTRIES, MenuEntry } from './screen-catalogue';
import { MenuHost, NavHost, ScreenStack } from './screen-stack';
import { StartupService } from './startup.service';

addIcons({
  list,
  'checkmark-circle-outline': checkmarkCircleOutline,
  alarm,
  chatboxes: chatbubbles,
  'ios-log-out-outline': logOutOutline,
});

export const SHELL_TEXTS = {
  otherTab: 'Velaro bu tarayıcıda başka bir sekmede açık.',
  otherTabHint: 'Çalışmanıza o sekmede devam edin ya da o sekmeyi kapatıp bu sayfayı yenileyin.',
  waiting: (tasks: number, photos: number) => `Gönderilmeyi bekleyen: ${tasks} görev, ${photos} fotoğraf`,
  storageFailed: 'Telefonun depolama alanı açılamadı.',
  storageFailedHint:
    'Gönderilmemiş işleriniz silinmedi. Uygulamayı yeniden başlatın; düzelmezse merkeze haber verin.',
  retry: 'Yeniden dene',
  allSent: 'Tüm işler gönderildi.',
  offline: 'Çevrimdışı',
} as const;

/** A press this long on the menu's head opens "Tanılama". */
export const DIAGNOSTICS_PRESS_MS = 1500;

/** The signed-in user's name and what of theirs waits to be sent, as the menu shows it. */
interface WaitingWork {
  name: string;
  line: string;
}

/** The frame around every screen: the side menu and the one stack of screens. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  imports: [
    IonApp,
    IonButton,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements AfterViewInit {
  private readonly stack = inject(ScreenStack);
  private readonly tools = inject(ToolsService);
  private readonly startup = inject(StartupService);
  private readonly lock = inject(InstanceLock);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly zone = inject(NgZone);
  private readonly network = inject(Network);
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private reads = 0;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });
  private readonly menu = viewChild.required(IonMenu, { read: ElementRef });

  // Read when drawn, not copied at construction: in the unit tests' bundle the catalogue's
  // module can still be initialising when the first shell is made, which left the menu empty.
  protected get pages(): readonly MenuEntry[] {
    return MENU_ENTRIES;
  }
  protected readonly texts = SHELL_TEXTS;
  /** Another tab holds the local data: this one shows why it does not start, and touches nothing. */
  protected readonly otherTab = signal(false);
  /**
   * The local database could not be opened: saying so beats screens left empty behind it. It
   * stays until the reload of "Yeniden dene": the screens shown meanwhile read nothing.
   */
  protected readonly storageFailed = computed(
    () => (this.storageFailedOnce ||= this.db.storageUsable() === false),
  );
  private storageFailedOnce = false;
  protected readonly waiting = signal<WaitingWork | null>(null);
  protected readonly offline = signal(false);
  /**
   * The menu's head and entries: built once the first screen is usable, or when the menu opens
   * before then, so that the start renders only the first screen.
   */
  protected readonly menuBuilt = signal(false);

  constructor() {
    this.destroyRef.onDestroy(() => this.headReleased());
  }

  ngAfterViewInit(): void {
    this.stack.attach(this.nav().nativeElement as NavHost, this.menu().nativeElement as MenuHost);
    void this.start();
  }

  /** The second tab's way to take over once the first is closed: a start afresh. */
  protected retry(): void {
    this.document.defaultView?.location.reload();
  }

  private async start(): Promise<void> {
    if (!(await this.lock.claim())) {
      this.otherTab.set(true);
      return;
    }
    void this.stack.setRoot(this.session.getUser() ? 'HomePage' : 'RegisterPage');
    // The platform calls back outside Angular's zone.
    this.destroyRef.onDestroy(this.lifecycle.onBackButton(() => this.zone.run(() => this.onHardwareBack())));
    this.watchLayers();
    this.watchWaitingWork();
    void this.stack.firstScreenUsable().then(() => this.menuBuilt.set(true));
    void this.initializeApp();
  }

  /** Tells the platform whether the menu or an overlay that back closes first is open. */
  private watchLayers(): void {
    const menu = this.menu().nativeElement as HTMLElement;
    const open = new Set<EventTarget>();
    const changed = (target: EventTarget | null, shown: boolean) => {
      if (!target) {
        return;
      }
      const before = open.size > 0;
      if (shown) {
        open.add(target);
      } else {
        open.delete(target);
      }
      if (before !== open.size > 0) {
        this.lifecycle.layerChanged(open.size > 0);
      }
    };
    const listen = (
      on: EventTarget,
      type: string,
      shown: boolean,
      counts: (t: EventTarget | null) => boolean,
    ) => {
      const handler = (e: Event) => counts(e.target) && changed(e.target, shown);
      on.addEventListener(type, handler);
      this.destroyRef.onDestroy(() => on.removeEventListener(type, handler));
    };
    const isMenu = (t: EventTarget | null) => t === menu;
    const isLayer = (t: EventTarget | null) => t instanceof Element && t.matches(LAYERS);
    listen(menu, 'ionWillOpen', true, isMenu);
    listen(menu, 'ionDidClose', false, isMenu);
    listen(this.document, 'didPresent', true, isLayer);
    listen(this.document, 'didDismiss', false, isLayer);
  }

  private watchWaitingWork(): void {
    const stop = this.network.onChange((online) => this.zone.run(() => this.offline.set(!online)));
    const sends = this.sync.sendEnded.subscribe(() => void this.readWaitingWork());
    this.destroyRef.onDestroy(() => {
      stop();
      sends.unsubscribe();
    });
    this.network.isOnline().then(
      (online) => this.offline.set(!online),
      (e: unknown) => console.error('Network state could not be read', e),
    );
  }

  protected menuOpening(): void {
    this.menuBuilt.set(true);
    void this.readWaitingWork();
  }

  /** Read afresh each time the menu opens and after every send; the latest reading wins. */
  private async readWaitingWork(): Promise<void> {
    const reading = ++this.reads;
    const user = this.session.getUser();
    let shown: WaitingWork | null = null;
    if (user) {
      try {
        const tasks = await this.db.getTasksFinishedNotSent(user.id);
        const photos = await this.db.getPhotosCount(user.id);
        const line = tasks + photos === 0 ? SHELL_TEXTS.allSent : SHELL_TEXTS.waiting(tasks, photos);
        shown = { name: user.fullname, line };
      } catch (e) {
        console.error('The waiting work could not be counted', e);
      }
    }
    if (reading === this.reads) {
      this.waiting.set(shown);
    }
  }

  protected headPressed(): void {
    this.headReleased();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      void this.openDiagnostics();
    }, DIAGNOSTICS_PRESS_MS);
  }

  protected headReleased(): void {
    if (this.pressTimer) {
      clearTimeout(this.pressTimer);
      this.pressTimer = null;
    }
  }

  private async openDiagnostics(): Promise<void> {
    await this.stack.closeMenu(false);
    await this.stack.push('DiagnosticsPage');
  }

  private initializeApp(): Promise<void> {
    return this.startup.initializeApp((title, text) => void this.presentAlert(title, text));
  }

  /**
   * Menu entry tapped: the menu closes first, at once rather than sliding out, since the screen
   * asked for can only start once it is closed (on a slow phone the slide was a third of the
   * wait for a list).
   */
  protected async onEntry(entry: MenuEntry): Promise<void> {
    await this.stack.closeMenu(false);
    await this.openPage(entry);
  }

  private async openPage(entry: MenuEntry): Promise<void> {
    if (entry.logout) {
      await this.presentConfirm();
      return;
    }
    await this.stack.setRoot(entry.component);
  }

  /** The logout confirmation; creating the sign-in form ends the session. */
  private async presentConfirm(): Promise<void> {
    if (await this.tools.confirmLogout()) {
      await this.stack.setRoot('RegisterPage');
    }
  }

  /**
   * The hardware back button: an open overlay or the menu closes first, then the stack pops;
   * at a root screen the app leaves. An overlay that a tap outside does not close stays, and so
   * does everything below it.
   */
  async onHardwareBack(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.backdropDismiss) {
        await overlay.dismiss(undefined, 'backdrop');
      }
      return;
    }
    if (await this.stack.isMenuOpen()) {
      await this.stack.closeMenu();
      return;
    }
    if (await this.stack.canGoBack()) {
      await this.stack.pop();
      return;
    }
    await this.lifecycle.exitApp();
  }

  private async presentAlert(title: string, text: string): Promise<void> {
    await this.tools.alert({ header: title, subHeader: text, buttons: ['Tamam'], backdropDismiss: true });
  }
}

/** The overlays that back closes (or waits on) before it leaves a root screen; not toasts or indicators. */
const LAYERS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker-legacy, ion-popover';

type Overlay = HTMLElement & {
  backdropDismiss: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlay presented last, if any (toasts do not block and are left alone). */
function topOverlay(): Overlay | undefined {
  const presented = Array.from(
    document.querySelectorAll<Overlay>(
      'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover',
    ),
  ).filter((el) => !el.classList.contains('overlay-hidden'));
  return presented.at(-1);
}
