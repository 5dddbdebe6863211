/** Whether the device has a network, and the moments worth trying the server again. */
export interface Connectivity {
  /** The browser's own view; true does not promise the server answers. */
  isOnline(): boolean;
  /** The network going away (false) or coming back (true). */
  subscribe(listener: (online: boolean) => void): () => void;
  /** The app's window gaining focus or being shown again. */
  onFocus(listener: () => void): () => void;
}
