import L from 'leaflet';
import Supercluster from 'supercluster';
import type { AnyProps, ClusterFeature, PointFeature } from 'supercluster';
import './cluster_layer.css';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Markers closer than this on the screen are drawn as one cluster. */
export const CLUSTER_RADIUS_PX = 45;
/** The map's closest zoom; there every outlet has a marker of its own. */
export const MAX_ZOOM = 15;
/** How much of the map around the view is drawn already, so that a short pan shows markers at once. */
const MARGIN = 0.1;

// The pin is the element's background (cluster_layer.css), so a marker is one element with nothing to parse.
const pointIcon = L.divIcon({
  className: 'cluster-layer-point',
  html: '',
  iconSize: [20, 20],
  iconAnchor: [10, 19],
});

interface Props {
  readonly index: number;
}

type Feature = PointFeature<Props> | ClusterFeature<AnyProps>;

/**
 * Draws points on a Leaflet map, clustered where they crowd: only the clusters and points around the view are
 * markers, and a pan keeps every marker that stays in view instead of drawing it again.
 */
export class ClusterLayer {
  private index: Supercluster<Props> = ClusterLayer.indexOf([]);
  private readonly group = L.layerGroup();
  private readonly markers = new Map<string, L.Marker>();
  private readonly clusterIcons = new Map<number, L.DivIcon>();
  private readonly redraw = () => this.draw();

  constructor(private readonly map: L.Map) {
    this.group.addTo(map);
    map.on('moveend', this.redraw);
  }

  /** Clusters are made for every zoom but the closest, where each point stands alone. */
  private static indexOf(points: readonly MapPoint[]): Supercluster<Props> {
    const index = new Supercluster<Props>({
      radius: CLUSTER_RADIUS_PX,
      // Leaflet's world is 256 pixels wide at zoom 0, so the radius is in screen pixels.
      extent: 256,
      maxZoom: MAX_ZOOM - 1,
    });
    index.load(
      points.map((point, i) => ({
        type: 'Feature',
        properties: { index: i },
        geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
      })),
    );
    return index;
  }

  setPoints(points: readonly MapPoint[]): void {
    this.index = ClusterLayer.indexOf(points);
    this.group.clearLayers();
    this.markers.clear();
    this.draw();
  }

  /** How many markers are drawn, clusters included. */
  get markerCount(): number {
    return this.markers.size;
  }

  remove(): void {
    this.map.off('moveend', this.redraw);
    this.group.remove();
    this.markers.clear();
  }

  private draw(): void {
    const bounds = this.map.getBounds().pad(MARGIN);
    const west = Math.max(-180, bounds.getWest());
    const east = Math.min(180, bounds.getEast());
    const bbox: [number, number, number, number] = [west, bounds.getSouth(), east, bounds.getNorth()];
    const features: Feature[] = this.index.getClusters(bbox, Math.round(this.map.getZoom()));
    const seen = new Set<string>();
    for (const feature of features) {
      const key =
        'cluster' in feature.properties
          ? `c${feature.properties.cluster_id}`
          : `p${feature.properties.index}`;
      seen.add(key);
      if (!this.markers.has(key)) {
        const marker = this.markerOf(feature);
        this.markers.set(key, marker);
        this.group.addLayer(marker);
      }
    }
    for (const [key, marker] of this.markers) {
      if (seen.has(key)) continue;
      this.group.removeLayer(marker);
      this.markers.delete(key);
    }
  }

  private markerOf(feature: Feature): L.Marker {
    const [lng = 0, lat = 0] = feature.geometry.coordinates;
    const properties = feature.properties;
    if (!('cluster' in properties)) return L.marker([lat, lng], { icon: pointIcon, keyboard: false });
    const { point_count: count, cluster_id: id } = properties;
    const marker = L.marker([lat, lng], {
      icon: this.clusterIcon(count),
      title: `${count} outlet`,
      riseOnHover: true,
    });
    marker.on('click', () => {
      const zoom = Math.min(this.index.getClusterExpansionZoom(id), MAX_ZOOM);
      this.map.setView([lat, lng], zoom);
    });
    return marker;
  }

  private clusterIcon(count: number): L.DivIcon {
    let icon = this.clusterIcons.get(count);
    if (!icon) {
      icon = L.divIcon({ className: 'cluster-layer-cluster', html: String(count), iconSize: [40, 40] });
      this.clusterIcons.set(count, icon);
    }
    return icon;
  }
}
