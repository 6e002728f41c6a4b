// Live state of the library update for the screens; not persisted: a run cut short by the app
// closing is not resumed, and what it merged stays merged.
import { create } from 'zustand';

export interface LibraryUpdateReport {
  /** Manga whose chapter list was fetched and merged. */
  updated: number;
  total: number;
  newChapters: number;
  /** Names of the sources that failed at least once, in the order they failed. */
  failedSources: string[];
  finishedAt: number;
}

export interface LibraryUpdateState {
  running: boolean;
  done: number;
  total: number;
  lastReport: LibraryUpdateReport | null;
  begin(total: number): void;
  step(): void;
  finish(report: LibraryUpdateReport): void;
}

export const useLibraryUpdateStore = create<LibraryUpdateState>()((set) => ({
  running: false,
  done: 0,
  total: 0,
  lastReport: null,
  begin: (total) => set({ running: true, done: 0, total }),
  step: () => set((state) => ({ done: Math.min(state.total, state.done + 1) })),
  finish: (report) => set({ running: false, lastReport: report }),
}));
