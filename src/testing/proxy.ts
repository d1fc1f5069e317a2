import { IncomingMessage, Server, ServerResponse, createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serverUrl } from './server';

/** A request as it reached the proxy. */
export interface SeenRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** The `x-access-token` header as it went on the wire (absent when none was sent). */
  token: string | undefined;
}

/**
 * A loopback pass-through in front of the shared task server, owned by one test: its refusals
 * and held answers touch no other test, unlike the server's own fault rules, which every test
 * file running at the same time would meet.
 */
export interface TestProxy {
  /** The base address to give the app. */
  url: string;
  seen: SeenRequest[];
  /** The next `times` requests whose path starts with `prefix` get `status`; 0 drops the connection. */
  refuse(prefix: string, status: number, times?: number): void;
  /** Holds the answers of the requests whose path starts with `prefix` until `release`. */
  hold(prefix: string): { release(): void; held(): number };
  close(): Promise<void>;
}

interface Rule {
  prefix: string;
  remaining: number;
  apply(req: IncomingMessage, res: ServerResponse, pass: () => void): void;
}

export async function startProxy(target = serverUrl()): Promise<TestProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];
  let rules: Rule[] = [];

  const pass = (req: IncomingMessage, res: ServerResponse): void => {
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '';
    if (req.method !== 'OPTIONS') {
      const token = req.headers['x-access-token'];
      seen.push({ method: req.method ?? '', url, token: Array.isArray(token) ? token[0] : token });
    }
    const path = url.split('?')[0];
    const rule = req.method === 'OPTIONS' ? undefined : rules.find((r) => path.startsWith(r.prefix));
    if (!rule) {
      pass(req, res);
      return;
    }
    rule.remaining -= 1;
    rules = rules.filter((r) => r.remaining > 0);
    rule.apply(req, res, () => pass(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    refuse(prefix, status, times = 1) {
      rules.push({
        prefix,
        remaining: times,
        apply: (req, res) => {
          req.resume();
          if (status === 0) {
            res.socket?.destroy();
            return;
          }
          res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
          res.end(JSON.stringify({ statusCode: status, error: 'Refused by the test', message: 'refused' }));
        },
      });
    },
    hold(prefix) {
      const waiting: (() => void)[] = [];
      let released = false;
      rules.push({
        prefix,
        remaining: Infinity,
        apply: (_req, _res, go) => (released ? go() : waiting.push(go)),
      });
      return {
        release: () => {
          released = true;
          waiting.splice(0).forEach((go) => go());
        },
        held: () => waiting.length,
      };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
