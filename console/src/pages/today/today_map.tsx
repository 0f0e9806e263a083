import 'leaflet/dist/leaflet.css';
import { Group, Paper, Text } from '@mantine/core';
import { TODAY_STATE_LABELS, TODAY_STATES, type TodayPerson } from '@fieldhub/contract';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { STATE_COLOURS, stateText } from './today_states';

const INDONESIA: L.LatLngBoundsExpression = [
  [-11, 95],
  [6, 141],
];

/**
 * The team at their last positions, a marker each coloured by state. Circle markers draw as paths of one
 * layer, so five hundred of them cost a frame rather than five hundred elements and images; a team is small
 * enough to need no clustering.
 */
export function TodayMap({
  people,
  onOpen,
}: {
  people: readonly TodayPerson[];
  onOpen(person: TodayPerson): void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  const framed = useRef(false);
  const open = useRef(onOpen);
  open.current = onOpen;

  useEffect(() => {
    if (!holder.current) return;
    const map = L.map(holder.current, { attributionControl: false }).fitBounds(INDONESIA);
    L.tileLayer('/tiles/street/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
    mapRef.current = map;
    layerRef.current = L.layerGroup().addTo(map);
    return () => {
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
      framed.current = false;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    const layer = layerRef.current;
    const box = holder.current;
    if (!map || !layer || !box) return;
    layer.clearLayers();
    const placed = people.filter((person) => person.position !== null);
    for (const person of placed) {
      const { latitude, longitude } = person.position ?? { latitude: 0, longitude: 0 };
      L.circleMarker([latitude, longitude], {
        radius: 8,
        color: '#fff',
        weight: 2,
        fillColor: STATE_COLOURS[person.state],
        fillOpacity: 1,
        className: `fh-today-marker fh-state-${person.state}`,
      })
        .bindTooltip(`${person.name} · ${stateText(person)}`)
        .on('click', () => open.current(person))
        .addTo(layer);
    }
    // The first answer with positions frames the team; later ones keep the view the user chose.
    if (!framed.current && placed.length > 0) {
      framed.current = true;
      map.fitBounds(
        L.latLngBounds(placed.map((p) => [p.position?.latitude ?? 0, p.position?.longitude ?? 0])),
        { padding: [40, 40], maxZoom: 15, animate: false },
      );
    }
    // Tells a reader (and the measurements) how many markers the map holds now.
    box.dataset['markers'] = String(placed.length);
  }, [people]);

  return (
    <Paper withBorder radius="md" p={0}>
      <div ref={holder} className="fh-map fh-today-map" role="region" aria-label="Peta posisi tim" />
      <Group gap="md" px="md" py="xs" aria-label="Keterangan warna">
        {TODAY_STATES.map((state) => (
          <Group key={state} gap={6} wrap="nowrap">
            <span
              className="fh-today-dot"
              style={{ background: STATE_COLOURS[state], marginTop: 0 }}
              aria-hidden
            />
            <Text size="xs">{TODAY_STATE_LABELS[state]}</Text>
          </Group>
        ))}
      </Group>
    </Paper>
  );
}
