// Which extensions have a call running, kept where it outlives the page: when the tab dies while an
// extension works (a browser that cannot give the sandbox a process of its own runs it in the
// app's), the next start finds the mark and turns that extension's sources off.

/** Key of the mark in the app's key-value storage. */
export const RUNNING_EXTENSIONS_KEY = 'oruven-running-extensions';
/** Where a mark found at start is moved, for the start-up to read, before any new call can overwrite it. */
export const CRASHED_EXTENSIONS_KEY = 'oruven-crashed-extensions';

export interface RunningExtension {
  pkgName: string;
  name: string;
  sourceIds: string[];
}

/** Synchronous storage (the browser's localStorage): the mark must be written before the call goes on. */
export interface MarkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CrashMarker {
  /** A call of this extension starts. */
  begin(extension: RunningExtension): void;
  /** A call of this extension has ended. */
  end(pkgName: string): void;
  /** The page goes away normally: no mark is left, whatever still runs. */
  suspend(): void;
  /** The page is back (restored from the back-forward cache): what runs is marked again. */
  resume(): void;
}

export function createCrashMarker(storage: MarkStorage): CrashMarker {
  try {
    const left = storage.getItem(RUNNING_EXTENSIONS_KEY);
    if (left !== null) {
      storage.setItem(CRASHED_EXTENSIONS_KEY, left);
      storage.removeItem(RUNNING_EXTENSIONS_KEY);
    }
  } catch {
    // Storage refused: there is simply nothing to report.
  }
  const running = new Map<string, { extension: RunningExtension; calls: number }>();
  let suspended = false;
  // Written only when the set of running extensions changes, not on every call.
  const write = () => {
    if (suspended) return;
    try {
      if (running.size === 0) storage.removeItem(RUNNING_EXTENSIONS_KEY);
      else
        storage.setItem(
          RUNNING_EXTENSIONS_KEY,
          JSON.stringify([...running.values()].map((entry) => entry.extension)),
        );
    } catch {
      // Storage full or refused: the mark is a courtesy, never a reason for a call to fail.
    }
  };
  return {
    begin(extension) {
      const entry = running.get(extension.pkgName);
      if (entry) {
        entry.calls += 1;
        return;
      }
      running.set(extension.pkgName, { extension, calls: 1 });
      write();
    },
    end(pkgName) {
      const entry = running.get(pkgName);
      if (!entry) return;
      entry.calls -= 1;
      if (entry.calls > 0) return;
      running.delete(pkgName);
      write();
    },
    suspend() {
      try {
        storage.removeItem(RUNNING_EXTENSIONS_KEY);
      } catch {
        // as above
      }
      suspended = true;
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      write();
    },
  };
}

/** The extensions a mark names; anything unreadable names none. */
export function readCrashMark(text: string | null): RunningExtension[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const entry = item as Partial<RunningExtension> | null;
    if (!entry || typeof entry.pkgName !== 'string' || !Array.isArray(entry.sourceIds)) return [];
    return [
      {
        pkgName: entry.pkgName,
        name: typeof entry.name === 'string' && entry.name ? entry.name : entry.pkgName,
        sourceIds: entry.sourceIds.filter((id): id is string => typeof id === 'string'),
      },
    ];
  });
}
