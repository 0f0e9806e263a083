import { Capacitor } from '@capacitor/core';
import type { OutboxEntry, OutboxStorage } from './types';

/** Both adapters load on first use, so neither the database wrapper nor the plugin is in the start-up chunk. */
export function createOutboxStorage(): OutboxStorage {
  const storage = Capacitor.isNativePlatform()
    ? import('./native').then(({ FileOutbox }) => new FileOutbox())
    : import('./web').then(({ IndexedDbOutbox }) => new IndexedDbOutbox());
  return {
    list: async (user: string) => (await storage).list(user),
    add: async (entry: OutboxEntry, photos: readonly Blob[]) => (await storage).add(entry, photos),
    update: async (entry: OutboxEntry) => (await storage).update(entry),
    photos: async (id: string) => (await storage).photos(id),
    remove: async (id: string) => (await storage).remove(id),
  };
}
