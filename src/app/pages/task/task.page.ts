import { Component, inject, input } from '@angular/core';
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
  selector: 'page-task',
  templateUrl: './task.page.html',
  styleUrl: './task.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class TaskPage {
  /** Local row id of the task. */
  readonly id = input<string | number>();
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
