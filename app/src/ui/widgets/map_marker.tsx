/*
 * Builds a Leaflet map in a div once React has mounted it, and rebuilds it whenever the world or a
 * coordinate changes, so a new point starts from a fresh view at the fixed zoom.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { useWorld } from '../../core/world';
import { openStreetMapTileLayer } from './tiles_provider';
import './map_marker.css';

const ZOOM = 13;

/**
 * The anchor is the pixel of the 80 by 80 box laid on the coordinate: halfway across, 15 below the
 * middle.
 */
const PIN = L.divIcon({
  className: 'map-marker-pin',
  iconSize: [80, 80],
  iconAnchor: [40, 55],
  html: `<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z" fill="#108341"/></svg>`,
});

/** A small street map of one point with its marker; only the point is shown. */
export default function MapMarker({ latitude, longitude }: { latitude: number; longitude: number }) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(
      [latitude, longitude],
      ZOOM,
    );
    openStreetMapTileLayer(world.config.tileUrl).addTo(map);
    L.marker([latitude, longitude], { icon: PIN, keyboard: false }).addTo(map);
    // Leaflet refuses a container that still holds a map, so the old one goes before the effect
    // reruns.
    return () => {
      map.remove();
    };
  }, [world, latitude, longitude]);

  return <div ref={host} className="map-marker" data-testid="outlet-map" />;
}
