/*
 * Draws the home screen: the selected tab's content above a bottom bar with one button per tab.
 * NavbarController holds the selected index; a tap sets it, the observer redraws, and the matching
 * entry of TABS renders its content. The schedule tab is a separately loaded chunk shown behind a
 * spinner until it arrives, and preload fetches it together with the map and the location tab.
 */
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { NavbarController } from '../../core/controllers/navbar_controller';
import { OutletController } from '../../core/controllers/outlet_controller';
import { preloadable, useBound } from '../../core/framework/react';
import { locationTab, LOCATION_TAB, preloadLocationTab } from '../outlet/location_tab_entry';
import HomeTab, { homeMap } from './home_tab';
import ProfileTab from './profile_tab';
import './home_view.css';

// The calendar and its date arithmetic stay out of the home screen's first load; loading starts with it.
// Fetched during the splash with the home screen, so switching to it later needs no wait.
const scheduleTab = preloadable(() => import('./schedule_tab'));

interface Tab {
  /**
   * The value compared with navbar.tabIndex, and also the button's React key, so it must be
   * unique. It does not depend on the entry's place in the array.
   */
  readonly index: number;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * A function rather than a ready element, so that content is built only for the selected tab.
   */
  readonly render: () => ReactNode;
}

/**
 * Spread into the icon shapes. The const assertion keeps 'round' a literal type, which the SVG
 * props require; a plain string would not type-check.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const TABS: readonly Tab[] = [
  {
    index: 0,
    label: 'Home',
    icon: (
      <path
        {...stroke}
        d="M3.5 10.5 12 4l8.5 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-4v-6h-6v6H5A1.5 1.5 0 0 1 3.5 19Z"
      />
    ),
    render: () => <HomeTab />,
  },
  {
    index: 1,
    label: 'Jadwal',
    icon: (
      <>
        <rect {...stroke} x="3.5" y="5" width="17" height="15.5" rx="2" />
        <path {...stroke} d="M3.5 10h17M8 3v4M16 3v4" />
      </>
    ),
    render: () => (
      <Suspense
        fallback={
          <div className="centered">
            <div className="spinner" role="progressbar" aria-label="Memuat" />
          </div>
        }
      >
        <scheduleTab.Component />
      </Suspense>
    ),
  },
  locationTab,
  {
    index: 3,
    label: 'Profile',
    icon: (
      <>
        <circle {...stroke} cx="12" cy="8" r="4" />
        <path {...stroke} d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
      </>
    ),
    render: () => <ProfileTab />,
  },
];

const HomeView = observer(function HomeView() {
  const navbar = useBound(NavbarController);
  const outlets = useBound(OutletController);
  // An index that no tab carries falls back to the first entry, Home.
  const current = TABS.find((tab) => tab.index === navbar.tabIndex) ?? TABS[0];
  return (
    <div className="home">
      <div className="home-tab">{current?.render()}</div>
      <nav className="bottom-bar" aria-label="Menu utama">
        {TABS.map((tab) => (
          <button
            key={tab.index}
            type="button"
            className={`bottom-bar-item${tab === current ? ' selected' : ''}`}
            aria-current={tab === current ? 'page' : undefined}
            onClick={() => {
              navbar.setIndex(tab.index);
              // Runs on every tap of the location tab, even when it is already selected. Changing
              // the index elsewhere does not pass through here.
              if (tab.index === LOCATION_TAB) outlets.getOutletNearby();
            }}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              {tab.icon}
            </svg>
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});

export default HomeView;

/** The home tab mounts its map as soon as it shows; the schedule and location tabs are one tap away. */
export const preload = () =>
  Promise.all([homeMap.preload(), scheduleTab.preload(), preloadLocationTab()]).then(() => undefined);
