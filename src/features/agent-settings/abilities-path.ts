/** The abilities page of one agent, optionally pointing at one tool. */
export function abilitiesPath(agentId: string, tool = ''): string {
  const path = `/chats/agent/${encodeURIComponent(agentId)}/abilities`;
  return tool === '' ? path : `${path}?tool=${encodeURIComponent(tool)}`;
}
