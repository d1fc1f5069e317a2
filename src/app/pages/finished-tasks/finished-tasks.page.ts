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
  selector: 'page-finished-tasks',
  templateUrl: './finished-tasks.page.html',
  styleUrl: './finished-tasks.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class FinishedTasksPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
