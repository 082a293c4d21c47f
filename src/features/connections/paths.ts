/** The mailbox page of one agent. */
export const mailboxPath = (agentId: string) => `/chats/agent/${encodeURIComponent(agentId)}/mailbox`;

/** The Google page of one agent. */
export const googlePath = (agentId: string) => `/chats/agent/${encodeURIComponent(agentId)}/google`;
