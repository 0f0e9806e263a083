import { Status, snackbarNotifTop } from '../framework';
import type { Controller, Overlays } from '../framework';
import type { Opens, Reference } from '../models/outbox_item';
import type { OutboxController } from './outbox_controller';

/**
 * The reference of the open attendance or visit: that of one whose start still waits in the outbox, else the
 * stored one; or null, with the user told and the controller ready again, when this phone knows neither: a
 * request without it cannot work.
 */
export function openReference(
  controller: Controller,
  overlays: Overlays,
  outbox: OutboxController,
  opens: Opens,
  missing: string,
): Reference | null {
  const pending = outbox.pendingReference(opens);
  if (pending) return pending;
  const value = controller.getLocalStorage(opens === 'visit' ? 'VISIT_REFF' : 'PRESENCE_REFF');
  if (typeof value === 'string' && value !== '') return { value, after: null };
  controller.setStatus(Status.ready);
  snackbarNotifTop(overlays, missing, 'Info');
  return null;
}
