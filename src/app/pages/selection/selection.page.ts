import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AppNavigator } from '../../services/app-navigator';
import { SessionStore } from '../../services/session-store';

/** The choice between ATM cleaning and cabin-glass cleaning. */
@Component({
  selector: 'selection-page',
  templateUrl: './selection.page.html',
  styleUrl: './selection.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
  ],
})
export class SelectionPage {
  private readonly nav = inject(AppNavigator);
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';

  onSelect(kind: 'atm' | 'cam'): Promise<void> {
    return this.nav.push(kind === 'atm' ? 'TaskListPage' : 'TaskListCamPage');
  }
}
