// Agents: list, create, change, delete, reset, and the replay of a routine.
import {
  HttpError,
  isObject,
  json,
  objectBody,
  withAccount,
  type RequestContext,
  type Router,
} from '../router.ts';
import {
  AGENT_TYPES,
  AVATAR_KINDS,
  MODEL_TIERS,
  type AccountRecord,
  type AgentRecord,
  type ServerState,
} from '../state.ts';
import { length } from '../validate.ts';

const EYES = ['smile', 'round', 'focused'];
const MOUTHS = ['smile', 'surprised', 'calm'];
const TONES = ['ivory', 'ice', 'mint', 'rose', 'gold'];

/**
 * The casts only satisfy the compiler: includes is false for a missing or non-string value.
 * Additional keys pass here, but agentFields does not copy them.
 */
function isDesign(value: unknown): value is Record<string, unknown> {
  return (
    isObject(value) &&
    AVATAR_KINDS.includes(value.base as never) &&
    EYES.includes(value.eyes as string) &&
    MOUTHS.includes(value.mouth as string) &&
    TONES.includes(value.eyeTone as string) &&
    typeof value.cheeks === 'boolean'
  );
}

/**
 * The fields of an agent body that the user may set; the server owns id, conversation,
 * dream memory, model and prompt version. Unknown keys are ignored.
 */
export function agentFields(
  body: Record<string, unknown>,
  account: AccountRecord,
  /** The stored agent of a change; none for a new one. */
  existing: AgentRecord | null,
): Partial<AgentRecord> {
  // A new agent must have a name and gets a default type; a change may leave out any field.
  const creating = existing === null;
  const out: Partial<AgentRecord> = {};
  // The compiler does not narrow types after a call to bad, because the constant itself has no
  // type annotation. That is why the values are cast after each check.
  const bad = (): never => {
    throw new HttpError(400, 'badRequest');
  };
  // A field left out is not put into out, so a change keeps the stored text. An empty string is
  // accepted and clears it. The text is stored untrimmed.
  const textField = (key: 'role' | 'instructions' | 'memory' | 'routine' | 'timezone', max: number) => {
    const value = body[key];
    if (value === undefined) return;
    if (typeof value !== 'string' || length(value) > max) bad();
    out[key] = value as string;
  };

  if (body.name !== undefined || creating) {
    // A missing name or one that is not a string becomes empty and fails the length check, so the
    // user gets the agentName text and not the general one.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // A new agent's name has at most 30 characters; a rename may take up to 80.
    if (length(name) < 1 || length(name) > (creating ? 30 : 80)) throw new HttpError(400, 'agentName');
    out.name = name;
  }
  textField('role', 200);
  textField('instructions', 8000);
  textField('memory', 8000);
  textField('routine', 2000);
  textField('timezone', 64);
  if (body.avatar !== undefined) {
    if (!AVATAR_KINDS.includes(body.avatar as never)) bad();
    out.avatar = body.avatar as string;
  }
  if (body.status !== undefined) {
    if (body.status !== 'active' && body.status !== 'paused') bad();
    out.status = body.status as 'active' | 'paused';
  }
  // Tests for the key, because null is a real value here: it removes the design, while a missing
  // key leaves it alone.
  if ('avatarDesign' in body) {
    if (body.avatarDesign !== null && !isDesign(body.avatarDesign)) bad();
    const d = body.avatarDesign as Record<string, unknown> | null;
    // null stays null; otherwise only the five known keys are copied, so nothing else from the
    // body gets stored.
    out.avatarDesign = d && {
      base: d.base,
      eyes: d.eyes,
      mouth: d.mouth,
      eyeTone: d.eyeTone,
      cheeks: d.cheeks,
    };
  }
  if ('avatarPresetId' in body) {
    const id = body.avatarPresetId;
    if (id !== null && (typeof id !== 'string' || length(id) > 100)) bad();
    out.avatarPresetId = id as string | null;
  }
  if (body.modelTier !== undefined) {
    if (!MODEL_TIERS.includes(body.modelTier as never)) bad();
    out.modelTier = body.modelTier as string;
  }
  if (body.agentType !== undefined || creating) {
    // Missing or null counts as assistant. An unknown type is refused with 400 before the package
    // is asked, which answers 403.
    const type = body.agentType ?? 'assistant';
    if (!AGENT_TYPES.includes(type as never)) bad();
    // A change sends the whole agent: only a new type is held against the package, so an agent
    // whose type the package dropped can still be renamed, paused or switched to chat.
    const changed = creating || type !== existing.agentType;
    if (changed && !account.package.allowedAgentTypes.includes(type as string))
      throw new HttpError(403, 'notInPackage');
    out.agentType = type as string;
  }
  if (body.runtimeOptions !== undefined) {
    if (!isObject(body.runtimeOptions)) bad();
    // Entries that are not finite numbers are dropped, not refused: { temperature: 0.4, label: 'x'
    // } becomes { temperature: 0.4 }. The result replaces the stored options as a whole.
    const options: Record<string, number> = {};
    for (const [key, value] of Object.entries(body.runtimeOptions as Record<string, unknown>)) {
      if (typeof value === 'number' && Number.isFinite(value)) options[key] = value;
    }
    out.runtimeOptions = options;
  }
  if (body.memoryEnabled !== undefined) {
    if (typeof body.memoryEnabled !== 'boolean') bad();
    out.memoryEnabled = body.memoryEnabled as boolean;
  }
  if (body.monthlyBudgetCents !== undefined) {
    const cents = body.monthlyBudgetCents;
    // Whole cents from 0 to 1,000,000: 500 passes, while 12.5 and -1 are refused.
    if (typeof cents !== 'number' || !Number.isInteger(cents) || cents < 0 || cents > 1_000_000) bad();
    out.monthlyBudgetCents = cents as number;
  }
  return out;
}

/**
 * Routes with an agent in the path resolve it through agentFor first, so an unknown id answers 404
 * before the body is looked at. Agents go out through state.agentJson, not as the raw record.
 */
export function register(router: Router, state: ServerState): void {
  const agentFor = (ctx: RequestContext, account: AccountRecord): AgentRecord => {
    const agent = state.agentOf(account.id, ctx.params.agentId!);
    if (!agent) throw new HttpError(404, 'notFound');
    return agent;
  };

  router.get(
    '/v1/agents',
    withAccount((ctx, account) =>
      json(ctx.res, 200, { agents: state.agentsOf(account.id).map((a) => state.agentJson(a)) }),
    ),
  );

  router.post(
    '/v1/agents',
    withAccount((ctx, account) => {
      const fields = agentFields(objectBody(ctx), account, null);
      // Counted after the fields are checked, so a faulty body gets its own error even when the
      // package is full. With maxAgents 3, the third agent is accepted and the fourth refused.
      if (state.agentsOf(account.id).length >= account.package.maxAgents)
        throw new HttpError(409, 'packageLimit');
      // The cast holds because agentFields throws for a new agent without a valid name.
      const agent = state.addAgent(account.id, fields as Partial<AgentRecord> & { name: string });
      account.onboardingCompleted = true;
      return json(ctx.res, 201, state.agentJson(agent));
    }),
  );

  router.patch(
    '/v1/agents/:agentId',
    withAccount((ctx, account) => {
      const agent = agentFor(ctx, account);
      // agentFields checks the whole body before anything is assigned, so a refused change leaves
      // the agent as it was. The stored record is changed in place, and only in the fields that
      // were sent.
      Object.assign(agent, agentFields(objectBody(ctx), account, agent));
      return json(ctx.res, 200, state.agentJson(agent));
    }),
  );

  router.delete(
    '/v1/agents/:agentId',
    withAccount((ctx, account) => {
      state.deleteAgent(agentFor(ctx, account).id);
      return json(ctx.res, 200, {});
    }),
  );

  // Cancels what the agent is running; history and memory stay.
  router.post(
    '/v1/agents/:agentId/reset',
    withAccount((ctx, account) => {
      const agent = agentFor(ctx, account);
      for (const run of state.runs.values()) {
        // Runs that have already ended keep their status.
        if (run.agentId === agent.id && run.status === 'running') run.status = 'cancelled';
      }
      state.conversationOfAgent(agent).activeResearch = null;
      return json(ctx.res, 200, {});
    }),
  );

  // Runs the routine once now; its answer arrives in the conversation.
  router.post(
    '/v1/agents/:agentId/schedules/:scheduleId/replay',
    withAccount((ctx, account) => {
      const agent = agentFor(ctx, account);
      // Both ids must match, otherwise the routine of one agent could be replayed into the
      // conversation of another.
      const schedule = state.schedules.find((s) => s.id === ctx.params.scheduleId && s.agentId === agent.id);
      if (!schedule) throw new HttpError(404, 'notFound');
      if (agent.status === 'paused') throw new HttpError(409, 'agentPaused');
      const de = ctx.lang === 'de';
      // The text is stored in the language of this request and does not change with a later one;
      // any language but de gets English. The message is in the conversation before the answer
      // goes out, so messageId can be looked up at once.
      const message = state.addMessage(state.conversationOfAgent(agent), {
        text: de
          ? `Routine ausgeführt: „${schedule.prompt}“ Alles ist erledigt.`
          : `Routine run: “${schedule.prompt}” Everything is done.`,
        fromUser: false,
        source: 'routine',
        sourceId: schedule.id,
      });
      return json(ctx.res, 200, { ok: true, messageId: message.id });
    }),
  );
}
