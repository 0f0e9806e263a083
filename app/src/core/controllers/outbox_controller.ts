import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import type { OutboxStorage } from '../../platform/outbox/types';
import { Controller } from '../framework';
import { generateUUIDv4 } from '../functions/string_function';
import { accept, refuse } from '../helpers/api_answer';
import type { Answer, Delivery } from '../helpers/api_answer';
import { logError } from '../helpers/log_developer';
import { outboxItemFromJson, outboxItemToJson, withReference } from '../models/outbox_item';
import type { KeptRequest, Opens, OutboxItem, Reference, WorkKind } from '../models/outbox_item';
import { OutboxService } from '../services/outbox_service';
import type { Stamp } from '../services/outbox_service';
import { UploadService } from '../services/upload_service';
import { UserService } from '../services/user_service';
import type { World } from '../world';

export const KEPT_MESSAGE = 'Tersimpan di ponsel, akan dikirim saat online';
export const WAITING_LABEL = 'Menunggu dikirim';
/** A write whose visit or attendance never reached the server cannot name it: the server would refuse it. */
export const NO_OPENING = 'Tidak dapat dikirim: check in atau clock in sebelumnya ditolak atau dibuang';

/** A kept write is no success yet: its notice says so under its own title. */
export function noticeTitle(message: string): 'Info' | 'Success' {
  return message === KEPT_MESSAGE ? 'Info' : 'Success';
}

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The wait before the next attempt after `attempts` that reached no server: doubling, up to five minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

/** The key of a kept write's photo: its own key, then "image", "image2", … by the photo's place. */
export function photoKey(key: string, index: number): string {
  return `${key}.image${index === 0 ? '' : String(index + 1)}`;
}

/** A photo still only on the phone: it goes under `name` before the write that names it. */
export interface KeptPhoto {
  readonly name: string;
  readonly read: () => Promise<Blob>;
}

/** A write as a task controller hands it over, with what it needs besides its request. */
export interface Work {
  readonly kind: WorkKind;
  readonly detail: string;
  readonly request: KeptRequest;
  readonly photos: readonly KeptPhoto[];
  readonly reference?: Reference;
  /** Set when the write starts a visit or an attendance that later writes name. */
  readonly opens?: Opens;
}

type Step = 'done' | 'unreachable';

/**
 * The writes that could not reach the server, kept for their user and sent in the order the work was done,
 * one at a time: at once when nothing waits ahead of them, else when the network returns (online, the app
 * back in the foreground, a retry after a growing wait). Each goes with the key and time it was made with,
 * so a write whose answer was lost is sent again without being recorded twice. A refusal is kept until the
 * user has seen and discarded it; only a write handed over while nothing waited is answered at once instead.
 */
export class OutboxController extends Controller {
  /** The signed-in user's items in their order. */
  items: readonly OutboxItem[] = [];
  user: string | null = null;
  private readonly outbox = new OutboxService();
  private readonly uploads: UploadService;
  private readonly users: UserService;
  /** Each change of user starts a new session, which ends whatever the previous one had under way. */
  private session = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSeq = 0;
  /** Writes the server took since the app started, which tells a pass whether home should reload. */
  private delivered = 0;
  /** Writes handed over while nothing waited, whose first outcome the controller that made them shows. */
  private readonly waiters = new Map<string, (answer: Answer<string>) => void>();
  private readonly deliveredHandlers = new Set<() => void>();
  private stopFollowingReturns: (() => void) | null = null;

  constructor(
    private readonly world: World,
    private readonly storage: OutboxStorage,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(world.store);
    this.uploads = new UploadService(world.config.baseUrl);
    this.users = new UserService(world.config.baseUrl);
    makeObservable<OutboxController, 'replace' | 'drop' | 'setItems'>(this, {
      items: observableRef,
      user: observableRef,
      count: computed,
      replace: action,
      drop: action,
      setItems: action,
    });
  }

  override onInit(): void {
    this.stopFollowingReturns = this.world.ports.appState.onReturn(() => this.wake());
  }

  override onClose(): void {
    this.stopFollowingReturns?.();
    this.close();
  }

  /** What the home badge counts: every item not yet on the server, refused ones included. */
  get count(): number {
    return this.items.length;
  }

  /** The latest waiting write that opens a visit or an attendance, which home shows as waiting. */
  waitingOpener(opens: Opens): OutboxItem | undefined {
    return this.items.findLast((item) => item.opens === opens && item.state !== 'refused');
  }

  /** The reference for a write done now: that of a waiting opener, or null when the stored one holds. */
  pendingReference(opens: Opens): Reference | null {
    const opener = this.waitingOpener(opens);
    return opener ? { value: null, after: opener.id } : null;
  }

  /** Tells `handler` after each sending that got writes to the server; the returned function stops it. */
  onDelivered(handler: () => void): () => void {
    const own = () => handler();
    this.deliveredHandlers.add(own);
    return () => this.deliveredHandlers.delete(own);
  }

  /** The signed-in user's items are loaded and sent; another user's stay stored and untouched. */
  async open(user: string): Promise<void> {
    if (this.user === user) return;
    this.close();
    const session = this.session;
    runInAction(() => (this.user = user));
    // A browser that keeps no databases (a private window) still lets the user work, one attempt per write.
    const entries = await this.storage.list(user).catch((error: unknown) => {
      logError(`Outbox not read: ${String(error)}`);
      return [];
    });
    const items: OutboxItem[] = [];
    for (const entry of entries) {
      try {
        // One that was under way when the app stopped goes again, with its key.
        const item = outboxItemFromJson(entry.json);
        items.push(item.state === 'sending' ? { ...item, state: 'waiting' } : item);
      } catch (error) {
        logError(`Outbox item ${entry.id} not read: ${String(error)}`);
      }
    }
    if (session !== this.session) return;
    this.lastSeq = Math.max(this.lastSeq, ...items.map((item) => item.seq));
    this.setItems(items);
    this.wake();
  }

  /** Signing out: nothing more is sent, and what waits stays stored for the same user's next sign-in. */
  close(): void {
    this.session++;
    this.clearTimer();
    for (const resolve of this.waiters.values()) resolve(accept(KEPT_MESSAGE));
    this.waiters.clear();
    this.setItems([]);
    runInAction(() => (this.user = null));
  }

  /**
   * Keeps the work and sends it. Answered with the server's answer when it went at once, with the kept
   * message when it waits, and, when it cannot be kept (no user known, or the storage refused it), with the
   * answer of a single attempt, as a write that is not kept would be.
   */
  async submit(work: Work): Promise<Answer<string>> {
    const capturedAt = this.now().toISOString();
    const id = generateUUIDv4();
    const user = this.user;
    this.lastSeq = Math.max(this.lastSeq + 1, this.now().getTime());
    const item: OutboxItem = {
      id,
      user: user ?? '',
      seq: this.lastSeq,
      kind: work.kind,
      detail: work.detail,
      capturedAt,
      request: work.request,
      photos: work.photos.map((photo) => photo.name),
      photosSent: 0,
      reference: work.reference ?? null,
      opens: work.opens ?? null,
      state: 'waiting',
      message: '',
      attempts: 0,
    };
    const blobs = await Promise.all(work.photos.map((photo) => photo.read()));
    const kept = user !== null && (await this.keep(item, blobs));
    if (!kept) return this.once(item, blobs);
    // Signed out meanwhile: it waits for the same user's next sign-in.
    if (user !== this.user) return accept(KEPT_MESSAGE);
    const ahead = this.items.some((other) => other.state !== 'refused');
    this.setItems([...this.items, item]);
    if (ahead) {
      this.wake();
      return accept(KEPT_MESSAGE);
    }
    const answer = new Promise<Answer<string>>((resolve) => this.waiters.set(id, resolve));
    this.wake();
    return answer;
  }

  /** A refused item the user has looked at goes; a waiting one is never dropped. */
  async discard(id: string): Promise<void> {
    const item = this.items.find((entry) => entry.id === id);
    if (item?.state !== 'refused') return;
    await this.storage.remove(id);
    this.drop(id);
  }

  /** Sends what waits now, unless sending is under way; the network may be back. */
  wake(): void {
    this.clearTimer();
    if (this.user === null) return;
    if (this.running) {
      this.again = true;
      return;
    }
    const session = this.session;
    this.running = this.drain(session)
      .catch((error: unknown) => logError(`Outbox stopped: ${String(error)}`))
      .finally(() => {
        this.running = null;
        if (this.again && session === this.session) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves once nothing is being sent any more. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Home reloads once what a pass delivered, not once per write: a long queue would ask as often. */
  private async drain(session: number): Promise<void> {
    this.again = false;
    const before = this.delivered;
    try {
      await this.pass(session);
    } finally {
      if (this.delivered !== before) for (const handler of this.deliveredHandlers) handler();
    }
  }

  private async pass(session: number): Promise<void> {
    for (;;) {
      const item = this.items.find((entry) => entry.state === 'waiting');
      if (!item || session !== this.session) return;
      if ((await this.attempt(item, session)) === 'unreachable') {
        if (session !== this.session) return;
        for (const resolve of this.waiters.values()) resolve(accept(KEPT_MESSAGE));
        this.waiters.clear();
        const next = this.items.find((entry) => entry.id === item.id) ?? item;
        this.timer = setTimeout(() => this.wake(), retryDelay(next.attempts));
        return;
      }
    }
  }

  private async attempt(waiting: OutboxItem, session: number): Promise<Step> {
    const item: OutboxItem = { ...waiting, state: 'sending' };
    this.replace(item);
    const stamp: Stamp = { key: item.id, capturedAt: item.capturedAt };
    let request = item.request;
    if (item.reference) {
      const { value } = item.reference;
      if (value === null) return this.refused(item, NO_OPENING);
      request = withReference(request, value);
    }
    let current = item;
    if (current.photosSent < current.photos.length) {
      const blobs = await this.storage.photos(item.id);
      for (let index = current.photosSent; index < current.photos.length; index++) {
        const blob = blobs[index];
        const name = current.photos[index];
        if (blob === undefined || name === undefined)
          return this.refused(current, 'Foto tidak ditemukan di ponsel');
        if (session !== this.session) return 'unreachable';
        const upload = await this.uploads.upload(blob, name, {
          stamp: { key: photoKey(item.id, index), capturedAt: item.capturedAt },
        });
        if (upload.kind !== 'accepted') return this.failed(current, upload);
        // Kept in memory only: a photo sent again after a restart gets its first answer back, by its key.
        current = { ...current, photosSent: index + 1 };
        this.replace(current);
      }
    }
    if (session !== this.session) return 'unreachable';
    const delivery = await this.outbox.send(request, stamp);
    if (delivery.kind !== 'accepted') return this.failed(current, delivery);
    this.waiters.get(item.id)?.(accept(delivery.message));
    this.waiters.delete(item.id);
    if (item.opens && !(await this.readOpening(current, item.opens))) return 'unreachable';
    await this.storage.remove(item.id);
    this.drop(item.id);
    this.delivered++;
    return 'done';
  }

  /**
   * Reads the reference of the visit or attendance just opened as the home screen does, from the last
   * activity, and hands it to the writes that wait for it. Unread, the opener stays and goes again with its
   * key (the server answers as the first time) until the reference can be read.
   */
  private async readOpening(item: OutboxItem, opens: Opens): Promise<boolean> {
    const answer = await this.users.lastActvity();
    if (!answer.ok) {
      await this.failed(item, { kind: 'unreachable', message: answer.message });
      return false;
    }
    const activity = answer.value.activity;
    const reference = opens === 'visit' ? activity?.visit?.visitReff : activity?.presence?.presenceReff;
    if (reference !== undefined) {
      void this.setLocalStorage(opens === 'visit' ? 'VISIT_REFF' : 'PRESENCE_REFF', reference);
    }
    for (const waiting of this.items) {
      if (waiting.reference?.after !== item.id) continue;
      await this.save({ ...waiting, reference: { value: reference ?? null, after: item.id } });
    }
    return true;
  }

  private async failed(item: OutboxItem, delivery: Delivery): Promise<Step> {
    if (delivery.kind === 'refused') return this.refused(item, delivery.message);
    await this.save({ ...item, state: 'waiting', attempts: item.attempts + 1 });
    return 'unreachable';
  }

  /** A write handed over while nothing waited is answered as a refusal is today, and not kept. */
  private async refused(item: OutboxItem, message: string): Promise<Step> {
    const waiter = this.waiters.get(item.id);
    if (waiter) {
      this.waiters.delete(item.id);
      await this.storage.remove(item.id);
      this.drop(item.id);
      waiter(refuse(message));
    } else {
      await this.save({ ...item, state: 'refused', message });
    }
    return 'done';
  }

  /** One attempt of a write that could not be kept; a photo goes first, as with a kept one. */
  private async once(item: OutboxItem, blobs: readonly Blob[]): Promise<Answer<string>> {
    const stamp: Stamp = { key: item.id, capturedAt: item.capturedAt };
    for (const [index, blob] of blobs.entries()) {
      const upload = await this.uploads.upload(blob, item.photos[index] ?? '', {
        stamp: { key: photoKey(item.id, index), capturedAt: item.capturedAt },
      });
      if (upload.kind !== 'accepted') return refuse(upload.message);
    }
    const value = item.reference?.value;
    const request = value ? withReference(item.request, value) : item.request;
    const delivery = await this.outbox.send(request, stamp);
    return delivery.kind === 'accepted' ? accept(delivery.message) : refuse(delivery.message);
  }

  private async keep(item: OutboxItem, blobs: readonly Blob[]): Promise<boolean> {
    try {
      await this.storage.add(
        { id: item.id, user: item.user, seq: item.seq, json: outboxItemToJson(item) },
        blobs,
      );
      return true;
    } catch (error) {
      logError(`Outbox item not kept: ${String(error)}`);
      return false;
    }
  }

  /** In memory at once; on storage as well as it can be, since what is in memory is sent either way. */
  private async save(item: OutboxItem): Promise<void> {
    this.replace(item);
    try {
      await this.storage.update({
        id: item.id,
        user: item.user,
        seq: item.seq,
        json: outboxItemToJson(item),
      });
    } catch (error) {
      logError(`Outbox item ${item.id} not updated: ${String(error)}`);
    }
  }

  private replace(item: OutboxItem): void {
    this.items = this.items.map((entry) => (entry.id === item.id ? item : entry));
  }

  private drop(id: string): void {
    this.items = this.items.filter((entry) => entry.id !== id);
  }

  private setItems(items: readonly OutboxItem[]): void {
    this.items = items;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
