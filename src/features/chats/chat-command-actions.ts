// The chat's command actions that talk to the server: the context actions and the memory
// command. Free of widgets; the screen hands in what they touch.
import type { AgentRuntime } from '@/data/agent-runtime';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import type { JsonObject } from '@/data/http';
import { addAgentMemory, getAgentMemories } from '@/data/memories-api';
import { tr } from '@/l10n/texts';
import { memoryEntries, memoryNoteLines } from './chat-commands';

export type ContextAction = 'compact' | 'clear';

export interface ContextActionHost {
  /** A context action is running. */
  updating(): boolean;
  setUpdating(updating: boolean): void;
  /** Asks before a reset; true goes on. */
  confirmReset(): Promise<boolean>;
  mounted(): boolean;
  /** Posts the action to the chat's context; gives the server's answer. */
  chatContext(action: ContextAction): Promise<JsonObject>;
  setMode(mode: string): void;
  snack(text: string): void;
  /** Runs the action; a failure shows the server's text or the notice. */
  draftAction(action: () => Promise<void>, failureNotice: string): Promise<boolean>;
}

export function contextFailureNotice(): string {
  return tr(
    'The chat context could not be changed. Please try again.',
    'Der Chat-Kontext konnte nicht geändert werden. Bitte versuche es erneut.',
  );
}

/** Compresses or resets the chat context; a second action while one runs is ignored. */
export async function changeContext(host: ContextActionHost, action: ContextAction): Promise<void> {
  if (host.updating()) return;
  if (action === 'clear' && !((await host.confirmReset()) && host.mounted())) return;
  // The dialog was open a while: another action may have started meanwhile.
  if (host.updating()) return;
  host.setUpdating(true);
  try {
    await host.draftAction(async () => {
      const answer = await host.chatContext(action);
      if (!host.mounted()) return;
      host.setMode(typeof answer.mode === 'string' ? answer.mode : action);
      host.snack(
        action === 'compact'
          ? tr('The chat context was compressed.', 'Der Chat-Kontext wurde komprimiert.')
          : tr('You now start with a new chat context.', 'Du startest jetzt mit einem neuen Chat-Kontext.'),
      );
    }, contextFailureNotice());
  } finally {
    if (host.mounted()) host.setUpdating(false);
  }
}

export interface MemoryNote {
  readonly title: string;
  readonly lines: readonly string[];
  /** The note ends with the button that opens the agent's knowledge. */
  readonly knowledgeButton: boolean;
}

export interface MemoryCommandHost {
  /** The service address and token, or null without them. */
  server(): { origin: string; token: string } | null;
  runtime: Pick<AgentRuntime, 'getJson' | 'postJson'>;
  mounted(): boolean;
  notice(text: string): void;
  addNote(note: MemoryNote): void;
}

function failureText(failure: unknown, fallback: string): string {
  return (failure instanceof AgentRuntimeException ? failure.error : null) ?? fallback;
}

/** "/memory" lists what the agent remembered; "/memory text" stores the text. */
export async function memoryCommand(
  host: MemoryCommandHost,
  agent: { id: string; name: string },
  argument: string,
): Promise<void> {
  const server = host.server();
  if (server === null) {
    host.notice(
      tr(
        'Connect to your Plovi server to see the memory.',
        'Verbinde dich mit deinem Plovi-Server, um das Gedächtnis zu sehen.',
      ),
    );
    return;
  }
  if (argument !== '') {
    try {
      await addAgentMemory(host.runtime, server.origin, server.token, agent.id, argument);
    } catch (failure) {
      if (host.mounted())
        host.notice(
          failureText(failure, tr("I couldn't remember that.", 'Das konnte ich mir nicht merken.')),
        );
      return;
    }
    if (host.mounted())
      host.addNote({ title: tr('Remembered', 'Gemerkt'), lines: [argument], knowledgeButton: false });
    return;
  }
  let answer: JsonObject;
  try {
    answer = await getAgentMemories(host.runtime, server.origin, server.token, agent.id);
  } catch (failure) {
    if (host.mounted())
      host.notice(
        failureText(
          failure,
          tr('The memory could not be loaded.', 'Das Gedächtnis konnte nicht geladen werden.'),
        ),
      );
    return;
  }
  if (!host.mounted()) return;
  host.addNote({
    title: tr(`Memory of ${agent.name}`, `Gedächtnis von ${agent.name}`),
    lines: memoryNoteLines(agent.name, memoryEntries(answer)),
    knowledgeButton: true,
  });
}
