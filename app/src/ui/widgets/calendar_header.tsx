/*
 * Draws the calendar's controls without holding any state: the arrows report a step of -1 or 1 and
 * the format button reports a format, and the title changes once the owner passes a new focused
 * day. Whether an arrow works is decided beforehand by `calendarPage`.
 */
import { FORMAT_NAME, NEXT_FORMAT } from './calendar_page';
import type { CalendarFormat, PageStep } from './calendar_page';
import { monthTitle } from './date_names';

/**
 * The drawn arrow is hidden from screen readers, so `label` is the button's only name.
 */
const ARROW: Record<PageStep, { label: string; path: string }> = {
  [-1]: { label: 'Sebelumnya', path: 'M15 5l-7 7 7 7' },
  [1]: { label: 'Berikutnya', path: 'M9 5l7 7-7 7' },
};

function PageArrow({
  step,
  enabled,
  onPage,
}: {
  step: PageStep;
  enabled: boolean;
  onPage: (step: PageStep) => void;
}) {
  return (
    <button
      type="button"
      className="calendar-arrow"
      aria-label={ARROW[step].label}
      disabled={!enabled}
      onClick={() => onPage(step)}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d={ARROW[step].path} fill="none" stroke="currentColor" strokeWidth="2.2" />
      </svg>
    </button>
  );
}

/** Names the format it switches to, not the one shown. */
function FormatButton({
  format,
  onFormatChanged,
}: {
  format: CalendarFormat;
  onFormatChanged: (format: CalendarFormat) => void;
}) {
  // With `month` shown, the button reads "2 weeks" and a press reports `twoWeeks`; three presses
  // lead back to `month`.
  return (
    <button type="button" className="calendar-format" onClick={() => onFormatChanged(NEXT_FORMAT[format])}>
      {FORMAT_NAME[NEXT_FORMAT[format]]}
    </button>
  );
}

interface HeaderProps {
  readonly focusedDay: Date;
  readonly format: CalendarFormat;
  /**
   * An arrow is disabled when its side is false, so paging stops at the calendar's bounds.
   */
  readonly canPage: Readonly<Record<PageStep, boolean>>;
  readonly onPage: (step: PageStep) => void;
  readonly onFormatChanged: (format: CalendarFormat) => void;
}

/** The month's title between the paging arrows, and the format button. */
export function CalendarHeader({ focusedDay, format, canPage, onPage, onFormatChanged }: HeaderProps) {
  // `aria-live` lets a screen reader speak the new title after paging, without the focus moving to
  // it.
  return (
    <header className="calendar-header">
      <PageArrow step={-1} enabled={canPage[-1]} onPage={onPage} />
      <h2 className="calendar-title" aria-live="polite">
        {monthTitle(focusedDay)}
      </h2>
      <FormatButton format={format} onFormatChanged={onFormatChanged} />
      <PageArrow step={1} enabled={canPage[1]} onPage={onPage} />
    </header>
  );
}
