import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useMemo, useState } from 'react';
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, GmapController } from '../../core/controllers/gmap_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import { useController } from '../../core/framework/react';
import { parseDecimal } from '../../core/functions/distance_function';
import type { OutletModel } from '../../core/models/outlet_model';
import { useWorld } from '../../core/world';
import type { World } from '../../core/world';
import { MapController } from '../../ui/widgets/map_controller';
import { OutletCard } from './outlet_card';
import './outlet_tab.css';

// Leaflet and the clustering load with the map, after the strip of cards.
const OutletMap = lazy(() => import('../../ui/widgets/outlet_map'));

const CARD_ZOOM = 15;

/** Where an outlet's marker stands: a coordinate that does not read as a number counts as 0. */
function pointOf(outlet: OutletModel) {
  return { latitude: parseDecimal(outlet.latitude) ?? 0, longitude: parseDecimal(outlet.longitude) ?? 0 };
}

/**
 * Where the map opens: the registry's fix; without one, the first nearby outlet that has a position, else the
 * position the home map shows.
 */
export function centerOf(world: World, controller: OutletController) {
  if (controller.hasFix) return { latitude: controller.latitude, longitude: controller.longitude };
  for (const outlet of controller.nearbyOutlets) {
    const latitude = parseDecimal(outlet.latitude);
    const longitude = parseDecimal(outlet.longitude);
    if (latitude !== null && longitude !== null) return { latitude, longitude };
  }
  if (!world.registry.isRegistered(GmapController))
    return { latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE };
  const home = world.registry.find(GmapController);
  return { latitude: home.latitude, longitude: home.longitude };
}

const Nearby = observer(function Nearby({ controller }: { controller: OutletController }) {
  const world = useWorld();
  const [mapController] = useState(() => new MapController());
  const [center] = useState(() => centerOf(world, controller));
  const outlets = controller.nearbyOutlets;
  const points = useMemo(() => outlets.map(pointOf), [outlets]);
  const handleTap = (outlet: OutletModel) => {
    const latitude = parseDecimal(outlet.latitude);
    const longitude = parseDecimal(outlet.longitude);
    if (latitude === null || longitude === null) return;
    mapController.move(latitude, longitude, CARD_ZOOM);
    controller.selectOutlet(outlet.id);
  };
  return (
    <>
      <Suspense fallback={<div className="outlet-tab-map-loading" />}>
        <OutletMap center={center} points={points} controller={mapController} label="Peta outlet terdekat" />
      </Suspense>
      <div className="outlet-tab-strip" role="list" aria-label="Outlet terdekat">
        {outlets.map((outlet, index) => (
          <div key={`${index}:${outlet.id}`} role="listitem" className="outlet-tab-slot">
            <OutletCard outlet={outlet} controller={controller} onTap={handleTap} />
          </div>
        ))}
      </div>
    </>
  );
});

/** The home screen's "Lokasi" tab: the outlets near the phone on a map, with their cards along the bottom. */
export const OutletTab = observer(function OutletTab() {
  const world = useWorld();
  const controller = useController(() => new OutletController(world));
  const status = controller.nearbyStatus;
  let body = null;
  if (status.kind === 'busy')
    body = (
      <div className="centered" role="progressbar" aria-label="Memuat outlet terdekat">
        <div className="spinner" />
      </div>
    );
  else if (status.kind === 'failed')
    body = <p className="outlet-tab-failed" role="alert">{`A error occurred: ${status.message}`}</p>;
  else if (status.kind === 'ready') body = <Nearby controller={controller} />;
  return <section className="outlet-tab">{body}</section>;
});

export default OutletTab;
