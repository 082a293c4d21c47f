/*
 * Checks how a request target is turned into a route and how an Accept-Language value picks the
 * language. Targets go through parseTarget first and their decoded segments then through
 * Router.match, as plain strings without a running server. The table cases build a new router for
 * each match, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget, Router } from './router.ts';
import { languageOf } from './texts.ts';

const noop = () => {};

function router(): Router {
  return new Router()
    .get('/v1/agents', noop)
    .get('/v1/agents/:agentId', noop)
    .patch('/v1/agents/:agentId', noop)
    .get('/v1/agents/:agentId/files', noop)
    .get('/v1/conversations/:conversationId/messages', noop)
    .post('/v1/tasks/:taskId/replay', noop);
}

/**
 * Folds each outcome into one comparable value: the params of a hit, the allowed methods when only
 * the method differs, null for no route.
 */
function match(method: string, url: string) {
  const { segments } = parseTarget(url);
  if (!segments) return 'bad encoding';
  const result = router().match(method, segments);
  return result.kind === 'found'
    ? result.params
    : result.kind === 'method'
      ? { allowed: result.allowed }
      : null;
}

describe('route matching', () => {
  it.each([
    ['GET', '/v1/agents', {}],
    ['GET', '/v1/agents/agent-1', { agentId: 'agent-1' }],
    ['GET', '/v1/agents/a%20b/files', { agentId: 'a b' }],
    // an encoded slash stays inside its segment
    ['GET', '/v1/agents/a%2Fb', { agentId: 'a/b' }],
    // decoded once only: "%2541" is "%41", not "A"
    ['GET', '/v1/agents/%2541', { agentId: '%41' }],
    // dot segments are not folded onto another path
    ['GET', '/v1/agents/%2e%2e/files', { agentId: '..' }],
    ['GET', '/v1/agents/../files', { agentId: '..' }],
    ['GET', '/v1/conversations/c-1/messages?before=m-9&limit=50', { conversationId: 'c-1' }],
    ['HEAD', '/v1/agents', {}],
  ])('%s %s', (method, url, params) => {
    expect(match(method, url)).toEqual(params);
  });

  // "/v1/agents/" splits into v1, agents and an empty segment; that has the length of the :agentId
  // route, but a parameter refuses an empty segment.
  it.each([
    ['GET', '/v1/agents/'],
    ['GET', '/v1/agents//files'],
    ['GET', '/v1/agent'],
    ['GET', '/v1/agents/a/b/files'],
  ])('%s %s matches nothing', (method, url) => {
    expect(match(method, url)).toBeNull();
  });

  it('names the allowed methods when only the method differs', () => {
    // The list follows registration order, GET before PATCH.
    expect(match('DELETE', '/v1/agents/a')).toEqual({ allowed: ['GET', 'PATCH'] });
  });

  it('refuses broken percent-encoding', () => {
    // The last escape is cut short, so decodeURIComponent throws and segments becomes null.
    expect(match('GET', '/v1/agents/%E0%A4%A')).toBe('bad encoding');
  });

  it('prefers a literal segment over a parameter', () => {
    let hit = '';
    // The parameter route comes first on purpose: the literal one must win by three literal
    // segments against two, not by order.
    const r = new Router()
      .get('/v1/agents/:agentId', () => void (hit = 'param'))
      .get('/v1/agents/shared', () => void (hit = 'literal'));
    const found = r.match('GET', ['v1', 'agents', 'shared']);
    if (found.kind !== 'found') throw new Error('no match');
    void found.route.handler({} as never);
    expect(hit).toBe('literal');
  });

  it('keeps the raw path and query for the log', () => {
    expect(parseTarget('/v1/tasks?all=1')).toMatchObject({
      rawPath: '/v1/tasks',
      rawTarget: '/v1/tasks?all=1',
    });
    expect(parseTarget('/v1/tasks?all=1').query.get('all')).toBe('1');
  });
});

// A region tag such as de-AT counts as de; fr and a missing header fall back to en.
describe('request language', () => {
  it.each([
    ['de', 'de'],
    ['de-AT,en;q=0.5', 'de'],
    ['en', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    ['en,de', 'en'],
  ])('%s gives %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });
});
