// @vitest-environment happy-dom
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { agent, startController, workspace } from '@/test-support/controller-harness';
import { renderInApp } from '@/test-support/render';
import { registerChatPanel, type ChatPanelProps } from './chat-panels';
import { ChatScreen } from './chat-screen';

/**
 * Take-back functions of the panels a test registered. The registry is a map at module level, so a
 * panel left in it would still be offered to the next test.
 */
const taken: (() => void)[] = [];
// `splice(0)` empties the list while handing out its content, so a take-back runs once.
afterEach(() => taken.splice(0).forEach((take) => take()));

let mounts = 0;
function SettingsProbe(props: ChatPanelProps) {
  // The empty dependency list counts mounts, not draws: new props on a mounted probe leave the
  // number alone, and a changed `key` raises it.
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <div data-testid="settings-probe">{`${props.agentId}|${props.settingsTab ?? '-'}|${props.settingsTool}`}</div>
  );
}

describe('the side panel host', () => {
  it('offers a toggle only for a registered panel and opens the settings from the title', async () => {
    // The desktop layout: happy-dom's window is 1024 wide.
    const harness = await startController({
      workspace: workspace({ agents: [agent('agent-kit', 'conv-kit').copyWith({ agentType: 'chat' })] }),
    });
    // Drawn before anything is registered, so the checks below see a chat without toggles.
    const view = renderInApp(<ChatScreen id="agent-kit" />, {
      providers: harness.container,
      route: '/chats/chat/agent-kit',
    });
    await screen.findByTestId('chat-title-button', {}, { timeout: 5000 });
    expect(view.byTestId('chat-panel-settings')).toBeNull();
    expect(view.byTestId('chat-panel-memory')).toBeNull();

    // Registering after the first draw tests the subscription: the registry calls its listeners
    // and the app bar draws the new toggle.
    taken.push(registerChatPanel('settings', SettingsProbe));
    const toggle = await screen.findByTestId('chat-panel-settings');
    expect(view.byTestId('chat-panel-memory')).toBeNull();
    await view.user.click(toggle);
    expect(view.textOf('settings-probe')).toBe('agent-kit|-|');
    expect(view.byTestId('chat-side-panel')?.textContent).toContain('Einstellungen · AGENT-KIT');
    // The selected toggle closes it; the title opens it again as it was left.
    await view.user.click(toggle);
    expect(view.byTestId('chat-side-panel')).toBeNull();
    await view.user.click(view.byTestId('chat-title-button')!);
    await waitFor(() => expect(view.byTestId('settings-probe')).not.toBeNull());
    await view.user.click(view.byTestId('chat-panel-close')!);
    expect(view.byTestId('chat-side-panel')).toBeNull();
    // A body this narrow shows the panel alone; closed, the chat is back and "/settings" opens a
    // fresh panel on its first tab.
    const before = mounts;
    await view.user.type(view.byTestId('message-input')!, '/settings');
    await view.user.click(await screen.findByTestId('command-settings'));
    // Exactly one mount more: the command raises the settings revision, which is part of the
    // panel's key.
    await waitFor(() => expect(mounts).toBe(before + 1));
    expect(view.textOf('settings-probe')).toBe('agent-kit|-|');
    // With a body under 860 wide `sidePanelWidth` gives null, so the composer is not drawn beside
    // the panel.
    expect(view.byTestId('message-input')).toBeNull();
  });
});
