/*
 * Narrows a loaded workspace to the fields and questions the redirect rules need, keeping null for
 * one that is still loading.
 */
import type { Workspace } from '@/domain/workspace';
import type { RedirectWorkspace } from './redirect';

/** The redirect's view of a loaded workspace. */
export function redirectView(workspace: Workspace | null): RedirectWorkspace | null {
  if (workspace === null) return null;
  return {
    guest: workspace.guest,
    apiToken: workspace.apiToken,
    accountEmail: workspace.accountEmail,
    hasSeenWelcome: workspace.hasSeenWelcome,
    onboardingCompleted: workspace.onboardingCompleted,
    // A getter, so the workspace is asked only when a rule reads it.
    get hasAutomation() {
      return workspace.hasAutomation();
    },
    toolsEnabledFor: (agentId) => workspace.toolsEnabledFor(workspace.agent(agentId)),
  };
}
