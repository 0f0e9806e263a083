/*
 * Exercises the outbox that keeps a phone's writes while no server takes them, from the first
 * attempt to the last resend. phone() joins a scripted server, a fake storage and a signed-in
 * OutboxController, and hands back the parts the tests steer. Work built by checkin() and
 * afterVisit() goes in through submit(), and the tests then compare the items shown, the entries
 * stored and the requests the server received. Work must be built after phone() has set the shared
 * base address, and a report after its check-in was submitted if it is to refer to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxOf } from '../../../src/core/bindings/shared';
import {
  KEPT_MESSAGE,
  NO_OPENING,
  OutboxController,
  photoKey,
  retryDelay,
} from '../../../src/core/controllers/outbox_controller';
import type { Work } from '../../../src/core/controllers/outbox_controller';
import { FakeOutboxStorage } from '../../../src/platform/outbox/fake';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { visit } from '../../support/activity';
import { testWorld } from '../../support/world';

const API = '/api/veltapps/v2';
const NOW = new Date('2026-03-05T07:30:00.000Z');
const OK = (message: string): Answer => ({ body: { success: true, message } });
const DOWN: Answer = { status: 503, body: 'Service Unavailable' };
const activity = (visitReff: string) => ({
  body: { success: true, data: { visit: [visit(1, visitReff)], presence: [] } },
});

/** Where the phone of the running test sends its writes, as its services would address them. */
let base = '';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers to close(), so the next test's cleanup
  // does not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * A phone signed in as `user` whose server answers what `answer` scripts, and the last activity names the
 * visit the phone's check-ins opened so far ("VST-1", "VST-2", …).
 */
async function phone(answer: (request: Received) => Answer, storage = new FakeOutboxStorage(), user = '7') {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let visits = 0;
  const server = await scriptedServer((request) => {
    // Answered before the test's script is asked, so activity reads succeed even while the script
    // plays a dead gateway.
    if (request.path.endsWith('/user/activity')) return activity(`VST-${String(visits)}`);
    const answered = answer(request);
    // A body that is plain text, as in DOWN, has no success property and so does not count as
    // accepted.
    const accepted = (answered.body as { success?: unknown }).success === true;
    if (accepted && request.path.endsWith('/visit/checkin')) visits++;
    return answered;
  });
  servers.push(server);
  const setup = await testWorld(server.origin);
  // checkin() and afterVisit() read this when they are called, so a test has to await phone()
  // before building work.
  base = setup.world.config.baseUrl;
  const outbox = setup.world.registry.put(new OutboxController(setup.world, storage, () => NOW));
  await outbox.open(user);
  // The writes, not the reads that resolve their references.
  const writes = () => server.received.filter((r) => !r.path.endsWith('/user/activity'));
  /** The app started afresh on the same phone (its storage) and server, signed in as `as`. */
  const restart = async (as = user) => {
    // A new world and controller over the old storage and server: whatever the fresh controller
    // knows of earlier work, it read from storage.
    const again = await testWorld(server.origin);
    const fresh = again.world.registry.put(new OutboxController(again.world, storage, () => NOW));
    await fresh.open(as);
    return fresh;
  };
  return { ...setup, server, outbox, storage, writes, restart };
}

const photo = (name: string): Work['photos'][number] => ({
  name,
  read: () => Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])])),
});

/**
 * The image name stands both in the form field and on the photo, which ties the two together.
 * Marking the work as opening a visit is what lets later work refer to it before the server has
 * named that visit.
 */
const checkin = (image = 'a.jpg'): Work => ({
  kind: 'checkin',
  detail: 'Toko Maju',
  request: {
    method: 'POST',
    url: `${base}/visit/checkin`,
    fields: { outlet_id: '42', image_checkin: image },
  },
  photos: [photo(image)],
  opens: 'visit',
});

function afterVisit(outbox: OutboxController, kind: 'sales' | 'checkout', value = 'VST-OLD'): Work {
  // While a check-in waits, the outbox supplies a reference to it. Otherwise the fixed value is
  // used, with no item to wait for.
  const reference = outbox.pendingReference('visit') ?? { value, after: null };
  // The two kinds carry the reference differently. Sales names the field to fill, visit_reff,
  // while check-out has referenceAt null and gets it as the last part of the path, as in
  // /visit/checkout/VST-1.
  return kind === 'sales'
    ? {
        kind,
        detail: 'Teh Botol',
        request: {
          method: 'POST',
          url: `${base}/report/sales`,
          fields: { visit_reff: '', product_code: 'P1', qty: '3' },
          referenceAt: 'visit_reff',
        },
        photos: [],
        reference,
      }
    : {
        kind,
        detail: 'Toko Maju',
        request: {
          method: 'POST',
          url: `${base}/visit/checkout`,
          fields: { image_checkout: 'b.jpg' },
          referenceAt: null,
        },
        photos: [photo('b.jpg')],
        reference,
      };
}

describe('OutboxController: which writes wait', () => {
  it.each([
    ['a 502', { status: 502, body: 'Bad Gateway' }],
    ['a 503', DOWN],
    ['a 504', { status: 504, body: 'Gateway Timeout' }],
  ])('keeps a write answered by %s, with its photo, and says so', async (_case, answer) => {
    // The same answer meets the photo upload too, which goes out ahead of the write. A failed
    // upload therefore still counts as one attempt of the whole item.
    const { outbox, storage } = await phone(() => answer);
    await expect(outbox.submit(checkin())).resolves.toEqual({ ok: true, value: KEPT_MESSAGE });
    expect(outbox.items.map((item) => [item.kind, item.state, item.attempts])).toEqual([
      ['checkin', 'waiting', 1],
    ]);
    const [entry] = [...storage.entries.values()];
    expect(storage.files.get(entry?.id ?? '')).toHaveLength(1);
  });

  it('keeps a write that found no server at all', async () => {
    const { outbox, server } = await phone(() => OK('x'));
    await server.close();
    // The server is already closed by hand, so it is taken off the list before the cleanup would
    // close it a second time.
    servers.splice(0);
    await expect(outbox.submit(checkin())).resolves.toEqual({ ok: true, value: KEPT_MESSAGE });
    expect(outbox.count).toBe(1);
  });

  it.each([
    ['a refusal', { body: { success: false, message: 'Anda sudah check in' } }, 'Anda sudah check in'],
    ['a server error', { status: 500, body: { message: 'x' } }, 'Internal server error'],
  ])('answers %s as today and keeps nothing', async (_case, refusal, message) => {
    // The upload is accepted so that the refusal falls on the check-in itself. A 500 counts as an
    // answer here, unlike the 502, 503 and 504 above, and so the write is not kept.
    const { outbox, storage } = await phone((r) => (r.path.endsWith('/upload') ? OK('Foto') : refusal));
    await expect(outbox.submit(checkin())).resolves.toEqual({ ok: false, message });
    expect([outbox.count, storage.entries.size]).toEqual([0, 0]);
  });

  it('tries a write once, as a write was before, when the phone cannot keep it', async () => {
    const { outbox, storage } = await phone(() => DOWN);
    storage.failNext = true;
    // The same 503 gives KEPT_MESSAGE when storage works. Here it must give an error, or the user
    // would be told that work was kept which no storage holds.
    await expect(outbox.submit(checkin())).resolves.toEqual({
      ok: false,
      message: 'Oops something went wrong',
    });
    expect([outbox.count, storage.entries.size]).toEqual([0, 0]);
  });

  it('sends an accepted write once, its photo first, each with its key and the time the work was done', async () => {
    const { outbox, storage, writes } = await phone((r) =>
      OK(r.path.endsWith('/upload') ? 'Foto' : 'Check in berhasil'),
    );
    await expect(outbox.submit(checkin())).resolves.toEqual({ ok: true, value: 'Check in berhasil' });
    await outbox.idle();
    // Requests are listed in the order they reached the server, so this destructuring also checks
    // that the photo came before the write.
    const [upload, write] = writes();
    const key = write?.headers['idempotency-key'];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The photo's key is the write's key with a suffix, so both stay the same whenever the item is
    // sent again.
    expect([upload?.path, upload?.headers['idempotency-key'], upload?.headers['x-captured-at']]).toEqual([
      `${API}/upload`,
      `${key}.image`,
      NOW.toISOString(),
    ]);
    // Comparing the full list with these two requests shows that nothing was sent twice.
    expect([write?.path, write?.headers['x-captured-at'], writes()]).toEqual([
      `${API}/visit/checkin`,
      NOW.toISOString(),
      [upload, write],
    ]);
    expect([outbox.count, storage.entries.size]).toEqual([0, 0]);
  });
});

describe('OutboxController: sending', () => {
  it('sends a whole visit in order when the network returns, the reports naming the visit its check-in made', async () => {
    // The script reads this flag at each request, so flipping it later brings the same server back
    // to life.
    let online = false;
    const { outbox, appState, writes, world } = await phone((r) => {
      if (!online) return DOWN;
      return OK(r.path.endsWith('/upload') ? 'Foto' : 'ok');
    });
    // The check-in goes first because afterVisit() asks the outbox for a pending visit at the
    // moment it is called.
    await outbox.submit(checkin());
    await outbox.submit(afterVisit(outbox, 'sales'));
    await outbox.submit(afterVisit(outbox, 'checkout'));
    expect(outbox.items.map((item) => item.kind)).toEqual(['checkin', 'sales', 'checkout']);

    online = true;
    // Coming back to the app starts the sending. vi.waitFor gives up after one second by default,
    // sooner than the shortest retry wait of 2,000 ms, so the timer alone would not pass this
    // test.
    appState.comeBack();
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    const order = writes()
      .filter((r) => !r.path.endsWith('/upload'))
      .map((r) => r.path.replace(API, ''));
    // Only the end of the list is compared, as attempts made while offline may stand before it.
    expect(order.slice(-3)).toEqual(['/visit/checkin', '/report/sales', '/visit/checkout/VST-1']);
    const sales = writes().findLast((r) => r.path.endsWith('/report/sales'));
    // visit_reff was submitted empty. It is filled in just before sending, once the check-in is
    // accepted and the activity names VST-1, and it keeps its place among the fields.
    expect(sales?.fields).toEqual([
      ['visit_reff', 'VST-1'],
      ['product_code', 'P1'],
      ['qty', '3'],
    ]);
    expect(world.store.read('VISIT_REFF')).toBe('VST-1');
  });

  it('sends a write again with the same key when its answer was lost, and stops once it is taken', async () => {
    let answers = 0;
    const { outbox, appState, writes } = await phone(() =>
      ++answers === 1 ? { status: 504, body: '' } : OK('ok'),
    );
    // Without photos the first request is the write itself, so the 504 falls on it and not on an
    // upload.
    const work: Work = { ...checkin(), photos: [], opens: undefined };
    await outbox.submit(work);
    appState.comeBack();
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    const keys = writes().map((r) => r.headers['idempotency-key']);
    // Two requests with one distinct key: a server that did take the first can recognise the
    // second as a repeat.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  it('keeps a refusal that came in the background for the user, goes on with the rest, and discards it on request', async () => {
    let online = false;
    const { outbox, appState, writes, storage } = await phone((r) => {
      if (!online) return DOWN;
      if (r.path.endsWith('/visit/checkin'))
        return { body: { success: false, message: 'Di luar jam kerja' } };
      return OK('ok');
    });
    await outbox.submit(checkin());
    await outbox.submit(afterVisit(outbox, 'sales'));
    // The same request as the sales report but without a reference, so it depends on no check-in
    // and can go out after the refusal.
    await outbox.submit({ ...afterVisit(outbox, 'sales'), kind: 'fmr', reference: undefined });
    online = true;
    appState.comeBack();
    // An accepted item leaves the list, so this holds once the independent report is gone and the
    // two others are refused. It would also hold for an empty list, which is why the items are
    // compared next.
    await vi.waitFor(() => expect(outbox.items.every((item) => item.state === 'refused')).toBe(true));
    expect(outbox.items.map((item) => [item.kind, item.message])).toEqual([
      ['checkin', 'Di luar jam kerja'],
      ['sales', NO_OPENING],
    ]);
    // The report that needs no visit went; the one naming the refused visit never did.
    expect(writes().filter((r) => r.path.endsWith('/report/sales')).length).toBe(1);
    expect(storage.entries.size).toBe(2);

    const [refused] = outbox.items;
    // Discarding removes this one item and its stored entry. The sales report that depended on it
    // stays until it is discarded itself.
    await outbox.discard(refused?.id ?? '');
    expect(outbox.items.map((item) => item.kind)).toEqual(['sales']);
    expect(storage.entries.size).toBe(1);
  });

  it('never discards a write that still waits', async () => {
    const { outbox } = await phone(() => DOWN);
    await outbox.submit(checkin());
    await outbox.discard(outbox.items[0]?.id ?? '');
    expect(outbox.count).toBe(1);
  });

  // The wait is two seconds doubled for each further attempt, capped at five minutes: 5 attempts
  // give 2^5 = 32 seconds, while 9 would give 512 seconds and are cut to 300.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [9, 300_000],
    [40, 300_000],
  ])('waits longer after each attempt that reached no server: after %i, %i ms', (attempts, wait) => {
    expect(retryDelay(attempts)).toBe(wait);
  });

  it('tries again by itself after the growing wait', async () => {
    // Only the timeouts are faked; the other timers and the clock stay real for the HTTP exchange
    // with the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let online = false;
      const { outbox } = await phone(() => (online ? OK('ok') : DOWN));
      await outbox.submit({ ...checkin(), photos: [], opens: undefined });
      online = true;
      // retryDelay(1) is 2,000 ms, so this stops at 1,900 with the item still kept, and the next
      // step passes the mark at 2,100.
      await vi.advanceTimersByTimeAsync(retryDelay(1) - 100);
      expect(outbox.count).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      vi.useRealTimers();
      await vi.waitFor(() => expect(outbox.count).toBe(0));
    } finally {
      // Restored here as well because a failed expectation above would otherwise leave fake timers
      // to the following tests.
      vi.useRealTimers();
    }
  });

  // The first photo's suffix has no number and the second starts at 2, so the number is the index
  // plus one.
  it.each([
    [0, 'K.image'],
    [1, 'K.image2'],
    [2, 'K.image3'],
  ])('names the photo in place %i of a write with key K as %s', (index, key) => {
    expect(photoKey('K', index)).toBe(key);
  });
});

describe('OutboxController: kept for its user', () => {
  it('survives the app being killed: a new start finds the item, one under way included, and sends it', async () => {
    let online = false;
    const first = await phone((r) => (online ? OK(r.path.endsWith('/upload') ? 'Foto' : 'ok') : DOWN));
    await first.outbox.submit(checkin());
    const { storage } = first;
    const [entry] = [...storage.entries.values()];
    if (!entry) throw new Error('nothing kept');
    // Rewrites the stored state as if the app had died in the middle of a send. An item left this
    // way must be picked up again, not taken for one that is still being sent.
    storage.entries.set(entry.id, { ...entry, json: { ...(entry.json as object), state: 'sending' } });
    first.outbox.close();
    // Both controllers talk to one server, so the requests made so far are counted to tell the new
    // ones apart.
    const before = first.writes().length;

    online = true;
    const second = await first.restart();
    await vi.waitFor(() => expect(second.count).toBe(0));
    // The stored id serves as the idempotency key, which is how the key survives a restart.
    expect(
      first
        .writes()
        .slice(before)
        .map((r) => r.headers['idempotency-key']),
    ).toEqual([`${entry.id}.image`, entry.id]);
  });

  it("neither shows nor sends another user's items, and keeps them through a sign-out", async () => {
    let online = false;
    const first = await phone(() => (online ? OK('ok') : DOWN));
    await first.outbox.submit(checkin());
    first.outbox.close();
    // Closing empties what is shown but not the storage, as the last value of the next comparison
    // confirms.
    expect(first.outbox.count).toBe(0);
    const before = first.writes().length;

    online = true;
    const other = await first.restart('8');
    await other.idle();
    expect([other.count, first.writes().length - before, first.storage.entries.size]).toEqual([0, 0, 1]);

    // Opening for the first user on the same controller switches the items over and sends them,
    // with no other trigger.
    await other.open('7');
    await vi.waitFor(() => expect(other.count).toBe(0));
    expect(first.storage.entries.size).toBe(0);
  });

  it('is one for the whole app, outliving the routes that use it', async () => {
    const { world } = await testWorld('http://127.0.0.1:9');
    world.navigator.toNamed('/auth/login');
    const owner = world.navigator.current?.id ?? null;
    // Created under the login route as its owner, as a screen would do it. Removing all routes
    // must not take the outbox along, or waiting items would lose their sender.
    const outbox = world.registry.withOwner(owner, () => outboxOf(world));
    world.navigator.offAllNamed('/');
    expect(world.registry.find(OutboxController)).toBe(outbox);
  });
});
