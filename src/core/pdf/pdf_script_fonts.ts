/*
 * Turns the font files bundled with the app into parsed fontkit fonts, for drawing bills and for
 * text drawn as a picture. The `?url` imports give only addresses, so no font data is fetched
 * until a loader is called. Both loaders send each address through the same path, bytes first and
 * then parsing, and wait for all of their files before resolving. What they hand back answers
 * synchronously, so code that shapes text needs no awaiting.
 */
import { create, type Font } from 'fontkit';
import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?url';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?url';
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?url';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url';
import gurmukhi400 from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?url';
import gurmukhi700 from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?url';
import gujarati400 from '@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff?url';
import gujarati700 from '@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-700-normal.woff?url';
import oriya400 from '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal.woff?url';
import oriya700 from '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-700-normal.woff?url';
import tamil400 from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff?url';
import tamil700 from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff?url';
import telugu400 from '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff?url';
import telugu700 from '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-700-normal.woff?url';
import kannada400 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff?url';
import kannada700 from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff?url';
import malayalam400 from '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff?url';
import malayalam700 from '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff?url';
import latin400 from '@fontsource/manrope/files/manrope-latin-400-normal.woff?url';
import latin700 from '@fontsource/manrope/files/manrope-latin-700-normal.woff?url';
import type { Script, ScriptFonts } from './pdf_scripts';

// Noto Sans for each Indian script, regular and bold; fetched only for a bill that needs them.
const FONT_URLS: Record<Script, readonly [regular: string, bold: string]> = {
  devanagari: [devanagari400, devanagari700],
  bengali: [bengali400, bengali700],
  gurmukhi: [gurmukhi400, gurmukhi700],
  gujarati: [gujarati400, gujarati700],
  oriya: [oriya400, oriya700],
  tamil: [tamil400, tamil700],
  telugu: [telugu400, telugu700],
  kannada: [kannada400, kannada700],
  malayalam: [malayalam400, malayalam700],
};

/**
 * Where the bytes come from is left to the caller, so fonts can also be loaded without fetch, for
 * instance from disk.
 */
export type FontBytes = (url: string) => Promise<Uint8Array>;

const fetchBytes: FontBytes = async (url) => {
  const answer = await fetch(url);
  // fetch resolves even for a 404 or 500; without this check the error page's body would be parsed
  // as a font.
  if (!answer.ok) throw new Error(`Could not load the font for this bill (${answer.status}).`);
  return new Uint8Array(await answer.arrayBuffer());
};

async function loadFont(url: string, bytes: FontBytes): Promise<Font> {
  const font = create(toBuffer(await bytes(url)));
  // fontkit's create gives either a single font or a collection holding several; for a collection
  // the first font is taken.
  return 'fonts' in font ? font.fonts[0]! : font;
}

/** The app's own Latin typeface (Manrope), regular and bold, for text drawn as a picture. */
export async function loadLatinFonts(
  bytes: FontBytes = fetchBytes,
): Promise<(bold: boolean) => Font> {
  // Promise.all keeps the order of its input whichever file arrives first, so regular and bold
  // cannot be swapped.
  const [regular, bold] = await Promise.all(
    [latin400, latin700].map((url) => loadFont(url, bytes)),
  );
  return (wantBold) => (wantBold ? bold! : regular!);
}

/** Loads the regular and bold fonts of each script; `bytes` reads a font file (fetch by default). */
export async function loadScriptFonts(
  scripts: Iterable<Script>,
  bytes: FontBytes = fetchBytes,
): Promise<ScriptFonts> {
  // Keyed by script and weight, with the weight being the index in the FONT_URLS pair: tamil:0 is
  // regular and tamil:1 is bold.
  const fonts = new Map<string, Font>();
  // All files load at once, two for each script, so Tamil and Telugu together make four loads. One
  // failure rejects the whole call, and no partly filled set of fonts is returned.
  await Promise.all(
    [...scripts].flatMap((script) =>
      FONT_URLS[script].map(async (url, i) => {
        fonts.set(`${script}:${i}`, await loadFont(url, bytes));
      }),
    ),
  );
  return {
    font(script, bold) {
      const font = fonts.get(`${script}:${bold ? 1 : 0}`);
      // Reached when a script is asked for that was not among `scripts` at loading time; nothing
      // is fetched late, because this lookup is synchronous.
      if (!font) throw new Error(`No font loaded for ${script}`);
      return font;
    },
  };
}

// fontkit reads a Node Buffer; in the browser a Uint8Array serves.
function toBuffer(bytes: Uint8Array): Buffer {
  // Changes the type only: the same array is passed on, with no copy made.
  return bytes as unknown as Buffer;
}
