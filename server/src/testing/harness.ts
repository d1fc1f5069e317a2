import { startServer, type RunningServer, type ServerOptions } from '../index';
import { type OperatorMethod, operatorClient } from './operator-client';

export const OPERATOR = 'test-operator';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
}

/** A throwaway server on an ephemeral loopback port with a small client for its API. */
export class TestServer {
  private constructor(readonly server: RunningServer) {}

  static async start(options: ServerOptions = {}): Promise<TestServer> {
    return new TestServer(
      await startServer({
        port: 0,
        dbPath: ':memory:',
        staticDir: null,
        operatorToken: OPERATOR,
        ...options,
      }),
    );
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  async call<T = unknown>(
    method: string,
    path: string,
    options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) {
      headers['x-access-token'] = options.token;
    }
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
    }
    if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed as T, text };
  }

  /** Signs in and returns the reply (with the token). */
  async login(username = 'demo', password = 'demo'): Promise<LoginReply> {
    const answer = await this.call<LoginReply>('POST', '/api/users/login', { body: { username, password } });
    if (answer.status !== 200) {
      throw new Error(`sign-in of ${username} answered ${answer.status}`);
    }
    return answer.body;
  }

  /** The open tasks of project 5 in pool IST-AVR (demo's) as the user's download reads them. */
  async openTasks<T = unknown>(user: LoginReply): Promise<T[]> {
    return (
      await this.call<T[]>('GET', '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR', {
        token: user.token,
      })
    ).body;
  }

  operator<T = unknown>(method: OperatorMethod, path: string, body?: unknown): Promise<T> {
    return operatorClient(this.url, OPERATOR)<T>(method, path, body);
  }
}

export interface LoginReply {
  success: boolean;
  _id: string;
  username: string;
  firstname: string;
  lastname: string;
  token: string;
}

/**
 * A JPEG as the server checks one: start-of-image, a JFIF header, a baseline frame header of
 * 1 x 1 pixels, comment segments up to `bytes` in all, end-of-image. Nothing decodes it.
 */
export function jpegWith(bytes = 0, comment = ''): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
    0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
  ]);
  const parts: Buffer[] = [head];
  const segment = (text: Buffer): Buffer =>
    Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  if (comment) {
    parts.push(segment(Buffer.from(comment)));
  }
  let size = parts.reduce((n, p) => n + p.length, 0) + 2;
  while (size < bytes) {
    const n = Math.min(65_000, bytes - size - 4);
    parts.push(segment(Buffer.alloc(Math.max(n, 0), 0x20)));
    size += Math.max(n, 0) + 4;
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** The smallest such JPEG as a data URL. */
export const JPEG = 'data:image/jpeg;base64,' + jpegWith().toString('base64');
