import { LocalPainter } from './pixels';
import type { OpenedPhoto, Painter } from './pixels';
import type { Rect, Size } from './types';

/** A call of a painter's method as it crosses to the worker, numbered so that its answer finds its way back. */
export type Call = {
  [K in keyof Painter]: { readonly id: number; readonly op: K; readonly args: Parameters<Painter[K]> };
}[keyof Painter];

export type Answer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Hands the painting to a module worker, so decoding and scaling a 12 MP photo never holds the page. A painter
 * is made when a photo is on its way, so its worker starts at once rather than when the photo arrives. A worker
 * that fails fails the calls it holds; the next call starts a fresh one.
 */
export class WorkerPainter implements Painter {
  private worker: Worker | null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;

  constructor(private readonly start: () => Worker) {
    this.worker = this.started();
  }

  open(source: Blob, box: Size): Promise<OpenedPhoto> {
    return this.call({ id: this.next++, op: 'open', args: [source, box] }) as Promise<OpenedPhoto>;
  }

  crop(id: number, rect: Rect, size: Size, quality: number, stamp: readonly string[] | null): Promise<Blob> {
    return this.call({
      id: this.next++,
      op: 'crop',
      args: [id, rect, size, quality, stamp],
    }) as Promise<Blob>;
  }

  async close(id: number): Promise<void> {
    await this.call({ id: this.next++, op: 'close', args: [id] });
  }

  compress(source: Blob): Promise<Blob> {
    return this.call({ id: this.next++, op: 'compress', args: [source] }) as Promise<Blob>;
  }

  private call(call: Call): Promise<unknown> {
    const worker = (this.worker ??= this.started());
    return new Promise((resolve, reject) => {
      this.waiting.set(call.id, { resolve, reject });
      worker.postMessage(call);
    });
  }

  private started(): Worker {
    const worker = this.start();
    worker.addEventListener('message', (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.ok) waiting?.resolve(answer.value);
      else waiting?.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event) => this.failed(worker, event.message || 'worker failed'));
    worker.addEventListener('messageerror', () => this.failed(worker, 'worker message unreadable'));
    return worker;
  }

  private failed(worker: Worker, reason: string): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const call of waiting) call.reject(new Error(`Photo worker: ${reason}`));
  }
}

/** Off the page where the browser can draw in a worker; older web views do the same work on the page. */
export function createPainter(): Painter {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return new LocalPainter();
  return new WorkerPainter(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
}
