import type { PlatformServices } from '../types';
import { standardFolders } from '../paths';
import { EncryptedSecretStore } from './encrypted-secret-store';
import { OpfsFileStore } from './opfs-file-store';
import { WebClock, systemClock } from './web-clock';
import { WebDeviceChannel } from './web-device-channel';
import { WebDownloads } from './web-downloads';
import { WebClipboard, WebLauncher } from './web-launcher';
import { WebLifecycle } from './web-lifecycle';
import { WebPickers } from './web-pickers';
import { WebSpeechOutput } from './web-speech-output';
import { WebSpeechRecognizer } from './web-speech-recognizer';
import { WebWorkspaceChannel } from './web-workspace-channel';
import { WebWorkspaceLock } from './web-workspace-lock';

export {
  EncryptedSecretStore,
  OpfsFileStore,
  WebClock,
  WebClipboard,
  WebDeviceChannel,
  WebDownloads,
  WebLauncher,
  WebLifecycle,
  WebPickers,
  WebSpeechOutput,
  WebSpeechRecognizer,
  WebWorkspaceChannel,
  WebWorkspaceLock,
};

/** The browser's platform services, created once at start-up. */
export async function createWebPlatform(): Promise<PlatformServices & { device: WebDeviceChannel }> {
  const root = await navigator.storage.getDirectory();
  // Ask the browser not to evict the workspace under storage pressure; it may say no.
  void navigator.storage.persist?.().catch(() => false);
  const device = new WebDeviceChannel();
  return {
    files: new OpfsFileStore(root),
    folders: { ...standardFolders },
    secrets: new EncryptedSecretStore(),
    clock: systemClock,
    device,
    lifecycle: new WebLifecycle(),
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    downloads: new WebDownloads(),
    pickers: new WebPickers(),
    speech: new WebSpeechRecognizer(),
    speechOutput: device.output,
    lock: new WebWorkspaceLock(),
    channel: new WebWorkspaceChannel(),
  };
}
