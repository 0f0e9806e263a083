/*
 * Starts a presence at the chosen outlet: TaskStartView binds the controller and collects the
 * photo, then its button passes both outlet and photo name to clockIn.
 */
import { PresenceController } from '../../core/controllers/presence_controller';
import { TaskStartView } from './task_start_view';
import { mapMarker } from './outlet_task_layout';

export default function ClockinView() {
  return (
    <TaskStartView
      type={PresenceController}
      label="Clock In"
      onStart={(presence, outlet, photo) => presence.clockIn(outlet, photo)}
    />
  );
}

/** The outlet's map shows as the screen opens. */
export const preload = mapMarker.preload;
