import type { jsPDF } from 'jspdf';
import type { Font } from 'fontkit';
import type { FontBytes } from './pdf_script_fonts';

// Indian scripts in the bill PDF. jsPDF's standard fonts hold Latin letters only, and it shapes
// nothing, so a run in an Indian script is shaped with fontkit (conjuncts, reordered vowel
// signs, marks) in Noto Sans and drawn as the glyphs' outlines. Each such line is marked with
// its real text (ActualText), so copying, searching and text extraction read what was typed.

export type Script =
  | 'devanagari'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam';

// Unicode blocks, in order.
const BLOCKS: readonly (readonly [number, number, Script])[] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a00, 0x0a7f, 'gurmukhi'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x0d00, 0x0d7f, 'malayalam'],
  [0xa8e0, 0xa8ff, 'devanagari'],
];

const ZW = new Set([0x200c, 0x200d]);

export function scriptOf(codePoint: number): Script | null {
  for (const [from, to, script] of BLOCKS) if (codePoint >= from && codePoint <= to) return script;
  return null;
}

/** The Indian scripts used anywhere in these texts. */
export function scriptsIn(texts: readonly string[]): Set<Script> {
  const found = new Set<Script>();
  for (const text of texts) {
    for (const ch of text) {
      const s = scriptOf(ch.codePointAt(0)!);
      if (s) found.add(s);
    }
  }
  return found;
}

export interface Run {
  readonly text: string;
  /** null: drawn in the document's standard font. */
  readonly script: Script | null;
}

/**
 * Splits a line into runs of one script. Joiners stay with the script run they sit in;
 * spaces, digits and punctuation between script letters stay in the standard font.
 */
export function scriptRuns(text: string): Run[] {
  const runs: { text: string; script: Script | null }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const last = runs[runs.length - 1];
    const script = ZW.has(cp) ? (last?.script ?? null) : scriptOf(cp);
    if (last && last.script === script) last.text += ch;
    else runs.push({ text: ch, script });
  }
  return runs;
}

export interface ScriptFonts {
  font(script: Script, bold: boolean): Font;
}

/** Text measuring, wrapping and drawing that the bill PDF does through one place. */
export interface PdfTextWriter {
  width(doc: jsPDF, text: string): number;
  wrap(doc: jsPDF, text: string, width: number): string[];
  /** `y` is the top of the line, as jsPDF's "top" baseline. */
  draw(doc: jsPDF, text: string, x: number, y: number, align?: 'right' | 'center'): void;
}

/** The writer for these texts: Indian-script fonts are loaded (lazily, with fontkit) only when used. */
export async function textWriterFor(
  texts: readonly string[],
  fontBytes?: FontBytes,
): Promise<PdfTextWriter> {
  const scripts = scriptsIn(texts);
  if (scripts.size === 0) return standardText;
  const { loadScriptFonts } = await import('./pdf_script_fonts');
  return scriptText(await loadScriptFonts(scripts, fontBytes));
}

/** Today's writer: jsPDF alone. */
export const standardText: PdfTextWriter = {
  width: (doc, text) => doc.getTextWidth(text),
  wrap: (doc, text, width) =>
    text.split(/\r?\n/).flatMap((part) => doc.splitTextToSize(part, width) as string[]),
  draw: (doc, text, x, y, align) =>
    void doc.text(text, x, y, { baseline: 'top', ...(align ? { align } : {}) }),
};

// Where Helvetica's baseline sits below jsPDF's "top" line, as a share of the font size.
const BASELINE = 0.8;

const isBold = (doc: jsPDF) => doc.getFont().fontStyle === 'bold';

function utf16Hex(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex.toUpperCase();
}

/** A writer that shapes and draws Indian script runs with the given fonts. */
export function scriptText(fonts: ScriptFonts): PdfTextWriter {
  const runWidth = (doc: jsPDF, run: Run) => {
    if (run.script === null) return doc.getTextWidth(run.text);
    const font = fonts.font(run.script, isBold(doc));
    return font.layout(run.text).advanceWidth * (doc.getFontSize() / font.unitsPerEm);
  };
  const width = (doc: jsPDF, text: string) =>
    scriptRuns(text).reduce((w, run) => w + runWidth(doc, run), 0);

  const wrapLine = (doc: jsPDF, line: string, max: number): string[] => {
    const out: string[] = [];
    let current = '';
    for (const word of line.split(/(\s+)/)) {
      const next = current + word;
      if (current !== '' && word.trim() !== '' && width(doc, next) > max) {
        out.push(current.trimEnd());
        current = word;
      } else {
        current = next;
      }
    }
    out.push(current.trimEnd());
    return out;
  };

  return {
    width,
    wrap: (doc, text, max) => text.split(/\r?\n/).flatMap((line) => wrapLine(doc, line, max)),
    draw(doc, text, x, y, align) {
      const runs = scriptRuns(text);
      if (runs.every((r) => r.script === null)) {
        standardText.draw(doc, text, x, y, align);
        return;
      }
      const total = width(doc, text);
      let pen = align === 'right' ? x - total : align === 'center' ? x - total / 2 : x;
      const size = doc.getFontSize();
      const pageHeight = doc.internal.pageSize.getHeight();
      const baseline = y + size * BASELINE;
      // jsPDF's writer into the current page's content stream (untyped in its declarations).
      const write = (s: string) => (doc.internal as unknown as { write(s: string): void }).write(s);
      write(`/Span <</ActualText <${utf16Hex(text)}>>> BDC`);
      // One invisible character gives text extraction a place for the actual text.
      doc.text(' ', pen, y, { baseline: 'top', renderingMode: 'invisible' });
      for (const run of runs) {
        if (run.script === null) {
          doc.text(run.text, pen, y, { baseline: 'top' });
          pen += doc.getTextWidth(run.text);
          continue;
        }
        const font = fonts.font(run.script, isBold(doc));
        const scale = size / font.unitsPerEm;
        const glyphs = font.layout(run.text);
        const ops: string[] = [];
        const n = (v: number) => (Math.round(v * 100) / 100).toString();
        glyphs.glyphs.forEach((glyph, i) => {
          const pos = glyphs.positions[i]!;
          const ox = pen + pos.xOffset * scale;
          const oy = baseline - pos.yOffset * scale;
          // Font units grow upwards; PDF user space too, from the page's bottom.
          const pt = (gx: number, gy: number) =>
            `${n(ox + gx * scale)} ${n(pageHeight - (oy - gy * scale))}`;
          let cx = 0;
          let cy = 0;
          for (const { command, args: a } of glyph.path.commands) {
            if (command === 'moveTo' || command === 'lineTo') {
              ops.push(`${pt(a[0]!, a[1]!)} ${command === 'moveTo' ? 'm' : 'l'}`);
              [cx, cy] = [a[0]!, a[1]!];
            } else if (command === 'bezierCurveTo') {
              ops.push(`${pt(a[0]!, a[1]!)} ${pt(a[2]!, a[3]!)} ${pt(a[4]!, a[5]!)} c`);
              [cx, cy] = [a[4]!, a[5]!];
            } else if (command === 'quadraticCurveTo') {
              // TrueType outlines are quadratic; PDF paths are cubic.
              const [qx, qy, ex, ey] = a as [number, number, number, number];
              ops.push(
                `${pt(cx + (2 / 3) * (qx - cx), cy + (2 / 3) * (qy - cy))} ${pt(ex + (2 / 3) * (qx - ex), ey + (2 / 3) * (qy - ey))} ${pt(ex, ey)} c`,
              );
              [cx, cy] = [ex, ey];
            } else if (command === 'closePath') {
              ops.push('h');
            }
          }
          pen += pos.xAdvance * scale;
        });
        if (ops.length > 0) {
          // The text colour fills the outlines.
          const colour = doc.getTextColor();
          write('q');
          write(rgbFill(colour));
          write(ops.join('\n'));
          write('f');
          write('Q');
        }
      }
      write('EMC');
    },
  };
}

function rgbFill(hex: string): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex) ? parseInt(hex.slice(1), 16) : 0;
  const c = (v: number) => ((v & 255) / 255).toFixed(3);
  return `${c(value >> 16)} ${c(value >> 8)} ${c(value)} rg`;
}
