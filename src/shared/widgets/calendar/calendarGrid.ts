/**
 * The days a month or week calendar shows, as local calendar dates. Every day is built from its
 * year, month and day number (never by adding 24 hours), so a week that crosses a daylight-saving
 * change still has seven distinct days, each at its own local midnight.
 */

export type CalendarFormat = 'month' | 'week';

/** Weeks start on Monday. */
const MONDAY = 1;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The Monday on or before `d`, at local midnight. */
export function startOfWeek(d: Date): Date {
  const back = (d.getDay() - MONDAY + 7) % 7;
  return addDays(d, -back);
}

/** The seven days, Monday to Sunday, of the week holding `d`. */
export function weekDays(d: Date): Date[] {
  const first = startOfWeek(d);
  return Array.from({ length: 7 }, (_, i) => addDays(first, i));
}

/**
 * The weeks of the month holding `d`: from the Monday of the week of its first day to the Sunday
 * of the week of its last day (four to six rows of seven days).
 */
export function monthWeeks(d: Date): Date[][] {
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0);
  const weeks: Date[][] = [];
  for (let monday = startOfWeek(first); monday <= last; monday = addDays(monday, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(monday, i)));
  }
  return weeks;
}

/** The rows of day the calendar shows for `focused` in `format`. */
export function calendarRows(focused: Date, format: CalendarFormat): Date[][] {
  return format === 'week' ? [weekDays(focused)] : monthWeeks(focused);
}

/**
 * The focused day one page away: the same day of the next or previous month (the month's last day
 * when it has fewer), or the same weekday of the next or previous week.
 */
export function turnPage(focused: Date, format: CalendarFormat, step: number): Date {
  if (format === 'week') return addDays(focused, 7 * step);
  const target = new Date(focused.getFullYear(), focused.getMonth() + step, 1);
  const days = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(focused.getDate(), days));
}

/** Whether any day of the page of `focused` (of its month, for a month page) lies within [first, last]. */
export function pageTouches(focused: Date, format: CalendarFormat, first: Date, last: Date): boolean {
  const from = format === 'week' ? startOfWeek(focused) : new Date(focused.getFullYear(), focused.getMonth(), 1);
  const to = format === 'week' ? addDays(from, 6) : new Date(focused.getFullYear(), focused.getMonth() + 1, 0);
  return to >= startOfDay(first) && from <= startOfDay(last);
}

/** Short weekday names, Monday first, in the given locale ("lun", "mar"… / "Mon", "Tue"…). */
export function weekdayNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 0, 1 + i)).replace('.', ''));
}
