// The research report card's line, and showing a report's PDF from a temporary file that lives
// exactly as long as the showing.
import type { ResearchReport } from '@/domain/research-report';
import type { PdfDocument } from '@/design/pdf-viewer';
import { tr } from '@/l10n/texts';
import type { FileStore, PlatformFolders } from '@/platform/types';

/** A size in bytes as whole kilobytes, rounded up. */
export function reportKilobytes(bytes: number): number {
  return Math.floor((bytes + 1023) / 1024);
}

/** The card's line: the action, then the page count, the sources and the size where known. */
export function reportCardLine(report: ResearchReport, withActions: boolean): string {
  const parts = [withActions ? tr('View PDF', 'PDF ansehen') : 'PDF'];
  const pages = report.pageCount;
  if (pages !== null)
    parts.push(pages === 1 ? tr('1 page', '1 Seite') : tr(`${pages} pages`, `${pages} Seiten`));
  const sources = report.sourceCount;
  if (sources !== null) {
    parts.push(
      sources === 1
        ? tr('1 original source', '1 Originalquelle')
        : tr(`${sources} original sources`, `${sources} Originalquellen`),
    );
  }
  if (report.bytes !== null) parts.push(`${reportKilobytes(report.bytes)} KB`);
  return parts.join(' · ');
}

/** A PDF that opened but has nothing to show. */
export class PdfFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfFormatException';
  }
}

/** What showing a report needs from the screen that asks for it. */
export interface ReportShowing {
  files: FileStore;
  folders: PlatformFolders;
  /** Opens the document in a file of the store. */
  open(files: FileStore, path: string): Promise<PdfDocument>;
  /** The asking screen is still there and nothing lies on top of it. */
  isShown(): boolean;
  /** Shows the viewer page; completes once it has been closed and its closing has ended. */
  present(title: string, document: PdfDocument): Promise<void>;
  /** Makes the unique part of the temporary folder's name. */
  uniqueName?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A page that was closed while it showed a report could not remove that report's folder. Such
 * folders are removed by a later showing once they are a day old; younger ones may still be in
 * use by another tab.
 */
async function removeStaleReports(files: FileStore, temporary: string, now: number): Promise<void> {
  const names = await files.list(temporary).catch(() => [] as string[]);
  for (const name of names) {
    const made = /^plovi-report-(\d+)-/.exec(name);
    if (made && now - Number(made[1]) > STALE_AFTER_MS) {
      await files.removeFolder(`${temporary}/${name}`).catch(() => undefined);
    }
  }
}

/**
 * Shows the PDF in `bytes` in the viewer and completes when it has closed. The bytes go into a
 * fresh temporary folder, removed again on every way out; failures reach the caller after that.
 * Nothing is shown when the screen went away or `isStillWanted` no longer holds.
 */
export async function showResearchReport(
  showing: ReportShowing,
  bytes: Uint8Array,
  isStillWanted: () => boolean,
  title: string,
): Promise<void> {
  const temporary = showing.folders.temporary.replace(/\/+$/, '');
  const now = showing.now?.() ?? Date.now();
  await removeStaleReports(showing.files, temporary, now);
  const unique = showing.uniqueName?.() ?? crypto.randomUUID();
  const folder = `${temporary}/plovi-report-${now}-${unique}`;
  try {
    const file = `${folder}/report.pdf`;
    await showing.files.writeBytes(file, bytes);
    const document = await showing.open(showing.files, file);
    try {
      if (document.pageCount < 1) throw new PdfFormatException(tr('PDF without pages', 'PDF ohne Seiten'));
      if (showing.isShown() && isStillWanted()) await showing.present(title, document);
    } finally {
      await document.close();
    }
  } finally {
    await showing.files.removeFolder(folder);
  }
}
