import { Suspense } from 'react';
import { preloadable } from '../../core/framework/react';

// Loaded during the splash with the home screen (with its map), so that the first tap on it waits for no file.
const outletTab = preloadable(() => import('./outlet_tab'));

/** The tab's code and what it draws at once. */
export const preloadLocationTab = () =>
  Promise.all([outletTab.preload(), import('./outlet_tab').then((module) => module.preload())]);

export const LOCATION_TAB = 2;

const outline = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The home screen's "Lokasi" entry: its place in the bar, its pin, and the tab. */
export const locationTab = {
  index: LOCATION_TAB,
  label: 'Lokasi',
  icon: (
    <>
      <path {...outline} d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21Z" />
      <circle {...outline} cx="12" cy="9.8" r="2.4" />
    </>
  ),
  render: () => (
    <Suspense
      fallback={
        <div className="centered">
          <div className="spinner" />
        </div>
      }
    >
      <outletTab.Component />
    </Suspense>
  ),
} as const;
