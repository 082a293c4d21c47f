/** A document that does not have the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | JsonObject | ReadonlyMap<string, JsonValue>;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * An object whose keys keep the order they came in. Plain objects put integer-like keys
 * ("1", "42") first, so maps of arbitrary keys are held in this instead. JSON.stringify writes
 * it as an object (encodeJson also keeps the order of integer-like keys).
 */
export class JsonMap extends Map<string, JsonValue> {
  toJSON(): Record<string, JsonValue> {
    return Object.fromEntries(this);
  }
}

/** True for a decoded JSON object: a plain object or a map, never an array or null. */
export function isJsonObject(value: unknown): value is JsonObject | ReadonlyMap<string, JsonValue> {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

/** The entries of a decoded JSON object, in their order. */
export function jsonEntries(value: JsonObject | ReadonlyMap<string, unknown>): [string, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/** The value under key of a decoded JSON object, or undefined when absent. */
export function jsonField(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, key)) {
    return (value as Record<string, unknown>)[key];
  }
  return undefined;
}

/** A deep copy of a decoded JSON value, so no record shares a mutable part with its input. */
export function copyJson(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return Object.freeze(value.map(copyJson));
  if (value instanceof Map) {
    const copy = new JsonMap();
    for (const [key, item] of value) copy.set(String(key), copyJson(item));
    return copy;
  }
  if (typeof value === 'object') return copyJsonObject(value as JsonObject);
  throw new FormatException(`Not a JSON value: ${typeof value}`);
}

/** A decoded JSON object copied into an ordered map. */
export function copyJsonObject(value: JsonObject | ReadonlyMap<string, unknown>): JsonMap {
  const copy = new JsonMap();
  for (const [key, item] of jsonEntries(value)) copy.set(key, copyJson(item));
  return copy;
}

// Readers shared by the records. Each throws a FormatException naming the key on a deviation;
// null counts as absent for optional values.

function typeError(key: string, expected: string, value: unknown): FormatException {
  const found =
    value === undefined ? 'nothing' : value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new FormatException(`"${key}": expected ${expected}, found ${found}`);
}

export function requireObject(value: unknown, what: string): JsonObject | ReadonlyMap<string, JsonValue> {
  if (!isJsonObject(value)) throw typeError(what, 'an object', value);
  return value;
}

export function requireString(json: unknown, key: string): string {
  const value = jsonField(json, key);
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

export function requireBool(json: unknown, key: string): boolean {
  const value = jsonField(json, key);
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

export function requireInt(json: unknown, key: string): number {
  const value = jsonField(json, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

export function requireArray(json: unknown, key: string): readonly unknown[] {
  const value = jsonField(json, key);
  if (!Array.isArray(value)) throw typeError(key, 'an array', value);
  return value;
}

export function optionalString(json: unknown, key: string): string | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

export function optionalBool(json: unknown, key: string): boolean | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

export function optionalInt(json: unknown, key: string): number | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

export function optionalNumber(json: unknown, key: string): number | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw typeError(key, 'a number', value);
  return value;
}

export function optionalObject(
  json: unknown,
  key: string,
): JsonObject | ReadonlyMap<string, JsonValue> | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw typeError(key, 'an object', value);
  return value;
}

/** The member of members named by json[key]; throws when it is no string or names no member. */
export function requireMember<T extends string>(json: unknown, key: string, members: readonly T[]): T {
  const value = requireString(json, key);
  if (!(members as readonly string[]).includes(value)) {
    throw new FormatException(`"${key}": no member named "${value}"`);
  }
  return value as T;
}

/** The string elements of an array, in order; anything else gives the empty list. */
export function stringElements(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

/**
 * Reads JSON text like JSON.parse, except that an object holding an integer-like key becomes a
 * JsonMap, so that its keys keep their order. Other objects keep it anyway.
 */
export function decodeJson(text: string): JsonValue {
  // Without an integer-like key the built-in reader keeps every order already, and is many
  // times faster. A key could only spell digits through a \u escape, so such texts read slowly.
  if (!integerKey.test(text) && !text.includes('\\u003')) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // The reader below names the fault.
    }
  }
  return readJson(text);
}

/** Any key made of digits, or a string that merely looks like one before a colon. */
const integerKey = /"(?:0|[1-9]\d*)"\s*:/;

function readJson(text: string): JsonValue {
  let pos = 0;
  const fail = (): never => {
    throw new FormatException(
      pos >= text.length ? 'Unexpected end of JSON input' : `Unexpected character at position ${pos}`,
    );
  };
  const space = () => {
    while (pos < text.length && ' \t\n\r'.includes(text.charAt(pos))) pos += 1;
  };
  const stringToken = (): string => {
    const start = pos;
    pos += 1;
    while (pos < text.length) {
      const c = text.charAt(pos);
      if (c === '"') {
        pos += 1;
        try {
          return JSON.parse(text.slice(start, pos)) as string;
        } catch {
          pos = start;
          return fail();
        }
      }
      pos += c === '\\' ? 2 : 1;
    }
    return fail();
  };
  const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const value = (): JsonValue => {
    space();
    const c = text.charAt(pos);
    if (c === '"') return stringToken();
    if (c === '{') {
      pos += 1;
      const entries: [string, JsonValue][] = [];
      space();
      if (text.charAt(pos) === '}') {
        pos += 1;
      } else {
        for (;;) {
          space();
          if (text.charAt(pos) !== '"') fail();
          const key = stringToken();
          space();
          if (text.charAt(pos) !== ':') fail();
          pos += 1;
          entries.push([key, value()]);
          space();
          const next = text.charAt(pos);
          pos += 1;
          if (next === '}') break;
          if (next !== ',') {
            pos -= 1;
            fail();
          }
        }
      }
      if (entries.some(([key]) => /^(?:0|[1-9]\d*)$/.test(key))) return new JsonMap(entries);
      const object: Record<string, JsonValue> = {};
      for (const [key, item] of entries) {
        // defineProperty, so that a "__proto__" key stays an ordinary key.
        Object.defineProperty(object, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return object;
    }
    if (c === '[') {
      pos += 1;
      const items: JsonValue[] = [];
      space();
      if (text.charAt(pos) === ']') {
        pos += 1;
        return items;
      }
      for (;;) {
        items.push(value());
        space();
        const next = text.charAt(pos);
        pos += 1;
        if (next === ']') return items;
        if (next !== ',') {
          pos -= 1;
          fail();
        }
      }
    }
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return literal;
      }
    }
    numberPattern.lastIndex = pos;
    const number = numberPattern.exec(text);
    if (!number) return fail();
    pos += number[0].length;
    return Number(number[0]);
  };
  const result = value();
  space();
  if (pos < text.length) fail();
  return result;
}

/** JSON text of a value; maps are written as objects in their own order. */
export function encodeJson(value: unknown, indent?: number): string {
  const step = indent ? ' '.repeat(indent) : '';
  const write = (item: unknown, depth: string): string | undefined => {
    if (item !== null && typeof item === 'object' && !(item instanceof Map)) {
      const own = (item as { toJSON?: unknown }).toJSON;
      if (typeof own === 'function') item = own.call(item);
    }
    if (item === undefined || typeof item === 'function') return undefined;
    if (item === null || typeof item !== 'object') return JSON.stringify(item);
    const inner = depth + step;
    const open = (body: string[], o: string, c: string) =>
      body.length === 0
        ? o + c
        : step
          ? `${o}\n${inner}${body.join(`,\n${inner}`)}\n${depth}${c}`
          : o + body.join(',') + c;
    if (Array.isArray(item))
      return open(
        item.map((element) => write(element, inner) ?? 'null'),
        '[',
        ']',
      );
    const entries = item instanceof Map ? [...item.entries()] : Object.entries(item);
    const body: string[] = [];
    for (const [key, element] of entries) {
      const text = write(element, inner);
      if (text !== undefined) body.push(`${JSON.stringify(String(key))}:${step ? ' ' : ''}${text}`);
    }
    return open(body, '{', '}');
  };
  return write(value, '') ?? 'null';
}
