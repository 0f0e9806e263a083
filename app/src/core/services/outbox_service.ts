import { deliveryOf } from '../helpers/api_answer';
import type { Delivery } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { KeptRequest } from '../models/outbox_item';

/** What makes a kept write the same write each time it goes: its key, and when the work was done. */
export interface Stamp {
  readonly key: string;
  readonly capturedAt: string;
}

export function stampHeaders(stamp: Stamp): Record<string, string> {
  return { 'Idempotency-Key': stamp.key, 'X-Captured-At': stamp.capturedAt };
}

/** Sends a kept write as its service described it, with its stamp. */
export class OutboxService {
  private readonly api = new ApiBaseHelper();

  send(request: KeptRequest, stamp: Stamp): Promise<Delivery> {
    const headers = stampHeaders(stamp);
    return deliveryOf(
      request.fields === null
        ? this.api.getHTTP(request.url, headers)
        : this.api.postHTTP(request.url, request.fields, headers),
    );
  }
}
