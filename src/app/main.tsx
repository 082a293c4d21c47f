/*
 * Starts the web app. A tab that only returns a sign-in result stops early; any other goes on to
 * set up the origin, guards and registries, waits for the platform and then renders. The container
 * takes the platform as a ready instance, so it is built after that wait, and nothing is drawn
 * before it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { adoptServedOrigin } from '@/data/config';
import { createWebPlatform } from '@/platform/web';
import { handleSignInCallback } from '@/platform/loopback/web-callback';
import { WebLoopback } from '@/platform/loopback/web-loopback';
import { loopbackProvider } from '@/data/social-sign-in';
import { registerFontLicence } from '@/app/licences';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { PloviApp } from '@/app/app';
import { installLeaveGuards } from '@/design/widgets/leave-guard';
import { registerChatPanels } from '@/app/chat-panels';

async function main(): Promise<void> {
  // The tab a browser sign-in returns to only hands its result back; the app runs elsewhere.
  if (handleSignInCallback()) return;
  adoptServedOrigin(window.location.origin);
  // Pages that hold unsaved changes must hear the browser's back before the router does.
  installLeaveGuards();
  registerChatPanels();
  registerFontLicence(async (path) => {
    const response = await fetch(path);
    // fetch also resolves for a 404, so without this check the body of an error page would be
    // listed as the licence text.
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response.text();
  });
  const platform = await createWebPlatform();
  const container = new ProviderContainer([
    overrideWithValue(platformProvider, platform),
    overrideWithValue(loopbackProvider, () => new WebLoopback()),
  ]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderContainerContext.Provider value={container}>
        <PloviApp />
      </ProviderContainerContext.Provider>
    </StrictMode>,
  );
}

void main();
