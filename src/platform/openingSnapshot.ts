// Android and Node: a cold start shows the system's splash, so no picture of the last page is kept.
import type { OpeningSnapshotHandlers, OpeningSnapshotInput, ShellShowing } from './openingSnapshotTypes';

export type { OpeningSnapshotHandlers, OpeningSnapshotInput, ShellShowing } from './openingSnapshotTypes';

const NONE: OpeningSnapshotHandlers = { pageShown: () => {}, openingPageDrawn: () => {} };

export function useOpeningSnapshot(_input: OpeningSnapshotInput): OpeningSnapshotHandlers {
  return NONE;
}

export function useOpeningSnapshotShell(_showing: ShellShowing, _pathname: string): void {}
