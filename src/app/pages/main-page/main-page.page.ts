import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloud, locate } from 'ionicons/icons';
import { AppNavigator } from '../../session/app-navigator';
import { AppTimers } from '../../session/app-timers';
import { SessionStore } from '../../session/session-store';
import { SqLiteService } from '../../store/sq-lite.service';
import { PageHeader } from '../../ui/page-header';

addIcons({ cloud, locate });

/** A passing screen: a second after each showing it routes by the tasks on the phone. */
@Component({
  selector: 'page-main-page',
  templateUrl: './main-page.page.html',
  styleUrl: './main-page.page.scss',
  imports: [PageHeader, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(AppNavigator);
  private readonly db = inject(SqLiteService);
  private readonly timers = inject(AppTimers);

  ionViewWillEnter(): void {
    // Not cancelled when another screen opens meanwhile.
    this.timers.after(1000, () => void this.checkLocalTasks());
  }

  private async checkLocalTasks(): Promise<void> {
    let count: number;
    try {
      const user = this.session.getUser();
      if (!user) {
        throw new Error('No user stored');
      }
      count = (await this.db.getTasks(user.id)).length;
    } catch (e) {
      console.error('Local tasks could not be read', e);
      return;
    }
    await this.nav.setRoot(count > 0 ? 'SelectionPage' : 'UpdatePage');
  }

  protected goUpdatePage(): Promise<void> {
    return this.nav.push('UpdatePage');
  }
}
