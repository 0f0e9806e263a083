import { observer } from 'mobx-react-lite';
import { memo, useEffect, useId, useState } from 'react';
import { OutletController } from '../../core/controllers/outlet_controller';
import { PresenceController } from '../../core/controllers/presence_controller';
import { VisitController } from '../../core/controllers/visit_controller';
import { useRouteEntry } from '../../core/framework/react';
import { navigateTo } from '../../core/functions/distance_function';
import { logError } from '../../core/helpers/log_developer';
import type { OutletModel } from '../../core/models/outlet_model';
import { useWorld } from '../../core/world';
import * as form from '../../ui/widgets/form';
import '../../ui/widgets/component.css';
import { OutletShimmer } from './outlet_shimmer';
import { RefreshableList } from './refreshable_list';
import './outlet_list.css';

/** The task the chosen outlet is for. */
export type OutletTaskType = 'presence' | 'visit';

const HOME = '/home';

/** A coordinate as outlet records carry it, or null when it is not a number (absent, "null", blank). */
function coordinate(text: string): number | null {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2.2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function DirectionsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path d="M12 1.8 22.2 12 12 22.2 1.8 12Z" fill="currentColor" strokeLinejoin="round" />
      <path d="M9 15.2v-3a1.6 1.6 0 0 1 1.6-1.6h4.6M13.4 8.4l2.2 2.2-2.2 2.2" {...stroke} stroke="#fff" />
    </svg>
  );
}

interface OutletChoiceItemProps {
  readonly outlet: OutletModel;
  readonly type: OutletTaskType;
}

/** One outlet to choose: tapping it starts the task there, the arrow starts navigation to it. */
export const OutletChoiceItem = memo(function OutletChoiceItem({ outlet, type }: OutletChoiceItemProps) {
  const world = useWorld();
  const detailsId = useId();
  const latitude = coordinate(outlet.latitude);
  const longitude = coordinate(outlet.longitude);
  // Looked up on the tap: a memoised row must not hold on to a controller released since it was drawn.
  const choose = () => {
    if (type === 'visit') world.registry.find(VisitController).checkDistance(outlet);
    else world.registry.find(PresenceController).checkDistance(outlet);
  };
  const navigate = () => {
    if (latitude === null || longitude === null) return;
    navigateTo(world.ports.launcher, latitude, longitude).catch((error: unknown) =>
      logError(`Navigation to ${outlet.toString()} not started: ${String(error)}`),
    );
  };
  return (
    <div className="outlet-item" role="listitem">
      <button
        type="button"
        className="outlet-item-main"
        aria-label={outlet.name}
        aria-describedby={detailsId}
        onClick={choose}
      >
        <span className="outlet-item-name">{outlet.name}</span>
        <span id={detailsId} className="outlet-item-details">
          <span className="outlet-item-meta">{`${outlet.channel} - ${outlet.code}`}</span>
          <span className="outlet-item-address">{outlet.address}</span>
        </span>
      </button>
      <button
        type="button"
        className="outlet-item-navigate"
        aria-label="Navigasi ke outlet"
        disabled={latitude === null || longitude === null}
        onClick={navigate}
      >
        <DirectionsIcon />
      </button>
    </div>
  );
});

/** The rows alone follow the outlets, so that the list's own state (spinner, end mark) redraws no row. */
const OutletRows = observer(function OutletRows({
  controller,
  type,
}: {
  controller: OutletController;
  type: OutletTaskType;
}) {
  return controller.outlets.map((outlet, index) => (
    // The index keeps keys unique should a page repeat an outlet of an earlier one.
    <OutletChoiceItem key={`${index}:${outlet.id}`} outlet={outlet} type={type} />
  ));
});

const EmptyHint = observer(function EmptyHint({ controller }: { controller: OutletController }) {
  const { status, keyword, page, outlets } = controller;
  let text: string | null = null;
  // Page 1 still asked for means the first page of this list came back empty.
  if (status.kind === 'empty' && page === 1 && keyword !== '') text = `Outlet "${keyword}" tidak ditemukan`;
  else if (outlets.length === 0 && status.kind !== 'busy' && status.kind !== 'failed')
    text = 'Belum ada outlet';
  if (text === null) return null;
  return (
    <p className="outlet-hint" role="status">
      {text}
    </p>
  );
});

const TitleBar = observer(function TitleBar({
  controller,
  onBack,
}: {
  controller: OutletController;
  onBack: () => void;
}) {
  const searching = controller.isSearch;
  return (
    <header className="app-bar outlet-app-bar">
      <button type="button" className="app-bar-back" aria-label="Kembali" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" {...stroke} />
        </svg>
      </button>
      {searching ? (
        <form.searchAppbar
          controller={controller.searchText}
          onSubmitted={(text) => controller.onSearch(text)}
        />
      ) : (
        <h1 className="app-bar-title">Pilih Outlet</h1>
      )}
      <button
        type="button"
        className="outlet-app-bar-action"
        aria-label={searching ? 'Batal cari' : 'Cari'}
        onClick={() => controller.setSearch()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          {searching ? (
            <>
              <circle cx="12" cy="12" r="9" {...stroke} strokeWidth={1.9} />
              <path d="M9 9l6 6M15 9l-6 6" {...stroke} strokeWidth={1.9} />
            </>
          ) : (
            <>
              <circle cx="10.5" cy="10.5" r="6" {...stroke} strokeWidth={2} />
              <path d="M15 15l5 5" {...stroke} strokeWidth={2} />
            </>
          )}
        </svg>
      </button>
    </header>
  );
});

/** Choosing the outlet to clock in or check in at: the account's outlets of that task, with search. */
export const OutletChoiceView = observer(function OutletChoiceView({ type }: { type: OutletTaskType }) {
  const world = useWorld();
  const entry = useRouteEntry();
  const [controller] = useState(() => world.registry.find(OutletController));
  const { navigator } = world;

  useEffect(() => {
    controller.fetchOutlets({ type, loading: true });
  }, [controller, type]);

  // Back leads home, not to whatever screen was below (the home screen may have been replaced on the way).
  useEffect(() => navigator.setBackHandler(entry.id, () => navigator.backTo(HOME)), [navigator, entry]);

  const status = controller.status;
  // Until this screen's own load has been asked for, what the controller holds is no list of this screen's.
  const placeholder =
    controller.loading ||
    controller.listType !== type ||
    (controller.outlets.length === 0 && status.kind === 'busy');
  return (
    <main className="outlet-page">
      <TitleBar controller={controller} onBack={() => navigator.backTo(HOME)} />
      <div className="outlet-body">
        {placeholder ? (
          <OutletShimmer />
        ) : (
          <RefreshableList
            label="Daftar outlet"
            onRefresh={() => controller.refresh()}
            onLoadMore={() => controller.loadMore()}
            busy={status.kind === 'busy'}
            loadingMore={controller.loadingMore}
            error={status.kind === 'failed' ? status.message : null}
            listKey={controller.listVersion}
            header={<EmptyHint controller={controller} />}
          >
            <OutletRows controller={controller} type={type} />
          </RefreshableList>
        )}
      </div>
    </main>
  );
});
