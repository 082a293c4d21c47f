/*
 * Holds `satisfies` to the range that package.json itself declares, so editing `engines.node` can
 * turn rows of the table wrong. A range the function cannot parse has to throw instead of yielding
 * a boolean.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { satisfies } from './check-node.mjs';

const engines = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } })
  .engines.node;

describe('satisfies', () => {
  // The last row keeps a leading v, the form `process.version` has.
  it.each([
    ['18.20.4', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.1', false],
    ['24.0.0', true],
    ['v25.1.0', true],
  ])('Node %s against the engines range: %s', (version, ok) => {
    expect(satisfies(version, engines)).toBe(ok);
  });

  it('refuses a range it cannot read', () => {
    expect(() => satisfies('20.0.0', '~20.1')).toThrow('cannot read the Node range "~20.1"');
  });
});
