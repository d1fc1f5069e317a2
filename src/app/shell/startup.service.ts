import { Injectable, inject } from '@angular/core';
import { AppChrome, Push } from '../platform/ports';
import { SessionStore } from '../services/session-store';
import { StorageKeeper } from '../services/storage-keeper';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncService } from '../sync/sync.service';

/** What the shell starts once the phone platform is ready. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly chrome = inject(AppChrome);
  private readonly push = inject(Push);
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly storage = inject(StorageKeeper);

  /**
   * Waits for the platform, then starts every step one after the other without waiting for
   * any of them. `showPush` presents a push message as an alert.
   */
  async initializeApp(showPush: (title: string, text: string) => void): Promise<void> {
    await this.chrome.ready();
    // openDB logs its own failure; the next database operation opens again.
    this.db.openDB().catch(() => undefined);
    this.push.subscribeToTopic('all').catch((e: unknown) => console.error('Push subscription failed', e));
    this.push.getToken().then(
      (token) => this.session.set('deviceToken', token),
      (e: unknown) => console.error('No push token', e),
    );
    this.push.onMessage((m) => showPush(m.title ?? '', m.content ?? ''));
    this.push.onTokenRefresh((token) => this.session.set('deviceToken', token));
    this.sync.setTimerForDeviceToken();
    this.chrome.setDefaultStatusBarStyle().catch((e: unknown) => console.error('Status bar', e));
    this.chrome.hideSplash().catch((e: unknown) => console.error('Splash screen', e));
    this.chrome.requestPermissions().catch((e: unknown) => console.error('Permissions', e));
    if (this.session.getUser()) {
      void this.storage.keep();
    }
  }
}
