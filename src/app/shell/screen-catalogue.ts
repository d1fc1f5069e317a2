import { InjectionToken, Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { MainPage } from '../pages/main-page/main-page.page';
import { RegisterPage } from '../pages/register/register.page';
import { ScreenName } from '../session/app-navigator';
import type { LaterScreen } from './later-screens';

/** The screens a start shows first: in the main bundle, so that no fetch waits for them. */
const atStart = (screen: Type<unknown>) => () => Promise.resolve(screen);

/**
 * The other screens, in one chunk fetched when the first of them is shown (or at the preload
 * after the first screen). One chunk rather than one per screen: each screen's own chunk split
 * what it shares with the start into a chunk of its own, and the start then fetched some twenty
 * of them one step after the main bundle, more than the builder preloads.
 */
const later = (screen: LaterScreen) => () => import('./later-screens').then((m) => m.LATER_SCREENS[screen]);

/** Every screen of the app and how to load the component that shows it. */
export type ScreenLoaders = Record<ScreenName, () => Promise<Type<unknown>>>;

export const SCREENS: ScreenLoaders = {
  HomePage: atStart(HomePage),
  RegisterPage: atStart(RegisterPage),
  MainPage: atStart(MainPage),
  SelectionPage: later('SelectionPage'),
  UpdatePage: later('UpdatePage'),
  TaskListPage: later('TaskListPage'),
  TaskListCamPage: later('TaskListCamPage'),
  TaskPage: later('TaskPage'),
  ChecklistPage: later('ChecklistPage'),
  FinishedTasksPage: later('FinishedTasksPage'),
  AdhocTasksPage: later('AdhocTasksPage'),
  AdhocTaskPage: later('AdhocTaskPage'),
  OnlineTaskPage: later('OnlineTaskPage'),
  NotificationsPage: later('NotificationsPage'),
  DiagnosticsPage: later('DiagnosticsPage'),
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
