// Pure rules of the Settings screen's controls.

export type SegmentOption<T extends string | number> = { value: T; label?: string };

export const CONCURRENT_DOWNLOADS_MIN = 1;
export const CONCURRENT_DOWNLOADS_MAX = 10;

export const PRELOAD_COUNT_MIN = 1;
export const PRELOAD_COUNT_MAX = 10;

/** The text on a segment button: its label, or the option itself when it has none. */
export function segmentLabel<T extends string | number>(option: SegmentOption<T>): string {
  return option.label ?? String(option.value);
}

/** Options compare as text, so a stored number 80 matches the option 80 and nothing else. */
export function isSegmentSelected(option: string | number, current: unknown): boolean {
  return current !== null && current !== undefined && String(option) === String(current);
}

export type StepperState = { canDecrease: boolean; canIncrease: boolean };

export function stepperState(value: number, min: number, max: number): StepperState {
  // A button that could store nothing is shown disabled, also for a value stored out of range.
  return { canDecrease: value > min, canIncrease: value < max };
}

/** The value after pressing minus, or null when the press stores nothing. */
export function stepDown(value: number, min: number): number | null {
  return value > min ? value - 1 : null;
}

/** The value after pressing plus, or null when the press stores nothing. */
export function stepUp(value: number, max: number): number | null {
  return value < max ? value + 1 : null;
}
