/** A record's own time is when the work was done; when it reached the server may be days later. */
export interface Received {
  createdAt: string;
  /** When it reached the server; by default `createdAt`, as for records seeded or sent at once. */
  receivedAt?: string;
}

export function withReceived<R extends Received>(record: R): R & { receivedAt: string } {
  return { ...record, receivedAt: record.receivedAt ?? record.createdAt };
}
