// The chat's scrolling list: context line, ready line, older-history button, the messages and,
// while the chat is short, the agent's large portrait.
import { forwardRef, memo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { useAppLanguage } from '@/state/app-language';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { tr } from '@/l10n/texts';
import { largeAvatarBelow, sideInset, type ReplyAction } from './chat-screen-state';
import { MessageEntry, type MessageEntryProps } from './message-bubble';
import { promptAttribute } from './message-list-navigation';

export interface MessageListProps {
  agent: Agent;
  conversation: readonly Message[];
  desktop: boolean;
  windowWidth: number;
  chatTextScale: number;
  hasService: boolean;
  reportActionsOn: boolean;
  working: boolean;
  /** The context line, or null. */
  contextLine: string | null;
  /** Offered while the controller keeps a cursor for older history. */
  olderMessages: (() => void) | null;
  onReplyAction: (action: ReplyAction, message: Message) => void;
  onAppLink: (uri: URL) => void;
  onScroll: () => void;
}

/**
 * One message and the gap after it. Memoised on its props: a streamed piece makes a new record
 * of the reply only, so the other rows keep theirs and skip the render (the screen's callbacks
 * are stable). The language comes through its context.
 */
const MessageRow = memo(function MessageRow({ gap, ...entry }: MessageEntryProps & { gap: number }) {
  useAppLanguage();
  return (
    <>
      <Box {...(entry.message.fromUser && { [promptAttribute]: '' })}>
        <MessageEntry {...entry} />
      </Box>
      <Box sx={{ height: gap, flex: 'none' }} />
    </>
  );
});

export const MessageList = forwardRef<HTMLDivElement, MessageListProps>(function MessageList(props, ref) {
  const { agent, conversation, desktop, windowWidth, working } = props;
  const theme = useTheme();
  const gap = desktop ? 10 : 16;
  const side = desktop ? sideInset(windowWidth) : 16;
  return (
    <Box
      ref={ref}
      data-testid="conversation"
      onScroll={props.onScroll}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <Box
        sx={{
          px: `${side}px`,
          pt: desktop ? '18px' : '12px',
          pb: desktop ? '18px' : '16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ height: 8, flex: 'none' }} />
        {props.contextLine !== null && (
          <Typography
            data-testid="chat-context-status"
            sx={{ textAlign: 'center', fontSize: 12, color: theme.plovi.onSurfaceVariant, mb: '16px' }}
          >
            {props.contextLine}
          </Typography>
        )}
        {conversation.length === 0 && (
          <Typography
            data-testid="chat-ready"
            sx={{ textAlign: 'center', fontSize: 14, color: theme.plovi.onSurfaceVariant, mb: '20px' }}
          >
            {tr(
              `${agent.name} is ready. Write what you want to start with.`,
              `${agent.name} ist bereit. Schreib, womit ihr beginnen sollt.`,
            )}
          </Typography>
        )}
        {props.olderMessages !== null && (
          <Box sx={{ alignSelf: 'flex-start', mb: `${gap}px` }}>
            <Button variant="text" onClick={props.olderMessages} data-testid="older-messages">
              {tr('Older messages', 'Ältere Nachrichten')}
            </Button>
          </Box>
        )}
        {conversation.map((message) => (
          <MessageRow
            key={message.id}
            agent={agent}
            message={message}
            gap={gap}
            desktop={desktop}
            windowWidth={windowWidth}
            chatTextScale={props.chatTextScale}
            hasService={props.hasService}
            reportActionsOn={props.reportActionsOn}
            onReplyAction={props.onReplyAction}
            onAppLink={props.onAppLink}
          />
        ))}
        {conversation.length < largeAvatarBelow && (
          <Box data-testid="chat-large-avatar" sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
            <AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={136} animated={working} />
          </Box>
        )}
      </Box>
    </Box>
  );
});
