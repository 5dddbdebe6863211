export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The platform's share sheet. */
export interface ShareSheet {
  shareFiles(files: SharedFile[], text?: string): Promise<void>;
  shareText(text: string): Promise<void>;
  /** Whether these files can go to the share sheet itself (not a download in its place). */
  canShareFiles(files: SharedFile[]): boolean;
}
