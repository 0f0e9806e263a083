/*
 * Tests the paged outlet list: loading by type, search, further pages, and what remains on screen
 * when a load ends empty or fails. presenceList() starts an OutletController against a scripted
 * server and returns it settled on its first page, with a way to swap the server's answers and to
 * read the queries it received. A test changes the script, starts a load, awaits settled(), then
 * compares outlets, page and status. Outlet ids tell which answer is on screen, so the scripts
 * give different answers different id ranges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutletController, UNREADABLE_PAGE } from '../../../src/core/controllers/outlet_controller';
import { OutletService } from '../../../src/core/services/outlet_service';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

interface Query {
  readonly page: string;
  readonly account: string;
  readonly search: string;
  readonly type: string;
}

const outlet = (id: number) => ({
  id: String(id),
  code: `OUT-${id}`,
  name: `Toko ${id}`,
  branch: 'Jakarta',
  address: `Jl. Merdeka ${id}`,
  phone: '0812',
  latitude: '-6.2',
  longitude: '106.8',
  account: 'ACC1',
  channel_id: 3,
  channel: 'Retail',
  city_id: 5,
  city: 'Jakarta Barat',
});

/** The page `current` of three, holding outlets `first` to `first + count - 1`. */
function page(current: number, first: number, count = 12, overrides: Record<string, unknown> = {}): Answer {
  const ids = Array.from({ length: count }, (_, i) => first + i);
  // The overrides are spread last and so win over the computed values. For first 13 and count 12
  // the page runs from 13 to 24, unless an override such as from: null replaces one end.
  return {
    body: {
      success: true,
      message: 'ok',
      data: {
        current_page: current,
        first_page_url: '/outlet?page=1',
        last_page_url: '/outlet?page=3',
        from: first,
        last_page: 3,
        path: '/outlet',
        per_page: 12,
        to: first + count - 1,
        total: 36,
        data: ids.map(outlet),
        ...overrides,
      },
    },
  };
}

/**
 * Carries only an empty list and none of the page numbers, so the controller has to accept an end
 * without them.
 */
const emptyPage: Answer = { body: { success: true, message: 'ok', data: { data: [] } } };

/**
 * A controller on the presence list, as the screen starts it, against a server that answers `script`; the
 * type-less load the controller starts with is answered by a list that must never be shown.
 */
async function presenceList(script: (query: Query) => Answer) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Held in a variable so that script() can swap the answers while the server keeps running.
  let answer = script;
  const server = await scriptedServer((request) => {
    const params = new URL(request.path, 'http://local').searchParams;
    const query = {
      page: params.get('page') ?? '',
      account: params.get('account') ?? '',
      search: params.get('search') ?? '',
      type: params.get('type') ?? '',
    };
    // Outlets 900 to 911 lie outside the ranges the tests expect, so a stale list that got through
    // would show up at once.
    return query.type === '' ? page(1, 900) : answer(query);
  });
  servers.push(server);
  const { world } = await testWorld(server.origin);
  // Written before the controller exists, because the controller starts a load by itself and the
  // account is part of the query. The space in it also checks the encoding.
  await world.store.write('ACCOUNT', 'ACC 1');
  const controller = world.registry.put(new OutletController(world));
  controller.fetchOutlets({ type: 'presence', loading: true });
  await settled(controller);
  const queries = () =>
    server.received.map((r) => Object.fromEntries(new URL(r.path, 'http://local').searchParams));
  return {
    controller,
    queries,
    /** Answers every later request by `next`. */
    script: (next: (query: Query) => Answer) => (answer = next),
  };
}

async function settled(controller: OutletController) {
  // Returns at once if nothing is busy, so it belongs directly after the call that starts a load.
  await vi.waitFor(() => expect(controller.status.kind).not.toBe('busy'));
}

const ids = (controller: OutletController) => controller.outlets.map((o) => Number(o.id));
/**
 * range(100, 12) gives 100 to 111, the ids of a page that starts at outlet 100.
 */
const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

describe('OutletController', () => {
  it('shows the first page of the list type with the stored account, and ignores the older load', async () => {
    // The answer to the type-less load the controller starts with is held until the screen's list is shown.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stale: Promise<unknown>[] = [];
    // Taken before the spy replaces it, so that the mock can still make the real request.
    const real = OutletService.prototype.outletsPagination;
    // A function and not an arrow, since the real method needs the service instance as its this.
    vi.spyOn(OutletService.prototype, 'outletsPagination').mockImplementation(function (
      this: OutletService,
      ...args: Parameters<OutletService['outletsPagination']>
    ) {
      const answer = real.apply(this, args);
      // The fourth argument is the list type. Only the load without a type is held back; the
      // others pass through unchanged.
      if (args[3] !== '') return answer;
      // The request itself goes out normally. Only the handing over of its result waits for
      // release(), which makes the older answer arrive last.
      const late = answer.then(async (result) => {
        await held;
        return result;
      });
      stale.push(late);
      return late;
    });
    // The spy has to be in place by now, as the controller sends its first load while
    // presenceList() sets it up.
    const { controller, queries } = await presenceList((q) => page(Number(q.page), 1));
    expect(queries()).toContainEqual({ page: '1', account: 'ACC 1', search: '', type: 'presence' });
    expect(ids(controller)).toEqual(range(1, 12));
    // page is the next one to ask for, so it reads 2 once page 1 is shown.
    expect([controller.page, controller.hasMore, controller.loading]).toEqual([2, true, false]);
    expect(controller.pagination?.lastPage).toBe(3);
    expect(controller.status.kind).toBe('ready');
    expect([controller.latitude, controller.longitude]).toEqual([-6.2, 106.8166667]);

    release();
    await Promise.all(stale);
    // Makes sure a late answer really existed; without one the checks below would prove nothing.
    expect(stale).toHaveLength(1);
    expect(ids(controller)).toEqual(range(1, 12));
    expect(controller.page).toBe(2);
  });

  it('appends the next page of the search, of the list type, and asks it only once while it loads', async () => {
    const { controller, queries, script } = await presenceList((q) => page(Number(q.page), 1));
    // Page 1 of the search holds outlets from 100 and page 2 from 200. Any other keyword gets an
    // empty page, so losing the search on the second request would be noticed.
    script((q) => (q.search === 'toko' ? page(Number(q.page), Number(q.page) * 100) : emptyPage));
    controller.onSearch('toko');
    await settled(controller);
    expect(ids(controller)).toEqual(range(100, 12));

    expect(controller.loadMore()).toBe(true);
    expect(controller.loadingMore).toBe(true);
    // A second call during the load still returns true, as there is more to come, but sends no
    // request of its own.
    expect(controller.loadMore()).toBe(true);
    await settled(controller);
    expect(queries().filter((q) => q.page === '2')).toEqual([
      { page: '2', account: 'ACC 1', search: 'toko', type: 'presence' },
    ]);
    expect(ids(controller)).toEqual([...range(100, 12), ...range(200, 12)]);
    expect([controller.page, controller.loadingMore]).toEqual([3, false]);
  });

  it('marks the end on an empty page, keeping the outlets, and asks nothing more', async () => {
    const { controller, queries, script } = await presenceList((q) => page(Number(q.page), 1));
    script(() => emptyPage);
    expect(controller.loadMore()).toBe(true);
    await settled(controller);
    expect(controller.status.kind).toBe('empty');
    // An empty further page ends the list and leaves the twelve outlets in place.
    expect([controller.hasMore, ids(controller)]).toEqual([false, range(1, 12)]);
    const asked = queries().length;
    // False tells the caller that the end was reached, in contrast to the true it gets while a
    // page is loading.
    expect(controller.loadMore()).toBe(false);
    expect(queries()).toHaveLength(asked);
  });

  it('shows an empty list when a search finds none, not the outlets shown before', async () => {
    const { controller, script } = await presenceList((q) => page(Number(q.page), 1));
    script(() => emptyPage);
    controller.onSearch('tidak ada');
    await settled(controller);
    // The status is the same as for an empty further page, but here the first page of a new search
    // came back empty, so the old outlets must go.
    expect(controller.status.kind).toBe('empty');
    expect([ids(controller), controller.keyword]).toEqual([[], 'tidak ada']);
  });

  it('opens the next list without the search, or the end, that the last one left behind', async () => {
    const { controller, queries, script } = await presenceList((q) => page(Number(q.page), 1));
    // Opens the search field, then a search and an empty further page leave behind all three
    // things the next list must not inherit.
    controller.setSearch();
    controller.searchText.setText('toko');
    controller.onSearch('toko');
    await settled(controller);
    script(() => emptyPage);
    controller.loadMore();
    await settled(controller);
    expect([controller.isSearch, controller.keyword, controller.hasMore]).toEqual([true, 'toko', false]);

    script((q) => page(Number(q.page), Number(q.page) * 100));
    controller.openList('visit');
    // Checked before the answer arrives: the search is cleared by the call itself, not by the
    // result.
    expect([controller.isSearch, controller.searchText.text, controller.keyword]).toEqual([false, '', '']);
    expect(controller.loading).toBe(true);
    await settled(controller);
    expect(queries().at(-1)).toEqual({ page: '1', account: 'ACC 1', search: '', type: 'visit' });
    // The second page is asked for too, because a leftover end mark would make this false and a
    // leftover keyword would show in its query.
    expect(controller.loadMore()).toBe(true);
    await settled(controller);
    expect(queries().at(-1)).toEqual({ page: '2', account: 'ACC 1', search: '', type: 'visit' });
  });

  it.each([
    ['a search', (c: OutletController) => c.onSearch('maju'), 'maju'],
    ['a refresh', (c: OutletController) => c.refresh(), ''],
    [
      'closing the search',
      (c: OutletController) => {
        // The first call opens the search and the second closes it; the closing is what loads the
        // list again.
        c.setSearch();
        c.setSearch();
      },
      '',
    ],
  ])('starts afresh on %s after the end was reached', async (_case, start, search) => {
    const { controller, queries, script } = await presenceList((q) => page(Number(q.page), 1));
    script(() => emptyPage);
    controller.loadMore();
    await settled(controller);
    expect(controller.hasMore).toBe(false);

    script((q) => page(Number(q.page), Number(q.page) * 100));
    start(controller);
    await settled(controller);
    expect(queries().at(-1)).toEqual({ page: '1', account: 'ACC 1', search, type: 'presence' });
    // Outlets 100 to 111 replace the old ones instead of being appended, the next page is 2 again
    // and the end mark is gone.
    expect([ids(controller), controller.page, controller.hasMore]).toEqual([range(100, 12), 2, true]);
    expect(controller.loadMore()).toBe(true);
    await settled(controller);
    expect(queries().at(-1)).toEqual({ page: '2', account: 'ACC 1', search, type: 'presence' });
  });

  it('refreshes a searched list back to the whole list of its type', async () => {
    const { controller, queries } = await presenceList((q) => page(Number(q.page), 1));
    controller.onSearch('maju');
    await settled(controller);
    controller.refresh();
    await settled(controller);
    // The keyword is dropped while the type stays, so a refresh does not repeat the search.
    expect(queries().at(-1)).toEqual({ page: '1', account: 'ACC 1', search: '', type: 'presence' });
    expect([controller.keyword, controller.searchText.text]).toEqual(['', '']);
  });

  // Each keyword holds characters with a meaning in a URL. Sent raw, the & would split the value,
  // the + would be read as a space and the # would cut off the rest.
  it.each(['Maju & Jaya', 'a+b=c', '50% #1', 'Toko/Warung?'])(
    'sends the keyword %j as one value',
    async (text) => {
      const { controller, queries } = await presenceList((q) => page(Number(q.page), 1));
      controller.onSearch(text);
      await settled(controller);
      expect(queries().at(-1)).toEqual({ page: '1', account: 'ACC 1', search: text, type: 'presence' });
    },
  );

  // The third case reports success but brings no page, so it must end as a failure with its own
  // message and not as an empty list.
  it.each([
    ['a refusal', { body: { success: false, message: 'Akun tidak aktif' } }, 'Akun tidak aktif'],
    ['a server error', { status: 500, body: { message: 'boom' } }, 'Internal server error'],
    ['a success without a page', { body: { success: true, message: 'ok', data: null } }, UNREADABLE_PAGE],
  ])('fails with the message on %s, keeping the list', async (_case, answer: Answer, message) => {
    const { controller, script } = await presenceList((q) => page(Number(q.page), 1));
    script(() => answer);
    controller.loadMore();
    await settled(controller);
    expect(controller.status).toEqual({ kind: 'failed', message });
    // The page stays at 2 after the failure, so another loadMore() asks for the one that was
    // missed and no outlets are skipped.
    expect([ids(controller), controller.page, controller.loadingMore]).toEqual([range(1, 12), 2, false]);
  });

  it('keeps the list, its page and its pagination when a page does not decode', async () => {
    const { controller, script } = await presenceList((q) => page(Number(q.page), 1));
    const before = controller.pagination;
    // Outlets 13 to 24 would be a valid second page but for the null in from, which makes the page
    // undecodable as a whole.
    script((q) => page(Number(q.page), 13, 12, { from: null }));
    controller.loadMore();
    await settled(controller);
    expect(controller.status).toEqual({ kind: 'failed', message: UNREADABLE_PAGE });
    // Nothing of the bad page is taken over, not even its readable outlets, so list, page number
    // and pagination still belong together.
    expect([ids(controller), controller.page, controller.pagination]).toEqual([range(1, 12), 2, before]);
  });
});
