/** What moving a map needs; kept apart from the map's library so a screen can hold one before it loads. */
export interface MovableMap {
  setView(center: [number, number], zoom: number): unknown;
}

/** Moves the map a screen shows, once that map exists; before it does, or after it is gone, moves nothing. */
export class MapController {
  private map: MovableMap | null = null;

  /** The map takes the controller; the returned function lets go of it again. */
  attach(map: MovableMap): () => void {
    this.map = map;
    return () => {
      if (this.map === map) this.map = null;
    };
  }

  move(latitude: number, longitude: number, zoom: number): void {
    this.map?.setView([latitude, longitude], zoom);
  }
}
