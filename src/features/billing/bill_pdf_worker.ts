/// <reference lib="webworker" />
// Builds bill PDFs away from the page's thread; the page stays responsive meanwhile.
import { buildBillPdf } from './bill_pdf';
import { billFromTransfer, decodeBill, type PdfAnswer, type PdfRequest } from './bill_pdf_transfer';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<PdfRequest>) => {
  const { id, bill, upi } = event.data;
  buildBillPdf(billFromTransfer(decodeBill(bill)), { upi: upi ?? null }).then(
    (bytes) => {
      const answer: PdfAnswer = { id, bytes };
      scope.postMessage(answer, [bytes.buffer]);
    },
    (error: unknown) => {
      const answer: PdfAnswer = {
        id,
        error: error instanceof Error ? error.message : String(error),
      };
      scope.postMessage(answer);
    },
  );
};
