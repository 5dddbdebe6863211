import type { PrintService } from '../print';
import { downloadBytes } from './download';

/**
 * How a print ended: the print dialog was shown, or the file was downloaded instead.
 * The web service resolves with it (the shared interface types it as void).
 */
export type PrintOutcome = 'printed' | 'downloaded';

interface WebPrintService {
  printPdf(name: string, bytes: Uint8Array): Promise<PrintOutcome>;
}

/** Tells a resolved print result apart. */
export function isPrintOutcome(value: unknown): value is PrintOutcome {
  return value === 'printed' || value === 'downloaded';
}

const PDF = 'application/pdf';
// How long a hidden frame may take to load the document before we give up and download.
const LOAD_TIMEOUT_MS = 10_000;

/**
 * The PDF in a hidden frame and the browser's print dialog (which also saves to PDF);
 * a download where the browser cannot show PDFs inline (most phones) or printing fails.
 */
export function createWebPrint(): PrintService {
  let previous: { frame: HTMLIFrameElement; url: string } | null = null;
  const dispose = () => {
    if (!previous) return;
    previous.frame.remove();
    URL.revokeObjectURL(previous.url);
    previous = null;
  };

  const service: WebPrintService = {
    async printPdf(name, bytes) {
      if (navigator.pdfViewerEnabled !== true) {
        downloadBytes(name, bytes, PDF);
        return 'downloaded';
      }
      dispose();
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PDF }));
      const frame = document.createElement('iframe');
      frame.title = name;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
        visibility: 'hidden',
      });
      previous = { frame, url };
      const loaded = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), LOAD_TIMEOUT_MS);
        frame.addEventListener('load', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      frame.src = url;
      document.body.appendChild(frame);
      try {
        if (!(await loaded) || !frame.contentWindow) throw new Error('not loaded');
        frame.contentWindow.focus();
        frame.contentWindow.print();
        return 'printed';
      } catch {
        // The frame could not print this document: save it instead.
        dispose();
        downloadBytes(name, bytes, PDF);
        return 'downloaded';
      }
    },
  };
  return service as unknown as PrintService;
}
