/*
 * Checks the History screen: visits and attendance on two tabs, and the sheet that sets their
 * period. The tests share one set of records around a fixed phone date, and the expected rows are
 * patterns built from the same outlets. Most tests start with openHistory, which sets the clock,
 * seeds and signs in the user, and returns the locators of historyScreen. The helpers for presets
 * and date wheels wait until their dialog has closed, so calls can follow one another. The last
 * tests cover a stopped server, the limit on a period's length and a phone in another time zone.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { phoneClockAt } from '../support/dates';
import { fieldUser, menuEntry, top } from '../support/journeys';
import { startServer } from '../support/server';
import type { RunningServer } from '../support/server';

// Monday 18 March 2024 on the phone; the histories ask for explicit dates, so the server's day is no matter.
const TODAY = '2024-03-18';
/**
 * The records and the expected rows point to these outlets by index, so changing the order here
 * changes both.
 */
const OUTLETS = [
  { name: 'Toko Senin', address: 'Jl. Senin No. 1' },
  { name: 'Toko Selasa', address: 'Jl. Selasa No. 2' },
  { name: 'Toko Rabu', address: 'Jl. Rabu No. 3' },
];

// A month and a half of a field worker's records; times are 07:00 hours behind Jakarta.
const RECORDS = {
  visits: [
    { outlet: 0, checkIn: '2024-03-18T02:15:00Z', checkOut: '2024-03-18T03:00:00Z' },
    { outlet: 1, checkIn: '2024-03-05T06:30:00Z', checkOut: '2024-03-05T07:10:00Z' },
    { outlet: 2, checkIn: '2024-02-25T01:00:00Z', checkOut: '2024-02-25T01:40:00Z' },
    { outlet: 1, checkIn: '2024-02-01T03:00:00Z', checkOut: '2024-02-01T03:30:00Z' },
  ],
  presences: [
    { outlet: 0, clockIn: '2024-03-15T00:55:00Z', clockOut: '2024-03-15T10:00:00Z' },
    { outlet: 2, clockIn: '2024-02-20T01:00:00Z', clockOut: '2024-02-20T10:00:00Z' },
  ],
};

/**
 * The addresses contain dots, as in 'Jl. Senin No. 1', which would match any character in a
 * pattern if left as they are.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row as the user reads it: the outlet, its address, then the day and the time of arrival. */
const row = (outlet: number, date: string, time: string) =>
  new RegExp(
    `^${escape(OUTLETS[outlet]?.name ?? '')}${escape(OUTLETS[outlet]?.address ?? '')}${date}\\s+${time}$`,
  );

/**
 * Newest first, as the list shows them; Object.values keeps this order for the 60-day check. The
 * times are Jakarta's: a check-in at 02:15 UTC reads 09:15. Counted back from 18 March, the visits
 * lie 0, 13, 22 and 46 days away, so 7, 30 and 60 days hold one, three and four of them.
 */
const VISIT_ROWS = {
  today: row(0, '18 Mar 2024', '09:15'),
  fifth: row(1, '05 Mar 2024', '13:30'),
  february: row(2, '25 Feb 2024', '08:00'),
  longAgo: row(1, '01 Feb 2024', '10:00'),
};
/**
 * These lie 3 and 27 days back, so a 7-day period keeps the first and a 30-day period both.
 */
const PRESENCE_ROWS = [row(0, '15 Mar 2024', '07:55'), row(2, '20 Feb 2024', '08:00')];

/**
 * The clock is set before the user signs in, so the app works out its default period from the
 * fixed date.
 */
async function openHistory(page: Page, server: RunningServer) {
  await phoneClockAt(page, TODAY);
  await fieldUser(page, server, OUTLETS, {}, RECORDS);
  await menuEntry(page, 'Riwayat').click();
  await expect(page).toHaveURL(/\/visit\/history$/);
  return historyScreen(page);
}

/**
 * Locators search when they are used, so this can be called before the lists have loaded and stays
 * valid as they change.
 */
function historyScreen(page: Page) {
  const screen = top(page);
  const page1 = screen.getByRole('tabpanel', { name: 'Visit' });
  const page2 = screen.getByRole('tabpanel', { name: 'Absen' });
  return {
    visits: page1.getByRole('listitem'),
    presences: page2.getByRole('listitem'),
    visitPage: page1,
    presencePage: page2,
    tab: (name: 'Visit' | 'Absen') => screen.getByRole('tab', { name }),
    sheet: page.getByRole('dialog', { name: 'Pilih Tanggal' }),
  };
}

/** A finger drawn from right to left across the pages, as a phone's touch screen reports it. */
async function swipeLeft(page: Page, area: Locator) {
  // The box is null when the area is not visible. Throwing here gives a clear reason instead of a
  // swipe that goes nowhere.
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = Math.round(box.y + box.height / 2);
  // The finger starts at 85% of the width and travels 60% of it, ending at 25%: on an area 400
  // wide, from 340 to 100. Both ends stay inside the area.
  const from = box.x + box.width * 0.85;
  const distance = box.width * 0.6;
  // Touches are sent through the DevTools protocol, which Playwright offers for Chromium browsers
  // alone.
  const cdp = await page.context().newCDPSession(page);
  // A call without a position sends an empty list of points, which is how the protocol wants a
  // touch to end.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x: Math.round(x), y }],
    });
  await touch('touchStart', from);
  // Ten small moves make a drag the page can follow; a single jump would have no movement in
  // between.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from - (distance * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}

async function applyPreset(page: Page, label: string) {
  await top(page).getByRole('button', { name: 'Pilih Tanggal' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pilih Tanggal' });
  await sheet.getByRole('radio', { name: label }).check();
  await sheet.getByRole('button', { name: 'Terapkan' }).click();
  // Waiting for the sheet to close keeps a following call from finding the old one still on its
  // way out.
  await expect(sheet).toBeHidden();
}

/** Opens the filter sheet on the dates of the user's own choice. */
async function chooseOwnDates(page: Page, screen: ReturnType<typeof historyScreen>) {
  await top(page).getByRole('button', { name: 'Pilih Tanggal' }).click();
  // The sheet is left open with the two date fields showing, for the caller to fill and apply.
  await screen.sheet.getByRole('radio', { name: 'Pilih Tanggal Sendiri' }).check();
}

/** Picks a date on the wheels of the field, then takes it with "Pilih". */
async function pickDate(page: Page, field: string, day: string, month?: string, year?: string) {
  await page.getByLabel(field).click();
  const popup = page.getByRole('dialog', { name: field });
  // Year and month come before the day, because they decide which days can be chosen. One that is
  // left out stays as the wheel opened, on the field's present date.
  if (year) await popup.getByRole('listbox', { name: 'Tahun' }).getByRole('option', { name: year }).click();
  if (month) await popup.getByRole('listbox', { name: 'Bulan' }).getByRole('option', { name: month }).click();
  const days = popup.getByRole('listbox', { name: 'Tanggal' });
  await days.getByRole('option', { name: day }).click();
  // The wheel must have settled on the day before 'Pilih' takes it, or the date taken could be
  // another one.
  await expect(days.getByRole('option', { name: day })).toHaveAttribute('aria-selected', 'true');
  await popup.getByRole('button', { name: 'Pilih' }).click();
  await expect(popup).toBeHidden();
}

test('History shows the 30-day visits and attendance on two tabs that swipe', async ({ page, server }) => {
  const screen = await openHistory(page, server);
  // The visit of 1 February is 46 days old, so it is missing from the default period.
  await expect(screen.visits).toHaveText([VISIT_ROWS.today, VISIT_ROWS.fifth, VISIT_ROWS.february]);
  await expect(screen.visits.first().locator('.history-item-icon')).toHaveClass(/visit/);
  // Two spaces part the day from the time.
  expect(await screen.visits.first().locator('.history-item-time').textContent()).toBe('18 Mar 2024  09:15');
  await expect(screen.tab('Visit')).toHaveAttribute('aria-selected', 'true');

  await swipeLeft(page, screen.visitPage);
  await expect(screen.tab('Absen')).toHaveAttribute('aria-selected', 'true');
  await expect(screen.presences).toHaveText(PRESENCE_ROWS);
  await expect(screen.presences.first().locator('.history-item-icon')).toHaveClass(/presence/);
  // A selected tab does not prove that the pages moved, so the panel itself must have come into
  // view.
  await expect(screen.presencePage).toBeInViewport();

  await screen.tab('Visit').click();
  await expect(screen.visitPage).toBeInViewport();
});

test('each preset period asks for its days; applied on "Absen" it refreshes both tabs', async ({
  page,
  server,
}) => {
  const screen = await openHistory(page, server);
  // The default list has to be there first, so that the change seen next comes from the preset.
  await expect(screen.visits).toHaveCount(3);

  await applyPreset(page, '7 Hari Terakhir');
  await expect(screen.visits).toHaveText([VISIT_ROWS.today]);
  await applyPreset(page, '60 Hari Terakhir');
  await expect(screen.visits).toHaveText(Object.values(VISIT_ROWS));
  await applyPreset(page, '30 Hari Terakhir');
  // Going back from 60 to 30 days shows that a shorter period also takes rows away.
  await expect(screen.visits).toHaveText([VISIT_ROWS.today, VISIT_ROWS.fifth, VISIT_ROWS.february]);

  await screen.tab('Absen').click();
  await applyPreset(page, '7 Hari Terakhir');
  // An indexed entry may be undefined to the type checker; the fallback pattern satisfies it and
  // is not used, as the first row exists.
  await expect(screen.presences).toHaveText([PRESENCE_ROWS[0] ?? /^$/]);
  await screen.tab('Visit').click();
  // The period was applied on the other tab, yet the visits have shrunk from three to one as well.
  await expect(screen.visits).toHaveText([VISIT_ROWS.today]);

  // Escape closes the sheet without asking anything and hands the focus back to the button that opened it.
  const open = top(page).getByRole('button', { name: 'Pilih Tanggal' });
  await open.click();
  // The sheet takes the focus when it opens, so the Escape key reaches it without a click inside.
  await expect(screen.sheet).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(screen.sheet).toBeHidden();
  await expect(open).toBeFocused();
});

test('a period chosen on the date wheels, a period with nothing, and a start that takes the end with it', async ({
  page,
  server,
}) => {
  const screen = await openHistory(page, server);
  await chooseOwnDates(page, screen);
  await expect(screen.sheet.getByLabel('Mulai dari')).toHaveValue(TODAY);
  // Both ends start on today, not on the 30 days the list is showing.
  await expect(screen.sheet.getByLabel('Sampai')).toHaveValue(TODAY);

  // The wheel opens on the field's date, offers no day after today and no year before 2019.
  await page.getByLabel('Mulai dari').click();
  const popup = page.getByRole('dialog', { name: 'Mulai dari' });
  const days = popup.getByRole('listbox', { name: 'Tanggal' });
  await expect(days.getByRole('option', { selected: true })).toHaveText('18');
  await expect(
    popup.getByRole('listbox', { name: 'Bulan' }).getByRole('option', { selected: true }),
  ).toHaveText('Maret');
  // Later days stay on the wheel but are disabled, whereas years out of range are left out
  // altogether.
  await expect(days.getByRole('option', { name: '19' })).toHaveAttribute('aria-disabled', 'true');
  await expect(popup.getByRole('listbox', { name: 'Tahun' }).getByRole('option')).toHaveText([
    '2019',
    '2020',
    '2021',
    '2022',
    '2023',
    '2024',
  ]);
  // Closed with its close mark, the wheel leaves the date as it was.
  await days.getByRole('option', { name: '02' }).click();
  await popup.getByRole('button', { name: 'Tutup' }).click();
  await expect(popup).toBeHidden();
  await expect(screen.sheet.getByLabel('Mulai dari')).toHaveValue(TODAY);

  await pickDate(page, 'Mulai dari', '01');
  await pickDate(page, 'Sampai', '06');
  await expect(screen.sheet.getByLabel('Mulai dari')).toHaveValue('2024-03-01');
  await expect(screen.sheet.getByLabel('Sampai')).toHaveValue('2024-03-06');
  await screen.sheet.getByRole('button', { name: 'Terapkan' }).click();
  await expect(screen.sheet).toBeHidden();
  // Of the visits, the one on 5 March alone falls between the 1st and the 6th.
  await expect(screen.visits).toHaveText([VISIT_ROWS.fifth]);

  // The sheet opens again on the dates the list shows. A start after the end takes the end with it, and the
  // end's wheel offers no day before the start: no period the server refuses can be chosen.
  await top(page).getByRole('button', { name: 'Pilih Tanggal' }).click();
  await expect(screen.sheet.getByRole('radio', { name: 'Pilih Tanggal Sendiri' })).toBeChecked();
  await expect(screen.sheet.getByLabel('Sampai')).toHaveValue('2024-03-06');
  await pickDate(page, 'Mulai dari', '10');
  // The end was the 6th, before the new start on the 10th, so it moves to the start and leaves a
  // period of one day.
  await expect(screen.sheet.getByLabel('Sampai')).toHaveValue('2024-03-10');
  await page.getByLabel('Sampai').click();
  const endDays = page.getByRole('dialog', { name: 'Sampai' }).getByRole('listbox', { name: 'Tanggal' });
  await expect(endDays.getByRole('option', { name: '09' })).toHaveAttribute('aria-disabled', 'true');
  // The start day itself can be chosen, so a period of a single day is allowed.
  await expect(endDays.getByRole('option', { name: '10' })).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('dialog', { name: 'Sampai' }).getByRole('button', { name: 'Tutup' }).click();

  // The month is now named, as the wheels open on March. The start goes first: the end's wheel
  // would refuse January while the start is still 10 March.
  await pickDate(page, 'Mulai dari', '01', 'Januari');
  await pickDate(page, 'Sampai', '31', 'Januari');
  await screen.sheet.getByRole('button', { name: 'Terapkan' }).click();
  // The text is matched against the whole panel, so no row may be left beside the message.
  await expect(screen.visitPage).toHaveText('Tidak ada data ...');
  // Applied on "Visit", the attendance keeps its own records.
  await screen.tab('Absen').click();
  // January holds no attendance either, so these two rows show that the new period was not passed
  // on to this tab. Applying on 'Absen' does change both.
  await expect(screen.presences).toHaveText(PRESENCE_ROWS);
});

test('with the server down, both tabs say something went wrong', async ({ page }) => {
  // This test stops its server, so it starts one of its own and leaves the fixture's server out of
  // it.
  const own = await startServer();
  try {
    await phoneClockAt(page, TODAY);
    await fieldUser(page, own, OUTLETS, {}, RECORDS);
    // The home screen must be up before the server stops, since signing in and loading it need the
    // server.
    await expect(menuEntry(page, 'Riwayat')).toBeVisible();
    await own.stop();

    await menuEntry(page, 'Riwayat').click();
    const screen = historyScreen(page);
    await expect(screen.visitPage).toHaveText('Something went wrong...');
    await screen.tab('Absen').click();
    await expect(screen.presencePage).toHaveText('Something went wrong...');
  } finally {
    // This covers a failure before the stop above. On the normal path stop runs twice, so it has
    // to bear a second call.
    await own.stop();
  }
});

test('the title bar leads back home, and the filter opens on the period the lists show', async ({
  page,
  server,
}) => {
  const screen = await openHistory(page, server);
  await expect(screen.visits).toHaveCount(3);
  await top(page).getByRole('button', { name: 'Pilih Tanggal' }).click();
  await expect(screen.sheet.getByRole('radio', { name: '30 Hari Terakhir' })).toBeChecked();
  // Chosen, then left without applying: the lists still show 30 days, and so does the sheet next time.
  await screen.sheet.getByRole('radio', { name: '60 Hari Terakhir' }).check();
  await page.keyboard.press('Escape');
  await expect(screen.sheet).toBeHidden();
  await top(page).getByRole('button', { name: 'Pilih Tanggal' }).click();
  await expect(screen.sheet.getByRole('radio', { name: '30 Hari Terakhir' })).toBeChecked();
  await page.keyboard.press('Escape');

  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuEntry(page, 'Riwayat')).toBeVisible();
});

test('a period of more than a year cannot be chosen, and a refused one is told in the notice', async ({
  page,
  server,
}) => {
  const screen = await openHistory(page, server);
  await chooseOwnDates(page, screen);
  // From 10 January 2023, the end may be 10 January 2024 at the latest: 366 days, both counted.
  await pickDate(page, 'Mulai dari', '10', 'Januari', '2023');
  await expect(screen.sheet.getByLabel('Mulai dari')).toHaveValue('2023-01-10');
  // The end stood at 18 March 2024 and is pulled back to the latest day the new start allows.
  await expect(screen.sheet.getByLabel('Sampai')).toHaveValue('2024-01-10');
  await page.getByLabel('Sampai').click();
  const end = page.getByRole('dialog', { name: 'Sampai' });
  await expect(
    end.getByRole('listbox', { name: 'Tanggal' }).getByRole('option', { name: '11' }),
  ).toHaveAttribute('aria-disabled', 'true');
  // The latest end is in January, so February is disabled as a whole month.
  await expect(
    end.getByRole('listbox', { name: 'Bulan' }).getByRole('option', { name: 'Februari' }),
  ).toHaveAttribute('aria-disabled', 'true');
  await end.getByRole('button', { name: 'Tutup' }).click();
  await screen.sheet.getByRole('button', { name: 'Terapkan' }).click();
  // The earliest visit is from 1 February 2024, so an empty list is the right answer here, and the
  // longest period allowed is not refused.
  await expect(screen.visitPage).toHaveText('Tidak ada data ...');

  // A phone that asks for a longer period all the same hears why the server refuses it.
  await page.route('**/api/veltapps/v2/visit/history/**', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/history\/[\d-]+\//, 'history/2020-01-01/'),
    }),
  );
  // The preset asks for seven days, but the route above swaps the start for 1 January 2020, so the
  // server sees more than four years. The route covers the visit history alone; attendance
  // requests pass unchanged.
  await applyPreset(page, '7 Hari Terakhir');
  await expect(page.getByRole('status')).toContainText('Rentang tanggal paling lama 366 hari');
});

test.describe('on a phone whose clock is in a zone behind the server', () => {
  // 10:00 on 18 March in Jakarta is still 23:00 on the 17th in New York.
  test.use({ timezoneId: 'America/New_York' });

  test("the history still holds the server's today", async ({ page, server }) => {
    const screen = await openHistory(page, server);
    // By the phone's own date the period would end on the 17th and miss the visit of the 18th,
    // which must be here.
    await expect(screen.visits).toHaveText([VISIT_ROWS.today, VISIT_ROWS.fifth, VISIT_ROWS.february]);
    await chooseOwnDates(page, screen);
    await expect(screen.sheet.getByLabel('Sampai')).toHaveValue(TODAY);
    await page.getByLabel('Mulai dari').click();
    const days = page.getByRole('dialog', { name: 'Mulai dari' }).getByRole('listbox', { name: 'Tanggal' });
    await expect(days.getByRole('option', { selected: true })).toHaveText('18');
    // The limit on the wheel follows the server's day too: the 18th can be chosen, though the
    // phone's calendar has not reached it, and the 19th cannot.
    await expect(days.getByRole('option', { name: '19' })).toHaveAttribute('aria-disabled', 'true');
  });
});
