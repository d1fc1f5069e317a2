import { Injectable, inject } from '@angular/core';
import { AppChrome } from '../platform/ports';
import { AppNavigator, ScreenName, ScreenParams } from '../services/app-navigator';
import { SCREENS } from './screen-catalogue';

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
  close(): Promise<boolean>;
}

/**
 * The app's single stack of screens over ion-nav. Every set root or push makes a new
 * instance, also of the screen already shown.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack extends AppNavigator {
  private readonly chrome = inject(AppChrome);
  private host: NavHost | null = null;
  private menu: MenuHost | null = null;
  private swipeOff = false;
  private pending: (() => void)[] = [];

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
    const host = await this.ready();
    // The history goes back at once rather than after the change: a reload meanwhile would be
    // cut short by that step.
    this.chrome.stackChanged(1);
    await host.setRoot(SCREENS[screen], params ?? null, { animated: false });
    await this.report(host);
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const host = await this.ready();
    await host.push(SCREENS[screen], params ?? null);
    await this.report(host);
  }

  async pop(): Promise<void> {
    const host = await this.ready();
    // As for set root: the history steps back now, not after the transition.
    const below = (await host.getLength()) - 1;
    if (below >= 1) {
      this.chrome.stackChanged(below);
    }
    await host.pop();
    await this.report(host);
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

  /** The depth once a change has settled, for the browser's history. */
  private async report(host: NavHost): Promise<void> {
    this.chrome.stackChanged(await host.getLength());
  }

  private ready(): Promise<NavHost> {
    const host = this.host;
    if (host) {
      return Promise.resolve(host);
    }
    return new Promise((resolve) => this.pending.push(() => resolve(this.host as NavHost)));
  }
}
