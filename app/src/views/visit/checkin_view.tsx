/*
 * Sets up the shared task start screen for a check-in, passing the outlet and photo it hands back
 * to the visit controller's checkin.
 */
import { VisitController } from '../../core/controllers/visit_controller';
import { TaskStartView } from '../presence/task_start_view';
import { mapMarker } from '../presence/outlet_task_layout';

export default function CheckinView() {
  return (
    <TaskStartView
      type={VisitController}
      label="Check In"
      onStart={(visit, outlet, photo) => visit.checkin(outlet, photo)}
    />
  );
}

/** The outlet's map shows as the screen opens. */
export const preload = mapMarker.preload;
