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
  selector: 'page-main-page',
  templateUrl: './main-page.page.html',
  styleUrl: './main-page.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class MainPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
