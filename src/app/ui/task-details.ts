import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TaskId, TaskState } from '../store/records';
import { TaskStateMark } from './task-state-mark';

/** What the details show of a task, local row or server answer alike. */
export interface TaskDetailsTask {
  _id: TaskId | null;
  state: TaskState | string | null;
  notes: string | null;
  atmName: string | null;
  desc: string | null;
}

/**
 * The details block of both task screens, from the state mark to "Görev Kapanış:". The offline
 * screen (`local`) adds the form number and marks its lines, the online one marks the bold values;
 * the screen's own selectors stay as they were.
 */
@Component({
  selector: 'app-task-details',
  template: `
    <app-task-state-mark [class]="prefix() + '__state'" [state]="task().state" />
    @if (local()) {
      <p class="task__form">
        Form No: <b>{{ task()._id }}</b>
      </p>
      <p class="task__assignee">
        Atanan Kişi: <b>{{ poolUser() }}</b>
      </p>
      <p class="task__notes">
        <b>{{ task().notes }}</b>
      </p>
    } @else {
      <p>
        Atanan Kişi: <b class="online-task__assignee">{{ poolUser() }}</b>
      </p>
      <p>
        <b class="online-task__notes">{{ task().notes }}</b>
      </p>
    }
    <p [class]="prefix() + '__atm'">ATM: {{ task().atmName }}</p>
    <p [class]="prefix() + '__desc'">Açıklama: {{ task().desc }}</p>
    <p [class]="prefix() + '__start'">Görev Açılış: {{ startDate() }}</p>
    <p [class]="prefix() + (local() ? '__end' : '__finish')">Görev Kapanış: {{ finishDate() }}</p>
  `,
  styles: `
    :host {
      display: contents;
    }
    p {
      margin: var(--task-details-line-margin, 6px 0);
    }
  `,
  imports: [TaskStateMark],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDetails {
  readonly screen = input.required<'local' | 'online'>();
  readonly task = input.required<TaskDetailsTask>();
  readonly poolUser = input<string | null | undefined>('');
  readonly startDate = input('');
  readonly finishDate = input('');

  protected readonly local = computed(() => this.screen() === 'local');
  protected readonly prefix = computed(() => (this.local() ? 'task' : 'online-task'));
}
