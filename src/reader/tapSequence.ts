// Single and double taps told apart on the application thread, from each tap's own time and
// place, so that no tap is lost or counted twice however fast they come.

/** Longest pause between the two taps of a double tap: short, so single taps act quickly. */
export const DOUBLE_TAP_WINDOW_MS = 200;
/** Two taps further apart than this are two single taps, whatever the pause. */
export const DOUBLE_TAP_SLOP = 40;

export interface Tap {
  x: number;
  y: number;
  /** Milliseconds, from any steady clock. */
  at: number;
}

export type TapOutcome<T extends Tap = Tap> = { kind: 'single'; tap: T } | { kind: 'double'; tap: T };

export interface TapStep<T extends Tap = Tap> {
  /** Outcomes decided by this tap, in order. */
  outcomes: TapOutcome<T>[];
  /** The tap still waiting to learn whether a second one follows. */
  pending: T | null;
}

/**
 * One tap after `pending`: a second tap close in time and place makes a double tap; anything
 * else settles the waiting tap as single and waits with the new one.
 */
export function nextTap<T extends Tap>(
  pending: T | null,
  tap: T,
  windowMs = DOUBLE_TAP_WINDOW_MS,
  slop = DOUBLE_TAP_SLOP,
): TapStep<T> {
  if (pending) {
    const close = Math.hypot(tap.x - pending.x, tap.y - pending.y) <= slop;
    if (close && tap.at - pending.at < windowMs) {
      return { outcomes: [{ kind: 'double', tap }], pending: null };
    }
    return { outcomes: [{ kind: 'single', tap: pending }], pending: tap };
  }
  return { outcomes: [], pending: tap };
}

/**
 * Feeds taps through `nextTap` and settles a waiting tap when its window has passed. `emit` runs
 * for every outcome, in the order the taps came.
 */
export class TapSequencer<T extends Tap = Tap> {
  private pending: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly emit: (outcome: TapOutcome<T>) => void,
    private readonly windowMs = DOUBLE_TAP_WINDOW_MS,
  ) {}

  tap(tap: T): void {
    this.clearTimer();
    const step = nextTap(this.pending, tap, this.windowMs);
    this.pending = step.pending;
    for (const outcome of step.outcomes) this.emit(outcome);
    if (this.pending) this.timer = setTimeout(() => this.flush(), this.windowMs);
  }

  /** Settles a waiting tap as single now. */
  flush(): void {
    this.clearTimer();
    const waiting = this.pending;
    this.pending = null;
    if (waiting) this.emit({ kind: 'single', tap: waiting });
  }

  /** Forgets a waiting tap (the page went away). */
  dispose(): void {
    this.clearTimer();
    this.pending = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
