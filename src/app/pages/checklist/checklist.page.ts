import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-checklist',
  templateUrl: './checklist.page.html',
  styleUrl: './checklist.page.scss',
  imports: [PageHeader, IonContent],
})
export class ChecklistPage {
  /** The task: a local row id (`type` false) or a server `_id` (`type` true). */
  readonly data = input<{ id: string | number; type: boolean }>();
}
