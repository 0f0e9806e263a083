/*
 * Draws the outlets in view as clustered pins on a Leaflet map. One effect owns the map's life,
 * creating it once and removing it on unmount; a second fetches the outlets for the current box
 * and filter and replaces the pins. They share the map and the cluster group through refs, and no
 * request is sent until the cluster plugin has loaded. Answers that have been overtaken are
 * dropped.
 */
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { Alert, Paper } from '@mantine/core';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api/client';
import { outletsApi, type Bounds } from '../../api/outlets';
import type { OutletFilter, OutletMap } from '../../api/types';
import { useApi } from '../../session/session';

// The plugin extends the global Leaflet object, which a bundled Leaflet does not set by itself.
(window as unknown as { L: typeof L }).L = L;
/**
 * A dynamic import because static imports run before the module's own statements, and the plugin
 * needs the global set just above.
 */
const clusterPlugin = import('leaflet.markercluster');

const INDONESIA: L.LatLngBoundsExpression = [
  [-11, 95],
  [6, 141],
];
const MOVE_PAUSE_MS = 250;
const pin = L.divIcon({ className: 'fh-pin', iconSize: [14, 14] });

// Six decimals are a tenth of a metre: the box is rounded outwards to them, which also keeps float noise
// (-6.1899999999999995) out of the address.
const STEP = 1e6;
/**
 * Floors for south and west: -6.1899999999999995 becomes -6.19. The limit matters when zoomed far
 * out, where Leaflet may report a west of -200; that is sent as -180.
 */
const down = (value: number, floor: number) => Math.max(floor, Math.floor(value * STEP) / STEP);
const up = (value: number, ceiling: number) => Math.min(ceiling, Math.ceil(value * STEP) / STEP);

function boundsOf(map: L.Map): Bounds {
  const box = map.getBounds();
  return {
    south: down(box.getSouth(), -90),
    west: down(box.getWest(), -180),
    north: up(box.getNorth(), 90),
    east: up(box.getEast(), 180),
  };
}

/** The outlets in view, clustered; asked again of the server whenever the view or the filters change. */
export function OutletsMap({ filter }: { filter: OutletFilter }) {
  const api = useApi();
  const holder = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const groupRef = useRef<L.MarkerClusterGroup | null>(null);
  // A ref, as it needs no render and must outlive filter changes: the view is framed once per
  // mount.
  const framed = useRef(false);
  const [answer, setAnswer] = useState<OutletMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The parent builds a new filter object on each render. Its text changes only when a value does,
  // which keeps the loading effect from running again each time.
  const filterKey = JSON.stringify(filter);

  useEffect(() => {
    if (!holder.current) return;
    // The view must be set at once, since Leaflet cannot give bounds for a map without one.
    const map = L.map(holder.current, { attributionControl: false }).fitBounds(INDONESIA);
    L.tileLayer('/tiles/street/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
    mapRef.current = map;
    let live = true;
    void clusterPlugin.then(() => {
      // The component may have been unmounted while the plugin was loading, and the map is then
      // already removed.
      if (!live) return;
      groupRef.current = L.markerClusterGroup({ maxClusterRadius: 45 }).addTo(map);
      // The load() made on mount found no group and returned, so this event starts the first
      // request.
      map.fire('moveend');
    });
    return () => {
      live = false;
      map.remove();
      mapRef.current = null;
      groupRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const wanted = JSON.parse(filterKey) as OutletFilter;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let latest = 0;
    const load = () => {
      const group = groupRef.current;
      if (!group) return;
      const asked = ++latest;
      outletsApi(api)
        .map(boundsOf(map), wanted)
        .then((points) => {
          if (asked !== latest) return;
          // The first answer frames the account's outlets; from then on the user's view is kept.
          if (!framed.current && points.points.length > 0) {
            framed.current = true;
            // Moving the view fires moveend, so a second request follows for the new box.
            map.fitBounds(L.latLngBounds(points.points.map((point) => [point.latitude, point.longitude])), {
              padding: [40, 40],
              maxZoom: 15,
            });
          }
          setAnswer(points);
          setError(null);
          group.clearLayers();
          group.addLayers(
            points.points.map((point) =>
              L.marker([point.latitude, point.longitude], {
                icon: pin,
                title: `${point.code} · ${point.name}`,
              }),
            ),
          );
        })
        .catch((failure: unknown) => {
          if (asked === latest) setError(failure instanceof ApiError ? failure.message : String(failure));
        });
    };
    const onMove = () => {
      clearTimeout(timer);
      timer = setTimeout(load, MOVE_PAUSE_MS);
    };
    map.on('moveend', onMove);
    load();
    return () => {
      // Makes any answer still under way count as overtaken, so it cannot touch the pins or the
      // state after a filter change or unmount.
      latest++;
      clearTimeout(timer);
      map.off('moveend', onMove);
    };
  }, [api, filterKey]);

  return (
    <Paper withBorder radius="md" p={0} pos="relative">
      <div ref={holder} className="fh-map" role="region" aria-label="Peta outlet" />
      {(answer?.truncated || error) && (
        <Alert
          color={error ? 'red' : 'yellow'}
          variant="filled"
          style={{ position: 'absolute', top: 12, left: 56, right: 12, zIndex: 500 }}
          role={error ? 'alert' : 'status'}
        >
          {error ?? 'Terlalu banyak outlet di area ini. Perbesar peta untuk melihat semuanya.'}
        </Alert>
      )}
    </Paper>
  );
}
