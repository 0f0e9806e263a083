/*
 * Checks how a MasterController fills its city, channel and product lists from the store and a
 * scripted server. Putting it into the registry starts the loading: products are asked for on each
 * start, while cities and channels are asked for only when the store holds no list that decodes. A
 * fetched city or channel list is written back in the server's own form, so a bad answer must
 * leave the store untouched. Stored lists therefore have to be in place before the controller is
 * created, which `start` takes care of.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasterController } from '../../../src/core/controllers/master_controller';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

const CITIES = [{ city_id: 31, city_name: 'Kota Bogor' }];
const CHANNELS = [{ channel_id: 3, channel_name: 'Grosir' }];
const PRODUCTS = [{ product_code: 'P1', product_name: 'Teh', price: '4.500' }];

const list = (data: unknown): Answer => ({ body: { success: true, message: 'ok', data } });

/** A controller registered against a server that answers each list by `answers`. */
async function start(answers: Partial<Record<string, Answer>> = {}, stored: Record<string, unknown> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A path without a scripted answer is refused, so a test names only the lists it cares about and
  // the others stay empty.
  const server = await scriptedServer(
    (request) =>
      answers[request.path.replace('/api/veltapps/v2', '')] ?? {
        body: { success: false, message: 'tidak ada' },
      },
  );
  servers.push(server);
  const { world, storage } = await testWorld(server.origin);
  // The cast only satisfies the store's typed keys; the key written is whatever `stored` names,
  // `CHANNELS` included.
  for (const [key, value] of Object.entries(stored)) await world.store.write(key as 'CITIES', value);
  const controller = world.registry.put(new MasterController(world));
  // Sorted because the requests go out together and may arrive in any order.
  const asked = () => server.received.map((r) => r.path.replace('/api/veltapps/v2', '')).sort();
  // Waits for requests to arrive, not for their answers to be handled, so tests still wait for the
  // list they check.
  await vi.waitFor(() => expect(server.received.length).toBeGreaterThanOrEqual(expectedRequests(stored)));
  await world.store.settled();
  return { controller, world, storage, asked };
}

/** Products are always asked; a stored list that decodes saves its request. */
function expectedRequests(stored: Record<string, unknown>): number {
  // With cities stored this gives 1 + 0 + 1 = 2. It is a lower bound: a stored array that does not
  // decode counts as saved here although it is asked for again.
  return 1 + (Array.isArray(stored['CITIES']) ? 0 : 1) + (Array.isArray(stored['CHANNELS']) ? 0 : 1);
}

describe('MasterController', () => {
  it('loads the three lists and stores cities and channels exactly as they came', async () => {
    const { controller, world, asked } = await start({
      '/master/cities': list(CITIES),
      '/master/channel/account': list(CHANNELS),
      '/master/product/account': list(PRODUCTS),
    });
    await vi.waitFor(() => expect(controller.productList).toHaveLength(1));
    expect(asked()).toEqual(['/master/channel/account', '/master/cities', '/master/product/account']);
    expect(controller.cityList.map(String)).toEqual(['Kota Bogor']);
    expect(controller.channelList.map((c) => c.channelId)).toEqual([3]);
    // The store keeps the raw records with their `city_id` keys, not the decoded models, so the
    // next controller decodes them just like an answer.
    expect(world.store.read('CITIES')).toEqual(CITIES);
    expect(world.store.read('CHANNELS')).toEqual(CHANNELS);
  });

  it('uses stored cities without asking, while channels missing from the store are asked', async () => {
    const { controller, asked } = await start({ '/master/channel/account': list(CHANNELS) }, { CITIES });
    await vi.waitFor(() => expect(controller.channelList).toHaveLength(1));
    expect(asked()).toEqual(['/master/channel/account', '/master/product/account']);
    expect(controller.cityList.map(String)).toEqual(['Kota Bogor']);
  });

  // In the last case the id is the text '3' where a number is needed, and that one record makes
  // the whole list unusable.
  it.each([
    ['an empty list', list([])],
    ['a refusal', { body: { success: false, message: 'Sesi habis' } }],
    ['a list that does not decode', list([{ channel_id: '3', channel_name: 'Grosir' }])],
  ])('stores and shows nothing on %s, so the next controller asks again', async (_case, answer: Answer) => {
    const { controller, world } = await start({ '/master/channel/account': answer });
    // Nothing is meant to change, so there is no state to wait for; the pause gives the answer
    // time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.channelList).toEqual([]);
    expect(world.store.read('CHANNELS')).toBeUndefined();
  });

  it('asks again for a stored list that no longer decodes, and stores the new one', async () => {
    // The id 'tiga' is not a number, so the stored list is treated as absent and replaced by the
    // answer.
    const { controller, world, asked } = await start(
      { '/master/channel/account': list(CHANNELS) },
      { CHANNELS: [{ channel_id: 'tiga', channel_name: 'Grosir' }] },
    );
    await vi.waitFor(() => expect(controller.channelList).toHaveLength(1));
    expect(asked()).toContain('/master/channel/account');
    // The list can be on show before its write has finished, so pending writes are awaited before
    // the store is read.
    await world.store.settled();
    expect(world.store.read('CHANNELS')).toEqual(CHANNELS);
  });

  it('keeps the product list empty when one product does not decode', async () => {
    // The price of P2 is a number where P1 has text. The list is taken whole or not at all, so the
    // valid P1 is left out as well.
    const { controller } = await start({
      '/master/product/account': list([
        ...PRODUCTS,
        { product_code: 'P2', product_name: 'Kopi', price: 7000 },
      ]),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.productList).toEqual([]);
  });
});
