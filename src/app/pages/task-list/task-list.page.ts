import { Component } from '@angular/core';
import { AtmOwnProjectIds, BANKS, OwnProject } from '../../store/records';
import {
  OPEN_TASK_LIST_IMPORTS,
  OpenTaskList,
  OpenTaskListKind,
} from '../../ui/open-task-list/open-task-list';

const ATM_BANKS: OwnProject[] = AtmOwnProjectIds.map((id) => ({
  _id: id,
  name: BANKS.find((b) => b.ownProjectId === id)?.name ?? '',
}));

/** The open ATM tasks. */
@Component({
  selector: 'page-task-list-page',
  templateUrl: '../../ui/open-task-list/open-task-list.html',
  styleUrl: '../../ui/open-task-list/open-task-list.scss',
  imports: OPEN_TASK_LIST_IMPORTS,
})
export class TaskListPage extends OpenTaskList {
  protected readonly kind: OpenTaskListKind = {
    title: 'Açık & Başlatılmış ATM Silimleri',
    ownProjects: ATM_BANKS,
    read: (db, userId) => db.getATMTasks(userId),
  };
}
