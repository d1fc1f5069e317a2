// The bare baseline of the start benchmark: one Angular + Ionic sign-in form, nothing else.
import { Component, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { changeDetection } from './change-detection';

addIcons({ person, 'lock-closed': lockClosed });

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonItem, IonIcon, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <form (submit)="$event.preventDefault()">
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input
              name="username"
              placeholder="Kullanıcı Adı"
              [value]="username()"
              (ionInput)="username.set($any($event.target).value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="lock-closed" aria-hidden="true"></ion-icon>
            <ion-input
              name="password"
              type="password"
              placeholder="Şifre"
              [value]="password()"
              (ionInput)="password.set($any($event.target).value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-button type="submit" expand="block" [disabled]="!username() || !password()"
            >Giriş Yap</ion-button
          >
        </form>
      </ion-content>
    </ion-app>
  `,
})
class BaselineForm {
  protected readonly username = signal('');
  protected readonly password = signal('');
}

bootstrapApplication(BaselineForm, {
  providers: [changeDetection, provideIonicAngular({ useSetInputAPI: true })],
}).catch((err: unknown) => console.error(err));
