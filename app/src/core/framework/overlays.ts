import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
}

export type ModalKind = 'dialog' | 'sheet';

/** One button of a dialog that a controller asks for; an outlined one is the way out. */
export interface DialogButton {
  readonly label: string;
  readonly onPressed: () => void;
  readonly outline?: boolean;
}

/** A dialog as data: the widgets draw it, so that whoever asks for it draws nothing itself. */
export interface Dialog {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
}

/** What a modal shows: drawn by the screen that opened it, or a dialog described as data. */
export type ModalBody = { readonly render: () => ReactNode } | { readonly dialog: Dialog };

interface ModalFrame {
  readonly id: number;
  readonly kind: ModalKind;
  /** The route entry the modal was opened over; it closes when that entry leaves the history. */
  readonly owner: number | null;
  /** Tapping outside closes the modal unless it says otherwise. */
  readonly dismissible: boolean;
  /** Only the modal's own buttons close it: going back leaves it open too. */
  readonly locked: boolean;
  /** Runs once the modal is gone, however it was closed, so whoever waits on it always hears the end. */
  readonly onClose?: () => void;
}

export type Modal = ModalFrame & ModalBody;

export interface OverlayTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a notice stays, and how long the slide out takes before the next one may come in. */
export const NOTICE_MS = 3000;
export const NOTICE_EXIT_MS = 1000;
export const TOAST_MS = 1500;

/** The top notice that reports the outcome of a request; the title alone tells success from failure. */
export function snackbarNotifTop(overlays: Overlays, message: string, title: string): void {
  overlays.showNotice(title, message);
}

/** The short message at the bottom of the screen, for local hints. */
export function toast(overlays: Overlays, message: string): void {
  overlays.showToast(message);
}

/** Told after the list has changed, so a hook that opens another modal finds the list as it now is. */
function closed(modals: readonly Modal[]): void {
  for (const modal of modals) modal.onClose?.();
}

/**
 * What is drawn over the screens: the queue of top notices, the short toast, and the dialogs and sheets.
 * They belong to the navigation: going back closes them first, and clearing the history closes them all.
 */
export class Overlays {
  notice: Notice | null = null;
  /** True while the current notice slides out. */
  noticeLeaving = false;
  toast: Toast | null = null;
  readonly modals: Modal[] = [];

  private readonly queue: Notice[] = [];
  private nextId = 1;
  private noticeTimer: unknown = null;
  private toastTimer: unknown = null;

  constructor(private readonly timers: OverlayTimers = globalThis) {
    makeObservable<Overlays, 'showNext' | 'finishNotice'>(this, {
      notice: observableRef,
      noticeLeaving: observable,
      toast: observableRef,
      modals: observableShallow,
      showNotice: action,
      dismissNotice: action,
      showToast: action,
      openModal: action,
      closeModal: action,
      closeTopModal: action,
      closeModalsOf: action,
      closeAll: action,
      showNext: action,
      finishNotice: action,
    });
  }

  /** Queues a notice: a second one is shown once the first has gone. */
  showNotice(title: string, message: string): void {
    this.queue.push({ id: this.nextId++, title, message });
    if (!this.notice) this.showNext();
  }

  /** Starts the slide out of the current notice now (a swipe, or going back). */
  dismissNotice(): void {
    if (!this.notice || this.noticeLeaving) return;
    this.timers.clearTimeout(this.noticeTimer);
    this.noticeLeaving = true;
    this.noticeTimer = this.timers.setTimeout(() => this.finishNotice(), NOTICE_EXIT_MS);
  }

  showToast(message: string): void {
    this.timers.clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, message };
    this.toast = toast;
    this.toastTimer = this.timers.setTimeout(
      action(() => {
        if (this.toast === toast) this.toast = null;
      }),
      TOAST_MS,
    );
  }

  openModal(
    kind: ModalKind,
    body: ModalBody | (() => ReactNode),
    owner: number | null,
    dismissible = true,
    onClose?: () => void,
    locked = false,
  ): number {
    const id = this.nextId++;
    const content = typeof body === 'function' ? { render: body } : body;
    this.modals.push({ id, kind, owner, dismissible: dismissible && !locked, locked, ...content, onClose });
    return id;
  }

  closeModal(id: number): void {
    const index = this.modals.findIndex((m) => m.id === id);
    if (index >= 0) closed(this.modals.splice(index, 1));
  }

  /** Closes the top-most modal, or holds a locked one open; answers whether there was one. */
  closeTopModal(): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    if (!top.locked) closed(this.modals.splice(-1, 1));
    return true;
  }

  closeModalsOf(owner: number): void {
    const gone: Modal[] = [];
    for (let i = this.modals.length - 1; i >= 0; i--)
      if (this.modals[i]?.owner === owner) gone.push(...this.modals.splice(i, 1));
    closed(gone);
  }

  /** Clearing the history closes dialogs and sheets; notices outlive it, since they report what just happened. */
  closeAll(): void {
    closed(this.modals.splice(0).reverse());
  }

  private showNext(): void {
    const next = this.queue.shift();
    this.notice = next ?? null;
    this.noticeLeaving = false;
    if (next) this.noticeTimer = this.timers.setTimeout(() => this.dismissNotice(), NOTICE_MS);
  }

  private finishNotice(): void {
    this.notice = null;
    this.showNext();
  }
}
