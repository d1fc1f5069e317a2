// A phone network's round trip in front of the development server: a TCP proxy on loopback
// that holds every chunk half a round trip in each direction (in order), and a new connection a
// whole one before its first byte can go (the handshake). Throughput is not limited. HTTP,
// the service worker's fetches and Socket.IO all pass through it alike, whichever part of the
// browser makes them.
import { createServer, connect, type Socket } from 'node:net';

/** The round trip (ms) of the benchmarks that talk to the server: BENCH_ROUND_TRIP_MS, 150. */
export const ROUND_TRIP_MS = Number(process.env['BENCH_ROUND_TRIP_MS'] ?? 150);

export interface DelayProxy {
  /** The server's address through the proxy (same scheme, another port). */
  url: string;
  /** Requests seen: the first line of every HTTP request that passed (method and path). */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Forwards `from` to `to`, each chunk `delayMs` after it came (or after `openAt`, the end of the
 * connection's handshake, if later), never before a chunk that came earlier; the end and a reset
 * go the same way.
 */
function delayed(
  from: Socket,
  to: Socket,
  delayMs: number,
  openAt: number,
  seen?: (chunk: Buffer) => void,
): void {
  const queue: { due: number; chunk: Buffer | 'end' | 'destroy' }[] = [];
  let lastDue = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].due <= now + 0.5) {
      const { chunk } = queue.shift() as (typeof queue)[number];
      if (chunk === 'end') {
        to.end();
      } else if (chunk === 'destroy') {
        to.destroy();
      } else if (!to.destroyed) {
        to.write(chunk);
      }
    }
    if (queue.length > 0) {
      timer = setTimeout(flush, queue[0].due - now);
    }
  };
  const push = (chunk: Buffer | 'end' | 'destroy') => {
    const due = Math.max(Math.max(performance.now(), openAt) + delayMs, lastDue);
    lastDue = due;
    queue.push({ due, chunk });
    timer ??= setTimeout(flush, queue[0].due - performance.now());
  };
  from.on('data', (chunk: Buffer) => {
    seen?.(chunk);
    push(chunk);
  });
  from.on('end', () => push('end'));
  from.on('error', () => push('destroy'));
  from.on('close', () => push('destroy'));
}

export async function startDelayProxy(target: string, roundTripMs = ROUND_TRIP_MS): Promise<DelayProxy> {
  const upstream = new URL(target);
  const half = roundTripMs / 2;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    client.setNoDelay(true);
    const server = connect(Number(upstream.port), upstream.hostname);
    server.setNoDelay(true);
    sockets.add(client).add(server);
    client.on('close', () => sockets.delete(client));
    server.on('close', () => sockets.delete(server));
    // The client may send once its handshake's round trip is over.
    const openAt = performance.now() + roundTripMs;
    delayed(client, server, half, openAt, (chunk) => {
      const line = chunk.subarray(0, 300).toString('latin1').split('\r\n', 1)[0];
      if (/^(GET|POST|PUT|DELETE|PATCH|HEAD|OPTIONS) \S+ HTTP\/1\.[01]$/.test(line)) {
        requests.push(line.replace(/ HTTP\/1\.[01]$/, ''));
      }
    });
    delayed(server, client, half, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') {
    throw new Error('The delaying proxy has no port');
  }
  const url = new URL(target);
  url.port = String(address.port);
  url.hostname = '127.0.0.1';
  return {
    url: url.origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) {
          s.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

/**
 * Where the pages of a benchmark whose round trip is optional reach the server: through the
 * delaying proxy when BENCH_ROUND_TRIP_MS is set, else straight.
 */
export async function pagesAddress(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const asked = process.env['BENCH_ROUND_TRIP_MS'];
  if (!asked || Number(asked) <= 0) {
    return { url: target, close: () => Promise.resolve() };
  }
  const proxy = await startDelayProxy(target, Number(asked));
  return { url: proxy.url, close: () => proxy.close() };
}
