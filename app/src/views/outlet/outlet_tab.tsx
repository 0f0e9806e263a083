import { observer } from 'mobx-react-lite';
import { Suspense, useMemo, useState } from 'react';
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, GmapController } from '../../core/controllers/gmap_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import type { LocationFailureReason, NearbyProblem } from '../../core/controllers/outlet_controller';
import { preloadable, useBound } from '../../core/framework/react';
import { parseDecimal } from '../../core/functions/distance_function';
import type { OutletModel } from '../../core/models/outlet_model';
import { Button } from '../../ui/widgets/button';
import { MapController } from '../../ui/widgets/map_controller';
import { PositionUnknownIcon } from '../../ui/widgets/icons';
import { RefreshBanner } from '../../ui/widgets/refresh_banner';
import { OutletCard } from './outlet_card';
import './outlet_tab.css';

// Leaflet and the clustering: the heaviest part of the tab, preloaded with it.
const outletMap = preloadable(() => import('../../ui/widgets/outlet_map'));

export const preload = () => outletMap.preload();

const CARD_ZOOM = 15;

const NO_POSITION_TITLE = 'Lokasi Anda belum diketahui';
/** What the user can do about each reason a fix did not come. */
const NO_POSITION_REASONS: Record<LocationFailureReason, string> = {
  serviceOff: 'GPS ponsel tidak aktif. Aktifkan GPS, lalu coba lagi.',
  permission: 'Aplikasi belum diizinkan mengakses lokasi. Izinkan akses lokasi, lalu coba lagi.',
  noPosition: 'Posisi ponsel belum didapat. Pastikan GPS aktif dan sinyal cukup, lalu coba lagi.',
};
const NEARBY_NOT_LOADED = 'Outlet terdekat belum diperbarui. Periksa koneksi Anda.';
const POSITION_NOT_REFRESHED = 'Posisi Anda belum diperbarui.';

/** The banner's words for a problem, when the tab still shows outlets (or a map) from before it. */
function bannerText(problem: NearbyProblem): string {
  return problem.kind === 'notLoaded'
    ? NEARBY_NOT_LOADED
    : `${POSITION_NOT_REFRESHED} ${NO_POSITION_REASONS[problem.reason]}`;
}

/** Where an outlet's marker stands: a coordinate that does not read as a number counts as 0. */
function pointOf(outlet: OutletModel) {
  return { latitude: parseDecimal(outlet.latitude) ?? 0, longitude: parseDecimal(outlet.longitude) ?? 0 };
}

/**
 * Where the map opens: the registry's fix; without one, the first nearby outlet that has a position, else the
 * position the home map shows.
 */
export function centerOf(controller: OutletController, home: GmapController | undefined) {
  if (controller.hasFix) return { latitude: controller.latitude, longitude: controller.longitude };
  for (const outlet of controller.nearbyOutlets) {
    const latitude = parseDecimal(outlet.latitude);
    const longitude = parseDecimal(outlet.longitude);
    if (latitude !== null && longitude !== null) return { latitude, longitude };
  }
  if (!home) return { latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE };
  return { latitude: home.latitude, longitude: home.longitude };
}

/** Nothing to show, since nothing is known of where the phone is: why, and the way to try again. */
function NoPosition({ reason, onRetry }: { reason: LocationFailureReason; onRetry: () => void }) {
  return (
    <div className="outlet-tab-unknown" role="status">
      <PositionUnknownIcon size={44} strokeWidth={1.6} />
      <h2>{NO_POSITION_TITLE}</h2>
      <p>{NO_POSITION_REASONS[reason]}</p>
      <p className="outlet-tab-unknown-note">Outlet terdekat tampil setelah posisi Anda diketahui.</p>
      <div className="outlet-tab-retry">
        <Button label="Coba lagi" onPressed={onRetry} />
      </div>
    </div>
  );
}

const Nearby = observer(function Nearby({ controller }: { controller: OutletController }) {
  const home = useBound(GmapController);
  const [mapController] = useState(() => new MapController());
  const [center] = useState(() => centerOf(controller, home));
  const outlets = controller.nearbyOutlets;
  const problem = controller.nearbyProblem;
  const phone = controller.hasFix ? { latitude: controller.latitude, longitude: controller.longitude } : null;
  const points = useMemo(() => outlets.map(pointOf), [outlets]);
  const handleTap = (outlet: OutletModel) => {
    const latitude = parseDecimal(outlet.latitude);
    const longitude = parseDecimal(outlet.longitude);
    if (latitude === null || longitude === null) return;
    mapController.move(latitude, longitude, CARD_ZOOM);
    controller.selectOutlet(outlet.id);
  };
  const handleRetry = () => controller.getOutletNearby();
  if (problem?.kind === 'noPosition' && outlets.length === 0)
    return <NoPosition reason={problem.reason} onRetry={handleRetry} />;
  return (
    <>
      <Suspense fallback={<div className="outlet-tab-map-loading" />}>
        <outletMap.Component
          center={center}
          points={points}
          phone={phone}
          controller={mapController}
          label="Peta outlet terdekat"
        />
      </Suspense>
      {problem && (
        <RefreshBanner
          className="outlet-tab-banner"
          message={bannerText(problem)}
          busy={false}
          onRetry={handleRetry}
        />
      )}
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
  const controller = useBound(OutletController);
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
