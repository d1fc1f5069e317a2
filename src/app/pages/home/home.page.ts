import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowForward, logOutOutline } from 'ionicons/icons';
import { AppNavigator } from '../../session/app-navigator';
import { AppTimers } from '../../session/app-timers';
import { HomeService, ProjectRole } from '../../api/home.service';
import { PoolsService } from '../../api/pools.service';
import { userPoolsQuery } from '../../util/query';
import { SelectedProject, SessionStore, SessionUser } from '../../session/session-store';
import { localIsoWithOffset } from '../../util/dates';
import { recordsOf } from '../../util/server-answer';
import { ToolsService } from '../../session/tools.service';
import { APP_VERSION } from '../../util/version';
import { SyncService } from '../../sync/sync.service';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';

addIcons({ 'arrow-forward': arrowForward, 'log-out-outline': logOutOutline });

/** The role that may not use the app. */
export const BLOCKED_ROLE = 3;

/** Routes a start, stamps the version and chooses the project. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [PageHeader, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(AppNavigator);
  private readonly tools = inject(ToolsService);
  private readonly home = inject(HomeService);
  private readonly pools = inject(PoolsService);
  private readonly sync = inject(SyncService);
  private readonly timers = inject(AppTimers);

  private readonly user: SessionUser | null = this.session.getUser();
  private readonly selectedProject: SelectedProject | null = this.session.getSelectedProject();
  protected readonly projects = signal<ProjectRole[]>([]);
  /** The first role entry's role; it alone decides what is shown. */
  protected readonly roleId = signal<number | null>(null);

  /** Once the screen is gone, its late answers change nothing on screen. */
  private readonly life = screenLife({ shownAtStart: true });

  constructor() {
    const user = this.user;
    if (!user) {
      void this.nav.setRoot('RegisterPage');
      return;
    }
    void this.checkUser(user);
    // Whether or not the screen is still shown by then: not one of the screen's own timers.
    this.timers.after(1000, () => this.startSync(user));
  }

  private async checkUser(user: SessionUser): Promise<void> {
    this.session.setUser({ ...user, appVersion: APP_VERSION });
    if (this.selectedProject) {
      await this.nav.setRoot('MainPage');
      return;
    }
    let answer: unknown;
    try {
      answer = await this.home.getUserRole(user.id);
    } catch (e) {
      this.logUnlessLeft('Roles could not be loaded', e);
      return;
    }
    // Entries that are not records (null, a number) name no project.
    const roles = recordsOf<ProjectRole>(answer) ?? [];
    if (!this.life.isShown() || roles.length === 0) {
      return;
    }
    const roleId = roles[0].roleId;
    this.roleId.set(roleId);
    if (roles.length === 1 && roleId !== BLOCKED_ROLE) {
      this.projects.set(roles);
      try {
        await this.loadPools(user);
      } catch (e) {
        this.logUnlessLeft('Pools could not be loaded', e);
        return;
      }
      if (!this.life.isShown()) {
        return;
      }
      this.session.setSelectedProject(roles[0]);
      await this.nav.setRoot('MainPage');
      return;
    }
    systemMessage('Yetki hatası');
    if (roleId !== BLOCKED_ROLE) {
      this.projects.set(roles);
    }
  }

  protected async navigateProject(
    projectId: ProjectRole['projectId'],
    roleId: number,
    projectCode: string,
  ): Promise<void> {
    this.session.setSelectedProject({ projectId, roleId, projectCode });
    const user = this.user;
    if (user) {
      this.loadPools(user).catch((e: unknown) => console.error('Pools could not be loaded', e));
    }
    await this.nav.setRoot('MainPage');
  }

  protected async Logout(): Promise<void> {
    if (!(await this.tools.confirmLogout())) {
      return;
    }
    this.session.remove('user');
    this.session.remove('deviceToken');
    await this.nav.setRoot('RegisterPage');
  }

  private async loadPools(user: SessionUser): Promise<void> {
    const pools = await this.pools.getPoolUsersFilter(userPoolsQuery(user.id));
    const codes = (recordsOf<Record<string, unknown>>(pools) ?? [])
      .map((p) => p['poolCode'])
      .filter((code) => (typeof code === 'string' && code !== '') || typeof code === 'number');
    this.session.setPools(codes.map(String));
  }

  private logUnlessLeft(text: string, e: unknown): void {
    if (this.life.isShown()) {
      console.error(text, e);
    }
  }

  private startSync(user: SessionUser): void {
    if (!this.session.getLastUpdate()) {
      this.session.setLastUpdate({ user_id: user.id, date: localIsoWithOffset() });
    }
    this.sync.setConstants();
    this.sync.setTimer();
    this.sync.doSync();
  }
}

/** The platform's own blocking message box. */
function systemMessage(text: string): void {
  window.alert(text);
}
