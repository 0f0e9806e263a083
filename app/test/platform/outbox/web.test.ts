/*
 * Runs the same tests against the IndexedDB outbox and its fake, which holds both to one
 * behaviour. The first import installs an IndexedDB implementation globally, which Node lacks.
 * Each IndexedDB test uses a database name numbered by a shared counter, so nothing stored by one
 * test shows up in another. The last test reopens a database by name to check that its contents
 * outlive the adapter.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeOutboxStorage } from '../../../src/platform/outbox/fake';
import type { OutboxStorage } from '../../../src/platform/outbox/types';
import { IndexedDbOutbox } from '../../../src/platform/outbox/web';

let databases = 0;
const fresh = () => new IndexedDbOutbox(`outbox-test-${String(++databases)}`);
/**
 * The third byte carries `n`, so that photos can be told apart by their bytes.
 */
const jpeg = (n: number) =>
  new Blob([new Uint8Array([0xff, 0xd8, n % 256, 0xff, 0xd9])], { type: 'image/jpeg' });
const bytes = async (blob: Blob | undefined) => [...new Uint8Array(await (blob ?? new Blob()).arrayBuffer())];
const entry = (id: string, user: string, seq: number, state = 'waiting') => ({
  id,
  user,
  seq,
  json: { id, state },
});

describe.each([
  ['IndexedDB', fresh],
  ['the fake', () => new FakeOutboxStorage()],
] as const)('outbox storage on %s', (_name, make: () => OutboxStorage) => {
  it('holds 200 items with their photos, listed per user in the order the work was done', async () => {
    const storage = make();
    // Added out of order, and mixed with another user's, as a clock set back or a shared phone would.
    for (let n = 200; n >= 1; n--) await storage.add(entry(`w${String(n)}`, '7', n), [jpeg(n), jpeg(n + 1)]);
    // User 7 also has an entry with seq 5, so this checks that the same number can exist for two
    // users.
    await storage.add(entry('other', '8', 5), [jpeg(9)]);
    const listed = await storage.list('7');
    expect(listed.map((e) => e.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const photos = await storage.photos('w150');
    expect(await Promise.all(photos.map(bytes))).toEqual([await bytes(jpeg(150)), await bytes(jpeg(151))]);
    expect((await storage.list('8')).map((e) => e.id)).toEqual(['other']);
  });

  it('updates an entry without touching its photos, and never brings a removed one back', async () => {
    const storage = make();
    await storage.add(entry('a', '7', 1), [jpeg(1)]);
    await storage.update(entry('a', '7', 1, 'refused'));
    expect((await storage.list('7')).map((e) => e.json)).toEqual([{ id: 'a', state: 'refused' }]);
    expect(await storage.photos('a')).toHaveLength(1);

    await storage.remove('a');
    // A plain IndexedDB `put` would insert the missing entry again, so an update has to act only
    // on one that still exists.
    await storage.update(entry('a', '7', 1, 'waiting'));
    expect([await storage.list('7'), await storage.photos('a')]).toEqual([[], []]);
    await expect(storage.remove('a')).resolves.toBeUndefined();
  });
});

it('keeps what was written for the next page: a second adapter on the same database reads it', async () => {
  const name = `outbox-test-${String(++databases)}`;
  await new IndexedDbOutbox(name).add(entry('k', '7', 1), [jpeg(3)]);
  const reopened = new IndexedDbOutbox(name);
  expect((await reopened.list('7')).map((e) => e.id)).toEqual(['k']);
  expect(await bytes((await reopened.photos('k'))[0])).toEqual(await bytes(jpeg(3)));
});
