import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { useWorld } from '../../core/world';
import { afterPaint } from '../../ui/widgets/after_paint';
import { satelliteTileLayer } from '../../ui/widgets/tiles_provider';

const ZOOM = 16;
const RADIUS_M = 100;

/**
 * The satellite map of the home tab, centred on the phone with a 100 m circle around it. Leaflet is set up
 * after the tab's first content is painted: its box is laid out by then, so it measures it without a forced
 * layout, and the tiles come into a place that was already there.
 */
export default function HomeMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<{ map: L.Map; circle: L.Circle } | null>(null);
  // The latest fix, and where the map is centred: it is set up there at once, so that its tiles are asked for
  // in the task that makes it rather than after another render.
  const latest = useRef({ latitude, longitude });
  const shown = useRef<{ latitude: number; longitude: number } | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let leaflet: L.Map | null = null;
    const cancel = afterPaint(element, () => {
      const at: L.LatLngTuple = [latest.current.latitude, latest.current.longitude];
      leaflet = L.map(element, { zoomControl: false, attributionControl: false });
      satelliteTileLayer(world.config.satelliteTileUrl).addTo(leaflet);
      const circle = L.circle(at, {
        radius: RADIUS_M,
        color: '#4fc3f7',
        weight: 1,
        fillColor: '#81d4fa',
        fillOpacity: 0.35,
      }).addTo(leaflet);
      leaflet.setView(at, ZOOM);
      shown.current = latest.current;
      setMap({ map: leaflet, circle });
    });
    return () => {
      cancel();
      leaflet?.remove();
      setMap(null);
    };
  }, [world]);

  useEffect(() => {
    latest.current = { latitude, longitude };
    if (!map) return;
    if (shown.current?.latitude === latitude && shown.current.longitude === longitude) return;
    shown.current = latest.current;
    map.map.setView([latitude, longitude], ZOOM);
    map.circle.setLatLng([latitude, longitude]);
  }, [map, latitude, longitude]);

  return <div ref={host} className="home-map" data-testid="home-map" />;
}
