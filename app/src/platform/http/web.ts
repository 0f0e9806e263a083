import { ConnectTimeout } from './types';
import type { FormPart, HttpTransport, TransportAnswer, TransportRequest } from './types';

function formData(parts: readonly FormPart[]): FormData {
  const data = new FormData();
  for (const part of parts) {
    if ('file' in part) data.append(part.name, part.file, part.filename);
    else data.append(part.name, part.value);
  }
  return data;
}

/**
 * Over `fetch`. A page cannot see the moment a connection stands, so the connection limit runs until the
 * response headers arrive, the nearest moment it can see (that span also holds sending the request and the
 * server's work on it); the body then streams in with no limit.
 */
export class WebTransport implements HttpTransport {
  // Looked up at each call: on a phone Capacitor replaces window.fetch after this module may have loaded.
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: TransportRequest): Promise<TransportAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than left to the abort alone: a patched fetch may ignore the signal and never settle.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ConnectTimeout());
      }, request.connectTimeoutMs);
    });
    const started = this.fetcher(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.parts ? formData(request.parts) : undefined,
      signal: controller.signal,
      redirect: 'follow',
    });
    try {
      const response = await Promise.race([started, limit]);
      return { status: response.status, text: () => response.text() };
    } catch (error) {
      throw controller.signal.aborted ? new ConnectTimeout(error) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
