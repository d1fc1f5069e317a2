import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { Geolocation } from '../../platform/ports';
import { AppNavigator } from '../../session/app-navigator';
import { Atm, AtmService } from '../../api/atm.service';
import { OwnProjectsService } from '../../api/own-projects.service';
import { Pool, PoolsService } from '../../api/pools.service';
import { adhocTasksQuery, nearAtmsQuery, poolAtmsQuery, userPoolsQuery } from '../../util/query';
import { recordsOf } from '../../util/server-answer';
import { isRefusal, isSessionExpired } from '../../api/service-provider';
import { SessionExpiry } from '../../session/session-expiry';
import { SessionStore } from '../../session/session-store';
import { TaskService } from '../../api/task.service';
import { ToolsService } from '../../session/tools.service';
import { OwnProject, PositionEntry } from '../../store/records';
import { PageHeader } from '../../ui/page-header';
import { STAY_BLOCKED, screenLife } from '../../ui/screen-life';

export const ADHOC_TASK_TEXTS = {
  locating: 'Konum alınıyor, lütfen bekleyiniz.',
  noFix: 'velaro: Konum bulunamadı, lütfen konum ayarlarını kontrol ediniz.',
  poolsFailed: 'velaro: Havuzlar yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.',
  projectsFailed: 'velaro: Bankalar yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.',
  atmsFailed: 'velaro: ATMler yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.',
  required: 'velaro: Tüm alanları doldurmanız zorunludur!',
  saved: 'velaro: Görev başarı ile kaydedildi.',
  saveFailed: 'velaro:Görev kaydedilirken bir sorun oluştu!',
} as const;

// High accuracy: the fix is recorded as the task's first position, and without it Android
// answers from Wi-Fi and cell (IONGLOCServiceHelper.kt:128, balanced priority).
const FIX_OPTIONS = { timeout: 20000, maximumAge: 3600, enableHighAccuracy: true } as const;
export const DURATIONS: readonly number[] = [15, 30, 45, 60];

export type AtmChoice = 'pool' | 'location';

/** The new task as it is sent. */
export interface AdhocForm {
  /**
   * The empty string stands for "not chosen yet" and makes the required check fail, while an id of
   * 0 passes it.
   */
  projectId: string | number | '';
  state: string;
  ownProjectId: string | number | '';
  /**
   * Starts as the signed-in user's name and is overwritten with the pool code once a pool is
   * picked by hand.
   */
  userId: string;
  taskType: string;
  poolCode: string;
  desc: string;
  creatorId: string;
  atmId: string | number | '';
  atmNo: string;
  atmName: string;
  atmCoordinateX: number | '';
  atmCoordinateY: number | '';
  /**
   * Empty until the position lookup ends. After that it holds one entry, even when no fix was
   * obtained.
   */
  positions: PositionEntry[];
  userNote: string;
  assignedStartDate: string;
  assignedEndDate: string;
  notes: string;
}

/** Fields without which "Kaydet" is refused. */
export const REQUIRED_FIELDS: readonly (keyof AdhocForm)[] = [
  'projectId',
  'state',
  'ownProjectId',
  'userId',
  'taskType',
  'poolCode',
  'desc',
  'creatorId',
  'atmId',
  'atmNo',
  'atmName',
  'atmCoordinateX',
  'atmCoordinateY',
  'positions',
];

/**
 * A function rather than a shared constant, so each form gets its own positions array.
 */
function emptyForm(): AdhocForm {
  return {
    projectId: '',
    state: '',
    ownProjectId: '',
    userId: '',
    taskType: 'Ad-hoc',
    poolCode: '',
    desc: '',
    creatorId: '',
    atmId: '',
    atmNo: '',
    atmName: '',
    atmCoordinateX: '',
    atmCoordinateY: '',
    positions: [],
    userNote: '',
    assignedStartDate: '',
    assignedEndDate: '',
    notes: '',
  };
}

/** Missing, empty text or an empty list; a number (0 too) is present. */
export function isEmptyValue(value: unknown): boolean {
  // NaN needs its own test because it equals nothing, itself included. So 0 gives false, while
  // NaN, '' and [] give true. Text made only of spaces counts as present.
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value)) ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** A list from the server, or a failure when the answer is not one; entries that are no records are left out. */
function asList<T>(answer: unknown): T[] {
  const list = recordsOf<T>(answer);
  // Throwing here sends a malformed answer down the same catch path as a failed request, so the
  // user sees a load error instead of an empty list.
  if (!list) {
    throw new Error('The answer is not a list');
  }
  return list;
}

/** Creation of an ad-hoc task for one ATM, straight on the server. */
@Component({
  selector: 'page-adhoc-task',
  templateUrl: './adhoc-task.page.html',
  styleUrl: './adhoc-task.page.scss',
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonCard,
    IonCardContent,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdhocTaskPage {
  private readonly session = inject(SessionStore);
  private readonly tools = inject(ToolsService);
  private readonly expiry = inject(SessionExpiry);
  private readonly nav = inject(AppNavigator);
  private readonly geolocation = inject(Geolocation);
  private readonly taskApi = inject(TaskService);
  private readonly poolsService = inject(PoolsService);
  private readonly ownProjectsService = inject(OwnProjectsService);
  private readonly atmService = inject(AtmService);

  private readonly user = this.session.getUser();
  /** Once the page is left, late answers change nothing on screen. */
  private readonly life = screenLife({ shownAtStart: true });
  /** One refused-session alert per page, however many requests were refused. */
  private expiredShown = false;
  /** Number of the latest ATM request; older answers are dropped. */
  private atmRequest = 0;
  /**
   * A save failed without a refusal (no answer, a time-out, a server error, an answer that is no
   * JSON): the server may hold the task all the same, so the next "Kaydet" looks for it first.
   */
  private mayBeStored = false;

  protected readonly form = signal<AdhocForm>(emptyForm());
  protected readonly duration = signal(15);
  private readonly coordinates = signal<{ latitude: number; longitude: number } | null>(null);
  protected readonly positionDisabled = signal(false);
  protected readonly atmChoiceCheck = signal<AtmChoice>('pool');
  protected readonly poolDisabled = signal(true);
  protected readonly pools = signal<Pool[]>([]);
  protected readonly ownProjects = signal<OwnProject[]>([]);
  protected readonly atms = signal<Atm[]>([]);
  /** The ATM shown on the card, once one is picked. */
  protected readonly chosenAtm = signal<Atm | null>(null);

  protected readonly durations = DURATIONS;
  /**
   * Derived from the form, so it follows each patch; getAtms uses it as its precondition.
   */
  protected readonly ownProjectChosen = computed(() => !isEmptyValue(this.form().ownProjectId));

  constructor() {
    // Started without waiting, as a constructor cannot be async. The field initialisers have
    // already run by now, so the signals that open() writes to exist.
    void this.open();
  }

  ionViewWillLeave(): void {
    this.life.leave();
  }

  private async open(): Promise<void> {
    // Runs before the first await, so the form has a valid time window from the start, however
    // long the position lookup takes.
    this.assignDates(this.duration());
    const fixed = await this.tools.withLoading(ADHOC_TASK_TEXTS.locating, async () => {
      let fixed = false;
      try {
        const fix = await this.geolocation.getCurrentPosition(FIX_OPTIONS);
        this.coordinates.set({ latitude: fix.latitude, longitude: fix.longitude });
        this.patch({ positions: [created(fix.latitude, fix.longitude)] });
        fixed = true;
      } catch (e) {
        console.warn('No position fix for the new task', e);
        this.positionDisabled.set(true);
        // A failed lookup still records an entry, with null coordinates. The list is then not
        // empty, so the required check on positions passes and a task can be created without a
        // fix.
        this.patch({ positions: [created(null, null)] });
      }
      if (this.life.isShown()) {
        // Reached with or without a fix, but not once the page is left. The lists are only started
        // here, so the loading message does not wait for their answers.
        this.loadLists();
      }
      return fixed;
    });
    if (!fixed && this.life.isShown()) {
      await this.tools.presentToast(ADHOC_TASK_TEXTS.noFix);
    }
  }

  /** The pools and the own projects, side by side. */
  private loadLists(): void {
    // Neither request is awaited, so a failure of one leaves the other list to fill normally and
    // shows its own text.
    void this.loadList(
      () => this.poolsService.getPoolUsersFilter(userPoolsQuery(this.user?.username ?? '')),
      (list: Pool[]) => this.pools.set(list),
      ADHOC_TASK_TEXTS.poolsFailed,
    );
    void this.loadList(
      () => this.ownProjectsService.getOwnProjects(),
      (list: OwnProject[]) => this.ownProjects.set(list),
      ADHOC_TASK_TEXTS.projectsFailed,
    );
  }

  private async loadList<T>(
    request: () => Promise<unknown>,
    fill: (list: T[]) => void,
    failure: string,
  ): Promise<void> {
    try {
      const list = asList<T>(await request());
      if (this.life.isShown()) {
        fill(list);
      }
    } catch (e) {
      console.error('A list for the new task could not be loaded', e);
      // A list can fail while a loading message is up, so that is dismissed before any toast or
      // alert appears.
      await this.tools.dismissLoading();
      await this.listFailed(e, failure);
    }
  }

  private async listFailed(e: unknown, text: string): Promise<void> {
    // Tested before the page check: an expired session is reported even if the user has already
    // left, whereas an ordinary load error is then dropped.
    if (isSessionExpired(e)) {
      await this.sessionExpired(true);
    } else if (this.life.isShown()) {
      await this.tools.presentToast(text);
    }
  }

  private async sessionExpired(clearStore: boolean): Promise<void> {
    if (this.expiredShown) {
      return;
    }
    // Set before the await. If pools and projects are both refused, the second call finds the flag
    // already true and returns.
    this.expiredShown = true;
    await this.expiry.handle({ clearStore, backdropDismiss: false });
  }

  /** "Proje seçimi": the bank picked, with the defaults of a new task. */
  protected async findOwnProject(ownProjectId: string | number): Promise<void> {
    const username = this.user?.username ?? '';
    this.patch({
      ownProjectId,
      state: 'Open',
      creatorId: username,
      projectId: this.session.getSelectedProject()?.projectId ?? '',
      userId: username,
      taskType: 'Ad-hoc',
      poolCode: this.firstPool(),
    });
    // Without a pool there is nothing to filter ATMs by, so no request is sent. Otherwise the
    // lookup goes back to the pool mode, whichever mode was active before.
    if (this.form().poolCode !== '') {
      await this.atmChoice('pool');
    }
  }

  /** "Havuz" or "Konum": how ATMs are looked up. */
  protected async atmChoice(choice: AtmChoice): Promise<void> {
    if (choice === 'pool') {
      this.patch({ poolCode: this.firstPool() });
      this.poolDisabled.set(true);
    } else {
      this.poolDisabled.set(false);
    }
    // Must be set before getAtms, which reads it to decide which of the two requests to send.
    this.atmChoiceCheck.set(choice);
    await this.getAtms();
  }

  /** "Havuz seçimi" picked by the user: that pool's ATMs, and the task goes to the pool. */
  protected async filterUser(poolCode: string | null | undefined): Promise<void> {
    if (isEmptyValue(poolCode)) {
      return;
    }
    this.patch({ poolCode: String(poolCode), userId: String(poolCode) });
    await this.getAtms();
  }

  private async getAtms(): Promise<void> {
    const form = this.form();
    if (!this.ownProjectChosen()) {
      return;
    }
    // Each lookup takes the next number. If request 1 answers after request 2 has started, 1 no
    // longer equals 2 and its list is discarded, so ATMs of a previous pool cannot replace the
    // current ones.
    const request = ++this.atmRequest;
    // Clearing the id alone is enough to block saving until an ATM from the new list is picked,
    // though the other ATM fields keep their old values.
    this.patch({ atmId: '' });
    this.chosenAtm.set(null);
    this.atms.set([]);
    const position = this.coordinates();
    try {
      const answer =
        this.atmChoiceCheck() === 'location'
          ? await this.atmService.getNearAtms(
              nearAtmsQuery({
                ownProjectId: form.ownProjectId,
                coordinateX: position?.latitude ?? '',
                coordinateY: position?.longitude ?? '',
              }),
            )
          : await this.atmService.getAtmFilter(
              poolAtmsQuery({ poolCode: form.poolCode, ownProjectId: form.ownProjectId }),
            );
      const list = asList<Atm>(answer);
      if (request === this.atmRequest && this.life.isShown()) {
        this.atms.set(list);
      }
    } catch (e) {
      console.error('The ATMs could not be loaded', e);
      if (isSessionExpired(e)) {
        await this.sessionExpired(true);
      } else if (request === this.atmRequest && this.life.isShown()) {
        await this.tools.presentToast(ADHOC_TASK_TEXTS.atmsFailed);
      }
    }
  }

  /** "ATM seçimi": the card and the ATM's fields. */
  protected findAtm(atmId: string | number | null | undefined): void {
    // Strict comparison, so the id must have the same type as in the list: '12' does not find 12.
    // An id that is not in the current list changes nothing.
    const atm = this.atms().find((a) => a._id === atmId);
    if (!atm) {
      return;
    }
    this.chosenAtm.set(atm);
    // Missing values become '', so an ATM without a number, name, address or coordinates fails the
    // required check. A coordinate of 0 is kept, because ?? replaces only null and undefined.
    this.patch({
      atmId: atm._id,
      atmCoordinateX: atm.coordinateX ?? '',
      atmCoordinateY: atm.coordinateY ?? '',
      atmName: atm.atmName ?? '',
      atmNo: atm.atmNo ?? '',
      desc: atm.address ?? '',
      notes: `Anlık İş - ${atm.customer ?? ''} ${atm.atmNo ?? ''}`,
    });
  }

  /** "Görev Süresi": the window starts now and lasts the picked minutes. */
  protected assignDates(minutes: number): void {
    // One clock reading serves both ends, so the gap is exact: 15 minutes adds 900,000 ms, and a
    // start at 10:00:00 ends at 10:15:00. The start is the moment of this call, not of saving, and
    // isStored later uses it to recognise the task.
    const now = Date.now();
    this.duration.set(minutes);
    this.patch({
      assignedStartDate: new Date(now).toISOString(),
      assignedEndDate: new Date(now + minutes * 60_000).toISOString(),
    });
  }

  protected setUserNote(note: string | null | undefined): void {
    this.patch({ userNote: note ?? '' });
  }

  /** "Kaydet". Presses while the request runs are ignored. */
  protected async saveTask(): Promise<void> {
    if (this.life.busy()) {
      return;
    }
    const form = this.form();
    if (REQUIRED_FIELDS.some((field) => isEmptyValue(form[field]))) {
      await this.tools.presentToast(ADHOC_TASK_TEXTS.required);
      return;
    }
    let failure: unknown = null;
    await this.life.guard(async () => {
      try {
        // The earlier answer may have been lost rather than the task: it is not created twice.
        if (!(this.mayBeStored && (await this.isStored(form)))) {
          await this.taskApi.save({ ...form });
        }
      } catch (e) {
        failure = e;
        return;
      }
      // The page is replaced, and a press meanwhile must not create a second task.
      if (this.life.isShown()) {
        void this.tools.presentToast(ADHOC_TASK_TEXTS.saved);
        await this.nav.setRoot('AdhocTasksPage');
      }
      return STAY_BLOCKED;
    });
    if (failure !== null) {
      this.mayBeStored ||= !isRefusal(failure);
      console.error('The new task could not be saved', failure);
      if (isSessionExpired(failure)) {
        await this.sessionExpired(false);
      } else if (this.life.isShown()) {
        await this.tools.presentToast(ADHOC_TASK_TEXTS.saveFailed);
      }
    }
  }

  /** Whether the server lists an ad-hoc task of this form: same creator, ATM and start. */
  private async isStored(form: AdhocForm): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.taskApi.getTaskFilter(
        adhocTasksQuery({ projectId: form.projectId, pools: [form.poolCode] }),
      );
    } catch (e) {
      console.error('The saved tasks could not be looked through', e);
      return false;
    }
    return (recordsOf<Record<string, unknown>>(answer) ?? []).some(
      (t) =>
        t['creatorId'] === form.creatorId &&
        String(t['atmId']) === String(form.atmId) &&
        t['assignedStartDate'] === form.assignedStartDate,
    );
  }

  private firstPool(): string {
    return this.session.getPools()[0] ?? '';
  }

  private patch(values: Partial<AdhocForm>): void {
    // Builds a new object instead of changing the old one: a signal compares by identity, so
    // editing in place would not notify its readers.
    this.form.update((form) => ({ ...form, ...values }));
  }
}

/**
 * Latitude goes into coordinateX and longitude into coordinateY, the same order as in the nearby
 * ATM query. The date is the device's time when the entry is made.
 */
function created(latitude: number | null, longitude: number | null): PositionEntry {
  return { kind: 'created', coordinateX: latitude, coordinateY: longitude, date: new Date().toISOString() };
}
