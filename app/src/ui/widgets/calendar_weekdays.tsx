import { isWeekend } from 'date-fns';
import { weekdayName } from './date_names';

/** The names of the days of the first week shown, weekend days apart. */
export function CalendarWeekdays({ week }: { week: readonly Date[] }) {
  return (
    <div className="calendar-weekdays" aria-hidden="true">
      {week.map((day) => (
        <span key={day.getDay()} className={isWeekend(day) ? 'weekend' : undefined}>
          {weekdayName(day)}
        </span>
      ))}
    </div>
  );
}
