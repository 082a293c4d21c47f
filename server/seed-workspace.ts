// The demo workspace tree of the coding agent: every kind of entry the browser shows, a deep and
// a cut folder, names that must stay text, and the agent's tool calls.
import { makePdf } from './pdf.ts';
import type { ServerState } from './state.ts';

/** More entries than one listing gives. */
export const LOG_FILES = 1_005;

/**
 * The state keeps these records in one list for the whole server, so the route filters by
 * `agentId` and strips that field before answering. `runId` ties a call to the run named in a chat
 * message's usage.
 */
export interface ToolCallRecord {
  agentId: string;
  runId: string;
  name: string;
  input?: unknown;
  result?: unknown;
  createdAt: string;
}

/**
 * Folders have no record of their own: the listing derives them from the slashes, so
 * `docs/reports/2025/q1/notes.txt` alone yields four nested folders. Files are stored by path, and
 * a path used twice would replace the earlier entry.
 */
export function seedWorkspaceTree(state: ServerState, agentId: string, png: Buffer): void {
  const at = new Date(state.now() - 3_600_000).toISOString();
  const text = 'text/plain; charset=utf-8';
  state.addFile(agentId, 'docs/guide.md', '# Guide\n\nRun `pytest` before every commit.\n', 'text/markdown; charset=utf-8', at);
  state.addFile(agentId, 'docs/reports/summary.pdf', makePdf([['Photo tools', 'Summary of the week']]), 'application/pdf', at);
  state.addFile(agentId, 'docs/reports/2025/q1/notes.txt', 'First quarter: sorting by date works.\n', text, at);
  state.addFile(agentId, 'images/diagram.png', png, 'image/png', at);
  state.addFile(agentId, 'uploads/holiday-list.txt', 'Camera, charger, cards.\n', text, at);
  // Listed as a link without a size; the target text is stored as given and not looked up.
  state.addLink(agentId, 'latest-report', 'docs/reports/summary.pdf', at);
  // 1,005 files against a listing limit of 1,000 leave five out and set `truncated`. Padding to
  // four digits makes the order by name equal the order by number.
  for (let i = 1; i <= LOG_FILES; i++)
    state.addFile(agentId, `logs/run-${String(i).padStart(4, '0')}.log`, `run ${i}: ok\n`, text, at);
  // Names that are shown as they are and never taken for a path.
  state.addFile(agentId, 'odd names/../escape.txt', 'outside?\n', text, at);
  // U+202E reverses the writing direction, so a display that obeys it shows the ending as
  // `exe.pdf`.
  state.addFile(agentId, 'odd names/invoice\u202Efdp.exe', 'not a pdf\n', 'application/octet-stream', at);
  state.addFile(agentId, 'odd names/bell\u0007and\u001b[31mred.txt', 'control\n', text, at);
  state.addFile(agentId, `odd names/${'very-long-name-'.repeat(16)}end.txt`, 'long\n', text, at);
  state.addFile(agentId, 'odd names/<img src=x onerror=alert(1)>.html', '<script>alert(1)</script>\n', 'text/html', at);
}

/**
 * Builds the records without storing them; seed() appends them to the state. They stand oldest
 * first because the route keeps the stored order. Three calls for one run and two for the other
 * match the `toolCalls` counts in the seeded chat usage.
 */
export function seedToolCalls(state: ServerState, agentId: string): ToolCallRecord[] {
  const now = state.now();
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  return [
    {
      agentId,
      runId: 'run-kit-1',
      name: 'workspace.bash',
      input: { command: 'python -m pytest -q' },
      result: { exitCode: 0, stdout: '3 passed in 0.12s\n' },
      createdAt: at(90),
    },
    {
      agentId,
      runId: 'run-kit-1',
      name: 'workspace.bash',
      input: { command: 'cat logs/*.log | wc -l' },
      result: { exitCode: 0, truncated: true, stdout: '1005\n' },
      createdAt: at(89),
    },
    {
      agentId,
      runId: 'run-kit-1',
      name: 'workspace.read',
      input: { path: 'src/dates.py' },
      result: { bytes: 214 },
      createdAt: at(88),
    },
    {
      agentId,
      runId: 'run-kit-task',
      name: 'workspace.bash',
      input: { command: 'git clone https://example.test/photo-tools.git' },
      result: { error: 'Network access is off for this agent.', cancelled: true },
      createdAt: at(60),
    },
    {
      agentId,
      runId: 'run-kit-task',
      name: 'workspace.bash',
      input: { command: 'sleep 600' },
      result: { timedOut: true },
      createdAt: at(30),
    },
  ];
}
