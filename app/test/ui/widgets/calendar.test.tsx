// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isSameDay } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Calendar } from '../../../src/ui/widgets/calendar';
import type { CalendarProps } from '../../../src/ui/widgets/calendar';

// Unmounts what the test rendered and puts the real clock back even when a test with fake timers
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Months count from 1 here, while Date counts them from 0, so day(18) is 18 March.
 */
const day = (d: number, month = 3) => new Date(2024, month - 1, d);

/**
 * By default the calendar shows March 2024 with 15 March as both focus and today, and may page
 * from 1 February to 30 April. The callbacks are spies that change nothing: a test that needs the
 * next state must rerender with new props, as a parent would.
 */
function draw(overrides: Partial<CalendarProps> = {}) {
  const props: CalendarProps = {
    firstDay: day(1, 2),
    lastDay: day(30, 4),
    focusedDay: day(15),
    format: 'month',
    rangeSelectionMode: false,
    rangeStart: null,
    rangeEnd: null,
    selectedDayPredicate: () => false,
    eventLoader: () => [],
    onDaySelected: vi.fn(),
    onRangeSelected: vi.fn(),
    onFormatChanged: vi.fn(),
    onPageChanged: vi.fn(),
    today: day(15),
    ...overrides,
  };
  const view = render(<Calendar {...props} />);
  return { props, view };
}

/** The button of a day, by the label a screen reader reads ("Senin, 18 Maret 2024"). */
const cell = (text: string) => screen.getByRole('button', { name: new RegExp(`^\\w+, ${text}`) });

describe('Calendar', () => {
  it('shows six weeks from Monday for a month, and marks the days that have events', () => {
    draw({ eventLoader: (d) => (isSameDay(d, day(18)) ? ['visit'] : []) });
    const days = screen.getAllByRole('gridcell');
    expect(days).toHaveLength(42);
    // 1 March 2024 is a Friday, so the grid begins on the Monday before it, 26 February, and its
    // 42 cells are six full weeks.
    expect(days[0]?.textContent).toBe('26');
    expect(cell('18 Maret 2024').getAttribute('aria-label')).toBe('Senin, 18 Maret 2024, ada jadwal');
    expect(cell('18 Maret 2024').dataset.marked).toBe('true');
    expect(cell('19 Maret 2024').dataset.marked).toBeUndefined();
    expect(cell('26 Februari 2024').className).toContain('outside');
  });

  it.each([
    ['month', '2 weeks', 'twoWeeks', 42],
    ['twoWeeks', 'Week', 'week', 14],
    ['week', 'Month', 'month', 7],
  ] as const)('in %s view offers "%s" next', (format, label, next, cells) => {
    // The button is labelled with the format it leads to, not the one on show; the three rows
    // together form a cycle.
    const { props } = draw({ format });
    expect(screen.getAllByRole('gridcell')).toHaveLength(cells);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(props.onFormatChanged).toHaveBeenCalledWith(next);
  });

  it('pages by month within its bounds, to the first day of the month', () => {
    const { props, view } = draw();
    fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
    // The focus was on 15 March, yet paging lands on the 1st of April, not on the 15th.
    expect(props.onPageChanged).toHaveBeenLastCalledWith(day(1, 4));
    view.rerender(<Calendar {...props} focusedDay={day(10, 4)} />);
    // The last day is 30 April, so no day of May can be reached and the button is off. The
    // February case below mirrors this at the lower bound.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Berikutnya' }).disabled).toBe(true);
    view.rerender(<Calendar {...props} focusedDay={day(10, 2)} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sebelumnya' }).disabled).toBe(true);
  });

  it('selects a tapped day, and nothing past its bounds', () => {
    // Moving the first day to 5 March leaves 4 March drawn on the page but out of bounds.
    const { props } = draw({ firstDay: day(5), focusedDay: day(15) });
    fireEvent.click(cell('18 Maret 2024'));
    expect(props.onDaySelected).toHaveBeenCalledWith(day(18), day(18));
    // The lookup expects a weekday and a comma right before the number, so this finds the 4th and
    // not the 14th or 24th.
    fireEvent.click(cell('4 Maret 2024'));
    // The one call is the earlier tap on the 18th; the tap on the 4th added none.
    expect(props.onDaySelected).toHaveBeenCalledTimes(1);
    expect(cell('4 Maret 2024').getAttribute('aria-disabled')).toBe('true');
  });

  it('starts a range on a long press and ends it on the next tap, either way round', async () => {
    vi.useFakeTimers();
    const { props, view } = draw();
    fireEvent.pointerDown(cell('18 Maret 2024'), { clientX: 10, clientY: 10 });
    // Holding for 500 ms without moving is enough for a long press. act lets React apply any
    // update the timer causes before the test goes on.
    await act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(cell('18 Maret 2024'), { clientX: 10, clientY: 10 });
    // A browser sends a click after the pointer is released; that click must not select the day on
    // top of starting the range.
    fireEvent.click(cell('18 Maret 2024'));
    expect(props.onRangeSelected).toHaveBeenCalledExactlyOnceWith(day(18), null, day(18));
    expect(props.onDaySelected).not.toHaveBeenCalled();

    // The calendar takes the range from its props, so the test passes back the start that the long
    // press reported.
    view.rerender(<Calendar {...props} rangeSelectionMode rangeStart={day(18)} />);
    fireEvent.click(cell('18 Maret 2024'));
    // Tapping the start again ends nothing, so the count still stands at the long press alone.
    expect(props.onRangeSelected).toHaveBeenCalledTimes(1);
    fireEvent.click(cell('12 Maret 2024'));
    // The 12th lies before the start on the 18th, so the two swap and the range runs forward; the
    // last argument is still the tapped day.
    expect(props.onRangeSelected).toHaveBeenLastCalledWith(day(12), day(18), day(12));
    fireEvent.click(cell('21 Maret 2024'));
    // The props were not updated after the previous tap, so the start is still the 18th and this
    // later day becomes the end.
    expect(props.onRangeSelected).toHaveBeenLastCalledWith(day(18), day(21), day(21));
  });

  it('starts a range from the context menu, and a press that moved is no long press', async () => {
    vi.useFakeTimers();
    const { props } = draw();
    fireEvent.pointerDown(cell('18 Maret 2024'), { clientX: 10, clientY: 10 });
    // Moving 20 pixels cancels the press, so the 600 ms that follow start no range.
    fireEvent.pointerMove(cell('18 Maret 2024'), { clientX: 10, clientY: 30 });
    await act(() => vi.advanceTimersByTime(600));
    expect(props.onRangeSelected).not.toHaveBeenCalled();
    fireEvent.contextMenu(cell('20 Maret 2024'));
    expect(props.onRangeSelected).toHaveBeenCalledExactlyOnceWith(day(20), null, day(20));
  });

  it('draws a chosen range with its ends and the band between', () => {
    draw({ rangeSelectionMode: true, rangeStart: day(12), rangeEnd: day(14) });
    // This matches a piece of the class text, so the two names must stand next to each other in
    // this order.
    expect(cell('12 Maret 2024').className).toContain('range-end range-from');
    expect(cell('13 Maret 2024').className).toContain('in-range');
    expect(cell('14 Maret 2024').className).toContain('range-end range-to');
    expect(cell('15 Maret 2024').className).not.toContain('in-range');
    expect(cell('12 Maret 2024').getAttribute('aria-pressed')).toBe('true');
  });

  it('pages on a sideways swipe, and the swipe selects no day', () => {
    const { props } = draw();
    fireEvent.pointerDown(cell('20 Maret 2024'), { clientX: 200, clientY: 100 });
    // The pointer goes 100 pixels left and only 10 down, which counts as a sideways swipe to the
    // next month.
    fireEvent.pointerUp(cell('20 Maret 2024'), { clientX: 100, clientY: 110 });
    // The click that follows the release must be swallowed, or the swipe would also select the
    // 20th.
    fireEvent.click(cell('20 Maret 2024'));
    expect(props.onPageChanged).toHaveBeenCalledExactlyOnceWith(day(1, 4));
    expect(props.onDaySelected).not.toHaveBeenCalled();
  });

  it('moves the keyboard focus by day and week, paging when it leaves the page', () => {
    const { props } = draw({ format: 'week', focusedDay: day(13) });
    const start = cell('13 Maret 2024');
    // The focused day is the one that the Tab key reaches; the arrow keys move on from there.
    expect(start.tabIndex).toBe(0);
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(cell('14 Maret 2024'));
    fireEvent.keyDown(cell('14 Maret 2024'), { key: 'ArrowDown' });
    // Down adds seven days, from the 14th to the 21st, which lies outside the week of 11 to 17
    // March, so the calendar asks for another page.
    expect(props.onPageChanged).toHaveBeenCalledExactlyOnceWith(day(21));
    // The page has not moved because the props are unchanged, so the 14th is still there. Shift
    // with Enter starts a range as a long press does.
    fireEvent.keyDown(cell('14 Maret 2024'), { key: 'Enter', shiftKey: true });
    expect(props.onRangeSelected).toHaveBeenCalledExactlyOnceWith(day(14), null, day(14));
  });
});
