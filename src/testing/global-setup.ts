import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    operatorToken: string;
    /**
     * Servers of their own for the test files that reset the data or inject faults, one per file,
     * by the name the file claims (see `ownServer`).
     */
    ownServers: Record<OwnServerName, string>;
  }
}

/**
 * The test files that own a server: the synchronisation service, the update, finished, task and
 * checklist screens, and the fake-location guard (its reports reach every coordinator).
 */
export const OWN_SERVER_NAMES = ['sync', 'update', 'finished', 'task', 'checklist', 'guard'] as const;
export type OwnServerName = (typeof OWN_SERVER_NAMES)[number];

type StartServer = (options: Record<string, unknown>) => Promise<{
  url: string;
  operatorToken: string;
  close(): Promise<void>;
}>;

/** Starts the development task server for the unit tests that talk to it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const entry = resolve(process.cwd(), 'server/src/index.ts');
  if (!existsSync(entry)) {
    project.provide('serverUrl', '');
    project.provide('operatorToken', '');
    project.provide('ownServers', { sync: '', update: '', finished: '', task: '', checklist: '', guard: '' });
    return () => Promise.resolve();
  }
  const { startServer } = (await import(/* @vite-ignore */ entry)) as { startServer: StartServer };
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    staticDir: null,
    operatorToken: 'test-operator',
    seedTasks: 260,
  });
  const own = await Promise.all(
    OWN_SERVER_NAMES.map((name) =>
      startServer({ port: 0, dbPath: ':memory:', staticDir: null, operatorToken: server.operatorToken }).then(
        (s) => [name, s] as const,
      ),
    ),
  );
  project.provide('serverUrl', server.url);
  project.provide('operatorToken', server.operatorToken);
  project.provide(
    'ownServers',
    Object.fromEntries(own.map(([name, s]) => [name, s.url])) as Record<OwnServerName, string>,
  );
  return async () => {
    await Promise.all([server.close(), ...own.map(([, s]) => s.close())]);
  };
}
