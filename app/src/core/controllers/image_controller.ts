import { action, computed, makeObservable, observable } from 'mobx';
import type { CropOptions } from '../../platform/image/types';
import { Controller, snackbarNotifTop, toast } from '../framework';
import { captureTime } from '../functions/capture_time';
import { stampLines } from '../functions/stamp_lines';
import type { StampFacts } from '../functions/stamp_lines';
import { generateUUIDv4 } from '../functions/string_function';
import { refuse } from '../helpers/api_answer';
import type { Answer, Delivery } from '../helpers/api_answer';
import { decoded } from '../helpers/api_answer';
import { logError } from '../helpers/log_developer';
import { UserModel } from '../models/user_model';
import { UploadService } from '../services/upload_service';
import type { World } from '../world';
import type { KeptPhoto } from './outbox_controller';

export const NO_PHOTO_MESSAGE = 'Tidak ada foto yang di ambil !';
export const PHOTO_FAILED_MESSAGE = 'Foto gagal diproses';

/** What a form's button says while its photo keeps it from being sent. */
export const PHOTO_MISSING = {
  none: 'Ambil foto terlebih dahulu',
  uploading: 'Tunggu foto selesai diunggah',
  removing: 'Tunggu foto selesai dihapus',
} as const;

export const CROP_OPTIONS: CropOptions = {
  maxWidth: 512,
  maxHeight: 512,
  quality: 90,
  lockAspectRatio: false,
  presets: ['original', '1:1', '3:2', '4:3', '16:9'],
};

/** What the controller taking a photo knows of its record: the outlet it is made at, where there is one. */
export interface StampSubject {
  readonly outlet: StampFacts['outlet'];
}

export const NO_SUBJECT: StampSubject = { outlet: null };

/** How long a photo waits for a position to stamp; one slower than this is stamped without. */
const STAMP_FIX_MS = 8000;

/** Kept apart from a server's answer so that a request that threw still ends the wait like a refusal. */
const NO_ANSWER = refuse(PHOTO_FAILED_MESSAGE);
const NO_UPLOAD: Delivery = { kind: 'refused', message: PHOTO_FAILED_MESSAGE };

/**
 * One photo of a form, from the camera to the server: taken, cropped, compressed, uploaded under a fresh
 * name, and removed from the server again when the user takes it off the form.
 */
export class ImageController extends Controller {
  loading = false;
  /** True while the photo is being removed from the server: from the first step on it may be gone there. */
  removing = false;
  pickedPath = '';
  pickedSize = '';
  croppedPath = '';
  croppedSize = '';
  compressedPath = '';
  compressedSize = '';
  /** The name the server holds the photo under; a form sends it with its record. */
  uploadedName = '';
  /**
   * True while the photo is only on the phone, because its upload reached no server: the form may still be
   * sent, and the photo then waits with it in the outbox.
   */
  kept = false;
  /** What an `<img>` shows of the compressed photo. */
  previewUrl = '';
  /** Counts the photos forgotten, so that a step still under way for a forgotten one cannot bring it back. */
  private session = 0;

  constructor(private readonly world: World) {
    super(world.store);
    makeObservable<
      ImageController,
      'startRemoving' | 'applyPicked' | 'applyCropped' | 'applyCompressed' | 'applyUpload' | 'applyDelete'
    >(this, {
      loading: observable,
      removing: observable,
      ready: computed,
      missing: computed,
      pickedPath: observable,
      pickedSize: observable,
      croppedPath: observable,
      croppedSize: observable,
      compressedPath: observable,
      compressedSize: observable,
      uploadedName: observable,
      kept: observable,
      previewUrl: observable,
      setLoading: action,
      cancel: action,
      startRemoving: action,
      applyPicked: action,
      applyCropped: action,
      applyCompressed: action,
      applyUpload: action,
      applyDelete: action,
    });
  }

  /**
   * Whether a form may send `uploadedName` now. A photo whose removal is under way may not be sent: the
   * record would take it while the server deletes it, or keep it after the user took it off the form.
   */
  get ready(): boolean {
    return (this.uploadedName !== '' || this.kept) && !this.removing;
  }

  /** Why the photo keeps a form from being sent; "" once it may be. */
  get missing(): string {
    if (this.removing) return PHOTO_MISSING.removing;
    if (this.compressedPath === '') return PHOTO_MISSING.none;
    return this.uploadedName === '' && !this.kept ? PHOTO_MISSING.uploading : '';
  }

  /**
   * What a form sends for its photo: the name `uploaded` the server holds, or, while the photo is only on the
   * phone, the photo itself to go first. That one goes under a fresh name: the upload that failed may have
   * reached the server after all and taken the first.
   */
  attach(uploaded: string): { readonly name: string; readonly photos: readonly KeptPhoto[] } {
    if (!this.kept || this.compressedPath === '') return { name: uploaded, photos: [] };
    const path = this.compressedPath;
    const photo = { name: `${generateUUIDv4()}.jpg`, read: () => this.world.ports.files.read(path) };
    return { name: photo.name, photos: [photo] };
  }

  /**
   * Each step keeps what the one before it gave, so a user who backs out of a later step loses only that. The
   * photo is stamped with the moment it came from the camera, the position then, the subject's outlet and the
   * user; the position is asked for at the tap, so that it is there by the end of the crop.
   */
  async getImage(subject: StampSubject = NO_SUBJECT): Promise<void> {
    const { camera, image } = this.world.ports;
    const session = this.session;
    const current = () => session === this.session;
    const position = this.stampPosition();
    try {
      const photo = await camera.takePhoto();
      if (!photo) {
        toast(this.world.overlays, NO_PHOTO_MESSAGE);
        return;
      }
      const facts = { takenAt: new Date(), outlet: subject.outlet, ...this.stampUser() };
      // Read before the crop re-encodes the photo, which leaves its metadata behind.
      const shotAt = captureTime(photo.blob);
      const stamp = position.then((fix) => stampLines({ ...facts, position: fix }));
      const picked = await this.stored(photo.blob, photo.name, current);
      if (!picked) return;
      this.applyPicked(...picked);
      const crop = await image.crop(photo.blob, { ...CROP_OPTIONS, stamp });
      if (!crop || !current()) return;
      const cropped = await this.stored(crop, `${generateUUIDv4()}.jpg`, current);
      if (!cropped) return;
      this.applyCropped(...cropped);
      const name = `${generateUUIDv4()}.jpg`;
      const compressed = await image.compress(crop);
      if (!compressed || !current()) return;
      const kept = await this.stored(compressed, name, current);
      if (!kept) return;
      this.applyCompressed(...kept);
      await this.uploadImage(compressed, name, await shotAt);
    } catch (error) {
      logError(`Photo not taken: ${String(error)}`);
      toast(this.world.overlays, PHOTO_FAILED_MESSAGE);
    }
  }

  /** A form that shows a photo slot asks for this, so that its first photo opens without a wait. */
  prepare(): void {
    this.world.ports.image.prepare();
  }

  /** `takenAt` is when the photo's own metadata says it was taken, where it said. */
  async uploadImage(file: Blob, name: string, takenAt: Date | null = null): Promise<void> {
    this.setLoading(true);
    const session = this.session;
    const result = await this.uploads()
      .upload(file, name, { takenAt })
      .catch((error: unknown) => {
        logError(`Photo not uploaded: ${String(error)}`);
        return NO_UPLOAD;
      });
    this.applyUpload(result, name, session);
  }

  async deleteImage(): Promise<void> {
    if (this.kept) {
      this.cancel();
      return;
    }
    // An empty name would ask the server to delete its folder's address, which no photo of this form owns.
    if (this.uploadedName === '' || this.removing) return;
    this.startRemoving();
    const result = await this.uploads()
      .deleteFile(this.uploadedName)
      .catch((error: unknown) => {
        logError(`Photo not deleted: ${String(error)}`);
        return NO_ANSWER;
      });
    this.applyDelete(result);
  }

  /**
   * Forgets the photo and lets go of its files; `loading` is left to the request that set it, which is still
   * the one to end it.
   */
  cancel(): void {
    this.session++;
    this.release(this.pickedPath, this.croppedPath, this.compressedPath);
    this.pickedPath = '';
    this.pickedSize = '';
    this.croppedPath = '';
    this.croppedSize = '';
    this.compressedPath = '';
    this.compressedSize = '';
    this.uploadedName = '';
    this.kept = false;
    this.previewUrl = '';
  }

  imageSize(source: number | Blob): string {
    const bytes = typeof source === 'number' ? source : source.size;
    return `${(bytes / 1024 / 1024).toFixed(2)} Mb`;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  override onClose(): void {
    this.cancel();
  }

  /**
   * The position to stamp, from a fresh fix where the user already let the app have one: a photo form never
   * asks for the permission itself. Null without one, or when the fix takes too long.
   */
  private async stampPosition(): Promise<StampFacts['position']> {
    const { location } = this.world.ports;
    try {
      const permission = await location.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), STAMP_FIX_MS)));
      const fix = await Promise.race([location.getCurrentPosition(), late]).finally(() =>
        clearTimeout(timer),
      );
      return fix && { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
    } catch {
      return null;
    }
  }

  /** The user's name and the account's zone, from the profile the phone keeps. */
  private stampUser(): Pick<StampFacts, 'userName' | 'timeZone'> {
    const profile = this.getLocalStorage('USER_PROFILE');
    const user = profile === undefined ? undefined : decoded('Profile', () => UserModel.fromJson(profile));
    return { userName: user?.name ?? '', timeZone: user?.timeZone ?? null };
  }

  private uploads(): UploadService {
    return new UploadService(this.world.config.baseUrl);
  }

  /**
   * Writes to the temp files and answers the path and the size the file system reports for it; null, with the
   * file gone again, when the photo was forgotten meanwhile.
   */
  private async stored(blob: Blob, name: string, current: () => boolean): Promise<[string, number] | null> {
    const { files } = this.world.ports;
    const path = await files.write(blob, name);
    const size = await files.size(path);
    if (current()) return [path, size];
    this.release(path);
    return null;
  }

  /** A page keeps a photo in memory for as long as its temp file is there. */
  private release(...paths: string[]): void {
    for (const path of paths) {
      if (path === '') continue;
      this.world.ports.files.remove(path).catch((error: unknown) => {
        logError(`Temp photo not removed: ${String(error)}`);
      });
    }
  }

  private startRemoving(): void {
    this.loading = true;
    this.removing = true;
  }

  private applyPicked(path: string, bytes: number): void {
    // A photo whose crop was left is replaced by the next one taken.
    if (this.pickedPath !== path) this.release(this.pickedPath);
    this.pickedPath = path;
    this.pickedSize = this.imageSize(bytes);
  }

  private applyCropped(path: string, bytes: number): void {
    if (this.croppedPath !== path) this.release(this.croppedPath);
    this.croppedPath = path;
    this.croppedSize = this.imageSize(bytes);
  }

  private applyCompressed(path: string, bytes: number): void {
    this.compressedPath = path;
    this.compressedSize = this.imageSize(bytes);
    this.previewUrl = this.world.ports.files.displayUrl(path);
  }

  private applyUpload(answer: Delivery, name: string, session: number): void {
    this.loading = false;
    if (session !== this.session) return;
    if (answer.kind === 'unreachable') {
      this.kept = true;
      return;
    }
    if (answer.kind === 'refused') {
      snackbarNotifTop(this.world.overlays, answer.message, 'Error');
      this.cancel();
      return;
    }
    this.uploadedName = name;
  }

  private applyDelete(answer: Answer<string>): void {
    this.loading = false;
    this.removing = false;
    if (!answer.ok) {
      snackbarNotifTop(this.world.overlays, answer.message, 'Error');
      return;
    }
    this.cancel();
  }
}
