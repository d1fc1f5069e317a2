import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerOptions {
  /** 0 = ephemeral; default from PORT or 8100. */
  port?: number;
  /** Default from HOST or 127.0.0.1. */
  host?: string;
  /** Default from VELARO_DB or server/data/velaro.db; ':memory:' for a throwaway database. */
  dbPath?: string;
  /** VELARO_DEMO_PASSWORD, default 'demo'. */
  demoPassword?: string;
  /** VELARO_TOKEN_TTL, default 7 days. */
  tokenTtlSeconds?: number;
  /** VELARO_APP_VERSION, default 2.38. */
  appVersion?: number;
  /** VELARO_SEED_TASKS, default 260. */
  seedTasks?: number;
  /**
   * The built web app to serve at "/"; null = none. Default from VELARO_STATIC_DIR (relative to
   * the folder npm was started in), which must exist, else dist/velaro/browser when it exists.
   */
  staticDir?: string | null;
  /** VELARO_OPERATOR_TOKEN; enables the /__dev routes (loopback only). */
  operatorToken?: string;
  /** Request logging (VELARO_LOG=1), default false. */
  log?: boolean;
  /** The longest a request may take to arrive whole, photo uploads aside; default 30 s. */
  requestTimeoutMs?: number;
  /** The same for the two photo uploads; default 180 s, as long as the app waits for one. */
  uploadTimeoutMs?: number;
}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demoPassword: string;
  tokenTtlSeconds: number;
  appVersion: number;
  seedTasks: number;
  staticDir: string | null;
  operatorToken: string | undefined;
  log: boolean;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DEMO_PASSWORD = 'demo';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_APP_VERSION = 2.38;
export const DEFAULT_SEED_TASKS = 260;
/** A phone sends an ordinary request in well under a second; a body still coming after 30 s is held open on purpose. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** The app gives a photo upload 180 s on a slow network; the server waits as long. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 180_000;

export const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/velaro.db', import.meta.url));
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../dist/velaro/browser', import.meta.url));

type Env = Record<string, string | undefined>;

function envNumber(env: Env, key: string, check: (n: number) => boolean): number | undefined {
  const text = env[key];
  if (text === undefined || text.trim() === '') {
    return undefined;
  }
  const n = Number(text);
  if (!Number.isFinite(n) || !check(n)) {
    throw new Error(`${key} has an unusable value`);
  }
  return n;
}

const isPort = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= 65535;
const nonEmpty = (text: string | undefined): string | undefined =>
  text === undefined || text === '' ? undefined : text;

/** Options given explicitly win over the environment, which wins over the defaults. */
/** The folder named by VELARO_STATIC_DIR: one that is not there is a mistake, not "no app". */
function envStaticDir(env: Env): string | undefined {
  const text = nonEmpty(env['VELARO_STATIC_DIR']);
  if (text === undefined) {
    return undefined;
  }
  const dir = resolve(env['INIT_CWD'] ?? process.cwd(), text);
  if (!existsSync(dir)) {
    throw new Error(`VELARO_STATIC_DIR names no folder: ${dir}`);
  }
  return dir;
}

export function resolveSettings(options: ServerOptions, env: Env = process.env): Settings {
  const staticDir =
    options.staticDir === undefined ? (envStaticDir(env) ?? DEFAULT_STATIC_DIR) : options.staticDir;
  const settings: Settings = {
    port: options.port ?? envNumber(env, 'PORT', isPort) ?? DEFAULT_PORT,
    host: options.host ?? nonEmpty(env['HOST']) ?? DEFAULT_HOST,
    dbPath: options.dbPath ?? nonEmpty(env['VELARO_DB']) ?? DEFAULT_DB_PATH,
    demoPassword: options.demoPassword ?? nonEmpty(env['VELARO_DEMO_PASSWORD']) ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds:
      options.tokenTtlSeconds ??
      envNumber(env, 'VELARO_TOKEN_TTL', (n) => n > 0) ??
      DEFAULT_TOKEN_TTL_SECONDS,
    appVersion:
      options.appVersion ?? envNumber(env, 'VELARO_APP_VERSION', (n) => n > 0) ?? DEFAULT_APP_VERSION,
    seedTasks:
      options.seedTasks ??
      envNumber(env, 'VELARO_SEED_TASKS', (n) => Number.isInteger(n) && n >= 0) ??
      DEFAULT_SEED_TASKS,
    staticDir: staticDir !== null && existsSync(staticDir) ? staticDir : null,
    operatorToken: nonEmpty(options.operatorToken) ?? nonEmpty(env['VELARO_OPERATOR_TOKEN']),
    log: options.log ?? (env['VELARO_LOG'] !== undefined ? env['VELARO_LOG'] === '1' : false),
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
  };
  if (!isPort(settings.port)) {
    throw new Error('port must be a whole number from 0 to 65535');
  }
  if (!(settings.tokenTtlSeconds > 0)) {
    throw new Error('tokenTtlSeconds must be above 0');
  }
  if (!(settings.requestTimeoutMs > 0) || !(settings.uploadTimeoutMs > 0)) {
    throw new Error('requestTimeoutMs and uploadTimeoutMs must be above 0');
  }
  if (!Number.isInteger(settings.seedTasks) || settings.seedTasks < 0) {
    throw new Error('seedTasks must be a whole number of at least 0');
  }
  return settings;
}
