/*
 * Checks which type the agent-type row offers and what the status line says. Each case builds a
 * workspace holding one agent and asks the rule directly, so the answer comes from the package
 * policy, the agent and its messages.
 */
import { describe, expect, test } from 'vitest';
import { Agent, type AgentType } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { profileStatus, targetAgentType } from './agent-profile-rules';

/**
 * Null leaves `allowedAgentTypes` out of the policy altogether, which is a different case from a
 * list with few types.
 */
function workspaceWith(agent: Agent, allowed: readonly AgentType[] | null, messages: Message[] = []) {
  return new Workspace({
    agents: [agent],
    messages,
    tasks: [],
    approvals: [],
    packagePolicy: allowed === null ? {} : { allowedAgentTypes: [...allowed] },
  });
}

describe('the agent-type row', () => {
  // A chat agent moves up to assistant when the package has automation; an agent of a type outside
  // the package moves down to chat. Null means no row.
  test.each<[AgentType, AgentType[] | null, AgentType | null]>([
    ['chat', ['chat', 'assistant'], 'assistant'],
    // research is automation too; the row still asks for assistant
    ['chat', ['chat', 'research'], 'assistant'],
    ['assistant', ['chat', 'research'], 'chat'],
    ['coding', ['chat', 'assistant'], 'chat'],
    ['assistant', ['chat', 'assistant'], null],
    ['chat', null, null],
    ['chat', ['chat'], null],
  ])('a %s agent with %j allowed switches to %s', (type, allowed, target) => {
    const agent = new Agent({ id: 'a', name: 'A', avatar: 'nova', agentType: type });
    expect(targetAgentType(workspaceWith(agent, allowed), agent)).toBe(target);
  });
});

describe('the status line', () => {
  // An unfinished reply from the agent, which is what makes the workspace count it as working.
  const pending = new Message({
    id: 'm',
    agentId: 'a',
    text: '',
    createdAt: Timestamp.fromEpochMillis(0),
    fromUser: false,
    pending: true,
  });
  // The first two rows share the same pending reply and differ in status alone, which shows that
  // paused wins.
  test.each([
    ['paused', [pending], 'paused'],
    ['active', [pending], 'working'],
    ['active', [], null],
  ] as const)('a %s agent with %j pending replies shows %s', (status, messages, shown) => {
    const agent = new Agent({ id: 'a', name: 'A', avatar: 'nova', status });
    expect(profileStatus(workspaceWith(agent, ['chat'], [...messages]), agent)).toBe(shown);
  });
});
