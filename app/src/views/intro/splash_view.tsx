import { useEffect } from 'react';
import { SplashController } from '../../core/controllers/splash_controller';
import { preloadRoute, useRouteEntry } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import './splash_view.css';

export const SPLASH_MS = 3000;

export default function SplashView() {
  const world = useWorld();
  const entry = useRouteEntry();
  useEffect(() => {
    // The screens after the splash load while it shows, so the next one appears without a wait.
    for (const route of world.navigator.routeTable) void preloadRoute(route).catch(() => undefined);
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        const { registry } = world;
        registry.withOwner(entry.id, () => registry.put(new SplashController(world))).init();
      }, SPLASH_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [world, entry]);
  return (
    <main className="splash" aria-label="FieldHub">
      <img className="splash-logo" src="/assets/images/logo-velt.png" alt="" width={240} height={240} />
    </main>
  );
}
