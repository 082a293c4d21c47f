/*
 * Pins the fixed shape a usage is written in, and which odd inputs are read leniently and which
 * throw.
 */
import { expect, test } from 'vitest';
import { FormatException } from './json';
import { ResponseUsage } from './response-usage';

test('a bare usage writes all eleven keys in order', () => {
  const json = ResponseUsage.fromJson({ runId: 'r', agentId: 'a' }).toJson();
  // Entries are compared as an array because toEqual on two objects would ignore the order of the
  // keys.
  expect(Object.entries(json)).toEqual([
    ['runId', 'r'],
    ['agentId', 'a'],
    ['toolCalls', 0],
    ['settled', false],
    ['model', null],
    ['inputTokens', null],
    ['outputTokens', null],
    ['inferenceMicros', null],
    ['toolCents', null],
    ['chargedCents', null],
    ['pricing', null],
  ]);
});

// A null count falls back to its default, and settled accepts nothing but a real true: the text
// "true" and the number 1 read as false.
test.each([
  [{ toolCalls: null }, 'toolCalls', 0],
  [{ settled: 'true' }, 'settled', false],
  [{ settled: 1 }, 'settled', false],
  [{ settled: true }, 'settled', true],
  [{ inputTokens: null }, 'inputTokens', null],
  [{ model: 'm', chargedCents: 7 }, 'chargedCents', 7],
] as const)('%j reads %s as %j', (extra, field, value) => {
  expect(ResponseUsage.fromJson({ runId: 'r', agentId: 'a', ...extra })[field]).toBe(value);
});

// A missing id or a value of the wrong type refuses the whole usage; it is not quietly turned into
// null.
test.each([
  { agentId: 'a' },
  { runId: 'r', agentId: 4 },
  { runId: 'r', agentId: 'a', toolCalls: 1.5 },
  { runId: 'r', agentId: 'a', model: 3 },
  { runId: 'r', agentId: 'a', inputTokens: '12' },
  { runId: 'r', agentId: 'a', pricing: false },
])('fails for %j', (json) => {
  expect(() => ResponseUsage.fromJson(json)).toThrow(FormatException);
});
