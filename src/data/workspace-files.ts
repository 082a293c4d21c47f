// Files of an agent's workspace: fetching their bytes and handing them to the user as a download.
import { tr } from '@/l10n/texts';
import type { Downloads } from '@/platform/types';
import type { AgentRuntime } from './agent-runtime';
import { AgentRuntimeException } from './agent-runtime-errors';
import { MAX_DOWNLOAD_BYTES } from './agent-runtime';
import { apiPath, serviceUrl } from './service-url';

/** A failure of writing a download: too large, or a name that is not a plain file name. */
export class FileSystemException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** The path names a picture the image preview shows. */
export function isImagePath(path: string): boolean {
  return /\.(png|jpe?g|gif|webp)$/i.test(path);
}

/** The path names a markdown file. */
export function isMarkdownPath(path: string): boolean {
  return /\.(md|markdown)$/i.test(path);
}

/** The server's text preview of a file. */
export interface WorkspaceFileContent {
  readonly path: string;
  /** Text, or base64 text for "base64"; empty when the server sent none. */
  readonly content: string;
  /** "utf-8", "base64", or another value when there is no preview. */
  readonly encoding: string;
  /** Only the first 512 KB were sent. */
  readonly truncated: boolean;
}

/** The text preview of one workspace file. */
export async function fetchWorkspaceFileContent(
  runtime: Pick<AgentRuntime, 'getJson'>,
  agentId: string,
  serviceAddress: string | null | undefined,
  path: string,
  token: string | null | undefined,
): Promise<WorkspaceFileContent> {
  if (!serviceAddress || !token) throw new AgentRuntimeException();
  const url = serviceUrl(serviceAddress, apiPath`/v1/agents/${agentId}/files/content`, { path });
  const json = await runtime.getJson(url, token);
  return {
    path: typeof json.path === 'string' ? json.path : path,
    content: typeof json.content === 'string' ? json.content : '',
    encoding: typeof json.encoding === 'string' ? json.encoding : '',
    truncated: json.truncated === true,
  };
}

/** The bytes of one workspace file. */
export async function fetchWorkspaceFile(
  runtime: Pick<AgentRuntime, 'getBytes'>,
  agentId: string,
  serviceAddress: string | null | undefined,
  path: string,
  token: string | null | undefined,
): Promise<Uint8Array> {
  if (!serviceAddress || !token) throw new AgentRuntimeException();
  const url = serviceUrl(serviceAddress, apiPath`/v1/agents/${agentId}/files/download`, { path });
  return runtime.getBytes(url, token);
}

/**
 * A safe file name made from a workspace path: its parts joined by "-", without empty, "." or
 * ".." parts and with control characters, backslashes and double quotes replaced.
 */
export function workspaceDownloadName(path: string): string {
  const name = path
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    // Bidirectional overrides and isolates too: they could show "exe.png" for a "gnp.exe".
    // eslint-disable-next-line no-control-regex
    .map((part) => part.replace(/[\u0000-\u001f\u007f\\"\u202a-\u202e\u2066-\u2069]/g, '_'))
    .join('-');
  if (name === '') return 'datei';
  return name.length > 180 ? name.slice(-180) : name;
}

function mimeTypeOf(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

/** Hands the bytes to the platform's download under the safe form of `name`; gives that name. */
export async function saveWorkspaceDownload(
  downloads: Downloads,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  if (bytes.byteLength > MAX_DOWNLOAD_BYTES)
    throw new FileSystemException(tr('File too large', 'Datei zu groß'));
  const file = workspaceDownloadName(name);
  await downloads.save(file, bytes, mimeTypeOf(file));
  return file;
}

/**
 * Fetches a workspace file and downloads it; gives the saved name. Nothing is saved when
 * `isStillWanted` no longer holds after the transfer.
 */
export async function downloadWorkspaceFile(
  runtime: Pick<AgentRuntime, 'getBytes'>,
  downloads: Downloads,
  agentId: string,
  serviceAddress: string | null | undefined,
  isStillWanted: () => boolean,
  path: string,
  token: string | null | undefined,
  saveAs?: string,
): Promise<string> {
  const bytes = await fetchWorkspaceFile(runtime, agentId, serviceAddress, path, token);
  if (!isStillWanted()) throw new AgentRuntimeException();
  return saveWorkspaceDownload(downloads, saveAs ?? path, bytes);
}
