import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Reads the app's font files from disk for tests running outside a browser. */
export async function fontFileBytes(url: string): Promise<Uint8Array> {
  const clean = url.split('?')[0]!.replace(/^\/@fs/, '');
  const file = clean.startsWith('/node_modules/') ? path.join(process.cwd(), clean) : clean;
  return new Uint8Array(await readFile(file));
}
