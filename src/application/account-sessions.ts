// Account sessions on the workspace controller: sign-in and registration, sign-out, deletion,
// the password change and the public account calls. Every session change replaces the whole
// workspace; which fields survive is decided here, and so is the order in which the snapshot,
// the guest park file, the server calls and the workspace file are written.

import { StateError } from '@/application/errors';
import { ServiceConnection } from '@/application/service-connection';
import { withRemote } from '@/application/sync';
import {
  AgentRuntime,
  AgentRuntimeException,
  ArgumentError,
  apiPath,
  parseAgentServiceUrl,
  serviceUrl,
  type JsonObject,
} from '@/data/agent-runtime';
import { defaultServiceOrigin } from '@/data/config';
import type { SocialCredential } from '@/data/social-sign-in';
import { isJsonObject, jsonField } from '@/domain/json';
import { Workspace } from '@/domain/workspace';
import { guestApiProvider } from '@/data/guest-api';
import { importGuestChats, parkGuestChats, stopRunningAnswerText } from '@/application/guest-mode';
import { guestStoreProvider } from '@/data/guest-store';
import { tr } from '@/l10n/texts';
import type { ControllerCore } from './controller-core';

/** The result of a sign-in or registration, read from the server's reply; never stored as such. */
export class AccountSession {
  constructor(
    readonly token: string,
    readonly id: string,
    readonly name: string,
    readonly email: string | null,
    readonly onboardingCompleted: boolean,
  ) {
    Object.freeze(this);
  }

  /** A reply of another shape fails without a text; the form shows its own. */
  static fromJson(json: unknown): AccountSession {
    const token = jsonField(json, 'token');
    const user = jsonField(json, 'user');
    const id = jsonField(user, 'id');
    const name = jsonField(user, 'name');
    const email = jsonField(user, 'email');
    if (
      typeof token !== 'string' ||
      !isJsonObject(user) ||
      typeof id !== 'string' ||
      typeof name !== 'string'
    ) {
      throw new AgentRuntimeException();
    }
    if (email !== undefined && email !== null && typeof email !== 'string') throw new AgentRuntimeException();
    return new AccountSession(
      token,
      id,
      name,
      email ?? null,
      jsonField(user, 'onboardingCompleted') === true,
    );
  }
}

/** POST of the login, or of the registration, at the origin. */
export async function authenticate(
  runtime: AgentRuntime,
  origin: string,
  email: string,
  name: string,
  password: string,
  register: boolean,
): Promise<AccountSession> {
  const body = register
    ? { email: email.trim(), password, name: name.trim(), acceptTerms: true }
    : { email: email.trim(), password };
  return AccountSession.fromJson(
    await runtime.postPublic(origin, register ? '/v1/auth/register' : '/v1/auth/login', body),
  );
}

/** The exchange of a browser sign-in's code and verifier for a session. */
export async function exchangeSocialCredential(
  runtime: AgentRuntime,
  origin: string,
  credential: SocialCredential,
): Promise<AccountSession> {
  return AccountSession.fromJson(
    await runtime.postPublic(origin, apiPath`/v1/auth/${credential.provider}`, credential.toJson()),
  );
}

export function enterServerAddressText(): string {
  return tr('Please enter the server address.', 'Bitte die Serveradresse eingeben.');
}

export function notSignedInText(): string {
  return tr('Not signed in.', 'Nicht angemeldet.');
}

/** The origin of a typed address; an empty one is refused. */
function originOf(address: string): string {
  const origin = parseAgentServiceUrl(address);
  if (origin === null) throw new ArgumentError(enterServerAddressText());
  return origin;
}

/** The origin of the public account calls: the default service origin. */
function accountBase(): string {
  return originOf(defaultServiceOrigin());
}

function refuseWhileReplying(core: ControllerCore): void {
  if (core.runningReplies.size > 0) throw new StateError(stopRunningAnswerText());
}

/** What every session change keeps: the look, the language and the user's avatar templates. */
function signedOutWorkspace(
  old: Workspace,
  fields: Partial<ConstructorParameters<typeof Workspace>[0]>,
): Workspace {
  return new Workspace({
    agents: [],
    messages: [],
    tasks: [],
    approvals: [],
    appearance: old.appearance,
    language: old.language,
    avatarPresets: old.avatarPresets,
    hasSeenWelcome: true,
    ...fields,
  });
}

function revoke(core: ControllerCore, origin: string, token: string): Promise<JsonObject> {
  return core.runtime.postJson(serviceUrl(origin, '/v1/auth/revoke'), token, {});
}

type Exchange = (runtime: AgentRuntime, origin: string) => Promise<AccountSession>;

/** Both sign-ins up to the session: refusals, snapshot, parked guest chats, the exchange, the accounts file. */
async function beginSignIn(
  core: ControllerCore,
  serverAddress: string,
  exchange: Exchange,
): Promise<{ old: Workspace; origin: string; session: AccountSession; sameOrigin: boolean }> {
  refuseWhileReplying(core);
  const origin = originOf(serverAddress);
  const old = core.requireWorkspace();
  const sameOrigin = origin === old.agentServiceUrl;
  const repository = core.repository!;
  await repository.preserve(old);
  await parkGuestChats(core, old);
  const session = await exchange(core.runtime, origin);
  await repository.forgetAccount(origin);
  return { old, origin, session, sameOrigin };
}

/** Signs in (or registers) with e-mail and password at the given address. */
export function authenticateAccount(
  core: ControllerCore,
  email: string,
  name: string,
  password: string,
  register: boolean,
  serverAddress: string,
): Promise<void> {
  return core.serial(async () => {
    const { old, origin, session, sameOrigin } = await beginSignIn(core, serverAddress, (runtime, at) =>
      authenticate(runtime, at, email, name, password, register),
    );
    if (!register) {
      await openSession(core, old, origin, session, sameOrigin);
      return;
    }
    // The new account confirms its e-mail first and then signs in; this token is not needed.
    await revoke(core, origin, session.token);
    await core.store(
      signedOutWorkspace(old, {
        agentServiceUrl: origin,
        accountEmail: session.email,
        profileName: session.name,
      }),
    );
    core.connection(ServiceConnection.signedOut);
  });
}

/** Exchanges the browser sign-in's credential for a session at the given address. */
export function authenticateSocial(
  core: ControllerCore,
  credential: SocialCredential,
  serverAddress: string,
): Promise<void> {
  return core.serial(async () => {
    const { old, origin, session, sameOrigin } = await beginSignIn(core, serverAddress, (runtime, at) =>
      exchangeSocialCredential(runtime, at, credential),
    );
    await openSession(core, old, origin, session, sameOrigin);
  });
}

/** Replaces the workspace by the session's: the old one survives only for the same user at the same origin. */
async function openSession(
  core: ControllerCore,
  old: Workspace,
  origin: string,
  session: AccountSession,
  sameOrigin: boolean,
): Promise<void> {
  let workspace =
    sameOrigin && old.apiUserId === session.id
      ? new Workspace({
          ...old,
          apiToken: session.token,
          profileName: session.name,
          accountEmail: session.email,
          onboardingCompleted: session.onboardingCompleted,
          accountKey: null,
        })
      : signedOutWorkspace(old, {
          agentServiceUrl: origin,
          apiToken: session.token,
          apiUserId: session.id,
          profileName: session.name,
          accountEmail: session.email,
          onboardingCompleted: session.onboardingCompleted,
        });

  try {
    const store = await core.read(guestStoreProvider);
    if (await importGuestChats(store, core.read(guestApiProvider), origin, session.token)) {
      workspace = workspace.copyWith({ onboardingCompleted: true });
    }
  } catch {
    // The chats stay parked for the next sign-in.
  }

  // A failed first sync fails the sign-in before anything is stored.
  const synced = await withRemote(core, workspace);
  await core.store(synced);
  core.olderCursors.clear();
  core.connection(ServiceConnection.connected);
}

export function signOut(core: ControllerCore): Promise<void> {
  return core.serial(async () => {
    refuseWhileReplying(core);
    const old = core.requireWorkspace();
    const origin = old.agentServiceUrl;
    if (origin !== null && old.apiToken !== null) {
      try {
        await revoke(core, origin, old.apiToken);
      } catch (error) {
        // A token the server no longer knows is as good as revoked.
        if (!(error instanceof AgentRuntimeException && error.status === 401)) throw error;
      }
      await core.repository!.preserve(old);
      await core.repository!.forgetAccount(origin);
    }
    // Made from the stored workspace: the look another tab chose meanwhile stays, and what this
    // tab held of the account is not written back. The other tabs hear of the sign-out.
    await core.commit((current) =>
      signedOutWorkspace(current, { agentServiceUrl: origin, accountEmail: old.accountEmail }),
    );
    core.olderCursors.clear();
    core.connection(ServiceConnection.signedOut);
  });
}

/** Deletes the account; `email` is what the user typed to confirm. */
export function deleteAccount(core: ControllerCore, email: string): Promise<void> {
  return core.serial(async () => {
    refuseWhileReplying(core);
    const old = core.requireWorkspace();
    const origin = old.agentServiceUrl;
    const token = old.apiToken;
    if (origin === null || token === null) throw new StateError(notSignedInText());
    await core.runtime.deleteJson(serviceUrl(origin, '/v1/account'), token, { email: email.trim() });
    await core.repository!.forgetAccount(origin);
    await core.store(signedOutWorkspace(old, { agentServiceUrl: origin }));
    core.olderCursors.clear();
    core.connection(ServiceConnection.signedOut);
  });
}

export async function changePassword(
  core: ControllerCore,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const workspace = core.workspace;
  const origin = workspace?.agentServiceUrl ?? null;
  const token = workspace?.apiToken ?? null;
  if (origin === null || token === null) throw new StateError(notSignedInText());
  await core.runtime.postJson(serviceUrl(origin, '/v1/account/password'), token, {
    currentPassword,
    newPassword,
  });
}

export async function requestPasswordReset(core: ControllerCore, email: string): Promise<JsonObject> {
  return core.runtime.postPublic(accountBase(), '/v1/auth/forgot', { email: email.trim() });
}

export async function resendVerification(core: ControllerCore, email: string): Promise<JsonObject> {
  return core.runtime.postPublic(accountBase(), '/v1/auth/resend-code', { email: email.trim() });
}

export async function resetPassword(
  core: ControllerCore,
  email: string,
  code: string,
  newPassword: string,
): Promise<JsonObject> {
  return core.runtime.postPublic(accountBase(), '/v1/auth/reset', {
    email: email.trim(),
    code: code.trim(),
    password: newPassword,
  });
}

export async function verifyEmail(
  core: ControllerCore,
  email: string,
  code: string,
): Promise<JsonObject> {
  return core.runtime.postPublic(accountBase(), '/v1/auth/verify-email', {
    email: email.trim(),
    code: code.trim(),
  });
}
