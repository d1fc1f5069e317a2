import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlib } from 'node:zlib';
import type { FastifyError, FastifyInstance } from 'fastify';
import { MAX_BATCH } from './batches';
import { badRequest, errorBody, HttpError } from './errors';

const ALLOWED_HEADERS = 'x-access-token, content-type';

export const pathOf = (url: string): string => url.split('?')[0];

/** Deeper than any task, history or fault rule; a deeper body is refused before any route sees it. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep a JSON text nests and about how many items its outer list holds (its commas), in one pass
 * over the text (strings skipped whole), stopping as soon as either is past its limit. It runs before
 * the text is parsed, so that an over-long or over-deep body costs no parse at all.
 */
export function jsonShape(
  text: string,
  limits: { depth: number; items: number },
): { depth: number; items: number } {
  let depth = 0;
  let deepest = 0;
  let commas = 0;
  let outerList = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) {
        end = text.indexOf('"', end + 1);
      }
      i = end === -1 ? text.length : end;
    } else if (c === 0x5b || c === 0x7b) {
      outerList ||= depth === 0 && c === 0x5b;
      depth++;
      deepest = Math.max(deepest, depth);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === 0x2c && depth === 1 && outerList) {
      commas++;
    }
    if (deepest > limits.depth || commas >= limits.items) {
      break;
    }
  }
  // An empty list counts as one item: only the limit matters here.
  return { depth: deepest, items: outerList ? commas + 1 : 0 };
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let j = quote - 1; j >= 0 && text.charCodeAt(j) === 0x5c; j--) {
    backslashes++;
  }
  return backslashes % 2 === 1;
}

/**
 * JSON bodies under `application/json` only: any other type is 415, so no page elsewhere can send
 * the API a CORS-simple request. An empty body is no body. A list body longer than `MAX_BATCH`
 * is 413 and a body deeper than `MAX_JSON_DEPTH` 400, both before the text is parsed.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const shape = jsonShape(text, { depth: MAX_JSON_DEPTH, items: MAX_BATCH });
    if (shape.depth > MAX_JSON_DEPTH) {
      done(badRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    if (shape.items > MAX_BATCH) {
      done(new HttpError(413, `At most ${MAX_BATCH} items in one list body`), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(badRequest('The body is not valid JSON'), undefined);
    }
  });
}

/** Every error goes out in one JSON shape; the inside of a server fault stays in the log. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`${req.method} ${pathOf(req.url)} failed:`, error.message);
    }
    return reply
      .code(status)
      .send(errorBody(status, status >= 500 ? 'Internal server error' : error.message));
  });
}

/**
 * The path as the router matches it: without query, each segment percent-decoded, empty and "."
 * segments dropped and ".." applied. Checks that guard a group of routes read this one, never the
 * raw URL, which another spelling of the same path would slip past.
 */
export function routedPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  if (!path.startsWith('/')) {
    // An absolute-form request target ("GET http://host/path").
    try {
      path = new URL(path).pathname;
    } catch {
      return path;
    }
  }
  const decoded = path.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  const segments: string[] = [];
  for (const segment of decoded.join('/').split('/')) {
    if (segment === '..') {
      segments.pop();
    } else if (segment !== '' && segment !== '.') {
      segments.push(segment);
    }
  }
  return '/' + segments.join('/');
}

/** An operator route in any spelling, upper case too: every such path is guarded alike. */
export const isOperatorPath = (url: string): boolean => /^\/__dev(\/|$)/i.test(routedPath(url));

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a `Host` header names this machine: a loopback name, or the address the server was
 * told to listen on. A page that made another name point here (DNS rebinding) sends its own name.
 */
export function isOwnHost(host: string | undefined, listenHost: string): boolean {
  if (host === undefined) {
    return false;
  }
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  const listening = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return LOOPBACK_NAMES.has(name) || name === listening;
}

/**
 * The server's own origin: the address a request was sent to (its `Host`, already known to be
 * this machine's). A page of any other origin (another port, another name) is foreign.
 */
export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && url.host === host;
}

/**
 * The app may be served from another origin (the phone, `ng serve`), so the API allows every one.
 * The operator routes allow none: no CORS headers, no preflight, and a request under another
 * host name or that a page of another origin sent (its `Origin` header) is refused before any
 * route runs.
 */
export function allowCrossOrigin(app: FastifyInstance, listenHost: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isOperatorPath(req.url)) {
      reply.header('access-control-allow-origin', '*');
      return undefined;
    }
    if (!isOwnHost(req.headers.host, listenHost)) {
      return reply
        .code(403)
        .send(errorBody(403, 'Operator routes answer only under this machine’s own names'));
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, req.headers.host)) {
      return reply.code(403).send(errorBody(403, 'Operator routes answer no other origin'));
    }
    return undefined;
  });
  app.options('*', async (req, reply) => {
    if (isOperatorPath(req.url)) {
      return reply.code(403).send(errorBody(403, 'Operator routes answer no preflight'));
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}

/** Routes that carry whole photos and get the longer time to arrive. */
const UPLOAD_ROUTES = new Set(['/api/photos/mobileSync', '/api/photos']);

/**
 * A request's body must have arrived whole within its time limit from when the server begins to
 * read it, or it is answered 408 and its connection closed: a body trickled in byte by byte holds
 * nothing open for long. The headers have Node's limit of the same length. What the server itself
 * takes (a fault rule holding the request, the answer) is not the client's doing and not limited.
 */
export function limitRequestTime(
  app: FastifyInstance,
  limits: { requestTimeoutMs: number; uploadTimeoutMs: number },
): void {
  app.addHook('preParsing', async (req, reply, payload) => {
    const upload = req.method === 'POST' && UPLOAD_ROUTES.has(req.routeOptions.url ?? '');
    const timer = setTimeout(
      () => {
        if (req.raw.complete || reply.sent || reply.raw.headersSent) {
          return;
        }
        const body = JSON.stringify(errorBody(408, 'The request took too long to arrive'));
        reply.raw.writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        });
        reply.raw.end(body, () => req.raw.socket.destroy());
      },
      upload ? limits.uploadTimeoutMs : limits.requestTimeoutMs,
    );
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    return payload;
  });
}

/** One line per request. The query is logged, never a header: tokens travel in headers only. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    console.log(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}

/**
 * The served app's policy: its own scripts, workers, styles and files; WebAssembly (the SQLite
 * engines); styles that Angular and Ionic put into the page; photos and icons as data and blob
 * URLs; the API and the realtime channel at its own origin ('self' covers ws: of the same host),
 * and data URLs read with fetch (the camera's web layer decodes a picked picture so; a data URL
 * reaches no network).
 * No inline script, no other origin. The stylesheet is linked without an inline onload handler
 * (no critical-CSS inlining in the build), which this policy would refuse.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The app's files compressed for a browser that takes it: brotli at a quality made on the fly
 * fast enough, else gzip. Only the routes registered after this (the files) are compressed, the
 * API's answers before it are not.
 */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  globalDecompression: false,
};

/** The built app at "/", and a JSON 404 for everything else that no route answers. */
export async function serveTheApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir) {
    await app.register(fastifyCompress, COMPRESSION);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) {
          res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
        }
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    const isPage = !/^\/(api|__dev|socket\.io)(\/|$)/.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && isPage) {
      // The app routes by itself: every page address gets the app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `No route ${req.method} ${path}`));
  });
}
