import { Type } from '@angular/core';
import { AdhocTaskPage } from '../app/pages/adhoc-task/adhoc-task.page';
import { AdhocTasksPage } from '../app/pages/adhoc-tasks/adhoc-tasks.page';
import { ChecklistPage } from '../app/pages/checklist/checklist.page';
import { DiagnosticsPage } from '../app/pages/diagnostics/diagnostics.page';
import { FinishedTasksPage } from '../app/pages/finished-tasks/finished-tasks.page';
import { HomePage } from '../app/pages/home/home.page';
import { MainPage } from '../app/pages/main-page/main-page.page';
import { NotificationsPage } from '../app/pages/notifications/notifications.page';
import { OnlineTaskPage } from '../app/pages/online-task/online-task.page';
import { RegisterPage } from '../app/pages/register/register.page';
import { SelectionPage } from '../app/pages/selection/selection.page';
import { TaskListCamPage } from '../app/pages/task-list-cam/task-list-cam.page';
import { TaskListPage } from '../app/pages/task-list/task-list.page';
import { TaskPage } from '../app/pages/task/task.page';
import { UpdatePage } from '../app/pages/update/update.page';
import { SCREEN_LOADERS, ScreenLoaders } from '../app/shell/screen-catalogue';

const loaded = (screen: Type<unknown>) => () => Promise.resolve(screen);

/**
 * Every screen already loaded, for the test beds: the test bundle's chunks are not the app's,
 * and a screen loaded through them can come up before its module has run. The app's own loading
 * is shown by the browser tests on the built app.
 */
export const loadedScreens = () => ({
  provide: SCREEN_LOADERS,
  useFactory: (): ScreenLoaders => ({
    HomePage: loaded(HomePage),
    RegisterPage: loaded(RegisterPage),
    MainPage: loaded(MainPage),
    SelectionPage: loaded(SelectionPage),
    UpdatePage: loaded(UpdatePage),
    TaskListPage: loaded(TaskListPage),
    TaskListCamPage: loaded(TaskListCamPage),
    TaskPage: loaded(TaskPage),
    ChecklistPage: loaded(ChecklistPage),
    FinishedTasksPage: loaded(FinishedTasksPage),
    AdhocTasksPage: loaded(AdhocTasksPage),
    AdhocTaskPage: loaded(AdhocTaskPage),
    OnlineTaskPage: loaded(OnlineTaskPage),
    NotificationsPage: loaded(NotificationsPage),
    DiagnosticsPage: loaded(DiagnosticsPage),
  }),
});
