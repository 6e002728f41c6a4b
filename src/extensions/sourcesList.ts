// The enabled-source list: enabling order kept, no id twice.

/** The list with each given id that is not in it appended, in the given order. */
export function appendSourceIds(list: readonly string[], ids: readonly string[]): string[] {
  const seen = new Set(list);
  const result = [...list];
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  return result;
}

/** The list without the given ids. */
export function removeSourceIds(list: readonly string[], ids: readonly string[]): string[] {
  const removed = new Set(ids);
  return list.filter((id) => !removed.has(id));
}

/** A stored list as the store keeps it: texts only, each once, in order. */
export function restoreSourceIds(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return appendSourceIds(
    [],
    stored.filter((id): id is string => typeof id === 'string'),
  );
}
