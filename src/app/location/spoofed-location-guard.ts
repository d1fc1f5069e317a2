import { Injectable, inject } from '@angular/core';
import { InstalledApps } from '../platform/ports';
import { MOCK_LOCATION_APPS } from './mock-location-apps';
import { NotificationService } from '../api/notification.service';
import { SessionStore } from '../session/session-store';
import { ToolsService } from '../session/tools.service';

export const FAKE_LOCATION_TEXTS = {
  title: 'Sahte konum',
  poolCode: 'coordinators',
  alert: 'Sahte konum uygulaması tespit edildi, merkeze bildiriliyor!',
} as const;

/**
 * The fake-location guard: reports installed mock-location apps to the coordinators and blocks
 * the screen, so that the positions crews record on tasks can be trusted. Run by the open-task
 * lists on creation. Named for what it guards against, apart from the test fakes.
 */
@Injectable({ providedIn: 'root' })
export class SpoofedLocationGuard {
  private readonly apps = inject(InstalledApps);
  private readonly notifications = inject(NotificationService);
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);

  /** Starts one query per known app, all at once; returns at once. Android only. */
  checkApps(): void {
    if (this.apps.platform() !== 'android') {
      return;
    }
    for (const packageId of MOCK_LOCATION_APPS) {
      void this.apps.isInstalled(packageId).then(
        (installed) => (installed ? this.sendNotification(packageId) : undefined),
        () => undefined,
      );
    }
  }

  /** Reports one app; once the server has taken the report, shows the blocking alert. */
  async sendNotification(packageId: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.notifications.saveNotification({
        title: FAKE_LOCATION_TEXTS.title,
        text: `${this.session.getUser()?.username ?? ''} ${packageId}`,
        poolCode: FAKE_LOCATION_TEXTS.poolCode,
      });
    } catch (e) {
      console.error('The fake-location report could not be sent', e);
      return;
    }
    if (!answer) {
      return;
    }
    // No buttons and no way out: it stays until the app is closed. Not awaited, it never ends.
    void this.tools.alert({
      header: 'velaro',
      subHeader: FAKE_LOCATION_TEXTS.alert,
      buttons: [],
      backdropDismiss: false,
      holdBack: true,
    });
  }
}
