// The files of an agent's workspace as raw bytes: a download answers the stored bytes of one
// file under its own content type; a path that names no file is refused.
import { HttpError, send, withAccount, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:id/files/download',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.id!);
      if (!agent) throw new HttpError(404, 'notFound');
      const path = ctx.query.get('path') ?? '';
      const file = state.files.get(agent.id)?.get(path);
      if (!file) throw new HttpError(404, 'notFound');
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
