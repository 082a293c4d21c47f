// When the what's-new sheet of this release is offered: once per installation, for app versions
// of the same major and minor release, remembered in a marker file beside the workspace file.
import { packageInfo } from '@/data/build-info';
import type { FileStore } from '@/platform/types';

/** The release the sheet describes; also the marker's content. */
export const whatsNewRelease = '1.1.2';

/** The marker file below the platform's application-support folder. */
export function whatsNewSeenPath(applicationSupport: string): string {
  return `${applicationSupport.replace(/\/+$/, '')}/plovi/whats_new_seen`;
}

function releasePieces(version: string): string[] {
  return (version.split('+')[0] ?? '').split('.').slice(0, 2);
}

/** Whether `version` has the sheet's major and minor number ("1.1.0+7" yes, "1.2.0" and "1" no). */
export function sameRelease(version: string): boolean {
  const mine = releasePieces(version);
  const sheet = releasePieces(whatsNewRelease);
  return mine.length === 2 && sheet.length === 2 && mine[0] === sheet[0] && mine[1] === sheet[1];
}

export interface WhatsNewContext {
  files: FileStore;
  applicationSupport: string;
  /** Whether the widget that offers the sheet is still there. */
  mounted(): boolean;
  /** Opens the sheet; resolves when it has closed. */
  show(): Promise<void>;
  /** The app's version; the package information of this build by default. */
  version?: () => string;
}

let whatsNewChecked = false;

/**
 * Shows the sheet when this release has not shown it yet. Runs at most once per process, whatever
 * its outcome; any failure ends it quietly. The marker is written before the sheet opens, so an
 * app that ends while the sheet is open does not show it again.
 */
export async function showWhatsNewOnce(context: WhatsNewContext): Promise<void> {
  if (whatsNewChecked) return;
  whatsNewChecked = true;
  try {
    const version = (context.version ?? (() => packageInfo().version))();
    if (!sameRelease(version)) return;
    const path = whatsNewSeenPath(context.applicationSupport);
    const seen = await context.files.readText(path);
    if (seen !== null && seen.trim() === whatsNewRelease) return;
    await context.files.writeText(path, whatsNewRelease);
    if (!context.mounted()) return;
    await context.show();
  } catch {
    // Nothing to tell the user: the sheet is a courtesy.
  }
}

/** For tests: a new process. */
export function _resetWhatsNewChecked(): void {
  whatsNewChecked = false;
}
