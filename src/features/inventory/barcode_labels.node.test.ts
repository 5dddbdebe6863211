/*
 * Checks the label code from the bar pattern of one code, through a whole PDF, to the count of
 * labels for a stock. The PDF is built once, and the same bytes give both the page count and the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildLabelsPdf, code128Modules, labelsForStock } from './barcode_labels';

describe('Code 128', () => {
  it('draws a generated code between the start B and stop patterns, in whole symbols', () => {
    const modules = code128Modules('BC-RICE-1234');
    expect(modules.startsWith('11010010000')).toBe(true); // start B
    expect(modules.endsWith('1100011101011')).toBe(true); // stop
    // 11 modules a symbol (digit pairs may share one), then the 13-module stop.
    expect((modules.length - 13) % 11).toBe(0);
  });
});

describe('the label sheet', () => {
  it("holds each label's name, price and code, 24 to an A4 page", async () => {
    // Thirty items overflow one sheet of 24, leaving 6 for a second page; only the first name is
    // too wide for its label.
    const items = Array.from({ length: 30 }, (_, i) => ({
      name: i === 0 ? 'Basmati Rice Premium Long Grain Extra Aged 5 kg' : `Toor Dal ${i}`,
      price: 'Rs. 45.00',
      code: `BC-TOOR-${1000 + i}`,
    }));
    const bytes = await buildLabelsPdf(items);
    const keep = process.env.KAVELLO_KEEP_PICTURES;
    const pages = renderPdf(bytes, 60, keep ? `${keep}/labels-` : undefined);
    expect(pages).toHaveLength(2);
    const text = pdfText(bytes);
    expect(text).toContain('Basmati Rice Premium');
    expect(text).toContain('...');
    // Index 23 fills the last slot of the first page, and 29 is the last label of all.
    for (const i of [1, 23, 29]) {
      expect(text).toContain(`Toor Dal ${i}`);
      expect(text).toContain(`BC-TOOR-${1000 + i}`);
    }
    expect(text.match(/Rs\. 45\.00/g)).toHaveLength(30);
  });

  // Zero is raised to 1, 12.5 is floored, and 5000 is capped at 240, ten full sheets.
  it.each([
    [0, 1],
    [12.5, 12],
    [5000, 240],
  ])('asks %d in stock for %d labels', (stock, n) => expect(labelsForStock(stock)).toBe(n));
});
