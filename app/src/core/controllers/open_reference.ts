import { Status, snackbarNotifTop } from '../framework';
import type { Controller, Overlays } from '../framework';

/**
 * The stored reference of the open attendance or visit, or null, with the user told and the controller ready
 * again, when this phone does not know it yet: a request without it cannot work.
 */
export function openReference(
  controller: Controller,
  overlays: Overlays,
  key: 'PRESENCE_REFF' | 'VISIT_REFF',
  missing: string,
): string | null {
  const reference = controller.getLocalStorage(key);
  if (typeof reference === 'string' && reference !== '') return reference;
  controller.setStatus(Status.ready);
  snackbarNotifTop(overlays, missing, 'Info');
  return null;
}
