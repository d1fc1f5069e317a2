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
  selector: 'page-checklist',
  templateUrl: './checklist.page.html',
  styleUrl: './checklist.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ChecklistPage {
  /** The task: a local row id (`type` false) or a server `_id` (`type` true). */
  readonly data = input<{ id: string | number; type: boolean }>();
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
