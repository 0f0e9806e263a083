/*
 * Draws one outlet as a button that reports the whole outlet to its parent when tapped. The card
 * does not select itself: it reads the selection from the shared controller and marks itself by
 * it.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { OutletController } from '../../core/controllers/outlet_controller';
import type { OutletModel } from '../../core/models/outlet_model';
import { StoreAvatar } from './outlet_list_parts';

interface OutletCardProps {
  readonly outlet: OutletModel;
  readonly controller: OutletController;
  readonly onTap: (outlet: OutletModel) => void;
}

/** One nearby outlet on the location tab's strip; the selected one is drawn dark. */
export const OutletCard = observer(function OutletCard({ outlet, controller, onTap }: OutletCardProps) {
  // Built once when the card mounts and kept through later draws, such as those a change of
  // selection causes.
  const [details] = useState(() => `${outlet.channel} - ${outlet.distance} km`);
  // Compared by id and not by object, so another object for the same outlet still counts as
  // selected.
  const selected = controller.selectedOutletId === outlet.id;
  return (
    <button
      type="button"
      className={`outlet-card${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onTap(outlet)}
    >
      <StoreAvatar />
      <span className="outlet-card-texts">
        <span className="outlet-card-name">{outlet.name}</span>
        <span className="outlet-card-details">{details}</span>
        <span className="outlet-card-address">{outlet.address}</span>
      </span>
    </button>
  );
});
