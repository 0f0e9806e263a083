import type { RouteDefinition } from './core/framework';
import type { Screens, World } from './core/world';
import SplashView from './views/intro/splash_view';

/** The splash is part of the entry chunk, so that it can draw the first frame at once. */
export const splashRoute: RouteDefinition = {
  name: '/',
  load: () => Promise.resolve({ default: SplashView }),
};

/** The screens without a route. */
export const screens: Screens = {
  update: () => import('./views/update_view').then((module) => module.default),
};

const dashboardBinding = () => import('./core/bindings/dashboard_binding');

/** The route table, in its fixed order; every screen but the splash, and every binding, loads lazily. */
export function createRoutes(world: World): readonly RouteDefinition[] {
  return [
    splashRoute,
    { name: '/warning', load: () => import('./views/warning_view') },
    // The sign-in screen reads the phone's facts as it opens.
    {
      name: '/auth/login',
      load: () => import('./views/auth/login_view'),
      prefetch: () => world.ports.device.preload(),
    },
    {
      name: '/home',
      load: () => import('./views/home/home_view'),
      binding: () =>
        dashboardBinding().then(
          ({ DashboardBinding }) =>
            () =>
              new DashboardBinding(world).dependencies(),
        ),
      prefetch: dashboardBinding,
    },
    {
      name: '/outlet/list',
      load: () => import('./views/outlet/outlet_list_view'),
      binding: () =>
        import('./core/bindings/outlet_binding').then(
          ({ OutletBinding }) =>
            () =>
              new OutletBinding(world).dependencies(),
        ),
    },
    { name: '/outlet/add', load: () => import('./views/outlet/outlet_add_view') },
    { name: '/outlet/edit', load: () => import('./views/outlet/outlet_edit_view') },
    {
      name: '/visit/outlet',
      load: () => import('./views/outlet/visit_outlet_view'),
      binding: () =>
        import('./core/bindings/visit_binding').then(
          ({ VisitBinding }) =>
            () =>
              new VisitBinding(world).dependencies(),
        ),
    },
    { name: '/visit/checkin', load: () => import('./views/visit/checkin_view') },
    { name: '/visit/history', load: () => import('./views/history/history_view') },
    { name: '/visit/checkout?', load: () => import('./views/visit/checkout_view') },
    { name: '/upload/photo', load: () => import('./views/upload/upload_form_view') },
    { name: '/presence/clock/in', load: () => import('./views/presence/clockin_view') },
    { name: '/presence/clock/out?', load: () => import('./views/presence/clockout_view') },
    {
      name: '/presence/outlet',
      load: () => import('./views/outlet/presence_outlet_view'),
      binding: () =>
        import('./core/bindings/presence_binding').then(
          ({ PresenceBinding }) =>
            () =>
              new PresenceBinding(world).dependencies(),
        ),
    },
    { name: '/presence/leave', load: () => import('./views/leave/leave_view') },
    { name: '/report/stock', load: () => import('./views/report/stock_view') },
    { name: '/report/sales', load: () => import('./views/report/sales_view') },
    { name: '/report/fmr', load: () => import('./views/report/fmr_view') },
  ];
}
