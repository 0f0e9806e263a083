import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * The file `name` inside `dir`, or null when there is none or the name could reach outside it.
 * Links are followed before the check, so one pointing elsewhere is refused too.
 */
export async function fileInside(dir: string, name: string): Promise<string | null> {
  if (!FILE_NAME.test(name) || name.includes('..')) return null;
  try {
    const root = await realpath(dir);
    const file = await realpath(path.resolve(root, name));
    if (!file.startsWith(root + path.sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}
