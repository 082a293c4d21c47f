import type { Downloads } from '../types';

/**
 * The browser's own download: the bytes go into a blob that only a download link names, so
 * they are saved as a file and never shown as a page of the app's origin.
 */
export class WebDownloads implements Downloads {
  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the blob once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}
