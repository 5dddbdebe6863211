/** A receipt printer reached directly (Web Serial), for ESC/POS commands. */
export interface ReceiptPrinter {
  /** Whether this device can reach a printer directly at all. */
  readonly supported: boolean;
  /** Whether a printer chosen before is there now. */
  isConnected(): Promise<boolean>;
  /** Asks the user to choose the printer; it is remembered for the next bills. False when none was chosen. */
  connect(): Promise<boolean>;
  /** Sends the commands to the remembered printer. */
  print(commands: Uint8Array): Promise<void>;
}
