// A parsed JSON object handed from one thread to another in slices: the object with its long
// lists emptied first, then the lists' items a slice at a time. Each slice is read on arrival in
// a task of its own, so a page of many thousand records never arrives as one long task.

export interface JsonShell {
  /** The object, each list longer than a slice replaced by an empty one. */
  shell: Record<string, unknown>;
  /** The keys whose lists follow in slices, in their order. */
  sliced: string[];
}

export interface JsonSlice {
  key: string;
  items: unknown[];
}

/** `value` as its shell and slices of at most `size` items; a value that is not an object has no slices. */
export function sliceJson(value: unknown, size: number): { head: unknown; slices: JsonSlice[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { head: value, slices: [] };
  const shell: Record<string, unknown> = {};
  const sliced: string[] = [];
  const slices: JsonSlice[] = [];
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(field) && field.length > size) {
      shell[key] = [];
      sliced.push(key);
      for (let at = 0; at < field.length; at += size) slices.push({ key, items: field.slice(at, at + size) });
    } else {
      shell[key] = field;
    }
  }
  const head: JsonShell = { shell, sliced };
  return { head, slices };
}

/** Puts the slices back into the shell they were cut from, in the order they came. */
export function joinSlice(head: JsonShell, slice: JsonSlice): void {
  const list = head.shell[slice.key];
  if (!head.sliced.includes(slice.key) || !Array.isArray(list)) throw new Error('A slice of no sliced list.');
  for (const item of slice.items) list.push(item);
}
