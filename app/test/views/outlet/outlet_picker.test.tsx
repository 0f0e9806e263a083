// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app';
import { OutletController } from '../../../src/core/controllers/outlet_controller';
import type { RouteDefinition } from '../../../src/core/framework';
import { preloadRoute, useBound } from '../../../src/core/framework/react';
import type { OutletModel } from '../../../src/core/models/outlet_model';
import { useWorld } from '../../../src/core/world';
import type { World } from '../../../src/core/world';
import { ReportBinding } from '../../../src/core/bindings/report_binding';
import { openOutletPicker } from '../../../src/views/outlet/outlet_view';
import { scriptedServer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

/**
 * Servers started by a test; the cleanup empties the list while closing them, so none is closed
 * twice.
 */
const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  cleanup();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/** A report form as the picker's user: it registers the outlets and records the one picked. */
function ReportForm() {
  const world = useWorld();
  // The controller comes from the route's binding, so that has to run before this component
  // renders.
  const outlets = useBound(OutletController);
  const [picked, setPicked] = useState<OutletModel | null>(null);
  return (
    <main>
      <p>{picked ? `Outlet: ${picked.name}` : 'Belum ada outlet'}</p>
      <button
        type="button"
        onClick={() =>
          openOutletPicker(world, outlets, (outlet, picker) => {
            // The callback receives the outlet and the picker's own handle. The form stores the
            // outlet and then closes exactly that modal, so closing is done on the form's side.
            setPicked(outlet);
            world.overlays.closeModal(picker);
          })
        }
      >
        Pilih
      </button>
    </main>
  );
}

async function open() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // One outlet on the first page; the list asks on until a page comes back empty.
  const server = await scriptedServer((request) => {
    // The page asked for is read back from the query and decides the answer: page 1 has the one
    // outlet, any other page is empty. The base is needed only to parse a path without a host.
    const page = Number(new URL(request.path, 'http://x').searchParams.get('page'));
    return {
      body: {
        success: true,
        message: 'ok',
        data: {
          current_page: page,
          from: 1,
          last_page: 1,
          per_page: 20,
          to: 1,
          total: 1,
          data:
            page === 1
              ? [{ id: 4, code: 'OUT-4', name: 'Toko Empat', channel: 'Grosir', address: 'Jl. Empat' }]
              : [],
        },
      },
    };
  });
  servers.push(server);
  // The form's binding is the real one; it needs the world, which is made with the route table.
  const made: { world?: World } = {};
  // Registering the form under the real report's route name lets the real binding be used while
  // the screen itself is the small form above.
  const form: RouteDefinition = {
    name: '/report/fmr',
    load: () => Promise.resolve({ default: ReportForm }),
    binding: () => {
      // The binding puts the outlet controller in the registry, where the form looks it up. It
      // does nothing until the world has been stored, so that must come before the navigation.
      if (made.world) new ReportBinding(made.world, 'fmr').dependencies();
      return undefined;
    },
  };
  const parts = await testWorld(server.origin, [form]);
  made.world = parts.world;
  await preloadRoute(form);
  act(() => void parts.world.navigator.toNamed('/report/fmr'));
  render(<App world={parts.world} />);
  // The helper opens the picker itself, so tests begin with the modal over the form and its list
  // loaded to the end.
  fireEvent.click(await screen.findByRole('button', { name: 'Pilih' }));
  // Once the list has all its pages no request is under way that closing the picker would cut.
  await screen.findByText('No more data', undefined, { timeout: 3000 });
  // The list type of each request in order of arrival, null for a request that has none.
  const types = () => server.received.map((r) => new URL(r.path, 'http://x').searchParams.get('type'));
  return { ...parts, types };
}

describe('the outlet picker', () => {
  it('lists the outlets to visit over the form, and hands the one picked back to it', async () => {
    const { types } = await open();
    expect(screen.getByRole('heading', { name: 'Pilih Outlet' })).toBeTruthy();
    // A pattern, so the row is found even if its accessible name holds more than the outlet's
    // name.
    fireEvent.click(await screen.findByRole('button', { name: /Toko Empat/ }));
    // This text appears only after the form has stored the outlet, so it proves the hand-over and
    // not just the closing.
    expect(await screen.findByText('Outlet: Toko Empat')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Pilih Outlet' })).toBeNull();
    // The picker must ask for the outlets to visit; that other types were requested as well is
    // allowed.
    expect(types()).toContain('visit');
  });

  it('closes on back, leaving the form as it was', async () => {
    const { world } = await open();
    await screen.findByRole('button', { name: /Toko Empat/ });
    // The form is the only route on the stack, so this back has to be spent on the modal. The
    // stack check at the end shows that the form's route was not popped with it.
    act(() => void world.navigator.back());
    expect(screen.queryByRole('heading', { name: 'Pilih Outlet' })).toBeNull();
    // Closing without a choice must not call the callback, so the form still says that it has no
    // outlet.
    expect(screen.getByText('Belum ada outlet')).toBeTruthy();
    expect(world.navigator.stack.map((e) => e.name)).toEqual(['/report/fmr']);
  });
});
