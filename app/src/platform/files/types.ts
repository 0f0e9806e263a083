/**
 * Files of the photo pipeline in the app's temp space. The image controller removes a photo's files once it
 * forgets the photo; what a closed app left behind, the system clears from its cache directory on its own.
 */
export interface TempFiles {
  /** Stores `blob` as `name` and answers the file's absolute path, "<tempDir>/<name>". */
  write(blob: Blob, name: string): Promise<string>;
  read(path: string): Promise<Blob>;
  /** The size in bytes. */
  size(path: string): Promise<number>;
  /** An address an `<img>` can show the file from, until the file is removed. */
  displayUrl(path: string): string;
  /** Forgets the file; one that is not there is no failure. */
  remove(path: string): Promise<void>;
}
