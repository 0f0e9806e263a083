/** One part of a multipart form: a text field, or a file with the name the server stores it under. */
export type FormPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob; readonly filename: string };

export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The multipart body of a POST, in order; absent for a GET. */
  readonly parts?: readonly FormPart[];
  /** How long establishing the connection may take; each transport enforces it as closely as it can. */
  readonly connectTimeoutMs: number;
}

export interface TransportAnswer {
  readonly status: number;
  /** The rest of the body: nothing limits how long it may take to arrive. */
  text(): Promise<string>;
}

/**
 * Carries one request to the server. `send` resolves once the answer has started (its status is known); it
 * rejects with `ConnectTimeout` when the connection limit ran out, and with whatever value the platform
 * produces when no answer came for another reason.
 */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportAnswer>;
}

/** A rejection the transport knows to be its own connect limit running out, not a broken connection. */
export class ConnectTimeout extends Error {
  constructor(cause?: unknown) {
    super('connect timed out', { cause });
    this.name = 'ConnectTimeout';
  }
}
