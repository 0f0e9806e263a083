/*
 * An in-memory outbox for tests, with entries and their photos in two maps under the same entry
 * id. Both writes check for the planned failure before touching a map, so a failed one leaves the
 * stored data as it was.
 */
import type { OutboxEntry, OutboxStorage } from './types';

/** Keeps entries in memory, as a test sees them; `failNext` makes the next write fail as a full disk would. */
export class FakeOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  readonly files = new Map<string, Blob[]>();
  failNext = false;

  list(user: string): Promise<OutboxEntry[]> {
    const own = [...this.entries.values()].filter((entry) => entry.user === user);
    return Promise.resolve(own.sort((a, b) => a.seq - b.seq));
  }

  add(entry: OutboxEntry, photos: readonly Blob[]): Promise<void> {
    this.fail();
    this.entries.set(entry.id, entry);
    this.files.set(entry.id, [...photos]);
    return Promise.resolve();
  }

  update(entry: OutboxEntry): Promise<void> {
    this.fail();
    // An entry already removed stays removed: a late update resolves without bringing it back.
    if (this.entries.has(entry.id)) this.entries.set(entry.id, entry);
    return Promise.resolve();
  }

  photos(id: string): Promise<Blob[]> {
    return Promise.resolve(this.files.get(id) ?? []);
  }

  remove(id: string): Promise<void> {
    this.entries.delete(id);
    this.files.delete(id);
    return Promise.resolve();
  }

  private fail(): void {
    if (!this.failNext) return;
    // Cleared before the throw, so a retry succeeds.
    this.failNext = false;
    throw new Error('storage full');
  }
}
