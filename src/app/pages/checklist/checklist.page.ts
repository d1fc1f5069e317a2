import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonItem, IonList } from '@ionic/angular/standalone';
import { AppNavigator } from '../../session/app-navigator';
import { SessionStore, SessionUser } from '../../session/session-store';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { ChecklistAnswers, Task, WorkingTask, rowToWorking, workingToRow } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';

export type Finding = Exclude<keyof ChecklistAnswers, 'creator'>;

/** The seven findings, in the order shown. */
export const FINDINGS: readonly { key: Finding; label: string }[] = [
  { key: 'alarm', label: 'Alarm sireni panelinde müdahale' },
  { key: 'cabinDoor', label: 'Kabin kapısı üzerinde müdahale' },
  { key: 'cabinSticker', label: 'Kabin üzerinde afiş' },
  { key: 'cabinLight', label: 'Aydınlatma ünitesi bozuk' },
  { key: 'cabinTagDamage', label: 'Bilgilendirme etiketi yırtık/eksik' },
  { key: 'atmTagDamage', label: 'Kabin üzerindeki yazılarda eksik/kırık' },
  { key: 'adImageDamage', label: 'Reklam görsellerinde deforme' },
];

export const CHECKLIST_TOAST_MS = 5000;

export const CHECKLIST_TEXTS = {
  saveFailed: 'velaro: Liste kaydedilirken hata oluştu. Lütfen tekrar deneyiniz!',
  gone: 'velaro: Görev bu telefonda bulunamadı. Görev listesi yenilenmiş olabilir.',
} as const;

/** A finding never set stays undefined and is left out of the stored object. */
type Form = Partial<Record<Finding, boolean>>;

type Loaded = { online: true; task: Task } | { online: false; task: WorkingTask };

/** The cabin checklist of a task: on its local row, or on the server for an online task. */
@Component({
  selector: 'page-checklist',
  templateUrl: './checklist.page.html',
  styleUrl: './checklist.page.scss',
  imports: [PageHeader, IonContent, IonList, IonItem, IonCheckbox, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistPage implements OnInit {
  /** The task: a local row id (`type` false) or a server `_id` (`type` true). */
  readonly data = input<{ id: string | number; type: boolean }>();

  private readonly session = inject(SessionStore);
  private readonly db = inject(SqLiteService);
  private readonly taskApi = inject(TaskService);
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(AppNavigator);

  private readonly user: SessionUser | null = this.session.getUser();
  protected readonly findings = FINDINGS;
  protected readonly form = signal<Form>({});
  protected readonly loaded = signal<Loaded | null>(null);
  /** Shown from its creation: the task is read before Ionic first shows it. */
  private readonly life = screenLife({ shownAtStart: true });
  protected readonly saving = this.life.busy;

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.life.enter();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  protected tick(key: Finding, checked: boolean): void {
    this.form.update((form) => ({ ...form, [key]: checked }));
  }

  /** "Kaydet": does nothing until the task has been read, nor while a save runs. */
  protected async saveForm(): Promise<void> {
    const loaded = this.loaded();
    const user = this.user;
    if (!loaded || !user || this.saving()) {
      return;
    }
    const isBank: ChecklistAnswers = {};
    for (const { key } of FINDINGS) {
      const value = this.form()[key];
      if (value !== undefined) {
        isBank[key] = value;
      }
    }
    isBank.creator = user.username;
    let saved = false;
    await this.life.guard(async () => {
      try {
        if (loaded.online) {
          await this.taskApi.update(loaded.task._id, { ...loaded.task, isBank });
        } else {
          // Every other column goes back as it was read.
          await this.db.updateTask(workingToRow({ ...loaded.task, isBank }), user.id);
        }
        saved = true;
      } catch (e) {
        console.error('The checklist could not be stored', e);
        await this.afterFailedSave(loaded);
      }
    });
    if (saved) {
      await this.close();
    }
  }

  private async load(): Promise<void> {
    const data = this.data();
    const user = this.user;
    if (!data || !user) {
      return;
    }
    let loaded: Loaded;
    try {
      if (data.type) {
        loaded = { online: true, task: await this.taskApi.getTask(data.id) };
      } else {
        const [row] = await this.db.getTask(Number(data.id), user.id);
        if (!row) {
          await this.rowGone();
          return;
        }
        loaded = { online: false, task: rowToWorking(row) };
      }
    } catch (e) {
      console.error('The task of the checklist could not be read', e);
      return;
    }
    if (!loaded.task || typeof loaded.task !== 'object') {
      console.error('The task of the checklist is not a task');
      return;
    }
    const old = loaded.task.isBank ?? {};
    const form: Form = {};
    for (const { key } of FINDINGS) {
      const value = (old as Record<string, unknown>)[key];
      if (typeof value === 'boolean') {
        form[key] = value;
      }
    }
    this.form.set(form);
    this.loaded.set(loaded);
  }

  private async afterFailedSave(loaded: Loaded): Promise<void> {
    if (!loaded.online && this.user) {
      const rows = await this.db.getTask(loaded.task.id, this.user.id).catch(() => null);
      if (rows && rows.length === 0) {
        await this.rowGone();
        return;
      }
    }
    await this.toast(CHECKLIST_TEXTS.saveFailed);
  }

  private async rowGone(): Promise<void> {
    await this.toast(CHECKLIST_TEXTS.gone);
    await this.close();
  }

  private async close(): Promise<void> {
    if (!this.life.isShown()) {
      return;
    }
    this.life.leave();
    await this.nav.pop();
  }

  private async toast(text: string): Promise<void> {
    if (this.life.isShown()) {
      await this.tools
        .presentToast(text, CHECKLIST_TOAST_MS)
        .catch((e: unknown) => console.error('Toast failed', e));
    }
  }
}
