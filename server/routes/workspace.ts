// The workspace browser's reads: the entries of one folder of an agent's workspace, built from
// the stored file paths, and the agent's tool calls, all or those of one run.
import { HttpError, json, withAccount, type Router } from '../router.ts';
import type { ServerState, WorkspaceFile } from '../state.ts';

/** The most entries one listing gives; a longer folder is cut and marked. */
export const MAX_LISTING = 1_000;

interface Entry {
  name: string;
  kind: 'directory' | 'file' | 'link';
  size?: number;
}

/** The folder's entries, folders first, each group by name; null when there is no such folder. */
function listFolder(files: Map<string, WorkspaceFile> | undefined, folder: string): Entry[] | null {
  const prefix = folder === '' ? '' : `${folder}/`;
  const directories = new Set<string>();
  const plain: Entry[] = [];
  for (const file of files?.values() ?? []) {
    if (!file.path.startsWith(prefix)) continue;
    const rest = file.path.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) directories.add(rest.slice(0, slash));
    else if (file.linkTarget !== undefined) plain.push({ name: rest, kind: 'link' });
    else plain.push({ name: rest, kind: 'file', size: file.bytes.length });
  }
  if (folder !== '' && directories.size === 0 && plain.length === 0) return null;
  const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return [
    ...[...directories].sort().map((name): Entry => ({ name, kind: 'directory' })),
    ...plain.sort(byName),
  ];
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:id/files',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const folder = ctx.query.get('path') ?? '';
      if (folder.startsWith('/') || folder.split('/').some((part) => part === '.' || part === '..'))
        throw new HttpError(400, 'invalidPath');
      const entries = listFolder(state.files.get(agent.id), folder);
      if (entries === null) throw new HttpError(404, 'notFound');
      return json(ctx.res, 200, {
        entries: entries.slice(0, MAX_LISTING),
        truncated: entries.length > MAX_LISTING,
      });
    }),
  );

  router.get(
    '/v1/agents/:id/tool-calls',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const runId = ctx.query.get('runId');
      const calls = state.toolCalls
        .filter((call) => call.agentId === agent.id && (runId === null || call.runId === runId))
        .map(({ agentId: _agent, ...call }) => call);
      return json(ctx.res, 200, { calls });
    }),
  );
}
