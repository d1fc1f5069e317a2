import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

export const DEFAULT_TOAST_MS = 5000;

/** What a pressed button of an alert stands for; a button given as its text alone confirms. */
export type AlertRole = 'confirm' | 'cancel' | 'destructive';

export interface AlertButtonSpec {
  text: string;
  role?: Exclude<AlertRole, 'confirm'>;
}

export interface AlertSpec {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButtonSpec)[];
  /** May a tap outside close it? */
  backdropDismiss: boolean;
  /** Makes the hardware back button do nothing while it shows (nothing behind it moves either). */
  holdBack?: boolean;
}

/** Above Ionic's own overlay (100) and menu (99) handlers of the hardware back button. */
const HOLD_BACK_PRIORITY = 1000;

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

function holdBackButton(ev: Event): void {
  (ev as CustomEvent<BackButtonEventDetail>).detail.register(HOLD_BACK_PRIORITY, () => undefined);
}

/**
 * Loading indicators, toasts and alerts. The indicator slot is shared by the whole app:
 * `dismissLoading` closes whatever indicator was last shown here, whoever showed it.
 */
@Injectable({ providedIn: 'root' })
export class ToolsService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;
  /** Alerts shown with `holdBack`; the back-button listener stays while any of them shows. */
  private backHolders = 0;

  /**
   * Shows a blocking indicator with the text and remembers it; `spinner: false` shows none,
   * `animated: false` shows and closes it without its fade.
   */
  async presentLoading(text: string, options: { spinner?: boolean; animated?: boolean } = {}): Promise<void> {
    // An indicator left in the slot would block the screen for good: close it first.
    const previous = this.loading;
    const shown = this.loadingCtrl
      .create({
        message: text,
        spinner: options.spinner === false ? null : undefined,
        animated: options.animated !== false,
      })
      .then(async (el) => {
        await el.present();
        return el;
      })
      .catch((e: unknown) => {
        console.error('Unable to show the loading indicator', e);
        return null;
      });
    this.loading = shown;
    const old = await previous;
    await old?.dismiss().catch(() => undefined);
    await shown;
  }

  /**
   * Gives the indicator in the slot a new text, so that one step can follow another under the
   * same indicator without its closing and opening again; false when the slot is empty.
   */
  relabelLoading(text: string): boolean {
    const shown = this.loading;
    if (!shown) {
      return false;
    }
    void shown.then((el) => {
      if (el && this.loading === shown) {
        el.message = text;
      }
    });
    return true;
  }

  /** Closes the remembered indicator, if any. */
  async dismissLoading(): Promise<void> {
    const shown = this.loading;
    this.loading = null;
    if (!shown) {
      return;
    }
    const el = await shown;
    await el?.dismiss().catch(() => undefined);
  }

  /** Closes every alert that is up, as a tap outside would (its caller hears null). */
  async dismissAlerts(): Promise<void> {
    for (let top = await this.alertCtrl.getTop(); top; top = await this.alertCtrl.getTop()) {
      if (!(await top.dismiss().catch(() => false))) {
        return;
      }
    }
  }

  /**
   * Runs a screen's work under the indicator with this text; the indicator goes on every road
   * out, and what follows (a message, the next screen) comes after it has gone. An indicator
   * shown meanwhile in its place (a newer load of the same screen) is left to its owner.
   */
  async withLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    await this.presentLoading(text);
    const mine = this.loading;
    try {
      return await work();
    } finally {
      if (this.loading === mine) {
        await this.dismissLoading();
      }
    }
  }

  /** A toast at the bottom; a missing or 0 duration means 5000 ms. */
  async presentToast(text: string, duration?: number): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: text,
      duration: duration || DEFAULT_TOAST_MS,
      position: 'bottom',
    });
    await toast.present();
  }

  /** One-button alert that a tap outside does not close; resolves when the button is pressed. */
  async presentConfirm(title: string, text: string, label?: string): Promise<void> {
    await this.alert({
      header: title,
      subHeader: text,
      buttons: [label ?? 'Tamam'],
      backdropDismiss: false,
    });
  }

  /** The logout question of the menu and the home screen; true when "Evet" is pressed. */
  async confirmLogout(): Promise<boolean> {
    const pressed = await this.alert({
      header: 'velaro',
      message: 'Çıkış yapmak istediğinize emin misiniz?',
      buttons: [{ text: 'İptal', role: 'cancel' }, 'Evet'],
      backdropDismiss: true,
    });
    return pressed === 'confirm';
  }

  /**
   * Shows an alert; resolves to the role of the button pressed (`confirm` for one given as its
   * text), or null when it was closed otherwise (a tap outside, the back button, `dismissAlerts`).
   * Ionic takes a tap outside for the cancel button where there is one: `cancel` then.
   */
  async alert(spec: AlertSpec): Promise<AlertRole | null> {
    let pressed: AlertRole | null = null;
    const alert = await this.alertCtrl.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      backdropDismiss: spec.backdropDismiss,
      buttons: spec.buttons.map((b) => {
        const button = typeof b === 'string' ? { text: b } : b;
        return {
          text: button.text,
          role: button.role,
          handler: () => {
            pressed = button.role ?? 'confirm';
          },
        };
      }),
    });
    if (spec.holdBack && this.backHolders++ === 0) {
      document.addEventListener('ionBackButton', holdBackButton);
    }
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      if (spec.holdBack && --this.backHolders === 0) {
        document.removeEventListener('ionBackButton', holdBackButton);
      }
    }
    return pressed;
  }
}
