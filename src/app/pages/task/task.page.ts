import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-task',
  templateUrl: './task.page.html',
  styleUrl: './task.page.scss',
  imports: [PageHeader, IonContent],
})
export class TaskPage {
  /** Local row id of the task. */
  readonly id = input<string | number>();
}
