import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, outletList, top } from '../support/journeys';

/** Where the first rows of the top screen's outlet list sit on the screen, top to bottom. */
async function rowTops(page: Page): Promise<number[]> {
  const rows = outletList(page).list.getByRole('listitem');
  const tops: number[] = [];
  for (const row of (await rows.all()).slice(0, 5)) tops.push(Math.round((await row.boundingBox())?.y ?? -1));
  return tops;
}

/** Drags the list down from its top, as a thumb pulls to refresh, and waits for the fresh first page. */
async function pullToRefresh(page: Page) {
  const box = await outletList(page).list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const answered = page.waitForResponse((r) => /\/outlet\?page=1\b/.test(r.url()));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
  await answered;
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
    await expect.poll(() => rowTops(page).then((tops) => tops.length)).toBe(5);
    const before = await rowTops(page);
    expect(before.every((y, i) => i === 0 || y > (before[i - 1] ?? 0))).toBe(true);

    await pullToRefresh(page);
    await expect.poll(() => rowTops(page)).toEqual(before);
    await expect(top(page).getByText('Outlet Rapi 1', { exact: true })).toBeVisible();
  });
}
