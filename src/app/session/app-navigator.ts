/** Every screen the app can reach, by its class name. */
export type ScreenName =
  | 'HomePage'
  | 'RegisterPage'
  | 'MainPage'
  | 'SelectionPage'
  | 'UpdatePage'
  | 'TaskListPage'
  | 'TaskListCamPage'
  | 'TaskPage'
  | 'ChecklistPage'
  | 'FinishedTasksPage'
  | 'AdhocTasksPage'
  | 'AdhocTaskPage'
  | 'OnlineTaskPage'
  | 'NotificationsPage'
  | 'DiagnosticsPage';

/** Parameters handed to a pushed screen. */
export interface ScreenParams {
  /** TaskPage: local row id; OnlineTaskPage: server `_id`. */
  id?: string | number;
  /** ChecklistPage: `type` false means `id` is a local row id, true a server `_id`. */
  data?: { id: string | number; type: boolean };
}

/**
 * The one stack of screens. Services and pages navigate by screen name; the shell provides the
 * implementation over the screen catalogue.
 */
export abstract class AppNavigator {
  /** Discards the stack and shows a new instance of the screen. */
  abstract setRoot(screen: ScreenName, params?: ScreenParams): Promise<void>;
  /** Shows a new instance of the screen on top of the stack. */
  abstract push(screen: ScreenName, params?: ScreenParams): Promise<void>;
  /** Removes the top screen. */
  abstract pop(): Promise<void>;
  /** Switches off opening the side menu by a swipe. */
  abstract disableMenuSwipe(): void;
}
