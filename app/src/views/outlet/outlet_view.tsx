import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import type { OutletController } from '../../core/controllers/outlet_controller';
import type { OutletModel } from '../../core/models/outlet_model';
import type { World } from '../../core/world';
import { OutletAppBar, OutletListBody } from './outlet_list_parts';

const PickerItem = memo(function PickerItem({
  outlet,
  onSelect,
}: {
  outlet: OutletModel;
  onSelect: (outlet: OutletModel) => void;
}) {
  return (
    <button type="button" className="outlet-item-main" onClick={() => onSelect(outlet)}>
      <span className="outlet-item-name picker-item-name">{outlet.name}</span>
      <span className="outlet-item-meta picker-item-name">{`${outlet.channel} - ${outlet.code}`}</span>
      <span className="outlet-item-address">{outlet.address}</span>
    </button>
  );
});

/** A row with a one-line name and a two-line address, as most are. */
const ROW_PX = 112;

interface OutletViewProps {
  /** The outlets of the form that opened the picker, given by the form's route. */
  readonly controller: OutletController;
  /** The form's action with the outlet picked; it closes the picker. */
  readonly onSelect: (outlet: OutletModel) => void;
  readonly onBack: () => void;
}

/** Picking the outlet of a report: the outlets that may be visited, with search. */
export const OutletView = observer(function OutletView({ controller, onSelect, onBack }: OutletViewProps) {
  return (
    <main className="outlet-page outlet-picker">
      <OutletAppBar controller={controller} title="Pilih Outlet" onBack={onBack} />
      <div className="outlet-body">
        <OutletListBody
          controller={controller}
          type="visit"
          rows={{
            renderItem: (outlet) => <PickerItem outlet={outlet} onSelect={onSelect} />,
            rowClassName: 'outlet-item',
            estimatedHeight: ROW_PX,
            gap: 10,
          }}
        />
      </div>
    </main>
  );
});

/**
 * Opens the picker of `controller`'s outlets over the current screen (the form that needs an outlet). Back
 * closes it; `onSelect` gets the outlet and the picker's id, to close it with.
 */
export function openOutletPicker(
  world: World,
  controller: OutletController,
  onSelect: (outlet: OutletModel, picker: number) => void,
): number {
  const close = () => world.overlays.closeModal(id);
  const id = world.overlays.openModal(
    'dialog',
    () => <OutletView controller={controller} onSelect={(outlet) => onSelect(outlet, id)} onBack={close} />,
    world.navigator.current?.id ?? null,
    false,
  );
  return id;
}
