import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, resolveBaseUrl } from '../app.settings';
import { SessionStore } from '../session/session-store';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * A server call that did not deliver a JSON reply. `status` is the HTTP status, 0 when no reply
 * came (also after the time limit); it is absent when a 2xx reply carried no JSON.
 */
export class ServerFailure extends Error {
  override readonly name = 'ServerFailure';

  constructor(
    message: string,
    readonly status?: number,
    /** The reply body, parsed when it is JSON. */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** A 4xx answer: the server looked at the request and did not take it. */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof ServerFailure && error.status !== undefined && error.status >= 400 && error.status < 500
  );
}

/** True for a failure that the callers read as an expired session. */
export function isSessionExpired(error: unknown): boolean {
  return error instanceof ServerFailure && (error.status === 401 || error.status === 403);
}

export interface RequestOptions {
  /** Photo uploads wait longer before giving up. */
  upload?: boolean;
}

/** The one HTTP client of the app: JSON in and out, the access token on every request. */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionStore);

  get<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>('POST', path, body, options);
  }

  put<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>('PUT', path, body, options);
  }

  delete<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.request<T>('DELETE', path, undefined, options);
  }

  private async request<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    const url = `${resolveBaseUrl(this.settings)}/api${path}`;
    const timeout = options?.upload ? this.settings.uploadTimeoutMs : this.settings.requestTimeoutMs;
    let text: string | null;
    try {
      const reply = await firstValueFrom(
        this.http.request(method, url, {
          body,
          // Read afresh: a sign-in or a sign-out between two calls must show at once.
          headers: new HttpHeaders({ 'x-access-token': this.session.get('token') ?? '' }),
          observe: 'response',
          responseType: 'text',
          timeout,
        }),
      );
      text = reply.body;
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        throw new ServerFailure(
          `${method} ${path} failed with status ${e.status}`,
          e.status,
          parseOrText(e.error),
        );
      }
      // The request ended without a reply (aborted, or the app is being torn down).
      throw new ServerFailure(`${method} ${path} got no reply`, 0);
    }
    if (text === null || text.trim() === '') {
      throw new ServerFailure(`${method} ${path} replied without a body`);
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ServerFailure(`${method} ${path} replied with a body that is not JSON`, undefined, text);
    }
  }
}

/** The error reply's body; nothing when no reply came (then Angular gives the network error). */
function parseOrText(body: unknown): unknown {
  if (typeof body !== 'string') {
    return undefined;
  }
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
