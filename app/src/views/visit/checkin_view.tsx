import { VisitController } from '../../core/controllers/visit_controller';
import { TaskStartView } from '../presence/task_start_view';

export default function CheckinView() {
  return (
    <TaskStartView
      type={VisitController}
      label="Check In"
      onStart={(visit, outlet, photo) => visit.checkin(outlet, photo)}
    />
  );
}
