import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Context } from './context';
import { openDatabase } from './db/database';
import type { Realtime } from './realtime';
import { resolveSettings } from './settings';

// `npm run server:message -- --user demo --title "..." --text "..."` (or `--pool CODE`): sends a
// message through the running server, which stores it and pushes it to the connected phones. With
// no server running, or without the server's operator token (VELARO_OPERATOR_TOKEN or --token, as
// `npm run server` printed it), it is stored straight into the database file for the messages screen.

const USAGE =
  'usage: npm run server:message -- (--user NAME | --pool CODE) --title TITLE --text TEXT [--data JSON] [--url URL] [--token OPERATOR_TOKEN]';

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    user: { type: 'string' },
    pool: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
    data: { type: 'string' },
    url: { type: 'string' },
    token: { type: 'string' },
  },
});

if ((values.user === undefined) === (values.pool === undefined)) {
  fail('Give either --user or --pool.');
}
if (!values.title || !values.text) {
  fail('Give --title and --text.');
}
let data: unknown;
if (values.data !== undefined) {
  try {
    data = JSON.parse(values.data);
  } catch {
    fail('--data must be JSON.');
  }
}

const settings = resolveSettings({});
const operatorToken = values.token ?? settings.operatorToken;
const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
const url = values.url ?? `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
const body = { username: values.user, poolCode: values.pool, title: values.title, text: values.text, data };

async function viaServer(): Promise<boolean> {
  if (!operatorToken) {
    return false;
  }
  let res: Response;
  try {
    res = await fetch(`${url}/__dev/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-token': operatorToken },
      body: JSON.stringify(body),
    });
  } catch {
    return false;
  }
  const reply = (await res.json().catch(() => ({}))) as { delivered?: number; message?: string };
  if (!res.ok) {
    fail(`The server refused the message (${res.status}): ${reply.message ?? ''}`);
  }
  console.log(`Stored; pushed to ${reply.delivered ?? 0} connected device(s).`);
  return true;
}

function intoDatabase(): void {
  if (settings.dbPath === ':memory:' || !existsSync(settings.dbPath)) {
    fail(`No server answers at ${url} and there is no database file to write to.`);
  }
  const db = openDatabase(settings.dbPath);
  try {
    // Nothing is pushed from here, so the context needs no realtime channel.
    const ctx = new Context(db, settings, {} as Realtime);
    const user = values.user === undefined ? undefined : ctx.people.resolve(values.user);
    if (values.user !== undefined && !user) {
      fail(`Unknown user ${values.user}.`);
    }
    if (values.pool !== undefined && !ctx.people.poolExists(values.pool)) {
      fail(`Unknown pool ${values.pool}.`);
    }
    ctx.messages.add({
      title: values.title as string,
      text: values.text as string,
      userId: user?.id,
      poolCode: values.pool,
      data,
    });
    console.log(
      operatorToken
        ? `No server answers at ${url}: stored in ${settings.dbPath}, not pushed.`
        : `No operator token given: stored in ${settings.dbPath}, not pushed.`,
    );
  } finally {
    db.close();
  }
}

if (!(await viaServer())) {
  intoDatabase();
}
