// An open PDF document as the viewer sees it. The engine behind it loads on demand.

export interface PdfRenderTask {
  done: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  /** The page's size at scale 1, in PDF points. */
  width: number;
  height: number;
  /** Draws the page into the canvas, sized to the page at `scale` (device pixels per point). */
  render(canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** The page with this number, counted from 1. */
  page(number: number): Promise<PdfPage>;
  /** Lets the document go; a second call does nothing. */
  close(): Promise<void>;
}

let engine: Promise<typeof import('./pdfjs-loader')> | null = null;

function loadEngine(): Promise<typeof import('./pdfjs-loader')> {
  engine ??= import('./pdfjs-loader').catch((error: unknown) => {
    // A failed chunk load may work on the next try.
    engine = null;
    throw error;
  });
  return engine;
}

/** Starts loading the engine, so that a document about to arrive opens sooner. */
export function preparePdfEngine(): void {
  loadEngine().catch(() => undefined);
}

/** The document in these bytes; fails when they are not a PDF the engine can read. */
export async function openPdfDocument(bytes: Uint8Array): Promise<PdfDocument> {
  const { openWithPdfjs } = await loadEngine();
  return openWithPdfjs(bytes);
}
