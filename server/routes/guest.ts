// Guest mode: the guest token, the guest chat and the upload of guest chats to an account.
import {
  HttpError,
  isObject,
  json,
  objectBody,
  refuse,
  withAccount,
  withGuest,
  type Router,
} from '../router.ts';
import type { ServerState } from '../state.ts';
import { texts } from '../texts.ts';
import { length, text } from '../validate.ts';
import { guestUsageJson } from './usage.ts';

const MAX_TEXT = 1500;
const MAX_HISTORY = 50;
const MAX_IMPORT_CHATS = 20;
const MAX_IMPORT_MESSAGES = 200;

/** A rough token count: one token for every four characters. */
export function tokensOf(value: string): number {
  // Rounds up, so five characters cost 2 tokens and only an empty text costs none.
  return Math.ceil(length(value) / 4);
}

/** The guest's deterministic answer. */
export function guestReply(question: string, lang: 'de' | 'en', turn: number): string {
  // Spreading the text splits it by code points, so the cut can't break an emoji's surrogate pair
  // in two. A question of 81 plain letters comes back as its first 80 and " …".
  const short = [...question.trim()].slice(0, 80).join('') + (length(question.trim()) > 80 ? ' …' : '');
  if (lang === 'de') {
    return turn === 0
      ? `Hallo, ich bin Plovi. Du hast geschrieben: „${short}“. Als Gast antworte ich kurz; mit einem Konto bekommst du Agenten mit Gedächtnis, Werkzeugen und Routinen.`
      : `Zu „${short}“: Das ist Nachricht ${turn + 1} in diesem Chat. Ich bleibe bei kurzen Antworten, solange du Gast bist.`;
  }
  return turn === 0
    ? `Hello, I'm Plovi. You wrote: “${short}”. As a guest you get short answers; with an account you get agents with memory, tools and routines.`
    : `About “${short}”: this is message ${turn + 1} in this chat. I keep my answers short while you are a guest.`;
}

export function register(router: Router, state: ServerState): void {
  router.post('/v1/auth/guest', (ctx) => {
    const { token } = state.openGuestSession();
    return json(ctx.res, 200, { token });
  });

  router.post(
    '/v1/guest/chat',
    withGuest((ctx, guest) => {
      const body = objectBody(ctx);
      const question = typeof body.text === 'string' ? body.text : '';
      // Refused before anything is spent, so the usage sent along is unchanged.
      if (question.trim() === '' || length(question) > MAX_TEXT) {
        return refuse(ctx, 400, 'guestTextMissing', { tokenUsage: guestUsageJson(guest) });
      }
      const history = Array.isArray(body.messages) ? body.messages : [];
      if (history.length > MAX_HISTORY) throw new HttpError(400, 'badRequest');
      // Malformed entries are dropped instead of failing the request; they then count neither
      // towards the turn nor towards the cost.
      const earlier = history.filter(
        (m): m is { fromUser: boolean; text: string } =>
          isObject(m) && typeof m.fromUser === 'boolean' && typeof m.text === 'string',
      );
      // Has to run before the daily count is compared and raised, so that both steps work on the
      // count it leaves.
      state.rollGuestDay(guest);
      // The total limit is checked first and wins when both are reached. The cost is known only
      // after the answer exists, so the last accepted message can carry a count past its limit:
      // 49,999 of 50,000 still gets an answer.
      if (guest.used >= guest.limit) return limitReached(ctx.lang, 'guestLimit');
      if (guest.dailyUsed >= guest.dailyLimit) return limitReached(ctx.lang, 'guestDailyLimit');
      // Only the guest's own messages make up the turn: two earlier questions with their replies
      // give 2, and the answer speaks of message 3.
      const answer = guestReply(question, ctx.lang, earlier.filter((m) => m.fromUser).length);
      // The history is charged again with each message, so the same question costs more later in a
      // long chat.
      const spent =
        tokensOf(question) + earlier.reduce((sum, m) => sum + tokensOf(m.text), 0) + tokensOf(answer);
      guest.used += spent;
      guest.dailyUsed += spent;
      return json(ctx.res, 200, { text: answer, tokenUsage: guestUsageJson(guest) });

      // Callable from the lines above because function declarations are hoisted. It sits inside
      // the handler to reach ctx and guest.
      function limitReached(lang: 'de' | 'en', key: 'guestLimit' | 'guestDailyLimit') {
        // guest texts are shown as sent, so only "error" matters here
        return json(ctx.res, 429, { error: texts[key][lang], tokenUsage: guestUsageJson(guest) });
      }
    }),
  );

  // Each guest chat becomes a chat agent of the account, with its messages in order.
  router.post(
    '/v1/guest/import',
    withAccount((ctx, account) => {
      const chats = objectBody(ctx).chats;
      if (!Array.isArray(chats) || chats.length > MAX_IMPORT_CHATS) throw new HttpError(400, 'badRequest');
      // Reads and checks all chats before the first agent is created, so one malformed chat
      // refuses the upload without leaving half of it behind.
      const parsed = chats.map((chat) => {
        if (!isObject(chat) || !Array.isArray(chat.messages) || chat.messages.length > MAX_IMPORT_MESSAGES) {
          throw new HttpError(400, 'badRequest');
        }
        const title = typeof chat.title === 'string' ? chat.title.trim() : '';
        const messages = chat.messages.filter(
          (m): m is { fromUser: boolean; text: string } =>
            isObject(m) &&
            typeof m.fromUser === 'boolean' &&
            typeof m.text === 'string' &&
            m.text.trim() !== '',
        );
        return { title, messages };
      });
      // A chat whose messages were all filtered out creates no agent and takes no room under the
      // limit.
      const wanted = parsed.filter((chat) => chat.messages.length > 0);
      // The upload is taken whole or not at all: with 4 agents and a limit of 5, two chats are
      // refused, not cut to one.
      if (state.agentsOf(account.id).length + wanted.length > account.package.maxAgents) {
        throw new HttpError(409, 'localExceedsLimit');
      }
      const ids: string[] = [];
      const now = state.now();
      for (const chat of wanted) {
        // The second trim removes a space that the cut at 30 may leave at the end; a missing title
        // falls back to "Plovi".
        const name = [...(chat.title || 'Plovi')].slice(0, 30).join('').trim() || 'Plovi';
        const agent = state.addAgent(account.id, { name, agentType: 'chat', avatar: 'atlas' });
        const conversation = state.conversationOfAgent(agent);
        // Spaces the messages one second apart, ending just before now: of two, the first gets now
        // minus 2 seconds and the second now minus 1. Sorting by time therefore keeps the chat's
        // order.
        chat.messages.forEach((message, i) => {
          state.addMessage(conversation, {
            text: text(message, 'text'),
            fromUser: message.fromUser,
            createdAt: new Date(now - (chat.messages.length - i) * 1000).toISOString(),
          });
        });
        ids.push(agent.id);
      }
      // An upload that creates nothing still answers 200 but leaves the onboarding open.
      if (ids.length > 0) account.onboardingCompleted = true;
      return json(ctx.res, 200, { imported: ids.length, agents: ids });
    }),
  );
}
