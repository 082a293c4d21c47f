// The settings of the profile and settings screens, and the two flags the welcome screen and
// the chat's consent dialog set.

import { serviceUrl } from '@/data/agent-runtime';
import { chatTextScales, defaultProfileName, type Appearance } from '@/domain/workspace';
import { WorkspaceController } from './workspace-controller';

declare module './workspace-controller' {
  interface WorkspaceController {
    /** "" follows the device, else "de" or "en"; the account is told, and may miss it. */
    setLanguage(code: string): Promise<void>;
    setAppearance(appearance: Appearance): Promise<void>;
    /** One of the four chat text sizes; anything else gives 1.0. */
    setChatTextScale(scale: number): Promise<void>;
    /** Blanks give the default name; with a service the server takes the name first. */
    setProfileName(name: string): Promise<void>;
    rememberWelcome(): Promise<void>;
    acceptAiConsent(): Promise<void>;
  }
}

const proto = WorkspaceController.prototype;

proto.setLanguage = function (this: WorkspaceController, code: string): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace().copyWith({ language: code });
    await this._store(workspace);
    const origin = workspace.agentServiceUrl;
    if (origin === null || workspace.apiToken === null) return;
    try {
      const body = { language: this._effectiveLanguage(workspace) };
      await this._runtime.postJson(serviceUrl(origin, '/v1/auth/me'), this._token(workspace), body, {
        method: 'PATCH',
      });
    } catch {
      // The language stays chosen on this device; the next sync aligns the account.
    }
  });
};

proto.setAppearance = function (this: WorkspaceController, appearance: Appearance): Promise<void> {
  return this._change((workspace) => workspace.copyWith({ appearance }));
};

proto.setChatTextScale = function (this: WorkspaceController, scale: number): Promise<void> {
  const kept = (chatTextScales as readonly number[]).includes(scale) ? scale : 1.0;
  return this._change((workspace) => workspace.copyWith({ chatTextScale: kept }));
};

proto.setProfileName = function (this: WorkspaceController, name: string): Promise<void> {
  const profileName = name.trim() || defaultProfileName;
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin !== null) {
      await this._request(() =>
        this._runtime.postJson(
          serviceUrl(origin, '/v1/auth/me'),
          this._token(workspace),
          { name: profileName },
          { method: 'PATCH' },
        ),
      );
    }
    await this._store(workspace.copyWith({ profileName }));
  });
};

proto.rememberWelcome = function (this: WorkspaceController): Promise<void> {
  return this._change((workspace) => workspace.copyWith({ hasSeenWelcome: true }));
};

proto.acceptAiConsent = function (this: WorkspaceController): Promise<void> {
  return this._change((workspace) => workspace.copyWith({ aiConsent: true }));
};
