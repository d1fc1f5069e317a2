// Measures the demo seed at benchmark size and the deepest page of the open-task download.
// Run: npm run measure -w server [-- TASKS]   (default 20000 tasks)
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../src/auth';
import { openDatabase } from '../src/db/database';
import { startServer } from '../src/index';
import { seedDemo } from '../src/seed/demo';
import { TaskStore } from '../src/store/tasks';

const TASKS = Number(process.argv[2] ?? 20_000);
const RUNS = 30;
const offset = Math.max(0, Math.floor((TASKS - 1) / 100) * 100);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(1)} ms`;

function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

// 1. The seed alone, into a fresh in-memory database (password hashing excluded: done once).
const hash = hashPassword('demo');
const seeds: number[] = [];
for (let i = 0; i < 5; i++) {
  const db = openDatabase(':memory:');
  seeds.push(time(() => seedDemo(db, { openTasks: TASKS, passwordHash: () => hash }))[1]);
  db.close();
}

// 2. The query of the deepest page, in process.
const db = openDatabase(':memory:');
seedDemo(db, { openTasks: TASKS, passwordHash: () => hash });
const tasks = new TaskStore(db);
const query = { projectId: 5, states: ['Open'], pools: ['IST-AVR', 'IST-AND'], limit: 100, offset };
const queries = Array.from({ length: RUNS }, () => time(() => tasks.openTasks(query))[1]);
db.close();

// 3. The same page over HTTP from a running server, and a reset to this size through the operator route.
const server = await startServer({
  port: 0,
  dbPath: ':memory:',
  seedTasks: 0,
  staticDir: null,
  operatorToken: 'm',
});
const resetStart = performance.now();
const reset = await fetch(`${server.url}/__dev/reset`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-operator-token': 'm' },
  body: JSON.stringify({ seedTasks: TASKS }),
});
const resetMs = performance.now() - resetStart;
if (!reset.ok) {
  throw new Error(`reset answered ${reset.status}`);
}
const login = (await fetch(`${server.url}/api/users/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'demo', password: 'demo' }),
}).then((r) => r.json())) as { token: string };
const path = `/api/tasks/offlineTasks?projectId=5&state=Open&poolCode=IST-AVR&limit=100&offset=${offset}&poolCode=IST-AND`;
const pages: number[] = [];
let size = 0;
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const page = (await fetch(server.url + path, { headers: { 'x-access-token': login.token } }).then((r) =>
    r.json(),
  )) as unknown[];
  pages.push(performance.now() - start);
  size = page.length;
}
await server.close();

console.log(`Open tasks: ${TASKS}; page at offset ${offset} holds ${size} tasks; median of the runs.`);
console.log(
  `Seed (one transaction, all demo data): ${ms(median(seeds))} (runs: ${seeds.map(ms).join(', ')})`,
);
console.log(`Reset to this size over HTTP (wipe + seed):  ${ms(resetMs)}`);
console.log(`Page query in process:                      ${ms(median(queries))}`);
console.log(
  `Page over HTTP on loopback:                 ${ms(median(pages))} (max ${ms(Math.max(...pages))})`,
);
