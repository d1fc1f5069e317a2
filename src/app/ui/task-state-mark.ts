import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TaskState } from '../store/records';

/** A task's state in the words the lists use: the open lists' two and the finished list's two. */
export const TASK_STATE_TEXTS: Readonly<Record<TaskState, string>> = {
  Open: 'Açık',
  Started: 'Başladı',
  Finished: 'Tamamlandı',
  Incomplete: 'İptal Edildi',
};

/** The state of the task shown, as a mark in the lists' colours; nothing for an unknown state. */
@Component({
  selector: 'app-task-state-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as shown) {
      <span [class]="'task-state task-state--' + state()">{{ shown }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 0;
    }
    .task-state {
      padding: 3px 8px;
      border-radius: 4px;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .task-state--Open {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .task-state--Started {
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    /* The finished list's text colours, on the white of the screen. */
    .task-state--Finished {
      padding: 0;
      color: #1b8638;
    }
    .task-state--Incomplete {
      padding: 0;
      color: var(--ion-color-danger);
    }
  `,
})
export class TaskStateMark {
  readonly state = input<TaskState | string | null>(null);
  protected readonly text = computed(() => {
    const state = this.state();
    return state !== null && Object.hasOwn(TASK_STATE_TEXTS, state)
      ? TASK_STATE_TEXTS[state as TaskState]
      : null;
  });
}
