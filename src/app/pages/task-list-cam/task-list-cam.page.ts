import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { OpenTaskList } from '../../ui/open-task-list/open-task-list';

/** The open CAM tasks: the twin of the ATM list for the cabin glass of own project 14. */
@Component({
  selector: 'page-task-list-cam-page',
  template: '<app-open-task-list kind="CAM" />',
  imports: [OpenTaskList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskListCamPage {
  private readonly list = viewChild.required(OpenTaskList);

  ionViewWillEnter(): void {
    this.list().enter();
  }

  ionViewWillLeave(): void {
    this.list().leave();
  }
}
