import { SlicePipe } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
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
import { AppTimers } from '../../services/app-timers';
import { MobileNotification, NotificationService } from '../../services/notification.service';
import { messagesQuery } from '../../services/query';
import { SessionStore } from '../../services/session-store';
import { ToolsService } from '../../services/tools.service';
import { PageHeader } from '../../ui/page-header';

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
})
export class NotificationsPage {
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly notifications = inject(NotificationService);
  private readonly timers = inject(AppTimers);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly messages = signal<MobileNotification[]>([]);

  /** Late answers change nothing once the screen is left. */
  private left = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.left = true));
    void this.getNotifications();
  }

  async getNotifications(): Promise<void> {
    await this.tools.presentLoading(NOTIFICATION_TEXTS.loading);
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
      await this.tools.dismissLoading();
    } catch (e) {
      await this.tools.dismissLoading();
      if (this.left) {
        return;
      }
      console.error('Messages could not be loaded', e);
      await this.tools.presentToast(NOTIFICATION_TEXTS.failed, 2000);
    }
  }

  protected doRefresh(event: Event): void {
    this.timers.after(
      1500,
      () => {
        void this.getNotifications();
        void (event as RefresherCustomEvent).target.complete();
      },
      this.destroyRef,
    );
  }
}
