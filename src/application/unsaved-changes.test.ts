import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatTimings, demoReply } from '../../server/routes/chat';
import { WorkspaceRepository } from '@/data/workspace-repository';
import { accountWorkspace, startController, WORKSPACE_PATH } from '@/test-support/controller-harness';
import { pendingReply, published, settle } from '@/test-support/chat-turn-fixture';
import { createFakePlatform } from '@/test-support/fake-platform';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { genericFailureText } from './errors';
import { ServiceConnection } from './service-connection';

const server = useStandInServer();
const MILA = 'agent-mila';
const quotaFull = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

beforeAll(() => {
  chatTimings.tokenDelayMs = 1;
});
afterEach(() => {
  // The start case never restores its own spy, so this is what keeps its failing write from
  // outliving it.
  vi.restoreAllMocks();
});

describe('a local save that fails during a turn', () => {
  it.each([
    // the disk stays full: the end of the turn can be shown, not stored
    { name: 'on a streamed piece, with the disk still full', failsFrom: 'piece', storedAtEnd: false },
    // one write error at the commit: the failed reply is stored afterwards
    { name: 'on the commit', failsFrom: 'commit', storedAtEnd: true },
  ] as const)('$name ends the turn failed, and Try again runs it', async ({ failsFrom, storedAtEnd }) => {
    const { controller, platform, stored } = await server.signedIn();
    await server.script({ method: 'POST', path: '/v1/conversations/conv-mila/messages', hold: true });
    const sending = controller.sendMessage(MILA, 'Hallo');
    const streaming = await published(controller, (w) => (pendingReply(w, MILA)?.text ?? '') !== '');
    const replyId = pendingReply(streaming, MILA)!.id;

    // Bound before the spy goes in; calling `platform.files.writeBytes` inside the mock would call
    // the mock again.
    const write = platform.files.writeBytes.bind(platform.files);
    // every whole write of the memory store (texts too) goes through writeBytes
    const writes = vi.spyOn(platform.files, 'writeBytes').mockImplementation(async (path, data) => {
      // the small revision file beside the workspace goes through; the workspace itself fails
      const committing = !path.endsWith('.revision') && !new TextDecoder().decode(data).includes(`"${replyId}"`);
      // With 'piece' every write throws, the revision file's too. With 'commit' only a workspace
      // without the reply's quoted id throws, so the later save of the failed reply, which keeps
      // that id, gets through.
      if (failsFrom === 'piece' || committing) throw quotaFull();
      return write(path, data);
    });
    await fetch(`${server.url}/__control/release`, { method: 'POST' });
    expect((await failureOf(sending)).name).toBe('QuotaExceededError');

    const reply = controller.workspace!.messages.find((m) => m.id === replyId);
    expect(reply).toMatchObject({
      pending: true,
      failed: true,
      streaming: false,
      notice: genericFailureText(),
    });
    // Writes must work again before the retry, whose own saves would fail otherwise.
    writes.mockRestore();
    const inFile = (await stored()).messages.find((m) => m.id === replyId);
    // For 'piece' the file still holds the reply as saved before the failure. A reply missing from
    // the file gives undefined and fails both cases.
    expect(inFile?.failed).toBe(storedAtEnd);

    // the server's run may still be going: the retry then follows it to its end
    await settle(platform.clock, controller.retryReplies(MILA, replyId));
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      text: demoReply('Hallo', 'de'),
      pending: false,
      failed: false,
    });
  });
});

describe('a start with the disk full', () => {
  it('loads and syncs the intact file although the save after the sync fails', async () => {
    const platform = createFakePlatform();
    const repository = new WorkspaceRepository({
      path: WORKSPACE_PATH,
      files: platform.files,
      secrets: platform.secrets,
      clock: platform.clock,
    });
    // Saved before the spy below, and with no agents, so the agent found at the end can only come
    // from the sync.
    await repository.save(
      accountWorkspace(server.url, { apiToken: server.token, accountEmail: 'demo@plovi.test', agents: [] }),
    );
    const writes = vi.spyOn(platform.files, 'writeText').mockRejectedValue(quotaFull());

    const { controller, connection } = await startController({ platform });

    // Without this, the test would pass even if no save had been tried.
    expect(writes).toHaveBeenCalled();
    expect(controller.getSnapshot().status).toBe('data');
    expect(controller.workspace!.agent(MILA)).not.toBeNull();
    expect(connection()).toBe(ServiceConnection.connected);
  });
});
