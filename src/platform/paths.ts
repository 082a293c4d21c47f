/**
 * Splits a store path ("/support/plovi/workspace.json") into its segments. "." and ".." are
 * refused rather than resolved, so no path can climb out of the folder it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute store path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Invalid store path: ${path}`);
    }
  }
  return segments;
}

/** The segments of a file path: at least one, the last being the file's name. */
export function fileSegments(path: string): { dirs: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { dirs: segments, name };
}

/** The folders every platform offers, as store paths. */
export const standardFolders = {
  applicationSupport: '/support',
  documents: '/documents',
  temporary: '/temporary',
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
