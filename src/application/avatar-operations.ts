// Avatar templates and the avatar of an agent. Templates live only in the workspace file; an
// agent's avatar reaches the server through updateAgent.

import { StateError } from '@/application/errors';
import { characterCount, updateAgent } from './agent-operations';
import type { ControllerCore } from './controller-core';
import { ArgumentError } from '@/data/agent-runtime';
import { AvatarPreset, type AvatarDesign } from '@/domain/avatar-design';
import { tr } from '@/l10n/texts';

const PRESET_NAME_MAX = 30;

/** The built-in templates' ids; they always exist and are never stored. */
function isBuiltInId(presetId: string): boolean {
  return presetId.startsWith('builtin:');
}

function agentNotFound(): StateError {
  return new StateError(tr('Agent not found.', 'Agent nicht gefunden.'));
}

/**
 * Saves a template (a built-in one is saved as a new own template) and, with an agent id, gives
 * that agent the design first; gives the saved template.
 */
export async function saveAvatarPreset(
  core: ControllerCore,
  name: string,
  design: AvatarDesign,
  agentId: string | null = null,
  presetId: string | null = null,
): Promise<AvatarPreset> {
  const trimmed = name.trim();
  const length = characterCount(trimmed);
  if (length < 1 || length > PRESET_NAME_MAX) {
    throw new ArgumentError(
      tr('Please enter a name with 1 to 30 characters.', 'Bitte einen Namen mit 1 bis 30 Zeichen eingeben.'),
    );
  }
  const id = presetId === null || isBuiltInId(presetId) ? core.id() : presetId;
  const preset = new AvatarPreset({ id, name: trimmed, design });

  if (agentId !== null) {
    const agent = core.requireWorkspace().agent(agentId);
    if (!agent) throw agentNotFound();
    await updateAgent(core, agent.copyWith({ avatarDesign: design, avatarPresetId: id }));
  }

  await core.change((workspace) => {
    let agents = workspace.agents;
    if (agentId !== null) {
      if (!workspace.agent(agentId)) throw agentNotFound();
      agents = agents.map((agent) =>
        agent.id === agentId ? agent.copyWith({ avatarDesign: design, avatarPresetId: id }) : agent,
      );
    }
    const exists = workspace.avatarPresets.some((each) => each.id === id);
    const avatarPresets = exists
      ? workspace.avatarPresets.map((each) => (each.id === id ? preset : each))
      : [preset, ...workspace.avatarPresets];
    return workspace.copyWith({ agents, avatarPresets });
  });
  return preset;
}

/** Removes an own template; agents that used it keep their design. */
export async function deleteAvatarPreset(core: ControllerCore, presetId: string): Promise<void> {
  if (isBuiltInId(presetId)) {
    throw new ArgumentError(tr('Base avatars are kept.', 'Basis-Avatare bleiben erhalten.'));
  }
  await core.change((workspace) =>
    workspace.copyWith({
      avatarPresets: workspace.avatarPresets.filter((preset) => preset.id !== presetId),
      agents: workspace.agents.map((agent) =>
        agent.avatarPresetId === presetId ? agent.copyWith({ clearAvatarPresetId: true }) : agent,
      ),
    }),
  );
}

/** Gives the agent the template's design. */
export async function assignAvatar(
  core: ControllerCore,
  agentId: string,
  presetId: string,
): Promise<void> {
  const workspace = core.requireWorkspace();
  const preset = workspace.avatarPreset(presetId);
  const agent = workspace.agent(agentId);
  if (!preset || !agent)
    throw new StateError(tr('Avatar or agent not found.', 'Avatar oder Agent nicht gefunden.'));
  await updateAgent(core, agent.copyWith({ avatarDesign: preset.design, avatarPresetId: preset.id }));
}

/** Gives the agent its base robot's default face again. */
export async function resetAvatar(core: ControllerCore, agentId: string): Promise<void> {
  const agent = core.requireWorkspace().agent(agentId);
  if (!agent) throw agentNotFound();
  await updateAgent(core, agent.copyWith({ resetAvatar: true }));
}
