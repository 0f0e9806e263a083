/** Resolves after the event loop has answered what waits: long work awaits it between steps. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
