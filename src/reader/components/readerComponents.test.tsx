import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReaderStore } from '../store';
import { ChapterTransitionPage } from './ChapterTransitionPage';
import { PageErrorView, PageLoadingIndicator } from './PageStates';
import { ReaderSettingsSheet } from './ReaderSettingsSheet';

describe('ChapterTransitionPage', () => {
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
    expect(screen.getByText('Page 3')).toBeTruthy();
    expect(screen.getByText('Failed to load page 7')).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledWith(6);
  });
});

describe('ReaderSettingsSheet', () => {
  beforeEach(() => {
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
    render(<ReaderSettingsSheet visible onClose={onClose} />);
    expect(screen.getByText('Reader Settings')).toBeTruthy();
    expect(screen.queryByText('Connect Pages')).toBeNull();

    fireEvent.press(screen.getByText('Long Strip'));
    expect(useReaderStore.getState().readingMode).toBe('webtoon');
    expect(screen.getByText('Connect Pages')).toBeTruthy();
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
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('reader-settings-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('marks the segment of the stored value as selected', () => {
    useReaderStore.setState({ readingMode: 'rtl', scaleType: 'fit-page' });
    render(<ReaderSettingsSheet visible onClose={() => {}} />);
    expect(screen.getByTestId('reading-mode-rtl').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('reading-mode-ltr').props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByTestId('scale-type-fit-page').props.accessibilityState).toEqual({ selected: true });
  });
});
