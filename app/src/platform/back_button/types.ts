/** The system's back gesture; the handler answers false when there was nothing left to close. */
export interface BackButtonPort {
  onBack(handler: () => boolean): void;
  /** Where the app is now, for platforms that show it (the address bar). */
  follow(location: string): void;
}
