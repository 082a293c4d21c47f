// An agent's credentials: named values for its Bash tasks, its mailbox and its Google link. Values
// go in and never come out; the list shows only key, label, kind and whether a value is stored.
import { HttpError, json, objectBody, refuse, withAccount, type Router } from '../router.ts';
import type { AccountRecord, CredentialRecord, ServerState } from '../state.ts';

/**
 * Matches 1 to 48 characters beginning with a capital letter: "API_KEY" passes, while "api_key"
 * and "1KEY" do not. It is tested on the part after "workspace.", not on the whole provider.
 */
const KEY = /^[A-Z][A-Z0-9_]{0,47}$/;
const GOOGLE = 'google.calendar';
const MAIL_KEYS = ['SMTP_HOST', 'SMTP_PORT', 'SMTP_USER', 'SMTP_PASSWORD', 'SMTP_FROM', 'IMAP_HOST'];
// Where the consent page lives; the stand-in links the agent as soon as the page is handed out.
const CONSENT = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=plovi-demo&response_type=code&scope=calendar';

/**
 * Searches within the caller's account, so an unknown id and an agent outside the account end in
 * the same 404. Handlers call it before they touch a list, because listOf takes whatever id it is
 * given.
 */
function agentOf(state: ServerState, account: AccountRecord, agentId: string) {
  const agent = state.agentOf(account.id, agentId);
  if (!agent) throw new HttpError(404, 'notFound');
  return agent;
}

/**
 * A new empty list is put into the state at once, so the array handed back is the stored one and a
 * push or splice on it changes the state directly.
 */
function listOf(state: ServerState, agentId: string): CredentialRecord[] {
  let list = state.credentials.get(agentId);
  if (!list) {
    list = [];
    state.credentials.set(agentId, list);
  }
  return list;
}

/** Adds or replaces by provider; a replaced entry keeps its id. */
function store(state: ServerState, agentId: string, fields: Omit<CredentialRecord, 'id' | 'connected'>) {
  const list = listOf(state, agentId);
  const existing = list.find((entry) => entry.provider === fields.provider);
  // The fields carry no id, so the assign leaves the old one alone. Setting connected again
  // revives an entry that a delete had emptied, instead of adding a second one for the same
  // provider.
  if (existing) Object.assign(existing, fields, { connected: true });
  else list.push({ id: state.newId('cred'), connected: true, ...fields });
}

/**
 * Names each field it passes on instead of copying the record, so the secret, or a field added to
 * the record later, stays out of the answer until it is listed here.
 */
const shown = ({ id, provider, label, kind, connected }: CredentialRecord) => ({
  id,
  provider,
  label,
  kind,
  connected,
});

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/credentials',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      return json(ctx.res, 200, { credentials: listOf(state, agent.id).map(shown) });
    }),
  );

  router.post(
    '/v1/agents/:agentId/credentials',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      const { provider, label, kind, secret } = objectBody(ctx);
      // The prefix is required and then cut off for the key test: "workspace.API_KEY" is tested as
      // "API_KEY". A provider of "google.calendar" fails here, so this route can't overwrite the
      // Google link.
      if (
        typeof provider !== 'string' ||
        !provider.startsWith('workspace.') ||
        !KEY.test(provider.slice('workspace.'.length)) ||
        typeof secret !== 'string' ||
        secret === '' ||
        (kind !== 'apiToken' && kind !== 'password')
      )
        throw new HttpError(400, 'badRequest');
      store(state, agent.id, { provider, label: typeof label === 'string' ? label : '', kind, secret });
      return json(ctx.res, 200, { connected: true });
    }),
  );

  router.post(
    '/v1/agents/:agentId/credentials/mailbox',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      const body = objectBody(ctx);
      // A value that is not text counts as empty, so a missing field and one of the wrong type get
      // the same refusal.
      const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
      const host = text('host');
      const user = text('user');
      // Unlike the other fields, the password is not trimmed, since spaces at its ends may belong
      // to it.
      const password = typeof body.password === 'string' ? body.password : '';
      if (!host || !user || !password) return refuse(ctx, 400, 'mailFieldsMissing');
      // The comparison does not convert, so the port has to arrive as a number: 587 passes, the
      // text "587" is refused.
      if (![465, 587, 2525].includes(body.port as number)) return refuse(ctx, 400, 'smtpPort');
      if (!/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(host)) return refuse(ctx, 400, 'smtpCheck');
      if (/^(localhost|127\.|10\.|192\.168\.)/i.test(host)) return refuse(ctx, 400, 'smtpPublic');
      // The demo's mail server refuses this one password, so the refusal can be seen.
      if (password === 'wrong') return refuse(ctx, 400, 'mailLoginRefused');
      // Without a sender, the user name takes its place. Without a reading server, a leading
      // "smtp." in the host becomes "imap."; a host that begins otherwise is used unchanged.
      const values: Record<string, string> = {
        SMTP_HOST: host,
        SMTP_PORT: String(body.port),
        SMTP_USER: user,
        SMTP_PASSWORD: password,
        SMTP_FROM: text('from') || user,
        IMAP_HOST: text('imapHost') || host.replace(/^smtp\./, 'imap.'),
      };
      // Runs after all the checks, so a refused form leaves an earlier mailbox as it was. The user
      // name is also kept as the label, because the list leaves secrets out and could not show it
      // otherwise.
      for (const key of MAIL_KEYS)
        store(state, agent.id, {
          provider: `workspace.${key}`,
          label: key === 'SMTP_USER' ? user : '',
          kind: key === 'SMTP_PASSWORD' ? 'password' : 'apiToken',
          secret: values[key]!,
        });
      // A reading server named "imap.invalid" fails the reading sign-in while sending works.
      return json(ctx.res, 200, { connected: true, readable: values.IMAP_HOST !== 'imap.invalid' });
    }),
  );

  router.delete(
    '/v1/agents/:agentId/credentials/mailbox',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      // The entries stay in the list, emptied and marked as not connected, so a later setup fills
      // them again under the same ids. With no mailbox stored nothing matches, and the answer is
      // still 200.
      for (const entry of listOf(state, agent.id))
        if (MAIL_KEYS.some((key) => entry.provider === `workspace.${key}`)) {
          entry.connected = false;
          entry.secret = '';
        }
      return json(ctx.res, 200, {});
    }),
  );

  router.post(
    '/v1/agents/:agentId/credentials/google/start',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      // Storing by provider means that a repeated start refreshes the one Google entry instead of
      // adding another.
      store(state, agent.id, { provider: GOOGLE, label: account.email, kind: 'apiToken', secret: 'demo' });
      return json(ctx.res, 200, { url: CONSENT });
    }),
  );

  router.post(
    '/v1/agents/:agentId/credentials/google/copy',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      const { fromAgentId } = objectBody(ctx);
      if (typeof fromAgentId !== 'string') throw new HttpError(400, 'badRequest');
      // The source passes the same account check as the target, so a link can only be copied
      // between agents of one account.
      const source = agentOf(state, account, fromAgentId);
      const link = listOf(state, source.id).find((entry) => entry.provider === GOOGLE && entry.connected);
      if (!link) throw new HttpError(404, 'notFound');
      // The target gets an entry of its own, so removing the link from one agent later leaves the
      // other's in place.
      store(state, agent.id, { provider: GOOGLE, label: link.label, kind: link.kind, secret: link.secret });
      return json(ctx.res, 200, {});
    }),
  );

  router.delete(
    '/v1/agents/:agentId/credentials/:credentialId',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account, ctx.params.agentId!);
      const entry = listOf(state, agent.id).find((each) => each.id === ctx.params.credentialId);
      if (!entry) throw new HttpError(404, 'notFound');
      // A Google link leaves the list altogether. Other credentials stay as emptied entries, which
      // store can fill again under the same id.
      if (entry.provider === GOOGLE) {
        const list = listOf(state, agent.id);
        list.splice(list.indexOf(entry), 1);
      } else {
        entry.connected = false;
        entry.secret = '';
      }
      return json(ctx.res, 200, {});
    }),
  );
}
