import { Type } from '@angular/core';
import { AdhocTaskPage } from '../pages/adhoc-task/adhoc-task.page';
import { AdhocTasksPage } from '../pages/adhoc-tasks/adhoc-tasks.page';
import { ChecklistPage } from '../pages/checklist/checklist.page';
import { DiagnosticsPage } from '../pages/diagnostics/diagnostics.page';
import { FinishedTasksPage } from '../pages/finished-tasks/finished-tasks.page';
import { NotificationsPage } from '../pages/notifications/notifications.page';
import { OnlineTaskPage } from '../pages/online-task/online-task.page';
import { SelectionPage } from '../pages/selection/selection.page';
import { TaskListCamPage } from '../pages/task-list-cam/task-list-cam.page';
import { TaskListPage } from '../pages/task-list/task-list.page';
import { TaskPage } from '../pages/task/task.page';
import { UpdatePage } from '../pages/update/update.page';
import { ScreenName } from '../session/app-navigator';

/** The screens that no start shows first, loaded together (screen-catalogue.ts). */
export type LaterScreen = Exclude<ScreenName, 'HomePage' | 'RegisterPage' | 'MainPage'>;

export const LATER_SCREENS: Record<LaterScreen, Type<unknown>> = {
  SelectionPage,
  UpdatePage,
  TaskListPage,
  TaskListCamPage,
  TaskPage,
  ChecklistPage,
  FinishedTasksPage,
  AdhocTasksPage,
  AdhocTaskPage,
  OnlineTaskPage,
  NotificationsPage,
  DiagnosticsPage,
};
