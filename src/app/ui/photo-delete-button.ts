import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

addIcons({ trash });

/** The red bin at the end of a photo's line on both task screens; the screen names its class prefix. */
@Component({
  selector: 'app-photo-delete-button',
  template: `
    <ion-button
      [class]="prefix() + '__delete'"
      fill="clear"
      color="danger"
      aria-label="Sil"
      (click)="delete.emit()"
    >
      <ion-icon name="trash" slot="icon-only" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoDeleteButton {
  readonly prefix = input.required<string>();
  readonly delete = output();
}
