import { observer } from 'mobx-react-lite';
import { memo, useEffect, useId } from 'react';
import { OutletController } from '../../core/controllers/outlet_controller';
import { PresenceController } from '../../core/controllers/presence_controller';
import { VisitController } from '../../core/controllers/visit_controller';
import type { OutletTaskController } from '../../core/controllers/outlet_task_controller';
import { useBound, useBoundLookup, useRouteEntry } from '../../core/framework/react';
import { navigateTo, parseDecimal } from '../../core/functions/distance_function';
import { logError } from '../../core/helpers/log_developer';
import type { OutletModel } from '../../core/models/outlet_model';
import { useWorld } from '../../core/world';
import { OutletAppBar, OutletListBody } from './outlet_list_parts';

/** The task the chosen outlet is for. */
export type OutletTaskType = 'presence' | 'visit';

const HOME = '/home';
/** A row with a one-line name and a two-line address, as most are. */
const ROW_PX = 112;

interface OutletChoiceItemProps {
  readonly outlet: OutletModel;
  readonly type: OutletTaskType;
}

/** One outlet to choose (a row's content): tapping it starts the task there, the arrow starts navigation to it. */
export const OutletChoiceItem = memo(function OutletChoiceItem({ outlet, type }: OutletChoiceItemProps) {
  const world = useWorld();
  const detailsId = useId();
  const latitude = parseDecimal(outlet.latitude);
  const longitude = parseDecimal(outlet.longitude);
  const task = useBoundLookup<OutletTaskController>(type === 'visit' ? VisitController : PresenceController);
  const choose = () => task().checkDistance(outlet);
  const navigate = () => {
    if (latitude === null || longitude === null) return;
    navigateTo(world.ports.launcher, latitude, longitude).catch((error: unknown) =>
      logError(`Navigation to ${outlet.toString()} not started: ${String(error)}`),
    );
  };
  return (
    <>
      <button
        type="button"
        className="outlet-item-main"
        aria-label={outlet.name}
        aria-describedby={`${detailsId}-meta ${detailsId}-address`}
        onClick={choose}
      >
        <span className="outlet-item-name">{outlet.name}</span>
        <span
          id={`${detailsId}-meta`}
          className="outlet-item-meta"
        >{`${outlet.channel} - ${outlet.code}`}</span>
        <span id={`${detailsId}-address`} className="outlet-item-address">
          {outlet.address}
        </span>
      </button>
      <button
        type="button"
        className="outlet-item-navigate"
        aria-label="Navigasi ke outlet"
        disabled={latitude === null || longitude === null}
        onClick={navigate}
      />
    </>
  );
});

/** Choosing the outlet to clock in or check in at: the account's outlets of that task, with search. */
export const OutletChoiceView = observer(function OutletChoiceView({ type }: { type: OutletTaskType }) {
  const world = useWorld();
  const entry = useRouteEntry();
  const controller = useBound(OutletController);
  const { navigator } = world;

  // Back leads home, not to whatever screen was below (the home screen may have been replaced on the way).
  useEffect(() => navigator.setBackHandler(entry.id, () => navigator.backTo(HOME)), [navigator, entry]);

  return (
    <main className="outlet-page">
      <OutletAppBar controller={controller} title="Pilih Outlet" onBack={() => navigator.backTo(HOME)} />
      <div className="outlet-body">
        <OutletListBody
          controller={controller}
          type={type}
          rows={{
            renderItem: (outlet) => <OutletChoiceItem outlet={outlet} type={type} />,
            rowClassName: 'outlet-item',
            estimatedHeight: ROW_PX,
            gap: 10,
          }}
        />
      </div>
    </main>
  );
});
