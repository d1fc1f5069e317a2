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
  selector: 'page-task-list-page',
  templateUrl: './task-list.page.html',
  styleUrl: './task-list.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class TaskListPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
