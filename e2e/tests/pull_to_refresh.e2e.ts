/*
 * Checks that pulling to refresh leaves the first five rows of an outlet list at the same heights,
 * in the registry and in a choice list. Positions are measured before the pull, and again after
 * the server has answered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, outletList, pullToRefresh, top } from '../support/journeys';

/** Where the first rows of the top screen's outlet list sit on the screen, top to bottom. */
async function rowTops(page: Page): Promise<number[]> {
  const rows = outletList(page).list.getByRole('listitem');
  const tops: number[] = [];
  // Rounded so that fractions of a pixel do not count. A row without a box gives -1, which breaks
  // the rising order checked below if it comes after the first.
  for (const row of (await rows.all()).slice(0, 5)) tops.push(Math.round((await row.boundingBox())?.y ?? -1));
  return tops;
}

for (const { list, entry } of [
  { list: 'the registry', entry: 'Outlet' },
  { list: 'a choice list', entry: 'Absensi' },
]) {
  test(`a pull to refresh keeps the rows of ${list} where they were`, async ({ page, server }) => {
    const outlets = Array.from({ length: 12 }, (_, i) => ({ name: `Outlet Rapi ${i + 1}` }));
    await fieldUser(page, server, outlets);
    await menuEntry(page, entry).click();
    await expect(outletList(page).size).toHaveAttribute('aria-setsize', '12');
    // Polled, since rows may appear after the list has announced its size.
    await expect.poll(() => rowTops(page).then((tops) => tops.length)).toBe(5);
    const before = await rowTops(page);
    // Guards the measurement itself: rows lying on top of each other would make the later
    // comparison worthless.
    expect(before.every((y, i) => i === 0 || y > (before[i - 1] ?? 0))).toBe(true);

    // Set up before the pull. The `\b` keeps `page=10` from matching.
    const answered = page.waitForResponse((r) => /\/outlet\?page=1\b/.test(r.url()));
    await pullToRefresh(page);
    await answered;
    // Polled, because the list may still be moving back when the answer arrives.
    await expect.poll(() => rowTops(page)).toEqual(before);
    await expect(top(page).getByText('Outlet Rapi 1', { exact: true })).toBeVisible();
  });
}
