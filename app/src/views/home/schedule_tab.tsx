import { isSameDay } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScheduleController } from '../../core/controllers/schedule_controller';
import { useBound } from '../../core/framework/react';
import type { EventModel } from '../../core/models/schedule_model';
import { useWorld } from '../../core/world';
import { Calendar } from '../../ui/widgets/calendar';
import type { CalendarFormat } from '../../ui/widgets/calendar';
import * as component from '../../ui/widgets/component';
import { dayShort } from '../../ui/widgets/date_names';
import { StoreIcon } from '../../ui/widgets/icons';
import './schedule_tab.css';

/** What the list under the calendar lists: the planned outlets of one day or of a range of days. */
type Listed = { readonly day: Date } | { readonly start: Date; readonly end: Date };

interface TabState {
  readonly format: CalendarFormat;
  readonly rangeSelectionMode: boolean;
  readonly focusedDay: Date;
  readonly selectedDay: Date | null;
  readonly rangeStart: Date | null;
  readonly rangeEnd: Date | null;
  readonly listed: Listed;
}

/** One planned outlet; in a range of days it says its day, as an outlet may come on several. */
function EventRow({ event, day }: { event: EventModel; day: Date | null }) {
  return (
    <li className="event-row">
      <span className="event-row-icon" aria-hidden="true">
        <StoreIcon size={24} />
      </span>
      <span className="event-row-texts">
        {day && <span className="event-row-day">{dayShort(day)}</span>}
        <span className="event-row-name">{event.outletName}</span>
        <span className="event-row-address">{event.outletAddress}</span>
      </span>
    </li>
  );
}

/** The visit plan on a calendar; choosing a day or a range lists its planned outlets. */
const ScheduleTab = observer(function ScheduleTab() {
  const world = useWorld();
  const schedule = useBound(ScheduleController);
  const [state, setState] = useState<TabState>(() => {
    // The tab is built afresh on every visit, so a home screen left open for weeks still pages around today.
    schedule.refreshBounds();
    const now = new Date();
    return {
      format: 'month',
      rangeSelectionMode: false,
      focusedDay: now,
      selectedDay: now,
      rangeStart: null,
      rangeEnd: null,
      listed: { day: now },
    };
  });

  useEffect(() => {
    schedule.fetchEvents();
  }, [schedule]);

  const eventsOfDay = (day: Date) => schedule.eventsOn(day);
  // Worked out from the plan on every draw, so the list follows a plan that arrives after the choice.
  const listed: readonly { event: EventModel; day: Date | null }[] =
    'day' in state.listed
      ? eventsOfDay(state.listed.day).map((event) => ({ event, day: null }))
      : schedule
          .daysInRange(state.listed.start, state.listed.end)
          .flatMap((day) => eventsOfDay(day).map((event) => ({ event, day })));

  const handleDaySelected = (selectedDay: Date, focusedDay: Date) => {
    if (state.selectedDay && isSameDay(selectedDay, state.selectedDay)) return;
    setState({
      ...state,
      selectedDay,
      focusedDay,
      rangeStart: null,
      rangeEnd: null,
      rangeSelectionMode: false,
      listed: { day: selectedDay },
    });
  };

  const handleRangeSelected = (start: Date | null, end: Date | null, focusedDay: Date) => {
    const listedNow: Listed =
      start && end ? { start, end } : start ? { day: start } : end ? { day: end } : state.listed;
    setState({
      ...state,
      selectedDay: null,
      focusedDay,
      rangeStart: start,
      rangeEnd: end,
      rangeSelectionMode: true,
      listed: listedNow,
    });
  };

  return (
    <div className="schedule-tab">
      <component.defaultAppBar ui={world} title="Jadwal" />
      <Calendar
        firstDay={schedule.firstDay}
        lastDay={schedule.lastDay}
        focusedDay={state.focusedDay}
        format={state.format}
        rangeSelectionMode={state.rangeSelectionMode}
        rangeStart={state.rangeStart}
        rangeEnd={state.rangeEnd}
        selectedDayPredicate={(day) => state.selectedDay !== null && isSameDay(day, state.selectedDay)}
        eventLoader={eventsOfDay}
        onDaySelected={handleDaySelected}
        onRangeSelected={handleRangeSelected}
        onFormatChanged={(format) => {
          if (format !== state.format) setState({ ...state, format });
        }}
        onPageChanged={(focusedDay) => setState({ ...state, focusedDay })}
      />
      <ul className="event-list" aria-label="Outlet yang dijadwalkan">
        {listed.map(({ event, day }, i) => (
          <EventRow key={`${i}-${event.outletId}`} event={event} day={day} />
        ))}
      </ul>
    </div>
  );
});

export default ScheduleTab;
