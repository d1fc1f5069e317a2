import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    operatorToken: string;
  }
}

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
  project.provide('serverUrl', server.url);
  project.provide('operatorToken', server.operatorToken);
  return () => server.close();
}
