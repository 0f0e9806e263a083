import { deliveryOf, messageOf } from '../helpers/api_answer';
import type { Answer, Delivery } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { KeptRequest } from '../models/outbox_item';
import { stampHeaders } from './outbox_service';
import type { Stamp } from './outbox_service';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The header that tells the server when the photo itself says it was taken. */
export const TAKEN_AT_HEADER = 'X-Photo-Taken-At';

/** What an upload may carry beside its file. */
export interface UploadExtras {
  readonly stamp?: Stamp;
  readonly takenAt?: Date | null;
}

export class UploadService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /**
   * Sends the file under the last segment of `path`, which is also the name the server stores it as. A photo
   * of a kept write goes with that write's stamp, and any photo with the time its own metadata gave, where it had
   * one.
   */
  upload(file: Blob, path: string, { stamp, takenAt }: UploadExtras = {}): Promise<Delivery> {
    const name = lastSegment(path);
    // The server reads the part as bytes, whatever the photo's own type says.
    const bytes = new Blob([file], { type: 'application/octet-stream' });
    return deliveryOf(
      this.api.postHTTP(
        `${this.baseUrl}/upload`,
        { file: { file: bytes, filename: name }, file_name: name },
        {
          ...(stamp ? stampHeaders(stamp) : {}),
          ...(takenAt ? { [TAKEN_AT_HEADER]: takenAt.toISOString() } : {}),
        },
      ),
    );
  }

  /** Files the uploaded photo `photo` against the open visit. */
  activityPhoto(description: string, photo: string, tag: string): KeptRequest {
    return {
      method: 'POST',
      url: `${this.baseUrl}/photo/activity`,
      fields: { visit_reff: '', photo, description, tag },
      referenceAt: 'visit_reff',
    };
  }

  deleteFile(name: string): Promise<Answer<string>> {
    return messageOf(this.api.getHTTP(`${this.baseUrl}/upload/delete/${encodeURIComponent(name)}`));
  }
}
