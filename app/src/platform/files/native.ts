import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './types';

const FILE_SCHEME = 'file://';
/** Keeps each `String.fromCharCode` call well under the engines' argument limits. */
const CHUNK = 0x8000;

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  return btoa(binary);
}

export function blobOf(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

function pathOf(uri: string): string {
  return decodeURIComponent(uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri);
}

/**
 * The phone's cache directory. The plugin's native side takes and gives binary data only as base64 text. The
 * URI each write answered is kept, since only a URI converts to an address the web view may load.
 */
export class CacheTempFiles implements TempFiles {
  private readonly uris = new Map<string, string>();

  async write(blob: Blob, name: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      directory: Directory.Cache,
      data: await base64Of(blob),
      recursive: true,
    });
    const path = pathOf(uri);
    this.uris.set(path, uri);
    return path;
  }

  async read(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: this.uriOf(path) });
    return typeof data === 'string' ? blobOf(data) : data;
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path: this.uriOf(path) })).size;
  }

  displayUrl(path: string): string {
    return Capacitor.convertFileSrc(this.uriOf(path));
  }

  async remove(path: string): Promise<void> {
    const uri = this.uriOf(path);
    this.uris.delete(path);
    await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
  }

  private uriOf(path: string): string {
    return this.uris.get(path) ?? `${FILE_SCHEME}${path}`;
  }
}
