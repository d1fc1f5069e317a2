import { InjectionToken, Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { MainPage } from '../pages/main-page/main-page.page';
import { RegisterPage } from '../pages/register/register.page';
import { ScreenName } from '../services/app-navigator';

/** The screens a start shows first: in the main bundle, so that no fetch waits for them. */
const atStart = (screen: Type<unknown>) => () => Promise.resolve(screen);

/**
 * Every screen of the app and how to load the component that shows it. Apart from the screens
 * of the start, each screen is its own chunk, fetched when it is first shown (or at the preload
 * after the first screen), so the start parses only the screens it shows.
 */
export type ScreenLoaders = Record<ScreenName, () => Promise<Type<unknown>>>;

export const SCREENS: ScreenLoaders = {
  HomePage: atStart(HomePage),
  RegisterPage: atStart(RegisterPage),
  MainPage: atStart(MainPage),
  SelectionPage: () => import('../pages/selection/selection.page').then((m) => m.SelectionPage),
  UpdatePage: () => import('../pages/update/update.page').then((m) => m.UpdatePage),
  TaskListPage: () => import('../pages/task-list/task-list.page').then((m) => m.TaskListPage),
  TaskListCamPage: () => import('../pages/task-list-cam/task-list-cam.page').then((m) => m.TaskListCamPage),
  TaskPage: () => import('../pages/task/task.page').then((m) => m.TaskPage),
  ChecklistPage: () => import('../pages/checklist/checklist.page').then((m) => m.ChecklistPage),
  FinishedTasksPage: () =>
    import('../pages/finished-tasks/finished-tasks.page').then((m) => m.FinishedTasksPage),
  AdhocTasksPage: () => import('../pages/adhoc-tasks/adhoc-tasks.page').then((m) => m.AdhocTasksPage),
  AdhocTaskPage: () => import('../pages/adhoc-task/adhoc-task.page').then((m) => m.AdhocTaskPage),
  OnlineTaskPage: () => import('../pages/online-task/online-task.page').then((m) => m.OnlineTaskPage),
  NotificationsPage: () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
};

/** The catalogue the stack loads screens from; test beds give one whose screens are all loaded. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders', {
  providedIn: 'root',
  factory: () => SCREENS,
});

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
