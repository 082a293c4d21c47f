import { json, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';

export function register(router: Router, state: ServerState): void {
  // public: the version probe runs before any sign-in
  router.get('/v1/version', (ctx) => json(ctx.res, 200, { id: state.version }));
}
