// Uploads into an agent's workspace: raw bytes under a folder, kept with the agent's other files.
// The name only ever picks the last segment of the stored path: anything that could leave the
// folder is refused, and a name already taken gets a number instead of replacing that file.
import { HttpError, json, withAccount, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';

/** The largest upload: 20 MiB. */
export const MAX_UPLOAD_BYTES = 20_971_520;

const MAX_NAME_LENGTH = 255;

// Control characters (C0, DEL, C1), the direction overrides that make a name read as another,
// and slashes of either kind.
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069/\\]/u;

/** One stored path segment, or null when the text may not be one. */
function safeSegment(text: string): string | null {
  if (text.trim() === '' || text.length > MAX_NAME_LENGTH) return null;
  if (UNSAFE.test(text) || text === '.' || text === '..') return null;
  return text;
}

function safeFolder(text: string): string | null {
  const segments = text.split('/').map(safeSegment);
  return segments.every((s) => s !== null) ? segments.join('/') : null;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  json: 'application/json',
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** The name itself while it is free in the folder, else "stem-2.ext", "stem-3.ext", ... */
function freeName(state: ServerState, agentId: string, folder: string, name: string): string {
  const taken = state.files.get(agentId);
  if (!taken?.has(`${folder}/${name}`)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem}-${n}${extension}`;
    if (!taken.has(`${folder}/${candidate}`)) return candidate;
  }
}

export function register(router: Router, state: ServerState): void {
  router.put(
    '/v1/agents/:id/files/upload',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const folder = safeFolder(ctx.query.get('folder') ?? 'uploads');
      const asked = safeSegment(ctx.query.get('name') ?? '');
      if (folder === null || asked === null) throw new HttpError(400, 'uploadName');
      const name = freeName(state, agent.id, folder, asked);
      const path = `${folder}/${name}`;
      state.addFile(agent.id, path, ctx.rawBody, contentTypeOf(name));
      return json(ctx.res, 201, { path, name, size: ctx.rawBody.length });
    }),
    { maxBody: MAX_UPLOAD_BYTES, tooLarge: 'uploadTooLarge' },
  );
}
