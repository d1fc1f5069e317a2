import type { Db } from '../db/database';
import { SEED_KIND, seedId } from '../db/ids';
import type { Atm } from '../store/atms';
import { MessageStore } from '../store/messages';
import { TaskStore, type TaskFields, type TaskState, EMPTY_TASK } from '../store/tasks';
import {
  ATM_BANK_IDS,
  BANKS,
  type Bank,
  CAM_BANK_ID,
  DISTRICTS,
  NEIGHBOURHOODS,
  OTHER_BANK_ID,
  REASONS,
  SITES,
  STREETS,
} from './places';
import { Random } from './random';

export const DEMO_PROJECT = { id: 5, code: 'VLR-ATM-2026', name: 'İstanbul ATM ve Kabin Silimi 2026' };
export const SECOND_PROJECT = { id: 7, code: 'VLR-CAM-2026', name: 'İstanbul Kabin Camı Silimi 2026' };
export const COORDINATORS_POOL = 'coordinators';

interface DemoUser {
  username: string;
  firstname: string;
  lastname: string;
  roles: readonly [projectId: number, roleId: number][];
  pools: readonly string[];
}

/** The demo crew; `demo` is the ordinary user of the demo and of most tests. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'demo',
    firstname: 'Ahmet',
    lastname: 'Yılmaz',
    roles: [[5, 2]],
    pools: ['IST-AVR', 'IST-AND'],
  },
  {
    username: 'demo2',
    firstname: 'Ayşe',
    lastname: 'Demir',
    roles: [
      [5, 2],
      [7, 2],
    ],
    pools: ['IST-AVR', 'IST-AND'],
  },
  {
    username: 'demo3',
    firstname: 'Mehmet',
    lastname: 'Kaya',
    roles: [
      [5, 3],
      [7, 2],
    ],
    pools: ['IST-AVR'],
  },
  { username: 'demo4', firstname: 'Elif', lastname: 'Şahin', roles: [[5, 2]], pools: ['IST-KZY'] },
  {
    username: 'koordinator',
    firstname: 'Zeynep',
    lastname: 'Aydın',
    roles: [[5, 1]],
    pools: [COORDINATORS_POOL],
  },
];

const POOLS = [
  { code: 'IST-AVR', name: 'İstanbul Avrupa Yakası', projectId: 5 },
  { code: 'IST-AND', name: 'İstanbul Anadolu Yakası', projectId: 5 },
  { code: 'IST-KZY', name: 'İstanbul Kuzey', projectId: 5 },
  { code: COORDINATORS_POOL, name: 'Koordinatörler', projectId: null },
] as const;

/** ATMs per bank in each pool. */
const ATMS_PER_POOL: Record<string, number> = { 'IST-AVR': 22, 'IST-AND': 18, 'IST-KZY': 6 };

/** Banks with one ATM whose position was never surveyed. */
const UNSURVEYED_BANKS = new Set([10, 13, 14]);

export interface SeedOptions {
  /** Open tasks of the demo pools in the demo project. */
  openTasks: number;
  /** The password hash of a demo user (hashing is slow, so the caller keeps them). */
  passwordHash(username: string): string;
  now?: Date;
}

export interface SeedSummary {
  users: number;
  atms: number;
  openTasks: number;
  otherTasks: number;
  messages: number;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Fills an empty database with the demo data. Ids and contents come from seeded generators, so a
 * seed gives the same data every time; dates are counted from the start of the current UTC day.
 */
export function seedDemo(db: Db, options: SeedOptions): SeedSummary {
  const base = startOfUtcDay(options.now ?? new Date());
  const tasks = new TaskStore(db);
  const messages = new MessageStore(db);
  let summary: SeedSummary | undefined;
  db.transaction(() => {
    const users = seedPeople(db, options);
    const atms = seedAtms(db);
    const open = seedOpenTasks(tasks, atms, options.openTasks, base);
    const other = seedOtherTasks(tasks, atms, base);
    const sent = seedMessages(messages, users, base);
    summary = { users: users.size, atms: atms.length, openTasks: open, otherTasks: other, messages: sent };
  })();
  return summary as SeedSummary;
}

function startOfUtcDay(d: Date): number {
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

const iso = (ms: number): string => new Date(ms).toISOString();

function seedPeople(db: Db, options: SeedOptions): Map<string, string> {
  const ids = new Map<string, string>();
  const project = db.prepare('INSERT INTO projects (id, code, name) VALUES (?, ?, ?)');
  for (const p of [DEMO_PROJECT, SECOND_PROJECT]) {
    project.run(p.id, p.code, p.name);
  }
  const ownProject = db.prepare('INSERT INTO own_projects (id, name) VALUES (?, ?)');
  for (const b of BANKS) {
    ownProject.run(b.id, b.name);
  }
  const pool = db.prepare('INSERT INTO pools (code, id, name, projectId, position) VALUES (?, ?, ?, ?, ?)');
  POOLS.forEach((p, i) => pool.run(p.code, seedId(SEED_KIND.pool, i + 1), p.name, p.projectId, i));
  const user = db.prepare(
    'INSERT INTO users (id, username, firstname, lastname, passwordHash, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const role = db.prepare(
    'INSERT INTO project_roles (userId, projectId, roleId, position) VALUES (?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO pool_members (poolCode, userId) VALUES (?, ?)');
  DEMO_USERS.forEach((u, i) => {
    const id = seedId(SEED_KIND.user, i + 1);
    ids.set(u.username, id);
    user.run(id, u.username, u.firstname, u.lastname, options.passwordHash(u.username), i);
    u.roles.forEach(([projectId, roleId], position) => role.run(id, projectId, roleId, position));
    for (const code of u.pools) {
      member.run(code, id);
    }
  });
  return ids;
}

function seedAtms(db: Db): Atm[] {
  const random = new Random(1001);
  const insert = db.prepare(
    `INSERT INTO atms (id, seq, atmNo, atmName, address, customer, coordinateX, coordinateY, ownProjectId, poolCode, state)
     VALUES (@id, @seq, @atmNo, @atmName, @address, @customer, @coordinateX, @coordinateY, @ownProjectId, @poolCode, @state)`,
  );
  const atms: Atm[] = [];
  const serial = new Map<number, number>();
  for (const [poolCode, perBank] of Object.entries(ATMS_PER_POOL)) {
    for (const bank of BANKS) {
      for (let k = 0; k < perBank; k++) {
        const district = random.pick(DISTRICTS[poolCode]);
        const number = (serial.get(bank.id) ?? 1000) + 1;
        serial.set(bank.id, number);
        const surveyed = !(poolCode === 'IST-AVR' && k === 2 && UNSURVEYED_BANKS.has(bank.id));
        const lat = round(district.lat + (random.next() - 0.5) * 0.024, 6);
        const lon = round(district.lon + (random.next() - 0.5) * 0.03, 6);
        const active = k === 2 || random.chance(0.94);
        const atm: Atm = {
          _id: seedId(SEED_KIND.atm, atms.length + 1),
          atmNo: `${bank.prefix}${number}`,
          atmName: `${district.name} ${random.pick(SITES)}`,
          address: `${random.pick(NEIGHBOURHOODS)} ${random.pick(STREETS)} No: ${random.int(1, 180)}, ${district.name}/İstanbul`,
          customer: bank.customer,
          coordinateX: surveyed ? lat : null,
          coordinateY: surveyed ? lon : null,
          atmCoordinateX: surveyed ? lat : null,
          atmCoordinateY: surveyed ? lon : null,
          ownProjectId: bank.id,
          poolCode,
          state: active,
        };
        insert.run({ ...atm, id: atm._id, seq: atms.length + 1, state: Number(active) });
        atms.push(atm);
      }
    }
  }
  return atms;
}

const round = (x: number, digits: number): number => Math.round(x * 10 ** digits) / 10 ** digits;

class AtmPicker {
  private readonly groups = new Map<string, Atm[]>();

  constructor(atms: readonly Atm[]) {
    for (const atm of atms) {
      if (!atm.state) {
        continue;
      }
      const key = `${atm.poolCode}|${atm.ownProjectId}|${atm.coordinateX === null ? 'x' : 'ok'}`;
      this.groups.set(key, [...(this.groups.get(key) ?? []), atm]);
    }
  }

  pick(random: Random, poolCode: string, bankId: number, unsurveyed = false): Atm {
    const group = unsurveyed ? this.groups.get(`${poolCode}|${bankId}|x`) : undefined;
    return random.pick(group ?? (this.groups.get(`${poolCode}|${bankId}|ok`) as Atm[]));
  }

  unsurveyedBanks(): number[] {
    return [...UNSURVEYED_BANKS];
  }
}

const PERIODIC_TITLES = ['Periyodik Silim', 'Haftalık Silim', 'Aylık Genel Silim'] as const;
const bankOf = (id: number): Bank => BANKS.find((b) => b.id === id) as Bank;

function fromAtm(
  atm: Atm,
): Pick<
  TaskFields,
  'atmId' | 'atmName' | 'atmNo' | 'desc' | 'ownProjectId' | 'poolCode' | 'atmCoordinateX' | 'atmCoordinateY'
> {
  return {
    atmId: atm._id,
    atmName: atm.atmName,
    atmNo: atm.atmNo,
    desc: atm.address,
    ownProjectId: atm.ownProjectId,
    poolCode: atm.poolCode,
    atmCoordinateX: atm.coordinateX,
    atmCoordinateY: atm.coordinateY,
  };
}

function periodicTask(random: Random, atm: Atm, projectId: number, base: number): TaskFields {
  const start = base + random.int(-12, 2) * DAY + 6 * HOUR;
  const title = atm.ownProjectId === CAM_BANK_ID ? 'CAM Silimi' : random.pick(PERIODIC_TITLES);
  return {
    ...EMPTY_TASK,
    ...fromAtm(atm),
    projectId,
    notes: `${title} - ${bankOf(atm.ownProjectId).customer} ${atm.atmNo}`,
    assignedStartDate: iso(start),
    assignedEndDate: iso(start + random.pick([7, 14, 30]) * DAY + 12 * HOUR),
    state: 'Open',
    taskType: 'Periodic',
  };
}

function pickBank(random: Random): number {
  const roll = random.next();
  if (roll < 0.07) {
    return OTHER_BANK_ID;
  }
  if (roll < 0.25) {
    return CAM_BANK_ID;
  }
  return random.pick(ATM_BANK_IDS);
}

function seedOpenTasks(tasks: TaskStore, atms: readonly Atm[], count: number, base: number): number {
  const random = new Random(2002);
  const picker = new AtmPicker(atms);
  const unsurveyed = picker.unsurveyedBanks();
  for (let i = 0; i < count; i++) {
    // Every 90th task (from the 46th on) lies at an ATM without a surveyed position.
    const noPosition = i % 90 === 45;
    const bank = noPosition ? unsurveyed[Math.floor(i / 90) % unsurveyed.length] : pickBank(random);
    const pool = noPosition ? 'IST-AVR' : random.chance(0.55) ? 'IST-AVR' : 'IST-AND';
    const atm = picker.pick(random, pool, bank, noPosition);
    tasks.add(seedId(SEED_KIND.openTask, i + 1), periodicTask(random, atm, DEMO_PROJECT.id, base));
  }
  return count;
}

const CREW_NOTES = [
  'Kabin kapısı kilitliydi, güvenlikten açtırıldı.',
  'Cam yüzeyde afiş kalıntısı vardı.',
  '',
];

/** Tasks that do not depend on the number of open tasks: work of others, closed work, ad-hoc jobs. */
function seedOtherTasks(tasks: TaskStore, atms: readonly Atm[], base: number): number {
  const random = new Random(3003);
  const picker = new AtmPicker(atms);
  let n = 0;
  const add = (t: TaskFields): void => {
    n += 1;
    tasks.add(seedId(SEED_KIND.otherTask, n), t);
  };
  const somePool = (): string => (random.chance(0.5) ? 'IST-AVR' : 'IST-AND');

  // The second project's open work.
  for (let i = 0; i < 30; i++) {
    add(periodicTask(random, picker.pick(random, somePool(), pickBank(random)), SECOND_PROJECT.id, base));
  }
  // Started by someone else: not open any more, so nobody downloads them.
  for (let i = 0; i < 8; i++) {
    const t = periodicTask(random, picker.pick(random, somePool(), pickBank(random)), DEMO_PROJECT.id, base);
    const started = base - random.int(1, 20) * HOUR;
    add(worked(t, { by: 'demo2', state: 'Started', started, random }));
  }
  // Closed work for the finished lists of demo and demo2.
  for (const [username, count] of [
    ['demo', 24],
    ['demo2', 6],
  ] as const) {
    for (let i = 0; i < count; i++) {
      const bank = i === 0 ? 10 : pickBank(random);
      const atm = picker.pick(random, somePool(), bank);
      const adHoc = i % 5 === 4;
      const t = adHoc
        ? adHocTask(random, atm, username, base)
        : periodicTask(random, atm, DEMO_PROJECT.id, base);
      const started = base - random.int(0, 55) * DAY + random.int(7, 16) * HOUR + random.int(0, 59) * MINUTE;
      const state: TaskState = i % 4 === 3 ? 'Incomplete' : 'Finished';
      // A task closed as incomplete before it was started has no dates of work.
      const undated = state === 'Incomplete' && i === 3;
      add(
        worked(t, { by: username, state, started, duration: random.int(10, 50) * MINUTE, undated, random }),
      );
    }
  }
  // Ad-hoc jobs in the demo pools, open and started.
  for (let i = 0; i < 10; i++) {
    const creator = i % 2 === 0 ? 'demo2' : 'demo';
    const atm = picker.pick(random, i < 6 ? 'IST-AVR' : 'IST-AND', random.pick(ATM_BANK_IDS));
    const t = adHocTask(random, atm, creator, base);
    add(
      i < 6
        ? t
        : worked(t, { by: creator, state: 'Started', started: base + random.int(6, 9) * HOUR, random }),
    );
  }
  for (let i = 0; i < 2; i++) {
    const atm = picker.pick(random, 'IST-AVR', random.pick(ATM_BANK_IDS));
    add({ ...adHocTask(random, atm, 'demo2', base), projectId: SECOND_PROJECT.id });
  }
  return n;
}

function adHocTask(random: Random, atm: Atm, creator: string, base: number): TaskFields {
  const start = base + random.int(6, 16) * HOUR + random.int(0, 59) * MINUTE;
  return {
    ...EMPTY_TASK,
    ...fromAtm(atm),
    projectId: DEMO_PROJECT.id,
    creatorId: creator,
    userId: creator,
    notes: `Anlık İş - ${atm.customer} ${atm.atmNo}`,
    assignedStartDate: iso(start),
    assignedEndDate: iso(start + random.pick([15, 30, 45, 60]) * MINUTE),
    state: 'Open',
    taskType: 'Ad-hoc',
    userNote: random.pick(CREW_NOTES) || null,
    positions: [
      { kind: 'created', coordinateX: atm.coordinateX, coordinateY: atm.coordinateY, date: iso(start) },
    ],
  };
}

interface Work {
  by: string;
  state: TaskState;
  started: number;
  /** How long the work took; none for work still under way. */
  duration?: number;
  /** Closed as incomplete before it was ever started: no dates, no history. */
  undated?: boolean;
  random: Random;
}

/** The task as it looks after a crew member worked it on the phone and it was sent. */
function worked(t: TaskFields, w: Work): TaskFields {
  const at = (kind: string): Record<string, unknown> => ({
    kind,
    coordinateX: t.atmCoordinateX,
    coordinateY: t.atmCoordinateY,
  });
  const history: unknown[] = w.undated ? [] : [{ state: 'Started', userId: w.by, date: iso(w.started) }];
  const positions: unknown[] = [...(t.positions ?? []), ...(w.undated ? [] : [at('Started')])];
  const result: TaskFields = {
    ...t,
    state: w.state,
    userId: w.by,
    actualStartDate: w.undated ? null : iso(w.started),
    history,
    positions,
  };
  if (w.state === 'Started' || w.duration === undefined) {
    return result;
  }
  const ended = w.started + w.duration;
  history.push({ state: w.state, userId: w.by, date: iso(w.undated ? w.started : ended) });
  positions.push(at(w.state));
  if (w.state === 'Finished' && t.ownProjectId === 10) {
    result.isBank = {
      alarm: false,
      cabinDoor: false,
      cabinSticker: w.random.chance(0.3),
      cabinLight: false,
      cabinTagDamage: false,
      atmTagDamage: false,
      adImageDamage: false,
      creator: w.by,
    };
  }
  return {
    ...result,
    actualEndDate: w.undated ? null : iso(ended),
    userNote: w.state === 'Incomplete' ? w.random.pick(REASONS.slice(0, 2)) : result.userNote,
    updateDate: iso(ended),
  };
}

function seedMessages(messages: MessageStore, users: Map<string, string>, base: number): number {
  const list: { to: { user?: string; pool?: string }; title: string; text: string; hoursAgo: number }[] = [
    {
      to: { user: 'demo' },
      title: 'Haftalık silim planı güncellendi, lütfen kontrol ediniz',
      text: 'Bu haftanın periyodik silim planı sisteme yüklendi. Açık işlerinizi güncelleyiniz.',
      hoursAgo: 2,
    },
    {
      to: { pool: 'IST-AVR' },
      title: 'Beşiktaş bölgesinde yol çalışması',
      text: "Barbaros Bulvarı'nda şerit kapaması nedeniyle ATM'lere ulaşım gecikebilir.",
      hoursAgo: 5,
    },
    {
      // Exactly 25 characters: the messages screen shows it whole.
      to: { user: 'demo' },
      title: 'Kabin camı silim talimatı',
      text: 'CAM silimlerinde yalnızca onaylı temizlik malzemesi kullanılacaktır.',
      hoursAgo: 26,
    },
    {
      to: { pool: 'IST-AND' },
      title: 'Anadolu Yakası ekip toplantısı',
      text: "Cuma günü saat 09:00'da Kadıköy ofisinde toplantı yapılacaktır.",
      hoursAgo: 30,
    },
    {
      to: { user: 'demo' },
      title: 'Fotoğraf kuralı',
      text: 'Her silim için en az bir fotoğraf çekilmesi zorunludur.',
      hoursAgo: 75,
    },
    {
      to: { user: 'demo2' },
      title: 'Hoş geldiniz',
      text: 'Velaro ile görevlerinizi çevrim dışı da yürütebilirsiniz.',
      hoursAgo: 100,
    },
  ];
  list.forEach((m, i) =>
    messages.add(
      {
        title: m.title,
        text: m.text,
        userId: m.to.user ? (users.get(m.to.user) ?? null) : null,
        poolCode: m.to.pool ?? null,
      },
      seedId(SEED_KIND.message, i + 1),
      iso(base - m.hoursAgo * HOUR),
    ),
  );
  return list.length;
}
