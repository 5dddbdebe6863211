import type { ImagePicker, PickedImage, PickImageOptions } from '../image_picker';

/** Raised when the chosen file is not an image the browser can read. */
export class UnreadableImageError extends Error {
  constructor() {
    super('The chosen file is not an image that can be read.');
    this.name = 'UnreadableImageError';
  }
}

/** The output type of a re-encoding: PNG stays lossless (QR codes), everything else is JPEG. */
export function encodedType(sourceType: string): 'image/png' | 'image/jpeg' {
  return sourceType === 'image/png' ? 'image/png' : 'image/jpeg';
}

/** The source file's base name with the extension of the output type. */
export function encodedName(sourceName: string, type: 'image/png' | 'image/jpeg'): string {
  const base = sourceName.replace(/\.[^./\\]*$/, '').trim() || 'image';
  return `${base}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    // Opened in the same turn as the user's press, which the browser requires.
    input.click();
  });
}

async function reencode(file: File, quality: number): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImageError();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImageError();
    const type = encodedType(file.type);
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, Math.min(100, Math.max(0, quality)) / 100),
    );
    if (!blob) throw new UnreadableImageError();
    return {
      name: encodedName(file.name, type),
      mimeType: type,
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}

/** A file input for one image, re-encoded through a canvas at the asked quality. */
export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage({ quality }: PickImageOptions) {
      const file = await chooseFile();
      return file ? reencode(file, quality) : null;
    },
  };
}
