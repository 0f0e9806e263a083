/*
 * Builds the table that ties each route name to its screen and, for all but the warning screen, to
 * a binding that prepares the screen's dependencies. Screens come from dynamic imports, and a
 * shared helper turns a binding module into both a loader and a prefetch. Routes that differ only
 * in a kind or a flag share one binding module, and every binding receives the same world.
 */
import type { RouteDefinition } from './core/framework';
import { SplashBinding } from './core/bindings/splash_binding';
import type { Screens, World } from './core/world';
import SplashView from './views/intro/splash_view';

/** The screens without a route. */
export const screens: Screens = {
  // Resolves to the component itself, whereas a route's load resolves to an object that holds it
  // under default.
  update: () => import('./views/update_view').then((module) => module.default),
};

/**
 * The only part of a binding class that the helper below relies on.
 */
interface Binding {
  dependencies(): void;
}

/**
 * A route's binding from a module of its own: loaded when the route first opens, or ahead with the route's
 * screen (`prefetch`), so that the screen opened next needs no fetch.
 */
function bound<M>(module: () => Promise<M>, binding: (loaded: M) => Binding) {
  return {
    // Works in two steps: the promise waits for the module, then yields a function that constructs
    // the binding and registers its dependencies when called. Loading alone therefore constructs
    // nothing. A module already prefetched is not fetched again, because repeated imports share
    // one instance.
    binding: () => module().then((loaded) => () => binding(loaded).dependencies()),
    prefetch: module,
  };
}

/**
 * Named because the login route needs this loader twice, in its binding and in its own prefetch.
 */
const loginBinding = () => import('./core/bindings/login_binding');
const dashboardBinding = () => import('./core/bindings/dashboard_binding');
const outletFormBinding = () => import('./core/bindings/outlet_form_binding');
/**
 * Serves four routes: check-in and check-out as 'visit', clock-in and clock-out as 'presence'.
 */
const taskBinding = () => import('./core/bindings/task_binding');
const reportBinding = () => import('./core/bindings/report_binding');

/** The route table, in its fixed order; every screen but the splash, and every binding, loads lazily. */
export function createRoutes(world: World): readonly RouteDefinition[] {
  // The kind is fixed when the table is built, but a new TaskBinding is made each time the
  // function from the helper is called.
  const task = (kind: 'presence' | 'visit') =>
    bound(taskBinding, ({ TaskBinding }) => new TaskBinding(world, kind));
  const report = (kind: 'fmr' | 'sales' | 'stock') =>
    bound(reportBinding, ({ ReportBinding }) => new ReportBinding(world, kind));
  // False for the add route and true for the edit route; both use the same binding class.
  const outletForm = (editing: boolean) =>
    bound(outletFormBinding, ({ OutletFormBinding }) => new OutletFormBinding(world, editing));
  return [
    // The splash is part of the entry chunk, so that it can draw the first frame at once.
    {
      name: '/',
      // Wrapped to look like an imported module, so the splash has the same shape as the lazy
      // screens.
      load: () => Promise.resolve({ default: SplashView }),
      // Runs at once and returns undefined, unlike the other bindings, which return a promise of a
      // function to call later.
      binding: () => void new SplashBinding(world).dependencies(),
    },
    { name: '/warning', load: () => import('./views/warning_view') },
    {
      name: '/auth/login',
      // The order of the properties below matters: the route's own prefetch must follow the spread
      // to replace the helper's. As it replaces it, it has to load the binding module itself, or
      // that module would be fetched only on opening.
      load: () => import('./views/auth/login_view'),
      ...bound(loginBinding, ({ LoginBinding }) => new LoginBinding(world)),
      // The sign-in screen reads the phone's facts as it opens.
      prefetch: () => Promise.all([world.ports.device.preload(), loginBinding()]),
    },
    {
      name: '/home',
      load: () => import('./views/home/home_view'),
      ...bound(dashboardBinding, ({ DashboardBinding }) => new DashboardBinding(world)),
    },
    {
      name: '/outlet/list',
      // The binding's import is written in place here, as no other route uses that module.
      load: () => import('./views/outlet/outlet_list_view'),
      ...bound(
        () => import('./core/bindings/outlet_binding'),
        ({ OutletBinding }) => new OutletBinding(world),
      ),
    },
    { name: '/outlet/add', load: () => import('./views/outlet/outlet_add_view'), ...outletForm(false) },
    { name: '/outlet/edit', load: () => import('./views/outlet/outlet_edit_view'), ...outletForm(true) },
    {
      name: '/visit/outlet',
      load: () => import('./views/outlet/visit_outlet_view'),
      ...bound(
        () => import('./core/bindings/visit_binding'),
        ({ VisitBinding }) => new VisitBinding(world),
      ),
    },
    { name: '/visit/checkin', load: () => import('./views/visit/checkin_view'), ...task('visit') },
    {
      name: '/visit/history',
      load: () => import('./views/history/history_view'),
      ...bound(
        () => import('./core/bindings/history_binding'),
        ({ HistoryBinding }) => new HistoryBinding(world),
      ),
    },
    { name: '/visit/checkout?', load: () => import('./views/visit/checkout_view'), ...task('visit') },
    {
      name: '/upload/photo',
      load: () => import('./views/upload/upload_form_view'),
      ...bound(
        () => import('./core/bindings/upload_binding'),
        ({ UploadBinding }) => new UploadBinding(world),
      ),
    },
    { name: '/presence/clock/in', load: () => import('./views/presence/clockin_view'), ...task('presence') },
    {
      name: '/presence/clock/out?',
      // Spreads the same 'presence' binding as clock-in, so a change to TaskBinding for that kind
      // reaches both screens.
      load: () => import('./views/presence/clockout_view'),
      ...task('presence'),
    },
    {
      name: '/presence/outlet',
      // The view sits among the outlet screens, but its dependencies come from the presence
      // binding, not from the outlet one.
      load: () => import('./views/outlet/presence_outlet_view'),
      ...bound(
        () => import('./core/bindings/presence_binding'),
        ({ PresenceBinding }) => new PresenceBinding(world),
      ),
    },
    {
      name: '/presence/leave',
      load: () => import('./views/leave/leave_view'),
      ...bound(
        () => import('./core/bindings/leave_binding'),
        ({ LeaveBinding }) => new LeaveBinding(world),
      ),
    },
    { name: '/report/stock', load: () => import('./views/report/stock_view'), ...report('stock') },
    { name: '/report/sales', load: () => import('./views/report/sales_view'), ...report('sales') },
    { name: '/report/fmr', load: () => import('./views/report/fmr_view'), ...report('fmr') },
    {
      name: '/outbox',
      load: () => import('./views/outbox/outbox_view'),
      ...bound(
        () => import('./core/bindings/outbox_binding'),
        ({ OutboxBinding }) => new OutboxBinding(world),
      ),
    },
  ];
}
