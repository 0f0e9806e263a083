import { isRecord } from '../functions/json';
import { ApiExceptions, ClientFailureError } from './api_exceptions';
import type { ClientFailure } from './api_exceptions';
import { logError, logSuccess } from './log_developer';

export type FormValue = string | number | boolean | null | undefined | { file: Blob; filename: string };
export type Form = Record<string, FormValue>;

export const CONNECT_TIMEOUT_MS = 30_000;

export interface ClientOptions {
  baseUrl: string;
  /** How long the server may take to start its answer; reading the rest of it has no limit. */
  connectTimeoutMs: number;
  /** Read again before every request, so a token stored or erased in between takes effect at once. */
  readToken: () => string | undefined;
  fetch: typeof fetch;
}

/** Adjusts a request's headers just before it is sent. */
export type RequestHook = (headers: Headers) => void;

export function requestInterceptor(readToken: () => string | undefined): RequestHook {
  return (headers) => {
    const token = readToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  };
}

type Method = 'GET' | 'POST';

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The one transport every service goes through. */
export class HttpClient {
  constructor(
    readonly options: ClientOptions,
    private readonly hooks: readonly RequestHook[] = [],
  ) {}

  /**
   * Resolves with the JSON object of a 2xx answer. Every other outcome of the exchange rejects with a
   * ClientFailureError; anything else that rejects is a fault in the caller or in a hook.
   */
  async request(method: Method, url: string, body?: FormData): Promise<Record<string, unknown>> {
    const headers = new Headers();
    for (const hook of this.hooks) hook(headers);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.connectTimeoutMs);
    let response: Response;
    try {
      response = await this.options.fetch(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (controller.signal.aborted) throw new ClientFailureError({ kind: 'connectionTimeout' });
      if (error instanceof TypeError) throw new ClientFailureError({ kind: 'connectionError', cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (error instanceof TypeError) throw new ClientFailureError({ kind: 'connectionError', cause: error });
      throw error;
    }
    const decoded = decode(text);
    // A 2xx that is not an object is no answer a caller could read, so it is reported like a bad status.
    if (!response.ok || !isRecord(decoded)) {
      throw new ClientFailureError({ kind: 'badResponse', status: response.status, body: decoded });
    }
    return decoded;
  }
}

const MASK = '********';
/** Fields whose values are secrets: a developer log is readable by more people than the user. */
const SECRET = /password|access_token|refresh_token/i;

/** The answer as a log shows it: the values of secret fields masked, at any depth. */
function bodyForLog(value: unknown): string {
  return JSON.stringify(value, (key, inner: unknown) =>
    SECRET.test(key) && typeof inner === 'string' ? MASK : inner,
  );
}

/** The form as a log shows it: secrets masked, files by name. */
function formText(form: Form): string {
  const fields = Object.entries(form).map(([key, value]) => {
    if (SECRET.test(key)) return `${key}: ${MASK}`;
    if (value === null || value === undefined) return `${key}: `;
    if (typeof value === 'object') return `${key}: ${value.filename}`;
    return `${key}: ${String(value)}`;
  });
  return `{${fields.join(', ')}}`;
}

function formData(form: Form): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(form)) {
    // The server expects every field of a form, an empty one included.
    if (value === null || value === undefined) data.append(key, '');
    else if (typeof value === 'object') data.append(key, value.file, value.filename);
    else data.append(key, String(value));
  }
  return data;
}

function bodyText(failure: ClientFailure): string {
  if (failure.kind !== 'badResponse') return 'null';
  return typeof failure.body === 'string' ? failure.body : bodyForLog(failure.body);
}

/**
 * Requests to the API server. It never rejects for the network or the status: it resolves with the decoded
 * answer or with a failure map. Every instance shares one client, set up once by `configure`.
 */
export class ApiBaseHelper {
  private static options: ClientOptions | undefined;
  private static client: HttpClient | undefined;

  static get opts(): ClientOptions | undefined {
    return ApiBaseHelper.options;
  }

  /** Made on first use from the configured options, with the token hook attached. */
  static get baseAPI(): HttpClient {
    if (!ApiBaseHelper.client) {
      const options = ApiBaseHelper.options;
      if (!options) throw new Error('ApiBaseHelper.configure must run before the first request');
      ApiBaseHelper.client = new HttpClient(options, [requestInterceptor(options.readToken)]);
    }
    return ApiBaseHelper.client;
  }

  static configure(opts: ClientOptions): void {
    ApiBaseHelper.options = opts;
    ApiBaseHelper.client = undefined;
  }

  getHTTP(url: string): Promise<unknown> {
    return this.send('GET', url, undefined);
  }

  postHTTP(url: string, form: Form): Promise<unknown> {
    return this.send('POST', url, form);
  }

  private async send(method: Method, url: string, form: Form | undefined): Promise<unknown> {
    const client = ApiBaseHelper.baseAPI;
    const { baseUrl } = client.options;
    logSuccess(`URL : ${baseUrl}${url}`);
    logSuccess(`Method : "${method}`);
    logSuccess('Header : {}');
    if (form) logSuccess(`Request : ${formText(form)}`);
    try {
      const body = await client.request(method, url, form ? formData(form) : undefined);
      // An RSS answer is too long to be worth a console line.
      const shown = url.includes('rss') ? 'rss feed response to long' : bodyForLog(body);
      logSuccess(`Success ${method} ${url}: \nResponse : ${shown}`);
      return body;
    } catch (error) {
      if (!(error instanceof ClientFailureError)) throw error;
      const { failure } = error;
      const exception = ApiExceptions.fromError(failure);
      logError(`URL : ${baseUrl}${url}`);
      logError(`Error ${method} ${url}: ${error.message}\nData: ${bodyText(failure)}`);
      const status = failure.kind === 'badResponse' ? failure.status : null;
      return ApiExceptions._handleMessage(status, exception.message);
    }
  }
}
