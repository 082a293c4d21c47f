// What other parts of the app use of the knowledge views. The views load on first use.
export type { MemoryEntry, SharedMemory } from './knowledge-rules';

/** The sheet of an agent's knowledge over the phone's chat, loaded when first opened. */
export const loadAgentMemorySheet = () => import('./agent-memory-hosts').then((m) => m.AgentMemorySheet);

/** The page of one agent's knowledge, which the agent's profile pushes. */
export const knowledgePath = (agentId: string) => `/chats/agent/${encodeURIComponent(agentId)}/knowledge`;
