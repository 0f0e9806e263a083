import { isRecord, textOf } from '../../core/functions/json';
import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/** What the last successful fetch brought, kept so that a start within the minimum interval asks nothing. */
interface Fetched {
  readonly fetchedAt: number;
  readonly values: Record<string, unknown>;
}

export interface JsonRemoteConfigOptions {
  readonly fetch?: typeof fetch;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  readonly now?: () => number;
}

const FETCHED_KEY = 'fieldhub.remote-config';

/**
 * Remote parameters from a JSON document that an operator publishes at a fixed address (our server serves
 * one from its data folder). Each top-level key is a parameter; a value that is not a text reads as its JSON
 * text, so an operator may write the "version" object as it is instead of as an escaped string.
 */
export class JsonRemoteConfig implements RemoteConfigPort {
  // Firebase's own defaults, until the caller sets its settings.
  private settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
  private active: Record<string, unknown> = {};
  private readonly fetch: typeof fetch;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly now: () => number;

  constructor(
    private readonly url: string,
    options: JsonRemoteConfigOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? localStorage;
    this.now = options.now ?? Date.now;
  }

  setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<void> {
    const started = this.now();
    const last = this.lastFetched();
    const age = last ? started - last.fetchedAt : -1;
    if (last && age >= 0 && age < this.settings.minimumFetchIntervalMs) {
      this.active = last.values;
      return;
    }
    const values = await this.withinLimit((signal) => this.download(signal));
    this.storage.setItem(FETCHED_KEY, JSON.stringify({ fetchedAt: started, values } satisfies Fetched));
    this.active = values;
  }

  getString(key: string): Promise<string> {
    return Promise.resolve(textOf(this.active[key]));
  }

  private lastFetched(): Fetched | null {
    try {
      const saved: unknown = JSON.parse(this.storage.getItem(FETCHED_KEY) ?? 'null');
      if (isRecord(saved) && typeof saved['fetchedAt'] === 'number' && isRecord(saved['values']))
        return { fetchedAt: saved['fetchedAt'], values: saved['values'] };
    } catch {
      // A damaged entry is as good as none: the document is fetched again.
    }
    return null;
  }

  /** The limit covers the whole fetch, body included, whether or not the platform's fetch honours the signal. */
  private async withinLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const limit = this.settings.fetchTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`${this.url} gave no document within ${limit / 1000} s`));
      }, limit);
    });
    try {
      return await Promise.race([work(abort.signal), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async download(signal: AbortSignal): Promise<Record<string, unknown>> {
    const response = await this.fetch(this.url, { signal, cache: 'no-store' });
    if (!response.ok) throw new Error(`${this.url} answered ${response.status}`);
    const document: unknown = JSON.parse(await response.text());
    if (!isRecord(document)) throw new Error(`${this.url} holds no JSON object`);
    return document;
  }
}
