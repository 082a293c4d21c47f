import { describe, expect, it } from 'vitest';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { ServiceConnection } from './service-connection';
import type { WorkspaceController } from './workspace-controller';
import { workspace } from '@/test-support/controller-harness';
import type { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';

const server = useStandInServer();

/** The requests since the controller was built, as "METHOD path" and body. */
function requests(): [string, unknown][] {
  // Whole pairs let toEqual check the number, order and bodies of the requests at once; an empty
  // array proves that nothing was sent.
  return server.running.state.control.log.map((entry) => [`${entry.method} ${entry.path}`, entry.body]);
}

/** A signed-in demo account whose server language already matches the device, so the sync sends none. */
async function signedIn(init: Parameters<typeof server.signedIn>[0] = {}) {
  server.account.language = 'de';
  return server.signedIn(init);
}

describe('local settings', () => {
  it.each<[string, (c: WorkspaceController) => Promise<void>, Partial<Workspace>]>([
    ['a chat text size of 1.2 becomes 1.0', (c) => c.setChatTextScale(1.2), { chatTextScale: 1.0 }],
    ['a chat text size of 0.9375 stays', (c) => c.setChatTextScale(0.9375), { chatTextScale: 0.9375 }],
    ['a chat text size of 0.875 stays', (c) => c.setChatTextScale(0.875), { chatTextScale: 0.875 }],
    ['the dark appearance', (c) => c.setAppearance('dark'), { appearance: 'dark' }],
    ['the welcome is remembered', (c) => c.rememberWelcome(), { hasSeenWelcome: true }],
    ['the consent is given', (c) => c.acceptAiConsent(), { aiConsent: true }],
  ])('%s, stored and without a request', async (_name, change, fields) => {
    // The start value 1.125 differs from each scale the rows expect. The row for 1.2, which is not
    // one of the allowed sizes, therefore shows a real change to 1.0 and cannot pass on an
    // untouched workspace.
    const { controller, stored } = await server.controllerOn(workspace({ chatTextScale: 1.125 }));
    await change(controller);
    expect(controller.workspace).toMatchObject(fields);
    expect(await stored()).toMatchObject(fields);
    expect(requests()).toEqual([]);
  });
});

describe('the profile name', () => {
  it.each(['de', 'en'])('blanks store and send "Dein Profil" in the language %s', async (language) => {
    const { controller, stored } = await signedIn({ profileName: 'Alex' });
    applyAppLocale(language);
    // Three blanks trim to "", which is falsy, so the default name takes over. That name is a
    // constant and not a translated text, which is why the row for "en" expects the German words
    // too.
    await controller.setProfileName('   ');
    expect(requests()).toEqual([['PATCH /v1/auth/me', { name: 'Dein Profil' }]]);
    expect((await stored()).profileName).toBe('Dein Profil');
  });

  it('is trimmed, sent first and stored after the server took it', async () => {
    const { controller, connection } = await signedIn();
    await controller.setProfileName('  Alex Neu ');
    expect(requests()).toEqual([['PATCH /v1/auth/me', { name: 'Alex Neu' }]]);
    expect(server.account.name).toBe('Alex Neu');
    expect(controller.workspace!.profileName).toBe('Alex Neu');
    expect(connection()).toBe(ServiceConnection.connected);
  });

  it('without a service is only stored', async () => {
    const { controller } = await server.controllerOn(workspace());
    await controller.setProfileName('Mara');
    expect(controller.workspace!.profileName).toBe('Mara');
    expect(requests()).toEqual([]);
  });

  it('with a service but no token fails as a 401 before any request and stores nothing', async () => {
    // There is a service but no token. The token is read inside the callback given to
    // core.request, before postJson can run, so the failure sends nothing yet still moves the
    // connection state.
    const { controller, connection, stored } = await server.controllerOn(
      workspace({ agentServiceUrl: server.url, profileName: 'Alex' }),
    );
    const error = await failureOf(controller.setProfileName('Mara'));
    expect(error).toMatchObject({ status: 401, message: 'Bitte erneut anmelden.' });
    expect(requests()).toEqual([]);
    expect((await stored()).profileName).toBe('Alex');
    expect(connection()).toBe(ServiceConnection.sessionExpired);
  });

  it.each([
    ['an expired session', 401, ServiceConnection.sessionExpired],
    ['a server error', 503, ServiceConnection.offline],
  ])('refused by %s stores nothing and updates the connection state', async (_name, status, state) => {
    const { controller, connection, stored } = await signedIn({ profileName: 'Alex' });
    await server.script({ method: 'PATCH', path: '/v1/auth/me', status, body: {} });
    const error = await failureOf(controller.setProfileName('Neu'));
    expect(error).toMatchObject({ status });
    // Storing comes after the awaited request, so a rejection skips it. Memory and storage are
    // checked apart because either could change without the other.
    expect(controller.workspace!.profileName).not.toBe('Neu');
    expect((await stored()).profileName).not.toBe('Neu');
    expect(connection()).toBe(state);
  });
});

describe('the language', () => {
  it('without a session is stored and sends nothing', async () => {
    // The same setup makes setProfileName fail with a 401; setLanguage stores first and then
    // returns early.
    const { controller, stored } = await server.controllerOn(workspace({ agentServiceUrl: server.url }));
    await controller.setLanguage('en');
    expect((await stored()).language).toBe('en');
    expect(requests()).toEqual([]);
  });

  it.each([
    ['en', 'en'],
    ['', 'de'],
  ])('"%s" is stored and the account is told the resolved language "%s"', async (code, sent) => {
    const { controller, stored } = await signedIn({ language: 'en' });
    // The "en" row sets the value the workspace already holds and still expects one PATCH, as old
    // and new are not compared. The "" row stores "" itself but sends "de", because the account
    // needs a resolved language.
    await controller.setLanguage(code);
    expect((await stored()).language).toBe(code);
    expect(requests()).toEqual([['PATCH /v1/auth/me', { language: sent }]]);
  });

  it('stays chosen when the server refuses it, and the connection state stays', async () => {
    const { controller, connection, stored } = await signedIn();
    await server.script({ method: 'PATCH', path: '/v1/auth/me', status: 401, body: {} });
    // This await must not reject: the refusal is swallowed. The call also bypasses core.request,
    // so even a 401 leaves the state connected.
    await controller.setLanguage('en');
    expect((await stored()).language).toBe('en');
    expect(connection()).toBe(ServiceConnection.connected);
  });
});
