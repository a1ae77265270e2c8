// pdf.js and its worker, fetched only when the first PDF aid is opened (this module is imported
// dynamically by the aid viewer).

import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

/**
 * The image decoders' folder (shipped by the build, see vite.config.ts), as a full address: the
 * worker resolves it against its own.
 */
const wasmUrl = new URL(`${import.meta.env.BASE_URL}pdfjs/wasm/`, window.location.href).href;

/** Parses a PDF held in memory; forms are not run, the aid is only looked at. */
export function openPdf(bytes: ArrayBuffer): Promise<PDFDocumentProxy> {
  return getDocument({ data: new Uint8Array(bytes), enableXfa: false, wasmUrl }).promise;
}
