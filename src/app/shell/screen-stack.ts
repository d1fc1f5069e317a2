import { Injectable, inject } from '@angular/core';
import { AppNavigator, ScreenName, ScreenParams } from '../services/app-navigator';
import { SCREEN_LOADERS } from './screen-catalogue';

/** The part of ion-nav the stack drives. */
export interface NavHost {
  setRoot(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  push(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The part of ion-menu the shell drives. */
export interface MenuHost {
  swipeGesture: boolean;
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/**
 * The app's single stack of screens over ion-nav. Every set root or push makes a new
 * instance, also of the screen already shown. Screens load when first needed; operations reach
 * ion-nav in the order they were called, whichever screen loads first.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack extends AppNavigator {
  private readonly screens = inject(SCREEN_LOADERS);
  private host: NavHost | null = null;
  private menu: MenuHost | null = null;
  private swipeOff = false;
  private pending: (() => void)[] = [];
  /** Settles once every operation called so far has been handed to ion-nav. */
  private handedOver: Promise<unknown> = Promise.resolve();
  /** Operations called and not yet finished. */
  private running = 0;
  private shownOnce = false;
  private settledWaiters: (() => void)[] = [];

  /** The shell's nav and menu; a bed of screens alone has no menu. */
  attach(host: NavHost, menu?: MenuHost): void {
    this.host = host;
    this.menu = menu ?? null;
    if (menu && this.swipeOff) {
      menu.swipeGesture = false;
    }
    const pending = this.pending;
    this.pending = [];
    pending.forEach((run) => run());
  }

  setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.inOrder(this.screens[screen](), (host, component) =>
      host.setRoot(component, params ?? null, { animated: false }),
    );
  }

  push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.inOrder(this.screens[screen](), (host, component) => host.push(component, params ?? null));
  }

  pop(): Promise<void> {
    return this.inOrder(Promise.resolve(null), (host) => host.pop());
  }

  /**
   * Resolves once a first screen has been shown and no operation is under way: the start's own
   * routing (the home screen sending on to the sign-in form or the main screen) has ended.
   */
  settled(): Promise<void> {
    if (this.shownOnce && this.running === 0) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /**
   * The first screen is usable: the stack has settled and the page has had an idle moment (at
   * most a second later), so that work started then does not hold up the first screen.
   */
  async firstScreenUsable(): Promise<void> {
    await this.settled();
    await new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: 1000 });
      } else {
        setTimeout(resolve, 50);
      }
    });
  }

  /** Loads every screen, so that later ones open without a fetch (and without a network). */
  async preloadScreens(): Promise<void> {
    for (const load of Object.values(this.screens)) {
      await load().catch((e: unknown) => console.error('A screen could not be loaded ahead', e));
    }
  }

  /** True when a screen lies below the one shown. */
  async canGoBack(): Promise<boolean> {
    return this.host ? this.host.canGoBack() : false;
  }

  /** For the rest of the run. */
  disableMenuSwipe(): void {
    this.swipeOff = true;
    if (this.menu) {
      this.menu.swipeGesture = false;
    }
  }

  isMenuOpen(): Promise<boolean> {
    return this.menu ? this.menu.isOpen() : Promise.resolve(false);
  }

  async closeMenu(): Promise<void> {
    await this.menu?.close();
  }

  /**
   * Hands `act` to ion-nav once its screen has loaded and every earlier operation has been handed
   * over (ion-nav's own queue keeps the order from there), without waiting for their transitions.
   */
  private inOrder<T>(
    loading: Promise<T>,
    act: (host: NavHost, component: T) => Promise<boolean>,
  ): Promise<void> {
    this.running += 1;
    // Awaited in turn below; a failed load is not an unhandled one meanwhile.
    loading.catch(() => undefined);
    const handed = this.handedOver.then(async () => {
      const component = await loading;
      return { done: act(await this.ready(), component) };
    });
    // ion-nav's transition is awaited by the caller, not by the next operation.
    this.handedOver = handed.catch(() => undefined);
    const finished = handed.then(({ done }) => done);
    void finished.then(
      () => this.finish(true),
      () => this.finish(false),
    );
    return finished.then(() => undefined);
  }

  private finish(shown: boolean): void {
    this.running -= 1;
    this.shownOnce ||= shown;
    if (this.shownOnce && this.running === 0) {
      // Later, so that a screen that routes on from its creation has called the stack by then.
      setTimeout(() => {
        if (this.running === 0) {
          const waiters = this.settledWaiters;
          this.settledWaiters = [];
          waiters.forEach((w) => w());
        }
      });
    }
  }

  private ready(): Promise<NavHost> {
    const host = this.host;
    if (host) {
      return Promise.resolve(host);
    }
    return new Promise((resolve) => this.pending.push(() => resolve(this.host as NavHost)));
  }
}
