// Avatar templates and the avatar of an agent. Templates live only in the workspace file; an
// agent's avatar reaches the server through updateAgent.

import { StateError } from '@/application/errors';
import { characterCount } from './agent-operations';
import { WorkspaceController } from './workspace-controller';
import { ArgumentError } from '@/data/agent-runtime';
import { AvatarPreset, type AvatarDesign } from '@/domain/avatar-design';
import { tr } from '@/l10n/texts';

declare module './workspace-controller' {
  interface WorkspaceController {
    /**
     * Saves a template (a built-in one is saved as a new own template) and, with an agent id, gives
     * that agent the design first; gives the saved template.
     */
    saveAvatarPreset(
      name: string,
      design: AvatarDesign,
      agentId?: string | null,
      presetId?: string | null,
    ): Promise<AvatarPreset>;
    /** Removes an own template; agents that used it keep their design. */
    deleteAvatarPreset(presetId: string): Promise<void>;
    /** Gives the agent the template's design. */
    assignAvatar(agentId: string, presetId: string): Promise<void>;
    /** Gives the agent its base robot's default face again. */
    resetAvatar(agentId: string): Promise<void>;
  }
}

const PRESET_NAME_MAX = 30;

/** The built-in templates' ids; they always exist and are never stored. */
function isBuiltInId(presetId: string): boolean {
  return presetId.startsWith('builtin:');
}

function agentNotFound(): StateError {
  return new StateError(tr('Agent not found.', 'Agent nicht gefunden.'));
}

const proto = WorkspaceController.prototype;

proto.saveAvatarPreset = async function (
  this: WorkspaceController,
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
  const id = presetId === null || isBuiltInId(presetId) ? this._id() : presetId;
  const preset = new AvatarPreset({ id, name: trimmed, design });

  if (agentId !== null) {
    const agent = this._requireWorkspace().agent(agentId);
    if (!agent) throw agentNotFound();
    await this.updateAgent(agent.copyWith({ avatarDesign: design, avatarPresetId: id }));
  }

  await this._change((workspace) => {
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
};

proto.deleteAvatarPreset = async function (this: WorkspaceController, presetId: string): Promise<void> {
  if (isBuiltInId(presetId)) {
    throw new ArgumentError(tr('Base avatars are kept.', 'Basis-Avatare bleiben erhalten.'));
  }
  await this._change((workspace) =>
    workspace.copyWith({
      avatarPresets: workspace.avatarPresets.filter((preset) => preset.id !== presetId),
      agents: workspace.agents.map((agent) =>
        agent.avatarPresetId === presetId ? agent.copyWith({ clearAvatarPresetId: true }) : agent,
      ),
    }),
  );
};

proto.assignAvatar = async function (
  this: WorkspaceController,
  agentId: string,
  presetId: string,
): Promise<void> {
  const workspace = this._requireWorkspace();
  const preset = workspace.avatarPreset(presetId);
  const agent = workspace.agent(agentId);
  if (!preset || !agent)
    throw new StateError(tr('Avatar or agent not found.', 'Avatar oder Agent nicht gefunden.'));
  await this.updateAgent(agent.copyWith({ avatarDesign: preset.design, avatarPresetId: preset.id }));
};

proto.resetAvatar = async function (this: WorkspaceController, agentId: string): Promise<void> {
  const agent = this._requireWorkspace().agent(agentId);
  if (!agent) throw agentNotFound();
  await this.updateAgent(agent.copyWith({ resetAvatar: true }));
};
