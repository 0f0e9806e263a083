import { PresenceController } from '../../core/controllers/presence_controller';
import { TaskStartView } from './task_start_view';

export default function ClockinView() {
  return (
    <TaskStartView
      type={PresenceController}
      label="Clock In"
      onStart={(presence, outlet, photo) => presence.clockIn(outlet, photo)}
    />
  );
}
