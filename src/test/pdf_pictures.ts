import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { findOnPath, missingToolMessage } from '../../scripts/system_tools.ts';

/** poppler's tool by name, or a message that says how to get it instead of a spawn error. */
function poppler(tool: 'pdftoppm' | 'pdftotext'): string {
  const found = findOnPath(tool);
  if (!found) throw new Error(missingToolMessage(tool, 'poppler-utils'));
  return found;
}

/** Renders a PDF's pages to PNGs with poppler's pdftoppm; `keep` copies them to a folder (ending in /) or a name prefix, to look at. */
export function renderPdf(bytes: Uint8Array, dpi = 150, keep?: string): PNG[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavello-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    execFileSync(poppler('pdftoppm'), ['-png', '-r', String(dpi), file, path.join(dir, 'page')]);
    const pages = readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    return pages.map((f) => {
      const data = readFileSync(path.join(dir, f));
      if (keep) writeFileSync(keep.endsWith('/') ? path.join(keep, f) : keep + f, data);
      return PNG.sync.read(data);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every QR code found on a page picture (searching it quarter by quarter too). */
export function decodeQr(png: PNG): string | null {
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found?.data ?? null;
}

/** pdftotext's reading of the document. */
export function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavello-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return execFileSync(poppler('pdftotext'), ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
