/*
 * Drives the outlet registry, its add and edit forms, the Lokasi map and the searches of the
 * outlet lists. Each test hands its own outlets to `fieldUser`, opens a screen and checks what
 * `top(page)` shows; where the stored result matters, it is read back over the API with `apiToken`
 * and `apiGet`. The tests about late answers install `holdAnswers` before saving, then wait for
 * `taken`, leave the form, call `release`, and only then look at notices, fields and `history`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  apiGet,
  apiToken,
  fieldUser,
  history,
  menuEntry,
  NO_ANSWER,
  north,
  outletList,
  pick,
  pullToRefresh,
  scrollToEnd,
  top,
} from '../support/journeys';

/** The account's lists for the forms: its channels beside "Retail", and two cities. */
const LISTS = {
  channels: [{ name: 'Grosir' }, { name: 'Apotek' }],
  cities: [{ name: 'Kota Bogor' }, { name: 'Jakarta Barat' }],
};

/**
 * The part of the `/outlet` answer these tests read: the list sits in a `data` inside the outer
 * `data`, hence `held.data.data`. It is a compile-time shape only; the assertions check the
 * values.
 */
interface Listed {
  data: { data: { name: string; code: string; phone: string; latitude: number; longitude: number }[] };
}

/** How many outlets the server's nearby answer holds at most. */
const NEAREST = 50;

/**
 * Looks inside the top screen only, because the screen below stays in the page: the registry tests
 * count two `.route-screen` elements. A page-wide lookup could mix in list items from another
 * screen.
 */
function rows(page: Page) {
  return top(page).getByRole('listitem');
}

/**
 * Needs the home menu on screen. Waiting for the heading keeps the caller's next lookups from
 * running against the screen being left.
 */
async function openRegistry(page: Page) {
  await menuEntry(page, 'Outlet').click();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
}

test('the registry pages to its end, searches, cancels the search and refreshes', async ({
  page,
  server,
}) => {
  const outlets = Array.from({ length: 45 }, (_, i) => ({
    name: `Outlet Uji ${String(i + 1).padStart(2, '0')}`,
  }));
  await fieldUser(page, server, outlets);
  await openRegistry(page);
  const names = top(page).getByText(/^Outlet Uji \d\d$/);
  const { size } = outletList(page);
  await expect(size).toHaveAttribute('aria-setsize', '20');
  await expect(top(page).getByText('Retail').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registry.png') });

  // The list starts at 20 and grows by 20 per scroll until the outlets run out: 20, 40, then 45,
  // the last page bringing only 5. Waiting for each size before scrolling again keeps two scrolls
  // from falling into one page load.
  for (const expected of [40, 45]) {
    await scrollToEnd(page);
    await expect(size).toHaveAttribute('aria-setsize', String(expected));
  }
  // All 45 are loaded by now; the end message is looked for after one more scroll to the end.
  await scrollToEnd(page);
  await expect(top(page).getByText('No more data')).toBeVisible();
  await expect(top(page).getByText('Outlet Uji 45')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registry-end.png') });

  await top(page).getByRole('button', { name: 'Cari' }).click();
  const search = page.getByLabel('Cari outlet');
  await search.fill('Uji 1');
  await search.press('Enter');
  // Outlets 10 to 19, by name.
  await expect(size).toHaveAttribute('aria-setsize', '10');
  // The size alone would not tell which ten outlets are listed; the first name shows that they
  // start at 10.
  await expect(names.first()).toHaveText('Outlet Uji 10');
  // A refresh of the registry keeps its search.
  await pullToRefresh(page);
  await expect(size).toHaveAttribute('aria-setsize', '10');
  await expect(names.first()).toHaveText('Outlet Uji 10');
  // The search text has to survive along with the narrowed list, so that the field and the rows
  // still agree.
  await expect(search).toHaveValue('Uji 1');

  await top(page).getByRole('button', { name: 'Batal cari' }).click();
  await expect(page.getByLabel('Cari outlet')).toHaveCount(0);
  await expect(size).toHaveAttribute('aria-setsize', '20');
  await expect(names.first()).toHaveText('Outlet Uji 01');
});

test('adding an outlet asks for what is required, then keeps it where the phone is', async ({
  page,
  server,
  context,
}) => {
  // "Toko Lama" gives the registry an outlet that the later search for "baru" must leave out.
  // `LISTS` supplies the channels and cities picked in the form.
  const user = await fieldUser(page, server, [{ name: 'Toko Lama' }], {}, LISTS);
  await openRegistry(page);
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Simpan' }).click();
  // One press of Simpan on the untouched form has to show all six messages together. Kode Outlet
  // has none: it may stay empty, as it does in `fillNewOutlet`.
  for (const message of [
    'Nama tidak boleh kosong !',
    'Nomor HP tidak boleh kosong !',
    'Channel tidak boleh kosong !',
    'Alamat tidak boleh kosong !',
    'Cabang tidak boleh kosong !',
    'Kota tidak boleh kosong !',
  ])
    await expect(top(page).getByText(message)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('add-required.png') });

  await top(page).getByLabel('Kode Outlet').fill('BARU-01');
  const name = top(page).getByLabel('Nama Outlet');
  // Typed key by key, so the field's filter sees each character as it comes. The comma and the
  // exclamation mark are dropped and the spaces stay: "Toko Baru, Jaya!" becomes "Toko Baru Jaya".
  await name.pressSequentially('Toko Baru, Jaya!');
  await expect(name).toHaveValue('Toko Baru Jaya');
  // The phone field keeps digits only, so the hyphen and the space go: "0812-555 777" becomes
  // "0812555777".
  await top(page).getByLabel('Nomor HP').pressSequentially('0812-555 777');
  await expect(top(page).getByLabel('Nomor HP')).toHaveValue('0812555777');
  await pick(page, 'Channel', 'Channel', 'gro', 'Grosir');
  // The address follows a looser rule than the name: its full stops and comma must come through
  // unchanged.
  await top(page).getByLabel('Alamat Lengkap').pressSequentially('Jl. Pajajaran No. 5, Bogor');
  await expect(top(page).getByLabel('Alamat Lengkap')).toHaveValue('Jl. Pajajaran No. 5, Bogor');
  await top(page).getByLabel('Cabang').fill('Bogor Tengah');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'bog', 'Kota Bogor');
  // A message goes once its field has been filled in.
  await expect(top(page).getByText('tidak boleh kosong')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('add-filled.png') });

  // The phone moves only after the form has been filled in. The stored position is compared with
  // this point further down, so a position taken when the form opened would fail the test.
  const here = north(750);
  await context.setGeolocation(here);
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil didaftarkan' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  await expect(top(page).getByText('Toko Baru Jaya')).toBeVisible();
  // The form gave way to the registry it came from, not to a second one.
  await expect(page.locator('.route-screen')).toHaveCount(2);

  await top(page).getByRole('button', { name: 'Cari' }).click();
  await page.getByLabel('Cari outlet').fill('baru');
  await page.getByLabel('Cari outlet').press('Enter');
  // The registry held two outlets before the search, so a count of one also proves that the filter
  // has been applied before the channel is read from the row.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Grosir');

  const token = await apiToken(server, user.email, user.password);
  const held = await apiGet<Listed>(server, token, '/outlet?search=BARU-01');
  // `toMatchObject` on an array also compares its length, so exactly one outlet may carry this
  // code. The values are the filtered ones, showing that what the fields displayed is what was
  // sent.
  expect(held.data.data).toMatchObject([{ name: 'Toko Baru Jaya', code: 'BARU-01', phone: '0812555777' }]);
  // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude. That leaves
  // room for rounding on the way through the server but not for another position.
  expect(held.data.data[0]?.latitude).toBeCloseTo(here.latitude, 6);
  expect(held.data.data[0]?.longitude).toBeCloseTo(here.longitude, 6);
});

test('editing an outlet shows its values, no "null", and the registry shows the change', async ({
  page,
  server,
}) => {
  // Phone and city are left out on purpose for the empty-field checks below. No channel is given
  // either, and the form then shows "Retail".
  await fieldUser(page, server, [{ name: 'Toko Tanpa Telepon', code: 'OUT-77', branch: 'Barat' }], {}, LISTS);
  await openRegistry(page);
  await top(page)
    .getByRole('button', { name: /Toko Tanpa Telepon/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();
  const code = top(page).getByLabel('Kode Outlet');
  await expect(code).toHaveValue('OUT-77');
  // `readonly` is a boolean attribute, so its presence with an empty value means the code can be
  // read but not changed.
  await expect(code).toHaveAttribute('readonly', '');
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Tanpa Telepon');
  await expect(top(page).getByLabel('Channel')).toHaveValue('Retail');
  // A missing value must appear as an empty field. The line after it looks for the word "null" in
  // every input of the form, not just these two.
  for (const field of ['Nomor HP', 'Kota']) await expect(top(page).getByLabel(field)).toHaveValue('');
  await expect(top(page).locator('input[value="null"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('edit.png') });

  // A keystroke keeps what the outlet already held, whatever the filter would let in.
  const name = top(page).getByLabel('Nama Outlet');
  // Puts the caret behind the existing text. `pressSequentially` types at the caret, so without
  // this step " Baru" could land in front of the name instead of at its end.
  await name.press('End');
  await name.pressSequentially(' Baru');
  await top(page).getByLabel('Nomor HP').fill('0215551234');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'jak', 'Jakarta Barat');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil diperbarui' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  await expect(top(page).getByText('Toko Tanpa Telepon Baru')).toBeVisible();
  await expect(page.locator('.route-screen')).toHaveCount(2);
});

test('with the server refusing or gone, the forms keep what was typed and say why', async ({
  page,
  server,
}) => {
  // The seeded outlet serves twice: its code OUT-01 makes the registration below collide, and it
  // is the outlet opened for editing afterwards.
  await fieldUser(
    page,
    server,
    [{ name: 'Toko Pertama', code: 'OUT-01', phone: '0811111111', branch: 'Pusat', city: 'Kota Bogor' }],
    {},
    LISTS,
  );
  await openRegistry(page);
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  // The same code as the seeded outlet. Every other field is filled in validly, so the code is the
  // one thing left for the server to refuse.
  await top(page).getByLabel('Kode Outlet').fill('OUT-01');
  await top(page).getByLabel('Nama Outlet').fill('Toko Kembar');
  await top(page).getByLabel('Nomor HP').fill('0812000000');
  await pick(page, 'Channel', 'Channel', 'apo', 'Apotek');
  await top(page).getByLabel('Alamat Lengkap').fill('Jl. Kembar 2');
  await top(page).getByLabel('Cabang').fill('Timur');
  await pick(page, 'Kota', 'Kota / Kabupaten', '', 'Kota Bogor');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'Kode outlet sudah dipakai' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Error');
  // A refusal must not close the form. One typed and one picked field are checked, since both
  // kinds of value have to be kept for the user to correct the code and save again.
  await expect(top(page).getByRole('heading', { name: 'Tambah Outlet' })).toBeVisible();
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Kembar');
  await expect(top(page).getByLabel('Kota')).toHaveValue('Kota Bogor');
  await page.screenshot({ path: test.info().outputPath('add-refused.png') });

  // The connection is lost while an edit is sent.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await top(page)
    .getByRole('button', { name: /Toko Pertama/ })
    .click();
  // Installed after the edit form has been opened, and only for the update address, so the app's
  // other requests still reach the server. `abort` makes the request fail without any response,
  // unlike the refusal above, which came as an answer.
  await page.route('**/outlet/update/**', (route) => route.abort('connectionrefused'));
  await top(page).getByLabel('Nama Outlet').fill('Toko Pertama Sekali');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  // It shows once the refusal's notice has gone.
  const lost = page.getByRole('status').filter({ hasText: NO_ANSWER });
  await expect(lost).toBeVisible({ timeout: 15_000 });
  await expect(lost).toContainText('Error');
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();
  await expect(top(page).getByLabel('Nama Outlet')).toHaveValue('Toko Pertama Sekali');
});

test('the Lokasi tab shows the nearest of 200 outlets around the phone in clusters, and a card zooms to its outlet', async ({
  page,
  server,
}) => {
  // All 200 outlets are spread around the phone itself, far more than one answer holds, so the map
  // and the cards must both stop at `NEAREST`.
  await fieldUser(page, server, [{ name: 'Toko Sekitar', code: 'S', metres: 0, count: 200, spread: 4000 }]);
  await top(page).getByRole('button', { name: 'Lokasi', exact: true }).click();
  const map = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
  await expect(map).toBeVisible();
  const clusters = map.locator('.cluster-layer-cluster');
  // `allInnerTexts` and `count` read the page as it is and do not wait. Without this check they
  // could run before the markers are drawn and give a sum of 0.
  await expect(clusters.first()).toBeVisible();
  // Each cluster's text is its number of outlets. Clusters reading 20, 17 and 8 beside 5 single
  // points would give 45 + 5 = 50. A text that is not a number turns the sum into NaN and fails
  // the comparison.
  const counts = (await clusters.allInnerTexts()).map(Number);
  const points = await map.locator('.cluster-layer-point').count();
  // The nearest 50 are all in view at zoom 12, each standing for itself or counted in one cluster.
  expect(counts.reduce((sum, n) => sum + n, 0) + points).toBe(NEAREST);
  // An outlet standing alone must be drawn as a point, so a cluster counting 1 would be an error
  // even with the right total.
  expect(counts.every((n) => n >= 2)).toBe(true);
  const cards = top(page).getByRole('list', { name: 'Outlet terdekat' }).getByRole('button');
  await expect(cards).toHaveCount(NEAREST);
  // The first card belongs to the nearest outlet. The pattern takes "0 km" as well as a fraction
  // such as "0.3 km", but nothing from 1 km up.
  await expect(cards.first()).toContainText(/Retail - 0(\.\d+)? km/);
  await page.screenshot({ path: test.info().outputPath('lokasi.png') });

  // `nth` counts from zero, so this is the fourth card. As it is not the first, the two
  // `aria-pressed` checks below can tell the tapped card from the head of the list.
  const card = cards.nth(3);
  const name = (await card.locator('.outlet-card-name').innerText()).trim();
  await card.click();
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.first()).toHaveAttribute('aria-pressed', 'false');
  // At zoom 15 the outlet has a marker of its own in the middle of the map.
  const box = await map.boundingBox();
  // `boundingBox` gives null for an element that is not visible. Throwing here stops with a clear
  // message and lets the lines below use `box` without further checks.
  if (!box) throw new Error('the map is not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The map needs time to reach the outlet after the tap, so the marker positions are measured
  // again until one fits, rather than once.
  await expect
    .poll(async () => {
      // The callback runs inside the page and hands back plain coordinates. They are measured from
      // the viewport's corner, as `boundingBox` is in this page, so both can be compared directly.
      const markers = await map.locator('.cluster-layer-point').evaluateAll((elements) =>
        elements.map((element) => {
          const r = element.getBoundingClientRect();
          // The pin's tip is at the bottom middle of its icon.
          return { x: r.left + r.width / 2, y: r.bottom - 1 };
        }),
      );
      // Allows less than 3 pixels either way. With the centre at (200, 400), an icon from x 185 to
      // 215 with its bottom at 401 gives the tip (200, 400) and matches; one centred at x 203 does
      // not.
      return markers.some((m) => Math.abs(m.x - centre.x) < 3 && Math.abs(m.y - centre.y) < 3);
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('lokasi-card.png') });
  expect(name).toMatch(/^Toko Sekitar \d{3}$/);
});

test('the Lokasi tab of an account without outlets nearby shows an empty map', async ({ page, server }) => {
  // The account does have an outlet, but 50 km away. This tests the limit on distance, not an
  // account with nothing in it.
  await fieldUser(page, server, [{ name: 'Toko Jauh', metres: 50_000 }]);
  await top(page).getByRole('button', { name: 'Lokasi', exact: true }).click();
  const map = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
  await expect(map).toBeVisible();
  await expect(map.locator('.cluster-layer-point, .cluster-layer-cluster')).toHaveCount(0);
  await expect(top(page).getByRole('list', { name: 'Outlet terdekat' }).getByRole('button')).toHaveCount(0);
});

/**
 * Holds the phone's answers to the POSTs to `path`: the server takes each request and keeps its outlet at
 * once, and its answer reaches the phone only when `release` is called.
 */
async function holdAnswers(page: Page, path: string) {
  // One resolver for each answer held back; calling it lets that answer go on to the phone.
  const waiting: (() => void)[] = [];
  // A running total that `release` does not reset. A test's second form is therefore awaited with
  // `taken(2)`.
  let taken = 0;
  let read = 0;
  const route = `/api/veltapps/v2${path}`;
  // The app's request log says when it has read an answer, the step before the answer is applied.
  const logged = route.replace(/\*$/, '');
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Success POST ') && text.includes(logged)) read += 1;
  });
  // Must be in place before the form is saved, as a request already sent is not intercepted.
  await page.route(`**${route}`, async (request) => {
    // Other methods on the same address pass straight through and are neither held nor counted.
    if (request.request().method() !== 'POST') return request.continue();
    // Sends the request to the server and waits for its answer, so the outlet is stored while the
    // page still sees its request as pending.
    const response = await request.fetch();
    taken += 1;
    // The promise's function runs at once, so the resolver is in `waiting` before anything else
    // can see the raised `taken`. A caller that has awaited `taken` can therefore count on
    // `release` finding the answer.
    await new Promise<void>((resolve) => waiting.push(resolve));
    await request.fulfill({ response });
  });
  return {
    /** Waits until the server has kept `count` forms. */
    taken: (count: number) => expect.poll(() => taken).toBe(count),
    /** Lets the answers held so far reach the phone, and waits until the page has applied them and drawn. */
    release: async () => {
      // Worked out before letting anything go, because `read` rises as soon as answers arrive.
      // With one answer held each time, the first release waits for 0 + 1 = 1 and the second for 1
      // + 1 = 2. Called with nothing held, it releases nothing and only waits for the drawing.
      const expected = read + waiting.length;
      // `splice(0)` empties the list while handing out its resolvers, so a later release neither
      // calls them again nor counts them in `expected`.
      for (const resolve of waiting.splice(0)) resolve();
      await expect.poll(() => read).toBe(expected);
      // The log line comes before the answer is applied, so reading it is not enough. The second
      // callback runs one frame after the first, which gives the page a full frame to draw the
      // result before the test looks.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
    },
  };
}

/**
 * Fills in the six required fields and leaves saving to the caller. The city and channel come from
 * `LISTS`, so the account must have been set up with it.
 */
async function fillNewOutlet(page: Page, name: string) {
  await top(page).getByLabel('Nama Outlet').fill(name);
  await top(page).getByLabel('Nomor HP').fill('0812000111');
  await pick(page, 'Channel', 'Channel', 'gro', 'Grosir');
  await top(page).getByLabel('Alamat Lengkap').fill('Jl. Baru 1');
  await top(page).getByLabel('Cabang').fill('Timur');
  await pick(page, 'Kota', 'Kota / Kabupaten', 'bog', 'Kota Bogor');
}

/** How many notices of the outlet forms' answers show, whichever their title, at this moment. */
function formNotices(page: Page): Promise<number> {
  // Counts once and does not retry. `toHaveCount(0)` would keep trying until a notice had faded
  // and then pass, hiding the very thing these tests look for. Call it after `release`, when the
  // answer has been drawn.
  return page
    .getByRole('status')
    .filter({ hasText: /Outlet berhasil|Error|Sukses|Success/ })
    .count();
}

test('a registration answered after its form was left opens nothing and says nothing, wherever the user is', async ({
  page,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Lama' }], {}, LISTS);
  const answers = await holdAnswers(page, '/outlet/register');
  await openRegistry(page);

  // Left for the registry list it came from: the list shows the outlet once it is kept, nothing more.
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await fillNewOutlet(page, 'Toko Pertama');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(top(page).getByRole('progressbar', { name: 'Menyimpan outlet' })).toBeVisible();
  // Leaving only after the server has the form keeps the departure from racing the request. What
  // is tested is a late answer, not a cancelled save.
  await answers.taken(1);
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  await answers.release();
  await expect(top(page).getByText('Toko Pertama')).toBeVisible();
  expect(await formNotices(page)).toBe(0);
  // The answer must not add an entry of its own: the registry appears once, reached by going back.
  expect(await history(page)).toEqual(['/home', '/outlet/list']);

  // Left for another form, being filled in when the answer comes: that form stays as it is.
  await top(page).getByRole('button', { name: 'Tambah outlet' }).click();
  await fillNewOutlet(page, 'Toko Kedua');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await answers.taken(2);
  // Two steps back, from the form to the registry and from there to home, where the menu is.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await menuEntry(page, 'Cuti / Izin').click();
  await expect(top(page).getByRole('heading', { name: 'Form Izin' })).toBeVisible();
  await top(page).getByLabel('Sakit').check();
  const note = top(page).getByPlaceholder('Ketik disini...');
  await note.fill('Demam sejak pagi');
  // The leave form is half filled at this moment, so a late navigation or a reset caused by the
  // answer would show in the checks below.
  await answers.release();
  await page.screenshot({ path: test.info().outputPath('leave-after-answer.png') });
  await expect(top(page).getByRole('heading', { name: 'Form Izin' })).toBeVisible();
  await expect(note).toHaveValue('Demam sejak pagi');
  await expect(top(page).getByLabel('Sakit')).toBeChecked();
  expect(await formNotices(page)).toBe(0);
  expect(await history(page)).toEqual(['/home', '/presence/leave']);
});

test("an edit answered after another outlet's form was opened leaves that form open and filled", async ({
  page,
  server,
}) => {
  // Both outlets have every required field, so the first can be saved after changing its phone
  // alone. Their phones differ, which shows whose values a form holds.
  const user = await fieldUser(
    page,
    server,
    [
      { name: 'Toko Satu', phone: '0811000001', branch: 'Pusat', city: 'Kota Bogor' },
      { name: 'Toko Dua', phone: '0811000002', branch: 'Pusat', city: 'Kota Bogor' },
    ],
    {},
    LISTS,
  );
  const answers = await holdAnswers(page, '/outlet/update/*');
  await openRegistry(page);
  await top(page)
    .getByRole('button', { name: /Toko Satu/ })
    .click();
  await top(page).getByLabel('Nomor HP').fill('0819999001');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await answers.taken(1);
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await top(page)
    .getByRole('button', { name: /Toko Dua/ })
    .click();
  // A locator is looked up afresh at each use, so after `release` this reads whatever form is then
  // on top, not a remembered element.
  const name = top(page).getByLabel('Nama Outlet');
  await expect(name).toHaveValue('Toko Dua');
  await name.fill('Toko Dua Jaya');
  await answers.release();
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();
  await expect(name).toHaveValue('Toko Dua Jaya');
  // This field was not touched in the second form. Had the first outlet's answer been applied
  // here, it would read 0819999001.
  await expect(top(page).getByLabel('Nomor HP')).toHaveValue('0811000002');
  expect(await formNotices(page)).toBe(0);
  expect(await history(page)).toEqual(['/home', '/outlet/list', '/outlet/edit']);

  // The first outlet was updated all the same, as it was typed.
  const token = await apiToken(server, user.email, user.password);
  const held = await apiGet<Listed>(server, token, '/outlet?search=Toko%20Satu');
  expect(held.data.data).toMatchObject([{ name: 'Toko Satu', phone: '0819999001' }]);
});

test('editing an outlet away from it keeps it where it is; "Pindahkan ke lokasi saya" moves it to the phone', async ({
  page,
  server,
  context,
}) => {
  const address = 'Jl. Raya Kebayoran Lama No. 17, Blok C/4, Kelurahan Grogol Utara, Jakarta Selatan';
  const user = await fieldUser(
    page,
    server,
    [{ name: 'Toko Tetap', phone: '0811000003', branch: 'Selatan', city: 'Kota Bogor', address }],
    {},
    LISTS,
  );
  const token = await apiToken(server, user.email, user.password);
  // Asks the server each time it is called, so the position can be compared before the edit, after
  // a plain save and after the move. The error also rules out an undefined outlet for the callers.
  const where = async () => {
    const listed = await apiGet<Listed>(server, token, '/outlet?search=Toko%20Tetap');
    const [outlet] = listed.data.data;
    if (!outlet) throw new Error('the outlet is not listed');
    return outlet;
  };
  // Read before any edit, as the reference for the "stays at the shop" check.
  const shop = await where();
  // The phone is 5 km from the shop, whose position the seed put 30 m north of the usual phone.
  const away = north(5030);
  await context.setGeolocation(away);
  await openRegistry(page);
  await top(page)
    .getByRole('button', { name: /Toko Tetap/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit Outlet' })).toBeVisible();

  // Only the phone number changes: the outlet stays at the shop.
  await top(page).getByLabel('Nomor HP').fill('0811000033');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Outlet berhasil diperbarui' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  const kept = await where();
  expect(kept.phone).toBe('0811000033');
  // Compared exactly, not with `toBeCloseTo`: a save that leaves the position alone must not shift
  // it even in the last digit.
  expect([kept.latitude, kept.longitude]).toEqual([shop.latitude, shop.longitude]);

  // The form tells how far the phone is from the shop; asked for, the move takes the phone's position.
  await top(page)
    .getByRole('button', { name: /Toko Tetap/ })
    .click();
  await expect(top(page).getByText(/Anda berada 5 kilometer dari lokasi outlet/)).toBeVisible();
  // The address shows whole, on as many lines as it takes.
  const field = top(page).getByLabel('Alamat Lengkap');
  await expect(field).toHaveValue(address);
  const box = await field.evaluate((element) => ({
    tag: element.tagName,
    scroll: element.scrollHeight,
    client: element.clientHeight,
  }));
  expect(box.tag).toBe('TEXTAREA');
  // When the content is no taller than the visible area, no line of the address is hidden behind a
  // scroll. Both heights are rounded to whole pixels, hence the 1 pixel of slack.
  expect(box.scroll).toBeLessThanOrEqual(box.client + 1);
  // A field that kept only one line's height would pass the check above with a short text; this
  // one requires room for more.
  expect(box.client).toBeGreaterThan(40);
  await page.screenshot({ path: test.info().outputPath('edit-away.png') });
  await top(page).getByRole('button', { name: 'Pindahkan ke lokasi saya' }).click();
  // The button only announces the move. The new position is sent with Simpan, together with the
  // rest of the form.
  await expect(top(page).getByText(/akan dipindahkan ke lokasi Anda/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('edit-move.png') });
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  // The form gives way to the registry once the server has kept the move.
  await expect(top(page).getByRole('heading', { name: 'Daftar Outlet' })).toBeVisible();
  const moved = await where();
  expect(moved.latitude).toBeCloseTo(away.latitude, 6);
  expect(moved.longitude).toBeCloseTo(away.longitude, 6);
});

test('each outlet list opens with an empty search of its own; a search that finds nothing shows only its message', async ({
  page,
  server,
}) => {
  // Only one name contains "mawar" and none contains "anggrek", so the searches below find one row
  // and no row, while an unfiltered list shows three.
  await fieldUser(page, server, [
    { name: 'Toko Mawar' },
    { name: 'Toko Melati' },
    { name: 'Warung Kenanga' },
  ]);
  await menuEntry(page, 'Absensi').click();
  await expect(top(page).getByRole('heading', { name: 'Pilih Outlet' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Cari' }).click();
  await page.getByLabel('Cari outlet').fill('mawar');
  await page.getByLabel('Cari outlet').press('Enter');
  await expect(rows(page)).toHaveCount(1);
  // Leaves with the search still open and filled in, the state that must not carry over into the
  // registry.
  await top(page).getByRole('button', { name: 'Kembali' }).click();

  await openRegistry(page);
  await expect(page.getByLabel('Cari outlet')).toHaveCount(0);
  // Three rows, not one: neither the search field nor its filter has come along from the choice
  // list.
  await expect(rows(page)).toHaveCount(3);
  await top(page).getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByLabel('Cari outlet')).toHaveValue('');
  await page.getByLabel('Cari outlet').fill('anggrek');
  await page.getByLabel('Cari outlet').press('Enter');
  await expect(top(page).getByText('Outlet "anggrek" tidak ditemukan')).toBeVisible();
  // The message takes the place of the rows; none from before the search may remain beside it.
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('registry-no-match.png') });
  await top(page).getByRole('button', { name: 'Kembali' }).click();

  await menuEntry(page, 'FMR').click();
  // The label may carry the mark of a required field, so both "Outlet" and "Outlet *" match. The
  // anchors keep out longer labels such as "Cari outlet".
  await top(page)
    .getByLabel(/^Outlet(?: \*)?$/)
    .click();
  const picker = page.locator('.outlet-picker');
  await expect(picker.getByRole('heading', { name: 'Pilih Outlet' })).toBeVisible();
  await expect(page.getByLabel('Cari outlet')).toHaveCount(0);
  // The picker is the third list in this run, opened after a search without matches, and it too
  // must start with all three outlets.
  await expect(picker.getByRole('listitem')).toHaveCount(3);
});
