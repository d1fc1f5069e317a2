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

/** A tiny JPEG-looking file (start-of-image, a JFIF header, end-of-image) as a data URL. */
export const JPEG =
  'data:image/jpeg;base64,' +
  Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
    0x01, 0x00, 0x00, 0xff, 0xd9,
  ]).toString('base64');
