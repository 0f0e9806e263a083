import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { useWorld } from '../../core/world';
import { afterPaint } from './after_paint';
import { ClusterLayer, MAX_ZOOM } from './cluster_layer';
import type { MapPoint } from './cluster_layer';
import type { MapController } from './map_controller';
import { openStreetMapTileLayer } from './tiles_provider';
import './outlet_map.css';

const ZOOM = 12;
/** Above the outlets' markers and clusters (Leaflet's marker pane is 600), below its popups (700). */
const PHONE_PANE = 'phone';
const PHONE_PANE_Z = '650';

const phoneIcon = L.divIcon({
  className: 'outlet-map-phone',
  html: '<span class="outlet-map-phone-dot" role="img" aria-label="Posisi Anda"></span>',
  iconSize: [44, 44],
  iconAnchor: [22, 22],
});

interface OutletMapProps {
  /** Where the map opens; later changes move nothing, the map keeps its own view. */
  readonly center: MapPoint;
  readonly points: readonly MapPoint[];
  /** Where the phone is, drawn over the points; null while that is not known. */
  readonly phone?: MapPoint | null;
  readonly controller: MapController;
  readonly label: string;
}

/** A street map with one marker per point, clustered where they crowd, and the phone's own position above them. */
export default function OutletMap({ center, points, phone = null, controller, label }: OutletMapProps) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);
  const [initial] = useState(center);
  const [layer, setLayer] = useState<ClusterLayer | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let made: { map: L.Map; clusters: ClusterLayer; release: () => void } | null = null;
    // After the screen around it is painted: Leaflet measures its box, which is laid out by then.
    const cancel = afterPaint(element, () => {
      const map = L.map(element, {
        zoomControl: false,
        attributionControl: false,
        maxZoom: MAX_ZOOM,
      }).setView([initial.latitude, initial.longitude], ZOOM);
      openStreetMapTileLayer(world.config.tileUrl).addTo(map);
      map.createPane(PHONE_PANE).style.zIndex = PHONE_PANE_Z;
      const clusters = new ClusterLayer(map);
      made = { map, clusters, release: controller.attach(map) };
      setLayer(clusters);
      setMap(map);
    });
    return () => {
      cancel();
      if (!made) return;
      made.release();
      made.clusters.remove();
      made.map.remove();
    };
  }, [world, controller, initial]);

  useEffect(() => {
    layer?.setPoints(points);
  }, [layer, points]);

  const latitude = phone?.latitude;
  const longitude = phone?.longitude;
  useEffect(() => {
    if (!map || latitude === undefined || longitude === undefined) return;
    const marker = L.marker([latitude, longitude], {
      icon: phoneIcon,
      pane: PHONE_PANE,
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, latitude, longitude]);

  return <div ref={host} className="outlet-map" role="region" aria-label={label} data-testid="outlet-map" />;
}
