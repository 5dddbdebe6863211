/** The device's own authentication (biometrics, PIN, pattern or password). */
export interface DeviceAuth {
  /** Whether the device can authenticate its user at all. */
  isSupported(): Promise<boolean>;
  /** Asks the user to authenticate; true when they did. */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Forgets what this app set up with the device for its prompts, so the next prompt starts
   * afresh (a web passkey that was deleted outside the app is never asked for again).
   */
  forget(): Promise<void>;
}

/**
 * The browser refuses device authentication for a page opened at an IP address (such as
 * 127.0.0.1): the device is fine, the address is not.
 */
export class DeviceAuthAddressError extends Error {
  constructor() {
    super(
      "The app lock needs the app opened at a named address such as localhost or the shop's domain.",
    );
    this.name = 'DeviceAuthAddressError';
  }
}

/** Whether a host name is an IPv4 or IPv6 literal rather than a name. */
export function isIpAddress(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}
