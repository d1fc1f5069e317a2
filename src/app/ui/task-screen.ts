import { IonContent, IonItem, IonList } from '@ionic/angular/standalone';
import { PageHeader } from './page-header';
import { PhotoDeleteButton } from './photo-delete-button';
import { ReasonPicker } from './reason-picker';
import { TaskActions } from './task-actions';
import { TaskDetails } from './task-details';

/**
 * What the templates of both task screens are built of: the header, the details from the state
 * mark on, the actions, the reason picker with its note, and the photo list with its delete
 * buttons. Each screen adds what only it shows.
 */
export const TASK_SCREEN_IMPORTS = [
  PageHeader,
  TaskDetails,
  TaskActions,
  ReasonPicker,
  PhotoDeleteButton,
  IonContent,
  IonList,
  IonItem,
] as const;
