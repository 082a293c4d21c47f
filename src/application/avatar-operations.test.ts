import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@/data/agent-runtime';
import { Agent } from '@/domain/agent';
import { AvatarDesign, AvatarPreset } from '@/domain/avatar-design';
import { StateError } from './errors';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { workspace, type Harness } from '@/test-support/controller-harness';

const server = useStandInServer();

const gold = new AvatarDesign({ base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: false });
/**
 * Differs from gold in each field, so an equality check cannot pass with the wrong design.
 */
const mint = new AvatarDesign({
  base: 'sage',
  eyes: 'focused',
  mouth: 'smile',
  eyeTone: 'mint',
  cheeks: true,
});
const own = (id: string, name: string, design = gold) => new AvatarPreset({ id, name, design });

function localAgent(id: string, presetId: string | null, design: AvatarDesign | null): Agent {
  return new Agent({ id, name: id, avatar: 'nova', avatarPresetId: presetId, avatarDesign: design });
}

/**
 * a1 and a2 each wear an own template, a3 wears none, so one workspace covers losing, keeping and
 * gaining a template.
 */
const local = () =>
  workspace({
    agents: [localAgent('a1', 'p1', gold), localAgent('a2', 'p2', mint), localAgent('a3', null, null)],
    avatarPresets: [own('p1', 'Gold'), own('p2', 'Mint', mint)],
  });

const presets = (harness: Harness) => harness.controller.workspace!.avatarPresets.map((p) => [p.id, p.name]);
/**
 * Takes the first PATCH of the test; it is undefined when none was sent, and the body checks then
 * fail.
 */
const patchBody = () =>
  server.calls().find((c) => c.method === 'PATCH')?.body as Record<string, unknown> | undefined;

describe('deleteAvatarPreset', () => {
  it('keeps the base avatars', async () => {
    const harness = await server.controllerOn(local());
    const error = await failureOf(harness.controller.deleteAvatarPreset('builtin:emma'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Basis-Avatare bleiben erhalten.');
  });

  it('removes an own template; its agents lose the template id and keep their face', async () => {
    const harness = await server.controllerOn(local());
    await harness.controller.deleteAvatarPreset('p1');
    expect(presets(harness)).toEqual([['p2', 'Mint']]);
    // The agent holds its own design besides the template id, so clearing the id leaves the gold
    // face in place.
    const a1 = harness.controller.workspace!.agent('a1')!;
    expect(a1.avatarPresetId).toBeNull();
    expect(a1.avatarDesign?.equals(gold)).toBe(true);
    expect(harness.controller.workspace!.agent('a2')!.avatarPresetId).toBe('p2');
    expect((await harness.stored()).avatarPresets.map((p) => p.id)).toEqual(['p2']);
  });
});

describe('saveAvatarPreset', () => {
  // A new id is known only after the save, so each order is a function that can take the saved id.
  // The null and built-in cases draw a new id and go to the front; p2 keeps its id and its place.
  it.each([
    { name: 'a new template goes first', presetId: null, order: (id: string) => [id, 'p1', 'p2'] },
    {
      name: 'a base avatar is saved as a new own template at the top',
      presetId: 'builtin:sage',
      order: (id: string) => [id, 'p1', 'p2'],
    },
    { name: 'an own template is replaced in its place', presetId: 'p2', order: () => ['p1', 'p2'] },
  ])('$name', async ({ presetId, order }) => {
    const harness = await server.controllerOn(local());
    const saved = await harness.controller.saveAvatarPreset('  Evening  ', mint, null, presetId);
    expect(saved.name).toBe('Evening');
    // p2 is kept as given, while a fresh id from the controller has the form digits, hyphen,
    // digits.
    if (presetId === 'p2') expect(saved.id).toBe('p2');
    else expect(saved.id).toMatch(/^\d+-\d+$/);
    expect(harness.controller.workspace!.avatarPresets.map((p) => p.id)).toEqual(order(saved.id));
    expect(harness.controller.workspace!.avatarPreset(saved.id)?.name).toBe('Evening');
    // The built-in Sage keeps its name, because the save went to an own id.
    expect(harness.controller.workspace!.avatarPreset('builtin:sage')?.name).toBe('Sage');
  });

  // Empty is below the lower limit and 31 is one above the upper one. "Fine" passes the name check
  // and fails at the agent lookup, before a request or a change.
  it.each([
    {
      name: '',
      error: ArgumentError,
      text: 'Bitte einen Namen mit 1 bis 30 Zeichen eingeben.',
      agentId: null,
    },
    {
      name: 'x'.repeat(31),
      error: ArgumentError,
      text: 'Bitte einen Namen mit 1 bis 30 Zeichen eingeben.',
      agentId: null,
    },
    { name: 'Fine', error: StateError, text: 'Agent nicht gefunden.', agentId: 'nobody' },
  ])('refuses name "$name" for agent $agentId', async ({ name, error, text, agentId }) => {
    const harness = await server.controllerOn(local());
    const failure = await failureOf(harness.controller.saveAvatarPreset(name, mint, agentId));
    expect(failure).toBeInstanceOf(error);
    expect(failure.message).toBe(text);
    expect(presets(harness)).toEqual([
      ['p1', 'Gold'],
      ['p2', 'Mint'],
    ]);
  });

  it('with an agent sends the face to the server first, then keeps the template', async () => {
    const harness = await server.signedIn();
    const saved = await harness.controller.saveAvatarPreset('Evening', gold, 'agent-mila');
    expect(server.calls().map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH /v1/agents/agent-mila']);
    // The template id is drawn before the request, so server, agent and stored template carry the
    // same one.
    expect(patchBody()).toMatchObject({ avatarDesign: gold.toJson(), avatarPresetId: saved.id });
    const mila = harness.controller.workspace!.agent('agent-mila')!;
    expect(mila.avatarPresetId).toBe(saved.id);
    expect(mila.avatarDesign?.equals(gold)).toBe(true);
    expect((await harness.stored()).avatarPresets.map((p) => p.id)).toEqual([saved.id]);
  });

  it('saves nothing when the server refuses the face', async () => {
    const harness = await server.signedIn();
    // The failed update throws before the template change is asked for, so the workspace equals
    // its earlier JSON.
    await server.script({ method: 'PATCH', path: '/v1/agents/agent-mila', status: 500, body: {} });
    const before = harness.controller.workspace!.toJson();
    await failureOf(harness.controller.saveAvatarPreset('Evening', gold, 'agent-mila'));
    expect(harness.controller.workspace!.toJson()).toEqual(before);
  });

  it('keeps no template for an agent deleted between its update and the template change', async () => {
    const harness = await server.signedIn();
    // The delay keeps the update open while the deletion is asked for. The deletion then comes
    // before the template change, whose second lookup finds no agent and throws. Without that
    // lookup a template would stay behind for an agent that is gone.
    await server.script({ method: 'PATCH', path: '/v1/agents/agent-mila', delayMs: 100 });
    const save = failureOf(harness.controller.saveAvatarPreset('Evening', gold, 'agent-mila'));
    const removal = harness.controller.deleteAgent('agent-mila');
    const error = await save;
    await removal;
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Agent nicht gefunden.');
    expect(harness.controller.workspace!.avatarPresets).toEqual([]);
  });
});

describe('assignAvatar and resetAvatar', () => {
  it('assigns a base avatar through the server', async () => {
    const harness = await server.signedIn();
    await harness.controller.assignAvatar('agent-mila', 'builtin:nova');
    const nova = harness.controller.workspace!.avatarPreset('builtin:nova')!;
    expect(patchBody()).toMatchObject({ avatarDesign: nova.design.toJson(), avatarPresetId: 'builtin:nova' });
    const mila = harness.controller.workspace!.agent('agent-mila')!;
    expect(mila.avatarPresetId).toBe('builtin:nova');
    expect(mila.avatarDesign?.equals(nova.design)).toBe(true);
  });

  it('resets an avatar: the server learns that design and template are gone', async () => {
    const harness = await server.signedIn();
    // Kit must start with a design, or the null checks below would pass without a reset.
    expect(harness.controller.workspace!.agent('agent-kit')!.avatarDesign).not.toBeNull();
    await harness.controller.resetAvatar('agent-kit');
    // The nulls have to be in the body: toMatchObject does not accept a missing field for null.
    expect(patchBody()).toMatchObject({ avatarDesign: null, avatarPresetId: null });
    expect(harness.controller.workspace!.agent('agent-kit')).toMatchObject({
      avatarDesign: null,
      avatarPresetId: null,
    });
  });

  it.each([
    {
      op: 'assignAvatar',
      // a1 exists and p9 does not; the next case turns this round. One condition in assignAvatar
      // covers both, hence the same text.
      run: (h: Harness) => h.controller.assignAvatar('a1', 'p9'),
      text: 'Avatar oder Agent nicht gefunden.',
    },
    {
      op: 'assignAvatar',
      run: (h: Harness) => h.controller.assignAvatar('nobody', 'p1'),
      text: 'Avatar oder Agent nicht gefunden.',
    },
    {
      op: 'resetAvatar',
      run: (h: Harness) => h.controller.resetAvatar('nobody'),
      text: 'Agent nicht gefunden.',
    },
  ])('$op refuses what does not exist: $text', async ({ run, text }) => {
    const harness = await server.controllerOn(local());
    const error = await failureOf(run(harness));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(text);
  });

  it('without a server changes the agent alone', async () => {
    const harness = await server.controllerOn(local());
    await harness.controller.assignAvatar('a3', 'p2');
    await harness.controller.resetAvatar('a1');
    const w = harness.controller.workspace!;
    expect(w.agent('a3')).toMatchObject({ avatarPresetId: 'p2' });
    expect(w.agent('a3')!.avatarDesign?.equals(mint)).toBe(true);
    expect(w.agent('a1')).toMatchObject({ avatarDesign: null, avatarPresetId: null });
    expect(server.calls()).toEqual([]);
  });
});
