import type { Dialog } from './overlays';
import type { Framework } from './react';

/** Opens `dialog` over the current screen, which it belongs to: it closes when that screen leaves the history. */
function openDialog(ui: Framework, dialog: Dialog, dismissible: boolean, locked = false): number {
  return ui.overlays.openModal(
    'dialog',
    { dialog },
    ui.navigator.current?.id ?? null,
    dismissible,
    undefined,
    locked,
  );
}

/** The information dialog; it stays open until the caller's action closes it. */
export function dialogConfirm(ui: Framework, action: () => void, message: string): number {
  return openDialog(ui, { title: 'Info !', message, buttons: [{ label: 'Oke', onPressed: action }] }, false);
}

/**
 * The two-choice dialog; the caller closes it in its actions. A `locked` one closes only through them, for a
 * question that must be answered: neither a tap outside nor going back dismisses it.
 */
export function dialogOption(
  ui: Framework,
  cancel: () => void,
  cancelLabel: string,
  confirm: () => void,
  confirmLabel: string,
  title: string,
  message: string,
  locked = false,
): number {
  const buttons = [
    { label: cancelLabel, onPressed: cancel, outline: true },
    { label: confirmLabel, onPressed: confirm },
  ];
  return openDialog(ui, { title, message, buttons }, true, locked);
}
