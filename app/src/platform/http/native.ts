import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { ConnectTimeout } from './types';
import type { FormPart, HttpTransport, TransportAnswer, TransportRequest } from './types';
import { WebTransport } from './web';

/** The one call of the native HTTP plugin this transport uses, so a test can stand in for it. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The entry shape the plugin's multipart writer reads (the same one Capacitor's patched fetch produces). */
type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // String.fromCharCode takes its bytes as arguments, and a photo has more than a call may carry.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function nativeForm(parts: readonly FormPart[]): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const part of parts) {
    if ('file' in part) {
      entries.push({
        key: part.name,
        value: await base64(part.file),
        type: 'base64File',
        contentType: part.file.type || 'application/octet-stream',
        fileName: part.filename,
      });
    } else {
      entries.push({ key: part.name, value: part.value, type: 'string' });
    }
  }
  return entries;
}

/** With no read timeout set, the only timeout the plugin can report is the connect limit's. */
function isConnectTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'SocketTimeoutException'
  );
}

/**
 * The Android build. A GET goes through fetch, which Capacitor routes through its native HTTP proxy and which
 * settles at the response headers, so the web transport's limit stops there. A POST calls the plugin directly,
 * as Capacitor's patched fetch would, but with the connect limit that the patched fetch cannot pass on: the
 * plugin's own limit is a true connect limit, and with no read limit a server slow to answer is never cut.
 */
export class NativeTransport implements HttpTransport {
  constructor(
    private readonly http: NativeHttp = CapacitorHttp,
    private readonly web: HttpTransport = new WebTransport(),
  ) {}

  async send(request: TransportRequest): Promise<TransportAnswer> {
    if (request.method === 'GET') return this.web.send(request);
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url: request.url,
        method: request.method,
        // Without a multipart type the plugin writes no body at all; it adds the boundary itself.
        headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
        data: await nativeForm(request.parts ?? []),
        dataType: 'formData',
        responseType: 'text',
        connectTimeout: request.connectTimeoutMs,
      });
    } catch (error) {
      throw isConnectTimeout(error) ? new ConnectTimeout(error) : error;
    }
    // The plugin hands a JSON answer over already parsed; the caller decodes text like every other transport.
    const data: unknown = response.data;
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    return { status: response.status, text: () => Promise.resolve(text) };
  }
}
