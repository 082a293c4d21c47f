// Helpers for the chat-turn and recovery tests: time on the fake clock moved on while real
// requests run, and what the screens saw of a reply. Imported by tests only.

import { expect } from 'vitest';
import type { Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import type { FakeClock } from '@/test-support/fake-clock';
import type { WorkspaceController } from '@/application/workspace-controller';

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Awaits `work` while moving the fake clock on to each timer that the controller sets meanwhile
 * (real requests run in real time in between); `beforeWait` runs before each wait ends. Gives
 * the work's result and the waits, in order.
 */
export async function settle<T>(
  clock: FakeClock,
  work: Promise<T>,
  beforeWait?: (delayMs: number, index: number) => Promise<void> | void,
): Promise<{ result: T; waits: number[] }> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  const waits: number[] = [];
  while (!done) {
    await realSleep(1);
    const next = clock.nextTimerIn();
    if (next !== null && !done) {
      if (next > 0) {
        await beforeWait?.(next, waits.length);
        waits.push(next);
      }
      clock.advance(next);
    }
  }
  return { result: await watched, waits };
}

/** Resolves once a published workspace passes the test (checked at once, too). */
export function published(
  controller: WorkspaceController,
  test: (workspace: Workspace) => boolean,
  timeoutMs = 5000,
): Promise<Workspace> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const workspace = controller.workspace;
      if (workspace && test(workspace)) {
        unsubscribe();
        clearTimeout(timer);
        resolve(workspace);
      }
    };
    const unsubscribe = controller.subscribe(check);
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the expected workspace was not published'));
    }, timeoutMs);
    check();
  });
}

/** The agent's reply that is still pending (the placeholder of the running turn). */
export function pendingReply(workspace: Workspace, agentId: string): Message | undefined {
  return workspace.messages.find(
    (message) => message.agentId === agentId && !message.fromUser && message.pending,
  );
}

/** Records the text of every published state of the agent's pending reply. */
export function recordReplyTexts(
  controller: WorkspaceController,
  agentId: string,
): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = controller.subscribe(() => {
    const reply = controller.workspace && pendingReply(controller.workspace, agentId);
    if (reply && reply.text !== texts.at(-1)) texts.push(reply.text);
  });
  return { texts, stop };
}

/** Every text the screens saw on the way is the start of the final text: nothing came twice. */
export function expectGrowingPrefixes(texts: readonly string[], final: string): void {
  for (const text of texts)
    expect(final.startsWith(text), `"${text}" is not the start of the final text`).toBe(true);
  for (let i = 1; i < texts.length; i++)
    expect(texts[i]!.length).toBeGreaterThanOrEqual(texts[i - 1]!.length);
}

/** The agent's messages as [fromUser, text] pairs, in list order. */
export function lines(workspace: Workspace, agentId: string): Array<[boolean, string]> {
  return workspace.messages
    .filter((message) => message.agentId === agentId)
    .map((message) => [message.fromUser, message.text]);
}
