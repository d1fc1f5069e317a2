import { SlicePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { MobileNotification, NotificationService } from '../../api/notification.service';
import { messagesQuery } from '../../util/query';
import { SessionStore } from '../../session/session-store';
import { ToolsService } from '../../session/tools.service';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';

export const NOTIFICATION_TEXTS = {
  loading: 'Mesajlar yükleniyor, lütfen bekleyiniz.',
  failed: 'Mesajlar yüklenirken bir hata oluştu. İnternet bağlantınızı kontrol ediniz.',
} as const;

/** A message as shown: a missing title or text shows empty. */
function toMessage(m: unknown): MobileNotification {
  const r = (m ?? {}) as Record<string, unknown>;
  return { title: String(r['title'] ?? ''), text: String(r['text'] ?? '') };
}

/** The messages the office sent to the user or the user's pools. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    PageHeader,
    SlicePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsPage {
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly notifications = inject(NotificationService);
  protected readonly messages = signal<MobileNotification[]>([]);

  /** Late answers change nothing once the screen is gone. */
  private readonly life = screenLife({ shownAtStart: true });

  constructor() {
    void this.getNotifications();
  }

  private async getNotifications(): Promise<void> {
    const failure = await this.tools.withLoading(NOTIFICATION_TEXTS.loading, async () => {
      try {
        const query = messagesQuery({
          userId: this.session.getUser()?.id ?? '',
          pools: this.session.getPools(),
        });
        const list: unknown = await this.notifications.getMobileNotifications(query);
        if (!Array.isArray(list)) {
          throw new Error('The message list is not a list');
        }
        this.messages.set(list.map(toMessage));
        return null;
      } catch (e) {
        return { error: e };
      }
    });
    if (!failure || !this.life.isShown()) {
      return;
    }
    console.error('Messages could not be loaded', failure.error);
    await this.tools.presentToast(NOTIFICATION_TEXTS.failed, 2000);
  }

  protected doRefresh(event: Event): void {
    this.life.after(1500, () => {
      void this.getNotifications();
      void (event as RefresherCustomEvent).target.complete();
    });
  }
}
