import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonToolbar,
  MenuController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alarm, chatbubbles, checkmarkCircleOutline, list, logOutOutline } from 'ionicons/icons';
import { InstanceLock } from '../platform/ports';
import { ToolsService } from '../services/tools.service';
import { MENU_ENTRIES, MenuEntry } from './screen-catalogue';
import { NavHost, ScreenStack } from './screen-stack';
import { StartupService } from './startup.service';

addIcons({
  list,
  'checkmark-circle-outline': checkmarkCircleOutline,
  alarm,
  chatboxes: chatbubbles,
  'ios-log-out-outline': logOutOutline,
});

export const SHELL_TEXTS = {
  otherTab: 'Velaro bu tarayıcıda başka bir sekmede açık.',
  otherTabHint: 'Çalışmanıza o sekmede devam edin ya da o sekmeyi kapatıp bu sayfayı yenileyin.',
} as const;

/** The frame around every screen: the side menu and the one stack of screens. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
})
export class AppShell implements AfterViewInit {
  private readonly stack = inject(ScreenStack);
  private readonly menu = inject(MenuController);
  private readonly tools = inject(ToolsService);
  private readonly startup = inject(StartupService);
  private readonly lock = inject(InstanceLock);
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });

  protected readonly pages = MENU_ENTRIES;
  protected readonly texts = SHELL_TEXTS;
  /** Another tab holds the local data: this one shows why it does not start, and touches nothing. */
  protected readonly otherTab = signal(false);

  ngAfterViewInit(): void {
    this.stack.attach(this.nav().nativeElement as NavHost);
    void this.start();
  }

  private async start(): Promise<void> {
    if (!(await this.lock.claim())) {
      this.otherTab.set(true);
      return;
    }
    void this.stack.setRoot('HomePage');
    void this.initializeApp();
  }

  initializeApp(): Promise<void> {
    return this.startup.initializeApp((title, text) => void this.presentAlert(title, text));
  }

  /** Menu entry tapped: the menu closes first. */
  protected async onEntry(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.logout) {
      await this.presentConfirm();
      return;
    }
    await this.stack.setRoot(entry.component);
  }

  /** The logout confirmation; creating the sign-in form ends the session. */
  async presentConfirm(): Promise<void> {
    if (await this.tools.confirmLogout()) {
      await this.stack.setRoot('RegisterPage');
    }
  }

  async presentAlert(title: string, text: string): Promise<void> {
    await this.tools.alert({ header: title, subHeader: text, buttons: ['Tamam'], backdropDismiss: true });
  }
}
