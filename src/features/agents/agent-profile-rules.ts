// What the agent profile offers, decided from the stored agent and the account's package.
import type { Agent, AgentType } from '@/domain/agent';
import type { Workspace } from '@/domain/workspace';

/**
 * The type the agent-type row switches to, or null for no row: an agent with tools has none;
 * a chat agent gets abilities when the package allows any automation; an agent whose type the
 * package does not allow falls back to chat.
 */
export function targetAgentType(workspace: Workspace, agent: Agent): AgentType | null {
  if (workspace.toolsEnabledFor(agent)) return null;
  if (workspace.hasAutomation() && agent.agentType === 'chat') return 'assistant';
  if (workspace.allowedAgentTypes().includes(agent.agentType)) return null;
  return 'chat';
}

/** The line under the name: paused wins over working; an idle active agent has none. */
export function profileStatus(workspace: Workspace, agent: Agent): 'paused' | 'working' | null {
  if (agent.status === 'paused') return 'paused';
  return workspace.isAgentWorking(agent.id) ? 'working' : null;
}
