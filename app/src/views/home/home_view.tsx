import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { NavbarController } from '../../core/controllers/navbar_controller';
import { useController } from '../../core/framework/react';
import HomeTab, { homeMap } from './home_tab';
import ProfileTab from './profile_tab';
import './home_view.css';

interface Tab {
  readonly index: number;
  readonly label: string;
  readonly icon: ReactNode;
  readonly render: () => ReactNode;
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

// The schedule (1) and location (2) tabs join the bar when their screens exist.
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
  const navbar = useController(() => new NavbarController());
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
            onClick={() => navbar.setIndex(tab.index)}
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

/** The home tab mounts its map as soon as it shows. */
export const preload = homeMap.preload;
