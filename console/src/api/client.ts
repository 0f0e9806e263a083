import type { Page } from './types';

import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@fieldhub/contract';

export const API_BASE = CONSOLE_API_PREFIX;

/** A refusal or failure the user is shown, with the server's code for it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const NETWORK_MESSAGE = 'Tidak dapat terhubung ke server. Periksa jaringan lalu coba lagi.';
const FALLBACK_MESSAGE = 'Terjadi kesalahan di server. Coba lagi beberapa saat lagi.';

type Query = Record<string, string | number | boolean | null | undefined>;

/** An answer with the tag that names it, for asking later whether it changed. */
export interface Tagged<T> {
  body: T;
  tag: string | null;
}

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the error envelope; anything else becomes a plain failure with the status's generic text. */
export function errorOf(status: number, body: unknown): ApiError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : null;
  const code = typeof error?.code === 'string' ? error.code : `http_${status}`;
  const message = typeof error?.message === 'string' && error.message ? error.message : FALLBACK_MESSAGE;
  return new ApiError(status, code, message);
}

interface Body {
  json?: unknown;
  csv?: string;
}

/**
 * An answer the page asked for before the console's code ran (public/head_start.js), with the path that reads
 * it: the first read of that path takes it instead of asking again, unless it failed.
 */
export interface HeadStart {
  path: string;
  response: Promise<Response>;
}

declare global {
  interface Window {
    fieldhubHeadStart?: HeadStart;
  }
}

async function answerOf(response: Response): Promise<{ response: Response; parsed: unknown }> {
  const text = await response.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  return { response, parsed };
}

/**
 * The console's one way to the server. The session lives in an HttpOnly cookie the page never sees; the CSRF
 * token is kept only here, in memory, so a reload asks GET /session for it again.
 */
export class ConsoleApi {
  private csrfToken: string | null = null;

  /** `origin` is empty in the page, which talks to its own server; tests name theirs. */
  constructor(
    private readonly origin = '',
    private headStart: HeadStart | null = null,
  ) {}

  private readonly expiredListeners = new Set<() => void>();

  setCsrfToken(token: string | null): void {
    this.csrfToken = token;
  }

  /** Called when the server no longer knows the session (expired, or the user was deactivated). */
  onSessionExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>('GET', withQuery(path, query));
  }

  page<T>(path: string, query: Query): Promise<Page<T>> {
    return this.get<Page<T>>(path, query);
  }

  send<T>(method: 'POST' | 'PATCH' | 'DELETE', path: string, json?: unknown): Promise<T> {
    return this.request<T>(method, path, json === undefined ? {} : { json });
  }

  sendCsv<T>(path: string, csv: string): Promise<T> {
    return this.request<T>('POST', path, { csv });
  }

  /** The address of a CSV download; the browser sends the session cookie with it. */
  downloadUrl(path: string, query?: Query): string {
    return withQuery(`${API_BASE}${path}`, query);
  }

  /**
   * A read that names the tag of the answer the page holds: null when the server says it has not changed,
   * so a page that polls neither reads a body nor draws again.
   */
  async getChanged<T>(path: string, tag: string | null, query?: Query): Promise<Tagged<T> | null> {
    const asked = withQuery(path, query);
    const { response, parsed } =
      (tag === null ? await this.takeHeadStart(asked) : null) ??
      (await this.exchange('GET', asked, {}, tag === null ? {} : { 'if-none-match': tag }));
    if (response.status === 304) return null;
    return { body: this.settled<T>(response, parsed, path), tag: response.headers.get('etag') };
  }

  /** The head start for `path`, once; a refusal or a lost answer is asked for again, as if there were none. */
  private async takeHeadStart(path: string): Promise<{ response: Response; parsed: unknown } | null> {
    const start = this.headStart;
    if (start?.path !== path) return null;
    this.headStart = null;
    try {
      const response = await start.response;
      return response.ok ? await answerOf(response) : null;
    } catch {
      return null;
    }
  }

  private async request<T>(method: string, path: string, body: Body = {}): Promise<T> {
    const { response, parsed } = await this.exchange(method, path, body);
    return this.settled<T>(response, parsed, path);
  }

  private async exchange(
    method: string,
    path: string,
    body: Body,
    extra: Record<string, string> = {},
  ): Promise<{ response: Response; parsed: unknown }> {
    const headers: Record<string, string> = { accept: 'application/json', ...extra };
    if (method !== 'GET' && this.csrfToken) headers[CSRF_HEADER] = this.csrfToken;
    let payload: string | undefined;
    if (body.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body.csv !== undefined) {
      headers['content-type'] = 'text/csv';
      payload = body.csv;
    }
    let response: Response;
    try {
      response = await fetch(`${this.origin}${API_BASE}${path}`, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'network', NETWORK_MESSAGE);
    }
    return answerOf(response);
  }

  private settled<T>(response: Response, parsed: unknown, path: string): T {
    if (!response.ok) {
      const error = errorOf(response.status, parsed);
      // Signing in with a wrong password is a 401 too, but there is no session to lose yet.
      if (response.status === 401 && path !== '/session') {
        for (const listener of this.expiredListeners) listener();
      }
      throw error;
    }
    return parsed as T;
  }
}
