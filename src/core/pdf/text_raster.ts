import type { Font, Glyph } from 'fontkit';
import { scriptRuns, type ScriptFonts } from './pdf_scripts';

// A line of text as a black-and-white picture, for receipt printers: they hold no fonts for the
// Indian scripts, so such a line is shaped here (fontkit) and sent as dots. The outlines are
// filled with the nonzero rule, sampled at each dot's centre: a thermal head prints no greys.

export interface RasterFonts {
  readonly scripts: ScriptFonts;
  readonly latin: (bold: boolean) => Font;
}

interface Placed {
  readonly glyph: Glyph;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

function shape(fonts: RasterFonts, text: string, size: number, bold: boolean) {
  const placed: Placed[] = [];
  let pen = 0;
  for (const run of scriptRuns(text)) {
    const font = run.script === null ? fonts.latin(bold) : fonts.scripts.font(run.script, bold);
    const scale = size / font.unitsPerEm;
    const laid = font.layout(run.text);
    laid.glyphs.forEach((glyph, i) => {
      const pos = laid.positions[i]!;
      placed.push({ glyph, x: pen + pos.xOffset * scale, y: pos.yOffset * scale, scale });
      pen += pos.xAdvance * scale;
    });
  }
  return { placed, width: pen };
}

/** The width of the shaped text, in dots, at `size` dots to the em. */
export function rasterWidth(fonts: RasterFonts, text: string, size: number, bold = false): number {
  return shape(fonts, text, size, bold).width;
}

/** Breaks a text at spaces into lines no wider than `max` dots (a longer word keeps its line). */
export function wrapRaster(
  fonts: RasterFonts,
  text: string,
  size: number,
  max: number,
  bold = false,
): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = current === '' ? word : `${current} ${word}`;
    if (current !== '' && rasterWidth(fonts, next, size, bold) > max) {
      out.push(current);
      current = word;
    } else {
      current = next;
    }
  }
  out.push(current);
  return out;
}

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, black text on white. */
  readonly data: Uint8ClampedArray;
}

type Edge = readonly [x0: number, y0: number, x1: number, y1: number];

const CURVE_STEPS = 8;

/** The glyphs' outlines as straight edges in picture coordinates (y downwards). */
function edgesOf(placed: readonly Placed[], left: number, baseline: number): Edge[] {
  const edges: Edge[] = [];
  for (const { glyph, x, y, scale } of placed) {
    const px = (gx: number) => left + x + gx * scale;
    const py = (gy: number) => baseline - y - gy * scale;
    let start: [number, number] | null = null;
    let cx = 0;
    let cy = 0;
    const lineTo = (nx: number, ny: number) => {
      edges.push([px(cx), py(cy), px(nx), py(ny)]);
      [cx, cy] = [nx, ny];
    };
    const close = () => {
      if (start && (cx !== start[0] || cy !== start[1])) lineTo(start[0], start[1]);
    };
    for (const { command, args: a } of glyph.path.commands) {
      if (command === 'moveTo') {
        close();
        [cx, cy] = [a[0]!, a[1]!];
        start = [cx, cy];
      } else if (command === 'lineTo') {
        lineTo(a[0]!, a[1]!);
      } else if (command === 'quadraticCurveTo') {
        const [x0, y0] = [cx, cy];
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          lineTo(
            u * u * x0 + 2 * u * t * a[0]! + t * t * a[2]!,
            u * u * y0 + 2 * u * t * a[1]! + t * t * a[3]!,
          );
        }
      } else if (command === 'bezierCurveTo') {
        const [x0, y0] = [cx, cy];
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          lineTo(
            u * u * u * x0 + 3 * u * u * t * a[0]! + 3 * u * t * t * a[2]! + t * t * t * a[4]!,
            u * u * u * y0 + 3 * u * u * t * a[1]! + 3 * u * t * t * a[3]! + t * t * t * a[5]!,
          );
        }
      } else if (command === 'closePath') {
        close();
      }
    }
    close();
  }
  return edges;
}

/**
 * One line of text drawn `width` dots wide: `size` dots to the em, left, centred or at the
 * right, with room above and below for the scripts' marks.
 */
export function rasterLine(
  fonts: RasterFonts,
  text: string,
  options: { width: number; size: number; bold?: boolean; align?: 'left' | 'center' | 'right' },
): RasterImage {
  const { width, size, bold = false, align = 'left' } = options;
  const height = Math.ceil(size * 1.5);
  const baseline = Math.round(size * 1.08);
  const shaped = shape(fonts, text, size, bold);
  const left =
    align === 'center'
      ? Math.max(0, (width - shaped.width) / 2)
      : align === 'right'
        ? Math.max(0, width - shaped.width)
        : 0;
  const edges = edgesOf(shaped.placed, left, baseline);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const crossings: [number, number][] = [];
  for (let row = 0; row < height; row++) {
    const sy = row + 0.5;
    crossings.length = 0;
    for (const [x0, y0, x1, y1] of edges) {
      if (y0 <= sy === y1 <= sy) continue;
      crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
    }
    crossings.sort((a, b) => a[0] - b[0]);
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i]![1];
      if (winding === 0) continue;
      // Dots whose centres lie between this crossing and the next.
      const from = Math.max(0, Math.ceil(crossings[i]![0] - 0.5));
      const to = Math.min(width - 1, Math.floor(crossings[i + 1]![0] - 0.5));
      for (let col = from; col <= to; col++) {
        const at = (row * width + col) * 4;
        data[at] = 0;
        data[at + 1] = 0;
        data[at + 2] = 0;
      }
    }
  }
  return { width, height, data };
}
