import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';
import { keepCover, keptCoverUrl } from '@/platform/coverCache';
import { CoverImage } from './CoverImage';
import { type CoverSource, useCoverSource } from './coverSource';

jest.mock('@/platform/coverCache', () => ({ keepCover: jest.fn(), keptCoverUrl: jest.fn() }));

const SITE = 'https://site.example/cover/1.jpg';
const KEPT = 'blob:app/kept-1';

// The kept-copy look-ups asked for, answered by the test when it chooses.
let lookups: { uri: string; answer(url: string | null): Promise<void> }[];

beforeEach(() => {
  lookups = [];
  jest.mocked(keepCover).mockReset().mockResolvedValue(undefined);
  jest
    .mocked(keptCoverUrl)
    .mockReset()
    .mockImplementation(
      (uri) =>
        new Promise((resolve) => {
          lookups.push({
            uri,
            answer: async (url) => {
              await act(async () => resolve(url));
            },
          });
        }),
    );
});

type Step =
  | 'error' // the picture now shown fails
  | 'siteErrorAgain' // the image view reports the site picture's failure once more, through the handler it had then
  | 'answerKept' // the look-up finds the kept copy
  | 'answerNone'; // the look-up finds nothing

describe('useCoverSource', () => {
  it.each<[string, Step[], string | undefined]>([
    ['the site picture fails and a kept copy exists', ['error', 'answerKept'], KEPT],
    ['the site picture fails and nothing was kept', ['error', 'answerNone'], undefined],
    ['the kept copy fails too', ['error', 'answerKept', 'error'], undefined],
    [
      'the site failure is reported again while the copy is looked up',
      ['error', 'siteErrorAgain', 'answerKept'],
      KEPT,
    ],
    [
      'the site failure is reported again after the copy is shown',
      ['error', 'answerKept', 'siteErrorAgain'],
      KEPT,
    ],
    [
      'the site failure is reported again after the copy failed',
      ['error', 'answerKept', 'error', 'siteErrorAgain'],
      undefined,
    ],
  ])('%s', async (_name, steps, expected) => {
    const { result } = renderHook(() => useCoverSource(SITE));
    const siteHandlers: CoverSource = result.current;
    expect(result.current.uri).toBe(SITE);
    for (const step of steps) {
      if (step === 'error') act(() => result.current.onError());
      else if (step === 'siteErrorAgain') act(() => siteHandlers.onError());
      else await lookups.shift()?.answer(step === 'answerKept' ? KEPT : null);
    }
    for (const pending of lookups) await pending.answer(KEPT);
    expect(result.current.uri).toBe(expected);
  });

  it('shows nothing while the kept copy is looked up, so the placeholder is never an empty box', () => {
    const { result } = renderHook(() => useCoverSource(SITE));
    act(() => result.current.onError());
    expect(result.current.uri).toBeUndefined();
    expect(lookups.map((lookup) => lookup.uri)).toEqual([SITE]);
  });

  it('keeps the site picture once it has loaded, and never the kept copy', async () => {
    const { result } = renderHook(() => useCoverSource(SITE));
    act(() => result.current.onLoad());
    expect(keepCover).toHaveBeenCalledWith(SITE);
    act(() => result.current.onError());
    await lookups[0]?.answer(KEPT);
    act(() => result.current.onLoad());
    expect(keepCover).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer for an address the view no longer shows out of its picture', async () => {
    const other = 'https://site.example/cover/2.jpg';
    const { result, rerender } = renderHook(({ uri }: { uri: string }) => useCoverSource(uri), {
      initialProps: { uri: SITE },
    });
    act(() => result.current.onError());
    rerender({ uri: other });
    await lookups[0]?.answer(KEPT);
    expect(result.current.uri).toBe(other);
    // Back on the first address, whose site picture has just failed.
    rerender({ uri: SITE });
    expect(result.current.uri).toBe(KEPT);
  });

  it.each([null, undefined, ''])('shows nothing for the address %p', (uri) => {
    const { result } = renderHook(() => useCoverSource(uri));
    act(() => result.current.onError());
    expect(result.current.uri).toBeUndefined();
    expect(keptCoverUrl).not.toHaveBeenCalled();
  });
});

describe('CoverImage', () => {
  const letter = <Text testID="letter">A</Text>;
  const image = () => screen.UNSAFE_queryByType(Image);

  it('shows the kept copy in place of a site picture that fails', async () => {
    render(<CoverImage uri={SITE} fallback={letter} />);
    expect(image()?.props.source).toEqual({ uri: SITE });
    act(() => image()?.props.onError({ error: 'unreachable' }));
    expect(screen.getByTestId('letter')).toBeTruthy();
    await lookups[0]?.answer(KEPT);
    expect(image()?.props.source).toEqual({ uri: KEPT });
    expect(screen.queryByTestId('letter')).toBeNull();
  });

  it('shows the placeholder when neither the site picture nor a kept copy can be shown', async () => {
    render(<CoverImage uri={SITE} fallback={letter} />);
    act(() => image()?.props.onError({ error: 'unreachable' }));
    await lookups[0]?.answer(null);
    expect(image()).toBeNull();
    expect(screen.getByTestId('letter')).toBeTruthy();
  });

  it('shows the placeholder without an address', () => {
    render(<CoverImage uri={null} fallback={letter} />);
    expect(image()).toBeNull();
    expect(screen.getByTestId('letter')).toBeTruthy();
  });
});
