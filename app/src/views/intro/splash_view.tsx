import { useEffect } from 'react';
import { firstRoute, SplashController } from '../../core/controllers/splash_controller';
import { preloadRoute, useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';

export const SPLASH_MS = 3000;

/**
 * The splash as index.html draws it before any script runs (its styles are there too), so that React's first
 * render replaces it with the same picture.
 */
export default function SplashView() {
  const world = useWorld();
  const splash = useBound(SplashController);
  useEffect(() => {
    // What the end of the splash opens loads first, then the other screens, all while the splash shows. A
    // screen whose code could not load is tried again when it opens.
    // The splash has no text: the font's first use would otherwise fall to the next screen's first frame.
    for (const weight of [400, 700])
      void document.fonts.load(`${weight} 1em "Nunito Sans"`).catch(() => undefined);
    const routes = world.navigator.routeTable;
    const next = routes.find((route) => route.name === firstRoute(world.store));
    void Promise.all([SplashController.prepare(world), next && preloadRoute(next)])
      .catch(() => undefined)
      .then(() => {
        for (const route of routes) if (route !== next) void preloadRoute(route).catch(() => undefined);
      });
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        // Where a profile of the start, and `npm run bench`, find the end of the splash.
        performance.mark('splash-end');
        splash.init();
      }, SPLASH_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [world, splash]);
  return (
    <main className="splash" aria-label="FieldHub">
      <img
        className="splash-logo"
        src="/assets/images/logo-velt.png"
        alt=""
        width={240}
        height={240}
        fetchPriority="high"
      />
    </main>
  );
}
