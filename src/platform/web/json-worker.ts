// Decodes and parses large JSON bodies away from the page's thread and sends the result back in
// slices.
import { sliceJson } from '@/lib/json-slices';
import { decodeUtf8 } from '@/platform/paths';

/** Items of a long list per message back. */
const SLICE = 400;

interface Ask {
  id: number;
  body: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, body } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(body));
  } catch {
    scope.postMessage({ id, failed: true });
    return;
  }
  const { head, slices } = sliceJson(value, SLICE);
  // An object always comes as its shell (with or without lists to follow); anything else as it is.
  scope.postMessage({ id, head, sliced: head !== value });
  for (const slice of slices) scope.postMessage({ id, slice });
  scope.postMessage({ id, end: true });
};
