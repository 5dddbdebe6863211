/** Barcode formats the counter reads: retail EAN/UPC, the app's own Code 128 labels, QR. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;

/** Why the camera could not be used, in words for the shop owner. */
export class CameraUnavailableError extends Error {}

/** Reads barcodes from the device camera. */
export interface BarcodeScanner {
  /**
   * Asks for the camera (the permission prompt comes only here), shows it in `video` and
   * calls `onCode` with each code read. Resolves with the function that stops the camera;
   * rejects with a `CameraUnavailableError` when the camera is refused or missing. A reader
   * that fails later stops the camera and calls `onError`.
   */
  start(
    video: HTMLVideoElement,
    onCode: (code: string) => void,
    onError: (error: CameraUnavailableError) => void,
  ): Promise<() => void>;
}
