// A bounded load run on loopback against `npm run server` in a process of its own:
//  1. CLIENTS crew clients for SECONDS each signing in once, then downloading, reading messages and
//     the finished list and sending a closed task, as fast as they are answered;
//  2. the largest allowed `syncTasks` batch (MAX_BATCH closed tasks of the user's own) while a
//     second client asks for `/api/uptime` every 10 ms;
//  3. a batch of 500,000 unknown ids (about 7 MB) with the same second client;
//  4. three floods, each with the same second client and the server's memory before and after:
//     15 MB sign-in bodies of 1.24 M keys, eight at a time; 46 task batches of 230 unknown ids
//     with 65,000-character notes (the upload log); 10,000 messages of 5,000 characters.
// Run: npm run load -w server [-- --clients 50 --seconds 20 [--main path/to/main.ts]]
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { MAX_BATCH } from '../src/http/batches';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
    main: { type: 'string', default: fileURLToPath(new URL('../src/main.ts', import.meta.url)) },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const OPERATOR = 'load-operator';

const pct = (xs: number[], p: number): number =>
  xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (x: number): string => `${Math.round(x)} ms`;

/** The server in a process of its own, so that its event loop is not the load's. */
async function startServerProcess(): Promise<{ url: string; stop(): void; rssMb(): Promise<number> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', values.main], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      PORT: '0',
      VELARO_DB: ':memory:',
      VELARO_LOG: '0',
      VELARO_SEED_TASKS: '260',
      VELARO_OPERATOR_TOKEN: OPERATOR,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /server at (http:\/\/\S+)/.exec(out);
      if (m) {
        resolve(m[1]);
      }
    });
    child.once('exit', () => reject(new Error(`the server ended: ${out}`)));
  });
  const rssMb = async (): Promise<number> => {
    const { readFile } = await import('node:fs/promises');
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  return { url, stop: () => child.kill(), rssMb };
}

type Call = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

function caller(url: string, headers: Record<string, string> = {}): Call {
  return async (method, path, body) => {
    const res = await fetch(url + path, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      // A text is sent as it is: the batches are made into JSON before the second client starts.
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
}

async function signIn(url: string, username = 'demo'): Promise<{ call: Call; id: string }> {
  const answer = await caller(url)('POST', '/api/users/login', { username, password: 'demo' });
  const reply = answer.body as { token: string; _id: string };
  return { call: caller(url, { 'x-access-token': reply.token }), id: reply._id };
}

/** Phase 1: every client loops over the crew's requests until the time is up. */
async function crewLoad(url: string): Promise<void> {
  const latencies: number[] = [];
  let errors = 0;
  // Phones sign in one at a time: sign-ins of one name that arrive together count against its limit.
  const signedIn: { call: Call; id: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    signedIn.push(await signIn(url));
  }
  const end = performance.now() + SECONDS * 1000;
  const client = async (_: unknown, n: number): Promise<void> => {
    const { call, id } = signedIn[n];
    const page = (await call('GET', '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR&limit=100')).body;
    const own = (page as Record<string, unknown>[])[0];
    const requests: [string, string, unknown?][] = [
      ['GET', '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR&poolCode=IST-AND&limit=100&offset=100'],
      ['GET', `/api/notifications/mobile?userId=${id}&poolCode=IST-AVR&poolCode=IST-AND`],
      ['GET', `/api/tasks/finishedTasks?projectId=5&userId=${id}`],
      ['PUT', '/api/tasks/syncTasks', [{ ...own, state: 'Started', userNote: 'yük' }]],
    ];
    for (let i = 0; performance.now() < end; i++) {
      const [method, path, body] = requests[i % requests.length];
      const start = performance.now();
      const answer = await call(method, path, body).catch(() => ({ status: 0 }));
      latencies.push(performance.now() - start);
      if (answer.status !== 200) {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  console.log(
    `${CLIENTS} clients for ${SECONDS} s: ${latencies.length} requests, ${errors} errors, ` +
      `p50 ${ms(pct(latencies, 0.5))}, p99 ${ms(pct(latencies, 0.99))}, max ${ms(pct(latencies, 1))}`,
  );
}

/** A second client in a process of its own, asking for the uptime every 10 ms until stopped. */
async function uptimeProbe(url: string): Promise<{ stop(): Promise<number[]> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('uptime-probe.ts', import.meta.url)), url],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise<void>((resolve) => {
    const ready = (): void => (out.startsWith('ready\n') ? resolve() : undefined);
    child.stdout.on('data', ready);
  });
  return {
    stop: async () => {
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
      return JSON.parse(out.split('\n')[1]) as number[];
    },
  };
}

/** While `work` runs, a second client asks for the uptime every 10 ms; how long its answers took. */
async function whileHandled(
  url: string,
  label: string,
  work: () => Promise<{ status: number }>,
): Promise<void> {
  const probe = await uptimeProbe(url);
  const start = performance.now();
  const answer = await work();
  const took = performance.now() - start;
  const waits = await probe.stop();
  console.log(
    `${label}: answered ${answer.status} after ${ms(took)}; the second client's ${waits.length} requests ` +
      `meanwhile: p50 ${ms(pct(waits, 0.5))}, p99 ${ms(pct(waits, 0.99))}, slowest ${ms(pct(waits, 1))}`,
  );
}

/** `count` calls of `one`, `atOnce` at a time; the statuses seen, by how often. */
async function flood(count: number, atOnce: number, one: (i: number) => Promise<{ status: number }>) {
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < count; i = next++) {
      const { status } = await one(i).catch(() => ({ status: 0 }));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  const seen = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  return { status: statuses.size === 1 ? [...statuses.keys()][0] : -1, seen };
}

/** Phase 4: each flood while the second client asks for the uptime, with the memory around it. */
async function floods(url: string, rssMb: () => Promise<number>): Promise<void> {
  const operator = caller(url, { 'x-operator-token': OPERATOR });
  await operator('POST', '/__dev/reset', { seedTasks: 260 });
  const keys = `{${Array.from({ length: 1_240_000 }, (_, i) => `"k${i}":0`).join(',')},"username":"demo","password":"x"}`;
  const { call } = await signIn(url);
  const note = 'n'.repeat(65_000);
  const batches = Array.from({ length: 46 }, (_, b) =>
    JSON.stringify(
      Array.from({ length: 230 }, (_, i) => ({
        _id: `6a62${(b * 230 + i).toString(16).padStart(20, '0')}`,
        state: 'Finished',
        notes: note,
      })),
    ),
  );
  const message = { title: 'Duyuru', text: 't'.repeat(5000), poolCode: 'IST-AVR' };
  const runs: [string, () => ReturnType<typeof flood>][] = [
    [
      `40 sign-ins of ${(keys.length / 1e6).toFixed(1)} MB without a token, 8 at a time`,
      () => flood(40, 8, () => caller(url)('POST', '/api/users/login', keys)),
    ],
    [
      '46 syncTasks of 230 unknown ids with 65,000-character notes',
      () => flood(46, 1, (i) => call('PUT', '/api/tasks/syncTasks', batches[i])),
    ],
    [
      '10,000 messages of 5,000 characters, 10 at a time',
      () => flood(10_000, 10, () => call('POST', '/api/notifications', message)),
    ],
  ];
  for (const [label, run] of runs) {
    const before = await rssMb();
    let seen = '';
    await whileHandled(url, label, async () => {
      const result = await run();
      seen = result.seen;
      return result;
    });
    const after = await rssMb();
    // Idle for a few seconds, the engine gives back what the flood's bodies took.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    console.log(
      `  answers: ${seen}; server memory ${Math.round(before)} MB before, ${Math.round(after)} MB right after, ` +
        `${Math.round(await rssMb())} MB 5 s later`,
    );
  }
}

async function batches(url: string, rssMb: () => Promise<number>): Promise<void> {
  const operator = caller(url, { 'x-operator-token': OPERATOR });
  await operator('POST', '/__dev/reset', { seedTasks: MAX_BATCH });
  const { call } = await signIn(url);
  const open: Record<string, unknown>[] = [];
  for (let offset = 0; offset < MAX_BATCH; offset += 1000) {
    const page = await call(
      'GET',
      `/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR&poolCode=IST-AND&limit=1000&offset=${offset}`,
    );
    open.push(...(page.body as Record<string, unknown>[]));
  }
  const closed = open.slice(0, MAX_BATCH).map((t) => ({
    ...t,
    state: 'Finished',
    userNote: 'Cam ve kabin temizlendi, makine çalışıyor.',
    actualStartDate: '2026-12-22 09:00:00',
    actualEndDate: '2026-12-22 09:20:00',
    history: [...(t['history'] as unknown[]), { state: 'Started' }, { state: 'Finished' }],
  }));
  const batch = JSON.stringify(closed);
  await whileHandled(
    url,
    `syncTasks of ${closed.length} closed tasks (${(batch.length / 1e6).toFixed(1)} MB)`,
    () => call('PUT', '/api/tasks/syncTasks', batch),
  );
  const unknown = JSON.stringify(Array.from({ length: 500_000 }, (_, i) => ({ _id: i })));
  await whileHandled(url, `syncTasks of 500,000 unknown ids (${(unknown.length / 1e6).toFixed(1)} MB)`, () =>
    call('PUT', '/api/tasks/syncTasks', unknown),
  );
  console.log(`server memory after the batches: ${Math.round(await rssMb())} MB`);
}

const server = await startServerProcess();
try {
  console.log(`server memory at start: ${Math.round(await server.rssMb())} MB`);
  await crewLoad(server.url);
  await batches(server.url, server.rssMb);
  await floods(server.url, server.rssMb);
} finally {
  server.stop();
}
