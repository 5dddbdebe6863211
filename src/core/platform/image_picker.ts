/** One image chosen on the device, ready to upload or share. */
export interface PickedImage {
  /** File name with an extension matching `mimeType`. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface PickImageOptions {
  /** Image quality from 0 to 100 for lossy formats. */
  readonly quality: number;
}

/** The platform's gallery picker for one image. */
export interface ImagePicker {
  /** The chosen image, or null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
