import type { TempFiles } from './types';

export const WEB_TEMP_DIR = '/tmp';

/** A page has no file system of its own, so its temp files live in memory and are shown through object URLs. */
export class MemoryTempFiles implements TempFiles {
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  write(blob: Blob, name: string): Promise<string> {
    const path = `${WEB_TEMP_DIR}/${name}`;
    this.forget(path);
    this.blobs.set(path, blob);
    return Promise.resolve(path);
  }

  remove(path: string): Promise<void> {
    this.forget(path);
    return Promise.resolve();
  }

  read(path: string): Promise<Blob> {
    const blob = this.blobs.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`No temp file at ${path}`));
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  displayUrl(path: string): string {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const blob = this.blobs.get(path);
    if (!blob) return '';
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  /** An object URL holds its blob for the life of the page unless it is revoked. */
  private forget(path: string): void {
    this.blobs.delete(path);
    const url = this.urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}
