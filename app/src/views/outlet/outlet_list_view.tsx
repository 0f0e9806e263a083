/*
 * Shows the outlet registry as a searchable list, with a button that adds an outlet. The list body
 * and the row both work on OutletController: the page passes the controller down, while a row
 * looks it up itself when tapped. Editing and adding both go through that controller before
 * another screen opens or changes. Leaving by the app bar or by the back handler leads to the same
 * home route.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect } from 'react';
import { OutletController } from '../../core/controllers/outlet_controller';
import { useBound, useBoundLookup, useRouteEntry } from '../../core/framework/react';
import type { OutletModel } from '../../core/models/outlet_model';
import { useWorld } from '../../core/world';
import { OutletAppBar, OutletListBody, StoreAvatar } from './outlet_list_parts';

/**
 * Shared by the app bar's arrow and the back handler, so that both ways out end on the same
 * screen.
 */
const HOME = '/home';

/** A row with a one-line name and a two-line address, as most are. */
const ROW_PX = 96;

/** One outlet of the registry (a row's content); a tap opens it for editing. */
export const OutletItem = memo(function OutletItem({ outlet }: { outlet: OutletModel }) {
  // This gives a function, called inside the tap handler: the row takes only the outlet as a prop,
  // which lets memo skip it while that object stays the same.
  const outlets = useBoundLookup(OutletController);
  const edit = () => outlets().edit(outlet);
  return (
    <button type="button" className="outlet-item-main registry-item-main" onClick={edit}>
      <StoreAvatar />
      <span className="registry-item-name">{outlet.name}</span>
      <span className="registry-item-channel">{outlet.channel}</span>
      <span className="registry-item-address">{outlet.address}</span>
    </button>
  );
});

/** The outlet registry: every outlet of the account, with search, to edit one or add a new one. */
const OutletListView = observer(function OutletListView() {
  const world = useWorld();
  const entry = useRouteEntry();
  const controller = useBound(OutletController);
  const { navigator } = world;

  // Registered under this route entry's id, and again if the entry or navigator changes. What
  // setBackHandler returns is handed to React as the effect's cleanup.
  useEffect(() => navigator.setBackHandler(entry.id, () => navigator.backTo(HOME)), [navigator, entry]);

  const handleAdd = () => {
    // Cleared before navigating, so that the add screen does not start from what the controller's
    // form held before.
    controller.clearForm();
    navigator.toNamed('/outlet/add');
  };

  return (
    <main className="outlet-page registry-page">
      <OutletAppBar controller={controller} title="Daftar Outlet" onBack={() => navigator.backTo(HOME)} />
      <div className="outlet-body">
        <OutletListBody
          controller={controller}
          type=""
          keepKeyword
          rowsClassName="registry-rows"
          rows={{
            renderItem: (outlet) => <OutletItem outlet={outlet} />,
            rowClassName: 'registry-item',
            estimatedHeight: ROW_PX,
            gap: 0,
          }}
        />
        <button type="button" className="registry-add" aria-label="Tambah outlet" onClick={handleAdd}>
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            <path
              d="M12 5v14M5 12h14"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
    </main>
  );
});

export default OutletListView;
