import { useState } from 'react';

/**
 * The value, or the one this hook gave before while `isEqual` finds the two alike: a record made
 * anew with the same contents keeps the identity memoised children compare.
 */
export function useStableValue<T>(value: T, isEqual: (a: T, b: T) => boolean): T {
  const [kept, setKept] = useState(value);
  if (kept === value || isEqual(kept, value)) return kept;
  // Taken over during the render: React draws this component again at once with the new value.
  setKept(value);
  return value;
}
