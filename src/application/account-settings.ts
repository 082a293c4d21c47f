// The settings of the profile and settings screens, and the two flags the welcome screen and
// the chat's consent dialog set.

import { serviceUrl } from '@/data/agent-runtime';
import { chatTextScales, defaultProfileName, type Appearance } from '@/domain/workspace';
import type { ControllerCore } from './controller-core';

/** "" follows the device, else "de" or "en"; the account is told, and may miss it. */
export function setLanguage(core: ControllerCore, code: string): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace().copyWith({ language: code });
    await core.store(workspace);
    const origin = workspace.agentServiceUrl;
    if (origin === null || workspace.apiToken === null) return;
    try {
      const body = { language: core.effectiveLanguage(workspace) };
      await core.runtime.postJson(serviceUrl(origin, '/v1/auth/me'), core.token(workspace), body, {
        method: 'PATCH',
      });
    } catch {
      // The language stays chosen on this device; the next sync aligns the account.
    }
  });
}

export function setAppearance(core: ControllerCore, appearance: Appearance): Promise<void> {
  return core.change((workspace) => workspace.copyWith({ appearance }));
}

/** One of the four chat text sizes; anything else gives 1.0. */
export function setChatTextScale(core: ControllerCore, scale: number): Promise<void> {
  const kept = (chatTextScales as readonly number[]).includes(scale) ? scale : 1.0;
  return core.change((workspace) => workspace.copyWith({ chatTextScale: kept }));
}

/** Blanks give the default name; with a service the server takes the name first. */
export function setProfileName(core: ControllerCore, name: string): Promise<void> {
  const profileName = name.trim() || defaultProfileName;
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin !== null) {
      await core.request(() =>
        core.runtime.postJson(
          serviceUrl(origin, '/v1/auth/me'),
          core.token(workspace),
          { name: profileName },
          { method: 'PATCH' },
        ),
      );
    }
    await core.store(workspace.copyWith({ profileName }));
  });
}

export function rememberWelcome(core: ControllerCore): Promise<void> {
  return core.change((workspace) => workspace.copyWith({ hasSeenWelcome: true }));
}

export function acceptAiConsent(core: ControllerCore): Promise<void> {
  return core.change((workspace) => workspace.copyWith({ aiConsent: true }));
}
