/*
 * Lists the writes held by the outbox controller, or a single line of text when there are none.
 * The view draws from the controller's items, and each row turns its item's state into a label and
 * a style. A refused item also gets a button that opens a dialog with the reason, from which the
 * user can discard it through the same controller.
 */
import { observer } from 'mobx-react-lite';
import { OutboxController, WAITING_LABEL } from '../../core/controllers/outbox_controller';
import { dialogOption } from '../../core/framework';
import { useBound } from '../../core/framework/react';
import { WORK_LABELS } from '../../core/models/outbox_item';
import type { ItemState, OutboxItem } from '../../core/models/outbox_item';
import { useWorld } from '../../core/world';
import * as component from '../../ui/widgets/component';
import { momentShort } from '../../ui/widgets/date_names';
import './outbox_view.css';

export const OUTBOX_TITLE = 'Data Belum Terkirim';
export const OUTBOX_EMPTY = 'Semua data sudah terkirim';

/**
 * Typed as a record over ItemState, so a state added to the model does not compile until it has a
 * label here.
 */
const STATES: Record<ItemState, string> = {
  waiting: WAITING_LABEL,
  sending: 'Sedang dikirim',
  refused: 'Ditolak server',
};

const OutboxRow = observer(function OutboxRow({
  item,
  outbox,
}: {
  item: OutboxItem;
  outbox: OutboxController;
}) {
  const world = useWorld();
  // A refusal is only dropped once the user has read the server's message and chosen to.
  const handleLook = () => {
    // Both callbacks use `id` before this call has returned it, which works because they run on a
    // later tap, when the constant is set. Calling them during dialogOption itself would throw.
    const id = dialogOption(
      world,
      () => world.overlays.closeModal(id),
      'Tutup',
      () => {
        // The dialog closes first and does not wait for the discard, whose promise is left to run
        // by itself.
        world.overlays.closeModal(id);
        void outbox.discard(item.id);
      },
      'Buang',
      `${WORK_LABELS[item.kind]} ditolak`,
      item.message,
    );
  };
  return (
    <li className={`outbox-row outbox-row-${item.state}`}>
      <div className="outbox-row-texts">
        <div className="outbox-row-kind">{WORK_LABELS[item.kind]}</div>
        {item.detail !== '' && <div className="outbox-row-detail">{item.detail}</div>}
        <div className="outbox-row-time">{momentShort(new Date(item.capturedAt))}</div>
      </div>
      <div className="outbox-row-side">
        <span className="outbox-row-state">{STATES[item.state]}</span>
        {item.state === 'refused' && (
          <button type="button" className="outbox-row-look" onClick={handleLook}>
            Lihat
          </button>
        )}
      </div>
    </li>
  );
});

/** The writes still only on this phone, in the order they will go, each with where it stands. */
export default observer(function OutboxView() {
  const world = useWorld();
  const outbox = useBound(OutboxController);
  // Rows are keyed by item id, not by position, so when the first item leaves, the others keep
  // their own row.
  return (
    <main className="form-page">
      <component.defaultAppBar ui={world} title={OUTBOX_TITLE} />
      <div className="form-page-body outbox-body">
        {outbox.items.length === 0 ? (
          <p className="outbox-empty">{OUTBOX_EMPTY}</p>
        ) : (
          <ul className="outbox-list" aria-label={OUTBOX_TITLE}>
            {outbox.items.map((item) => (
              <OutboxRow key={item.id} item={item} outbox={outbox} />
            ))}
          </ul>
        )}
      </div>
    </main>
  );
});
