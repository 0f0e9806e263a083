import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Files committed with the server: menu icons and the demo user's photo. */
export const ASSETS_DIR = fileURLToPath(new URL('../../assets', import.meta.url));
export const SERVICE_ICONS_DIR = path.join(ASSETS_DIR, 'services');
export const DEMO_PHOTO_FILE = path.join(ASSETS_DIR, 'photos', 'demo.jpg');

/** Where users' photos live inside the data folder. */
export function userPhotoDir(dataDir: string): string {
  return path.join(dataDir, 'photos', 'merchandisers');
}

/** Root-relative address of a menu icon, as the phone expects it. */
export function serviceIconPath(name: string): string {
  return `/fieldhub/upload/images/services/${name}`;
}

/** Where uploaded photos live inside the data folder; nothing serves this folder. */
export function uploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The name of a kept upload: the phone's lower-case version 4 UUID and ".jpg", a plain file name. */
export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

/** Uploads still arriving; a file moves out of here only once every check on it passed. */
export function incomingUploadDir(dataDir: string): string {
  return path.join(uploadDir(dataDir), '.incoming');
}
