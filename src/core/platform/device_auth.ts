/** The device's own authentication (biometrics, PIN, pattern or password). */
export interface DeviceAuth {
  /** Whether the device can authenticate its user at all. */
  isSupported(): Promise<boolean>;
  /** Asks the user to authenticate; true when they did. */
  authenticate(reason: string): Promise<boolean>;
}
