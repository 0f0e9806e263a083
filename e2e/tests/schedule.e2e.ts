import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { dayLabel, dayOfMonth, dayShort, jakartaToday, monthTitle, phoneClockAt } from '../support/dates';
import { fieldUser, top } from '../support/journeys';
import type { RunningServer } from '../support/server';

const OUTLETS = [
  { name: 'Toko Awal', address: 'Jl. Awal No. 1' },
  { name: 'Toko Akhir', address: 'Jl. Akhir No. 2' },
  { name: 'Toko Tengah', address: 'Jl. Tengah No. 3' },
];

/**
 * The plan around the server's today, which is the phone's too: the server picks the period for the empty
 * query the phone sends, so both must agree on the month. Days map to outlets by their place in OUTLETS.
 */
function planAround(today: string) {
  const days = {
    previous: dayOfMonth(today, -1, 12),
    monthEnd: dayOfMonth(today, 1, 0),
    nextFirst: dayOfMonth(today, 1, 1),
    nextSecond: dayOfMonth(today, 1, 2),
    nextLater: dayOfMonth(today, 1, 20),
  };
  const plan = new Map<string, number[]>([
    [days.previous, [0]],
    [days.monthEnd, [1, 2]],
    [days.nextFirst, [0]],
    [days.nextSecond, [2]],
    [days.nextLater, [1]],
  ]);
  if (!plan.has(today)) plan.set(today, [2, 0]);
  return { days, plan };
}

const names = (outlets: readonly number[]) => outlets.map((i) => new RegExp(OUTLETS[i]?.name ?? ''));

async function openSchedule(page: Page, server: RunningServer) {
  const today = jakartaToday();
  await phoneClockAt(page, today);
  const { days, plan } = planAround(today);
  await fieldUser(
    page,
    server,
    OUTLETS,
    {},
    {
      plans: [...plan].flatMap(([date, outlets]) => outlets.map((outlet) => ({ date, outlet }))),
    },
  );
  await page.getByRole('button', { name: 'Jadwal' }).click();
  const calendar = top(page).getByRole('region', { name: 'Kalender' });
  return {
    today,
    days,
    plan,
    calendar,
    list: top(page).getByRole('list', { name: 'Outlet yang dijadwalkan' }).getByRole('listitem'),
    day: (date: string) => calendar.getByRole('button', { name: new RegExp(`^${dayLabel(date)}`) }),
    marked: (date: string) => calendar.getByRole('button', { name: `${dayLabel(date)}, ada jadwal` }),
  };
}

/** Holds a finger (here the mouse) on the day until the calendar takes it as a long press. */
async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(800);
  await page.mouse.up();
}

test('Jadwal marks the planned days of three months and lists the outlets of a day and of a range', async ({
  page,
  server,
}) => {
  const { today, days, plan, calendar, list, day, marked } = await openSchedule(page, server);

  await expect(calendar.getByRole('heading', { name: monthTitle(today) })).toBeVisible();
  // Today's round shows at once, though the plan came after the tab was drawn.
  await expect(list).toHaveText(names(plan.get(today) ?? []));
  await expect(marked(days.monthEnd).locator('.calendar-marker')).toHaveCount(1);
  const unplanned = dayOfMonth(today, 0, 13) === today ? dayOfMonth(today, 0, 14) : dayOfMonth(today, 0, 13);
  await expect(day(unplanned)).toHaveAccessibleName(dayLabel(unplanned));
  await expect(day(unplanned).locator('.calendar-marker')).toHaveCount(0);

  await calendar.getByRole('button', { name: 'Sebelumnya' }).click();
  await expect(calendar.getByRole('heading', { name: monthTitle(days.previous) })).toBeVisible();
  await expect(marked(days.previous)).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Sebelumnya' })).toBeDisabled();

  await calendar.getByRole('button', { name: 'Berikutnya' }).click();
  await calendar.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(calendar.getByRole('heading', { name: monthTitle(days.nextLater) })).toBeVisible();
  for (const date of [days.nextFirst, days.nextSecond, days.nextLater])
    await expect(marked(date)).toBeVisible();

  await calendar.getByRole('button', { name: 'Sebelumnya' }).click();
  await day(days.monthEnd).click();
  await expect(list).toHaveText(names([1, 2]));
  await expect(list.first()).toContainText('Jl. Akhir No. 2');
  // One day chosen, its rows need not say it.
  await expect(list.locator('.event-row-day')).toHaveCount(0);

  // A long press starts a range; the tap on its other end lists every day of it, first day first, each row
  // with its day, as an outlet may come on several.
  await longPress(page, day(days.monthEnd));
  await day(days.nextSecond).click();
  await expect(list).toHaveText(names([1, 2, 0, 2]));
  await expect(list.locator('.event-row-day')).toHaveText(
    [days.monthEnd, days.monthEnd, days.nextFirst, days.nextSecond].map(dayShort),
  );
  await expect(day(days.monthEnd)).toHaveAttribute('aria-pressed', 'true');
  await expect(day(days.nextSecond)).toHaveAttribute('aria-pressed', 'true');

  // A plain tap after the range chooses one day again.
  await day(days.nextFirst).click();
  await expect(list).toHaveText(names([0]));
  await expect(day(days.nextFirst)).toHaveAttribute('aria-pressed', 'true');
  await expect(day(days.nextSecond)).toHaveAttribute('aria-pressed', 'false');
});

test('Jadwal switches month, two weeks and week, and no day past its bounds can be chosen', async ({
  page,
  server,
}) => {
  const { today, days, calendar, list, day } = await openSchedule(page, server);
  const cells = calendar.getByRole('gridcell');
  await expect(cells).toHaveCount(42);
  await expect(calendar.locator('.calendar-weekdays > span')).toHaveText([
    'Sen',
    'Sel',
    'Rab',
    'Kam',
    'Jum',
    'Sab',
    'Min',
  ]);
  await calendar.getByRole('button', { name: '2 weeks' }).click();
  await expect(cells).toHaveCount(14);
  await expect(day(today)).toBeVisible();
  await calendar.getByRole('button', { name: 'Week' }).click();
  await expect(cells).toHaveCount(7);
  await expect(day(today)).toBeVisible();
  await calendar.getByRole('button', { name: 'Month' }).click();
  await expect(cells).toHaveCount(42);

  await calendar.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(calendar.getByRole('button', { name: 'Berikutnya' })).toBeDisabled();
  await day(days.nextLater).click();
  await expect(list).toHaveText(names([1]));
  const beyond = day(dayOfMonth(today, 2, 1));
  await expect(beyond).toHaveAttribute('aria-disabled', 'true');
  // A greyed day still takes a tap, as on a phone; it must choose nothing.
  await beyond.click({ force: true });
  await expect(beyond).toHaveAttribute('aria-pressed', 'false');
  await expect(list).toHaveText(names([1]));
  await longPress(page, beyond);
  await expect(list).toHaveText(names([1]));
  await expect(day(days.nextLater)).toHaveAttribute('aria-pressed', 'true');
});
