import {
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { PageHeader } from './page-header';
import { PhotoDeleteButton } from './photo-delete-button';
import { TaskActions } from './task-actions';
import { TaskStateMark } from './task-state-mark';

/**
 * What the templates of both task screens are built of: the header, the state mark, the
 * actions, the reason picker and note, and the photo list with its delete buttons. Each screen
 * adds what only it shows.
 */
export const TASK_SCREEN_IMPORTS = [
  PageHeader,
  TaskStateMark,
  TaskActions,
  PhotoDeleteButton,
  IonContent,
  IonSelect,
  IonSelectOption,
  IonInput,
  IonList,
  IonItem,
] as const;
