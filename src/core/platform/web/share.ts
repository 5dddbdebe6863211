import type { ShareSheet, SharedFile } from '../share';
import { downloadBytes } from './download';

/**
 * How a share ended: handed to the share sheet, saved as a download (files) or copied to
 * the clipboard (text) where sharing is not supported, or cancelled by the user.
 * It is the value the web sheet resolves with, so a page can say so in a toast
 * ("Saved INV-1.pdf"); other sheets resolve with nothing.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled';

interface WebShareSheet {
  shareFiles(files: SharedFile[], text?: string): Promise<ShareOutcome>;
  shareText(text: string): Promise<ShareOutcome>;
  canShareFiles(files: SharedFile[]): boolean;
}

const asFileList = (files: SharedFile[]) =>
  files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));

/** Tells a resolved share result apart (the interface types it as void). */
export function isShareOutcome(value: unknown): value is ShareOutcome {
  return (
    value === 'shared' || value === 'downloaded' || value === 'copied' || value === 'cancelled'
  );
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Web Share API with files; a download of each file where sharing files is not supported. */
export function createWebShare(): ShareSheet {
  const sheet: WebShareSheet = {
    async shareFiles(files, text) {
      const asFiles = asFileList(files);
      const data: ShareData = text ? { files: asFiles, text } : { files: asFiles };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused without a fresh user gesture (the PDF took a while to build): save instead.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      for (const f of files) downloadBytes(f.name, f.bytes, f.mimeType);
      return 'downloaded';
    },
    canShareFiles(files) {
      return (
        typeof navigator.share === 'function' &&
        navigator.canShare?.({ files: asFileList(files) }) === true
      );
    },
    async shareText(text) {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
        try {
          await navigator.share({ text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          throw error;
        }
      }
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
  };
  // The outcome rides on the resolved value, which the shared interface leaves untyped (void).
  return sheet as unknown as ShareSheet;
}
