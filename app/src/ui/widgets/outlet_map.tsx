import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { useWorld } from '../../core/world';
import { ClusterLayer, MAX_ZOOM } from './cluster_layer';
import type { MapPoint } from './cluster_layer';
import type { MapController } from './map_controller';
import { openStreetMapTileLayer } from './tiles_provider';
import './outlet_map.css';

const ZOOM = 12;

interface OutletMapProps {
  /** Where the map opens; later changes move nothing, the map keeps its own view. */
  readonly center: MapPoint;
  readonly points: readonly MapPoint[];
  readonly controller: MapController;
  readonly label: string;
}

/** A street map with one marker per point, clustered where they crowd. */
export default function OutletMap({ center, points, controller, label }: OutletMapProps) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);
  const [initial] = useState(center);
  const [layer, setLayer] = useState<ClusterLayer | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
    }).setView([initial.latitude, initial.longitude], ZOOM);
    openStreetMapTileLayer(world.config.tileUrl).addTo(map);
    const clusters = new ClusterLayer(map);
    setLayer(clusters);
    const release = controller.attach(map);
    return () => {
      release();
      clusters.remove();
      map.remove();
    };
  }, [world, controller, initial]);

  useEffect(() => {
    layer?.setPoints(points);
  }, [layer, points]);

  return <div ref={host} className="outlet-map" role="region" aria-label={label} data-testid="outlet-map" />;
}
