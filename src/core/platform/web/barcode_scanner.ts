/*
 * Reads barcodes from the device camera into a given video element. Starting opens the camera,
 * plays the stream, picks a detector and then begins a timer-driven loop that hands each code
 * found to the caller. Problems before the loop runs reject the start, while a reader that keeps
 * failing later is reported through the error callback. The loop, its timer and the returned stop
 * function share one `stopped` flag.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraUnavailableError, SCAN_FORMATS, type BarcodeScanner } from '../barcode_scanner';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

const SCAN_INTERVAL_MS = 120;

/** The browser's own detector when it reads our formats, else the ZXing WebAssembly one. */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    // A failed format query counts as no formats, which leads to the ZXing detector.
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
    // Both of these formats are required of the native detector; others in `SCAN_FORMATS` may be
    // missing and are then not read.
    if (formats.includes('code_128') && formats.includes('ean_13')) return new native({ formats });
  }
  // Imported on demand, so browsers with a sufficient native detector don't load it.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The .wasm is one of the app's own build assets, never fetched from a CDN.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

/**
 * Turns a `getUserMedia` failure into a message for the user by its DOMException name; anything
 * unrecognised gets the general text.
 */
function refusal(error: unknown): CameraUnavailableError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraUnavailableError(
      'Camera access was refused. Allow the camera for this site in the browser settings to scan.',
    );
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraUnavailableError('No camera was found on this device.');
  }
  return new CameraUnavailableError('The camera could not be started.');
}

export function createWebBarcodeScanner(): BarcodeScanner {
  return {
    async start(video, onCode, onError) {
      // `mediaDevices` is absent outside secure contexts, for example on a plain http address,
      // hence the optional chaining.
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new CameraUnavailableError('This browser cannot use the camera here.');
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        throw refusal(error);
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Stopping the tracks is what releases the camera; clearing the timer alone would leave it
      // running.
      const stop = () => {
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        const detector = await createDetector();
        // Counts failures in a row: a successful detection resets it, so fail, fail, success, fail
        // stands at 1 and scanning goes on.
        let failures = 0;
        const tick = async () => {
          if (stopped) return;
          // From 2 (HAVE_CURRENT_DATA) the video has a frame to read; before that the tick just
          // waits for the next turn.
          if (video.readyState >= 2) {
            try {
              const found = await detector.detect(video);
              failures = 0;
              const code = found.find((b) => b.rawValue !== '')?.rawValue;
              // Stop may have been called while `detect` was pending, so the flag is checked
              // again. A code that stays in view is reported on every scan that reads it.
              if (code !== undefined && !stopped) onCode(code);
            } catch {
              // One bad frame is nothing; a reader that keeps failing never reads.
              if (++failures >= 3 && !stopped) {
                stop();
                onError(new CameraUnavailableError('The barcode reader could not be started.'));
                return;
              }
            }
          }
          // The next tick is set only after this one has finished, so slow detections never
          // overlap; the interval is a pause between scans.
          if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
        };
        // Not awaited: `start` resolves with the stop function while the first scan is still under
        // way.
        void tick();
      } catch (error) {
        // The camera is already open here, so it must be released before the failure is passed on.
        stop();
        throw error instanceof CameraUnavailableError
          ? error
          : new CameraUnavailableError('The barcode reader could not be started.');
      }
      return stop;
    },
  };
}
