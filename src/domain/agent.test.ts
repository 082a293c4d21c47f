/*
 * Pins how agents are read from stored and from server JSON, written back, copied and labelled.
 * Most reading cases spread one minimal record and change a single field, so a failure points at
 * that field. The expectations take German as the language at the start of each test, and the hook
 * after each test restores it for those that switch to English.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { Agent, agentTypeLabel } from './agent';
import { AvatarDesign } from './avatar-design';
import { FormatException } from './json';

/**
 * The smallest record fromJson accepts: the nine required keys and none of the optional ones. It
 * is shared, so cases spread it into a new object instead of changing it.
 */
const stored = {
  id: 'a',
  name: 'Ada',
  role: 'Helper',
  instructions: 'Help.',
  avatar: 'sage',
  status: 'active',
  unread: 1,
  memory: '',
  routine: '',
};
/**
 * Mint differs from the ivory of the default design, so a default put in place of the stored
 * design would be noticed.
 */
const design = AvatarDesign.defaultFor('nova').copyWith({ eyeTone: 'mint' });

afterEach(() => {
  // The language outlives a single test; without this reset an English case would break the German
  // expectations of the next one.
  applyAppLocale('de');
});

describe('Agent.fromJson', () => {
  test('defaults of the optional fields', () => {
    const agent = Agent.fromJson(stored);
    expect(agent).toMatchObject({
      dreamMemory: '',
      avatarDesign: null,
      avatarPresetId: null,
      conversationId: null,
      modelTier: 'M',
      modelId: '',
      modelName: 'Serverstandard',
      agentType: 'assistant',
      timezone: 'Europe/Berlin',
      memoryEnabled: true,
      monthlyBudgetCents: 500,
      promptVersion: 1,
    });
    expect(agent.runtimeOptions.size).toBe(0);
    // The default name is looked up while reading, so the same record gives another text after the
    // switch. The agent read earlier keeps its German one.
    applyAppLocale('en');
    expect(Agent.fromJson(stored).modelName).toBe('Server default');
  });

  // Unknown types and tiers fall back instead of failing. The match is case-sensitive: 'xl' gives
  // 'M' although 'XL' is a tier.
  test.each([
    [{ agentType: 'robot' }, 'agentType', 'assistant'],
    [{ agentType: 'coding' }, 'agentType', 'coding'],
    [{ modelTier: 'XXL' }, 'modelTier', 'M'],
    [{ modelTier: 'xl' }, 'modelTier', 'M'],
    [{ modelTier: 'S' }, 'modelTier', 'S'],
    [{ avatarDesign: null }, 'avatarDesign', null],
  ] as const)('%j reads %s as %j', (extra, field, value) => {
    expect(Agent.fromJson({ ...stored, ...extra })[field]).toBe(value);
  });

  test('runtime options keep number entries only, in their order', () => {
    // A Map is used because a plain object would list the integer-like key '3' before
    // 'temperature'.
    const agent = Agent.fromJson({
      ...stored,
      runtimeOptions: new Map<string, unknown>([
        ['temperature', 0.3],
        ['mode', 'fast'],
        ['3', 1],
      ]),
    });
    expect([...agent.runtimeOptions]).toEqual([
      ['temperature', 0.3],
      ['3', 1],
    ]);
    // An array does not count as a JSON object here, so it gives no options rather than entries
    // named '0' and '1'.
    expect(Agent.fromJson({ ...stored, runtimeOptions: [1, 2] }).runtimeOptions.size).toBe(0);
    // As text the '3' comes first, so the order of integer-like keys holds in the Map but not in
    // the string.
    expect(JSON.stringify(agent.toJson()['runtimeOptions'])).toBe('{"3":1,"temperature":0.3}');
  });

  // These fields have no fallback for a wrong value. Setting a key to undefined overrides the
  // spread one, which makes it read as missing.
  test.each([
    ['no name', { ...stored, name: undefined }],
    ['a missing role', { ...stored, role: undefined }],
    ['an unknown avatar', { ...stored, avatar: 'robo' }],
    ['an unknown status', { ...stored, status: 'sleeping' }],
    ['a fractional unread count', { ...stored, unread: 1.5 }],
    ['a design that is no object', { ...stored, avatarDesign: 'nova' }],
    ['a broken design', { ...stored, avatarDesign: { ...design.toJson(), cheeks: undefined } }],
    ['memoryEnabled as text', { ...stored, memoryEnabled: 'yes' }],
    ['a budget as text', { ...stored, monthlyBudgetCents: '500' }],
  ])('fails with %s', (_, json) => {
    expect(() => Agent.fromJson(json)).toThrow(FormatException);
  });

  test('toJson writes every key in order, the optional ones only when set', () => {
    const plain = Agent.fromJson(stored).toJson();
    expect(Object.keys(plain)).toEqual([
      'id',
      'name',
      'role',
      'instructions',
      'avatar',
      'status',
      'unread',
      'memory',
      'dreamMemory',
      'routine',
      'modelTier',
      'modelId',
      'modelName',
      'agentType',
      'runtimeOptions',
      'timezone',
      'memoryEnabled',
      'monthlyBudgetCents',
      'promptVersion',
    ]);
    const full = Agent.fromJson({
      ...stored,
      conversationId: 'c',
      avatarPresetId: 'p',
      avatarDesign: design.toJson(),
    }).toJson();
    // The optional keys sit right after routine at index 9, so with all three set they take 10 to
    // 12.
    expect(Object.keys(full).slice(10, 13)).toEqual(['avatarDesign', 'avatarPresetId', 'conversationId']);
  });
});

describe('Agent.fromApiJson', () => {
  test('fills role, memory, routine and status, and takes the unread count given', () => {
    // The 9 in the server's JSON must lose to the 3 passed beside it.
    const agent = Agent.fromApiJson(
      { id: 'a', name: 'Ada', instructions: 'Help.', avatar: 'emma', unread: 9 },
      { unread: 3 },
    );
    expect(agent).toMatchObject({ role: '', memory: '', routine: '', status: 'active', unread: 3 });
    expect(
      Agent.fromApiJson({ id: 'a', name: 'Ada', instructions: '', avatar: 'emma', status: 'paused' }).unread,
    ).toBe(0);
    expect(
      Agent.fromApiJson({ id: 'a', name: 'Ada', instructions: '', avatar: 'emma', status: 'paused' }).status,
    ).toBe('paused');
    // Nothing is filled in for instructions, so a server agent without them still fails.
    expect(() => Agent.fromApiJson({ id: 'a', name: 'Ada', avatar: 'emma' })).toThrow(FormatException);
  });
});

describe('Agent.copyWith', () => {
  // Both cases can share this agent because copyWith returns a new one.
  const agent = Agent.fromJson({
    ...stored,
    avatarDesign: design.toJson(),
    avatarPresetId: 'p',
    conversationId: 'c',
  });

  test('flags win over given values', () => {
    const reset = agent.copyWith({ resetAvatar: true, avatarDesign: design, avatarPresetId: 'q' });
    expect([reset.avatarDesign, reset.avatarPresetId]).toEqual([null, null]);
    const cleared = agent.copyWith({ clearAvatarPresetId: true, avatarPresetId: 'q' });
    // The design survives, since this flag drops the template id alone.
    expect([cleared.avatarDesign?.equals(design), cleared.avatarPresetId]).toEqual([true, null]);
  });

  test('given values replace, null clears, the rest is kept', () => {
    // Here 0 and null are real changes; only undefined keeps the old value. The template id 'p'
    // stays although its design is cleared.
    const copy = agent.copyWith({ name: 'Bea', status: 'paused', unread: 0, avatarDesign: null });
    expect(copy).toMatchObject({
      name: 'Bea',
      status: 'paused',
      unread: 0,
      avatarDesign: null,
      avatarPresetId: 'p',
      conversationId: 'c',
      avatar: 'sage',
    });
    expect(agent.name).toBe('Ada');
    expect(agent.copyWith().toJson()).toEqual(agent.toJson());
  });
});

test.each([
  ['chat', 'Chat agent', 'Chat-Agent'],
  ['assistant', 'General assistant', 'Allgemeiner Assistent'],
  ['coding', 'Coding agent', 'Coding-Agent'],
  ['research', 'Research agent', 'Research-Agent'],
] as const)('label of %s', (type, en, de) => {
  // German is checked before the switch, so each row depends on the hook having reset the
  // language.
  expect(agentTypeLabel(type)).toBe(de);
  applyAppLocale('en');
  expect(agentTypeLabel(type)).toBe(en);
});
