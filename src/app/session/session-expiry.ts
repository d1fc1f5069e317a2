import { Injectable, inject } from '@angular/core';
import { AppNavigator } from './app-navigator';
import { SessionStore } from './session-store';
import { ToolsService } from './tools.service';

export const SESSION_EXPIRED_TEXT = 'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.';

/** The two choices each caller makes. */
export interface SessionExpiryOptions {
  /** Clear the whole session store before going to the sign-in form. */
  clearStore: boolean;
  /** May a tap outside close the alert (leaving the user where they are)? */
  backdropDismiss: boolean;
}

/** The common handling of a 401 or 403 reply. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly tools = inject(ToolsService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(AppNavigator);
  /** The alert that is up, and whether its "Tamam" is to clear the store. */
  private shown: { done: Promise<void>; clearStore: boolean } | null = null;

  /**
   * Closes the caller's indicator, shows the alert and, on "Tamam", goes to the sign-in form.
   * Resolves once that is done, or once a tap outside has closed the alert. Callers that meet
   * the expired session while its alert is up share that alert (a second one on top would stay
   * behind after "Tamam"); its "Tamam" clears the store when any of them asked for that.
   */
  async handle(options: SessionExpiryOptions): Promise<void> {
    if (this.shown) {
      this.shown.clearStore ||= options.clearStore;
      await this.tools.dismissLoading();
      return this.shown.done;
    }
    const shown = { done: Promise.resolve(), clearStore: options.clearStore };
    this.shown = shown;
    shown.done = this.show(shown, options.backdropDismiss).finally(() => (this.shown = null));
    return shown.done;
  }

  private async show(shown: { clearStore: boolean }, backdropDismiss: boolean): Promise<void> {
    await this.tools.dismissLoading();
    // The screen's own message goes: the user is sent to the sign-in, and an alert left under
    // this one would outlive the screen it was about.
    await this.tools.dismissAlerts();
    const pressed = await this.tools.alert({
      header: 'velaro',
      subHeader: SESSION_EXPIRED_TEXT,
      buttons: ['Tamam'],
      backdropDismiss,
    });
    if (pressed !== 'confirm') {
      return;
    }
    if (shown.clearStore) {
      this.session.clear();
    }
    await this.nav.setRoot('RegisterPage');
  }
}
