import { messageOf } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The header that tells the server when the photo itself says it was taken. */
export const TAKEN_AT_HEADER = 'X-Photo-Taken-At';

export class UploadService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /**
   * Sends the file under the last segment of `path`, which is also the name the server stores it as, with the
   * time the photo's own metadata gave, where it had one.
   */
  upload(file: Blob, path: string, takenAt: Date | null = null): Promise<Answer<string>> {
    const name = lastSegment(path);
    // The server reads the part as bytes, whatever the photo's own type says.
    const bytes = new Blob([file], { type: 'application/octet-stream' });
    return messageOf(
      this.api.postHTTP(
        `${this.baseUrl}/upload`,
        {
          file: { file: bytes, filename: name },
          file_name: name,
        },
        takenAt ? { [TAKEN_AT_HEADER]: takenAt.toISOString() } : {},
      ),
    );
  }

  /** Files the uploaded photo `photo` against the open visit. */
  activityPhoto(description: string, photo: string, tag: string, visitReff: string): Promise<Answer<string>> {
    return messageOf(
      this.api.postHTTP(`${this.baseUrl}/photo/activity`, {
        visit_reff: visitReff,
        photo,
        description,
        tag,
      }),
    );
  }

  deleteFile(name: string): Promise<Answer<string>> {
    return messageOf(this.api.getHTTP(`${this.baseUrl}/upload/delete/${encodeURIComponent(name)}`));
  }
}
