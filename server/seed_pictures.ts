import zlib from 'node:zlib';

// The demo's pictures: small PNGs drawn here, so the demo needs no binary files in the repository.

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export interface SeedImage {
  name: string;
  width: number;
  height: number;
  hue: number;
  /** "disc" for goods, "bands" for banners and notices. */
  motif: 'disc' | 'bands';
}

/** A soft gradient in the picture's hue with a light disc or diagonal bands over it. */
export function drawImage(image: SeedImage): Buffer {
  const { width, height, hue } = image;
  const pixels = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let light = 0.42 + 0.18 * (y / height);
      if (image.motif === 'disc') {
        const d = Math.hypot(x - cx, y - cy);
        if (d < radius) light = 0.82 - 0.1 * (d / radius);
      } else if (Math.floor((x + y) / (height / 3)) % 2 === 0) {
        light += 0.12;
      }
      const [r, g, b] = hsl(hue, 0.55, light);
      const i = (y * width + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  return encodePng(width, height, pixels);
}

export const MEDIA_FOLDER = 'seed';
export const mediaPath = (name: string) => `/media/${MEDIA_FOLDER}/${name}.png`;

export const productPicture = (name: string, hue: number): SeedImage => ({
  name,
  width: 160,
  height: 160,
  hue,
  motif: 'disc',
});
export const widePicture = (name: string, hue: number): SeedImage => ({
  name,
  width: 720,
  height: 300,
  hue,
  motif: 'bands',
});
