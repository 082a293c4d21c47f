/*
 * Exercises the workspace value end to end: reading and writing its JSON, copying it with changes,
 * and the queries asked of it. Most tests start from one of two sources, a full fixture text or a
 * small literal with just the keys that have no fallback, and override only what the case is
 * about. The later tests follow message lists through repeated single replacements, where results
 * depend on list identity and on which conversations were already asked for, so the order of calls
 * in them is part of the setup.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { Agent } from './agent';
import { AgentTask } from './agent-task';
import { decodeJson, encodeJson, FormatException } from './json';
import { Message } from './message';
import { Timestamp } from './timestamp';
import { differingPlaces, REPLACED_DEPTH, replacedPlaces, Workspace } from './workspace';

/**
 * Read once while the module loads and resolved against the module's own URL, so the working
 * directory doesn't matter. A failing read stops every test here, not just those that use the
 * text.
 */
const fixtureText = readFileSync(
  new URL('../test-support/fixtures/workspace-full.json', import.meta.url),
  'utf8',
);
/**
 * Holds only what `fromJson` insists on. Cases spread it and change one key, so a failure points
 * at that key; a new required field has to be added here too.
 */
const minimal = {
  version: 1,
  agents: [],
  messages: [],
  tasks: [],
  approvals: [],
  appearance: 'system',
  profileName: 'Dein Profil',
};

// Runs after failed tests as well, so a later test starts with 'de' applied whatever the one
// before it did.
afterEach(() => {
  applyAppLocale('de');
});

describe('Workspace JSON', () => {
  test('a full workspace reads and writes back key for key, in order', () => {
    // Both sides go through the same encoder with the same indent, so the fixture's own layout is
    // irrelevant, while comparing strings makes key order count, which `toEqual` would ignore.
    const written = encodeJson(Workspace.fromJson(decodeJson(fixtureText)).toJson(), 2);
    expect(written).toBe(encodeJson(decodeJson(fixtureText), 2));
  });

  test('JSON.parse input gives the same content', () => {
    const parsed = JSON.parse(fixtureText) as unknown;
    const workspace = Workspace.fromJson(parsed);
    // Compares content only, since `toEqual` doesn't look at key order.
    expect(JSON.parse(JSON.stringify(workspace.toJson()))).toEqual(parsed);
    // 21:05:00 local in Berlin comes before 20:05:01 UTC.
    expect(workspace.conversation('agent-ada').map((m) => m.id)).toEqual(['m-1', 'm-2']);
  });

  test('a minimal workspace takes the defaults and writes only what is set', () => {
    const workspace = Workspace.fromJson(minimal);
    // `packagePolicy` is matched by type because the constructor turns even the default `{}` into
    // a map. `toEqual` also passes over keys holding undefined, which is why the key list is
    // checked separately below.
    expect(workspace.toJson()).toEqual({
      ...minimal,
      avatarPresets: [],
      language: '',
      chatTextScale: 1,
      hasSeenWelcome: false,
      aiConsent: false,
      onboardingCompleted: false,
      packagePolicy: expect.any(Map),
    });
    // The order comes from the object literal in `toJson`, not from the input. Optional fields
    // that are null, and a false `guest`, add no key at all.
    expect(Object.keys(workspace.toJson())).toEqual([
      'version',
      'agents',
      'messages',
      'tasks',
      'approvals',
      'avatarPresets',
      'appearance',
      'language',
      'chatTextScale',
      'profileName',
      'hasSeenWelcome',
      'aiConsent',
      'onboardingCompleted',
      'packagePolicy',
    ]);
  });

  test.each([
    ['version 2', { ...minimal, version: 2 }, 'Unknown workspace version'],
    ['no version', { ...minimal, version: undefined }, 'Unknown workspace version'],
    ['no object', [minimal], 'Unknown workspace version'],
    ['no profile name', { ...minimal, profileName: undefined }, /profileName/],
    ['an unknown appearance', { ...minimal, appearance: 'sepia' }, /appearance/],
    ['messages that are no array', { ...minimal, messages: {} }, /messages/],
    ['an agent that is no object', { ...minimal, agents: ['agent-ada'] }, /agents/],
    [
      'a task with an unknown status',
      { ...minimal, tasks: [{ id: 't', title: 'T', due: '', status: 'late' }] },
      /status/,
    ],
    ['language as a number', { ...minimal, language: 7 }, /language/],
    ['a policy that is an array', { ...minimal, packagePolicy: [] }, /packagePolicy/],
    [
      'a message time that does not parse',
      {
        ...minimal,
        messages: [
          {
            id: 'm',
            agentId: 'a',
            text: '',
            createdAt: 'yesterday',
            fromUser: true,
            pending: false,
            weekPlan: false,
          },
        ],
      },
      /createdAt/,
    ],
  ])('fails as a whole for %s', (_, json, message) => {
    // The class and the message need separate calls, as `toThrow` takes one expectation. The
    // version is checked before the object shape, so the array case reports an unknown version and
    // not a wrong type.
    expect(() => Workspace.fromJson(json)).toThrow(FormatException);
    expect(() => Workspace.fromJson(json)).toThrow(message);
  });

  test.each([
    [{ chatTextScale: 1.2 }, 'chatTextScale', 1.0],
    [{ chatTextScale: 0.9375 }, 'chatTextScale', 0.9375],
    [{ chatTextScale: 0.875 }, 'chatTextScale', 0.875],
    [{ guest: 'true' }, 'guest', false],
    [{ guest: true }, 'guest', true],
    [{ guestUsage: 'lots' }, 'guestUsage', null],
    [{ avatarPresets: null }, 'avatarPresets', []],
  ] as const)('tolerates %j', (extra, field, expected) => {
    // These fields fall back where others throw: 1.2 is not among the listed scales and becomes
    // 1.0, `guest` accepts only the literal true, so 'true' gives false, and a `guestUsage` that
    // is no object becomes null.
    expect(Workspace.fromJson({ ...minimal, ...extra })[field]).toEqual(expected);
  });
});

describe('Workspace.copyWith', () => {
  // Can be shared by the tests of this group because a workspace is frozen and `copyWith` builds a
  // new one.
  const base = Workspace.fromJson(JSON.parse(fixtureText));

  test('clear flags win over given values; what is not given is kept', () => {
    const copy = base.copyWith({
      clearAccountEmail: true,
      accountEmail: 'new@example.org',
      clearAccountKey: true,
    });
    // The clear flag is looked at before the `??`, so the address given alongside it is dropped.
    expect([copy.accountEmail, copy.accountKey]).toEqual([null, null]);
    expect(copy.apiToken).toBe('token-123');
    // `copyWith` has no line for this field; it survives only through the `...this` spread.
    expect(copy.agentServiceUrl).toBe('https://plovi.test');
    expect(base.accountEmail).toBe('kim@example.org');
  });

  test('given values replace fields; the original stays as it was', () => {
    const copy = base.copyWith({ profileName: 'Alex', apiToken: 'token-456', messages: [] });
    // An empty array is not nullish, so `??` accepts it and the four messages become none.
    expect([copy.profileName, copy.apiToken, copy.messages.length]).toEqual(['Alex', 'token-456', 0]);
    expect([base.profileName, base.messages.length]).toEqual(['Kim', 4]);
    expect(Object.isFrozen(copy.agents)).toBe(true);
  });

  test('a new workspace can drop what copyWith cannot', () => {
    // In `copyWith` a null reads as "not given" and would keep the old token. The constructor
    // takes null as it is, and the spread supplies the other public fields; the private
    // conversation cache is not copied by a spread.
    const signedOut = new Workspace({ ...base, apiToken: null, apiUserId: null, guestUsage: null });
    expect([signedOut.apiToken, signedOut.apiUserId, signedOut.guestUsage]).toEqual([null, null, null]);
    expect(signedOut.toJson()).not.toHaveProperty('apiToken');
    expect(signedOut.agents).toEqual(base.agents);
  });
});

/**
 * The defaults make an active agent, which the working checks rely on; a case for a paused one has
 * to say so.
 */
function agent(id: string, extra: Partial<ConstructorParameters<typeof Agent>[0]> = {}): Agent {
  return new Agent({ id, name: id, avatar: 'emma', ...extra });
}

/**
 * By default this is a reply under way: pending and not failed. The id depends on the agent alone,
 * so two replies of one agent need ids of their own to be told apart.
 */
function reply(agentId: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: `r-${agentId}`,
    agentId,
    text: '',
    createdAt: Timestamp.fromEpochMicros(0),
    fromUser: false,
    pending: true,
    ...extra,
  });
}

describe('Workspace queries', () => {
  const empty = Workspace.fromJson(minimal);
  const withPolicy = (policy: unknown) => Workspace.fromJson({ ...minimal, packagePolicy: policy });

  test.each([
    ['no policy', undefined, ['chat'], false],
    ['a list that is no array', { allowedAgentTypes: 'research' }, ['chat'], false],
    ['an empty list', { allowedAgentTypes: [] }, [], false],
    ['a list without chat', { allowedAgentTypes: ['coding'] }, ['coding'], true],
    [
      'an unordered list',
      { allowedAgentTypes: ['research', 'chat', 'robot', 7] },
      ['chat', 'research'],
      true,
    ],
  ])('allowedAgentTypes with %s', (_, policy, types, automation) => {
    // The result is filtered from the declared types, so it has their order and drops 'robot' and
    // 7. An empty list allows nothing, while a value that is no array falls back to chat.
    const workspace = withPolicy(policy);
    expect(workspace.allowedAgentTypes()).toEqual(types);
    expect(workspace.hasAutomation()).toBe(automation);
  });

  test.each([
    ['no agent', null, ['chat', 'coding'], false],
    ['a chat agent even with chat allowed', agent('c', { agentType: 'chat' }), ['chat'], false],
    ['a coding agent the policy lacks', agent('c', { agentType: 'coding' }), ['chat', 'research'], false],
    ['a coding agent the policy lists', agent('c', { agentType: 'coding' }), ['coding'], true],
  ])('toolsEnabledFor %s', (_, who, allowed, enabled) => {
    // Taken off the workspace on purpose: the arrow function field keeps its `this`, whereas an
    // ordinary method called this way would lose it and throw.
    const { toolsEnabledFor } = withPolicy({ allowedAgentTypes: allowed });
    expect(toolsEnabledFor(who)).toBe(enabled);
  });

  test.each([
    ['an unknown agent', [], [], 'x', false],
    ['an idle agent', [agent('a')], [reply('a', { pending: false })], 'a', false],
    ['a pending reply', [agent('a')], [reply('a')], 'a', true],
    ['a paused agent with a pending reply', [agent('a', { status: 'paused' })], [reply('a')], 'a', false],
    ['only a failed reply', [agent('a')], [reply('a', { failed: true })], 'a', false],
    ["another agent's reply", [agent('a'), agent('b')], [reply('b')], 'a', false],
  ])('isAgentWorking with %s', (_, agents, messages, id, working) => {
    expect(new Workspace({ ...empty, agents, messages }).isAgentWorking(id)).toBe(working);
  });

  test('isAgentWorking with a task in progress', () => {
    const task = new AgentTask({ id: 't', agentId: 'a', title: 'T', due: '', status: 'inProgress' });
    // No messages are given, so the task alone has to make the agent count as working.
    expect(new Workspace({ ...empty, agents: [agent('a')], tasks: [task] }).isAgentWorking('a')).toBe(true);
    expect(
      new Workspace({ ...empty, agents: [agent('a', { status: 'paused' })], tasks: [task] }).isAgentWorking(
        'a',
      ),
    ).toBe(false);
  });

  test('conversation sorts one agent by time, oldest first', () => {
    const at = (micros: number) => Timestamp.fromEpochMicros(micros);
    const messages = [
      reply('a', { id: 'late', createdAt: at(3) }),
      reply('b', { id: 'other', createdAt: at(1) }),
      reply('a', { id: 'early', createdAt: Timestamp.fromEpochMicros(2, true) }),
    ];
    // 'late' is stored before 'early', so stored order alone would fail; the times 2 and 3 decide,
    // and agent b's message is left out although it is the oldest.
    expect(new Workspace({ ...empty, messages }).conversation('a').map((m) => m.id)).toEqual([
      'early',
      'late',
    ]);
  });

  test('conversation is made once per workspace and keeps the stored order of equal times', () => {
    const at = Timestamp.fromEpochMicros(5);
    const messages = [
      reply('a', { id: 'first', createdAt: at }),
      reply('a', { id: 'second', createdAt: at }),
      reply('b', { id: 'other', createdAt: at }),
    ];
    const workspace = new Workspace({ ...empty, messages });
    const conversation = workspace.conversation('a');
    expect(conversation.map((m) => m.id)).toEqual(['first', 'second']);
    // `toBe` checks identity: the first question groups the messages of all agents, and later ones
    // read the kept map.
    expect(workspace.conversation('a')).toBe(conversation);
    expect(Object.isFrozen(conversation)).toBe(true);
    expect(workspace.conversation('none')).toEqual([]);
    // A changed workspace is a new value with its own lists.
    const next = workspace.copyWith({ messages: [...messages, reply('a', { id: 'third', createdAt: at })] });
    // `copyWith` starts without grouped conversations, so the third message is found by grouping
    // anew, and the list handed out earlier stays at two.
    expect(next.conversation('a').map((m) => m.id)).toEqual(['first', 'second', 'third']);
    expect(conversation.map((m) => m.id)).toEqual(['first', 'second']);
  });

  const at = (micros: number) => Timestamp.fromEpochMicros(micros);
  test.each([
    ['its text grows', (m: Message) => m.stream(`${m.text}+`)],
    ['its time changes', (m: Message) => reply(m.agentId, { id: m.id, text: 'later', createdAt: at(9) })],
    ['it goes to another agent', (m: Message) => reply('b', { id: m.id, text: 'moved', createdAt: m.createdAt })],
  ])('replacing one message when %s gives the conversations a fresh workspace would', (_case, change) => {
    // Stored twice as the same object, so its place in the conversation is ambiguous;
    // `withMessageAt` then carries nothing over and the next question groups again.
    const same = reply('a', { id: 'twice', createdAt: at(4) });
    const messages = [
      reply('a', { id: 'one', createdAt: at(5) }),
      reply('a', { id: 'two', createdAt: at(5) }),
      reply('b', { id: 'other', createdAt: at(1) }),
      reply('a', { id: 'three', createdAt: at(7) }),
      same,
      same,
    ];
    const workspace = new Workspace({ ...empty, messages });
    // Text and id are joined so that a stale record with the right id still shows up as a
    // difference.
    const ids = (ws: Workspace, agentId: string) => ws.conversation(agentId).map((m) => m.text + m.id);
    // Has to run before the replacements: `withMessageAt` carries conversations over only if they
    // were already made. It also serves to show at the end that the original didn't change.
    const before = { a: ids(workspace, 'a'), b: ids(workspace, 'b') };
    // Index 1 shares its time with 'one', index 3 has a time of its own, and index 4 is the
    // doubled record. List index and conversation place differ: sorted by time, agent a has twice,
    // twice, one, two, three, so index 1 is place 3.
    for (const index of [1, 3, 4]) {
      const next = workspace.withMessageAt(index, change(messages[index]!));
      // Built from the same messages with no conversations carried over, so it gives the fully
      // grouped and sorted answer to compare with.
      const fresh = new Workspace({ ...empty, messages: next.messages });
      expect(next.messages).toEqual(fresh.messages);
      expect({ a: ids(next, 'a'), b: ids(next, 'b') }).toEqual({ a: ids(fresh, 'a'), b: ids(fresh, 'b') });
      // The rows hold the same messages by id in the same places as the conversation.
      for (const agentId of ['a', 'b'])
        expect(next.conversationRows(agentId).map((m) => m.id)).toEqual(fresh.conversation(agentId).map((m) => m.id));
    }
    expect({ a: ids(workspace, 'a'), b: ids(workspace, 'b') }).toEqual(before);
  });

  test('streamed pieces keep the conversation\'s rows; a message more or another id makes new ones', () => {
    const question = reply('a', { id: 'q', text: 'Hi', createdAt: at(1) });
    const answer = reply('a', { id: 'r', text: '', createdAt: at(2) });
    const start = new Workspace({ ...empty, messages: [question, answer] });
    // Asking here groups the conversations, which lets the pieces below carry them over. Without
    // it the first list would be made only after the last piece.
    const rows = start.conversationRows('a');
    let ws = start;
    for (const text of ['Once', 'Once upon']) ws = ws.withMessageAt(1, ws.messages[1]!.stream(text));
    expect(ws.conversation('a')[1]?.text).toBe('Once upon');
    // Identity again: streaming keeps the message's id, so the rows remain the first list, whose
    // answer still has the empty text.
    expect(ws.conversationRows('a')).toBe(rows);
    const renamed = ws.withMessageAt(1, reply('a', { id: 'r-server', firstId: 'r', text: 'Done', createdAt: at(2) }));
    // A changed id ends the sharing even though agent, time and place are the same; the new
    // conversation becomes its own rows.
    expect(renamed.conversationRows('a').map((m) => m.id)).toEqual(['q', 'r-server']);
    const more = ws.copyWith({ messages: [...ws.messages, reply('a', { id: 'n', createdAt: at(3) })] });
    expect(more.conversationRows('a').map((m) => m.id)).toEqual(['q', 'r', 'n']);
  });

  test('the places a few replacements changed are known from the list they were made from', () => {
    const start = new Workspace({
      ...empty,
      messages: [0, 1, 2, 3].map((i) => reply('a', { id: `m${i}`, createdAt: at(i) })),
    });
    const grown = (ws: Workspace, index: number) => ws.withMessageAt(index, ws.messages[index]!.stream('+'));
    const one = grown(start, 3);
    // Together with `one`, the line now records the places 3, 3, 1, 3, with `start` at step 0,
    // `one` at step 1 and `three` at step 4. Walking back and skipping repeats gives [3, 1].
    const three = grown(grown(grown(one, 3), 1), 3);
    const copied = three.copyWith({ messages: [...three.messages] });
    expect(replacedPlaces(start.messages, start.messages, 4)).toEqual([]);
    expect(replacedPlaces(start.messages, one.messages, 4)).toEqual([3]);
    expect(replacedPlaces(start.messages, three.messages, 4)).toEqual([3, 1]);
    // From step 1 to step 4 is three replacements, which just fits the limit of 3. The limit
    // counts steps, not distinct places.
    expect(replacedPlaces(one.messages, three.messages, 3)).toEqual([3, 1]);
    // More steps than the limit, a list not made from the other, or made the other way round.
    expect(replacedPlaces(start.messages, three.messages, 3)).toBeNull();
    expect(replacedPlaces(start.messages, copied.messages, 4)).toBeNull();
    expect(replacedPlaces(three.messages, start.messages, 4)).toBeNull();
    // A list made from one that is not the newest of its line begins a line of its own.
    const fork = grown(one, 0);
    // `one` was no longer the newest of its line, so making `fork` moved it to step 0 of a new
    // line.
    expect(replacedPlaces(one.messages, fork.messages, 4)).toEqual([0]);
    expect(replacedPlaces(grown(fork, 2).messages, three.messages, 4)).toBeNull();
    expect(replacedPlaces(start.messages, fork.messages, 4)).toBeNull();
    // Gave places further up, but `one` now belongs to the line of `fork`; the older link to
    // `three` is gone. These checks therefore depend on running after the fork.
    expect(replacedPlaces(one.messages, grown(three, 2).messages, 4)).toBeNull();
  });

  test('conversations of one line tell the places where they may differ', () => {
    const start = new Workspace({
      ...empty,
      messages: Array.from({ length: 40 }, (_, i) => reply('a', { id: `m${i}`, createdAt: at(i) })),
    });
    const grown = (ws: Workspace, index: number) => ws.withMessageAt(index, ws.messages[index]!.stream('+'));
    // Must be asked before any replacement, otherwise there is no conversation to carry over and
    // no common first list.
    const root = start.conversation('a');
    const piece = grown(grown(start, 39), 39);
    // Two lines from one list: each holds the first list's records but where it replaced one.
    const other = grown(start, 5);
    expect(differingPlaces(root, piece.conversation('a'))).toEqual([39]);
    // Both lines name the same first list, so the answer joins their places: 39 from one, 5 from
    // the other.
    expect(differingPlaces(piece.conversation('a'), other.conversation('a'))).toEqual([39, 5]);
    // A conversation grouped anew, and a line that replaced too many places, begin again.
    const fresh = new Workspace({ ...empty, messages: piece.messages });
    expect(differingPlaces(root, fresh.conversation('a'))).toBeNull();
    let wide = start;
    for (let i = 0; i < 20; i++) wide = grown(wide, i);
    // Sixteen distinct places still fit. The seventeenth replacement makes its conversation the
    // start of a new line, so after twenty the first list is no longer the root.
    expect(differingPlaces(root, wide.conversation('a'))).toBeNull();
  });

  test('a long line of replacements keeps only its last links, and not the lists before them', () => {
    let ws = new Workspace({ ...empty, messages: [reply('a', { id: 'r', createdAt: at(0) })] });
    // Keeps every list so that old ones can still be asked about; the links themselves hold none.
    const lists = [ws.messages];
    for (let i = 0; i < 3 * REPLACED_DEPTH; i++) {
      ws = ws.withMessageAt(0, ws.messages[0]!.stream(`piece ${i}`));
      lists.push(ws.messages);
    }
    const last = lists.length - 1;
    // The loop makes 3072 replacements, an exact multiple of the depth, so the last list stands at
    // step 1024 of a line begun by list 2048. That is the furthest reach there is, and all its
    // steps replaced place 0.
    expect(replacedPlaces(lists[last - REPLACED_DEPTH]!, ws.messages, Infinity)).toEqual([0]);
    // List 2047 is step 1023 of the line before, so even an unlimited step count finds no link.
    expect(replacedPlaces(lists[last - REPLACED_DEPTH - 1]!, ws.messages, Infinity)).toBeNull();
    expect(replacedPlaces(lists[0]!, ws.messages, Infinity)).toBeNull();
  });

  test('avatar presets: own ones first, shadowing built-in ones', () => {
    expect(empty.avatarPreset('builtin:nova')?.name).toBe('Nova');
    expect(empty.allAvatarPresets().map((p) => p.id)).toEqual([
      'builtin:emma',
      'builtin:atlas',
      'builtin:nova',
      'builtin:sage',
    ]);
    const own = Workspace.fromJson({
      ...minimal,
      avatarPresets: [
        {
          id: 'builtin:nova',
          name: 'My Nova',
          design: { base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'ice', cheeks: true },
        },
      ],
    });
    // One own template and four built-in ones: the shared id is not merged, and shadowing comes
    // only from the lookup taking the first match.
    expect(own.allAvatarPresets()).toHaveLength(5);
    expect(own.avatarPreset('builtin:nova')?.name).toBe('My Nova');
    expect(own.avatarPreset('missing')).toBeNull();
  });

  test('agent finds the first agent of an id', () => {
    const workspace = new Workspace({
      ...empty,
      agents: [agent('a', { name: 'first' }), agent('a', { name: 'second' })],
    });
    // Ids are not checked for duplicates, so list order decides; an id that isn't there gives
    // null, not undefined.
    expect(workspace.agent('a')?.name).toBe('first');
    expect(workspace.agent('b')).toBeNull();
  });
});
