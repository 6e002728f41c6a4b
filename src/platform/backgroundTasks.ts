// Web and Node: no system scheduler; the host only records the interval, and nothing runs in the
// background. The same functions as the Android side, so callers need not ask.
export type LibraryUpdateJob = () => Promise<void>;

export function setLibraryUpdateJob(_next: LibraryUpdateJob | null): void {}

export function setSourceWorkCheck(_check: () => boolean): void {}

export async function scheduleLibraryUpdateTask(_intervalHours: number): Promise<void> {}

export async function cancelLibraryUpdateTask(): Promise<void> {}
