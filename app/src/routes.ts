import type { RouteDefinition } from './core/framework';
import type { World } from './core/world';
import SplashView from './views/intro/splash_view';

/** The splash is part of the entry chunk, so that it can draw the first frame at once. */
export const splashRoute: RouteDefinition = {
  name: '/',
  load: () => Promise.resolve({ default: SplashView }),
};

/** The route table, in its fixed order; every screen but the splash loads lazily. */
export function createRoutes(world: World): readonly RouteDefinition[] {
  void world;
  return [splashRoute, { name: '/auth/login', load: () => import('./views/auth/login_view') }];
}
