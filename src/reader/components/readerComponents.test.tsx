/*
 * Renders the reader's chapter transition page, page states, settings sheet and tap zone picture,
 * and checks them by their text, test ids and accessibility state. The sheet and the picture are
 * given no settings as props: the tests put them into the shared `useReaderStore`, act on the
 * view, then read the store or the view again. That store outlives a single test, and `setState`
 * merges, so a field that a test relies on has to be set before rendering. The table-driven sheet
 * tests take their rows from `SHEET_PREFERENCES`, so a preference added there is tested without a
 * new case here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TestFrame } from '@/lib/testFrame';
import { READER_PREFERENCES, SHEET_PREFERENCES, setterName, sheetRowShown } from '../preferences';
import { useReaderStore } from '../store';
import { ChapterTransitionPage } from './ChapterTransitionPage';
import { PageErrorView, PageLoadingIndicator } from './PageStates';
import { ReaderSettingsSheet } from './ReaderSettingsSheet';
import { TAP_PICTURE_MS, TapZonesPicture } from './TapZonesPicture';

describe('ChapterTransitionPage', () => {
  // A row holds the direction, the heading, the label for the target, the button text and the text
  // that replaces them when there is no target.
  it.each([
    ['prev', 'Previous chapter', 'Go to', 'Previous Chapter', 'No previous chapter'],
    ['next', 'Finished', 'Next', 'Next Chapter', 'No more chapters'],
  ] as const)('%s with and without a target', (direction, top, targetLabel, button, none) => {
    const onNavigate = jest.fn();
    const { rerender } = render(
      <ChapterTransitionPage
        direction={direction}
        currentChapterName="Chapter 4"
        targetChapter={{ id: 9, name: 'Chapter 5' }}
        onNavigate={onNavigate}
      />,
    );
    expect(screen.getByText(top)).toBeTruthy();
    expect(screen.getByText('Chapter 4')).toBeTruthy();
    expect(screen.getByText(targetLabel)).toBeTruthy();
    expect(screen.getByText('Chapter 5')).toBeTruthy();
    expect(screen.queryByText(none)).toBeNull();
    fireEvent.press(screen.getByText(button));
    expect(onNavigate).toHaveBeenCalledTimes(1);

    // The same mounted page loses its target, as at the first or last chapter: the button must go
    // away, not just stop working.
    rerender(
      <ChapterTransitionPage
        direction={direction}
        currentChapterName="Chapter 4"
        targetChapter={null}
        onNavigate={onNavigate}
      />,
    );
    expect(screen.getByText(none)).toBeTruthy();
    expect(screen.queryByText(button)).toBeNull();
    expect(screen.queryByText(targetLabel)).toBeNull();
  });
});

describe('page states', () => {
  it('shows the page number while waiting and the failure with a retry', () => {
    const onRetry = jest.fn();
    render(
      <>
        <PageLoadingIndicator index={2} width={400} height={800} />
        <PageErrorView index={6} error="HTTP 500" onRetry={onRetry} width={400} height={800} />
      </>,
    );
    // `index` counts from 0 and the text from 1, so index 2 reads "Page 3" and index 6 reads "page
    // 7".
    expect(screen.getByText('Page 3')).toBeTruthy();
    expect(screen.getByText('Failed to load page 7')).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // Retry hands back the index 6 it was given, not the 7 shown to the user.
    expect(onRetry).toHaveBeenCalledWith(6);
  });
});

describe('ReaderSettingsSheet', () => {
  beforeEach(() => {
    // Undoes the choices of the test before. Fields not listed here, such as `mangaId`, keep
    // whatever value they had, so tests that depend on them set them themselves.
    useReaderStore.setState({
      readingMode: 'ltr',
      scaleType: 'fit-width',
      backgroundColor: '#000000',
      keepScreenOn: true,
      showPageNumber: true,
      scrubberBlur: true,
      connectPages: false,
    });
  });

  it('writes every choice to the store at once and shows Connect Pages only for Long Strip', () => {
    const onClose = jest.fn();
    render(<ReaderSettingsSheet visible onClose={onClose} />, { wrapper: TestFrame });
    expect(screen.getByText('Reader Settings')).toBeTruthy();
    expect(screen.queryByText('Connect Pages')).toBeNull();

    // The label and the stored value differ: "Long Strip" is stored as `webtoon`. The sheet stays
    // mounted, so the Connect Pages row has to appear from the store change alone.
    fireEvent.press(screen.getByText('Long Strip'));
    expect(useReaderStore.getState().readingMode).toBe('webtoon');
    expect(screen.getByText('Connect Pages')).toBeTruthy();
    // `valueChange` calls the switch's `onValueChange` with the given value; a press would not
    // carry one.
    fireEvent(screen.getByTestId('connect-pages'), 'valueChange', true);
    expect(useReaderStore.getState().connectPages).toBe(true);
    fireEvent.press(screen.getByText('LTR'));
    expect(screen.queryByText('Connect Pages')).toBeNull();

    fireEvent.press(screen.getByText('Original'));
    fireEvent.press(screen.getByTestId('swatch-#FFFFFF'));
    fireEvent(screen.getByTestId('keep-screen-on'), 'valueChange', false);
    fireEvent(screen.getByTestId('show-page-number'), 'valueChange', false);
    fireEvent(screen.getByTestId('blur-page-preview'), 'valueChange', false);
    expect(useReaderStore.getState()).toMatchObject({
      scaleType: 'original',
      backgroundColor: '#FFFFFF',
      keepScreenOn: false,
      showPageNumber: false,
      scrubberBlur: false,
    });
    expect(screen.getByTestId('swatch-#FFFFFF').props.accessibilityState).toEqual({ selected: true });
    // None of the choices above may close the sheet; only the press on the backdrop does, and it
    // does so once.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('reader-settings-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'webtoon',
      ['Connect Pages', 'Auto-scroll Speed', 'Continuous Chapters'],
      ['Tap Zones', 'Invert Tap Zones'],
    ],
    ['ltr', ['Tap Zones', 'Invert Tap Zones'], ['Connect Pages', 'Auto-scroll Speed', 'Continuous Chapters']],
  ])('in %s shows %j and not %j', (readingMode, shownRows, hiddenRows) => {
    // `mangaId` is cleared here because the `beforeEach` leaves it alone.
    useReaderStore.setState({ readingMode, mangaId: null });
    render(<ReaderSettingsSheet visible onClose={() => {}} />, { wrapper: TestFrame });
    for (const label of shownRows) expect(screen.getByText(label)).toBeTruthy();
    // Absence needs `queryByText`, which gives null; `getByText` would throw.
    for (const label of hiddenRows) expect(screen.queryByText(label)).toBeNull();
  });

  it('shows a row for every preference of the table, in its order, Connect Pages only for Long Strip', () => {
    for (const readingMode of ['webtoon', 'ltr']) {
      useReaderStore.setState({ readingMode });
      const { unmount } = render(<ReaderSettingsSheet visible onClose={() => {}} />, { wrapper: TestFrame });
      // The expected rows come from the table and the rule in `sheetRowShown`, in table order.
      const labels = SHEET_PREFERENCES.filter(({ row }) => sheetRowShown(row, readingMode)).map(
        ({ row }) => row.label,
      );
      // Guards against an empty list: with no labels the comparison below would match nothing with
      // nothing and still pass.
      expect(labels).toContain('Keep Screen On');
      // Collects the texts on screen in tree order and keeps those that are row labels. Comparing
      // whole arrays then catches a missing row, a row out of order and a label shown twice.
      const shown = screen
        .getAllByText(/.+/)
        .map((node) => node.props.children)
        .filter((text): text is string => typeof text === 'string' && labels.includes(text));
      expect(shown).toEqual(labels);
      expect(shown.includes('Connect Pages')).toBe(readingMode === 'webtoon');
      // Takes this pass's sheet down before the next pass changes the reading mode; otherwise it
      // would still be mounted during that change.
      unmount();
    }
  });

  it.each(SHEET_PREFERENCES.map(({ key, row }) => [key, row] as const))(
    'writes %s through its setter and shows the new value',
    (key, row) => {
      // Every sheet preference starts from its default, so the result does not depend on earlier
      // tests. `readingMode` comes after the spread so that it wins over a default for the same
      // key. A row with `onlyFor` gets the mode it names, a row with `notFor` gets `ltr`, and the
      // others get `webtoon`.
      useReaderStore.setState({
        ...Object.fromEntries(SHEET_PREFERENCES.map((p) => [p.key, READER_PREFERENCES[p.key].default])),
        // A mode in which the row is shown.
        readingMode: row.onlyFor?.readingMode ?? (row.notFor ? 'ltr' : 'webtoon'),
        mangaId: null,
      });
      // The spy is in place before the render, so a setter picked up while rendering is the spied
      // one. It still calls the real setter, which the store checks below rely on.
      const setter = jest.spyOn(useReaderStore.getState(), setterName(key));
      try {
        render(<ReaderSettingsSheet visible onClose={() => {}} />, { wrapper: TestFrame });
        const current = useReaderStore.getState()[key];
        if (row.kind === 'segments') {
          // Picks the first choice that is not the stored one, since pressing the current choice
          // would not show that anything was written.
          const choice = row.choices.find((c) => c.value !== current)?.value ?? '';
          fireEvent.press(screen.getByTestId(`${row.testID}-${choice}`));
          expect(useReaderStore.getState()[key]).toBe(choice);
          expect(screen.getByTestId(`${row.testID}-${choice}`).props.accessibilityState).toEqual({
            selected: true,
          });
        } else if (row.kind === 'swatches') {
          const color = row.colors.find((c) => c !== current) ?? '';
          fireEvent.press(screen.getByTestId(`swatch-${color}`));
          expect(useReaderStore.getState()[key]).toBe(color);
          expect(screen.getByTestId(`swatch-${color}`).props.accessibilityState).toEqual({ selected: true });
        } else {
          // Every other kind of row is treated as a switch over a boolean, so the new value is
          // simply the opposite.
          fireEvent(screen.getByTestId(row.testID), 'valueChange', !current);
          expect(useReaderStore.getState()[key]).toBe(!current);
          expect(screen.getByTestId(row.testID).props.value).toBe(!current);
        }
        // One press must write once; a second write of the same value would not show in the store
        // checks.
        expect(setter).toHaveBeenCalledTimes(1);
      } finally {
        setter.mockRestore();
      }
    },
  );

  it('marks the segment of the stored value as selected', () => {
    useReaderStore.setState({ readingMode: 'rtl', scaleType: 'fit-page' });
    render(<ReaderSettingsSheet visible onClose={() => {}} />, { wrapper: TestFrame });
    expect(screen.getByTestId('reading-mode-rtl').props.accessibilityState).toEqual({ selected: true });
    // A segment that is not chosen has to say `selected: false`; leaving the state out would fail
    // here.
    expect(screen.getByTestId('reading-mode-ltr').props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByTestId('scale-type-fit-page').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('TapZonesPicture', () => {
  beforeEach(() => {
    // Must come before the render, so that the timer that hides the picture is a fake one and the
    // test can skip over its time.
    jest.useFakeTimers();
    useReaderStore.setState({
      readingMode: 'rtl',
      mangaId: null,
      tapLayout: 'default',
      invertTapZones: false,
    });
  });
  afterEach(() => jest.useRealTimers());

  // Lists the zones as `zone:text`, grouped by the zone in the test id and not by place on screen.
  // A zone made of several areas appears once for each area, which is why `l-shape` gives five
  // entries.
  const labels = () =>
    ['left', 'center', 'right'].flatMap((zone) =>
      screen
        .queryAllByTestId(`tap-zone-${zone}`)
        .map((node) => `${zone}:${node.props.children.props.children}`),
    );

  it('shows the zones of a newly chosen layout for a moment, named for the reading direction', () => {
    render(<TapZonesPicture />);
    // Nothing when the reader opens.
    expect(screen.queryByTestId('tap-zones-picture')).toBeNull();

    act(() => useReaderStore.setState({ tapLayout: 'l-shape' }));
    // In `rtl` the left side goes forward, so left reads "Next" and right reads "Previous".
    expect(labels()).toEqual(['left:Next', 'left:Next', 'center:Menu', 'right:Previous', 'right:Previous']);
    act(() => jest.advanceTimersByTime(TAP_PICTURE_MS));
    expect(screen.queryByTestId('tap-zones-picture')).toBeNull();

    // Inverting shows the swapped sides again.
    act(() => useReaderStore.setState({ tapLayout: 'edges', invertTapZones: true }));
    // The window's left strip now turns back (in RTL the right side is back).
    const leftStrip = screen
      .getAllByTestId(/^tap-zone-/)
      .find((node) => StyleSheet.flatten(node.props.style).left === '0%');
    // The test id names what the zone does, not where it lies: after inverting, the strip at 0%
    // from the left is the `right` zone. The texts below therefore still pair `right` with
    // "Previous".
    expect(leftStrip?.props.testID).toBe('tap-zone-right');
    expect(labels()).toEqual(['left:Next', 'center:Menu', 'right:Previous']);
    act(() => useReaderStore.setState({ tapLayout: 'off' }));
    // With the layout off no side turns pages, and the menu zone is the only one left to show.
    expect(labels()).toEqual(['center:Menu']);
  });
});
