import { scriptOf } from './pdf_scripts';

// What a document can draw: the standard PDF fonts hold WinAnsi (Latin-1 and a few signs), the
// script fonts hold the Indian scripts. A character outside both (an emoji, a symbol) would come
// out as the bytes of its UTF-16 form and turn the whole line to garbage, so it is left out,
// with the spacing around it tidied, and the rest of the text kept as typed.

const WIN_ANSI_EXTRA = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'].map((ch) => ch.codePointAt(0)!));

const SUBSTITUTES = new Map<number, string>([
  [0x09, ' '],
  [0x20b9, 'Rs.'], // the rupee sign has no WinAnsi code
  [0x2010, '-'],
  [0x2011, '-'],
  [0x2212, '-'],
]);

const ZERO_WIDTH_JOINERS = new Set([0x200c, 0x200d]);

const isSpace = (cp: number) =>
  (cp >= 0x2000 && cp <= 0x200a) || cp === 0x202f || cp === 0x205f || cp === 0x3000;

const isWinAnsi = (cp: number) =>
  cp === 0x0a ||
  cp === 0x0d ||
  (cp >= 0x20 && cp <= 0x7e) ||
  (cp >= 0xa0 && cp <= 0xff) ||
  WIN_ANSI_EXTRA.has(cp);

/** The text with every character no document font can draw left out (emoji above all). */
export function printableText(text: string): string {
  let out = '';
  let dropped = false;
  let inScript = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isWinAnsi(cp)) {
      out += ch;
      inScript = false;
    } else if (scriptOf(cp) !== null) {
      out += ch;
      inScript = true;
    } else if (ZERO_WIDTH_JOINERS.has(cp) && inScript) {
      // A joiner shapes a conjunct inside a script word; between emoji it only glues them.
      out += ch;
    } else if (SUBSTITUTES.has(cp) || isSpace(cp)) {
      out += SUBSTITUTES.get(cp) ?? ' ';
      inScript = false;
    } else {
      dropped = true;
      inScript = false;
    }
  }
  if (!dropped) return out;
  // "राम 🙂 शर्मा" reads "राम शर्मा", not with two spaces; a name never starts with one.
  return out.replace(/ {2,}/g, ' ').replace(/^ +| +$/gm, '');
}

/** A copy of a record's own fields with every text made printable, other values as they are. */
export function printableFields<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    copy[key] = typeof value === 'string' ? printableText(value) : value;
  }
  return copy as T;
}
