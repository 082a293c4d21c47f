/*
 * Holds the JSON reader and writer to the behaviour of the built-in JSON object, plus the one
 * thing it lacks: keeping integer-like keys in their written order. Texts decode to a JsonMap or a
 * plain object depending on their keys, and malformed ones must end in a FormatException. Encoding
 * and copying are then checked through the text they produce.
 */
import { describe, expect, test } from 'vitest';
import { copyJson, decodeJson, encodeJson, FormatException, JsonMap } from './json';

describe('decodeJson', () => {
  test('objects with integer-like keys keep their order as maps; others stay plain objects', () => {
    const value = decodeJson('{"b": 1, "10": [true, null, {"x": "y"}], "a": {"2": -1.5e2, "1": "\\u00e9"}}');
    expect(value).toBeInstanceOf(JsonMap);
    const map = value as JsonMap;
    expect([...map.keys()]).toEqual(['b', '10', 'a']);
    expect(map.get('10')).toEqual([true, null, { x: 'y' }]);
    // Spread into an array so that order counts: a plain object would list "1" before "2".
    expect([...(map.get('a') as JsonMap)]).toEqual([
      ['2', -150],
      ['1', 'é'],
    ]);
    expect(encodeJson(value)).toBe('{"b":1,"10":[true,null,{"x":"y"}],"a":{"2":-150,"1":"é"}}');
  });

  test('reads what JSON.parse reads', () => {
    const text =
      '{"s": "a\\"b\\\\c\\n", "n": [0, -0.5, 1e3, 12], "e": {}, "l": [], "t": true, "f": false, "z": null}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    ['a key spelling its digits in escapes', '{"b": 1, "\\u0031\\u0030": 2}', ['b', '10']],
    ['a key of digits after a string that looks like one', '{"t": "\\"1\\":", "5": 0}', ['t', '5']],
  ])('keeps the order with %s', (_, text, keys) => {
    expect([...(decodeJson(text) as JsonMap).keys()]).toEqual(keys);
  });

  // The backslash before the inner closing quote keeps the key pattern from matching, so
  // JSON.parse reads this text.
  test('a digit-like text inside a value leaves the object plain', () => {
    expect(decodeJson('{"t": "say \\"1\\": yes", "a": 2}')).toEqual({ t: 'say "1": yes', a: 2 });
  });

  test('a "__proto__" key stays a plain key', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // JSON.parse is tried first on these, and its error gives way to that of the second reader. For
  // "01" that one takes 0 as the number and fails on the rest at position 1.
  test.each([
    '',
    '{',
    '{"a" 1}',
    '{"a": 1,}',
    '[1,]',
    '[1 2]',
    "{'a': 1}",
    '01',
    '1.',
    'tru',
    'NaN',
    '"a\nb"',
    '{} x',
    '"\\x"',
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatException);
  });
});

describe('encodeJson', () => {
  test('writes maps in order, calls toJSON, leaves out undefined members and indents on request', () => {
    const value = {
      m: new JsonMap([
        ['7', 1],
        ['a', 2],
      ]),
      at: { toJSON: () => 'then' },
      gone: undefined,
      list: [undefined, 1],
    };
    expect(encodeJson(value)).toBe('{"m":{"7":1,"a":2},"at":"then","list":[null,1]}');
    expect(encodeJson({ a: [1], b: {} }, 2)).toBe('{\n  "a": [\n    1\n  ],\n  "b": {}\n}');
    expect(encodeJson({ a: [1], b: {} }, 2)).toBe(JSON.stringify({ a: [1], b: {} }, null, 2));
  });

  test('JSON.stringify keeps the content of a map', () => {
    expect(JSON.stringify({ m: new JsonMap([['k', [1]]]) })).toBe('{"m":{"k":[1]}}');
  });
});

// Both changes hit nested objects, so a shallow copy would show 9.
test('copyJson makes a deep copy', () => {
  const original = { list: [{ a: 1 }], map: new Map([['1', { b: 2 }]]) };
  const copy = copyJson(original) as JsonMap;
  original.list[0]!.a = 9;
  original.map.get('1')!.b = 9;
  expect(encodeJson(copy)).toBe('{"list":[{"a":1}],"map":{"1":{"b":2}}}');
});
