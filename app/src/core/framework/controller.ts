import { action, computed, makeObservable, observableRef } from 'mobx';
import type { CacheManager, JsonValue, LocalStore, StoreKey } from '../functions/cache_manager';
import { Status } from './status';

/**
 * Base of every controller: the start and stop hooks the registry calls, the status a screen follows, and the
 * store through `CacheManager`. Subclasses make their own fields observable with `makeObservable`.
 */
export abstract class Controller implements CacheManager {
  private current: Status | undefined = undefined;
  private released = false;

  constructor(private readonly localStore: LocalStore) {
    makeObservable<Controller, 'current'>(this, {
      current: observableRef,
      status: computed,
      setStatus: action,
    });
  }

  /** Busy until a status is set: a screen shows its spinner before the first request has even started. */
  get status(): Status {
    return this.current ?? Status.busy;
  }

  setStatus(status: Status): void {
    this.current = status;
  }

  /** Whether the controller's route has left the history; a released controller never acts again. */
  get isReleased(): boolean {
    return this.released;
  }

  detach(): void {
    this.released = true;
  }

  /**
   * Applies an answer when it arrives, unless the controller was released meanwhile: an answer for a screen
   * the user has left (or for a user who has signed out) must not write the store or show a notice.
   */
  protected settle<T>(pending: Promise<T>, apply: (value: T) => void): void {
    void pending.then((value) => {
      if (!this.released) apply(value);
    });
  }

  /** Runs once, when the controller first enters the registry. */
  onInit(): void {}

  /** Runs when the route the controller belongs to leaves the history. */
  onClose(): void {}

  getLocalStorage(key: StoreKey): JsonValue | undefined {
    return this.localStore.read(key);
  }

  setLocalStorage(key: StoreKey, value: unknown): Promise<boolean> {
    return this.localStore.write(key, value);
  }

  eraseLocalStorage(): Promise<void> {
    return this.localStore.erase();
  }
}
