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
  selector: 'selection-page',
  templateUrl: './selection.page.html',
  styleUrl: './selection.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class SelectionPage {
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
