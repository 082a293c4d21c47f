// The chat's tool state: the agent's tool groups (loaded when the chat opens), choosing a group
// for the next message, and leading a group that is not ready to the place that fixes it.
import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AsyncValue } from '@/lib/providers';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { getToolGroups } from '@/data/tool-groups-api';
import type { Agent } from '@/domain/agent';
import { useProviderContainer } from '@/state/workspace-hooks';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { tr } from '@/l10n/texts';
import { maxPickedTools, toolFix, ToolGroup, toolIcon, toolLabel } from './chat-tools';
import type { ComposerDraft } from './composer-draft';
import { isCommandInput } from './composer-rules';

/** How the chat screen opens the places that fix a tool group. */
export interface ToolOpeners {
  /** Pushes an app route onto the chat. */
  push(path: string): void;
  /** Goes to an app route in place of the chat. */
  go(path: string): void;
  /** A short notice in the snack bar. */
  notice(text: string): void;
  /**
   * Opens the agent's settings at a tab ("Fähigkeiten" or "Google"), focused on a tool ('' for
   * none). Without it the agent's profile opens.
   */
  openSettings?(options: { tab: string; tool: string }): void;
  /** Opens the agent's mailbox connection. Without it the agent's profile opens. */
  openMailbox?(): void;
}

export interface ChatTools {
  readonly toolGroups: readonly ToolGroup[];
  /** Reads the groups again (after a page that may have fixed one has closed). */
  reload(): void;
  /** A ready group is chosen for the next message; any other goes to its fix. */
  tap(group: ToolGroup): void;
  choose(group: ToolGroup): void;
  fixTool(group: ToolGroup): void;
  /** Label and icon of a tool's chip. */
  toolChip(toolId: string): { label: string; icon: ReactNode };
}

const none: readonly ToolGroup[] = [];

export function useChatTools(agent: Agent, draft: ComposerDraft, openers: ToolOpeners): ChatTools {
  const container = useProviderContainer();
  const { run } = useGuardedLoad();
  const agentId = agent.id;
  const chatOnly = agent.agentType === 'chat';
  // Kept with the agent they belong to, so another chat never shows this one's groups.
  const [loaded, setLoaded] = useState<{ agentId: string; groups: readonly ToolGroup[] } | null>(null);
  const toolGroups = loaded?.agentId === agentId ? loaded.groups : none;

  const reload = useCallback(() => {
    if (chatOnly) return;
    run(
      async ({ address, token }, signal) =>
        ToolGroup.listFromJson(
          await getToolGroups(container.read(agentRuntimeProvider), address, token, agentId, { signal }),
        ),
      (groups) => setLoaded({ agentId, groups }),
      // A failed load shows nothing: the groups stay as they were.
      () => undefined,
    );
  }, [agentId, chatOnly, container, run]);

  useEffect(() => {
    reload();
  }, [reload]);

  const latest = useRef({ draft, openers, toolGroups });
  latest.current = { draft, openers, toolGroups };

  const choose = useCallback((group: ToolGroup) => {
    const { draft: now, openers: open } = latest.current;
    if (now.pickedTools.length >= maxPickedTools) {
      open.notice(tr('At most 3 tools per message.', 'Höchstens 3 Werkzeuge pro Nachricht.'));
      return;
    }
    now.setPickedTools((tools) => (tools.includes(group.id) ? tools : [...tools, group.id]));
    now.setPickerMode('');
    if (isCommandInput(now.text)) now.setText('');
    now.inputRef.current?.focus();
  }, []);

  const profile = `/agent/${encodeURIComponent(agentId)}`;
  const fixTool = useCallback(
    (group: ToolGroup) => {
      const { openers: open } = latest.current;
      const fix = toolFix(group);
      const openSettings = (tab: string, tool: string) =>
        open.openSettings ? open.openSettings({ tab, tool }) : open.push(profile);
      switch (fix.place) {
        case 'abilities':
          openSettings('Fähigkeiten', fix.tool);
          return;
        case 'google':
          openSettings('Google', '');
          return;
        case 'mail': {
          const workspace = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
          if (!workspace?.agentServiceUrl || !workspace.apiToken) {
            open.notice(tr('Sign in to connect a mailbox.', 'Melde dich an, um ein Postfach zu verbinden.'));
            return;
          }
          if (open.openMailbox) open.openMailbox();
          else open.push(profile);
          return;
        }
        case 'plan':
          open.go('/profile');
      }
    },
    [container, profile],
  );

  const tap = useCallback(
    (group: ToolGroup) => (group.ready ? choose(group) : fixTool(group)),
    [choose, fixTool],
  );

  const toolChip = useCallback(
    (toolId: string) => ({
      label: toolLabel(toolId, toolGroups),
      icon: createElement(toolIcon(toolId)),
    }),
    [toolGroups],
  );

  return { toolGroups, reload, tap, choose, fixTool, toolChip };
}
