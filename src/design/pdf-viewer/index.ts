// The PDF viewer: open a document from its bytes (the engine loads on first use) and show its
// pages. Any screen may use it.
export {
  openPdfDocument,
  preparePdfEngine,
  type PdfDocument,
  type PdfPage,
  type PdfRenderTask,
} from './pdf-document';
export {
  PdfPagesView,
  clampZoom,
  pageAt,
  MIN_ZOOM,
  MAX_ZOOM,
  type PdfPagesViewProps,
} from './pdf-pages-view';
