// A bounded load run on loopback against `npm run server` in a process of its own:
//  1. CLIENTS crew clients for SECONDS each signing in once, then downloading, reading messages and
//     the finished list and sending a closed task, as fast as they are answered;
//  2. the largest allowed `syncTasks` batch (MAX_BATCH closed tasks of the user's own) while a
//     second client asks for `/api/uptime` every 10 ms;
//  3. a batch of 500,000 unknown ids (about 7 MB) with the same second client.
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
  const end = performance.now() + SECONDS * 1000;
  const client = async (): Promise<void> => {
    const { call, id } = await signIn(url);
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

/** While `work` runs, a second client asks for the uptime every 10 ms; its slowest answer. */
async function whileHandled(
  url: string,
  label: string,
  work: () => Promise<{ status: number }>,
): Promise<void> {
  const probe = caller(url);
  const waits: number[] = [];
  let done = false;
  const probing = (async () => {
    while (!done) {
      const start = performance.now();
      await probe('GET', '/api/uptime');
      waits.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const start = performance.now();
  const answer = await work();
  const took = performance.now() - start;
  done = true;
  await probing;
  console.log(
    `${label}: answered ${answer.status} after ${ms(took)}; the second client's ${waits.length} requests ` +
      `meanwhile: p50 ${ms(pct(waits, 0.5))}, slowest ${ms(pct(waits, 1))}`,
  );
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
} finally {
  server.stop();
}
