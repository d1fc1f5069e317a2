import { Injectable } from '@angular/core';
import { AppNavigator, ScreenName, ScreenParams } from '../services/app-navigator';
import { SCREENS } from './screen-catalogue';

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
 * instance, also of the screen already shown.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack extends AppNavigator {
  private host: NavHost | null = null;
  private menu: MenuHost | null = null;
  private swipeOff = false;
  private pending: (() => void)[] = [];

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

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const host = await this.ready();
    await host.setRoot(SCREENS[screen], params ?? null, { animated: false });
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const host = await this.ready();
    await host.push(SCREENS[screen], params ?? null);
  }

  async pop(): Promise<void> {
    const host = await this.ready();
    await host.pop();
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

  private ready(): Promise<NavHost> {
    const host = this.host;
    if (host) {
      return Promise.resolve(host);
    }
    return new Promise((resolve) => this.pending.push(() => resolve(this.host as NavHost)));
  }
}
