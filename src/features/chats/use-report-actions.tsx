// Opening and downloading the research reports of one chat: the set of busy reports, the
// still-current test of each action, and the texts of its failures.
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { downloadWorkspaceFile, fetchWorkspaceFile } from '@/data/workspace-files';
import { preparePdfEngine } from '@/design/pdf-viewer';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer, useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { bubbleReport } from './chat-screen-state';
import { useResearchReportViewer } from './research-report-viewer';

export interface ReportActions {
  /** The card's actions are on: a service address, a token, and tools for the agent. */
  actionsOn: boolean;
  /**
   * Holds report paths, not message ids, so two messages that name the same path are busy
   * together.
   */
  busyReports: ReadonlySet<string>;
  /** Opens (`open`) or downloads the report of the message. */
  reportAction: (message: Message, open: boolean) => void;
  /** The open report viewers; the screen renders them. */
  viewers: ReactNode;
  /** Shows a PDF in the same viewer. */
  showPdf: (bytes: Uint8Array, isStillWanted: () => boolean, title: string) => Promise<void>;
}

/**
 * Takes the name the download returned, which is the one to show the user. The file actions of the
 * chat use the same text.
 */
export function savedText(name: string): string {
  return tr(`“${name}” was saved under Plovi.`, `„${name}“ wurde unter Plovi gespeichert.`);
}

export function useReportActions(agent: Agent, screen: RefObject<HTMLElement | null>): ReportActions {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const viewer = useResearchReportViewer(screen);
  const [busyReports, setBusyReports] = useState<ReadonlySet<string>>(() => new Set());
  // The immediate twin of busyReports: it refuses a second tap that comes before the next render.
  const busy = useRef(new Set<string>());
  // The checks run from left to right, so the agent's tools are looked up only when an address and
  // a token exist.
  const actionsOn = useWorkspaceSelector(
    (workspace) => !!workspace?.agentServiceUrl && !!workspace.apiToken && workspace.toolsEnabledFor(agent),
  );
  // Taken out of the viewer so that the callback below depends on this function alone and not on
  // the whole viewer object.
  const show = viewer.show;

  const reportAction = useCallback(
    (message: Message, open: boolean) => {
      const report = bubbleReport(message);
      // Nothing happens for a message without a report or for a report that is already being
      // opened or downloaded.
      if (report === null || busy.current.has(report.path)) return;
      // Address and token are fixed at the tap. The request uses these values, and stillCurrent
      // later compares them with the live workspace.
      const remembered = controller.workspace;
      const address = remembered?.agentServiceUrl ?? null;
      const token = remembered?.apiToken ?? null;
      const agentId = message.agentId;
      // Asks again at each call whether the result still belongs to this session. If the token
      // changes from A to B during a fetch, this returns false and the loaded PDF is dropped
      // without a notice. The same holds when the address changes, the agent is gone or its tools
      // are switched off.
      const stillCurrent = () => {
        const workspace = controller.workspace;
        const current = workspace?.agent(agentId);
        return (
          mounted() &&
          workspace !== null &&
          workspace.apiToken === token &&
          workspace.agentServiceUrl === address &&
          current !== undefined &&
          current !== null &&
          workspace.toolsEnabledFor(current)
        );
      };
      const mark = (on: boolean) => {
        if (on) busy.current.add(report.path);
        else busy.current.delete(report.path);
        // A copy is needed because React would not render again for the same Set. After unmounting
        // only the ref is kept up to date.
        if (mounted()) setBusyReports(new Set(busy.current));
      };
      mark(true);
      const runtime = container.read(agentRuntimeProvider);
      const run = async () => {
        if (open) {
          // Called before the fetch, so the engine's preparation begins before the bytes have
          // arrived.
          preparePdfEngine();
          const bytes = await fetchWorkspaceFile(runtime, agentId, address, report.path, token);
          // Tested again because time passed during the fetch. The test is also handed to the
          // viewer, which can ask it at later steps. A report without a title is shown under its
          // path.
          if (mounted() && stillCurrent()) await show(bytes, stillCurrent, report.title ?? report.path);
        } else {
          const downloads = container.read(platformProvider).downloads;
          // Gets the full session test, where the general file download passes only the mounted
          // test.
          const name = await downloadWorkspaceFile(
            runtime,
            downloads,
            agentId,
            address,
            stillCurrent,
            report.path,
            token,
          );
          if (mounted()) snackbar.replace(savedText(name));
        }
      };
      // Because run is an async function, even an error thrown before its first await arrives as a
      // rejection. Both handlers clear the mark, so the report can be tried again after a failure.
      run().then(
        () => mark(false),
        () => {
          if (mounted()) {
            // One handler serves both actions, and the open flag picks the matching text.
            snackbar.replace(
              open
                ? tr('The PDF could not be opened.', 'Das PDF konnte nicht geöffnet werden.')
                : tr('The PDF could not be downloaded.', 'Das PDF konnte nicht heruntergeladen werden.'),
            );
          }
          mark(false);
        },
      );
    },
    [container, controller, mounted, show, snackbar],
  );

  return { actionsOn, busyReports, reportAction, viewers: viewer.viewers, showPdf: show };
}
