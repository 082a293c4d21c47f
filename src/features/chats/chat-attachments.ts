// Pictures and files for the next message: picking them, the per-message limits, and the upload
// into the folder "uploads" of the agent's workspace, one item after the other.
import { AgentRuntimeException, type AgentRuntime } from '@/data/agent-runtime';
import { putWorkspaceUpload } from '@/data/uploads-api';
import { tr } from '@/l10n/texts';
import type { Pickers } from '@/platform/types';
import { isPictureName, type ChatAttachment } from './composer-rules';

export type AttachSource = 'camera' | 'photos' | 'files';

/** One picked item: its whole content and its file name. */
export interface PickedAttachment {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** Pictures of one message. */
export const MAX_PICTURES = 3;
/** All pictures of one message together: 2.5 MiB. */
export const MAX_PICTURE_BYTES = 2_621_440;
/** Any single upload: 20 MiB. */
export const MAX_UPLOAD_BYTES = 20_971_520;

export const UPLOAD_FOLDER = 'uploads';

/**
 * The name of a camera or library picture: the last segment of its path, and where that is not
 * a picture name, its stem (or "foto" without one) with ".jpg". The content stays as it is.
 */
export function pictureItemName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (isPictureName(last)) return last;
  const dot = last.lastIndexOf('.');
  return `${dot >= 1 ? last.slice(0, dot) : 'foto'}.jpg`;
}

/** What the user picked from the source; empty when they cancelled. */
export async function pickAttachments(pickers: Pickers, source: AttachSource): Promise<PickedAttachment[]> {
  if (source === 'files') {
    const files = await pickers.pickFiles(true);
    return files.map((file) => ({ bytes: file.bytes, name: file.name }));
  }
  // A browser's picker cannot be limited to 3 pictures: all of them go to the run, whose picture
  // limit says so at the first one too many, instead of dropping the rest unseen.
  const pictures =
    source === 'camera'
      ? (await pickers.pickImages('camera', false)).slice(0, 1)
      : await pickers.pickImages('library', true);
  return pictures.map((file) => ({ bytes: file.bytes, name: pictureItemName(file.name) }));
}

/** Whether one more picture fits the message: 'count' ends a run, 'size' skips the item. */
export function pictureLimit(
  attached: readonly ChatAttachment[],
  item: PickedAttachment,
): 'ok' | 'count' | 'size' {
  if (!isPictureName(item.name)) return 'ok';
  const pictures = attached.filter((a) => isPictureName(a.name));
  if (pictures.length >= MAX_PICTURES) return 'count';
  const bytes = pictures.reduce((sum, a) => sum + a.size, 0);
  return bytes + item.bytes.length > MAX_PICTURE_BYTES ? 'size' : 'ok';
}

export function tooLargeText(): string {
  return tr('The file is too large (at most 20 MB).', 'Die Datei ist zu groß (höchstens 20 MB).');
}

/** Uploads one item into the agent's "uploads" folder; the server decides its path there. */
export async function uploadAttachment(
  runtime: Pick<AgentRuntime, 'putBytes'>,
  agentId: string,
  serviceUrl: string | null | undefined,
  item: PickedAttachment,
  token: string | null | undefined,
): Promise<ChatAttachment> {
  if (!serviceUrl || !token) throw new AgentRuntimeException();
  if (item.bytes.length > MAX_UPLOAD_BYTES) throw new AgentRuntimeException({ error: tooLargeText() });
  const answer = await putWorkspaceUpload(runtime, serviceUrl, token, agentId, {
    folder: UPLOAD_FOLDER,
    name: item.name,
    bytes: item.bytes,
  });
  const path = answer['path'];
  if (typeof path !== 'string' || path === '') throw new AgentRuntimeException();
  const name = answer['name'];
  return {
    path,
    name: typeof name === 'string' && name !== '' ? name : item.name,
    size: item.bytes.length,
  };
}

/** What one attach run needs from the chat screen. */
export interface AttachRun {
  pick(): Promise<PickedAttachment[]>;
  /** False once the chat screen is gone. */
  mounted(): boolean;
  /** The service address and token, read once per run. */
  session(): { serviceUrl: string | null; token: string | null };
  /** `attached` as it stands now, with this run's uploads. */
  attached(): readonly ChatAttachment[];
  add(attachment: ChatAttachment): void;
  setUploading(uploading: boolean): void;
  upload(item: PickedAttachment, serviceUrl: string | null, token: string | null): Promise<ChatAttachment>;
  /** A snack bar that does not push away the one on show. */
  snack(text: string): void;
}

/** One pick-and-upload run: each item checked against the limits, then uploaded and attached. */
export async function runAttach(run: AttachRun): Promise<void> {
  let items: PickedAttachment[];
  try {
    items = await run.pick();
  } catch {
    if (run.mounted())
      run.snack(
        tr(
          'Picking did not work. Please check access to photos or camera in Settings.',
          'Die Auswahl hat nicht geklappt. Bitte Zugriff auf Fotos oder Kamera in den Einstellungen prüfen.',
        ),
      );
    return;
  }
  if (items.length === 0 || !run.mounted()) return;
  const { serviceUrl, token } = run.session();
  run.setUploading(true);
  try {
    for (const item of items) {
      const limit = pictureLimit(run.attached(), item);
      if (limit === 'count') {
        run.snack(tr('At most 3 pictures per message.', 'Höchstens 3 Bilder pro Nachricht.'));
        return;
      }
      if (limit === 'size') {
        run.snack(
          tr(
            'The pictures of one message may be at most 2.5 MB together.',
            'Die Bilder einer Nachricht dürfen zusammen höchstens 2,5 MB groß sein.',
          ),
        );
        continue;
      }
      let attachment: ChatAttachment;
      try {
        attachment = await run.upload(item, serviceUrl, token);
      } catch (failure) {
        if (run.mounted())
          run.snack(
            (failure instanceof AgentRuntimeException ? failure.error : null) ??
              tr(
                'The upload did not work. Please try again.',
                'Das Hochladen hat nicht geklappt. Bitte erneut versuchen.',
              ),
          );
        return;
      }
      if (!run.mounted()) return;
      run.add(attachment);
    }
  } finally {
    if (run.mounted()) run.setUploading(false);
  }
}
