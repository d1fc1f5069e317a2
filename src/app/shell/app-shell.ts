import { AfterViewInit, Component, ElementRef, inject, viewChild } from '@angular/core';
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
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });

  protected readonly pages = MENU_ENTRIES;

  ngAfterViewInit(): void {
    this.stack.attach(this.nav().nativeElement as NavHost);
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
