import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, cloudUploadOutline, imagesOutline } from 'ionicons/icons';
import { Launcher } from '../../platform/ports';
import { AppNavigator } from '../../services/app-navigator';
import { HomeService } from '../../services/home.service';
import { isSessionExpired } from '../../services/service-provider';
import { SessionExpiry } from '../../services/session-expiry';
import { SessionStore, SessionUser } from '../../services/session-store';
import { TaskService } from '../../services/task.service';
import { ToolsService } from '../../services/tools.service';
import { isNewerVersion } from '../../services/version';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncService } from '../../sync/sync.service';
import { PageHeader } from '../../ui/page-header';
import { STORE_PACKAGE, UPDATE_TEXTS } from './update.texts';

addIcons({
  'cloud-download-outline': cloudDownloadOutline,
  'cloud-upload-outline': cloudUploadOutline,
  'images-outline': imagesOutline,
});

/** The counts as last loaded; null while a count has not loaded (unknown, not 0). */
export interface Statistics {
  totalOpenTasks: number | null;
  tasksFinishedNotSent: number | null;
  photosNotUploaded: number | null;
}

/** Waits this long after the counts before asking for the newest version. */
export const VERSION_CHECK_DELAY_MS = 400;

/** Download, send by hand, see what still waits, and go to the store when a version is out. */
@Component({
  selector: 'page-update',
  templateUrl: './update.page.html',
  styleUrl: './update.page.scss',
  imports: [PageHeader, IonContent, IonButton, IonIcon, IonList, IonItem, IonLabel, IonNote],
})
export class UpdatePage implements OnInit, OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly tasks = inject(TaskService);
  private readonly home = inject(HomeService);
  private readonly tools = inject(ToolsService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);
  private readonly launcher = inject(Launcher);

  protected readonly texts = UPDATE_TEXTS;
  protected readonly statistics = signal<Statistics>({
    totalOpenTasks: null,
    tasksFinishedNotSent: null,
    photosNotUploaded: null,
  });
  private readonly user: SessionUser | null = this.session.getUser();
  protected readonly title =
    (this.user?.fullname ?? '') + (this.user?.appVersion ? ` - v${this.user.appVersion}` : '');

  /** False once the screen has been left: late answers then change nothing on screen. */
  private shownNow = true;
  private busy = false;
  private versionTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    void this.open();
  }

  ionViewWillEnter(): void {
    this.shownNow = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  protected shown(count: number | null): string {
    return count === null ? '' : String(count);
  }

  /** "Görevleri Al": send the closed tasks, then download the open ones and go to the choice. */
  async download(): Promise<void> {
    await this.once(async () => {
      if (!(await this.reachable())) {
        return;
      }
      await this.tools.presentLoading(UPDATE_TEXTS.downloading);
      try {
        try {
          await this.sync.sendTasks();
        } catch (e) {
          await this.tools.dismissLoading();
          await this.failed(e, UPDATE_TEXTS.downloadFailed, { clearStore: true, backdropDismiss: true });
          return;
        }
        const last = this.session.getLastUpdate();
        if (!last) {
          await this.tools.dismissLoading();
          this.message(UPDATE_TEXTS.downloadFailed);
          return;
        }
        // A download already under way is waited for and taken as this one.
        const running = this.sync.downloadDue(last) ? null : this.sync.runningDownload();
        if (!this.sync.downloadDue(last) && !running) {
          return;
        }
        try {
          await (running ?? this.sync.getTasksFromCloud());
        } catch (e) {
          await this.tools.dismissLoading();
          // An expired session is the expired-session alert alone, not a connection problem.
          await this.failed(e, UPDATE_TEXTS.noConnection, { clearStore: true, backdropDismiss: true });
          return;
        }
        await this.tools.dismissLoading();
        if (this.shownNow) {
          await this.nav.setRoot('SelectionPage');
        }
      } finally {
        await this.tools.dismissLoading();
      }
    });
  }

  /** "Görevleri Gönder". */
  async sendTasks(): Promise<void> {
    await this.once(async () => {
      if (this.statistics().tasksFinishedNotSent === 0) {
        this.message(UPDATE_TEXTS.tasksAlreadySent);
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      await this.tools.presentLoading(UPDATE_TEXTS.sendingTasks);
      try {
        try {
          await this.sync.sendTasks();
        } catch (e) {
          await this.tools.dismissLoading();
          if (isSessionExpired(e)) {
            await this.expiry.handle({ clearStore: true, backdropDismiss: false });
            return;
          }
          console.error('Task upload failed', e);
          this.message(UPDATE_TEXTS.tasksFailed);
          await this.reloadWithIndicator();
          return;
        }
        await this.loadCounts().catch((e: unknown) => console.error('Counts could not be loaded', e));
        await this.tools.dismissLoading();
        this.message(UPDATE_TEXTS.tasksSent);
      } finally {
        await this.tools.dismissLoading();
      }
    });
  }

  /** "Fotoğrafları Gönder": succeeds only when no unsent photo is left afterwards. */
  async sendPhotos(): Promise<void> {
    await this.once(async () => {
      if (this.statistics().photosNotUploaded === 0) {
        this.message(UPDATE_TEXTS.photosAlreadySent);
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      await this.tools.presentLoading(UPDATE_TEXTS.sendingPhotos);
      try {
        try {
          await this.sync.sendPhotos();
        } catch (e) {
          await this.tools.dismissLoading();
          if (isSessionExpired(e)) {
            await this.expiry.handle({ clearStore: true, backdropDismiss: false });
            return;
          }
          console.error('Photo upload failed', e);
          this.message(UPDATE_TEXTS.photosFailed);
          return;
        }
        await this.loadCounts().catch((e: unknown) => console.error('Counts could not be loaded', e));
        await this.tools.dismissLoading();
        this.message(
          this.statistics().photosNotUploaded === 0 ? UPDATE_TEXTS.photosSent : UPDATE_TEXTS.photosFailed,
        );
      } finally {
        await this.tools.dismissLoading();
      }
    });
  }

  /** From the version alert: send everything, then open the store listing. */
  async sendEverythingAndUpdate(): Promise<void> {
    await this.once(async () => {
      const counts = this.statistics();
      if (counts.photosNotUploaded === 0 && counts.tasksFinishedNotSent === 0) {
        await this.openStore();
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      const expired = { clearStore: true, backdropDismiss: true };
      await this.tools.presentLoading(UPDATE_TEXTS.sendingEverything);
      try {
        try {
          await this.sync.sendTasks();
          await this.loadCounts();
        } catch (e) {
          await this.tools.dismissLoading();
          await this.failed(e, UPDATE_TEXTS.tasksFailed, expired);
          return;
        }
        try {
          await this.sync.sendPhotos();
          await this.loadCounts();
        } catch (e) {
          await this.tools.dismissLoading();
          await this.failed(e, UPDATE_TEXTS.photosFailed, expired);
          return;
        }
        await this.tools.dismissLoading();
        await this.openStore();
      } finally {
        await this.tools.dismissLoading();
      }
    });
  }

  // Opening

  private async open(): Promise<void> {
    await this.tools.presentLoading(UPDATE_TEXTS.loadingCounts);
    try {
      await this.loadCounts();
    } catch (e) {
      console.error('Counts could not be loaded', e);
      await this.tools.dismissLoading();
      this.message(UPDATE_TEXTS.countsFailed);
      return;
    } finally {
      await this.tools.dismissLoading();
    }
    if (this.shownNow) {
      this.versionTimer = setTimeout(() => void this.checkVersion(), VERSION_CHECK_DELAY_MS);
    }
  }

  private async checkVersion(): Promise<void> {
    this.versionTimer = null;
    let latest: unknown;
    try {
      latest = await this.home.getAppVersion();
    } catch (e) {
      if (isSessionExpired(e)) {
        await this.expiry.handle({ clearStore: true, backdropDismiss: true });
      }
      return;
    }
    if (!this.shownNow || !isNewerVersion(latest, this.user?.appVersion)) {
      return;
    }
    const pressed = await this.tools.alert({
      header: 'velaro',
      subHeader: UPDATE_TEXTS.newVersion,
      buttons: ['Tamam'],
      backdropDismiss: false,
    });
    if (pressed === 'Tamam') {
      await this.sendEverythingAndUpdate();
    }
  }

  // Counts

  /** One after the other; each count is kept as it arrives, so a failure keeps the earlier ones. */
  private async loadCounts(): Promise<void> {
    const user = this.user;
    if (!user) {
      throw new Error('No user is signed in');
    }
    const tasksFinishedNotSent = await this.db.getTasksFinishedNotSent(user.id);
    this.statistics.update((s) => ({ ...s, tasksFinishedNotSent }));
    const photosNotUploaded = await this.db.getPhotosCount(user.id);
    this.statistics.update((s) => ({ ...s, photosNotUploaded }));
    const totalOpenTasks = await this.db.getOpenTasksCount(user.id);
    this.statistics.update((s) => ({ ...s, totalOpenTasks }));
  }

  private async reloadWithIndicator(): Promise<void> {
    await this.tools.presentLoading(UPDATE_TEXTS.loadingCounts);
    try {
      await this.loadCounts();
    } catch (e) {
      console.error('Counts could not be loaded', e);
    } finally {
      await this.tools.dismissLoading();
    }
  }

  // Feedback

  /** An alert whose "Tamam" reloads the counts; a tap outside only closes it. Not on a left screen. */
  private message(text: string): void {
    if (!this.shownNow) {
      return;
    }
    void this.tools
      .alert({ header: 'velaro', subHeader: text, buttons: ['Tamam'], backdropDismiss: true })
      .then((pressed) => (pressed === 'Tamam' ? this.reloadWithIndicator() : undefined));
  }

  private async failed(
    error: unknown,
    text: string,
    expired: { clearStore: boolean; backdropDismiss: boolean },
  ): Promise<void> {
    if (isSessionExpired(error)) {
      await this.expiry.handle(expired);
      return;
    }
    console.error(text, error);
    this.message(text);
  }

  /** Probes the server; says so and answers false when it cannot be reached. */
  private async reachable(): Promise<boolean> {
    try {
      await this.tasks.checkConnection();
      return true;
    } catch {
      await this.tools.dismissLoading();
      this.message(UPDATE_TEXTS.noConnection);
      return false;
    }
  }

  private async openStore(): Promise<void> {
    await this.launcher
      .openStoreListing(STORE_PACKAGE)
      .catch((e: unknown) => console.error('The store listing could not be opened', e));
  }

  /** Ignores presses while an action of the screen runs. */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  private leave(): void {
    this.shownNow = false;
    if (this.versionTimer !== null) {
      clearTimeout(this.versionTimer);
      this.versionTimer = null;
    }
  }
}
