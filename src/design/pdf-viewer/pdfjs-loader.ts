// The PDF engine, in a chunk of its own that loads on first use. Its worker is a file of the
// build, served from the app's own origin; no code is ever made from a document's text.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocument, PdfPage } from './pdf-document';

GlobalWorkerOptions.workerSrc = workerUrl;

export async function openWithPdfjs(bytes: Uint8Array): Promise<PdfDocument> {
  // The engine takes the buffer over; it gets a copy so the caller's bytes stay whole.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
  const document = await task.promise;
  let closed = false;
  return {
    pageCount: document.numPages,
    async page(number: number): Promise<PdfPage> {
      const page = await document.getPage(number);
      const base = page.getViewport({ scale: 1 });
      return {
        width: base.width,
        height: base.height,
        render(canvas: HTMLCanvasElement, scale: number) {
          const viewport = page.getViewport({ scale });
          canvas.width = Math.max(1, Math.floor(viewport.width));
          canvas.height = Math.max(1, Math.floor(viewport.height));
          const render = page.render({ canvas, viewport });
          return {
            done: render.promise,
            cancel: () => render.cancel(),
          };
        },
      };
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await task.destroy();
    },
  };
}
