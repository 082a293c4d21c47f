import { describe, expect, it } from 'vitest';
import { ArgumentError, apiPath, hasDotSegment, parseAgentServiceUrl, serviceUrl } from './service-url';
import { KNOWN_SERVER_TEXTS, safeId } from './agent-runtime-errors';

describe('parseAgentServiceUrl', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['  https://plovi.example:8443/app/path?x=1#top  ', 'https://plovi.example:8443'],
    ['https://plovi.example:443/', 'https://plovi.example'],
    ['http://192.168.1.20:80', 'http://192.168.1.20'],
    ['HTTP://Plovi.Example', 'http://plovi.example'],
    ['http://user:secret@10.0.0.2:8787/x', 'http://10.0.0.2:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%j gives %j', (text, origin) => {
    expect(parseAgentServiceUrl(text, 'de')).toBe(origin);
  });

  it.each([
    'plovi.example',
    'localhost:8787',
    'ftp://plovi.example',
    'http:plovi.example',
    'http://',
    'https://exa mple.com',
  ])('%j is refused with the example in the app language', (text) => {
    expect(() => parseAgentServiceUrl(text, 'en')).toThrow(ArgumentError);
    expect(() => parseAgentServiceUrl(text, 'en')).toThrow(
      /^Check the address\. For example http:\/\/192\.168\.\d+\.\d+:\d+$/,
    );
    expect(() => parseAgentServiceUrl(text, 'de')).toThrow(/^Adresse prüfen\. Zum Beispiel http:\/\//);
  });
});

describe('safeId', () => {
  it.each([
    ['a', true],
    ['x'.repeat(80), true],
    ['x'.repeat(81), false],
    ['', false],
    ['a/b', false],
    ['a?b', false],
    ['a&b', false],
    ['a b', false],
    ['a\nb', false],
    ['a\tb', true],
  ])('%j: %s', (id, safe) => {
    expect(safeId(id)).toBe(safe);
  });
});

describe('paths', () => {
  it('puts each id in as one segment below the origin', () => {
    expect(
      serviceUrl('https://p.example/', apiPath`/v1/agents/${'a/b'}/files/${'ü'}`, {
        path: 'x y',
        n: 2,
        none: null,
      }),
    ).toBe('https://p.example/v1/agents/a%2Fb/files/%C3%BC?path=x%20y&n=2');
  });

  it.each([
    ['https://p.example/v1/agents/a/memories', false],
    ['https://p.example/v1/agents/.hidden?x=..', false],
    ['https://p.example/v1/agents/..', true],
    ['https://p.example/v1/agents/%2e/x', true],
    ['https://p.example/v1/agents\\%2E%2E\\x', true],
  ])('%s holds a dot segment: %s', (url, found) => {
    expect(hasDotSegment(url)).toBe(found);
  });
});

it('knows the 38 server texts', () => {
  expect(KNOWN_SERVER_TEXTS.size).toBe(38);
});
