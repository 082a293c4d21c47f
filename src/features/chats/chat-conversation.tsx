// The chat's message list with its jump buttons. It reads the conversation itself, so the app
// bar, the banners and the composer around it stay as they are while a reply streams in; a
// streamed piece itself draws only its reply's row while the list follows the end.
import { forwardRef, memo, useCallback, useImperativeHandle, useRef } from 'react';
import type { Message } from '@/domain/message';
import { useAppLanguage } from '@/state/app-language';
import { shallowEqual } from '@/state/shallow-equal';
import { useWorkspaceSelector } from '@/state/workspace-hooks';
import { contextLine } from './chat-screen-state';
import { MessageList, type MessageListHandle, type MessageListProps } from './message-list';
import { ChatNavigation, useListNavigation } from './message-list-navigation';
import { sameButStreamedText, sameRows } from './message-list-rows';

export interface ChatConversationHandle {
  jumpToLatest(): void;
}

export type ChatConversationProps = Omit<
  MessageListProps,
  'conversation' | 'rows' | 'contextLine' | 'navigationShown' | 'onScroll' | 'onLayout'
> & {
  /** The context line's inputs besides the conversation. */
  contextUpdating: boolean;
  contextMode: string;
};

const noMessages: readonly Message[] = [];

/** Two prompts at least, looked for from the start: the chat's length does not count. */
function hasTwoPrompts(conversation: readonly Message[]): boolean {
  let prompts = 0;
  for (const message of conversation) if (message.fromUser && ++prompts === 2) return true;
  return false;
}

export const ChatConversation = memo(
  forwardRef<ChatConversationHandle, ChatConversationProps>(function ChatConversation(
    { contextUpdating, contextMode, ...props },
    ref,
  ) {
    // Memoised: the language comes through its context.
    useAppLanguage();
    const id = props.agent.id;
    // While the list follows the end, a streamed piece is drawn by its reply's row alone, which
    // reads the reply's newest record itself: the list, its navigation and the other rows keep
    // the records they have. While the user reads above, every piece comes through here too: it
    // marks something new below.
    const away = useRef(false);
    const sameConversation = useCallback(
      (a: readonly Message[], b: readonly Message[]) =>
        away.current ? shallowEqual(a, b) : sameButStreamedText(a, b),
      [],
    );
    const conversation = useWorkspaceSelector(
      (workspace) => workspace?.conversation(id) ?? noMessages,
      sameConversation,
    );
    // The rows change only when a message comes, goes or takes another id, not with a streamed
    // piece: what hangs on them alone is not worked out again for every piece.
    const rows = useWorkspaceSelector((workspace) => workspace?.conversationRows(id) ?? noMessages, sameRows);
    const listRef = useRef<MessageListHandle>(null);
    const navigation = useListNavigation(listRef, conversation, rows, away);
    const { jumpPrompt, jumpToLatest } = navigation;
    useImperativeHandle(ref, () => ({ jumpToLatest }), [jumpToLatest]);
    const previous = useCallback(() => jumpPrompt(true), [jumpPrompt]);
    const next = useCallback(() => jumpPrompt(false), [jumpPrompt]);
    const navigationShown =
      navigation.awayFromBottom || (hasTwoPrompts(conversation) && navigation.scrollable);
    return (
      <>
        <MessageList
          ref={listRef}
          {...props}
          conversation={conversation}
          rows={rows}
          contextLine={contextLine(contextUpdating, contextMode, conversation)}
          navigationShown={navigationShown}
          onLayout={navigation.trackScroll}
          onScroll={navigation.trackScroll}
        />
        {navigationShown && (
          <ChatNavigation
            onPrevious={navigation.canPrevPrompt ? previous : null}
            onNext={navigation.canNextPrompt ? next : null}
            onLatest={navigation.awayFromBottom ? jumpToLatest : null}
            fresh={navigation.freshBelow}
          />
        )}
      </>
    );
  }),
);
