// What the composer may do and what a send carries, free of the screen so it runs in Node.
import { MAX_MESSAGE_LENGTH } from '@/application/chat-turn';
import { tr } from '@/l10n/texts';
import { yieldToMain } from '@/lib/main-thread';
import { suggestTools, type ToolGroup } from './chat-tools';

/** An upload chosen for the next message. */
export interface ChatAttachment {
  /** The workspace path the server gave the upload. */
  readonly path: string;
  /** The name shown on the chip. */
  readonly name: string;
  readonly size: number;
}

/** Pictures are told apart only by their name, everywhere in the chat. */
export function isPictureName(name: string): boolean {
  return /\.(png|jpe?g|webp)$/i.test(name);
}

export function isCommandInput(text: string): boolean {
  return text.trim().startsWith('/');
}

/** The composer's own limit; the controller refuses longer message texts. */
export const composerMaxLength = MAX_MESSAGE_LENGTH;

/** From this many laid-out lines on, the full-screen button shows. */
export const fullScreenFromLines = 4;

/** The input's lines are measured this much narrower than the space it has. */
export const draftLinesInset = 52;

/** Lines of a laid-out text: an empty text or no width counts as one line. */
export function draftLines(
  text: string,
  width: number,
  layOut: (text: string, width: number) => number,
): number {
  if (text === '' || width <= 0) return 1;
  return Math.max(1, layOut(text, width));
}

/** The room the full-screen button takes at the field's right, beyond the field's own padding. */
export const fullScreenRoom = 36;

/**
 * The lines a text takes beside the full-screen button, told from the lines it takes in the field
 * as it is, where that is enough to decide whether the button shows; null where the text must be
 * laid out beside the button. `width` is the width the text has beside the button.
 * - The field leaves the button's room already (the button shows): its lines are the count.
 * - A narrower text takes no fewer lines, so from the button's line count on the field decides.
 * - One line takes at most 3 at half its width or more (any two lines hold more than the narrower
 *   width), so it stays below the button's count.
 */
export function linesBesideButton(fieldLines: number, roomLeft: boolean, width: number): number | null {
  if (roomLeft || fieldLines >= fullScreenFromLines) return fieldLines;
  if (fieldLines <= 1 && 2 * width >= width + fullScreenRoom) return 1;
  return null;
}

/** Everything the send button's rule looks at. */
export interface SendGate {
  readonly text: string;
  readonly pickedTools: readonly string[];
  readonly attached: readonly ChatAttachment[];
  readonly sending: boolean;
  readonly preparing: boolean;
  readonly contextUpdating: boolean;
  readonly uploading: boolean;
  readonly planBlocked: boolean;
  readonly paused: boolean;
  readonly pendingReply: boolean;
  /** Slash texts run as commands (account users with commands on). */
  readonly commands: boolean;
}

/** Whether the send buttons are enabled; the order of the checks matters. */
export function canSend(gate: SendGate): boolean {
  if (gate.sending || gate.preparing) return false;
  // A command may run while the agent is still answering.
  if (gate.pendingReply && !(gate.commands && isCommandInput(gate.text))) return false;
  if (gate.contextUpdating || gate.paused || gate.planBlocked || gate.uploading) return false;
  return gate.text.trim() !== '' || gate.pickedTools.length > 0 || gate.attached.length > 0;
}

/** Which of the composer's controls show and which are enabled. */
export interface ComposerControls {
  readonly inputEnabled: boolean;
  readonly fullScreenShown: boolean;
  readonly fullScreenEnabled: boolean;
  readonly attachShown: boolean;
  readonly attachEnabled: boolean;
  readonly toolsShown: boolean;
  readonly toolsEnabled: boolean;
  readonly refineShown: boolean;
  readonly refineEnabled: boolean;
}

export function composerControls(input: {
  readonly text: string;
  readonly lines: number;
  readonly guest: boolean;
  readonly toolsEnabled: boolean;
  readonly hasToolGroups: boolean;
  readonly sending: boolean;
  readonly contextUpdating: boolean;
  readonly uploading: boolean;
  readonly planBlocked: boolean;
  readonly paused: boolean;
}): ComposerControls {
  const open = !input.paused && !input.planBlocked;
  return {
    inputEnabled: open,
    fullScreenShown: input.lines >= fullScreenFromLines,
    fullScreenEnabled: open,
    attachShown: input.toolsEnabled,
    attachEnabled: open && !input.uploading,
    toolsShown: input.hasToolGroups,
    toolsEnabled: open,
    refineShown: !input.guest && input.text.trim() !== '',
    refineEnabled: open && !input.sending && !input.contextUpdating,
  };
}

/** The one call of sendMessage a send makes. */
export interface OutgoingMessage {
  readonly text: string;
  readonly tools: readonly string[];
  /** Picture paths. */
  readonly attachments: readonly string[];
  /** Every sent path, pictures included, in their order. */
  readonly files: readonly string[];
}

function fileNote(files: readonly string[]): string {
  if (files.length === 0) return '';
  const lead =
    files.length === 1
      ? tr('I uploaded this file:', 'Ich habe diese Datei hochgeladen:')
      : tr('I uploaded these files:', 'Ich habe diese Dateien hochgeladen:');
  return `\n${lead} ${files.join(', ')}`;
}

/** The message made of the input, the attachments and the chosen tools. */
export function composeMessage(
  input: string,
  attached: readonly ChatAttachment[],
  pickedTools: readonly string[],
): OutgoingMessage {
  const pictures = attached.filter((a) => isPictureName(a.name)).map((a) => a.path);
  const others = attached.filter((a) => !isPictureName(a.name)).map((a) => a.path);
  let body: string;
  if (input.trim() !== '') body = input;
  else if (pictures.length > 0)
    body = tr('Please look at the attached pictures.', 'Sieh dir bitte die angehängten Bilder an.');
  else if (others.length > 0) body = '';
  else if (pickedTools.length > 0) body = tr("Let's go.", 'Leg los.');
  else body = input;
  return {
    text: (body + fileNote(others)).trim(),
    tools: [...pickedTools],
    attachments: pictures,
    files: attached.map((a) => a.path),
  };
}

/** Outer margins of the composer's box. */
export function composerMargins(
  desktop: boolean,
  windowWidth: number,
): { left: number; right: number; top: number; bottom: number } {
  if (!desktop) return { left: 10, right: 10, top: 6, bottom: 8 };
  const side = Math.min(40, Math.max(12, windowWidth * 0.03));
  return { left: side, right: side, top: 6, bottom: 14 };
}

/** Gives true once the user has agreed to AI processing; asks while they have not. */
export async function consented(
  aiConsent: boolean,
  ask: () => Promise<boolean | undefined>,
  accept: () => Promise<void>,
): Promise<boolean> {
  if (aiConsent) return true;
  if ((await ask()) !== true) return false;
  await accept();
  return true;
}

/** What a send needs from the screen. */
export interface SendRun {
  readonly text: string;
  readonly attached: readonly ChatAttachment[];
  readonly pickedTools: readonly string[];
  /** Slash texts run as commands (account users with commands on). */
  readonly commands: boolean;
  runCommand(text: string): Promise<void> | void;
  consented(): Promise<boolean>;
  /** False once the chat screen is gone. */
  mounted(): boolean;
  setSending(sending: boolean): void;
  /** Runs the send, reports a failure, gives whether it worked. */
  perform(action: () => Promise<void>): Promise<boolean>;
  sendMessage(message: OutgoingMessage): Promise<void>;
  /** The send worked: drop what was sent from the draft. */
  sent(message: OutgoingMessage, attached: readonly ChatAttachment[]): void;
}

/** The send action: a command, or the consent gate and one message. */
export async function runSend(run: SendRun): Promise<void> {
  if (run.commands && isCommandInput(run.text)) {
    await run.runCommand(run.text);
    return;
  }
  if (!(await run.consented()) || !run.mounted()) return;
  const attached = [...run.attached];
  const message = composeMessage(run.text, attached, run.pickedTools);
  run.setSending(true);
  // perform reports every failure itself and never throws.
  const ok = await run.perform(() => run.sendMessage(message));
  // The turn's end was drawn with its last change; the composer's reset is drawn in a task of
  // its own, so the two do not add up to one long task.
  await yieldToMain();
  if (!run.mounted()) return;
  if (ok) run.sent(message, attached);
  run.setSending(false);
}

/** Side margin of the suggestions menu above the composer. */
export function suggestionsSide(desktop: boolean, windowWidth: number): number {
  return desktop ? Math.min(40, Math.max(12, windowWidth * 0.03)) : 8;
}

/** What the suggestions menu lists: matching commands, a picker's groups, or keyword hints. */
export type SuggestionSource = 'commands' | 'tools' | 'skills' | 'keywords';

export function suggestionSource(text: string, pickerMode: '' | 'tools' | 'skills'): SuggestionSource {
  if (isCommandInput(text) && pickerMode === '') return 'commands';
  return pickerMode === '' ? 'keywords' : pickerMode;
}

/** The groups the suggestions menu offers: a picker's groups, or keyword hints for the text. */
export function suggestedGroups(
  text: string,
  pickerMode: '' | 'tools' | 'skills',
  groups: readonly ToolGroup[],
  picked: readonly string[],
): ToolGroup[] {
  switch (suggestionSource(text, pickerMode)) {
    case 'commands':
      return [];
    case 'tools':
      return groups.filter((g) => !g.own && !picked.includes(g.id));
    case 'skills':
      return groups.filter((g) => g.own && !picked.includes(g.id));
    case 'keywords':
      return suggestTools(text, groups, picked);
  }
}
