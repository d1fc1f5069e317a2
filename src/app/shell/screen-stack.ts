import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/ports';
import { AppNavigator, ScreenName, ScreenParams } from '../session/app-navigator';
import { SCREEN_LOADERS } from './screen-catalogue';

/** The part of ion-nav the stack drives. */
export interface NavHost {
  setRoot(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  push(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** The part of ion-menu the shell drives. */
export interface MenuHost {
  swipeGesture: boolean;
  isOpen(): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

/**
 * The app's single stack of screens over ion-nav. Every set root or push makes a new
 * instance, also of the screen already shown. Screens load when first needed; operations reach
 * ion-nav in the order they were called, whichever screen loads first.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack extends AppNavigator {
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly lifecycle = inject(AppLifecycle);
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
    // Also the pops that ion-nav makes by itself (the header's back button).
    host.addEventListener('ionNavDidChange', () => void this.report(host));
    if (menu && this.swipeOff) {
      menu.swipeGesture = false;
    }
    const pending = this.pending;
    this.pending = [];
    pending.forEach((run) => run());
  }

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const host = await this.inOrder(this.screens[screen](), async (nav, component) => {
      // The history goes back at once rather than after the change: a reload meanwhile would be
      // cut short by that step.
      this.lifecycle.stackChanged(1);
      return { done: nav.setRoot(component, params ?? null, { animated: false }) };
    });
    await this.report(host);
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const host = await this.inOrder(this.screens[screen](), async (nav, component) => ({
      done: nav.push(component, params ?? null),
    }));
    await this.report(host);
  }

  async pop(): Promise<void> {
    const host = await this.inOrder(Promise.resolve(null), async (nav) => {
      // As for set root: the history steps back now, not after the transition.
      const below = (await nav.getLength()) - 1;
      if (below >= 1) {
        this.lifecycle.stackChanged(below);
      }
      return { done: nav.pop() };
    });
    await this.report(host);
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

  /** Closes the menu, sliding out unless `animated` is false. */
  async closeMenu(animated = true): Promise<void> {
    await this.menu?.close(animated);
  }

  /**
   * Hands `act` to ion-nav once its screen has loaded and every earlier operation has been handed
   * over (ion-nav's own queue keeps the order from there), without waiting for their transitions.
   * `act` resolves once it has called ion-nav, with that call's transition; the result is the nav
   * once the transition has ended.
   */
  private inOrder<T>(
    loading: Promise<T>,
    act: (host: NavHost, component: T) => Promise<{ done: Promise<boolean> }>,
  ): Promise<NavHost> {
    this.running += 1;
    // Awaited in turn below; a failed load is not an unhandled one meanwhile.
    loading.catch(() => undefined);
    const handed = this.handedOver.then(async () => {
      const component = await loading;
      const host = await this.ready();
      return { host, ...(await act(host, component)) };
    });
    // ion-nav's transition is awaited by the caller, not by the next operation.
    this.handedOver = handed.catch(() => undefined);
    const finished = handed.then(async ({ host, done }) => {
      await done;
      return host;
    });
    void finished.then(
      () => this.finish(true),
      () => this.finish(false),
    );
    return finished;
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

  /** The depth once a change has settled, for the browser's history. */
  private async report(host: NavHost): Promise<void> {
    this.lifecycle.stackChanged(await host.getLength());
  }

  private ready(): Promise<NavHost> {
    const host = this.host;
    if (host) {
      return Promise.resolve(host);
    }
    return new Promise((resolve) => this.pending.push(() => resolve(this.host as NavHost)));
  }
}
