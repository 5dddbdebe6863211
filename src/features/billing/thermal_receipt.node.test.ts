/*
 * Runs one fixed bill through the receipt lines, the PDF and the ESC/POS bytes. The PDF is
 * rendered and read back, so its width, text and QR are checked as printed, while the printer
 * bytes are searched as hex for commands and as text for words. The lines and the PDF are checked
 * on both paper widths, the printer bytes on 58 mm.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { decodeQr, pdfText, renderPdf } from '../../test/pdf_pictures';
import { PAPER_COLUMNS, receiptLines, spread, wrapText } from './thermal_receipt';
import { buildThermalPdf, encodeEscPos } from './thermal_pdf';

/**
 * The figures agree: 120 + 3 x 9 = 147, 5% tax adds 7.35 and the discount takes 5, leaving 149.35.
 * One item has a variant and the other has none. The QR checks need this bill to stand as due, as
 * no QR is printed otherwise.
 */
const bill = Bill.fromJson({
  id: 7,
  bill_number: 'INV-2026-00007',
  customer_name: 'Asha',
  customer_mobile: '9876543210',
  subtotal: '147',
  tax_amount: '7.35',
  discount_amount: '5',
  total_amount: '149.35',
  status: 'issued',
  created_at: '2026-03-05T11:00:00Z',
  seller_detail: { id: 1, company_name: 'Kirana Mart', address: '12 MG Road, Pune' },
  items: [
    {
      id: 1,
      product: 1,
      product_name: 'Basmati Rice',
      variant_name: '5 kg bag',
      quantity: '1',
      unit_price: '120',
      tax_percent: '5',
      total_amount: '126',
    },
    {
      id: 2,
      product: 2,
      product_name: 'Ball Pens (Box of 10)',
      quantity: '3',
      unit_price: '9',
      tax_percent: '5',
      total_amount: '28.35',
    },
  ],
});
const payee = { upiId: 'kirana@okbank', name: 'Kirana Mart' };

describe('receipt lines', () => {
  // At width 12, "Tax" and "7.35" leave five spaces between them. The longer label needs 17 + 1 +
  // 6 characters, so it wraps and its figure gets its own line, padded by six spaces.
  it.each([
    ['a label and a figure on one line', spread('Tax', '7.35', 12), ['Tax     7.35']],
    [
      'a long label wrapping above its figure',
      spread('Basmati Rice 5 kg', '126.00', 12),
      ['Basmati Rice', '5 kg', '      126.00'],
    ],
  ])('%s', (_name, lines, expected) => expect(lines).toEqual(expected));

  it('cuts a word longer than the line', () => {
    expect(wrapText('INV-2026-000000007', 8)).toEqual(['INV-2026', '-0000000', '07']);
  });

  it.each([58, 80] as const)("never passes the %d mm paper's columns", (paper) => {
    for (const line of receiptLines(bill, PAPER_COLUMNS[paper], 'INV-2026-00007', {
      id: payee.upiId,
      link: 'upi://pay',
    })) {
      if ('text' in line) expect(line.text.length).toBeLessThanOrEqual(PAPER_COLUMNS[paper]);
    }
  });
});

describe('a variant line', () => {
  it.each([58, 80] as const)('prints the variant under its item on %d mm', (paper) => {
    const texts = receiptLines(bill, PAPER_COLUMNS[paper], 'INV-2026-00007', null).flatMap((l) =>
      'text' in l ? [l.text] : [],
    );
    // `indexOf` compares whole lines, so this also requires the item name to stand alone on its
    // line.
    const at = texts.indexOf('Basmati Rice');
    expect(at).toBeGreaterThan(0);
    expect(texts[at + 1]).toBe('  5 kg bag');
    expect(texts[at + 2]).toMatch(/^ {2}1\.000 x 120\.00/);
  });
});

describe('the thermal PDF', () => {
  it.each([58, 80] as const)(
    'is %d mm wide, holds every fact and a QR that scans',
    async (paper) => {
      const bytes = await buildThermalPdf(bill, paper, payee);
      const keep = process.env.KAVELLO_KEEP_PICTURES;
      const [page] = renderPdf(bytes, 300, keep ? `${keep}/${paper}mm-` : undefined);
      // At 300 dots an inch, 58 mm is about 685 pixels and 80 mm about 945; the tolerance absorbs
      // rounding to whole pixels.
      expect(Math.abs(page!.width - (paper / 25.4) * 300)).toBeLessThan(2);
      const text = pdfText(bytes);
      for (const fact of [
        'Kirana Mart',
        'INV-2026-00007',
        'Basmati Rice',
        'Ball Pens',
        '149.35',
        'kirana@okbank',
        'Thank you',
      ]) {
        expect(text).toContain(fact);
      }
      expect(decodeQr(page!)).toContain('upi://pay?pa=kirana%40okbank');
    },
  );
});

describe('ESC/POS', () => {
  it('starts the printer afresh, prints every line, the QR and cuts', async () => {
    const bytes = await encodeEscPos(bill, 58, payee);
    const hex = Buffer.from(bytes).toString('hex');
    // Latin-1 maps each byte to one character, so the text can be searched in between the binary
    // commands.
    const ascii = Buffer.from(bytes).toString('latin1');
    expect(hex.startsWith('1b40')).toBe(true); // ESC @
    expect(ascii).toContain('Kirana Mart');
    // The variant prints on its own line, under the item.
    expect(ascii).toMatch(/Basmati Rice[^\n]*\n[^\n]* {2}5 kg bag/);
    expect(ascii).toContain('Ball Pens (Box of 10)');
    expect(ascii).toContain('Rs. 149.35');
    expect(hex).toContain('1d286b0400314132'); // GS ( k: QR model 2
    expect(ascii).toContain('upi://pay?pa=kirana%40okbank&pn=Kirana%20Mart&am=149.35');
    // The pattern accepts four cut modes and allows further bytes after the command.
    expect(hex).toMatch(/1d56(00|01|41|42)[0-9a-f]*$/); // GS V: cut
  });
});
