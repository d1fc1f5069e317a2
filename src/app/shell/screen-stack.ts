import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/standalone';
import { AppNavigator, ScreenName, ScreenParams } from '../services/app-navigator';
import { SCREENS } from './screen-catalogue';

/** The part of ion-nav the stack drives. */
export interface NavHost {
  setRoot(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  push(component: unknown, params?: object | null, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
}

/**
 * The app's single stack of screens over ion-nav. Every set root or push makes a new
 * instance, also of the screen already shown.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack extends AppNavigator {
  private readonly menu = inject(MenuController);
  private host: NavHost | null = null;
  private pending: (() => void)[] = [];

  attach(host: NavHost): void {
    this.host = host;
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

  disableMenuSwipe(): void {
    void this.menu.swipeGesture(false);
  }

  private ready(): Promise<NavHost> {
    const host = this.host;
    if (host) {
      return Promise.resolve(host);
    }
    return new Promise((resolve) => this.pending.push(() => resolve(this.host as NavHost)));
  }
}
