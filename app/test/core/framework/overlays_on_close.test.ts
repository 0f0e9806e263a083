/*
 * Drives the hook passed to `openModal` through four ways of closing a modal and records each
 * call. The `overlays` helper builds a host on inert timers, and its `open` pushes the closing id
 * into `heard` together with the ids still in `host.modals` at that moment. One record therefore
 * shows both that the hook ran and that the list was already updated.
 */
import { describe, expect, it } from 'vitest';
import { Overlays } from '../../../src/core/framework';

const OWNER = 4;

function overlays() {
  const host = new Overlays({ setTimeout: () => 0, clearTimeout: () => undefined });
  const heard: { id: number; left: number[] }[] = [];
  const open = (owner: number | null) => {
    // The hook may read `id` only because it runs at closing; called during `openModal` it would
    // hit the still unassigned constant and throw.
    const id: number = host.openModal(
      'dialog',
      () => null,
      owner,
      true,
      () => heard.push({ id, left: host.modals.map((m) => m.id) }),
    );
    return id;
  };
  return { host, heard, open };
}

describe('Overlays.openModal onClose', () => {
  it.each<[string, (host: Overlays, id: number) => void]>([
    ['closeModal', (host, id) => host.closeModal(id)],
    ['closeTopModal (going back)', (host) => host.closeTopModal()],
    ['closeModalsOf (its screen leaving)', (host) => host.closeModalsOf(OWNER)],
    ['closeAll (the history cleared)', (host) => host.closeAll()],
  ])('runs once, with the modal already gone, when %s closes it', (_how, close) => {
    const { host, heard, open } = overlays();
    const id = open(OWNER);
    close(host, id);
    // Closing again finds nothing left, so a second entry in `heard` would mean the hook had been
    // kept.
    close(host, id);
    expect(heard).toHaveLength(1);
    expect(heard[0]?.id).toBe(id);
    expect(heard[0]?.left).not.toContain(id);
    expect(host.modals).toEqual([]);
  });

  it('tells only the modals that closed', () => {
    const { host, heard, open } = overlays();
    const mine = open(OWNER);
    const other = open(OWNER + 1);
    host.closeModalsOf(OWNER);
    expect(heard.map((h) => h.id)).toEqual([mine]);
    host.closeAll();
    expect(heard.map((h) => h.id)).toEqual([mine, other]);
  });

  it('keeps modals without a hook working as before', () => {
    const { host } = overlays();
    host.openModal('dialog', () => null, OWNER);
    expect(host.closeTopModal()).toBe(true);
    expect(host.closeTopModal()).toBe(false);
  });
});
