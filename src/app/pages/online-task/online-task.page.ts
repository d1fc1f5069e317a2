import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-online-task',
  templateUrl: './online-task.page.html',
  styleUrl: './online-task.page.scss',
  imports: [PageHeader, IonContent],
})
export class OnlineTaskPage {
  /** Server `_id` of the task. */
  readonly id = input<string | number>();
}
