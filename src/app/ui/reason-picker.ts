import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { OTHER_REASON, Reason } from './task-rules';

/**
 * The reason picker of both task screens, "Açıklama Seçiniz...", with the free text under
 * "Diğer". The screen shows it while its task is not finished; the online screen has each field
 * in an item of its list. Picking and typing write the screen's `explanation` and `reason`.
 */
@Component({
  selector: 'app-reason-picker',
  template: `
    <ng-template #picker>
      <ion-select
        [class]="prefix() + '__reason'"
        label="Açıklama Seçiniz..."
        [attr.label-placement]="local() ? 'floating' : null"
        interface="popover"
        [value]="explanation()"
        (ionChange)="explanation.set($event.detail.value ?? null)"
      >
        @for (r of reasons(); track r.value) {
          <ion-select-option [value]="r.value">{{ r.name }}</ion-select-option>
        }
      </ion-select>
    </ng-template>
    <ng-template #note>
      <ion-input
        [class]="local() ? 'task__note' : 'online-task__free-text'"
        placeholder="Açıklama Giriniz..."
        [attr.aria-label]="local() ? null : 'Açıklama Giriniz...'"
        [value]="reason()"
        (ionInput)="reason.set($event.detail.value ?? '')"
      ></ion-input>
    </ng-template>
    @if (local()) {
      <ng-container [ngTemplateOutlet]="picker" />
      @if (otherPicked()) {
        <ng-container [ngTemplateOutlet]="note" />
      }
    } @else {
      <ion-item><ng-container [ngTemplateOutlet]="picker" /></ion-item>
      @if (otherPicked()) {
        <ion-item><ng-container [ngTemplateOutlet]="note" /></ion-item>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .task__reason,
    .task__note {
      margin-top: 12px;
    }
  `,
  imports: [NgTemplateOutlet, IonSelect, IonSelectOption, IonInput, IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonPicker {
  readonly screen = input.required<'local' | 'online'>();
  readonly reasons = input.required<readonly Reason[]>();
  /** The value picked; nothing when the screen opens. */
  readonly explanation = model<string | null>(null);
  /** The note text, typed under "Diğer". */
  readonly reason = model('');

  protected readonly local = computed(() => this.screen() === 'local');
  protected readonly prefix = computed(() => (this.local() ? 'task' : 'online-task'));
  protected readonly otherPicked = computed(() => this.explanation() === OTHER_REASON);
}
