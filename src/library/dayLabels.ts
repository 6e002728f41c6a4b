// Day sections of the History and Updates lists, and the texts of their rows. Days are local
// calendar days of the phone; every function takes the clock and locale so tests can pin them.

export interface DaySection<T> {
  /** Local midnight of the day, whole seconds since the epoch. */
  day: number;
  title: string;
  data: T[];
}

/** Local midnight (00:00:00.000) of the day holding `seconds`, as whole seconds. */
export function localMidnightSeconds(seconds: number): number {
  const date = new Date(seconds * 1000);
  date.setHours(0, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}

// Counting days by calendar date keeps 23- and 25-hour days (clock changes) whole.
function calendarDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** "Today", "Yesterday", a weekday within the last week (or after today), else a short date. */
export function dayLabel(daySeconds: number, now: Date = new Date(), locale?: string): string {
  const day = new Date(daySeconds * 1000);
  const daysBack = calendarDayNumber(now) - calendarDayNumber(day);
  if (daysBack === 0) return 'Today';
  if (daysBack === 1) return 'Yesterday';
  if (daysBack < 7) return day.toLocaleDateString(locale, { weekday: 'long' });
  return day.toLocaleDateString(
    locale,
    day.getFullYear() === now.getFullYear()
      ? { month: 'short', day: 'numeric' }
      : { month: 'short', day: 'numeric', year: 'numeric' },
  );
}

/**
 * One section per day in order of first appearance; an entry joins its day's section wherever
 * that section stands, so entries out of day order never split a day in two.
 */
export function groupByDay<T>(
  entries: readonly T[],
  secondsOf: (entry: T) => number,
  now: Date = new Date(),
  locale?: string,
): DaySection<T>[] {
  const sections: DaySection<T>[] = [];
  const byDay = new Map<number, DaySection<T>>();
  // Entries arrive sorted, so neighbours mostly share a day: remember the last day's bounds
  // instead of building a Date for each of many thousands of rows.
  let rangeStart = Number.NaN;
  let rangeEnd = Number.NaN;
  let rangeDay = 0;
  for (const entry of entries) {
    const seconds = secondsOf(entry);
    let day: number;
    if (seconds >= rangeStart && seconds < rangeEnd) {
      day = rangeDay;
    } else {
      day = localMidnightSeconds(seconds);
      const next = new Date(day * 1000);
      next.setDate(next.getDate() + 1);
      rangeStart = day;
      rangeEnd = Math.floor(next.getTime() / 1000);
      rangeDay = day;
    }
    let section = byDay.get(day);
    if (!section) {
      section = { day, title: dayLabel(day, now, locale), data: [] };
      byDay.set(day, section);
      sections.push(section);
    }
    section.data.push(entry);
  }
  return sections;
}

/** History sections by the day each chapter was read. */
export function historySections<T extends { readAt: number }>(
  entries: readonly T[],
  now?: Date,
  locale?: string,
): DaySection<T>[] {
  return groupByDay(entries, (entry) => entry.readAt, now, locale);
}

/** Update sections by upload day, or the day the chapter was stored when it has no upload date. */
export function updateSections<T extends { uploadDate: number | null; createdAt: number }>(
  entries: readonly T[],
  now?: Date,
  locale?: string,
): DaySection<T>[] {
  return groupByDay(entries, (entry) => entry.uploadDate ?? entry.createdAt, now, locale);
}

/** "Ch. 12" / "Ch. 12.5", or the chapter's name when it has no number. */
export function chapterLabel(chapterNumber: number | null, chapterName: string): string {
  if (chapterNumber == null || !Number.isFinite(chapterNumber)) return chapterName;
  return `Ch. ${String(chapterNumber)}`;
}

/** An update's chapter line: the label, then " · " and the scanlator when there is one. */
export function updateDetailLine(entry: {
  chapterNumber: number | null;
  chapterName: string;
  scanlator: string | null;
}): string {
  const label = chapterLabel(entry.chapterNumber, entry.chapterName);
  return entry.scanlator ? `${label} · ${entry.scanlator}` : label;
}

/** Hour and minute of a read time, two digits each, in the phone's locale. */
export function readTimeText(seconds: number, locale?: string): string {
  return new Date(seconds * 1000).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

export type SectionListRow<T> =
  { type: 'header'; key: string; title: string } | { type: 'row'; key: string; entry: T };

/** Sections laid out as one flat list of headers and rows, for a virtualised list. */
export function sectionListRows<T>(
  sections: readonly DaySection<T>[],
  keyOf: (entry: T) => string | number,
): SectionListRow<T>[] {
  const rows: SectionListRow<T>[] = [];
  for (const section of sections) {
    rows.push({ type: 'header', key: `day-${section.day}`, title: section.title });
    for (const entry of section.data) rows.push({ type: 'row', key: String(keyOf(entry)), entry });
  }
  return rows;
}
