import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AVATAR, DashboardController, NOT_REFRESHED } from '../../core/controllers/dashboard_controller';
import type { ActivityCard } from '../../core/controllers/dashboard_controller';
import { WAITING_LABEL } from '../../core/controllers/outbox_controller';
import { GmapController, NO_POSITION_MESSAGE } from '../../core/controllers/gmap_controller';
import { preloadable, useBound } from '../../core/framework/react';
import { greeting } from '../../core/functions/string_function';
import { useWorld } from '../../core/world';
import * as cardWidget from '../../ui/widgets/card_widget';
import * as component from '../../ui/widgets/component';
import * as error from '../../ui/widgets/error';
import { useIconSprite } from '../../ui/widgets/icon_sprite';
import { OutboxIcon, PositionUnknownIcon } from '../../ui/widgets/icons';
import { RefreshBanner } from '../../ui/widgets/refresh_banner';
import { ScrollIndicator } from '../../ui/widgets/scroll_indicator';
import { menuAction } from './menu_action';
import './home_tab.css';

/** Leaflet is the heaviest part of the tab: it loads with the home screen's route, or while the rest draws. */
export const homeMap = preloadable(() => import('./home_map'));

/** A photo that falls back to the avatar when its address cannot be loaded. */
export function PhotoWithFallback({
  src,
  className,
  size,
}: {
  src: string;
  className: string;
  size: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <img
      className={className}
      src={failed === src ? AVATAR : src}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(src)}
    />
  );
}

/** While something failed to load, the menu and cards shown are the last that did: the tab says so. */
const NotRefreshed = observer(function NotRefreshed({ dashboard }: { dashboard: DashboardController }) {
  if (!dashboard.stale) return null;
  return (
    <RefreshBanner
      className="home-refresh"
      message={NOT_REFRESHED}
      busy={dashboard.refreshing}
      onRetry={() => dashboard.retry()}
    />
  );
});

const ServiceMenu = observer(function ServiceMenu({ dashboard }: { dashboard: DashboardController }) {
  const world = useWorld();
  const strip = useRef<HTMLDivElement>(null);
  const entries = dashboard.serviceList;
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const follow = () =>
      dashboard.servicesScroll.update(
        element.scrollLeft,
        Math.max(0, element.scrollWidth - element.clientWidth),
      );
    // Read as the strip is first laid out (and on each resize), never here: reading its sizes while the new
    // screen is not yet laid out would lay the whole screen out at once, in the task that draws it.
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;
    if (sizes) sizes.observe(element);
    else requestAnimationFrame(follow);
    element.addEventListener('scroll', follow, { passive: true });
    return () => {
      sizes?.disconnect();
      element.removeEventListener('scroll', follow);
    };
  }, [dashboard, entries]);
  const icons = useIconSprite(
    entries.map((entry) => new URL(entry.icon, `${world.config.photoOrigin}/`).href),
  );
  return (
    <section className="service-menu" aria-label="Layanan">
      <div className="service-menu-grid" ref={strip}>
        {entries.map((entry, i) => (
          <component.circleMenu
            key={entry.id}
            color={entry.color}
            icon={icons?.[i] ?? null}
            label={entry.module}
            onTap={() => menuAction(world, dashboard, entry.id)}
          />
        ))}
      </div>
      {entries.length > 8 && (
        <ScrollIndicator scroll={dashboard.servicesScroll} travel={20} height={5} thumbWidth={15} />
      )}
    </section>
  );
});

/**
 * The map mounts at once at the last known position and follows the fixes; only the address line waits for the
 * street lookup. Where no position can be had, the map says so instead.
 */
const MapPanel = observer(function MapPanel({ gmap }: { gmap: GmapController }) {
  return (
    <section className="map-panel" aria-label="Lokasi Anda">
      <div className="map-panel-map">
        {gmap.unavailable ? (
          <div className="map-unknown" role="status">
            <PositionUnknownIcon size={28} />
            <span>{NO_POSITION_MESSAGE}</span>
          </div>
        ) : (
          <Suspense
            fallback={
              <div className="centered">
                <div className="spinner" />
              </div>
            }
          >
            <homeMap.Component latitude={gmap.position.latitude} longitude={gmap.position.longitude} />
          </Suspense>
        )}
      </div>
      <div className="map-panel-address">
        {gmap.loading ? (
          <div className="spinner" role="progressbar" aria-label="Mencari lokasi" />
        ) : (
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
            />
            <circle cx="12" cy="10" r="2.3" fill="currentColor" />
          </svg>
        )}
        <span data-testid="address">{gmap.address}</span>
      </div>
    </section>
  );
});

/** How many writes are still only on the phone; it opens their list. Nothing shows while none are. */
const OutboxBadge = observer(function OutboxBadge({ dashboard }: { dashboard: DashboardController }) {
  const world = useWorld();
  const count = dashboard.outbox.count;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="outbox-badge"
      aria-label={`${String(count)} data belum terkirim`}
      onClick={() => world.navigator.toNamed('/outbox')}
    >
      <OutboxIcon size={18} />
      <span className="outbox-badge-count">{count}</span>
    </button>
  );
});

/** A card's fields, with the waiting label while it shows what the outbox still holds. */
function cardFields(card: ActivityCard) {
  const { waiting, ...shown } = card;
  return { ...shown, waiting: waiting ? WAITING_LABEL : undefined };
}

const HomeContent = observer(function HomeContent({
  dashboard,
  gmap,
}: {
  dashboard: DashboardController;
  gmap: GmapController;
}) {
  return (
    <div className="home-content page">
      <header className="home-header">
        <div className="home-header-texts">
          <div className="home-greeting">{greeting()}</div>
          <div className="home-user-name">{dashboard.userName}</div>
        </div>
        <OutboxBadge dashboard={dashboard} />
        <PhotoWithFallback className="home-photo" src={dashboard.photoUrl} size={50} />
      </header>
      <NotRefreshed dashboard={dashboard} />
      <div className="activity-strip">
        <cardWidget.cardVisit
          badge="VISIT"
          inLabel="Check In"
          outLabel="Check Out"
          {...cardFields(dashboard.visitCard)}
        />
        <cardWidget.cardVisit
          badge="ABSEN"
          inLabel="Clock In"
          outLabel="Clock Out"
          {...cardFields(dashboard.presenceCard)}
        />
      </div>
      <ServiceMenu dashboard={dashboard} />
      <MapPanel gmap={gmap} />
    </div>
  );
});

const HomeTab = observer(function HomeTab() {
  const dashboard = useBound(DashboardController);
  const gmap = useBound(GmapController);
  const status = dashboard.status;
  return (
    <div className="home-tab-page">
      {status.kind === 'busy' ? (
        <div className="centered">
          <div className="spinner" role="progressbar" aria-label="Memuat" />
        </div>
      ) : status.kind === 'failed' ? (
        <div className="home-failed">
          <NotRefreshed dashboard={dashboard} />
          <error.error503 />
        </div>
      ) : (
        <HomeContent dashboard={dashboard} gmap={gmap} />
      )}
      <button
        type="button"
        className="fab locate-button"
        aria-label="Perbarui lokasi"
        onClick={() => gmap.locate()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle cx="12" cy="12" r="4" fill="currentColor" />
          <circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path
            d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
});

export default HomeTab;
