// What other parts of the app use of the chats.
export { registerChatPanel, type ChatPanelId, type ChatPanelProps } from './chat-panels';
