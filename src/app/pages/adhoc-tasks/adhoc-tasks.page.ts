import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { SessionStore } from '../../services/session-store';

@Component({
  selector: 'page-adhoc-tasks',
  templateUrl: './adhoc-tasks.page.html',
  styleUrl: './adhoc-tasks.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class AdhocTasksPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
