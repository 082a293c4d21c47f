import type { Workspace } from '@/domain/workspace';
import { shallowEqual } from '@/state/shallow-equal';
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
    get hasAutomation() {
      return workspace.hasAutomation();
    },
    toolsEnabledFor: (agentId) => workspace.toolsEnabledFor(workspace.agent(agentId)),
  };
}

/**
 * Whether two workspaces give the redirect the same view: the fields it reads and the records
 * its agent questions are answered from. The router re-renders only when this changes.
 */
export function sameRedirectView(a: Workspace | null, b: Workspace | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.guest === b.guest &&
    a.apiToken === b.apiToken &&
    a.accountEmail === b.accountEmail &&
    a.hasSeenWelcome === b.hasSeenWelcome &&
    a.onboardingCompleted === b.onboardingCompleted &&
    a.agents === b.agents &&
    // Every workspace value holds its own copy of the policy: compare what is read of it.
    shallowEqual(a.allowedAgentTypes(), b.allowedAgentTypes())
  );
}
