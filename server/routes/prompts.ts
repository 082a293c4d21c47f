// Prompt refinement: a deterministic tidy-up of a draft that stays within its length limit.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';

const purposes = new Set(['message', 'context', 'instructions', 'memory']);

/** Collapses runs of blanks, trims, starts with a capital and ends with a full stop, within maxLength. */
export function tidyPrompt(text: string, maxLength: number): string {
  let tidy = text
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (tidy === '') return tidy;
  tidy = tidy[0]!.toUpperCase() + tidy.slice(1);
  if (!/[.!?:]$/.test(tidy)) tidy += '.';
  if (tidy.length <= maxLength) return tidy;
  // The client measures in UTF-16 units; cut there, but never through a surrogate pair.
  let cut = '';
  for (const char of tidy) {
    if (cut.length + char.length > maxLength) break;
    cut += char;
  }
  return cut.trimEnd();
}

export function register(router: Router): void {
  router.post(
    '/v1/prompts/prepare',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      const { text, purpose, maxLength } = body;
      if (typeof text !== 'string' || typeof purpose !== 'string' || !purposes.has(purpose)) {
        throw new HttpError(400, 'badRequest');
      }
      if (typeof maxLength !== 'number' || !Number.isInteger(maxLength) || maxLength < 1) {
        throw new HttpError(400, 'badRequest');
      }
      if (
        body.agentId !== undefined &&
        (typeof body.agentId !== 'string' || !ctx.state.agentOf(account.id, body.agentId))
      ) {
        throw new HttpError(404, 'notFound');
      }
      return json(ctx.res, 200, { text: tidyPrompt(text, maxLength) });
    }),
  );
}
