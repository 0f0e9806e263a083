/*
 * Stores outbox entries on the phone's file system, where the folders themselves are the index:
 * listing reads each one's entry file and keeps those of the asked user. Adding and updating share
 * one write, and listing and updating share one read that turns an unusable file into null.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64Of, blobOf } from '../files/native';
import type { OutboxEntry, OutboxStorage } from './types';

const ROOT = 'outbox';

/**
 * Checks just the fields that listing and the paths rely on; the rest of the parsed JSON is taken
 * as it comes.
 */
function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['id'] === 'string' && typeof entry['user'] === 'string' && typeof entry['seq'] === 'number'
  );
}

/**
 * The app's own data directory (not the cache, which the system may clear): one folder per entry, holding
 * the entry as JSON and its photos as files. The entry's file is written last and removed first, so a folder
 * without one is a half-written or half-removed entry, which listing skips and removal clears.
 */
export class FileOutbox implements OutboxStorage {
  async list(user: string): Promise<OutboxEntry[]> {
    // The root folder exists only after a first write, so a failed read counts as an empty outbox.
    const folders = await Filesystem.readdir({ path: ROOT, directory: Directory.Data }).catch(() => ({
      files: [],
    }));
    const entries: OutboxEntry[] = [];
    for (const folder of folders.files) {
      const entry = await this.read(folder.name);
      if (entry?.user === user) entries.push(entry);
    }
    return entries.sort((a, b) => a.seq - b.seq);
  }

  async add(entry: OutboxEntry, photos: readonly Blob[]): Promise<void> {
    for (const [index, photo] of photos.entries()) {
      await Filesystem.writeFile({
        path: `${ROOT}/${entry.id}/${String(index)}.jpg`,
        directory: Directory.Data,
        data: await base64Of(photo),
        recursive: true,
      });
    }
    await this.write(entry);
  }

  async update(entry: OutboxEntry): Promise<void> {
    // The write would create a missing folder, so without this check updating a removed entry
    // would bring it back without its photos.
    if (await this.read(entry.id)) await this.write(entry);
  }

  async photos(id: string): Promise<Blob[]> {
    const { files } = await Filesystem.readdir({ path: `${ROOT}/${id}`, directory: Directory.Data });
    const names = files.map((file) => file.name).filter((name) => name.endsWith('.jpg'));
    // The names sort by number, as text order would put "10.jpg" before "2.jpg"; parseInt stops at
    // the dot, giving 10 and 2.
    names.sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
    const photos: Blob[] = [];
    for (const name of names) {
      const { data } = await Filesystem.readFile({
        path: `${ROOT}/${id}/${name}`,
        directory: Directory.Data,
      });
      photos.push(typeof data === 'string' ? blobOf(data) : data);
    }
    return photos;
  }

  async remove(id: string): Promise<void> {
    const folder = { path: `${ROOT}/${id}`, directory: Directory.Data };
    // Both failures are swallowed, so removing an id that has no entry file or no folder still
    // resolves.
    await Filesystem.deleteFile({ path: `${folder.path}/entry.json`, directory: Directory.Data }).catch(
      () => undefined,
    );
    await Filesystem.rmdir({ ...folder, recursive: true }).catch(() => undefined);
  }

  private async read(id: string): Promise<OutboxEntry | null> {
    try {
      const { data } = await Filesystem.readFile({
        path: `${ROOT}/${id}/entry.json`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const entry: unknown = JSON.parse(typeof data === 'string' ? data : await data.text());
      return isEntry(entry) ? entry : null;
    } catch {
      // A missing file and broken JSON both end here, so one bad folder does not fail the whole
      // list.
      return null;
    }
  }

  /**
   * The recursive flag makes the folder for an entry without photos, which nothing has created
   * before this.
   */
  private async write(entry: OutboxEntry): Promise<void> {
    await Filesystem.writeFile({
      path: `${ROOT}/${entry.id}/entry.json`,
      directory: Directory.Data,
      data: JSON.stringify(entry),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
