import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { SessionStore } from '../session/session-store';

/**
 * What sits at the start of the header: the side-menu button, the back control, or "auto": the
 * back control when the screen was pushed on top of another, the menu button when it is the root.
 */
export type HeaderStart = 'menu' | 'back' | 'auto' | 'none';

/** What a screen reader names the header's start controls. */
export const PAGE_HEADER_TEXTS = {
  menu: 'Menü',
  back: 'Geri',
} as const;

/**
 * The one header of the screens: start control, the signed-in user's full name (or a given
 * title), and whatever buttons the screen projects, at the end.
 */
@Component({
  selector: 'app-page-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (start() !== 'none') {
          <ion-buttons slot="start">
            @if (start() === 'menu' || start() === 'auto') {
              <ion-menu-button
                class="page-header__menu"
                [attr.aria-label]="texts.menu"
                [class.page-header__auto]="start() === 'auto'"
              ></ion-menu-button>
            }
            @if (start() === 'back') {
              <!-- A default address makes the toolkit show the control on a root screen too. -->
              <ion-back-button
                class="page-header__back"
                defaultHref=""
                [attr.aria-label]="texts.back"
                [disabled]="backDisabled()"
              ></ion-back-button>
            }
            @if (start() === 'auto') {
              <ion-back-button
                class="page-header__back page-header__auto"
                [attr.aria-label]="texts.back"
                [disabled]="backDisabled()"
              ></ion-back-button>
            }
          </ion-buttons>
        }
        <ion-title class="page-header__title">{{ title() ?? fullname }}</ion-title>
        <ion-buttons slot="end"><ng-content></ng-content></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The host takes no box of its own: ion-header must stay a flex child of the page.
  styles: [
    `
      app-page-header {
        display: contents;
      }
      .can-go-back app-page-header .page-header__menu.page-header__auto {
        display: none;
      }
      /* The toolkit's own rule wants the header as a direct child of the page; here it is not. */
      .can-go-back app-page-header .page-header__back.page-header__auto {
        display: block;
      }
    `,
  ],
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeader {
  readonly start = input<HeaderStart>('menu');
  protected readonly texts = PAGE_HEADER_TEXTS;
  /** Replaces the full name when given. */
  readonly title = input<string | undefined>(undefined);
  /** While true the back control ignores presses (a write of the screen is under way). */
  readonly backDisabled = input(false);
  protected readonly fullname = inject(SessionStore).getUser()?.fullname ?? '';
}
