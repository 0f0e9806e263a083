import { isRecord } from '../functions/json';
import { ConnectTimeout } from '../../platform/http/types';
import type { FormPart, HttpTransport, TransportAnswer, TransportRequest } from '../../platform/http/types';
import { ApiExceptions, ClientFailureError } from './api_exceptions';
import type { ClientFailure } from './api_exceptions';
import { logError, logSuccess } from './log_developer';

export type FormValue = string | number | boolean | null | undefined | { file: Blob; filename: string };
export type Form = Record<string, FormValue>;

export const CONNECT_TIMEOUT_MS = 30_000;

export interface ClientOptions {
  baseUrl: string;
  /**
   * The connection limit, which each transport enforces as closely as its platform lets it (see
   * platform/http); receiving an answer has no limit.
   */
  connectTimeoutMs: number;
  /** Read again before every request, so a token stored or erased in between takes effect at once. */
  readToken: () => string | undefined;
  /** How requests travel: the platform's transport (`createHttpTransport`). */
  transport: HttpTransport;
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

function formParts(form: Form): FormPart[] {
  return Object.entries(form).map(([name, value]) => {
    // The server expects every field of a form, an empty one included.
    if (value === null || value === undefined) return { name, value: '' };
    if (typeof value === 'object') return { name, file: value.file, filename: value.filename };
    return { name, value: String(value) };
  });
}

/** A platform rejects in shapes of its own (TypeError, DOMException, a plugin's plain object): all mean no answer. */
function transportFailure(error: unknown): ClientFailureError {
  if (error instanceof ConnectTimeout) return new ClientFailureError({ kind: 'connectionTimeout' });
  return new ClientFailureError({ kind: 'connectionError', cause: error });
}

/** The one transport every service goes through. */
export class HttpClient {
  constructor(
    readonly options: ClientOptions,
    private readonly hooks: readonly RequestHook[] = [],
  ) {}

  /**
   * Resolves with the JSON object of a 2xx answer. Every other outcome of the exchange, whatever the transport
   * rejected with, rejects with a ClientFailureError; only a fault in a hook rejects otherwise.
   */
  async request(
    method: Method,
    url: string,
    form?: Form,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<Record<string, unknown>> {
    const headers = new Headers(extra);
    for (const hook of this.hooks) hook(headers);
    const answer = await this.start({
      method,
      url,
      headers: Object.fromEntries(headers),
      parts: form ? formParts(form) : undefined,
    });
    let text: string;
    try {
      text = await answer.text();
    } catch (error) {
      throw new ClientFailureError({ kind: 'connectionError', cause: error });
    }
    const decoded = decode(text);
    // A 2xx that is not an object is no answer a caller could read, so it is reported like a bad status.
    if (!isRecord(decoded) || answer.status < 200 || answer.status > 299) {
      throw new ClientFailureError({ kind: 'badResponse', status: answer.status, body: decoded });
    }
    return decoded;
  }

  private async start(request: Omit<TransportRequest, 'connectTimeoutMs'>): Promise<TransportAnswer> {
    const { connectTimeoutMs } = this.options;
    try {
      // Awaited inside the try so that a transport throwing before it returns is caught like one that rejects.
      return await this.options.transport.send({ ...request, connectTimeoutMs });
    } catch (error) {
      throw transportFailure(error);
    }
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

  /** `headers` are the request's own, beside those every request carries. */
  postHTTP(url: string, form: Form, headers: Readonly<Record<string, string>> = {}): Promise<unknown> {
    return this.send('POST', url, form, headers);
  }

  private async send(
    method: Method,
    url: string,
    form: Form | undefined,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    const client = ApiBaseHelper.baseAPI;
    // The client's base URL stands before the absolute URL the service built, as the exchange's first line.
    const urlLine = `URL : ${client.options.baseUrl}${url}`;
    logSuccess(urlLine);
    logSuccess(`Method : "${method}`);
    logSuccess('Header : {}');
    if (form) logSuccess(`Request : ${formText(form)}`);
    try {
      const body = await client.request(method, url, form, headers);
      // An RSS answer is too long to be worth a console line.
      const shown = url.includes('rss') ? 'rss feed response to long' : bodyForLog(body);
      logSuccess(`Success ${method} ${url}: \nResponse : ${shown}`);
      return body;
    } catch (error) {
      if (!(error instanceof ClientFailureError)) throw error;
      const { failure } = error;
      const exception = ApiExceptions.fromError(failure);
      logError(urlLine);
      logError(`Error ${method} ${url}: ${error.message}\nData: ${bodyText(failure)}`);
      const status = failure.kind === 'badResponse' ? failure.status : null;
      return ApiExceptions._handleMessage(status, exception.message);
    }
  }
}
