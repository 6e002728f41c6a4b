export const AUTO_HIDE_MS = 5000;

/**
 * The overlay's auto-hide timer. While something holds the overlay open (a drag on the scrubber,
 * the open settings sheet) it does not run; it starts afresh when the last hold ends.
 */
export class AutoHideTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private holds = new Set<string>();
  private armed = false;

  constructor(
    private readonly onHide: () => void,
    private readonly delayMs = AUTO_HIDE_MS,
  ) {}

  /** Cancels the pending hide and starts a new one. */
  restart(): void {
    this.armed = true;
    this.clear();
    if (this.holds.size === 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.armed = false;
        this.onHide();
      }, this.delayMs);
    }
  }

  cancel(): void {
    this.armed = false;
    this.clear();
  }

  hold(reason: string, held: boolean): void {
    const had = this.holds.size > 0;
    if (held) this.holds.add(reason);
    else this.holds.delete(reason);
    if (this.holds.size > 0) this.clear();
    else if (had && this.armed) this.restart();
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
