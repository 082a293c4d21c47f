/*
 * Tests the editor's rules without rendering the page. A small workspace with two agents and one
 * own template feeds the starting drafts, and that template's design is also the base for the
 * tests of unsaved changes. Saving is checked through plain strings and flags. The shuffle gets
 * its random numbers from the test, so a design can be worked out by hand or repeated.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Agent } from '@/domain/agent';
import { AvatarDesign, AvatarPreset } from '@/domain/avatar-design';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import {
  canSave,
  isDirty,
  limitTemplateName,
  saveLabel,
  seededRandom,
  shuffleDesign,
  startingDraft,
  type Draft,
} from './avatar-editor-rules';

beforeEach(() => applyAppLocale('en'));
afterEach(() => applyAppLocale('de'));

const blueSage = new AvatarDesign({
  base: 'sage',
  eyes: 'round',
  mouth: 'calm',
  eyeTone: 'ice',
  cheeks: false,
});
const focusedNova = new AvatarDesign({
  base: 'nova',
  eyes: 'focused',
  mouth: 'surprised',
  eyeTone: 'gold',
  cheeks: true,
});

/**
 * Goes through the API parser, so a design is passed as JSON. The extra fields come last and may
 * replace the defaults.
 */
function agent(id: string, extra: Record<string, unknown> = {}): Agent {
  return Agent.fromApiJson({ id, name: `Agent ${id}`, instructions: '', avatar: 'emma', ...extra });
}

/**
 * Neither 'gone' nor 'deleted-7' is listed here, which makes these ids the cases for a missing
 * agent and a missing template.
 */
const workspace = new Workspace({
  agents: [agent('plain'), agent('designed', { avatarDesign: focusedNova.toJson() })],
  messages: [],
  tasks: [],
  approvals: [],
  avatarPresets: [new AvatarPreset({ id: 'own-1', name: 'Blue Sage', design: blueSage })],
});

describe('where a draft starts', () => {
  // The design comes from the template, else the agent's own design, else its robot's default,
  // else atlas's. An id that finds no template falls through to the agent.
  test.each([
    ['an own template keeps its name', 'own-1', null, blueSage, 'Blue Sage'],
    ['an own template wins over the agent', 'own-1', 'designed', blueSage, 'Blue Sage'],
    [
      'a built-in template gives its design under the default name',
      'builtin:nova',
      null,
      AvatarDesign.defaultFor('nova'),
      'My robot',
    ],
    [
      'a template id that names nothing starts like a new one',
      'deleted-7',
      'designed',
      focusedNova,
      'My robot',
    ],
    ['a new one for an agent with a face of its own', null, 'designed', focusedNova, 'My robot'],
    [
      'a new one for an agent with its original face',
      null,
      'plain',
      AvatarDesign.defaultFor('emma'),
      'My robot',
    ],
    ['a new one for an agent that is gone', null, 'gone', AvatarDesign.defaultFor('atlas'), 'My robot'],
    ['a new one without an agent', null, null, AvatarDesign.defaultFor('atlas'), 'My robot'],
  ])('%s', (_, presetId, agentId, design, name) => {
    const draft = startingDraft(workspace, presetId, agentId);
    expect(draft.design.equals(design)).toBe(true);
    expect(draft.name).toBe(name);
  });

  test('the default name follows the app language', () => {
    applyAppLocale('de');
    expect(startingDraft(workspace, null, null).name).toBe('Mein Roboter');
  });
});

describe('unsaved changes', () => {
  const start: Draft = { design: blueSage, name: 'Blue Sage' };
  // Values are compared, not objects: eyes set to smile and back to round make a new design that
  // counts as unchanged. The name is not trimmed, so one trailing blank is a change.
  test.each([
    ['nothing changed', start, false],
    [
      'a part changed and back again',
      { ...start, design: blueSage.copyWith({ eyes: 'smile' }).copyWith({ eyes: 'round' }) },
      false,
    ],
    ['the cheeks only', { ...start, design: blueSage.copyWith({ cheeks: true }) }, true],
    ['the robot only', { ...start, design: blueSage.copyWith({ base: 'emma' }) }, true],
    ['the glow only', { ...start, design: blueSage.copyWith({ eyeTone: 'rose' }) }, true],
    ['a trailing blank in the name', { ...start, name: 'Blue Sage ' }, true],
    ['the name typed again', { ...start, name: 'Blue ' + 'Sage' }, false],
  ])('%s', (_, now, dirty) => {
    expect(isDirty(start, now)).toBe(dirty);
  });
});

describe('saving', () => {
  // The length is taken after trimming: two blanks, 30 characters and one blank make 33 in the
  // field and may still be saved.
  test.each([
    ['a name', 'Robo', false, true],
    ['while a save runs', 'Robo', true, false],
    ['an empty name', '', false, false],
    ['blanks only', ' \t  ', false, false],
    ['surrounding blanks', '  Robo  ', false, true],
    ['30 characters', 'x'.repeat(30), false, true],
    ['31 characters (a stored name)', 'x'.repeat(31), false, false],
    ['30 characters and blanks around them', `  ${'x'.repeat(30)} `, false, true],
  ])('%s', (_, name, saving, allowed) => {
    expect(canSave(name, saving)).toBe(allowed);
  });

  // A running save outranks the rest, and a known agent outranks pick, so true, true, false reads
  // 'Save & apply'.
  test.each([
    [false, false, false, 'Save avatar'],
    [true, false, false, 'Save & apply'],
    [true, true, false, 'Save & apply'],
    [false, true, false, 'Save & select'],
    [true, true, true, 'Saving …'],
  ])('agent %s, pick %s, saving %s reads %s', (agentKnown, pick, saving, label) => {
    expect(saveLabel(agentKnown, pick, saving)).toBe(label);
  });

  test('the field keeps at most 30 characters as the controller counts them', () => {
    expect(limitTemplateName('x'.repeat(40))).toBe('x'.repeat(30));
    // An emoji outside the basic plane is one character, not two halves.
    const robots = '🤖'.repeat(31);
    // Each robot takes two UTF-16 units. Cutting at 30 units would leave 15 robots; cutting at 30
    // code points leaves 30.
    expect(limitTemplateName(robots)).toBe('🤖'.repeat(30));
    expect(limitTemplateName('Robo')).toBe('Robo');
  });
});

describe('shuffle', () => {
  test('draws robot, eyes, mouth, glow and cheeks in that order from the source', () => {
    // Each value times the member count, rounded down, is the index: 0.99 × 4 gives 3, sage; 0 × 3
    // gives 0, smile; 0.5 × 3 gives 1, surprised; 0.45 × 5 gives 2, mint. For the cheeks, 0.7 is
    // not below 0.5, so false.
    const values = [0.99, 0, 0.5, 0.45, 0.7];
    let at = 0;
    const design = shuffleDesign(() => values[at++]!);
    expect(design.toJson()).toEqual({
      base: 'sage',
      eyes: 'smile',
      mouth: 'surprised',
      eyeTone: 'mint',
      cheeks: false,
    });
    // Exactly five numbers per design; one draw more or less would shift the designs that follow
    // from a seeded source.
    expect(at).toBe(5);
  });

  test('the edges of the range pick the first and last members', () => {
    expect(shuffleDesign(() => 0).toJson()).toEqual({
      base: 'emma',
      eyes: 'smile',
      mouth: 'smile',
      eyeTone: 'ivory',
      cheeks: true,
    });
    // 0.999999 × 5 is 4.999995 and rounds down to 4, the last tone.
    expect(shuffleDesign(() => 0.999999).toJson()).toEqual({
      base: 'sage',
      eyes: 'focused',
      mouth: 'calm',
      eyeTone: 'gold',
      cheeks: false,
    });
  });

  test('a seeded source repeats its designs and reaches every member', () => {
    // The outer function runs once, so all 400 designs draw from one generator. Creating it inside
    // the inner function would repeat the first design 400 times.
    const first = Array.from(
      { length: 400 },
      (
        (random) => () =>
          shuffleDesign(random).key
      )(seededRandom(7)),
    );
    const again = Array.from(
      { length: 400 },
      (
        (random) => () =>
          shuffleDesign(random).key
      )(seededRandom(7)),
    );
    expect(again).toEqual(first);
    // The key is split into robot, eyes, mouth, glow and cheeks. Each part is checked by itself;
    // the 360 possible combinations are not.
    const parts = first.map((key) => key.split('/'));
    expect(new Set(parts.map((p) => p[0])).size).toBe(4);
    expect(new Set(parts.map((p) => p[1])).size).toBe(3);
    expect(new Set(parts.map((p) => p[2])).size).toBe(3);
    expect(new Set(parts.map((p) => p[3])).size).toBe(5);
    expect(new Set(parts.map((p) => p[4])).size).toBe(2);
  });
});
