import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { SessionStore } from '../../services/session-store';

@Component({
  selector: 'page-adhoc-task',
  templateUrl: './adhoc-task.page.html',
  styleUrl: './adhoc-task.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AdhocTaskPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
