// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { AsyncValue, overrideWithValue } from '@/lib/providers';
import {
  agentRuntimeProvider,
  workspaceProvider,
  type WorkspaceController,
} from '@/application/workspace-controller';
import type { AgentRuntime } from '@/data/agent-runtime';
import { Agent } from '@/domain/agent';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { FakePickers } from '@/test-support/fake-platform';
import { act, renderInApp } from '@/test-support/render';
import { useChatAttachments } from './attach-menu';
import { Composer } from './composer';
import { useComposerDraft } from './composer-draft';

// The picking notice is compared with its English text, so the language is set before each test.
beforeEach(() => applyAppLocale('en'));

/**
 * The id comes back in the upload URL that the first test expects.
 */
const agent = new Agent({ id: 'a1', name: 'Atlas', role: '', avatar: 'atlas', agentType: 'assistant' });
/**
 * The attach run takes its service address and token from this workspace at upload time. Without
 * them the upload would fail before it reached `putBytes`.
 */
const workspace = new Workspace({
  agents: [agent],
  messages: [],
  tasks: [],
  approvals: [],
  agentServiceUrl: 'http://127.0.0.1:1',
  apiToken: 'tok',
  aiConsent: true,
  packagePolicy: { allowedAgentTypes: ['assistant'] },
});

/**
 * Joins the real draft, attach hook and composer the way a chat screen does: a finished upload
 * lands in the draft, and the composer shows it as a chip. The tests can therefore go through the
 * buttons alone.
 */
function Chat() {
  const draft = useComposerDraft();
  const attachments = useChatAttachments(agent.id, draft);
  return (
    <Composer
      agent={agent}
      guest={false}
      chatTextScale={1}
      toolsEnabled
      aiConsent
      planBlocked={false}
      paused={false}
      pendingReply={false}
      desktop={false}
      draft={draft}
      uploading={attachments.uploading}
      onAttach={attachments.openAttachMenu}
    />
  );
}

/**
 * Renders the chat with a runtime whose uploads stay open until the test settles them, so the
 * state during an upload can be checked without timing.
 */
function mount() {
  const uploads: { url: string; settle: (answer: Record<string, unknown>) => void }[] = [];
  const runtime = {
    putBytes: vi.fn(
      (url: string) =>
        new Promise<Record<string, unknown>>((settle) => {
          // Entries are in the order the uploads began, so `uploads[1]` does not exist until the
          // second one has started.
          uploads.push({ url, settle });
        }),
    ),
  };
  // The snapshot stays the same for the whole test, so `subscribe` never has to notify and just
  // returns an empty unsubscribe function.
  const controller = { getSnapshot: () => AsyncValue.data(workspace), subscribe: () => () => {} };
  const pickers = new FakePickers();
  const ui = renderInApp(<Chat />, {
    overrides: [
      overrideWithValue(workspaceProvider, controller as unknown as WorkspaceController),
      overrideWithValue(agentRuntimeProvider, runtime as unknown as AgentRuntime),
    ],
  });
  // Setting the pickers after the render is early enough, because the hook reads them from the
  // platform when a pick begins, not when it mounts.
  if (ui.platform) ui.platform.pickers = pickers;
  return { ui, uploads, pickers, runtime };
}

const button = (ui: ReturnType<typeof mount>['ui'], id: string) => ui.byTestId<HTMLButtonElement>(id)!;

/**
 * Opens the menu and taps one of its rows. The two clicks need separate `act` calls: the sheet
 * must be rendered before its row can be found.
 */
async function choose(ui: ReturnType<typeof mount>['ui'], row: string) {
  await act(async () => button(ui, 'attach-menu').click());
  // A sheet that just closed may still be leaving: the newest one is the last.
  const rows = document.querySelectorAll<HTMLElement>(`[data-testid="${row}"]`);
  await act(async () => rows[rows.length - 1]!.click());
}

test('the button shows the upload and stays off until it is done; each chip comes with its upload', async () => {
  const { ui, uploads, pickers } = mount();
  // Queued before the menu is opened, since the pick starts as soon as the row is tapped.
  pickers.next([
    { name: 'a.png', bytes: new Uint8Array(3), mimeType: 'image/png' },
    { name: 'b.pdf', bytes: new Uint8Array(5), mimeType: 'application/pdf' },
  ]);
  await choose(ui, 'attach-files');
  expect(pickers.calls).toEqual([{ kind: 'files', multiple: true }]);
  expect(button(ui, 'attach-menu').disabled).toBe(true);
  expect(ui.byTestId('attach-menu')!.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(button(ui, 'send-message').disabled).toBe(true);
  // Two files were picked but one upload is open: the run sends them one after the other, and
  // b.pdf waits for a.png.
  expect(uploads.map((u) => u.url)).toEqual([
    'http://127.0.0.1:1/v1/agents/a1/files/upload?folder=uploads&name=a.png',
  ]);

  // Settling the first upload adds its chip and lets the loop start the second, which the next
  // steps rely on.
  await act(async () => uploads[0]!.settle({ path: 'uploads/a.png', name: 'a.png' }));
  expect(ui.textOf('attached-uploads/a.png')).toBe('a.png');
  // The flag covers the whole run, not a single item, so the button stays off between two uploads.
  expect(button(ui, 'attach-menu').disabled).toBe(true);
  // An empty name in the answer falls back to the picked name, while the path is taken from the
  // server.
  await act(async () => uploads[1]!.settle({ path: 'uploads/b.pdf', name: '' }));
  expect(ui.textOf('attached-uploads/b.pdf')).toBe('b.pdf');
  expect(button(ui, 'attach-menu').disabled).toBe(false);
  // No text was typed, so the attachments alone are enough to send.
  expect(button(ui, 'send-message').disabled).toBe(false);
});

test('a cancelled pick changes nothing and a refused one says so', async () => {
  const { ui, pickers, runtime } = mount();
  // An empty list is how a cancelled pick arrives; it is no error, hence no notice.
  pickers.next([]);
  await choose(ui, 'attach-camera');
  expect(pickers.calls).toEqual([{ kind: 'images', source: 'camera', multiple: false }]);
  expect(ui.snackbar.getSnapshot()).toBeNull();
  expect(button(ui, 'attach-menu').disabled).toBe(false);

  // An error in the queue makes the picker fail, which the run turns into a notice.
  pickers.next(new Error('denied'));
  await choose(ui, 'attach-photos');
  expect(ui.snackbar.getSnapshot()?.text).toBe(
    'Picking did not work. Please check access to photos or camera in Settings.',
  );
  // Checked at the end so that it covers both picks: neither may reach the upload.
  expect(runtime.putBytes).not.toHaveBeenCalled();
});
