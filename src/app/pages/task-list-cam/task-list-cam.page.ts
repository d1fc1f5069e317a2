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
  selector: 'page-task-list-cam-page',
  templateUrl: './task-list-cam.page.html',
  styleUrl: './task-list-cam.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class TaskListCamPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
