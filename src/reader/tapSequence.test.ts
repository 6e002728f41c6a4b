import {
  DOUBLE_TAP_WINDOW_MS,
  nextTap,
  type Tap,
  type TapOutcome,
  TapSequencer,
  type TapStep,
} from './tapSequence';

/** Runs taps through the rule and settles what is left waiting at the end, as the timer would. */
function outcomes(taps: Tap[]): string[] {
  let pending: Tap | null = null;
  const all: TapOutcome[] = [];
  for (const tap of taps) {
    const step: TapStep = nextTap(pending, tap);
    all.push(...step.outcomes);
    pending = step.pending;
  }
  if (pending) all.push({ kind: 'single', tap: pending });
  return all.map((o) => `${o.kind}@${o.tap.x}`);
}

const RIGHT = 380;
const LEFT = 40;
const tap = (x: number, at: number): Tap => ({ x, y: 450, at });

describe('telling single and double taps apart', () => {
  it.each<[string, Tap[], string[]]>([
    [
      'three taps on one side 250 ms apart are three single taps',
      [tap(RIGHT, 0), tap(RIGHT, 250), tap(RIGHT, 500)],
      ['single@380', 'single@380', 'single@380'],
    ],
    [
      'taps exactly one window apart are two single taps',
      [tap(RIGHT, 0), tap(RIGHT, DOUBLE_TAP_WINDOW_MS)],
      ['single@380', 'single@380'],
    ],
    [
      'two close taps within the window are one double tap',
      [tap(RIGHT, 0), tap(RIGHT + 5, 120)],
      ['double@385'],
    ],
    [
      'a right tap then a left tap, however quick, are two single taps in their own zones',
      [tap(RIGHT, 0), tap(LEFT, 80)],
      ['single@380', 'single@40'],
    ],
    [
      'a double tap then a late tap: the late one stands alone',
      [tap(200, 0), tap(200, 100), tap(200, 400)],
      ['double@200', 'single@200'],
    ],
    [
      'four quick taps on one spot are two double taps, none left over',
      [tap(200, 0), tap(200, 100), tap(200, 200), tap(200, 300)],
      ['double@200', 'double@200'],
    ],
  ])('%s', (_label, taps, expected) => {
    expect(outcomes(taps)).toEqual(expected);
  });
});

describe('TapSequencer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles a lone tap once the window has passed, not before', () => {
    const seen: string[] = [];
    const sequencer = new TapSequencer((o) => seen.push(o.kind));
    sequencer.tap(tap(RIGHT, 0));
    jest.advanceTimersByTime(DOUBLE_TAP_WINDOW_MS - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['single']);
  });

  it('emits every tap of a fast run once, in order, and forgets a waiting tap on dispose', () => {
    const seen: string[] = [];
    const sequencer = new TapSequencer((o) => seen.push(`${o.kind}@${o.tap.x}`));
    sequencer.tap(tap(RIGHT, 0));
    sequencer.tap(tap(LEFT, 50));
    sequencer.tap(tap(RIGHT, 100));
    jest.advanceTimersByTime(DOUBLE_TAP_WINDOW_MS);
    expect(seen).toEqual(['single@380', 'single@40', 'single@380']);
    sequencer.tap(tap(RIGHT, 1000));
    sequencer.dispose();
    jest.advanceTimersByTime(DOUBLE_TAP_WINDOW_MS);
    expect(seen).toHaveLength(3);
  });
});
