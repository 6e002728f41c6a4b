import type { StateCreator, StoreApi } from 'zustand';
import { type PersistOptions, type PersistStorage, persist } from 'zustand/middleware';
import { Logger } from './logger';

type Update<T> = Partial<T> | T | ((state: T) => Partial<T> | T);
type SetState<T> = (update: Update<T>, replace?: boolean) => void;

function apply<T>(state: T, update: Update<T>, replace: boolean): T {
  const next = typeof update === 'function' ? (update as (s: T) => Partial<T> | T)(state) : update;
  return replace ? (next as T) : { ...state, ...next };
}

/**
 * `persist` whose restore does not undo what happened before it. The stored document is read
 * asynchronously; a change made meanwhile (the user flips a switch at start-up) is replayed over
 * the restored state instead of being overwritten by it. Writes wait for the restore, so a change
 * cannot replace the stored document with defaults before it has been read; if anything changed
 * meanwhile, the result is saved once the restore is over (even when reading failed).
 */
export function persistKeepingEarlyChanges<T, U = T>(
  initializer: StateCreator<T, [['zustand/persist', unknown]], []>,
  options: PersistOptions<T, U>,
): StateCreator<T, [], [['zustand/persist', U]]> {
  let restored = false;
  const early: { update: Update<T>; replace: boolean }[] = [];
  let initial: T | undefined;
  let store: StoreApi<T> | undefined;

  const base = options.storage;
  const storage: PersistStorage<U> | undefined = base && {
    getItem: (name) => base.getItem(name),
    setItem: (name, value) => (restored ? base.setItem(name, value) : undefined),
    removeItem: (name) => base.removeItem(name),
  };

  const save = () => {
    if (!base || !store) return;
    const state = store.getState();
    const document = options.partialize ? options.partialize(state) : (state as unknown as U);
    Promise.resolve()
      .then(() => base.setItem(options.name, { state: document, version: options.version ?? 0 }))
      .catch((error: unknown) => Logger.error('Storage', `Saving "${options.name}" failed:`, error));
  };

  const tracked: StateCreator<T, [['zustand/persist', unknown]], []> = (set, get, api) => {
    const track =
      (inner: SetState<T>): SetState<T> =>
      (update, replace = false) => {
        if (!restored) early.push({ update, replace });
        inner(update, replace);
      };
    store = api;
    const setThrough = set as unknown as SetState<T>;
    api.setState = track(api.setState as unknown as SetState<T>) as typeof api.setState;
    initial = initializer(track(setThrough) as typeof set, get, api);
    return initial;
  };

  return persist<T, [], [], U>(tracked, {
    ...options,
    storage,
    merge: (persisted, current) => {
      const start = initial ?? current;
      let state = options.merge
        ? options.merge(persisted, start)
        : ({ ...start, ...(persisted as object) } as T);
      for (const { update, replace } of early) state = apply(state, update, replace);
      return state;
    },
    onRehydrateStorage: (before) => {
      const after = options.onRehydrateStorage?.(before);
      return (state, error) => {
        restored = true;
        after?.(state, error);
        if (early.length > 0) {
          early.length = 0;
          save();
        }
      };
    },
  });
}
