const empty: readonly never[] = Object.freeze([]);

/**
 * The list as a frozen one. A list that is frozen already (another record's) is kept as it is,
 * and every empty list is one shared list: most records have none, and thousands of them each
 * holding empty copies of their own cost memory for nothing.
 */
export function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  if (items === undefined || items.length === 0) return empty;
  if (Object.isFrozen(items)) return items;
  return Object.freeze([...items]);
}
