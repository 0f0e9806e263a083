/*
 * Lays out a task screen: a map of the outlet behind a sliding panel, whose rows, button and
 * banner sit above it, and a back button. Screens build their rows with detailRow and the icons
 * and pass them as children, along with the position and the panel's limits. The map component
 * comes from a lazy import that screens can also preload. While a task is busy, a spinner replaces
 * the whole page.
 */
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { AdmobController } from '../../core/controllers/admob_controller';
import { preloadable, useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { BannerSlot } from '../../ui/widgets/banner';
import { SlidingPanel } from '../../ui/widgets/sliding_panel';
import './outlet_task_layout.css';

/** Leaflet loads with the first map screen, or while the splash shows, not with the app. */
export const mapMarker = preloadable(() => import('../../ui/widgets/map_marker'));

/**
 * Spread first on each shape, so that a later attribute wins: the back arrow sets its strokeWidth
 * to 2.2 after it. The const assertion keeps 'round' a literal, as the SVG prop types require.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Drawn for a 24 by 24 view box, which detailRow's svg supplies; these are bare shapes and need
 * that wrapper.
 */
export const icons = {
  store: (
    <>
      <path
        {...line}
        d="M4 9.5 5.5 4h13L20 9.5M4 9.5h16M4 9.5c0 1.5 1.2 2.5 2.7 2.5S9.3 11 9.3 9.5c0 1.5 1.2 2.5 2.7 2.5s2.7-1 2.7-2.5c0 1.5 1.2 2.5 2.6 2.5S20 11 20 9.5"
      />
      <path {...line} d="M5.5 12v8h13v-8M10 20v-4.5h4V20" />
    </>
  ),
  place: (
    <>
      <circle {...line} cx="12" cy="12" r="9.5" />
      <path {...line} d="M12 17.5s-3.8-3.4-3.8-6.6a3.8 3.8 0 0 1 7.6 0c0 3.2-3.8 6.6-3.8 6.6Z" />
      <circle cx="12" cy="10.9" r="1.2" fill="currentColor" />
    </>
  ),
  note: <path {...line} d="M4 20h4L19.5 8.5a2.1 2.1 0 0 0-3-3L5 17v3ZM14.5 7.5l2.9 2.9" />,
  camera: (
    <>
      <path
        {...line}
        d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.5-2.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5V18A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18Z"
      />
      <circle {...line} cx="12" cy="13" r="3.5" />
    </>
  ),
};

/** One row of the panel: a green icon, then the label in bold above its content. */
export function detailRow(icon: ReactNode, content: ReactNode, label: string) {
  // Called as a plain function, not as a component, so it must not use hooks. The label is also
  // the row's key and has to differ between rows of one panel.
  return (
    <div className="detail-row" key={label}>
      <svg className="detail-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        {icon}
      </svg>
      <div className="detail-texts">
        <div className="detail-label">{label}</div>
        <div className="detail-content">{content}</div>
      </div>
    </div>
  );
}

interface OutletTaskLayoutProps {
  /**
   * True while the task's request runs; the children are then unmounted, so input that must
   * survive belongs in a controller, not in component state.
   */
  readonly busy: boolean;
  /**
   * NaN is accepted here and in the longitude: it means that there is no position to draw.
   */
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Handed to SlidingPanel unchanged, the smaller one first: clock-out passes 0.4 and 0.6, a
   * task's start 0.5 and 0.8.
   */
  readonly minFraction: number;
  readonly maxFraction: number;
  readonly children: ReactNode;
}

/** The panel's banner; its controller is made as the banner is first drawn, and loads one banner. */
function TaskBanner() {
  // Bound here and not in the layout, so that a page showing only the spinner does not ask for the
  // controller.
  return <BannerSlot admob={useBound(AdmobController)} />;
}

/** The attendance and visit screens: the outlet on a map, a panel of details and the action, the banner. */
export const OutletTaskLayout = observer(function OutletTaskLayout(props: OutletTaskLayoutProps) {
  // Stays above the early return, since React needs the same hooks to run on each render.
  const world = useWorld();
  // The action button goes away with the panel, so it cannot be pressed a second time while the
  // first press is being handled.
  if (props.busy) {
    return (
      <main className="centered task-page" aria-busy="true">
        <div className="spinner" role="progressbar" aria-label="Memproses" />
      </main>
    );
  }
  // Both must be finite: with a latitude of -6.2 and a longitude of NaN the map is left out, while
  // the panel and back button still show. Zero counts as a position.
  const mappable = Number.isFinite(props.latitude) && Number.isFinite(props.longitude);
  return (
    <main className="task-page">
      <SlidingPanel
        minFraction={props.minFraction}
        maxFraction={props.maxFraction}
        body={
          <div className="task-map">
            {mappable && (
              <Suspense fallback={null}>
                <mapMarker.Component latitude={props.latitude} longitude={props.longitude} />
              </Suspense>
            )}
          </div>
        }
      >
        {props.children}
        <TaskBanner />
      </SlidingPanel>
      <button type="button" className="task-back" aria-label="Kembali" onClick={() => world.navigator.back()}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" {...line} strokeWidth={2.2} />
        </svg>
      </button>
    </main>
  );
});
