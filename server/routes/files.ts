// The files of an agent's workspace: a download answers the stored bytes of one file under its
// own content type, or for a folder a ZIP archive of the files below it (links left out); the
// content answer is its text preview (text, base64 for pictures, or no preview). A path that
// names neither is refused.
import { HttpError, json, send, withAccount, type Router } from '../router.ts';
import type { ServerState, WorkspaceFile } from '../state.ts';
import { zipArchive } from '../zip.ts';

/** The text preview sends at most this much of a file. */
export const PREVIEW_LIMIT = 512 * 1024;

function contentAnswer(file: WorkspaceFile): Record<string, unknown> {
  const type = file.contentType.toLowerCase();
  const truncated = file.bytes.length > PREVIEW_LIMIT;
  if (type.startsWith('image/') && !type.startsWith('image/svg')) {
    if (truncated) return { path: file.path, encoding: 'binary', truncated: false };
    return { path: file.path, content: file.bytes.toString('base64'), encoding: 'base64', truncated: false };
  }
  let end = Math.min(file.bytes.length, PREVIEW_LIMIT);
  // Never cut inside a character: step back over continuation bytes.
  if (truncated) while (end > 0 && (file.bytes[end]! & 0xc0) === 0x80) end--;
  try {
    const content = new TextDecoder('utf-8', { fatal: true }).decode(file.bytes.subarray(0, end));
    return { path: file.path, content, encoding: 'utf-8', truncated };
  } catch {
    return { path: file.path, encoding: 'binary', truncated: false };
  }
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:id/files/content',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const file = state.files.get(agent.id)?.get(ctx.query.get('path') ?? '');
      if (!file) throw new HttpError(404, 'notFound');
      return json(ctx.res, 200, contentAnswer(file));
    }),
  );
  router.get(
    '/v1/agents/:id/files/download',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const path = ctx.query.get('path') ?? '';
      const files = state.files.get(agent.id);
      const file = files?.get(path);
      if (!file) {
        const folder = path.replace(/^\/+|\/+$/g, '');
        const prefix = folder === '' ? '' : `${folder}/`;
        const inside = [...(files?.values() ?? [])].filter(
          (entry) => entry.path.startsWith(prefix) && entry.linkTarget === undefined,
        );
        if (inside.length === 0) throw new HttpError(404, 'notFound');
        const archive = zipArchive(
          inside.map((entry) => ({ name: entry.path.slice(prefix.length), bytes: entry.bytes })),
        );
        return send(
          ctx.res,
          200,
          {
            'content-type': 'application/zip',
            'cache-control': 'no-store',
            'content-disposition': 'attachment',
          },
          archive,
        );
      }
      return send(
        ctx.res,
        200,
        {
          'content-type': file.contentType,
          'cache-control': 'no-store',
          'content-disposition': 'attachment',
        },
        file.bytes,
      );
    }),
  );
}
