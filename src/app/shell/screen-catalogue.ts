import { Type } from '@angular/core';
import { ScreenName } from '../services/app-navigator';
import { AdhocTaskPage } from '../pages/adhoc-task/adhoc-task.page';
import { AdhocTasksPage } from '../pages/adhoc-tasks/adhoc-tasks.page';
import { ChecklistPage } from '../pages/checklist/checklist.page';
import { FinishedTasksPage } from '../pages/finished-tasks/finished-tasks.page';
import { HomePage } from '../pages/home/home.page';
import { MainPage } from '../pages/main-page/main-page.page';
import { NotificationsPage } from '../pages/notifications/notifications.page';
import { OnlineTaskPage } from '../pages/online-task/online-task.page';
import { RegisterPage } from '../pages/register/register.page';
import { SelectionPage } from '../pages/selection/selection.page';
import { TaskListCamPage } from '../pages/task-list-cam/task-list-cam.page';
import { TaskListPage } from '../pages/task-list/task-list.page';
import { TaskPage } from '../pages/task/task.page';
import { UpdatePage } from '../pages/update/update.page';

/** Every screen of the app and the component that shows it. */
export const SCREENS: Record<ScreenName, Type<unknown>> = {
  HomePage,
  RegisterPage,
  MainPage,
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
};

export interface MenuEntry {
  title: string;
  icon: string;
  component: ScreenName;
  /** The logout entry asks first. */
  logout?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Açık İşler - ATM', icon: 'list', component: 'TaskListPage' },
  { title: 'Açık İşler - CAM', icon: 'list', component: 'TaskListCamPage' },
  { title: 'Tamamlanan İşler', icon: 'checkmark-circle-outline', component: 'FinishedTasksPage' },
  { title: 'Anlık İşler', icon: 'alarm', component: 'AdhocTasksPage' },
  { title: 'Mesajlar', icon: 'chatboxes', component: 'NotificationsPage' },
  { title: 'Çıkış Yap', icon: 'ios-log-out-outline', component: 'RegisterPage', logout: true },
];
