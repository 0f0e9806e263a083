import { isAfter, isBefore, isSameDay } from 'date-fns';

export interface RangeChoice {
  /** On while a range is being chosen: the tap after a long press ends the range. */
  readonly rangeSelectionMode: boolean;
  readonly rangeStart: Date | null;
  readonly rangeEnd: Date | null;
}

/** What a tap on a day that can be chosen chooses. */
export type TapChoice =
  | { readonly kind: 'day'; readonly day: Date }
  | { readonly kind: 'range'; readonly start: Date; readonly end: Date }
  | { readonly kind: 'none' };

/**
 * A tap while a range waits for its end ends it, whichever side of the start it falls on (the start itself
 * ends nothing); any other tap chooses its day.
 */
export function tapChoice(day: Date, { rangeSelectionMode, rangeStart, rangeEnd }: RangeChoice): TapChoice {
  if (rangeSelectionMode && rangeStart && !rangeEnd) {
    if (isAfter(day, rangeStart)) return { kind: 'range', start: rangeStart, end: day };
    if (isBefore(day, rangeStart)) return { kind: 'range', start: day, end: rangeStart };
    return { kind: 'none' };
  }
  return { kind: 'day', day };
}

/** How a day stands to the range: an end of it, inside its band, or the start or end of a whole range. */
export interface RangeMarks {
  readonly isStart: boolean;
  readonly isEnd: boolean;
  readonly inBand: boolean;
  /** The start of a range whose end is chosen too. */
  readonly from: boolean;
  readonly to: boolean;
}

export function rangeMarks(day: Date, rangeStart: Date | null, rangeEnd: Date | null): RangeMarks {
  const isStart = rangeStart !== null && isSameDay(day, rangeStart);
  const isEnd = rangeEnd !== null && isSameDay(day, rangeEnd);
  const whole = rangeStart !== null && rangeEnd !== null;
  return {
    isStart,
    isEnd,
    inBand: whole && isAfter(day, rangeStart) && isBefore(day, rangeEnd),
    from: isStart && whole,
    to: isEnd && whole,
  };
}
