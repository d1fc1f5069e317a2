import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { StateButtons } from './task-rules';

/**
 * "Başlat" and "Bitir" side by side, as both task screens show them. The screen names the
 * class prefix its selectors use and which of the two is green.
 */
@Component({
  selector: 'app-task-state-buttons',
  template: `
    <ion-button
      [class]="prefix() + '__start-btn'"
      expand="block"
      [color]="green() === 'start' ? 'success' : undefined"
      [disabled]="!buttons().start || busy()"
      (click)="press.emit('Started')"
    >
      Başlat
    </ion-button>
    <ion-button
      [class]="prefix() + '__finish-btn'"
      expand="block"
      [color]="green() === 'finish' ? 'success' : undefined"
      [disabled]="!buttons().finish || busy()"
      (click)="press.emit('Finished')"
    >
      Bitir
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
    }
    ion-button {
      flex: 1;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskStateButtons {
  readonly prefix = input.required<string>();
  readonly buttons = input.required<StateButtons>();
  readonly green = input.required<'start' | 'finish'>();
  /** A change under way: both are off until it ends. */
  readonly busy = input(false);
  readonly press = output<'Started' | 'Finished'>();
}
