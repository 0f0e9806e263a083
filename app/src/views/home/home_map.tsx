import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useWorld } from '../../core/world';
import { afterPaint } from '../../ui/widgets/after_paint';
import { satelliteTileLayer } from '../../ui/widgets/tiles_provider';

const ZOOM = 16;
const RADIUS_M = 100;

interface Shown {
  readonly map: L.Map;
  readonly circle: L.Circle;
}

function centre({ map, circle }: Shown, latitude: number, longitude: number): void {
  map.setView([latitude, longitude], ZOOM);
  circle.setLatLng([latitude, longitude]);
}

/**
 * The satellite map of the home tab, centred on the phone with a 100 m circle around it. Leaflet is set up
 * after the tab's first content is painted: its box is laid out by then, so it measures it without a forced
 * layout, and the tiles come into a place that was already there.
 */
export default function HomeMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const world = useWorld();
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<Shown | null>(null);
  // Where the map opens: the position of the latest drawing, whenever the set-up comes.
  const place = useRef({ latitude, longitude });

  useEffect(() => {
    place.current = { latitude, longitude };
    if (map.current) centre(map.current, latitude, longitude);
  }, [latitude, longitude]);

  // Asked for as the content is put on the page, so that the set-up follows the frame that paints it.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const cancel = afterPaint(() => {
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
      centre(map.current, place.current.latitude, place.current.longitude);
    });
    return () => {
      cancel();
      map.current?.map.remove();
      map.current = null;
    };
  }, [world]);

  return <div ref={host} className="home-map" data-testid="home-map" />;
}
