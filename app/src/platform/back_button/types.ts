/** The system's back gesture; the handler answers false when there was nothing left to close. */
export interface BackButtonPort {
  onBack(handler: () => boolean): void;
}
