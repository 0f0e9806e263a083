/** When the app is in use again: back on screen from the background, or on a network again. */
export interface AppStatePort {
  /**
   * Calls `handler` each time the app returns to the foreground and each time the network returns; the
   * returned function stops it.
   */
  onReturn(handler: () => void): () => void;
}
