/*
 * Lets the user pick a day by turning day, month and year wheels in a bottom popup, and hands the
 * result back through a promise. The popup holds the current date in state; each wheel gets its
 * rows and selection from that date and reports a chosen row upwards. The change is then clamped
 * to the bounds and comes back down as a new date, from which all three wheels are redrawn. Each
 * clamped date is also passed out as text, so the promise can settle on the last one after the
 * popup has closed.
 */
import { getDaysInMonth, max, min, startOfDay } from 'date-fns';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Framework } from '../../core/framework/react';
import { getDateNow, readDate } from '../../core/functions/string_function';
import { BottomSheet, openBottomSheet } from './bottom_sheet';
import { Button } from './button';
import * as component from './component';
import { monthName } from './date_names';
import './date_picker.css';

/**
 * Ties scroll offset to row number in both directions: row 5 rests at scrollTop 180, and a list
 * stopped at 170 rounds to row 5.
 */
const ITEM_PX = 36;
/** Scrolling has stopped when no scroll event came for this long. */
const SETTLE_MS = 120;
export const EARLIEST_DAY = new Date(2019, 0, 1);
/**
 * Indexed from 0 like `getMonth()`, so an index here serves directly as a wheel value.
 */
const MONTHS = Array.from({ length: 12 }, (_, month) => monthName(new Date(2019, month, 1)));

interface WheelItem {
  readonly value: number;
  readonly text: string;
  readonly disabled: boolean;
}

interface WheelColumnProps {
  readonly label: string;
  readonly items: readonly WheelItem[];
  readonly selected: number;
  readonly onSelect: (value: number) => void;
}

/**
 * Searches outwards from `index`, the earlier row winning a tie. With rows 18 and up disabled, 30
 * gives 17. Positions past either end read as undefined and are passed over; with no enabled row,
 * `index` itself comes back.
 */
function nearestEnabled(items: readonly WheelItem[], index: number): number {
  for (let step = 0; step < items.length; step++) {
    if (items[index - step]?.disabled === false) return index - step;
    if (items[index + step]?.disabled === false) return index + step;
  }
  return index;
}

/** One wheel: a list that snaps to the row in the middle, also driven by taps and the arrow keys. */
function WheelColumn({ label, items, selected, onSelect }: WheelColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drawn = useRef(false);
  const id = useId();
  // A selected value missing from the items gives -1, which is raised to row 0.
  const index = Math.max(
    0,
    items.findIndex((item) => item.value === selected),
  );
  // The handlers run after later draws; they read what is current, not what was when they were made.
  const latest = useRef({ items, index, onSelect });
  // Runs after every draw, having no dependency list, so a settle timer started before a redraw
  // still sees the current rows and selection.
  useLayoutEffect(() => {
    latest.current = { items, index, onSelect };
  });

  const scrollTo = (target: number) =>
    list.current?.scrollTo({ top: target * ITEM_PX, behavior: drawn.current ? 'smooth' : 'instant' });

  // Follows a selection changed from outside, such as a day lowered by a shorter month. The row
  // count is a dependency too, because a list that shrinks or grows can shift its scroll position
  // while the index stays the same.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && Math.abs(element.scrollTop - index * ITEM_PX) > 1) scrollTo(index);
    // Set after the first positioning, so the wheel opens already on its row and only later moves
    // are animated.
    drawn.current = true;
  }, [index, items.length]);
  // Without this, a timer pending at unmount could still report a selection.
  useEffect(() => () => clearTimeout(settle.current), []);

  // Ends every tap, key press and settled scroll. An enabled new row is only reported; the layout
  // effect scrolls to it once `selected` changes. A refused target or the current row may bring no
  // such change, so the wheel is scrolled back here.
  const choose = (target: number) => {
    const now = latest.current;
    const allowed = nearestEnabled(now.items, Math.min(now.items.length - 1, Math.max(0, target)));
    const item = now.items[allowed];
    if (!item) return;
    if (allowed !== target || allowed === now.index) scrollTo(allowed);
    if (allowed !== now.index) now.onSelect(item.value);
  };

  // Each scroll event restarts the wait, so only the resting position counts. Animated scrolls
  // from `scrollTo` pass here too, and end on the row already selected without reporting it again.
  const handleScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = list.current;
      if (element) choose(Math.round(element.scrollTop / ITEM_PX));
    }, SETTLE_MS);
  };

  const handleKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -5,
      PageDown: 5,
      Home: -items.length,
      End: items.length,
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const step = Math.sign(move);
    let target = Math.min(items.length - 1, Math.max(0, index + move));
    // Walks back towards the current row, so a key never moves against its direction. From row 10
    // with rows past 12 disabled, PageDown aims at 15 and lands on 12.
    while (items[target]?.disabled && target !== index) target -= step;
    choose(target);
  };

  return (
    <div className="wheel">
      <div
        ref={list}
        className="wheel-list"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        aria-activedescendant={`${id}-${index}`}
        onScroll={handleScroll}
        onKeyDown={handleKeyDown}
      >
        {items.map((item, i) => (
          <div
            key={item.value}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === index}
            aria-disabled={item.disabled || undefined}
            className={`wheel-item${i === index ? ' selected' : ''}${item.disabled ? ' disabled' : ''}`}
            onClick={() => choose(i)}
          >
            {item.text}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The day is cut to the month's length first, since `Date` would roll 31 February 2024 over to 2
 * March; here it becomes 29 February. The bounds are applied afterwards.
 */
function clampDay(year: number, month: number, day: number, earliest: Date, latest: Date): Date {
  const days = getDaysInMonth(new Date(year, month, 1));
  return max([earliest, min([latest, new Date(year, month, Math.min(day, days))])]);
}

interface DateWheelProps {
  readonly value: Date;
  readonly earliest: Date;
  readonly latest: Date;
  readonly onChange: (value: Date) => void;
}

/** Day, month and year wheels; a date outside the bounds springs back to the nearest one inside. */
export function DateWheel({ value, earliest, latest, onChange }: DateWheelProps) {
  const year = value.getFullYear();
  const month = value.getMonth();
  const day = value.getDate();
  const change = (y: number, m: number, d: number) => onChange(clampDay(y, m, d, earliest, latest));
  const after = (y: number, m: number, d: number) => new Date(y, m, d) > latest;
  const before = (y: number, m: number, d: number) => new Date(y, m, d) < earliest;
  const days = Array.from({ length: getDaysInMonth(value) }, (_, i) => ({
    value: i + 1,
    text: String(i + 1).padStart(2, '0'),
    disabled: after(year, month, i + 1) || before(year, month, i + 1),
  }));
  // A month is disabled only when it lies wholly outside the bounds. With 18 March 2024 as the
  // latest day, March stays open and April does not.
  const months = MONTHS.map((name, m) => ({
    value: m,
    text: name,
    disabled: after(year, m, 1) || before(year, m, getDaysInMonth(new Date(year, m, 1))),
  }));
  // Every year stays enabled, as `clampDay` corrects the rest: going from 20 December 2023 to 2024
  // under that same limit gives 18 March 2024.
  const years = Array.from({ length: latest.getFullYear() - earliest.getFullYear() + 1 }, (_, i) => ({
    value: earliest.getFullYear() + i,
    text: String(earliest.getFullYear() + i),
    disabled: false,
  }));
  return (
    <div className="date-wheel">
      <WheelColumn label="Tanggal" items={days} selected={day} onSelect={(d) => change(year, month, d)} />
      <WheelColumn label="Bulan" items={months} selected={month} onSelect={(m) => change(year, m, day)} />
      <WheelColumn label="Tahun" items={years} selected={year} onSelect={(y) => change(y, month, day)} />
    </div>
  );
}

interface DatePopupProps {
  readonly ui: Framework;
  readonly title: string;
  readonly start: Date;
  readonly earliest: Date;
  readonly latest: Date;
  readonly onChange: (text: string) => void;
  readonly onPick: () => void;
  readonly onDismiss: () => void;
}

function DatePopup({ ui, title, start, earliest, latest, onChange, onPick, onDismiss }: DatePopupProps) {
  const titleId = useId();
  const [value, setValue] = useState(start);
  return (
    <BottomSheet heightFraction={0.5} labelledBy={titleId} onDismiss={onDismiss}>
      <component.titleModal ui={ui} title={title} id={titleId} />
      <DateWheel
        value={value}
        earliest={earliest}
        latest={latest}
        onChange={(next) => {
          setValue(next);
          onChange(getDateNow(next));
        }}
      />
      <div className="date-popup-action">
        <Button label="Pilih" onPressed={onPick} />
      </div>
    </BottomSheet>
  );
}

/** The days a date wheel offers, both included, as "yyyy-MM-dd". */
export interface PickerBounds {
  /** The first day offered; never one before 2019. */
  readonly earliest?: string;
  /** The last day offered; today when not given. */
  readonly latest?: string;
}

/**
 * Opens the date wheel in a bottom popup on `initial` ("yyyy-MM-dd"; today when it names no day) and yields
 * the date as "yyyy-MM-dd" once the popup has closed: the wheel's date after "Pilih", `initial` unchanged
 * after the close mark, a tap outside or going back. No day outside `bounds`: by default none after today and
 * none before 2019.
 */
export function datePicker(
  ui: Framework,
  title: string,
  initial: string,
  bounds: PickerBounds = {},
): Promise<string> {
  const latest = readDate(bounds.latest ?? '') ?? startOfDay(new Date());
  // A caller can move the first day later, but not before `EARLIEST_DAY`.
  const earliest = max([EARLIEST_DAY, readDate(bounds.earliest ?? '') ?? EARLIEST_DAY]);
  const day = readDate(initial) ?? latest;
  const start = clampDay(day.getFullYear(), day.getMonth(), day.getDate(), earliest, latest);
  return new Promise((resolve) => {
    // Starts as the clamped date, so confirming without turning a wheel still yields a day within
    // the bounds.
    let chosen = getDateNow(start);
    let picked = false;
    openBottomSheet(
      ui,
      (close) => (
        <DatePopup
          ui={ui}
          title={title}
          start={start}
          earliest={earliest}
          latest={latest}
          onChange={(text) => (chosen = text)}
          onPick={() => {
            // Set before closing, because the closing callback reads it to decide between `chosen`
            // and `initial`.
            picked = true;
            close();
          }}
          onDismiss={close}
        />
      ),
      () => resolve(picked ? chosen : initial),
    );
  });
}
