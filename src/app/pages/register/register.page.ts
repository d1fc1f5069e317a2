import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput, IonItem } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { AppNavigator } from '../../session/app-navigator';
import { RegisterService } from '../../api/register.service';
import { ServerFailure } from '../../api/service-provider';
import { SessionStore } from '../../session/session-store';
import { SocketService } from '../../api/socket.service';
import { StorageKeeper } from '../../session/storage-keeper';
import { ToolsService } from '../../session/tools.service';
import { UserService } from '../../api/user.service';
import { screenLife } from '../../ui/screen-life';

addIcons({ person, 'lock-closed': lockClosed });

export const REGISTER_TEXTS = {
  signingIn: 'Giriş yapılıyor, lütfen bekleyiniz.',
  wrongCredentials: 'Kullanıcı adı veya şifre hatalı.',
  noConnection: 'İnternet bağlantınızı kontrol ediniz.',
} as const;

/** What a sign-in came to: refused with this text, or the user signed in. */
type SignIn = { refused: string } | { username: string };

/** The sign-in form; showing it ends the session. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [IonContent, IonItem, IonIcon, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly socket = inject(SocketService);
  private readonly nav = inject(AppNavigator);
  private readonly tools = inject(ToolsService);
  private readonly register = inject(RegisterService);
  private readonly users = inject(UserService);
  private readonly storage = inject(StorageKeeper);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly username = signal('');
  protected readonly password = signal('');
  private readonly life = screenLife();
  protected readonly canSubmit = computed(() => this.username().length > 0 && this.password().length > 0);

  constructor() {
    this.signOut();
  }

  ionViewWillLeave(): void {
    this.dropFocus();
  }

  ngOnDestroy(): void {
    this.dropFocus();
  }

  /**
   * The caret and focus of the form outlive it otherwise (the indicator hands the focus back to
   * the field it took it from), and the browser keeps looking for that caret on every later frame:
   * the first lists after the sign-in scrolled at half speed.
   */
  private dropFocus(): void {
    const active = this.document.activeElement as HTMLElement | null;
    if (active && this.host.nativeElement.contains(active)) {
      active.blur();
    }
    this.document.getSelection()?.removeAllRanges();
  }

  private signOut(): void {
    this.nav.disableMenuSwipe();
    this.socket.userLogout(this.session.getUser()?.username);
    this.session.remove('user');
    this.session.remove('selectedProject');
    this.session.remove('token');
  }

  /** Ignores presses while a sign-in runs. */
  protected async onSubmit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    await this.life.guard(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const signedIn = await this.tools.withLoading(REGISTER_TEXTS.signingIn, async (): Promise<SignIn> => {
      let reply: Awaited<ReturnType<RegisterService['login']>>;
      try {
        reply = await this.register.login({ username: this.username(), password: this.password() });
      } catch (e) {
        const status = e instanceof ServerFailure ? e.status : undefined;
        return { refused: status === 401 ? REGISTER_TEXTS.wrongCredentials : REGISTER_TEXTS.noConnection };
      }
      // Only a reply that grants the sign-in and carries a token starts a session.
      if (!reply || reply.success !== true || typeof reply.token !== 'string' || reply.token === '') {
        return { refused: REGISTER_TEXTS.wrongCredentials };
      }
      this.session.setUser({
        username: reply.username,
        id: reply._id,
        fullname: `${reply.firstname} ${reply.lastname}`,
      });
      this.session.set('token', reply.token);
      this.socket.userRegister({ username: reply.username });
      void this.storage.keep();
      return { username: reply.username };
    });
    if ('refused' in signedIn) {
      await this.refuse(signedIn.refused);
      return;
    }
    this.users
      .setDeviceToken({ token: this.session.get('deviceToken') ?? undefined, username: signedIn.username })
      .then(
        () => console.log('Device token reported'),
        (e: unknown) => console.log('Device token report failed', e instanceof ServerFailure ? e.status : e),
      );
    await this.nav.setRoot('HomePage');
  }

  /** The form keeps its values; nothing is stored. */
  private async refuse(text: string): Promise<void> {
    await this.tools.alert({ header: 'velaro', subHeader: text, buttons: ['Tamam'], backdropDismiss: false });
  }
}
