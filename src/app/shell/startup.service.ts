import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import {
  AppLifecycle,
  Camera,
  Files,
  PermissionKind,
  Permissions,
  Push,
  PushUnavailableError,
  SystemUi,
} from '../platform/ports';
import { SessionStore } from '../session/session-store';
import { StorageKeeper } from '../session/storage-keeper';
import { TaskPhotosService } from '../api/task-photos.service';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncService } from '../sync/sync.service';
import { ScreenStack } from './screen-stack';

/**
 * Asked in this order, each once the previous one is answered. No storage: the photos lie in the
 * app's own external folder, which needs no permission (IONFILEFolderType.kt:17).
 */
export const STARTUP_PERMISSIONS: readonly PermissionKind[] = ['camera', 'location', 'notifications'];

/**
 * Asked again when the app comes back after a refusal, or after a request that could not be made
 * (the plugin rejects a location request while location is off, GeolocationPlugin.kt:84-90).
 */
export const ASKED_AGAIN_ON_RESUME: readonly PermissionKind[] = ['location'];

/** A return this soon after an answer is the permission dialog closing, not the user coming back. */
export const RESUME_ASK_GAP_MS = 3000;

/** What the shell starts once the phone platform is ready. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly systemUi = inject(SystemUi);
  private readonly permissions = inject(Permissions);
  private readonly destroyRef = inject(DestroyRef);
  private readonly push = inject(Push);
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly storage = inject(StorageKeeper);
  private readonly stack = inject(ScreenStack);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly injector = inject(Injector);
  private readonly refused = new Set<PermissionKind>();
  private asking = false;
  private lastAnswer = -Infinity;

  /**
   * Waits for the platform, then starts every step one after the other without waiting for
   * any of them. `showPush` presents a push message as an alert, received or tapped.
   */
  async initializeApp(showPush: (title: string, text: string) => void): Promise<void> {
    await this.lifecycle.ready();
    // A photo taken while the phone had stopped the app arrives now, not to the screen that asked.
    // Asked for only then: the photo code is not needed for the start.
    this.camera.onRestored((base64) => void this.injector.get(TaskPhotosService).keepRestored(base64));
    // The database's worker and engine load once the first screen is usable (a statement issued
    // before then opens it itself); openDB logs its own failure, and the next operation opens
    // again. The other screens and the camera's code load then too, in the background.
    void this.stack.firstScreenUsable().then(async () => {
      await this.db.openDB().catch(() => undefined);
      await this.stack.preloadScreens();
      // The files' and the camera's own code too (the camera's last), where they have some to
      // fetch: a photo taken offline finds them then.
      await this.files.prepare().catch((e: unknown) => console.error('The files could not be prepared', e));
      await this.camera.prepare().catch((e: unknown) => console.error('The camera could not be prepared', e));
    });
    this.startPush(showPush);
    this.sync.setTimerForDeviceToken();
    this.sync.sendOnReturn();
    this.systemUi.setDefaultStatusBarStyle().catch((e: unknown) => console.error('Status bar', e));
    this.systemUi.hideSplash().catch((e: unknown) => console.error('Splash screen', e));
    void this.requestPermissions(STARTUP_PERMISSIONS);
    this.destroyRef.onDestroy(this.lifecycle.onResume(() => this.askAgain()));
    if (this.session.getUser()) {
      void this.storage.keep();
    }
  }

  private startPush(showPush: (title: string, text: string) => void): void {
    if (!this.push.available) {
      console.info('Push messages are not available here: no device token');
      return;
    }
    // Both calls may learn that this build has no push at all: one line says so.
    let toldUnavailable = false;
    const failed = (what: string) => (e: unknown) => {
      if (!(e instanceof PushUnavailableError)) {
        console.error(what, e);
      } else if (!toldUnavailable) {
        toldUnavailable = true;
        console.info(`Push messages are not available here: ${e.message}`);
      }
    };
    try {
      this.push.subscribeToTopic('all').catch(failed('Push subscription failed'));
      this.push.getToken().then((token) => this.session.set('deviceToken', token), failed('No push token'));
      const show = (m: { title?: string; content?: string }) => showPush(m.title ?? '', m.content ?? '');
      this.push.onMessage(show);
      this.push.onTokenRefresh((token) => this.session.set('deviceToken', token));
      this.push.onMessageTapped(show);
    } catch (e) {
      // The steps after this one hide the splash screen: a broken push adapter must not stop them.
      console.error('Push could not start', e);
    }
  }

  /** One request at a time: Android drops a request made while another is pending. */
  private async requestPermissions(kinds: readonly PermissionKind[]): Promise<void> {
    this.asking = true;
    try {
      for (const kind of kinds) {
        try {
          if (await this.permissions.requestPermission(kind)) {
            this.refused.delete(kind);
          } else {
            this.refused.add(kind);
            console.info(`Permission refused: ${kind}`);
          }
        } catch (e) {
          this.refused.add(kind);
          console.error(`Permission request failed: ${kind}`, e);
        } finally {
          this.lastAnswer = Date.now();
        }
      }
    } finally {
      this.asking = false;
    }
  }

  private askAgain(): void {
    const again = ASKED_AGAIN_ON_RESUME.filter((kind) => this.refused.has(kind));
    if (again.length === 0 || this.asking || Date.now() - this.lastAnswer < RESUME_ASK_GAP_MS) {
      return;
    }
    void this.requestPermissions(again);
  }
}
