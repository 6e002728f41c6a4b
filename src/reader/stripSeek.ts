// A seek in the long strip. The list places an item it has not measured by estimate, and pages
// above it grow or shrink as their images load, so one scroll lands short of a tall page. The seek
// keeps the asked-for item at the top frame by frame until its place has held still, then reports it.
// The list keeps its first visible item in place when heights change; an item top a fraction of a
// pixel below the screen's top leaves the item above as that anchor, and when that one grows the
// asked-for item is pushed down. So the seek holds until the item above has its final height.

/** What the seek needs of the list (FlashList's handle has it). */
export interface SeekableList {
  scrollToIndex(params: { index: number; animated?: boolean }): Promise<void> | void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  getLayout(index: number): { y: number } | undefined;
  getFirstItemOffset(): number;
  getAbsoluteLastScrollOffset(): number;
}

export interface StripSeekOptions {
  /** Runs `step` on the next frame; answers a function that cancels it. */
  nextFrame(step: () => void): () => void;
  now(): number;
  /** Frames the item must stay at the top before the seek counts as done. */
  settledFrames?: number;
  /** Longest a seek keeps correcting, in ms. */
  maxDurationMs?: number;
  /** Whether the item just above `index` has its final height (its image has loaded, or failed). */
  aboveFinal?(index: number): boolean;
}

/** Offsets closer than this count as the same place. */
const TOLERANCE = 1;
/** Frames after a scroll of the seek's own in which a moved offset is not taken for the user's. */
const OWN_SCROLL_FRAMES = 3;

export class StripSeek {
  private cancelFrame: (() => void) | null = null;
  private token = 0;
  private pending = false;
  private readonly settledFrames: number;
  private readonly maxDurationMs: number;

  constructor(
    private readonly list: () => SeekableList | null,
    private readonly options: StripSeekOptions,
  ) {
    this.settledFrames = options.settledFrames ?? 20;
    this.maxDurationMs = options.maxDurationMs ?? 5000;
  }

  /** Whether a seek is still placing its item; the viewer reports no pages meanwhile. */
  get active(): boolean {
    return this.pending;
  }

  /**
   * Scrolls item `index` to the top and keeps it there; `onSettled` gets it once it holds. A scroll
   * of the user's own while the item's place is unchanged ends the seek through `onInterrupted`.
   */
  start(
    index: number,
    animated: boolean,
    onSettled: (index: number) => void,
    onInterrupted?: () => void,
  ): void {
    this.cancel();
    const token = ++this.token;
    const deadline = this.options.now() + this.maxDurationMs;
    this.pending = true;
    let stable = 0;
    let last: { offset: number; wanted: number } | null = null;
    // The list reports the offset of its own scrolls a frame or two late.
    let ownScroll = OWN_SCROLL_FRAMES;
    const step = () => {
      this.cancelFrame = null;
      if (token !== this.token) return;
      const list = this.list();
      if (!list) return this.finish(token);
      const layout = list.getLayout(index);
      if (layout) {
        const wanted = layout.y + list.getFirstItemOffset();
        const offset = list.getAbsoluteLastScrollOffset();
        if (
          last &&
          ownScroll === 0 &&
          Math.abs(offset - wanted) > Math.abs(last.offset - wanted) + TOLERANCE &&
          Math.abs(wanted - last.wanted) <= TOLERANCE
        ) {
          this.finish(token);
          onInterrupted?.();
          return;
        }
        if (ownScroll > 0) ownScroll -= 1;
        if (Math.abs(wanted - offset) > TOLERANCE) {
          list.scrollToOffset({ offset: wanted, animated: false });
          ownScroll = OWN_SCROLL_FRAMES;
          stable = 0;
        } else {
          // Frames count only once the item above is final: its growth takes a few frames to reach the layout.
          stable = (this.options.aboveFinal?.(index) ?? true) ? stable + 1 : 0;
        }
        last = { offset, wanted };
      } else {
        void list.scrollToIndex({ index, animated: false });
        ownScroll = OWN_SCROLL_FRAMES;
        stable = 0;
      }
      if (stable >= this.settledFrames || this.options.now() >= deadline) {
        this.finish(token);
        onSettled(index);
        return;
      }
      this.cancelFrame = this.options.nextFrame(step);
    };
    const begin = () => {
      if (token !== this.token) return;
      this.cancelFrame = this.options.nextFrame(step);
    };
    const scrolled = this.list()?.scrollToIndex({ index, animated });
    Promise.resolve(scrolled).then(begin, begin);
  }

  /** Stops correcting (the user took over, or the strip went away). */
  cancel(): void {
    this.token += 1;
    this.pending = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private finish(token: number): void {
    if (token !== this.token) return;
    this.pending = false;
    this.cancelFrame = null;
  }
}
