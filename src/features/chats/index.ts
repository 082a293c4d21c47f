// What other parts of the app use of the chats.
export { registerChatPanel, type ChatPanelId, type ChatPanelProps } from './chat-panels';
// A screen that opens workspace PDFs shows them in the same viewer as the chat's reports.
export { useResearchReportViewer, type ResearchReportViewerHost } from './research-report-viewer';
