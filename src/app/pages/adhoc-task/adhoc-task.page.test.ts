import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Position } from '../../platform/ports';
import { Atm, AtmService } from '../../api/atm.service';
import { OwnProjectsService } from '../../api/own-projects.service';
import { Pool, PoolsService } from '../../api/pools.service';
import { APP_SETTINGS } from '../../app.settings';
import { TaskService } from '../../api/task.service';
import { OwnProject, Task } from '../../store/records';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  tapOutside,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { dev, signIn } from '../../../testing/server';
import { ShellHarness, componentOf, renderShellAt } from '../../../testing/shell';
import { choose, typeInto } from '../../../testing/controls';
import { AdhocForm, AdhocTaskPage, AtmChoice } from './adhoc-task.page';

/**
 * The page's form as the save will send it, and the lists behind its pickers: the screen shows
 * only part of it (no dates, no assignee, no ATM's pool or distance), so the tests read it here.
 * Every change goes through the screen.
 */
interface View {
  form(): AdhocForm;
  duration(): number;
  positionDisabled(): boolean;
  atmChoiceCheck(): AtmChoice;
  poolDisabled(): boolean;
  pools(): Pool[];
  ownProjects(): OwnProject[];
  atms(): (Atm & { poolCode?: string; distance?: number })[];
  chosenAtm(): Atm | null;
}
const view = (page: AdhocTaskPage) => page as unknown as View;

type Picker = 'project' | 'pool' | 'atm' | 'duration' | 'choice';

const HERE: Position = { latitude: 41.0369, longitude: 28.985, accuracy: 10, timestamp: 0 };
const POOLS = ['IST-AVR', 'IST-AND'];
const BANK = 13;

/** A project number of the test's own, so that saved tasks show in nobody else's lists. */
const ownProjectNumber = () => 900_000 + Math.floor(Math.random() * 90_000);

describe('AdhocTaskPage', () => {
  let shell: ShellHarness | undefined;
  beforeEach(() => {
    // Every failure the tests provoke is logged by the page.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  interface Opened {
    page: AdhocTaskPage;
    element: Element;
    shell: ShellHarness;
  }

  async function open(
    options: { fix?: Position | Error; projectId?: string | number; token?: string; username?: string } = {},
  ): Promise<Opened> {
    const { token, user } = await signIn(options.username ?? 'demo');
    shell = await renderShellAt('SelectionPage', {
      token: options.token ?? token,
      user: JSON.stringify(user),
      selectedProject: JSON.stringify({ projectId: options.projectId ?? 5, roleId: 2, projectCode: 'X' }),
      pools: JSON.stringify(POOLS),
    });
    shell.platform.geolocation.current = options.fix ?? HERE;
    await shell.stack.push('AdhocTaskPage');
    const element = await shell.waitForTop('page-adhoc-task');
    const page = componentOf<AdhocTaskPage>(element);
    // The fix is asked for under the indicator, and the lists are asked for before it goes.
    const geolocation = shell.platform.geolocation;
    await waitFor(() => geolocation.requests.length > 0);
    await waitFor(() => shown('ion-loading').length === 0);
    return { page, element, shell };
  }

  /** A choice in one of the screen's pickers, as a tap on its option gives it. */
  const pick = (element: Element, picker: Picker, value: unknown) =>
    choose(element.querySelector(`.adhoc__${picker}`), value);

  /** A pick that looks the ATMs up again (the list empties at once): waits for the answer. */
  async function pickAtms(opened: Pick<Opened, 'page' | 'element'>, picker: Picker, value: unknown) {
    pick(opened.element, picker, value);
    await waitFor(() => view(opened.page).atms().length > 0);
  }

  const save = (element: Element) => element.querySelector<HTMLElement>('.adhoc__save')?.click();

  /** Waits until both lists have been answered. */
  const listsLoaded = (page: AdhocTaskPage) =>
    waitFor(() => view(page).pools().length > 0 && view(page).ownProjects().length > 0);

  const lastToast = () => waitFor(() => shown('ion-toast').at(-1));

  /** Opens the page and fills it through the bank, the first pool and its first ATM. */
  async function filled(options: Parameters<typeof open>[0] = {}): Promise<Opened> {
    const opened = await open(options);
    await listsLoaded(opened.page);
    await pickAtms(opened, 'project', BANK);
    const atm = view(opened.page)
      .atms()
      .find((a) => typeof a.coordinateX === 'number' && typeof a.coordinateY === 'number');
    pick(opened.element, 'atm', atm?._id);
    return opened;
  }

  describe('opening', () => {
    it('asks for one fix under the indicator, then loads the pools and the own projects', async () => {
      const { token, user } = await signIn('demo');
      shell = await renderShellAt('SelectionPage', {
        token,
        user: JSON.stringify(user),
        pools: JSON.stringify(POOLS),
      });
      let answer: (p: Position) => void = () => undefined;
      const fix = vi
        .spyOn(shell.platform.geolocation, 'getCurrentPosition')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await shell.stack.push('AdhocTaskPage');
      const page = componentOf<AdhocTaskPage>(await shell.waitForTop('page-adhoc-task'));

      const loading = await waitFor(() => shown('ion-loading').at(-1));
      expect(loading.message).toBe('Konum alınıyor, lütfen bekleyiniz.');
      // The fix becomes the task's first position: asked with high accuracy.
      expect(fix.mock.calls).toEqual([[{ timeout: 20000, maximumAge: 3600, enableHighAccuracy: true }]]);
      // The window is set at once, before the fix.
      const start = Date.parse(view(page).form().assignedStartDate);
      expect(Date.parse(view(page).form().assignedEndDate) - start).toBe(15 * 60_000);
      expect(view(page).pools()).toEqual([]);

      answer(HERE);
      await listsLoaded(page);
      await waitFor(() => shown('ion-loading').length === 0);
      expect(view(page).positionDisabled()).toBe(false);
      expect(view(page).form().positions).toEqual([
        {
          kind: 'created',
          coordinateX: HERE.latitude,
          coordinateY: HERE.longitude,
          date: expect.any(String),
        },
      ]);
      expect(
        view(page)
          .pools()
          .map((p) => p.poolCode),
      ).toEqual(expect.arrayContaining(POOLS));
      expect(
        view(page)
          .ownProjects()
          .map((p) => Number(p._id)),
      ).toContain(BANK);
    });

    it('without a fix disables "Konum", keeps an empty "created" entry and says so', async () => {
      const { page, element } = await open({ fix: new Error('timeout') });

      expect((await lastToast()).message).toBe(
        'velaro: Konum bulunamadı, lütfen konum ayarlarını kontrol ediniz.',
      );
      expect(shown('ion-loading')).toEqual([]);
      expect(view(page).form().positions).toEqual([
        { kind: 'created', coordinateX: null, coordinateY: null, date: expect.any(String) },
      ]);
      await listsLoaded(page);
      await pickAtms({ page, element }, 'project', BANK);
      shell?.fixture.detectChanges();
      const location = await waitFor(() =>
        element.querySelector<HTMLIonRadioElement>('.adhoc__choice-location'),
      );
      expect(location.disabled).toBe(true);
    });

    it('shows one alert when both lists are refused, and "Tamam" clears the store', async () => {
      const { page } = await open({ token: 'not-a-valid-token' });

      const alert = await waitForAlert();
      expect(alert.subHeader).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
      expect(alertButtons(alert)).toEqual(['Tamam']);
      // Both requests have been answered by now; still one alert.
      await waitFor(() => shown('ion-loading').length === 0);
      expect(shown('ion-alert')).toHaveLength(1);
      expect(view(page).pools()).toEqual([]);
      tapOutside(alert);

      await pressAlertButton(alert, 'Tamam');
      await shell?.waitForTop('page-register');
      expect(shell?.platform.keyValueStore.data.size).toBe(0);
    });
  });

  it('leaves out entries of the answers that are not records, and shows the rest', async () => {
    vi.spyOn(PoolsService.prototype, 'getPoolUsersFilter').mockResolvedValue([
      null,
      'IST-AVR',
      { poolCode: 'IST-AVR', name: 'Avrupa' },
    ] as unknown as Pool[]);
    vi.spyOn(OwnProjectsService.prototype, 'getOwnProjects').mockResolvedValue([
      null,
      42,
      { _id: BANK, name: 'Akbank' },
    ] as unknown as OwnProject[]);
    const { page, element } = await open();
    await listsLoaded(page);
    vi.spyOn(AtmService.prototype, 'getAtmFilter').mockResolvedValue([
      [],
      null,
      { _id: 'a1', atmNo: 'AK1', atmName: 'Şube', coordinateX: 41, coordinateY: 29 },
    ] as unknown as Atm[]);
    await pickAtms({ page, element }, 'project', BANK);
    shell?.fixture.detectChanges();

    expect(view(page).pools()).toEqual([{ poolCode: 'IST-AVR', name: 'Avrupa' }]);
    expect(view(page).ownProjects()).toEqual([{ _id: BANK, name: 'Akbank' }]);
    expect(
      view(page)
        .atms()
        .map((a) => a._id),
    ).toEqual(['a1']);
    expect(element.querySelectorAll('.adhoc__pool ion-select-option')).toHaveLength(1);
  });

  describe('finding the ATM', () => {
    it('a chosen bank loads the first pool; a picked pool reloads and takes the task; the bank again gives it back', async () => {
      const opened = await open();
      const { page } = opened;
      await listsLoaded(page);

      await pickAtms(opened, 'project', BANK);
      expect(view(page).form()).toMatchObject({
        ownProjectId: BANK,
        state: 'Open',
        creatorId: 'demo',
        projectId: 5,
        userId: 'demo',
        taskType: 'Ad-hoc',
        poolCode: 'IST-AVR',
      });
      expect(view(page).atms().length).toBeGreaterThan(0);
      expect(
        new Set(
          view(page)
            .atms()
            .map((a) => a.poolCode),
        ),
      ).toEqual(new Set(['IST-AVR']));

      await pickAtms(opened, 'pool', 'IST-AND');
      expect(view(page).form()).toMatchObject({ poolCode: 'IST-AND', userId: 'IST-AND' });
      expect(view(page).atms().length).toBeGreaterThan(0);
      expect(
        new Set(
          view(page)
            .atms()
            .map((a) => a.poolCode),
        ),
      ).toEqual(new Set(['IST-AND']));

      await pickAtms(opened, 'project', BANK);
      expect(view(page).form()).toMatchObject({ poolCode: 'IST-AVR', userId: 'demo' });
    });

    it('"everyone" is both the pool and the assignee', async () => {
      const opened = await open();
      await listsLoaded(opened.page);
      await pickAtms(opened, 'project', BANK);
      pick(opened.element, 'pool', 'everyone');
      const { page } = opened;
      await waitFor(() => view(page).form().poolCode === 'everyone');
      expect(view(page).form()).toMatchObject({ poolCode: 'everyone', userId: 'everyone' });
    });

    it('"Konum" hides the pool picker and offers the ATMs near the opening fix; "Havuz" resets the pool', async () => {
      const opened = await open();
      const { page, element } = opened;
      await listsLoaded(page);
      await pickAtms(opened, 'project', BANK);
      await pickAtms(opened, 'pool', 'IST-AND');

      await pickAtms(opened, 'choice', 'location');
      shell?.fixture.detectChanges();
      expect(element.querySelector('.adhoc__pool')).toBeNull();
      expect(view(page).form().poolCode).toBe('IST-AND');
      const near = view(page).atms();
      expect(near.length).toBeGreaterThan(0);
      expect(near.every((a) => typeof a.distance === 'number' && a.distance <= 5)).toBe(true);

      await pickAtms(opened, 'choice', 'pool');
      shell?.fixture.detectChanges();
      expect(element.querySelector('.adhoc__pool')).not.toBeNull();
      expect(view(page).form().poolCode).toBe('IST-AVR');
      expect(
        new Set(
          view(page)
            .atms()
            .map((a) => a.poolCode),
        ),
      ).toEqual(new Set(['IST-AVR']));
    });

    it('drops an ATM answer that arrives after a newer request', async () => {
      const { page, element } = await open();
      await listsLoaded(page);
      const atms = TestBed.inject(AtmService);
      const asked = vi.spyOn(atms, 'getAtmFilter');
      await dev.addFault({
        route: '/api/atms',
        username: 'demo',
        latencyMs: 400,
        times: 1,
      });
      pick(element, 'project', BANK);
      await waitFor(() => asked.mock.calls.length === 1);
      await pickAtms({ page, element }, 'pool', 'IST-AND');
      await Promise.allSettled(asked.mock.results.map((r) => r.value as Promise<unknown>));

      expect(view(page).atms().length).toBeGreaterThan(0);
      expect(
        new Set(
          view(page)
            .atms()
            .map((a) => a.poolCode),
        ),
      ).toEqual(new Set(['IST-AND']));
    });

    it('a picked ATM fills the card, its fields and the notes', async () => {
      const opened = await open();
      const { page, element } = opened;
      await listsLoaded(page);
      await pickAtms(opened, 'project', BANK);
      const atm = view(page).atms()[0];

      pick(element, 'atm', atm._id);
      shell?.fixture.detectChanges();

      expect(view(page).form()).toMatchObject({
        atmId: atm._id,
        atmNo: atm.atmNo,
        atmName: atm.atmName,
        desc: atm.address,
        notes: `Anlık İş - ${atm.customer} ${atm.atmNo}`,
      });
      expect(element.querySelector('.adhoc__card-title')?.textContent?.trim()).toBe(
        `${atm.atmNo} ${atm.atmName}`,
      );
      expect(element.querySelector('.adhoc__card-address')?.textContent?.trim()).toBe(
        `Adres: ${atm.address}`,
      );

      // A new lookup forgets the choice.
      await pickAtms(opened, 'pool', 'IST-AND');
      shell?.fixture.detectChanges();
      expect(view(page).form().atmId).toBe('');
      expect(element.querySelector('.adhoc__card')).toBeNull();
    });

    it('an ATM failure is told, and the list stays empty', async () => {
      const opened = await open();
      const { page } = opened;
      await listsLoaded(page);
      await pickAtms(opened, 'project', BANK);
      await dev.addFault({
        route: '/api/atms',
        username: 'demo',
        status: 503,
        times: 1,
      });

      pick(opened.element, 'pool', 'IST-AND');

      expect((await lastToast()).message).toBe(
        'velaro: ATMler yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.',
      );
      expect(view(page).atms()).toEqual([]);
    });
  });

  it('"45 dk" sets the window to 45 minutes from the new start', async () => {
    const { page, element } = await open();
    const before = Date.now();

    pick(element, 'duration', 45);

    const start = Date.parse(view(page).form().assignedStartDate);
    expect(start).toBeGreaterThanOrEqual(before);
    expect(Date.parse(view(page).form().assignedEndDate) - start).toBe(45 * 60_000);
    expect(view(page).form().assignedEndDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(view(page).duration()).toBe(45);
  });

  describe('saving', () => {
    it('stores the eighteen fields once, however often "Kaydet" is pressed, and shows the list', async () => {
      const projectId = ownProjectNumber();
      const { page, element } = await filled({ projectId });
      typeInto(element.querySelector('ion-input.adhoc__note'), 'Kabin camı kırık');
      const saved = vi.spyOn(TestBed.inject(TaskService), 'save');
      const form = view(page).form();

      save(element);
      save(element);
      save(element);

      await shell?.waitForTop('page-adhoc-tasks');
      expect(saved).toHaveBeenCalledTimes(1);
      expect(Object.keys(saved.mock.calls[0][0]).sort()).toHaveLength(18);
      expect(await shell?.nav.getLength()).toBe(1);
      expect((await lastToast()).message).toBe('velaro: Görev başarı ile kaydedildi.');
      const stored = (await dev.state('tasks', { projectId: projectId })) as Task[];
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        projectId,
        ownProjectId: BANK,
        state: 'Open',
        taskType: 'Ad-hoc',
        userId: 'demo',
        creatorId: 'demo',
        poolCode: 'IST-AVR',
        atmId: form.atmId,
        atmNo: form.atmNo,
        atmName: form.atmName,
        desc: form.desc,
        notes: form.notes,
        userNote: 'Kabin camı kırık',
        atmCoordinateX: form.atmCoordinateX,
        atmCoordinateY: form.atmCoordinateY,
        assignedStartDate: form.assignedStartDate,
        assignedEndDate: form.assignedEndDate,
        positions: [{ kind: 'created', coordinateX: HERE.latitude, coordinateY: HERE.longitude }],
      });
    });

    it.each<[string, (opened: Opened) => Promise<void> | void]>([
      ['before a bank is chosen', () => undefined],
      [
        'with an ATM that has no position',
        async (opened) => {
          await pickAtms(opened, 'project', BANK);
          const { page } = opened;
          pick(
            opened.element,
            'atm',
            view(page)
              .atms()
              .find((a) => typeof a.coordinateX !== 'number')?._id,
          );
          expect(view(page).form().atmId).not.toBe('');
        },
      ],
      [
        'after a new lookup emptied the ATM',
        async (opened) => {
          await pickAtms(opened, 'project', BANK);
          pick(opened.element, 'atm', view(opened.page).atms()[0]._id);
          await pickAtms(opened, 'choice', 'location');
        },
      ],
    ])('refuses "Kaydet" %s', async (_, prepare) => {
      const opened = await open();
      await listsLoaded(opened.page);
      await prepare(opened);
      const saved = vi.spyOn(TestBed.inject(TaskService), 'save');

      save(opened.element);

      expect((await lastToast()).message).toBe('velaro: Tüm alanları doldurmanız zorunludur!');
      expect(saved).not.toHaveBeenCalled();
    });

    it('takes a coordinate of 0 as present', async () => {
      const projectId = ownProjectNumber();
      const opened = await open({ projectId });
      await listsLoaded(opened.page);
      const atm: Atm = {
        _id: 'atm-zero',
        atmNo: 'AK0000',
        atmName: 'Sıfır Şube',
        address: 'Sıfır Cad. No: 0',
        customer: 'Akbank',
        coordinateX: 0,
        coordinateY: 0,
      };
      vi.spyOn(AtmService.prototype, 'getAtmFilter').mockResolvedValue([atm]);
      await pickAtms(opened, 'project', BANK);
      pick(opened.element, 'atm', 'atm-zero');

      save(opened.element);

      await shell?.waitForTop('page-adhoc-tasks');
      const stored = (await dev.state('tasks', { projectId: projectId })) as Task[];
      expect(stored.map((t) => [t.atmCoordinateX, t.atmCoordinateY])).toEqual([[0, 0]]);
    });

    it('keeps the form filled when the server refuses the task', async () => {
      // The server takes only whole numbers as project numbers.
      const { page, element, shell: s } = await filled({ projectId: 'not-a-number' });
      const before = view(page).form();

      save(element);

      expect((await lastToast()).message).toBe('velaro:Görev kaydedilirken bir sorun oluştu!');
      expect(s.top()?.matches('page-adhoc-task')).toBe(true);
      expect(view(page).form()).toEqual(before);
      // A second press is taken again, and goes out at once.
      const saved = vi.spyOn(TestBed.inject(TaskService), 'save');
      save(element);
      expect(saved).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['lost on the way back', { dropAnswer: true }],
      ['longer than the time limit in coming', { latencyMs: 600 }],
    ])(
      'an answer %s: the next "Kaydet" finds the task stored and creates no second one',
      async (_, effect) => {
        // demo3 saves nothing elsewhere: the rule touches this test's requests alone.
        const projectId = ownProjectNumber();
        const { element } = await filled({ projectId, username: 'demo3' });
        (TestBed.inject(APP_SETTINGS) as { requestTimeoutMs: number }).requestTimeoutMs = 200;
        await dev.addFault({
          route: '/api/tasks',
          method: 'POST',
          username: 'demo3',
          times: 1,
          ...effect,
        });
        const stored = async () => (await dev.state('tasks', { projectId: projectId })) as Task[];

        save(element);
        expect((await lastToast()).message).toBe('velaro:Görev kaydedilirken bir sorun oluştu!');
        // The server stores it all the same, if late.
        for (let i = 0; (await stored()).length === 0; i++) {
          expect(i).toBeLessThan(100);
          await new Promise((r) => setTimeout(r, 20));
        }
        await dismissAllOverlays();

        const saved = vi.spyOn(TestBed.inject(TaskService), 'save');
        save(element);
        await shell?.waitForTop('page-adhoc-tasks');
        expect((await lastToast()).message).toBe('velaro: Görev başarı ile kaydedildi.');
        expect(saved).not.toHaveBeenCalled();
        expect(await stored()).toHaveLength(1);
      },
    );

    it('an answer lost, then a new window for the same ATM: the next "Kaydet" creates that second task', async () => {
      const projectId = ownProjectNumber();
      const { page, element } = await filled({ projectId, username: 'demo3' });
      await dev.addFault({
        route: '/api/tasks',
        method: 'POST',
        username: 'demo3',
        times: 1,
        dropAnswer: true,
      });
      const stored = async () => (await dev.state('tasks', { projectId: projectId })) as Task[];
      save(element);
      await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
      await dismissAllOverlays();
      const first = view(page).form().assignedStartDate;
      await vi.waitFor(() => expect(new Date().toISOString()).not.toBe(first));

      pick(element, 'duration', 60);
      save(element);

      await shell?.waitForTop('page-adhoc-tasks');
      const starts = (await stored()).map((t) => t.assignedStartDate);
      expect(starts).toHaveLength(2);
      expect(starts).toContain(first);
      expect(starts).toContain(view(page).form().assignedStartDate);
    });

    it('after a refusal, the next "Kaydet" sends the task again without looking for it', async () => {
      const projectId = ownProjectNumber();
      const { element } = await filled({ projectId, username: 'demo3' });
      await dev.addFault({
        route: '/api/tasks',
        method: 'POST',
        username: 'demo3',
        times: 1,
        status: 400,
      });
      save(element);
      expect((await lastToast()).message).toBe('velaro:Görev kaydedilirken bir sorun oluştu!');
      const look = vi.spyOn(TestBed.inject(TaskService), 'getTaskFilter');
      const saved = vi.spyOn(TestBed.inject(TaskService), 'save');
      save(element);
      await shell?.waitForTop('page-adhoc-tasks');
      // Only the list shown afterwards asks for the ad-hoc tasks.
      expect(saved).toHaveBeenCalledTimes(1);
      expect(look.mock.invocationCallOrder.every((n) => n > saved.mock.invocationCallOrder[0])).toBe(true);
      const stored = (await dev.state('tasks', { projectId: projectId })) as Task[];
      expect(stored).toHaveLength(1);
    });

    it('a refused session leads to the sign-in form without clearing the store first', async () => {
      const { element, shell: s } = await filled({ projectId: ownProjectNumber() });
      const device = s.session.get('deviceToken');
      s.session.set('token', 'revoked-token');

      save(element);
      const alert = await waitForAlert();
      expect(alert.subHeader).toBe('Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
      tapOutside(alert);
      await pressAlertButton(alert, 'Tamam');

      await s.waitForTop('page-register');
      expect(s.session.get('pools')).toBe(JSON.stringify(POOLS));
      expect(s.session.get('deviceToken')).toBe(device);
    });
  });
});
