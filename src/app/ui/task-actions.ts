import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera, flag } from 'ionicons/icons';
import { StateButtons } from './task-rules';
import { TaskStateButtons } from './task-state-buttons';

addIcons({ camera, flag });

/**
 * The actions of both task screens, in their order: map, "Başlat" and "Bitir", the checklist (when
 * the task has one), the camera and "SİLİM YAPILAMIYOR". The screen names the class prefix its
 * selectors use and decides what is on; it handles every press itself.
 */
@Component({
  selector: 'app-task-actions',
  template: `
    <ion-button [class]="prefix() + '__map'" expand="block" fill="outline" (click)="map.emit()">
      <ion-icon name="flag" slot="start" aria-hidden="true"></ion-icon>
      Haritada Göster
    </ion-button>
    <app-task-state-buttons
      [class]="prefix() + '__states'"
      [prefix]="prefix()"
      [green]="green()"
      [buttons]="buttons()"
      [busy]="busy()"
      (press)="press.emit($event)"
    />
    @if (checklistShown()) {
      <ion-button
        [class]="prefix() + '__checklist'"
        expand="block"
        color="tertiary"
        [disabled]="!checklistEnabled()"
        (click)="checklist.emit()"
      >
        <ion-icon [name]="checklistIcon()" slot="start" aria-hidden="true"></ion-icon>
        KONTROL LİSTESİ
      </ion-button>
    }
    <ion-button
      [class]="prefix() + '__camera'"
      expand="block"
      color="secondary"
      [attr.aria-label]="cameraLabel()"
      [disabled]="!cameraEnabled()"
      (click)="camera.emit()"
    >
      <ion-icon name="camera" slot="icon-only" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-button
      [class]="prefix() + '__incomplete-btn'"
      expand="block"
      color="danger"
      [disabled]="!buttons().incomplete || busy()"
      (click)="press.emit('Incomplete')"
    >
      SİLİM YAPILAMIYOR
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    :host(.task-actions--spaced) > * {
      margin-top: 10px;
    }
  `,
  imports: [IonButton, IonIcon, TaskStateButtons],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskActions {
  readonly prefix = input.required<string>();
  readonly buttons = input.required<StateButtons>();
  readonly green = input.required<'start' | 'finish'>();
  /** A change under way: the state buttons are off until it ends. */
  readonly busy = input(false);
  readonly checklistShown = input(false);
  readonly checklistEnabled = input(false);
  /** The screen's own icon for the checklist; it registers it. */
  readonly checklistIcon = input('list');
  readonly cameraEnabled = input(false);
  readonly cameraLabel = input<string | null>(null);
  readonly map = output();
  readonly press = output<'Started' | 'Finished' | 'Incomplete'>();
  readonly checklist = output();
  readonly camera = output();
}
