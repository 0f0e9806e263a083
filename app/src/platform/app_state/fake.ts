import type { AppStatePort } from './types';

/** Returns to the app when a test says so. */
export class FakeAppState implements AppStatePort {
  private readonly handlers = new Set<() => void>();

  onReturn(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  /** How many are listening. */
  get listeners(): number {
    return this.handlers.size;
  }

  /** The app is back in the foreground, or on a network again. */
  comeBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
