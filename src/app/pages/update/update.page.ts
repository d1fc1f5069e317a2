import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
import { AppNavigator } from '../../session/app-navigator';
import { HomeService } from '../../api/home.service';
import { isSessionExpired } from '../../api/service-provider';
import { SessionExpiry } from '../../session/session-expiry';
import { SessionStore, SessionUser } from '../../session/session-store';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { isNewerVersion } from '../../util/version';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncService } from '../../sync/sync.service';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatePage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly sync = inject(SyncService);
  private readonly taskApi = inject(TaskService);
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

  /** Shown from its creation: the counts load before Ionic first shows it. */
  private readonly life = screenLife({ shownAtStart: true });

  ngOnInit(): void {
    void this.open();
  }

  ionViewWillEnter(): void {
    this.life.enter();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  protected shown(count: number | null): string {
    return count === null ? '' : String(count);
  }

  /**
   * "Görevleri Al": send the closed tasks, then download the open ones and go to the choice.
   * Public: a test awaits a whole press, to see that an answer after the screen was left
   * changes nothing on it.
   */
  async download(): Promise<void> {
    await this.life.guard(async () => {
      if (!(await this.reachable())) {
        return;
      }
      const outcome = await this.tools.withLoading(UPDATE_TEXTS.downloading, async () => {
        try {
          await this.sync.sendTasks();
        } catch (e) {
          return { sendFailed: e };
        }
        const last = this.session.getLastUpdate();
        if (!last) {
          return 'no last update';
        }
        const download = this.sync.joinOrStartDownload(last);
        if (!download) {
          return 'nothing to wait for';
        }
        try {
          await download;
        } catch (e) {
          return { downloadFailed: e };
        }
        return 'downloaded';
      });
      if (typeof outcome === 'object' && 'sendFailed' in outcome) {
        await this.failed(outcome.sendFailed, UPDATE_TEXTS.downloadFailed, {
          clearStore: true,
          backdropDismiss: true,
        });
      } else if (typeof outcome === 'object') {
        // An expired session is the expired-session alert alone, not a connection problem.
        await this.failed(outcome.downloadFailed, UPDATE_TEXTS.noConnection, {
          clearStore: true,
          backdropDismiss: true,
        });
      } else if (outcome === 'no last update') {
        this.message(UPDATE_TEXTS.downloadFailed);
      } else if (outcome === 'downloaded' && this.life.isShown()) {
        await this.nav.setRoot('SelectionPage');
      }
    });
  }

  /** "Görevleri Gönder". */
  protected async sendTasks(): Promise<void> {
    await this.life.guard(async () => {
      if (this.statistics().tasksFinishedNotSent === 0) {
        this.message(UPDATE_TEXTS.tasksAlreadySent);
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      const failure = await this.tools.withLoading(UPDATE_TEXTS.sendingTasks, () =>
        this.sync.sendTasks().then(
          () => this.reloadCounts(),
          (e: unknown) => ({ error: e }),
        ),
      );
      if (!failure) {
        this.message(UPDATE_TEXTS.tasksSent);
      } else if (isSessionExpired(failure.error)) {
        await this.expiry.handle({ clearStore: true, backdropDismiss: false });
      } else {
        console.error('Task upload failed', failure.error);
        this.message(UPDATE_TEXTS.tasksFailed);
        await this.reloadWithIndicator();
      }
    });
  }

  /** "Fotoğrafları Gönder": succeeds only when no unsent photo is left afterwards. */
  protected async sendPhotos(): Promise<void> {
    await this.life.guard(async () => {
      if (this.statistics().photosNotUploaded === 0) {
        this.message(UPDATE_TEXTS.photosAlreadySent);
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      const failure = await this.tools.withLoading(UPDATE_TEXTS.sendingPhotos, () =>
        this.sync.sendPhotos().then(
          () => this.reloadCounts(),
          (e: unknown) => ({ error: e }),
        ),
      );
      if (!failure) {
        this.message(
          this.statistics().photosNotUploaded === 0 ? UPDATE_TEXTS.photosSent : UPDATE_TEXTS.photosFailed,
        );
      } else if (isSessionExpired(failure.error)) {
        await this.expiry.handle({ clearStore: true, backdropDismiss: false });
      } else {
        console.error('Photo upload failed', failure.error);
        this.message(UPDATE_TEXTS.photosFailed);
      }
    });
  }

  /** From the version alert: send everything, then open the store listing. */
  private async sendEverythingAndUpdate(): Promise<void> {
    await this.life.guard(async () => {
      const counts = this.statistics();
      if (counts.photosNotUploaded === 0 && counts.tasksFinishedNotSent === 0) {
        await this.openStore();
        return;
      }
      if (!(await this.reachable())) {
        return;
      }
      const failure = await this.tools.withLoading(UPDATE_TEXTS.sendingEverything, async () => {
        try {
          await this.sync.sendTasks();
          await this.loadCounts();
        } catch (e) {
          return { error: e, text: UPDATE_TEXTS.tasksFailed };
        }
        try {
          await this.sync.sendPhotos();
          await this.loadCounts();
        } catch (e) {
          return { error: e, text: UPDATE_TEXTS.photosFailed };
        }
        return null;
      });
      if (failure) {
        await this.failed(failure.error, failure.text, { clearStore: true, backdropDismiss: true });
      } else {
        await this.openStore();
      }
    });
  }

  // Opening

  private async open(): Promise<void> {
    const loaded = await this.tools.withLoading(UPDATE_TEXTS.loadingCounts, () =>
      this.loadCounts().then(
        () => true,
        (e: unknown) => {
          console.error('Counts could not be loaded', e);
          return false;
        },
      ),
    );
    if (!loaded) {
      this.message(UPDATE_TEXTS.countsFailed);
    } else if (this.life.isShown()) {
      this.life.after(VERSION_CHECK_DELAY_MS, () => void this.checkVersion());
    }
  }

  private async checkVersion(): Promise<void> {
    let latest: unknown;
    try {
      latest = await this.home.getAppVersion();
    } catch (e) {
      if (isSessionExpired(e)) {
        await this.expiry.handle({ clearStore: true, backdropDismiss: true });
      }
      return;
    }
    if (!this.life.isShown() || !isNewerVersion(latest, this.user?.appVersion)) {
      return;
    }
    const pressed = await this.tools.alert({
      header: 'velaro',
      subHeader: UPDATE_TEXTS.newVersion,
      buttons: ['Tamam'],
      backdropDismiss: false,
    });
    if (pressed === 'confirm') {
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

  /** The counts again after a send; a failure only logged. */
  private reloadCounts(): Promise<null> {
    return this.loadCounts().then(
      () => null,
      (e: unknown) => {
        console.error('Counts could not be loaded', e);
        return null;
      },
    );
  }

  private async reloadWithIndicator(): Promise<void> {
    await this.tools.withLoading(UPDATE_TEXTS.loadingCounts, () => this.reloadCounts());
  }

  // Feedback

  /** An alert whose "Tamam" reloads the counts; a tap outside only closes it. Not on a left screen. */
  private message(text: string): void {
    if (!this.life.isShown()) {
      return;
    }
    void this.tools
      .alert({ header: 'velaro', subHeader: text, buttons: ['Tamam'], backdropDismiss: true })
      .then((pressed) => (pressed === 'confirm' ? this.reloadWithIndicator() : undefined));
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
      await this.taskApi.checkConnection();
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
}
