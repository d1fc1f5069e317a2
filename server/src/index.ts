import type { AddressInfo } from 'node:net';
import { configure, createFastify } from './app';
import { Context } from './context';
import { openDatabase } from './db/database';
import { Realtime } from './realtime';
import { resolveSettings, type ServerOptions } from './settings';

export type { ServerOptions } from './settings';

export interface RunningServer {
  /** Base address, without "/api" and without a trailing slash. */
  url: string;
  port: number;
  /** The operator token of the /__dev routes; empty when they are off. */
  operatorToken: string;
  close(): Promise<void>;
}

/** Starts the development task server; options given here win over the environment. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.dbPath);
  const app = createFastify(settings);
  let context: Context | undefined;
  const realtime = new Realtime(app.server, () => (context as Context).tokens);
  try {
    context = new Context(db, settings, realtime);
    context.seedIfEmpty();
    await configure(app, context);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    realtime.close();
    await app.close();
    db.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(settings.host)}:${port}`,
    port,
    operatorToken: settings.operatorToken ?? '',
    close: () => {
      closing ??= (async () => {
        realtime.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') {
    return '127.0.0.1';
  }
  if (host === '::') {
    return '[::1]';
  }
  return host.includes(':') ? `[${host}]` : host;
}
