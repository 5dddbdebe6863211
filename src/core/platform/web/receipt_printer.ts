import type { ReceiptPrinter } from '../receipt_printer';

// The parts of Web Serial used here (not in TypeScript's DOM types yet).
interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

// Most ESC/POS printers on a USB serial bridge listen at 9600 baud.
const BAUD_RATE = 9600;

/** Web Serial: the browser remembers a port the user granted, so the choice lasts. */
export function createWebReceiptPrinter(): ReceiptPrinter {
  const serial = (navigator as Navigator & { serial?: SerialLike }).serial;
  const granted = async () => (serial ? ((await serial.getPorts())[0] ?? null) : null);
  return {
    supported: serial !== undefined,
    async isConnected() {
      return (await granted()) !== null;
    },
    async connect() {
      if (!serial) return false;
      try {
        await serial.requestPort();
        return true;
      } catch (error) {
        // The chooser was closed without a choice.
        if (error instanceof DOMException && error.name === 'NotFoundError') return false;
        throw error;
      }
    },
    async print(commands) {
      const port = await granted();
      if (!port) throw new Error('Connect the receipt printer first.');
      await port.open({ baudRate: BAUD_RATE });
      try {
        const writer = port.writable!.getWriter();
        try {
          await writer.write(commands);
        } finally {
          writer.releaseLock();
        }
      } finally {
        await port.close();
      }
    },
  };
}
