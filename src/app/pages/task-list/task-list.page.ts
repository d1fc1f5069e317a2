import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { OpenTaskList } from '../../ui/open-task-list/open-task-list';

/** The open ATM tasks. */
@Component({
  selector: 'page-task-list-page',
  template: '<app-open-task-list kind="ATM" />',
  imports: [OpenTaskList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskListPage {
  private readonly list = viewChild.required(OpenTaskList);

  ionViewWillEnter(): void {
    this.list().enter();
  }

  ionViewWillLeave(): void {
    this.list().leave();
  }
}
