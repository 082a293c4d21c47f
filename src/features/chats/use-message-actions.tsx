// What the actions under a finished message do: copy its text, replay it, report it.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Message } from '@/domain/message';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import type { ComposerDraft } from './composer-draft';
import type { MessageAction } from './message-bubble';
import { decideReplay } from './message-replay';
import { ReportDialog, type ReportChoice } from './report-dialog';

/** Errors of the code itself are not a failed report: they go on up. */
function programmingError(failure: unknown): boolean {
  // Used by report to tell a bug in the code from a request that failed.
  return failure instanceof TypeError || failure instanceof RangeError || failure instanceof ReferenceError;
}

export function useMessageActions(draft: ComposerDraft): {
  onMessageAction: (action: MessageAction, message: Message) => void;
  dialog: ReactNode;
} {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const perform = usePerform();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  // Holds the resolve function of the report that is waiting for a choice. A function here means
  // the dialog is open, and calling it with a choice or null ends the wait.
  const [reporting, setReporting] = useState<((choice: ReportChoice | null) => void) | null>(null);
  // The draft as it stands now, for the steps after an await.
  const latest = useRef(draft);
  // Refreshed on each render, so the callbacks reach the current draft without depending on it and
  // being rebuilt with each change.
  latest.current = draft;

  const copy = useCallback(
    async (message: Message) => {
      // The notice depends on the result of perform: a falsy one skips it.
      const copied = await perform(() => container.read(platformProvider).clipboard.writeText(message.text));
      if (copied && mounted())
        snackbar.show(tr('Message copied. You can paste it now.', 'Nachricht kopiert. Du kannst sie jetzt einfügen.'));
    },
    [container, mounted, perform, snackbar],
  );

  const replay = useCallback(
    async (message: Message) => {
      // The decision is made from the messages as they stand at the tap. Without a workspace the
      // list is empty.
      const decided = decideReplay(message, controller.workspace?.messages ?? []);
      // Set before the first await and cleared in the finally block, so every kind of replay,
      // blocked included, leaves the sending state again.
      latest.current.setSending(true);
      try {
        switch (decided.kind) {
          case 'chat':
            // Sends the text that decideReplay chose, which need not be the text of the tapped
            // message. This case shows no notice of its own.
            await perform(() => controller.sendMessage(message.agentId, decided.text));
            break;
          case 'task':
            if ((await perform(() => controller.replayTask(decided.taskId))) && mounted())
              snackbar.show(tr('The task is running again.', 'Die Aufgabe läuft erneut.'));
            break;
          case 'routine':
            if ((await perform(() => controller.replayRoutine(message.agentId, decided.routineId))) && mounted())
              snackbar.show(tr('The routine is running again.', 'Die Routine läuft erneut.'));
            break;
          case 'blocked':
            // Nothing is sent in this case; the user only learns why.
            if (mounted())
              snackbar.show(
                tr(
                  'This answer did not come from the chat. It is not repeated as a message.',
                  'Diese Antwort kam nicht aus dem Chat. Sie wird nicht als Nachricht wiederholt.',
                ),
              );
        }
      } finally {
        // Runs even when a step throws. It goes through the ref because the draft may have been
        // rendered anew during the wait.
        if (mounted()) latest.current.setSending(false);
      }
    },
    [controller, mounted, perform, snackbar],
  );

  const report = useCallback(
    async (message: Message) => {
      // React calls a function given to a state setter as an updater. Passing resolve directly
      // would settle the promise at once, so it is wrapped in a function that returns it.
      const choice = await new Promise<ReportChoice | null>((resolve) => setReporting(() => resolve));
      // The dialog closes before the request starts, so it does not stay open while the report is
      // sent.
      if (mounted()) setReporting(null);
      // A null choice means the dialog was closed without reporting.
      if (choice === null || !mounted()) return;
      try {
        // The controller returns the text to show, so success has no fixed wording here.
        const text = await controller.reportMessage(message.id, choice.reason, choice.note);
        if (mounted()) snackbar.show(text);
      } catch (failure) {
        // Thrown on so that a bug is not shown to the user as a failed report.
        if (programmingError(failure)) throw failure;
        if (!mounted()) return;
        // Only this exception carries a text meant for display. An empty text also falls back to
        // the general one, because || treats it as missing.
        const text = failure instanceof AgentRuntimeException ? failure.error : null;
        snackbar.show(
          text ||
            tr(
              'The report could not be sent. Please try again.',
              'Die Meldung konnte nicht gesendet werden. Bitte versuche es erneut.',
            ),
        );
      }
    },
    [controller, mounted, snackbar],
  );

  const onMessageAction = useCallback(
    (action: MessageAction, message: Message) => {
      // Every action other than copy and replay is handled as a report.
      if (action === 'copy') void copy(message);
      else if (action === 'replay') void replay(message);
      else void report(message);
    },
    [copy, replay, report],
  );

  // The caller has to render the dialog: without it a started report would wait for a choice that
  // cannot come.
  return { onMessageAction, dialog: reporting ? <ReportDialog onClose={reporting} /> : null };
}
