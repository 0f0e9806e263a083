import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { useWorld } from '../../core/world';
import { satelliteTileLayer } from '../../ui/widgets/tiles_provider';

const ZOOM = 16;
const RADIUS_M = 100;

/** The satellite map of the home tab, centred on the phone with a 100 m circle around it. */
export default function HomeMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: L.Map; circle: L.Circle } | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const leaflet = L.map(element, { zoomControl: false, attributionControl: false });
    satelliteTileLayer(world.config.satelliteTileUrl).addTo(leaflet);
    const circle = L.circle([0, 0], {
      radius: RADIUS_M,
      color: '#4fc3f7',
      weight: 1,
      fillColor: '#81d4fa',
      fillOpacity: 0.35,
    }).addTo(leaflet);
    map.current = { map: leaflet, circle };
    return () => {
      leaflet.remove();
      map.current = null;
    };
  }, [world]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    current.map.setView([latitude, longitude], ZOOM);
    current.circle.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  return <div ref={host} className="home-map" data-testid="home-map" />;
}
