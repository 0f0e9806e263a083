/*
 * Checks what the rest of the app shows and does while writes wait in the outbox. home() builds a
 * DashboardController on a real OutboxController whose server answers 503, so submitted work stays
 * waiting until refuseNext() turns it into refusals. The tests then read the visit card, follow
 * the menu to the route it opens and look at the sign-out question. Dashboard and outbox share one
 * instance, so a change in the outbox shows without a reload.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../../../src/core/controllers/dashboard_controller';
import type { ActivityCard } from '../../../src/core/controllers/dashboard_controller';
import { OutboxController } from '../../../src/core/controllers/outbox_controller';
import type { Work } from '../../../src/core/controllers/outbox_controller';
import {
  ProfileController,
  SIGN_OUT_QUESTION,
  unsentQuestion,
} from '../../../src/core/controllers/profile_controller';
import { ActivityModel } from '../../../src/core/models/activity_model';
import { FakeOutboxStorage } from '../../../src/platform/outbox/fake';
import { menuAction } from '../../../src/views/home/menu_action';
import { scriptedServer } from '../../support/scripted_server';
import { presence } from '../../support/activity';
import { testWorld } from '../../support/world';

/**
 * Built from local parts, month 2 being March, so the card reads 2026-03-05 and 09:41 in whatever
 * time zone the tests run.
 */
const AT = new Date(2026, 2, 5, 9, 41);
const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/** Home with an outbox whose server answers no write (a gateway with nothing behind it) and refuses some. */
async function home() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let refusing = false;
  // Decided anew at each request: a 503 leaves the work waiting, while a success of false makes it
  // refused.
  const server = await scriptedServer(() =>
    refusing ? { body: { success: false, message: 'Ditolak' } } : { status: 503, body: '' },
  );
  servers.push(server);
  const { world } = await testWorld(server.origin);
  world.navigator.toNamed('/home');
  const outbox = new OutboxController(world, new FakeOutboxStorage(), () => AT);
  await outbox.open('7');
  const dashboard = new DashboardController(world, outbox);
  // The detail becomes the outlet name on the card, and the two coordinate fields are what the
  // menu later passes on to the next screen.
  const work = (kind: Work['kind'], opens?: Work['opens']): Work => ({
    kind,
    detail: 'Toko Tertunda',
    request: {
      method: 'POST',
      url: `${world.config.baseUrl}/${kind}`,
      fields: { outlet_latitude: '-6.5', outlet_longitude: '106.5' },
    },
    photos: [],
    ...(opens ? { opens } : {}),
  });
  /** A refusal for what is sent next, as the background sending meets it. */
  const refuseNext = async () => {
    refusing = true;
    outbox.wake();
    // Needs at least one kept item, since every() is true for an empty list and the flag would be
    // turned back before anything was sent.
    await vi.waitFor(() => expect(outbox.items.every((item) => item.state === 'refused')).toBe(true));
    refusing = false;
  };
  return { world, outbox, dashboard, work, refuseNext };
}

const SERVER_VISIT: ActivityCard = {
  name: 'Toko Server',
  address: 'Jl. Server 1',
  date: '2026-03-04',
  inTime: '08:00',
  outTime: '00:00',
  duration: '00:00',
  waiting: false,
};
/**
 * What a card can show from the kept work alone. The address is empty because the work carries
 * none, and the date and time are those of the fixed clock.
 */
const KEPT_VISIT = {
  name: 'Toko Tertunda',
  address: '',
  date: '2026-03-05',
  inTime: '09:41',
  duration: '00:00',
};

describe('home while writes wait', () => {
  // A waiting check-in replaces the whole card, while a waiting check-out on its own only fills
  // the out time of the server's visit, from 00:00 to 09:41. A clock-in opens a presence and
  // leaves the card alone.
  it.each([
    ['nothing waits: the server card', [], SERVER_VISIT],
    [
      'a waiting check-in: its outlet and time',
      [['checkin', 'visit']],
      { ...KEPT_VISIT, outTime: '00:00', waiting: true },
    ],
    [
      'a waiting check-in and check-out: both times',
      [['checkin', 'visit'], ['checkout']],
      { ...KEPT_VISIT, outTime: '09:41', waiting: true },
    ],
    [
      'only a waiting check-out: the server visit closing',
      [['checkout']],
      { ...SERVER_VISIT, outTime: '09:41', waiting: true },
    ],
    ['a waiting clock-in: not the visit card', [['clockIn', 'presence']], SERVER_VISIT],
  ] as const)('shows on the visit card, with %s', async (_case, kept, card) => {
    const { outbox, dashboard, work } = await home();
    // The out time and duration are not set, so the expected 00:00 in both is the dashboard's
    // initial value.
    runInAction(() => {
      dashboard.visitOutletName = SERVER_VISIT.name;
      dashboard.visitOutletAddress = SERVER_VISIT.address;
      dashboard.visitDate = SERVER_VISIT.date;
      dashboard.visitIn = SERVER_VISIT.inTime;
    });
    for (const [kind, opens] of kept) await outbox.submit(work(kind, opens));
    expect(dashboard.visitCard).toEqual(card);
  });

  it('shows the server card again once the waiting check-in was refused', async () => {
    const { outbox, dashboard, work, refuseNext } = await home();
    await outbox.submit(work('checkin', 'visit'));
    expect(dashboard.visitCard.waiting).toBe(true);
    await refuseNext();
    // No server visit was set in this test, so the card falls back to its placeholder text instead
    // of the refused outlet.
    expect(dashboard.visitCard).toMatchObject({ name: 'Belum ada aktifitas', waiting: false });
    // Work submitted from now on must not be tied to a check-in that the server turned down.
    expect(outbox.pendingReference('visit')).toBeNull();
  });

  it('continues a waiting clock-in or check-in at its outlet from the menu', async () => {
    const { world, outbox, dashboard, work } = await home();
    await outbox.submit(work('clockIn', 'presence'));
    await outbox.submit(work('checkin', 'visit'));
    // A server attendance of another outlet is not the one under way.
    runInAction(() => {
      dashboard.clockedIn = true;
      dashboard.checkedIn = true;
      dashboard.lastActivity = ActivityModel.fromJson({ visit: [], presence: [presence(1, 'P')] });
    });
    // The outlet comes from the kept work: its detail encoded with %20 for the space, its
    // coordinates from the request fields, and an empty address.
    const place = 'outlet_name=Toko%20Tertunda&outlet_address=&outlet_latitude=-6.5&outlet_longitude=106.5';
    menuAction(world, dashboard, 2);
    expect(world.navigator.current?.location).toBe(`/presence/clock/out?${place}`);
    menuAction(world, dashboard, 3);
    expect(world.navigator.current?.location).toBe(`/visit/checkout?${place}`);
  });

  it('asks before signing out while writes wait, and keeps them for the same user', async () => {
    const { world, outbox, dashboard, work } = await home();
    const profile = new ProfileController(world, dashboard);
    expect(profile.signOutQuestion).toBe(SIGN_OUT_QUESTION);
    await outbox.submit(work('fmr'));
    await outbox.submit(work('leave'));
    // The question carries the number of waiting items, here the two just submitted, and replaces
    // the plain one.
    expect(profile.signOutQuestion).toBe(unsentQuestion(2));
    expect(unsentQuestion(2)).toContain('Masih ada 2 data yang belum terkirim.');
    profile.logout();
    // The outbox is closed by the time logout() returns, so nothing of the old user is left to
    // show.
    expect([outbox.user, outbox.count]).toEqual([null, 0]);
    await outbox.open('7');
    // The items come back from storage in the order in which they were submitted.
    expect(outbox.items.map((item) => item.kind)).toEqual(['fmr', 'leave']);
  });
});
