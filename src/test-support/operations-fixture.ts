// The stand-in server in-process for the operation tests: a fresh seeded state and a demo session
// before each test, the requests it received, and its scripted answers. Imported by tests only.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_ACCOUNT_ID } from '../../server/seed';
import type { AccountRecord } from '../../server/state';
import type { Workspace, WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import type { ProviderOverride } from '@/lib/providers';
import { accountWorkspace, startController, type Harness } from './controller-harness';

export interface LoggedCall {
  method: string;
  path: string;
  body: unknown;
}

export interface StandInServer {
  readonly url: string;
  readonly token: string;
  readonly running: RunningServer;
  readonly account: AccountRecord;
  /** The requests since the last `forget`, without the account reads and language updates of the sync. */
  calls(): LoggedCall[];
  forget(): void;
  /** Scripts the next answers (see server/control.ts). */
  script(...scripts: Record<string, unknown>[]): Promise<void>;
  /** A controller on the demo account, built and synced, with the log emptied. */
  signedIn(init?: Partial<WorkspaceInit>): Promise<Harness>;
  /** A controller on the given workspace, built, with the log emptied. */
  controllerOn(workspace: Workspace, overrides?: readonly ProviderOverride[]): Promise<Harness>;
}

export function useStandInServer(): StandInServer {
  let running: RunningServer | null = null;
  let token = '';
  const harnesses: Harness[] = [];
  beforeAll(async () => {
    running = await startServer({ testControl: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    running!.state.reset();
    token = running!.state.openSession(DEMO_ACCOUNT_ID);
    applyAppLocale('de');
  });
  afterEach(() => {
    for (const harness of harnesses.splice(0)) harness.controller.dispose();
    applyAppLocale('de');
  });

  const server: StandInServer = {
    get url() {
      return running!.url;
    },
    get token() {
      return token;
    },
    get running() {
      return running!;
    },
    get account() {
      return running!.state.accounts.get(DEMO_ACCOUNT_ID)!;
    },
    calls: () =>
      running!.state.control.log
        .filter((entry) => entry.path.split('?')[0] !== '/v1/auth/me')
        .map(({ method, path, body }) => ({ method, path, body })),
    forget: () => {
      running!.state.control.log.length = 0;
    },
    async script(...scripts) {
      const answer = await fetch(`${running!.url}/__control/script`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(scripts),
      });
      if (answer.status !== 200) throw new Error(`script refused: ${await answer.text()}`);
    },
    signedIn: (init = {}) =>
      server.controllerOn(
        accountWorkspace(running!.url, { apiToken: token, accountEmail: 'demo@plovi.test', ...init }),
      ),
    async controllerOn(workspace, overrides = []) {
      const harness = await startController({ workspace, overrides });
      harnesses.push(harness);
      server.forget();
      return harness;
    },
  };
  return server;
}

/** The rejection of a promise that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the operation did not fail');
}
