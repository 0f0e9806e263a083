/*
 * Draws the notice and the toast held by the shared overlays object, at most one of each, and
 * redraws as observers when it changes. No timing is kept here: a swipe only asks the overlays to
 * dismiss, and the notice stays until they let go of it.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { PointerEvent } from 'react';
import type { Overlays } from '../../core/framework';
import './notification.css';

// Controllers and screens tell the user through the same functions; the overlays hold what is drawn here.
export { snackbarNotifTop, toast } from '../../core/framework/overlays';

const SWIPE_PX = 60;

export const TopNotice = observer(function TopNotice({ overlays }: { overlays: Overlays }) {
  // A ref, since where a press began changes nothing drawn; null means no press is being followed.
  const start = useRef<number | null>(null);
  const notice = overlays.notice;
  if (!notice) return null;
  const handleDown = (event: PointerEvent) => {
    start.current = event.clientX;
  };
  const handleUp = (event: PointerEvent) => {
    // Distance counts in both directions and must exceed the limit: from 200, a release at 261 or
    // 139 dismisses, one at 260 does not.
    if (start.current !== null && Math.abs(event.clientX - start.current) > SWIPE_PX)
      overlays.dismissNotice();
    start.current = null;
  };
  // Keyed by id, so React mounts a new element for the next notice instead of reusing this one.
  return (
    <div
      key={notice.id}
      className={`top-notice${overlays.noticeLeaving ? ' leaving' : ''}`}
      role="status"
      aria-live="polite"
      onPointerDown={handleDown}
      onPointerUp={handleUp}
    >
      <svg className="top-notice-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 10.5v6M12 7.2v.3" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
      <div className="top-notice-texts">
        <div className="top-notice-title">{notice.title}</div>
        <div className="top-notice-message">{notice.message}</div>
      </div>
    </div>
  );
});

export const Toast = observer(function Toast({ overlays }: { overlays: Overlays }) {
  const current = overlays.toast;
  if (!current) return null;
  return (
    <div key={current.id} className="toast" role="alert">
      {current.message}
    </div>
  );
});
