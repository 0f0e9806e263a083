import type { TempFiles } from './types';

export const FAKE_TEMP_DIR = '/tmp';

/** Temp files in memory, with display URLs that name the path, so a test can tell which file is shown. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();

  write(blob: Blob, name: string): Promise<string> {
    const path = `${FAKE_TEMP_DIR}/${name}`;
    this.files.set(path, blob);
    return Promise.resolve(path);
  }

  read(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`No temp file at ${path}`));
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  displayUrl(path: string): string {
    return `memory:${path}`;
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
