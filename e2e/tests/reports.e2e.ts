/*
 * Follows the FMR, sales and stock reports from form to server: required fields, digit-only input,
 * the question after sending, the link to the visit under way, and a resend after a lost answer.
 * Each test works the forms as a field user would and then reads the reports back from the server,
 * so the screen and the stored record are both checked. After each report the question decides the
 * way on: "Ya" gives the form again for another entry, "Tidak" leads home.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, history, loseFirstAnswer, menuEntry, pick, takePhoto, top } from '../support/journeys';
import { field, listed, PRODUCTS, question, save } from '../support/report_forms';

/** The FMR form with its outlet and product picked from their lists. */
async function fmrAt(page: Page, outlet: string, product: string) {
  // Starts from the home menu and leaves the other fields blank, so callers must still fill in the
  // shelving position before saving.
  await menuEntry(page, 'FMR').click();
  await field(page, 'Outlet').click();
  await page.locator('.outlet-picker').getByRole('button', { name: outlet }).click();
  await pick(page, 'Produk', 'Produk', '', product);
}

test('an FMR report: outlet and product from their searchable lists, digits only, "Ya" for another, "Tidak" home', async ({
  page,
  server,
}) => {
  const user = await fieldUser(
    page,
    server,
    [{ name: 'Toko Pagi Cerah' }, { name: 'Toko Senja Indah' }],
    {},
    PRODUCTS,
  );
  await menuEntry(page, 'FMR').click();
  await expect(top(page).getByRole('heading', { name: 'Laporan FMR' })).toBeVisible();
  // Saved while empty to bring up the messages. Three of the six fields are required; the others
  // may stay blank, as the second report below shows.
  await save(page);
  for (const message of [
    'Outlet tidak boleh kosong !',
    'Produk tidak boleh kosong !',
    'Shelving Position tidak boleh kosong !',
  ])
    await expect(top(page).getByText(message)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('fmr-required.png'), animations: 'disabled' });

  await field(page, 'Outlet').click();
  const picker = page.locator('.outlet-picker');
  await expect(picker.getByRole('heading', { name: 'Pilih Outlet' })).toBeVisible();
  await picker.getByRole('button', { name: 'Cari' }).click();
  await page.getByLabel('Cari outlet').fill('senja');
  await page.getByLabel('Cari outlet').press('Enter');
  // One of the two outlets is left, which proves that the search filtered the list.
  await expect(picker.getByRole('listitem')).toHaveCount(1);
  await picker.getByRole('button', { name: /Toko Senja Indah/ }).click();
  await expect(field(page, 'Outlet')).toHaveValue('Toko Senja Indah');
  await pick(page, 'Produk', 'Produk', 'kopi', 'Kopi Susu Kaleng 240 ml');

  // Typed key by key so that each character meets the field's filter: from `1a-2.` only `12`
  // remains.
  await field(page, 'TIR').pressSequentially('1a-2.');
  await expect(field(page, 'TIR')).toHaveValue('12');
  await field(page, 'Shelving Position').fill('3');
  await field(page, 'Total Shelving RU').fill('40');
  // The messages go away once the fields are filled in, before the form is saved again.
  await expect(top(page).getByText('tidak boleh kosong')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('fmr-filled.png'), animations: 'disabled' });
  await save(page);

  await expect(question(page)).toContainText('Apakah Anda ingin input stok kembali ?');
  await page.screenshot({ path: test.info().outputPath('fmr-question.png'), animations: 'disabled' });
  // Neither back nor a tap beside it dismisses the question, which would leave the sent values to send again.
  await page.goBack();
  // A point away from the question, near the top of the screen.
  await page.mouse.click(180, 60);
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Ya' }).click();
  await expect(question(page)).toHaveCount(0);
  // All six fields must be blank again; a value left behind would slip into the next report.
  for (const label of ['Outlet', 'Produk', 'TIR', 'Shelving Position', 'TIR RU', 'Total Shelving RU'])
    await expect(field(page, label)).toHaveValue('');

  await field(page, 'Outlet').click();
  await picker.getByRole('button', { name: /Toko Pagi Cerah/ }).click();
  await pick(page, 'Produk', 'Produk', '', 'Teh Melati 250 ml');
  await field(page, 'Shelving Position').fill('1');
  await save(page);
  await question(page).getByRole('button', { name: 'Tidak' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await history(page)).toEqual(['/home']);

  // The newest report comes first, so the second one sent heads the list. Fields left blank are
  // stored as null, not as 0.
  const reports = await listed<Record<string, unknown>>(server, user, '/report/fmr');
  expect(reports).toMatchObject([
    { outlet_name: 'Toko Pagi Cerah', product_code: 'PRD-1', shelving_position: 1, tir: null },
    {
      outlet_name: 'Toko Senja Indah',
      product_code: 'PRD-2',
      tir: 12,
      shelving_position: 3,
      tir_ru: null,
      total_shelving_ru: 40,
    },
  ]);
});

test('sales and stock reports belong to the visit under way; before one the menu asks for it', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Laporan' }], {}, PRODUCTS);
  // No visit exists yet, so both entries must show the notice and stay on the home screen.
  for (const entry of ['Penjualan', 'Stok']) {
    await menuEntry(page, entry).click();
    await expect(page.getByRole('status')).toContainText('Silahkan visit terlebih dahulu !');
    await expect(page).toHaveURL(/\/home$/);
  }

  await menuEntry(page, 'Kunjungan').click();
  await top(page).getByText('Toko Laporan').click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Check In' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Check in berhasil' })).toBeVisible();
  // The check-in message is waited out before the next form is opened. The 8 seconds leave it time
  // to disappear by itself.
  await expect(page.getByRole('status')).toBeHidden({ timeout: 8000 });

  await menuEntry(page, 'Penjualan').click();
  await expect(top(page).getByRole('heading', { name: 'Laporan Penjualan' })).toBeVisible();
  await save(page);
  await expect(top(page).getByText('Produk tidak boleh kosong !')).toBeVisible();
  await expect(top(page).getByText('Stok awal tidak boleh kosong !')).toBeVisible();
  await pick(page, 'Produk', 'Produk', 'teh', 'Teh Melati 250 ml');
  await field(page, 'Qty').fill('5');
  // The minus sign is dropped like any other character that is not a digit, so a negative stock
  // cannot be entered.
  await field(page, 'Stok Awal').pressSequentially('-24');
  await expect(field(page, 'Stok Awal')).toHaveValue('24');
  await page.screenshot({ path: test.info().outputPath('sales.png'), animations: 'disabled' });
  await save(page);
  await expect(question(page)).toContainText('Apakah Anda ingin input penjualan kembali ?');
  await question(page).getByRole('button', { name: 'Tidak' }).click();
  expect(await history(page)).toEqual(['/home']);

  await menuEntry(page, 'Stok').click();
  await expect(top(page).getByRole('heading', { name: 'Laporan Stok' })).toBeVisible();
  await pick(page, 'Produk', 'Produk', 'teh', 'Teh Melati 250 ml');
  await field(page, 'Qty').fill('7');
  await field(page, 'Catatan').fill('Rak atas kosong');
  await page.screenshot({ path: test.info().outputPath('stock.png'), animations: 'disabled' });
  await save(page);
  await question(page).getByRole('button', { name: 'Ya' }).click();
  // The note stays for the next product.
  await expect(field(page, 'Produk')).toHaveValue('');
  // The quantity belongs to one product and is cleared with it. A leftover 7 would be reported for
  // the next product too.
  await expect(field(page, 'Qty')).toHaveValue('');
  await expect(field(page, 'Catatan')).toHaveValue('Rak atas kosong');
  await pick(page, 'Produk', 'Produk', 'kopi', 'Kopi Susu Kaleng 240 ml');
  // Sent without a quantity on purpose: a note alone is enough here, and the record below has
  // `qty` null.
  await save(page);
  await question(page).getByRole('button', { name: 'Tidak' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const sales = await listed<{ visit_reff: string }>(server, user, '/report/sales');
  expect(sales).toMatchObject([
    {
      outlet_name: 'Toko Laporan',
      qty: 5,
      stock_first: 24,
      stock_in: null,
      stock_out: null,
      stock_last: null,
    },
  ]);
  // Both stock rows must name the same visit as the sales report, which ties all three reports to
  // the one check-in.
  expect(await listed(server, user, '/report/stock')).toMatchObject([
    { product_code: 'PRD-2', qty: null, note: 'Rak atas kosong', visit_reff: sales[0]?.visit_reff },
    { product_code: 'PRD-1', qty: 7, note: 'Rak atas kosong', visit_reff: sales[0]?.visit_reff },
  ]);
});

test('a report whose answer was lost on the way back waits on the phone, goes again with its key, and is kept once', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Sinyal Lemah' }], {}, PRODUCTS);
  await fmrAt(page, 'Toko Sinyal Lemah', 'Teh Melati 250 ml');
  await field(page, 'Shelving Position').fill('2');
  // Has to be in place before saving, as it acts on the first answer to this address.
  await loseFirstAnswer(page, '/report/fmr');
  await save(page);

  await expect(page.getByRole('status')).toContainText('Tersimpan di ponsel, akan dikirim saat online');
  // The question comes even though the server's answer never arrived: for the user, a report
  // waiting on the phone counts as entered.
  await question(page).getByRole('button', { name: 'Tidak' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The phone sends it again by itself after a short wait; the server answers the repeat as the first.
  await expect(top(page).getByRole('button', { name: /data belum terkirim$/ })).toHaveCount(0, {
    timeout: 15_000,
  });
  // The server received the report twice, the first time with its answer lost, yet lists it once.
  expect(await listed(server, user, '/report/fmr')).toHaveLength(1);
});

test('the question after a report holds the keyboard: Tab goes round its answers, never to the form behind', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Papan Ketik' }], {}, PRODUCTS);
  await fmrAt(page, 'Toko Papan Ketik', 'Teh Melati 250 ml');
  // The product list hands the focus back to the field it was opened from.
  await expect(field(page, 'Produk')).toBeFocused();
  await field(page, 'Shelving Position').fill('4');
  await save(page);

  await expect(question(page)).toBeVisible();
  // Reads the focus inside the page. If the focused element is not within the dialog named
  // "Sukses", the optional chain ends in undefined and `inQuestion` is false.
  const focusedIn = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return {
        inQuestion: active?.closest('[role="dialog"]')?.getAttribute('aria-label') === 'Sukses',
        label: active?.textContent ?? '',
      };
    });
  // Polled, since the focus may move into the question a moment after it becomes visible.
  await expect.poll(focusedIn).toMatchObject({ inQuestion: true });
  const seen = new Set<string>();
  // Three steps forward and four back are more than the two answers in either direction, so the
  // focus has to wrap at both ends. The number of presses also decides which answer has the focus
  // afterwards, which the Tab further down relies on.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const focused = await focusedIn();
    expect(focused.inQuestion).toBe(true);
    seen.add(focused.label);
  }
  // Both answers were reached and nothing else was, whatever the order.
  expect([...seen].sort()).toEqual(['Tidak', 'Ya']);
  await page.screenshot({ path: test.info().outputPath('fmr-question-focus.png'), animations: 'disabled' });
  // Nothing but an answer closes it, and nothing was sent again meanwhile.
  await page.keyboard.press('Escape');
  await expect(question(page)).toBeVisible();
  expect(await listed(server, user, '/report/fmr')).toHaveLength(1);

  // With two stops, one Tab goes to the other answer: the loop ended on "Ya", so this lands on
  // "Tidak". An added or removed press in the loop would turn this round.
  await page.keyboard.press('Tab');
  await expect(question(page).getByRole('button', { name: 'Tidak' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  // Answering with the keyboard must not send the report a second time.
  expect(await listed(server, user, '/report/fmr')).toHaveLength(1);
});
