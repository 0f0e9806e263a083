/**
 * One write kept on the phone until the server has it. The store keeps it with its owner and its place in
 * the queue; what the write is, the app decodes from `json` by its own rules.
 */
export interface OutboxEntry {
  readonly id: string;
  readonly user: string;
  /** The order the work was done in: entries are listed by it. */
  readonly seq: number;
  readonly json: unknown;
}

/**
 * Storage that survives the app being closed or killed, for the writes that wait and the photos they carry.
 * Photos are kept apart from their entry, so that a change of the entry's state never rewrites them.
 */
export interface OutboxStorage {
  /** The user's entries, in their order. */
  list(user: string): Promise<OutboxEntry[]>;
  /** Keeps a new entry with its photos, in the order given. */
  add(entry: OutboxEntry, photos: readonly Blob[]): Promise<void>;
  /** Replaces an entry kept before; its photos stay. */
  update(entry: OutboxEntry): Promise<void>;
  photos(id: string): Promise<Blob[]>;
  /** Forgets the entry and its photos; one that is not there is no failure. */
  remove(id: string): Promise<void>;
}
