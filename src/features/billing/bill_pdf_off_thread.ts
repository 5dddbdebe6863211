import type { Bill } from '../../core/api/models';
import { encodeBill, type PdfAnswer, type PdfRequest } from './bill_pdf_transfer';
import type { UpiPayee } from './upi';

// One worker for the session, started with the first PDF.
let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve(bytes: Uint8Array): void; reject(e: Error): void }>();

function startWorker(): Worker {
  const started = new Worker(new URL('./bill_pdf_worker.ts', import.meta.url), {
    type: 'module',
    name: 'bill-pdf',
  });
  started.onmessage = (event: MessageEvent<PdfAnswer>) => {
    const answer = event.data;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if ('bytes' in answer) entry.resolve(answer.bytes);
    else entry.reject(new Error(answer.error));
  };
  // A worker that cannot start or crashes fails what it was asked; the next PDF starts anew.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    const failure = new Error('Could not build the PDF. Please try again.');
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
  };
  return started;
}

/**
 * `buildBillPdf` run in a Web Worker: the same function and the same bytes, with the page's
 * thread free while a long bill is laid out. Without worker support it runs here.
 */
export async function buildBillPdfOffThread(
  bill: Bill,
  upi: UpiPayee | null = null,
): Promise<Uint8Array> {
  if (typeof Worker === 'undefined')
    return (await import('./bill_pdf')).buildBillPdf(bill, { upi });
  worker ??= startWorker();
  const id = nextId++;
  const request: PdfRequest = { id, bill: encodeBill(bill), upi };
  return new Promise<Uint8Array>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage(request, [request.bill]);
  });
}
