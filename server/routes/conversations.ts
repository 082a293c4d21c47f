// Conversation pages, the chat context and reports of answers.
import { HttpError, json, objectBody, withAccount, type RequestContext, type Router } from '../router.ts';
import type { AccountRecord, ConversationRecord, ServerMessage, ServerState } from '../state.ts';
import { texts } from '../texts.ts';
import { length, optionalText, text } from '../validate.ts';

export const PAGE_SIZE = 50;
/**
 * The largest limit a client may ask for; more is refused, not cut down to this.
 */
const MAX_PAGE_SIZE = 100;

/**
 * One page of a conversation, oldest first: the newest `limit` messages before the
 * cursor (a message id). "before" is the cursor of the next older page, null at the start.
 */
export function conversationPage(
  conversation: ConversationRecord,
  before: string | null,
  limit: number,
): { messages: ServerMessage[]; before: string | null } {
  // The end is exclusive. With 120 messages and a limit of 50, the first page is indexes 70 to 119
  // with the id at 70 as cursor; the next is 20 to 69, the last 0 to 19 with a null cursor.
  let end = conversation.messages.length;
  if (before !== null) {
    end = conversation.messages.findIndex((m) => m.id === before);
    // An unknown cursor must stop here, since a negative end would make slice count from the back
    // of the list.
    if (end < 0) throw new HttpError(400, 'badRequest');
  }
  const start = Math.max(0, end - limit);
  const messages = conversation.messages.slice(start, end);
  // The cursor names the oldest message of this page, which the next call leaves out, so pages
  // neither overlap nor skip.
  return { messages, before: start > 0 ? conversation.messages[start]!.id : null };
}

export function register(router: Router, state: ServerState): void {
  // The handlers below call this first, so a conversation not found for the account ends as 404
  // before the query or body is looked at.
  const conversationFor = (ctx: RequestContext, account: AccountRecord): ConversationRecord => {
    const conversation = state.conversationOf(account.id, ctx.params.conversationId!);
    if (!conversation) throw new HttpError(404, 'notFound');
    return conversation;
  };

  router.get(
    '/v1/conversations/:conversationId/messages',
    withAccount((ctx, account) => {
      const conversation = conversationFor(ctx, account);
      const limitText = ctx.query.get('limit');
      let limit = PAGE_SIZE;
      if (limitText !== null) {
        // Text that is not one to three digits becomes 0, which the range check then refuses:
        // "ten" and "1000" both end as 400.
        limit = /^[0-9]{1,3}$/.test(limitText) ? Number(limitText) : 0;
        if (limit < 1 || limit > MAX_PAGE_SIZE) throw new HttpError(400, 'badRequest');
      }
      const cursor = ctx.query.get('before');
      const page = conversationPage(conversation, cursor === null || cursor === '' ? null : cursor, limit);
      return json(ctx.res, 200, {
        messages: page.messages,
        before: page.before,
        ...(conversation.activeResearch ? { activeResearch: conversation.activeResearch } : {}),
      });
    }),
  );

  router.get(
    '/v1/conversations/:conversationId/context',
    withAccount((ctx, account) => {
      const conversation = conversationFor(ctx, account);
      // The count takes in the context markers too, as they are kept among the messages.
      return json(ctx.res, 200, { mode: conversation.contextMode, messages: conversation.messages.length });
    }),
  );

  router.post(
    '/v1/conversations/:conversationId/context',
    withAccount((ctx, account) => {
      const conversation = conversationFor(ctx, account);
      const action = objectBody(ctx).action;
      if (action !== 'compact' && action !== 'clear') throw new HttpError(400, 'checkContextAction');
      // Both checks are needed: a research run is already marked done when it is handed over,
      // while activeResearch stays set until the report arrives or the turn is cancelled.
      const running = [...state.runs.values()].some(
        (r) => r.conversationId === conversation.id && r.status === 'running',
      );
      if (running || conversation.activeResearch) throw new HttpError(409, 'waitForRunning');
      // This has to be read before the marker is added; afterwards the marker would be the last
      // message and the list would be empty.
      const sinceBoundary = messagesSinceBoundary(conversation);
      if (action === 'compact' && sinceBoundary.length === 0) throw new HttpError(409, 'noContextToCompact');
      const marker = state.addMessage(conversation, {
        text:
          action === 'compact'
            ? `Conversation note: ${sinceBoundary.filter((m) => m.fromUser).length} requests summarised.`
            : '',
        fromUser: false,
        contextEvent: { mode: action, memorySaved: action === 'compact', automatic: false },
      });
      conversation.contextMode = action;
      return json(ctx.res, 200, { mode: action, contextMarker: marker });
    }),
  );

  router.post(
    '/v1/conversations/:conversationId/messages/:messageId/report',
    withAccount((ctx, account) => {
      const conversation = conversationFor(ctx, account);
      const message = conversation.messages.find((m) => m.id === ctx.params.messageId);
      // Only answers can be reported. A user's own message or a context marker gets the same 404
      // as an unknown id.
      if (!message || message.fromUser || message.contextEvent) throw new HttpError(404, 'notFound');
      const body = objectBody(ctx);
      // Trimming comes before the length checks, so outer spaces do not count towards the limits,
      // and a reason made only of spaces is refused. The note may be left out.
      const reason = text(body, 'reason').trim();
      const note = (optionalText(body, 'note') ?? '').trim();
      if (reason === '' || length(reason) > 100 || length(note) > 2000)
        throw new HttpError(400, 'badRequest');
      state.reports.push({
        accountId: account.id,
        conversationId: conversation.id,
        messageId: message.id,
        reason,
        note,
      });
      return json(ctx.res, 200, { message: texts.reportThanks[ctx.lang] });
    }),
  );
}

/**
 * Walks back from the newest message to the last marker of either kind, which is left out. For
 * question, answer, marker, question, answer it gives the last two; without a marker it gives the
 * whole history.
 */
function messagesSinceBoundary(conversation: ConversationRecord): ServerMessage[] {
  const out: ServerMessage[] = [];
  for (let i = conversation.messages.length - 1; i >= 0; i--) {
    const message = conversation.messages[i]!;
    if (message.contextEvent) break;
    // Adding at the front turns the backward walk into oldest-first order again.
    out.unshift(message);
  }
  return out;
}
