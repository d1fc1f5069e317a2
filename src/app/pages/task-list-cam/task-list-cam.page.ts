import { Component } from '@angular/core';
import {
  OPEN_TASK_LIST_IMPORTS,
  OpenTaskList,
  OpenTaskListKind,
} from '../../ui/open-task-list/open-task-list';

/** The open CAM tasks: the twin of the ATM list for the cabin glass of own project 14. */
@Component({
  selector: 'page-task-list-cam-page',
  templateUrl: '../../ui/open-task-list/open-task-list.html',
  styleUrl: '../../ui/open-task-list/open-task-list.scss',
  imports: OPEN_TASK_LIST_IMPORTS,
})
export class TaskListCamPage extends OpenTaskList {
  protected readonly kind: OpenTaskListKind = {
    title: 'Açık & Başlatılmış CAM Silimleri',
    ownProjects: [{ _id: 14, name: 'Akbank CAM' }],
    read: (db, userId) => db.getCAMTasks(userId),
  };
}
