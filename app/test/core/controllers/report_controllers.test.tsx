// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app';
import { outboxOf } from '../../../src/core/bindings/shared';
import { FMRController } from '../../../src/core/controllers/fmr_controller';
import { ReportController } from '../../../src/core/controllers/report_controller';
import { NO_VISIT_REFF } from '../../../src/core/controllers/visit_controller';
import type { World } from '../../../src/core/world';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { onTopOfHome, testWorld } from '../../support/world';

/**
 * Each server a test starts is pushed here, so it is closed afterwards even when the test fails
 * halfway.
 */
const servers: { close(): Promise<void> }[] = [];
// splice(0) empties the list while handing its servers over to be closed, so the next test starts
// with none and no server is closed twice.
afterEach(async () => {
  cleanup();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

const ACCEPTED = { body: { success: true, message: 'Laporan berhasil disimpan' } };

/** The home screen with a report form on top, its controller registered by the form's route. */
async function onForm<T extends FMRController | ReportController>(
  make: (world: World) => T,
  answer: () => Answer = () => ACCEPTED,
  visitReff: string | null = 'VST-1',
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await scriptedServer(answer);
  servers.push(server);
  const setup = await testWorld(server.origin);
  const { world } = setup;
  // The visit reference is stored before the form's controller is made. Passing null leaves the
  // key unwritten, which is how a test gets a form without a visit.
  if (visitReff !== null) await world.store.write('VISIT_REFF', visitReff);
  // The form goes onto the stack before App is rendered, so the first render already has it above
  // the home screen.
  const controller = onTopOfHome(world, '/report', make);
  render(<App world={world} />);
  // A function, so the search starts when a test calls it after sending. findByRole polls until
  // the dialog shows and rejects if it does not appear in time.
  const question = () => screen.findByRole('dialog', { name: 'Sukses' });
  return { ...setup, server, controller, question };
}

describe('the report controllers', () => {
  // A row holds the label, the controller factory, the steps that fill and send the form, the
  // path, the expected fields in order, and the question shown after success.
  it.each([
    [
      'FMR',
      (world: World) => new FMRController(world, outboxOf(world)),
      (c: FMRController) => {
        // Product and outlet are set as a code with a display name. The request carries the codes
        // 'PRD-1' and '42'; neither name appears among its fields.
        c.setProduct('PRD-1', 'Teh Melati');
        c.setOutlet('42', 'Toko Maju');
        c.tirText.setText('4');
        c.shelvingPositionText.setText('2');
        c.reportFMR();
      },
      '/report/fmr',
      [
        ['product_code', 'PRD-1'],
        ['tir', '4'],
        ['shelving_position', '2'],
        ['tir_ru', ''],
        ['total_shelving_ru', ''],
        ['outlet_id', '42'],
      ],
      'Apakah Anda ingin input stok kembali ?',
    ],
    [
      'sales',
      (world: World) => new ReportController(world, outboxOf(world)),
      (c: ReportController) => {
        // Sales and stock share one controller but keep separate products: this setter fills
        // productId2 and salesProductText, while setProduct fills productId and stockProductText.
        c.setSalesProduct('PRD-2', 'Kopi');
        // The one quantity typed. The others are still expected in the request, as empty strings
        // rather than left out.
        c.stockFirstText.setText('20');
        c.sales();
      },
      '/report/sales',
      [
        ['visit_reff', 'VST-1'],
        ['product_code', 'PRD-2'],
        ['qty', ''],
        ['stock_first', '20'],
        ['stock_in', ''],
        ['stock_out', ''],
        ['stock_last', ''],
      ],
      'Apakah Anda ingin input penjualan kembali ?',
    ],
    [
      'stock',
      (world: World) => new ReportController(world, outboxOf(world)),
      (c: ReportController) => {
        c.setProduct('PRD-3', 'Air');
        c.stockQtyText.setText('7');
        c.stock();
      },
      '/report/stock',
      [
        ['visit_reff', 'VST-1'],
        ['product_code', 'PRD-3'],
        ['qty', '7'],
        ['note', ''],
      ],
      'Apakah Anda ingin input stok kembali ?',
    ],
  ] as const)(
    'sends the %s form as typed, then asks whether to enter another',
    async (_kind, make, send, path, fields, message) => {
      // The rows make different controller types, and a send step picked from any of them needs an
      // argument that fits all. The casts only satisfy the type checker; the object made is still
      // one of the two.
      const { controller, server, question } = await onForm<FMRController & ReportController>(
        make as (world: World) => FMRController & ReportController,
      );
      act(() => send(controller));
      // Read before anything is awaited, so the controller must turn busy synchronously within the
      // send call.
      expect(controller.status.kind).toBe('busy');
      const dialog = await question();
      expect(dialog.textContent).toContain(message);
      expect(controller.status.kind).toBe('ready');
      // Comparing the whole list also proves that exactly one request was sent. The fields are
      // ordered pairs, so a changed order fails as well.
      expect(server.received.map((r) => [r.path, r.fields])).toEqual([[`/api/veltapps/v2${path}`, fields]]);
    },
  );

  it('"Ya" empties the FMR form, outlet and product included, and keeps the user on it', async () => {
    const { controller, world, question } = await onForm((w) => new FMRController(w, outboxOf(w)));
    act(() => {
      controller.setProduct('PRD-1', 'Teh Melati');
      controller.setOutlet('42', 'Toko Maju');
      for (const field of [controller.tirText, controller.shelvingPositionText, controller.tirRuText])
        field.setText('3');
      controller.totalShelvingRuText.setText('9');
      controller.reportFMR();
    });
    fireEvent.click(within(await question()).getByRole('button', { name: 'Ya' }));
    const texts = [
      controller.productText,
      controller.outletText,
      controller.tirText,
      controller.totalShelvingRuText,
    ];
    // Six values: the two codes and the four texts gathered above.
    expect([controller.productCode, controller.outletId, ...texts.map((t) => t.text)]).toEqual(
      Array(6).fill(''),
    );
    expect(controller.shelvingPositionText.text).toBe('');
    expect(world.navigator.current?.name).toBe('/report');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Ya" after a stock report empties product and quantity but keeps the note', async () => {
    const { controller, question } = await onForm((w) => new ReportController(w, outboxOf(w)));
    // The note is filled along with the rest, so that its survival after "Ya" can be told apart
    // from a field that was empty all along.
    act(() => {
      controller.setProduct('PRD-3', 'Air');
      controller.stockQtyText.setText('7');
      controller.noteText.setText('Rak atas kosong');
      controller.stock();
    });
    fireEvent.click(within(await question()).getByRole('button', { name: 'Ya' }));
    expect([controller.productId, controller.stockProductText.text, controller.stockQtyText.text]).toEqual([
      '',
      '',
      '',
    ]);
    expect(controller.noteText.text).toBe('Rak atas kosong');
  });

  it('"Tidak" returns to the home screen already open, which is then the only one', async () => {
    const { controller, world, question } = await onForm((w) => new ReportController(w, outboxOf(w)));
    // Taken before the answer, so the stack can be compared with the entry that was already open.
    // A second home pushed on top would make the list two entries long.
    const home = world.navigator.stack[0];
    act(() => controller.sales());
    fireEvent.click(within(await question()).getByRole('button', { name: 'Tidak' }));
    expect(world.navigator.stack).toEqual([home]);
    // Leaving the form's route must also release the controller registered with it.
    expect(controller.isReleased).toBe(true);
  });

  it('closes the question only through its answers: going back or a tap outside leaves it open', async () => {
    const { controller, world, question } = await onForm((w) => new FMRController(w, outboxOf(w)));
    act(() => controller.reportFMR());
    const dialog = await question();
    // void discards what back() returns, so the callback gives act undefined and act stays
    // synchronous.
    act(() => void world.navigator.back());
    // The click lands on the element around the dialog, which stands for a tap outside it.
    fireEvent.click(dialog.parentElement ?? dialog);
    // toBe compares the DOM node itself: the same dialog must still be there, not one that closed
    // and opened again.
    expect(screen.getByRole('dialog', { name: 'Sukses' })).toBe(dialog);
    expect(world.navigator.current?.name).toBe('/report');
  });

  it('shows a refusal under "Error" and keeps every value for "Simpan" to send again', async () => {
    const { controller, world } = await onForm(
      (w) => new ReportController(w, outboxOf(w)),
      () => ({ body: { success: false, message: 'Produk tidak ditemukan' } }),
    );
    act(() => {
      controller.setSalesProduct('PRD-9', 'Lain');
      controller.stockFirstText.setText('5');
      controller.sales();
    });
    // The refusal comes back over a real request, so the notice has to be polled for.
    await vi.waitFor(() =>
      expect(world.overlays.notice).toMatchObject({ title: 'Error', message: 'Produk tidak ditemukan' }),
    );
    expect([controller.productId2, controller.salesProductText.text, controller.stockFirstText.text]).toEqual(
      ['PRD-9', 'Lain', '5'],
    );
    expect(controller.status.kind).toBe('ready');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['sales', (c: ReportController) => c.sales()],
    ['stock', (c: ReportController) => c.stock()],
  ])('refuses a %s report with a notice, sending nothing, when no visit is known', async (_kind, send) => {
    // undefined selects the default answer, while null is kept, because default parameters replace
    // only undefined.
    const { controller, world, server } = await onForm(
      (w) => new ReportController(w, outboxOf(w)),
      undefined,
      null,
    );
    act(() => send(controller));
    // Checked right after the call: the refusal is decided synchronously and must not leave the
    // form busy.
    expect(controller.status.kind).toBe('ready');
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: NO_VISIT_REFF });
    // Polling cannot show that something did not happen, so a fixed pause gives an unwanted
    // request time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received).toEqual([]);
  });
});
