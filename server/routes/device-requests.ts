// What the agents ask of the user's devices: listed for the account, answered with a text.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { DeviceRequestRecord, ServerState } from '../state.ts';

/**
 * Counted as string length, with the limit itself still allowed; an empty text is accepted too.
 */
const MAX_RESULT = 20_000;

/**
 * Leaves out the account id and the stored result, so neither the list nor the reply to an answer
 * repeats the text.
 */
function requestJson(request: DeviceRequestRecord): Record<string, unknown> {
  return {
    id: request.id,
    agentId: request.agentId,
    name: request.name,
    status: request.status,
    input: request.input,
  };
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/device-requests',
    withAccount((ctx, account) => {
      const requests = state.deviceRequests.filter((r) => r.accountId === account.id).map(requestJson);
      return json(ctx.res, 200, { requests });
    }),
  );

  router.post(
    '/v1/device-requests/:requestId',
    withAccount((ctx, account) => {
      // Matching on the account as well makes another account's request look like an unknown id.
      const request = state.deviceRequests.find(
        (r) => r.accountId === account.id && r.id === ctx.params.requestId,
      );
      if (!request) throw new HttpError(404, 'notFound');
      const { result } = objectBody(ctx);
      if (typeof result !== 'string' || result.length > MAX_RESULT) throw new HttpError(400, 'badRequest');
      // Checked after the text, so an invalid answer gets 400 even when the request is already
      // answered. A second valid answer gets 409 and the first result stays.
      if (request.status !== 'pending') throw new HttpError(409, 'badRequest');
      request.status = 'answered';
      request.result = result;
      return json(ctx.res, 200, { request: requestJson(request) });
    }),
  );
}
