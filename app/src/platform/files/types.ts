/**
 * Files of the photo pipeline in the app's temp space. Nothing deletes them: the system clears its cache
 * directory on its own, and a page's memory goes with the page.
 */
export interface TempFiles {
  /** Stores `blob` as `name` and answers the file's absolute path, "<tempDir>/<name>". */
  write(blob: Blob, name: string): Promise<string>;
  read(path: string): Promise<Blob>;
  /** The size in bytes. */
  size(path: string): Promise<number>;
  /** An address an `<img>` can show the file from. */
  displayUrl(path: string): string;
}
