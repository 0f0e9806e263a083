/*
 * Keeps entries and their photos in two IndexedDB object stores, joined by the entry's id. Each
 * operation first awaits the one shared connection, which the first call opens and sets up.
 * Listing reads through an index on user and sequence number, so the database does the filtering
 * and ordering. Writes wait for their transaction to finish, so a resolved promise means that it
 * completed.
 */
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { OutboxEntry, OutboxStorage } from './types';

interface Photo {
  readonly id: string;
  readonly index: number;
  readonly blob: Blob;
}

interface OutboxDb extends DBSchema {
  entries: { key: string; value: OutboxEntry; indexes: { byUser: [string, number] } };
  photos: { key: [string, number]; value: Photo; indexes: { byEntry: string } };
}

const NAME = 'fieldhub-outbox';

/**
 * IndexedDB, which keeps blobs as they are and outlives the page; an entry and its photos are written in one
 * transaction, so a page closed midway keeps either both or neither.
 */
export class IndexedDbOutbox implements OutboxStorage {
  private db: Promise<IDBPDatabase<OutboxDb>> | undefined;

  constructor(private readonly name = NAME) {}

  async list(user: string): Promise<OutboxEntry[]> {
    // Array keys compare element by element, so the range holds every numeric seq of this one
    // user. With entries ['ann', 7], ['bob', 1] and ['ann', 3], listing 'ann' gives seq 3, then 7.
    const range = IDBKeyRange.bound([user, -Infinity], [user, Infinity]);
    return (await this.open()).getAllFromIndex('entries', 'byUser', range);
  }

  async add(entry: OutboxEntry, photos: readonly Blob[]): Promise<void> {
    const tx = (await this.open()).transaction(['entries', 'photos'], 'readwrite');
    // The position becomes half of the key: two photos of entry 'a' are stored under ['a', 0] and
    // ['a', 1]. The puts start without being awaited one by one, and nothing else may be awaited
    // before them, as an idle transaction commits by itself.
    const writes = photos.map((blob, index) => tx.objectStore('photos').put({ id: entry.id, index, blob }));
    await Promise.all([tx.objectStore('entries').put(entry), ...writes, tx.done]);
  }

  async update(entry: OutboxEntry): Promise<void> {
    const tx = (await this.open()).transaction('entries', 'readwrite');
    // Written only while the entry is there: an update racing a removal must not bring it back.
    const kept = await tx.store.getKey(entry.id);
    if (kept !== undefined) await tx.store.put(entry);
    await tx.done;
  }

  async photos(id: string): Promise<Blob[]> {
    const photos = await (await this.open()).getAllFromIndex('photos', 'byEntry', id);
    // The index restores the order in which add received the photos; an id without photos gives an
    // empty list.
    return photos.sort((a, b) => a.index - b.index).map((photo) => photo.blob);
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.open()).transaction(['entries', 'photos'], 'readwrite');
    const photos = tx.objectStore('photos');
    // Reads only the primary keys, so no blob is loaded just to be deleted. An unknown id gives no
    // keys, and deleting a missing entry succeeds.
    const keys = await photos.index('byEntry').getAllKeys(id);
    await Promise.all([
      tx.objectStore('entries').delete(id),
      ...keys.map((key) => photos.delete(key)),
      tx.done,
    ]);
  }

  private open(): Promise<IDBPDatabase<OutboxDb>> {
    // The promise is stored, not the opened database, so calls that overlap during the first
    // opening share one connection. The upgrade runs only where the database is absent or older
    // than version 1; a change to the stores needs a higher number.
    this.db ??= openDB<OutboxDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'id' }).createIndex('byUser', ['user', 'seq']);
        db.createObjectStore('photos', { keyPath: ['id', 'index'] }).createIndex('byEntry', 'id');
      },
    });
    return this.db;
  }
}
