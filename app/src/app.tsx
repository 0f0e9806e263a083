/*
 * Mounts the whole interface around one world object, given both to the app's own context and to
 * the framework's provider. The navigator view draws the current route, falling back to a plain
 * page that prints the route's name. The modal host, top notice and toast are siblings of the
 * navigator view, so they stay mounted whichever route shows.
 */
import { observer } from 'mobx-react-lite';
import { FrameworkProvider, NavigatorView, useFramework, useRouteEntry } from './core/framework/react';
import { logWarning } from './core/helpers/log_developer';
import { WorldContext } from './core/world';
import type { World } from './core/world';
import { ModalHost } from './ui/widgets/component';
import { Toast, TopNotice } from './ui/widgets/notification';

/** Writes the navigation and registry layer's log. */
export function localLogWriter(text: string): void {
  logWarning(`LOG : ${text}`);
}

/** The navigator's own page for a route that the table does not hold. */
function UnknownRoute() {
  // The back button needs a second stack entry: opened as the first route, this page shows only
  // its text.
  const entry = useRouteEntry();
  const { navigator } = useFramework();
  return (
    <main className="unknown-route">
      <h1>Halaman tidak tersedia</h1>
      <p>Halaman ini belum ada di aplikasi.</p>
      <code>{entry.name}</code>
      {navigator.stack.length > 1 && (
        <p>
          <button
            type="button"
            className="btn btn-outline"
            style={{ width: 160 }}
            onClick={() => navigator.back()}
          >
            Kembali
          </button>
        </p>
      )}
    </main>
  );
}

export const App = observer(function App({ world }: { world: World }) {
  return (
    <WorldContext.Provider value={world}>
      <FrameworkProvider value={world}>
        <NavigatorView unknownRoute={UnknownRoute} />
        <ModalHost ui={world} />
        <TopNotice overlays={world.overlays} />
        <Toast overlays={world.overlays} />
      </FrameworkProvider>
    </WorldContext.Provider>
  );
});
