import { fireEvent, render, screen } from '@testing-library/react-native';
import type { SourceFilter } from '../types';
import { FilterSheet } from './FilterSheet';
import { cloneFilters } from './filterRules';

function sourceFilters(): SourceFilter[] {
  return [
    { type: 'header', name: 'Basics', token: 'h' },
    { type: 'text', name: 'Author', state: '', key: 'author' },
    { type: 'checkbox', name: 'Completed only', state: false, key: 'done' },
    { type: 'tristate', name: 'Colour', state: 0, key: 'colour' },
    { type: 'separator', name: '' },
    { type: 'select', name: 'Type', state: 0, values: ['Any', 'Manga', 'Manhwa'], key: 'type' },
    {
      type: 'sort',
      name: 'Order by',
      state: { index: 0, ascending: false },
      values: ['Popular', 'Newest', 'Title'],
    },
    {
      type: 'group',
      name: 'Genres',
      state: [
        { type: 'checkbox', name: 'Action', state: false, id: 'a' },
        { type: 'tristate', name: 'Horror', state: 0, id: 'h' },
        { type: 'text', name: 'Other', state: '' },
        { type: 'select', name: 'Nested select', state: 1, values: ['x', 'y'] },
      ],
    },
    { type: 'slider', name: 'Unknown kind', state: 3 },
  ];
}

function lastApplied(onApply: jest.Mock): SourceFilter[] {
  const call = onApply.mock.lastCall;
  if (!call) throw new Error('nothing applied');
  return call[0] as SourceFilter[];
}

function setup(filters: SourceFilter[], loading = false) {
  const onApply = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <FilterSheet visible filters={filters} loading={loading} onApply={onApply} onClose={onClose} />,
  );
  return { onApply, onClose, view };
}

describe('FilterSheet', () => {
  it.each([
    ['loading', sourceFilters(), true],
    ['an empty filter list', [], false],
  ])('shows only "Loading filters…" while %s', (_label, filters, loading) => {
    setup(filters, loading);
    expect(screen.getByText('Filters')).toBeTruthy();
    expect(screen.getByText('Loading filters…')).toBeTruthy();
    expect(screen.queryByText('Author')).toBeNull();
  });

  it('applies an empty list from an empty sheet, then closes', () => {
    const { onApply, onClose } = setup([]);
    fireEvent.press(screen.getByText('Apply'));
    expect(onApply).toHaveBeenCalledWith([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands back the whole list with every member and each kind written with its own type', () => {
    const input = sourceFilters();
    const pristine = JSON.parse(JSON.stringify(input));
    const { onApply, onClose } = setup(input);

    expect(screen.getByText('BASICS')).toBeTruthy();
    expect(screen.queryByText('Unknown kind')).toBeNull();
    fireEvent.changeText(screen.getByTestId('filter-1'), 'Oda');
    fireEvent.press(screen.getByTestId('filter-2'));
    fireEvent.press(screen.getByTestId('filter-3'));
    fireEvent.press(screen.getByTestId('filter-3'));
    fireEvent.press(screen.getByTestId('filter-5'));
    fireEvent.press(screen.getByTestId('filter-5-option-2'));
    fireEvent.press(screen.getByTestId('filter-6-sort-1'));
    fireEvent.press(screen.getByTestId('filter-7-child-0'));
    fireEvent.press(screen.getByTestId('filter-7-child-1'));
    fireEvent.changeText(screen.getByTestId('filter-7-child-2'), 'isekai');
    expect(screen.getByText('Nested select')).toBeTruthy();
    fireEvent.press(screen.getByText('Apply'));

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).toHaveBeenCalledTimes(1);
    const applied = onApply.mock.calls[0][0] as SourceFilter[];
    expect(applied).toEqual([
      { type: 'header', name: 'Basics', token: 'h' },
      { type: 'text', name: 'Author', state: 'Oda', key: 'author' },
      { type: 'checkbox', name: 'Completed only', state: true, key: 'done' },
      { type: 'tristate', name: 'Colour', state: 2, key: 'colour' },
      { type: 'separator', name: '' },
      { type: 'select', name: 'Type', state: 2, values: ['Any', 'Manga', 'Manhwa'], key: 'type' },
      {
        type: 'sort',
        name: 'Order by',
        state: { index: 1, ascending: true },
        values: ['Popular', 'Newest', 'Title'],
      },
      {
        type: 'group',
        name: 'Genres',
        state: [
          { type: 'checkbox', name: 'Action', state: true, id: 'a' },
          { type: 'tristate', name: 'Horror', state: 1, id: 'h' },
          { type: 'text', name: 'Other', state: 'isekai' },
          { type: 'select', name: 'Nested select', state: 1, values: ['x', 'y'] },
        ],
      },
      { type: 'slider', name: 'Unknown kind', state: 3 },
    ]);
    // The source's own list is never edited in place.
    expect(input).toEqual(pristine);
  });

  it('cycles a tri-state 0 → 1 → 2 → 0', () => {
    const { onApply } = setup([{ type: 'tristate', name: 'T', state: 0 }]);
    const seen: unknown[] = [];
    for (let press = 0; press < 3; press += 1) {
      fireEvent.press(screen.getByTestId('filter-0'));
      fireEvent.press(screen.getByText('Apply'));
      seen.push(lastApplied(onApply)[0].state);
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  it('flips the active sort row and starts another row ascending', () => {
    const { onApply } = setup([
      { type: 'sort', name: 'Sort', state: { index: 0, ascending: true }, values: ['A', 'B'] },
    ]);
    const stateAfter = (testID: string) => {
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(screen.getByText('Apply'));
      return lastApplied(onApply)[0].state;
    };
    expect(screen.getByTestId('filter-0-ascending')).toBeTruthy();
    expect(stateAfter('filter-0-sort-0')).toEqual({ index: 0, ascending: false });
    expect(screen.getByTestId('filter-0-descending')).toBeTruthy();
    expect(stateAfter('filter-0-sort-0')).toEqual({ index: 0, ascending: true });
    expect(stateAfter('filter-0-sort-1')).toEqual({ index: 1, ascending: true });
  });

  it.each<[string, SourceFilter, string, unknown]>([
    ['text holding a number', { type: 'text', name: 'Q', state: 7 }, 'type', 'ab'],
    ['checkbox holding a non-empty text', { type: 'checkbox', name: 'C', state: 'yes' }, 'press', false],
    ['checkbox holding null', { type: 'checkbox', name: 'C', state: null }, 'press', true],
    ['checkbox holding 0', { type: 'checkbox', name: 'C', state: 0 }, 'press', true],
    ['tri-state holding a text', { type: 'tristate', name: 'T', state: 'x' }, 'press', 1],
    [
      'sort without an index member',
      {
        type: 'sort',
        name: 'S',
        state: { ascending: false } as unknown as SourceFilter['state'],
        values: ['A', 'B'],
      },
      'sort0',
      { index: 0, ascending: true },
    ],
    [
      'sort holding null',
      { type: 'sort', name: 'S', state: null, values: ['A'] },
      'sort0',
      { index: 0, ascending: true },
    ],
  ])('reads a %s with the default and writes the proper type', (_label, filter, action, expected) => {
    const { onApply } = setup([filter]);
    if (action === 'type') {
      expect(screen.getByTestId('filter-0').props.value).toBe('');
      fireEvent.changeText(screen.getByTestId('filter-0'), 'ab');
    } else if (action === 'press') {
      fireEvent.press(screen.getByTestId('filter-0'));
    } else {
      fireEvent.press(screen.getByTestId('filter-0-sort-0'));
    }
    fireEvent.press(screen.getByText('Apply'));
    expect((onApply.mock.calls[0][0] as SourceFilter[])[0].state).toEqual(expected);
  });

  it('shows "—" and an empty option list for a select without values', () => {
    setup([{ type: 'select', name: 'Broken', state: 'nope', values: undefined }]);
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-0'));
    expect(screen.getByTestId('filter-0-options').children).toHaveLength(0);
  });

  it('shows the current option, highlights it in the open list and closes the list on a choice', () => {
    setup([{ type: 'select', name: 'Type', state: 1, values: ['Any', 'Manga'] }]);
    expect(screen.getByText('Manga')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-0'));
    expect(screen.getByTestId('filter-0-option-1').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('filter-0-option-0'));
    expect(screen.queryByTestId('filter-0-options')).toBeNull();
    expect(screen.getByText('Any')).toBeTruthy();
  });

  it('keeps unapplied edits while hidden and shown again', () => {
    const filters = [{ type: 'checkbox', name: 'Box', state: false }];
    const onApply = jest.fn();
    const onClose = jest.fn();
    const view = render(
      <FilterSheet visible filters={filters} loading={false} onApply={onApply} onClose={onClose} />,
    );
    fireEvent.press(screen.getByTestId('filter-0'));
    fireEvent.press(screen.getByTestId('filter-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(
      <FilterSheet visible={false} filters={filters} loading={false} onApply={onApply} onClose={onClose} />,
    );
    expect(screen.queryByText('Box')).toBeNull();
    view.rerender(
      <FilterSheet visible filters={filters} loading={false} onApply={onApply} onClose={onClose} />,
    );
    expect(screen.getByTestId('filter-0').props.accessibilityState).toEqual({ checked: true });
    expect(onApply).not.toHaveBeenCalled();
  });

  it('Reset applies the source list itself and clears the edits, without closing', () => {
    const input = sourceFilters();
    const { onApply, onClose } = setup(input);
    fireEvent.press(screen.getByTestId('filter-2'));
    fireEvent.changeText(screen.getByTestId('filter-1'), 'edited');
    fireEvent.press(screen.getByText('Reset'));
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onApply.mock.calls[0][0]).toBe(input);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('filter-2').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByTestId('filter-1').props.value).toBe('');
  });

  it('takes a new copy when the source list arrives after the sheet was created', () => {
    const onApply = jest.fn();
    const view = render(<FilterSheet visible filters={[]} loading onApply={onApply} onClose={jest.fn()} />);
    expect(screen.getByText('Loading filters…')).toBeTruthy();
    const arrived = [{ type: 'checkbox', name: 'Late', state: true }];
    view.rerender(
      <FilterSheet visible filters={arrived} loading={false} onApply={onApply} onClose={jest.fn()} />,
    );
    fireEvent.press(screen.getByText('Apply'));
    expect(onApply.mock.calls[0][0]).toEqual(arrived);
    expect(onApply.mock.calls[0][0]).not.toBe(arrived);
  });
});

describe('cloneFilters', () => {
  it('copies each filter and the children of groups, keeping every member', () => {
    const input = sourceFilters();
    const copy = cloneFilters(input);
    expect(copy).toEqual(input);
    for (const [i, filter] of copy.entries()) expect(filter).not.toBe(input[i]);
    const group = input[7].state as SourceFilter[];
    const copiedGroup = copy[7].state as SourceFilter[];
    expect(copiedGroup).not.toBe(group);
    for (const [i, child] of copiedGroup.entries()) expect(child).not.toBe(group[i]);
  });
});
