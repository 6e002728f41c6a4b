import type { FilterState, SortState, SourceFilter } from '../types';

/** A new list of shallow filter copies; a group's children are copied too. Nothing of the input is shared mutably. */
export function cloneFilters(filters: readonly SourceFilter[]): SourceFilter[] {
  return filters.map((filter) => {
    const copy = { ...filter };
    if (filter.type === 'group' && Array.isArray(filter.state)) {
      copy.state = filter.state.map((child) => ({ ...child }));
    }
    return copy;
  });
}

/** A new list where the filter at `index` is a copy carrying `state`; the rest stay as they were. */
export function withFilterState(
  filters: readonly SourceFilter[],
  index: number,
  state: FilterState,
): SourceFilter[] {
  return filters.map((filter, i) => (i === index ? { ...filter, state } : filter));
}

export function readText(state: unknown): string {
  return typeof state === 'string' ? state : '';
}

export function readChecked(state: unknown): boolean {
  if (typeof state === 'boolean') return state;
  if (typeof state === 'number') return state !== 0;
  if (typeof state === 'string') return state !== '';
  return false;
}

export function nextChecked(state: unknown): boolean {
  return !readChecked(state);
}

export function readNumber(state: unknown): number {
  return typeof state === 'number' && Number.isFinite(state) ? state : 0;
}

/** 0 ignore → 1 include → 2 exclude → 0. */
export function nextTristate(state: unknown): number {
  return (((readNumber(state) + 1) % 3) + 3) % 3;
}

export function readValues(values: unknown): string[] {
  return Array.isArray(values) ? values.map((value) => String(value)) : [];
}

/** The label a select shows: the option at its index, or "—" when there is none. */
export function selectLabel(filter: SourceFilter): string {
  const values = readValues(filter.values);
  const label = values[readNumber(filter.state)];
  return label === undefined ? '—' : label;
}

export function readSort(state: unknown): SortState | null {
  if (state && typeof state === 'object' && !Array.isArray(state) && 'index' in state) {
    const member = state as { index: unknown; ascending?: unknown };
    return { index: readNumber(member.index), ascending: member.ascending === true };
  }
  return null;
}

/** Pressing the current row flips the direction; another row starts ascending. */
export function nextSort(state: unknown, pressed: number): SortState {
  const current = readSort(state);
  if (current && current.index === pressed) return { index: pressed, ascending: !current.ascending };
  return { index: pressed, ascending: true };
}

export function readChildren(state: unknown): SourceFilter[] {
  return Array.isArray(state) ? (state as SourceFilter[]) : [];
}

export const EDITABLE_CHILD_KINDS = ['checkbox', 'tristate', 'text'] as const;
