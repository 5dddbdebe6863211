/*
 * Builds invoices from small JSON bills with `buildBillPdf` and checks the finished bytes, not the
 * drawing calls. Two readers turn the bytes back into something comparable. `pageLines` goes
 * through pdf.js and gives text lines per page, while `firstPageShapes` parses the raw drawing
 * operators of page one for colours, widths and radii. Most tests take `sample`, override the
 * fields under test, and pass the lines to `expectInOrder` or search them directly. `pdfMoney` is
 * checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Bill } from '../../core/api/models';
import { pdfMoney, buildBillPdf } from './bill_pdf';

/**
 * The defaults are consistent: 2 × 45 = 90, and 18% tax makes 106.2. `extra` is spread last, so it
 * can replace any field.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  product: n,
  product_name: `Item ${n}`,
  variant_name: '',
  quantity: '2',
  unit_price: '45',
  tax_percent: '18',
  total_amount: '106.2',
  ...extra,
});

/**
 * The amounts add up at bill level, 100000 + 18 - 250 = 99768, but are not the sum of the two
 * items. The large subtotal is there to show Indian digit grouping. `json` is spread last and
 * shallowly, so overriding `items` or `seller_detail` replaces the whole value.
 */
const sample = (json: Record<string, unknown> = {}) =>
  Bill.fromJson({
    id: 5,
    bill_number: 'INV-24-001',
    customer_name: 'Asha Rao',
    customer_mobile: '9876543210',
    customer_email: 'asha@example.in',
    billing_address: '12 MG Road, Pune',
    subtotal: '100000',
    tax_amount: '18',
    discount_amount: '250',
    total_amount: '99768',
    status: 'issued',
    notes: 'Deliver by Friday',
    created_at: '2025-03-05T11:00:00Z',
    seller_detail: { id: 1, company_name: 'Kirana Mart', mobile_number: '9000000001' },
    items: [
      item(1, { product_name: 'Basmati Rice', variant_name: '5 kg bag' }),
      item(2, {
        product_name: '',
        quantity: '1.5',
        tax_percent: '5',
        unit_price: '12',
        total_amount: '18.9',
      }),
    ],
    ...json,
  });

/** Each page's text lines, top to bottom, the pieces of a line left to right. */
async function pageLines(bytes: Uint8Array): Promise<string[][]> {
  // pdf.js may transfer the buffer it is given to its worker, so it gets a copy and the caller's
  // bytes stay usable.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 })
    .promise;
  const pages: string[][] = [];
  for (let p = 1; p <= pdf.numPages; p++) {
    const content = await (await pdf.getPage(p)).getTextContent();
    const rows = new Map<number, { x: number; text: string }[]>();
    for (const piece of content.items) {
      // Marked-content entries have no `str`, and pieces of pure white space would add empty
      // columns to the joined line.
      if (!('str' in piece) || piece.str.trim() === '') continue;
      // `transform[5]` is the baseline height. Rounding puts pieces of one line under one key even
      // when their baselines differ by a fraction: 700.2 and 699.8 both become 700.
      const y = Math.round(piece.transform[5] as number);
      const row = rows.get(y) ?? [];
      row.push({ x: piece.transform[4] as number, text: piece.str });
      rows.set(y, row);
    }
    // PDF heights grow upwards, so the rows are sorted by descending y to read from top to bottom.
    pages.push(
      [...rows.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, row]) =>
          row
            .sort((a, b) => a.x - b.x)
            .map((r) => r.text)
            .join(' | '),
        ),
    );
  }
  await pdf.destroy();
  return pages;
}

/**
 * `paint` is the PDF operator: `f` fills, `S` strokes and `B` does both. A colour that the
 * operator does not use is given as `-`.
 */
interface Shape {
  paint: string;
  fill: string;
  stroke: string;
  radius: number;
  width: number;
}

/**
 * Turns 0 to 1 channels back into hex: 0.059 × 255 = 15.045, rounded to 15, gives `0F`. The
 * padding keeps small channels at two digits.
 */
const hexOf = (channels: string[]) =>
  `#${channels
    .map((c) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;

/**
 * The painted paths of the first page, in drawing order, with the colours in force (as
 * written in the file) and the path's width and corner radius (its start point lies one
 * radius right of its left edge). Paths painted with a zero line width or no visible ink are
 * left out.
 */
async function firstPageShapes(bytes: Uint8Array): Promise<Shape[]> {
  const raw = new TextDecoder('latin1').decode(bytes);
  // The first stream in the file is taken as the first page's content. It can be matched as text
  // because it is written uncompressed; without a match the result is an empty list.
  const stream = /stream\r?\n([\s\S]*?)endstream/.exec(raw)?.[1] ?? '';
  const shapes: Shape[] = [];
  let fill = '-';
  let stroke = '-';
  let lineWidth = 1;
  let inText = false;
  let points: number[][] = [];
  // Each line is read as operands followed by one operator, so `10 20 m` is a move to (10, 20).
  for (const line of stream.split('\n')) {
    const parts = line.trim().split(/\s+/);
    const op = parts.at(-1);
    const args = parts.slice(0, -1);
    // This test comes before the colour operators so that text colours set between BT and ET do
    // not replace the fill tracked for the boxes.
    if (op === 'BT') inText = true;
    else if (op === 'ET') inText = false;
    else if (inText) continue;
    else if (op === 'rg') fill = hexOf(args);
    else if (op === 'RG') stroke = hexOf(args);
    else if (op === 'w') lineWidth = Number(args[0]);
    else if (op === 'm' || op === 'l' || op === 'c') points.push(args.map(Number));
    else if (op === 'f' || op === 'B' || op === 'S') {
      // Operands come in x, y pairs, three pairs for a curve, so the even positions are the x
      // values. The control points of a rounded corner lie inside the box and do not widen it.
      const xs = points.flatMap((p) => p.filter((_, i) => i % 2 === 0));
      const left = Math.min(...xs);
      // Two decimals hide the floating-point noise of the subtractions.
      const round = (v: number) => Math.round(v * 100) / 100;
      if (op === 'f' || lineWidth > 0) {
        shapes.push({
          paint: op,
          fill: op === 'S' ? '-' : fill,
          stroke: op === 'f' ? '-' : stroke,
          radius: round((points[0]?.[0] ?? left) - left),
          width: round(Math.max(...xs) - left),
        });
      }
      // Cleared even when the path was left out, or its points would widen the next shape.
      points = [];
    }
  }
  return shapes;
}

const allText = async (bill: Bill) => (await pageLines(await buildBillPdf(bill))).flat();

/** Asserts that each expected text occurs, in this order, in the lines. */
function expectInOrder(lines: string[], expected: string[]) {
  const joined = lines.join('\n');
  let from = 0;
  for (const text of expected) {
    const at = joined.indexOf(text, from);
    expect(at, `"${text}" after offset ${from} in:\n${joined}`).toBeGreaterThanOrEqual(0);
    // The search goes on behind the match, so a text listed twice must occur twice.
    from = at + text.length;
  }
}

describe('buildBillPdf', () => {
  it('lays out the invoice texts in order', async () => {
    const lines = await allText(sample());
    // The title band: the seller's column at the left, the badge at the right.
    const band = lines.slice(0, 4);
    // The name and the badge are centred separately in the band, so their baselines interleave
    // down the page. Each column is therefore filtered out and checked for its own order.
    expectInOrder(
      band.filter((l) => !/INV|ISSUED/.test(l)),
      ['Kirana Mart', 'Retail Invoice'],
    );
    expectInOrder(
      band.filter((l) => /INV|ISSUED/.test(l)),
      ['INV-24-001', 'ISSUED'],
    );
    // The expected values also show the fallbacks and formats: 11:00 UTC reads as 04:30 PM, the
    // item with an empty name becomes `Product`, and a variant gets a line of its own.
    expectInOrder(lines.slice(4), [
      'Bill To | Bill Info',
      'Asha Rao | Issued: 05 Mar 2025, 04:30 PM',
      '9876543210 | Status: issued',
      'asha@example.in | Items: 2',
      '12 MG Road, Pune',
      'Item | Qty | Rate | Tax | Total',
      'Basmati Rice | 2.000 | Rs. 45.00 | 18.00% | Rs. 106.20',
      '5 kg bag',
      'Product | 1.500 | Rs. 12.00 | 5.00% | Rs. 18.90',
      'Subtotal | Rs. 1,00,000.00',
      'Tax | Rs. 18.00',
      'Discount | -Rs. 250.00',
      'Grand Total | Rs. 99,768.00',
      'Notes',
      'Deliver by Friday',
      'Thank you for your business.',
    ]);
  });

  it.each([
    ['without a seller', { seller_detail: null }, 'NIMBREL Retailer'],
    [
      'with a seller of no names',
      { seller_detail: { company_name: '', first_name: ' ' } },
      'NIMBREL Retailer',
    ],
    [
      'named by the seller display name',
      { seller_detail: { first_name: 'Ravi', last_name: 'K' } },
      'Ravi K',
    ],
  ])('titles a bill %s', async (_, json, title) => {
    const lines = await allText(sample(json));
    // `toContain` on an array compares whole elements, so the title must be a complete line. Its
    // position among the four band lines is left open.
    expect(lines.slice(0, 4)).toContain(title);
  });

  it('labels a bill without a number BILL- and its id, and shows a draft as DRAFT', async () => {
    const lines = await allText(
      sample({ bill_number: '', id: 5, status: 'draft', created_at: null }),
    );
    expectInOrder(lines, ['BILL-5', 'DRAFT', 'Issued: -', 'Status: draft']);
  });

  it('leaves the Notes box out without notes and ends with the closing line', async () => {
    // The zero discount is also checked here: it must print without a minus sign.
    const lines = await allText(sample({ notes: '', discount_amount: '0' }));
    expect(lines.some((l) => l.includes('Notes'))).toBe(false);
    expect(lines.at(-1)).toBe('Thank you for your business.');
    expect(lines.some((l) => l.includes('Discount | Rs. 0.00'))).toBe(true);
  });

  it('prints only the header row for a bill without items', async () => {
    const lines = await allText(sample({ items: [] }));
    const header = lines.indexOf('Item | Qty | Rate | Tax | Total');
    expect(header).toBeGreaterThan(0);
    // With the subtotal directly after the header, no body row can have been printed.
    expect(lines[header + 1]).toBe('Subtotal | Rs. 1,00,000.00');
  });

  it('runs 60 lines onto further pages with the header row on each', async () => {
    const items = Array.from({ length: 60 }, (_, i) => item(i + 1));
    const pages = await pageLines(await buildBillPdf(sample({ items })));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The last page is left out because it may hold just the totals and the closing line, with no
    // table rows and so no header.
    for (const page of pages.slice(0, -1)) {
      expect(page.filter((l) => l === 'Item | Qty | Rate | Tax | Total')).toHaveLength(1);
    }
    // Page 2 starts with the repeated header and then continues the rows.
    expect(pages[1]?.[0]).toBe('Item | Qty | Rate | Tax | Total');
    // The digits in the pattern keep the header row, `Item | Qty`, out of the matches. Comparing
    // the whole list of names then catches lost, repeated and reordered rows.
    const rows = pages.flat().filter((l) => /^Item \d+ \|/.test(l));
    expect(rows.map((l) => l.split(' | ')[0])).toEqual(items.map((i) => i.product_name));
    expect(pages.at(-1)?.at(-1)).toBe('Thank you for your business.');
  });

  it('draws the boxes in their exact colours, radii and widths', async () => {
    // The widths follow from the A4 width of 595.28: less two margins of 28 it is 539.28, half of
    // that after a gap of 12 is 263.64, and the divider is 230 - 2 × 14 = 202. The badge's width
    // depends on the measured text, so just its beginning is matched.
    const shapes = await firstPageShapes(await buildBillPdf(sample()));
    const described = shapes.map(
      (s) => `${s.paint} fill ${s.fill} line ${s.stroke} radius ${s.radius} width ${s.width}`,
    );
    expect(described).toEqual([
      // Title band, then the badge.
      'f fill #0F172A line - radius 10 width 539.28',
      expect.stringMatching(/^f fill #14B8A6 line - radius 8 width /),
      // "Bill To" and "Bill Info", equally wide with 12 between them.
      'B fill #F8FAFC line #E2E8F0 radius 10 width 263.64',
      'B fill #F8FAFC line #E2E8F0 radius 10 width 263.64',
      // The table's header row.
      'f fill #E2E8F0 line - radius 6 width 539.28',
      // The totals box and its divider.
      'S fill - line #CBD5E1 radius 10 width 230',
      'S fill - line #CBD5E1 radius 0 width 202',
      // Notes.
      'B fill #F8FAFC line #E2E8F0 radius 10 width 539.28',
    ]);
  });

  it('uses standard Helvetica and Helvetica-Bold, not embedded', async () => {
    // The builder writes its objects uncompressed, so the font dictionaries read as text.
    const raw = new TextDecoder('latin1').decode(await buildBillPdf(sample()));
    const fonts = [...raw.matchAll(/<<[^>]*\/Type \/Font\b[^>]*>>/g)].map((m) => m[0]);
    // Sorted because the order of the font objects in the file does not matter. The exact list
    // also proves that no unused font was written.
    expect(fonts.map((f) => /\/BaseFont \/([\w-]+)/.exec(f)?.[1]).sort()).toEqual([
      'Helvetica',
      'Helvetica-Bold',
    ]);
    // A font without a descriptor has nowhere to point to an embedded font file, and the check
    // below confirms that no such reference exists in the document.
    expect(
      fonts.every((f) => /\/Subtype \/Type1\b/.test(f) && !f.includes('/FontDescriptor')),
    ).toBe(true);
    expect(raw).not.toMatch(/\/FontFile[23]?\b/);
  });
});

describe('pdfMoney', () => {
  // The cases cover negative zero, which must not get a sign, the minus placed before `Rs.`, the
  // grouping of lakhs, and rounding to two decimals.
  it.each([
    [0, 'Rs. 0.00'],
    [-0, 'Rs. 0.00'],
    [12, 'Rs. 12.00'],
    [100000, 'Rs. 1,00,000.00'],
    [-250, '-Rs. 250.00'],
    [1234567.891, 'Rs. 12,34,567.89'],
  ])('writes %d as %s', (amount, text) => expect(pdfMoney(amount)).toBe(text));
});
