/** @jest-environment node */
import {
  chapterLabel,
  dayLabel,
  historySections,
  localMidnightSeconds,
  readTimeText,
  sectionListRows,
  updateDetailLine,
  updateSections,
} from './dayLabels';

// Local wall-clock times, so the cases hold in whatever time zone the suite runs.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);
// Wednesday 17 June 2026, 12:00.
const NOW = new Date(2026, 5, 17, 12, 0, 0);

describe('localMidnightSeconds', () => {
  it.each([
    ['the first second of a day', at(2026, 6, 17, 0, 0, 0), at(2026, 6, 17, 0, 0, 0)],
    ['the last second of a day', at(2026, 6, 17, 23, 59, 59), at(2026, 6, 17, 0, 0, 0)],
    ['a time in the afternoon', at(2026, 3, 1, 15, 30), at(2026, 3, 1, 0, 0, 0)],
  ])('maps %s to its local midnight', (_name, seconds, midnight) => {
    expect(localMidnightSeconds(seconds)).toBe(midnight);
  });
});

describe('dayLabel', () => {
  it.each([
    ['today, just after midnight', at(2026, 6, 17, 0, 1), 'Today'],
    ['today, late evening', at(2026, 6, 17, 23, 59), 'Today'],
    ['yesterday, 23:59', at(2026, 6, 16, 23, 59), 'Yesterday'],
    ['two days back', at(2026, 6, 15), 'Monday'],
    ['6 days back', at(2026, 6, 11), 'Thursday'],
    ['7 days back', at(2026, 6, 10), 'Jun 10'],
    ['earlier this year', at(2026, 1, 3), 'Jan 3'],
    ['last year', at(2025, 12, 31), 'Dec 31, 2025'],
    ['tomorrow', at(2026, 6, 18), 'Thursday'],
    ['well in the future', at(2026, 6, 30), 'Tuesday'],
  ])('labels %s', (_name, seconds, label) => {
    expect(dayLabel(localMidnightSeconds(seconds), NOW, 'en-US')).toBe(label);
  });

  it("writes weekdays and dates in the phone's locale", () => {
    expect(dayLabel(localMidnightSeconds(at(2026, 6, 11)), NOW, 'de-DE')).toBe('Donnerstag');
    expect(dayLabel(localMidnightSeconds(at(2026, 6, 10)), NOW, 'de-DE')).toBe('10. Juni');
    // The English words are the app's own and stay as they are.
    expect(dayLabel(localMidnightSeconds(at(2026, 6, 16)), NOW, 'de-DE')).toBe('Yesterday');
  });

  it('counts calendar days, not 24-hour spans, so a late "now" still calls yesterday Yesterday', () => {
    const lateNow = new Date(2026, 5, 17, 23, 59, 59);
    expect(dayLabel(localMidnightSeconds(at(2026, 6, 16, 0, 0)), lateNow, 'en-US')).toBe('Yesterday');
    expect(dayLabel(localMidnightSeconds(at(2026, 6, 10, 23, 59)), lateNow, 'en-US')).toBe('Jun 10');
  });
});

describe('historySections', () => {
  const entry = (historyId: number, readAt: number) => ({ historyId, readAt });

  it('puts two chapters of today and one of yesterday into two sections, in query order', () => {
    const entries = [
      entry(3, at(2026, 6, 17, 11)),
      entry(2, at(2026, 6, 17, 8)),
      entry(1, at(2026, 6, 16, 20)),
    ];
    const sections = historySections(entries, NOW, 'en-US');
    expect(sections.map((s) => [s.title, s.data.map((e) => e.historyId)])).toEqual([
      ['Today', [3, 2]],
      ['Yesterday', [1]],
    ]);
    expect(sections[0].day).toBe(at(2026, 6, 17, 0, 0, 0));
  });

  it('splits 00:01 from 23:59 of the day before', () => {
    const sections = historySections(
      [entry(2, at(2026, 6, 14, 0, 1)), entry(1, at(2026, 6, 13, 23, 59))],
      NOW,
      'en-US',
    );
    expect(sections.map((s) => s.title)).toEqual(['Sunday', 'Saturday']);
  });

  it('gives an empty list for no entries', () => {
    expect(historySections([], NOW)).toEqual([]);
  });
});

describe('updateSections', () => {
  const update = (chapterId: number, uploadDate: number | null, createdAt: number) => ({
    chapterId,
    uploadDate,
    createdAt,
  });

  it('files an undated chapter under the day it was stored, after the dated rows of that day', () => {
    const entries = [
      update(1, at(2026, 6, 17, 9), at(2026, 6, 17, 9)),
      update(2, at(2026, 6, 14, 9), at(2026, 6, 17, 9)),
      update(3, null, at(2026, 6, 17, 10)),
    ];
    const sections = updateSections(entries, NOW, 'en-US');
    expect(sections.map((s) => [s.title, s.data.map((e) => e.chapterId)])).toEqual([
      ['Today', [1, 3]],
      ['Sunday', [2]],
    ]);
  });

  it('opens new sections after all others for undated chapters of a day without dated ones', () => {
    const entries = [
      update(1, at(2026, 6, 17, 9), 0),
      update(2, null, at(2026, 1, 3, 9)),
      update(3, null, at(2026, 6, 17, 7)),
    ];
    expect(
      updateSections(entries, NOW, 'en-US').map((s) => [s.title, s.data.map((e) => e.chapterId)]),
    ).toEqual([
      ['Today', [1, 3]],
      ['Jan 3', [2]],
    ]);
  });

  it('labels a chapter uploaded after today with its weekday', () => {
    const [section] = updateSections([update(1, at(2026, 6, 18, 2), 0)], NOW, 'en-US');
    expect(section.title).toBe('Thursday');
  });

  it('keeps every entry of a large sorted list exactly once, in order', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => update(i, at(2026, 6, 17) - i * 3600, 0));
    const sections = updateSections(entries, NOW, 'en-US');
    expect(sections.flatMap((s) => s.data.map((e) => e.chapterId))).toEqual(entries.map((e) => e.chapterId));
    for (const section of sections)
      for (const e of section.data) expect(localMidnightSeconds(e.uploadDate as number)).toBe(section.day);
    expect(new Set(sections.map((s) => s.day)).size).toBe(sections.length);
  });
});

describe('row texts', () => {
  it.each([
    [7, 'Seven', 'Ch. 7'],
    [7.5, 'Seven and a half', 'Ch. 7.5'],
    [12.25, 'x', 'Ch. 12.25'],
    [0, 'Prologue', 'Ch. 0'],
    [null, 'Oneshot', 'Oneshot'],
    [Number.NaN, 'Broken', 'Broken'],
  ])('chapterLabel(%p, %p) is %p', (number, name, label) => {
    expect(chapterLabel(number, name)).toBe(label);
  });

  it.each([
    [{ chapterNumber: 3, chapterName: 'c', scanlator: 'Team A' }, 'Ch. 3 · Team A'],
    [{ chapterNumber: 3, chapterName: 'c', scanlator: null }, 'Ch. 3'],
    [{ chapterNumber: 3, chapterName: 'c', scanlator: '' }, 'Ch. 3'],
    [{ chapterNumber: null, chapterName: 'Extra', scanlator: 'B' }, 'Extra · B'],
  ])('updateDetailLine(%j) is %p', (entry, line) => {
    expect(updateDetailLine(entry)).toBe(line);
  });

  it('writes the read time with two-digit hour and minute', () => {
    expect(readTimeText(at(2026, 1, 1, 9, 5), 'en-GB')).toBe('09:05');
    expect(readTimeText(at(2026, 1, 1, 21, 7), 'en-GB')).toBe('21:07');
    expect(readTimeText(at(2026, 1, 1, 9, 5), 'en-US')).toBe('09:05 AM');
  });

  it('lays sections out as header rows followed by their entries', () => {
    const rows = sectionListRows(
      [
        { day: 10, title: 'Today', data: [{ id: 1 }, { id: 2 }] },
        { day: 5, title: 'Yesterday', data: [{ id: 3 }] },
      ],
      (e) => `c-${e.id}`,
    );
    expect(rows.map((r) => (r.type === 'header' ? `#${r.title}` : r.key))).toEqual([
      '#Today',
      'c-1',
      'c-2',
      '#Yesterday',
      'c-3',
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
