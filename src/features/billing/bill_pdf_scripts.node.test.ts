/*
 * Checks Indian-script text in bill PDFs at two levels: how a text is split into runs by script,
 * and whether a finished PDF gives back the typed texts. Font files come through the fontBytes
 * option, which also lets a test count how often one is requested.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { fontFileBytes } from '../../test/font_files';
import { pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildBillPdf } from './bill_pdf';
import { scriptRuns } from '../../core/pdf/pdf_scripts';

/**
 * Money and quantities are strings, as Bill.fromJson receives them; only names and variants vary
 * between tests.
 */
const bill = (items: { name: string; variant?: string }[], customer = 'Asha') =>
  Bill.fromJson({
    id: 4,
    bill_number: 'INV-2026-00004',
    customer_name: customer,
    subtotal: '100',
    tax_amount: '5',
    discount_amount: '0',
    total_amount: '105',
    status: 'issued',
    created_at: '2026-03-05T11:00:00Z',
    seller_detail: { id: 1, company_name: 'Kirana Mart' },
    items: items.map((it, i) => ({
      id: i + 1,
      product: i + 1,
      product_name: it.name,
      variant_name: it.variant ?? '',
      quantity: '1',
      unit_price: '50',
      tax_percent: '5',
      total_amount: '52.5',
    })),
  });

describe('script runs', () => {
  // Spaces and digits between two Devanagari words form a run of their own with a null script. The
  // last text holds an invisible joiner, which must not split its run.
  it.each([
    [
      'आटा 5 किलो',
      [
        ['आटा', 'devanagari'],
        [' 5 ', null],
        ['किलो', 'devanagari'],
      ],
    ],
    [
      'Rice அரிசி',
      [
        ['Rice ', null],
        ['அரிசி', 'tamil'],
      ],
    ],
    ['क्‍ष', [['क्‍ष', 'devanagari']]],
  ])('splits %s', (text, runs) =>
    expect(scriptRuns(text).map((r) => [r.text, r.script])).toEqual(runs),
  );
});

describe('the bill PDF with Indian scripts', () => {
  it('reads back as the typed texts and draws them shaped', async () => {
    const bytes = await buildBillPdf(
      bill([{ name: 'आटा 5 किलो' }, { name: 'அரிசி', variant: 'पैक' }], 'Asha'),
      {
        fontBytes: fontFileBytes,
      },
    );
    const text = pdfText(bytes);
    for (const expected of ['आटा 5 किलो', 'அரிசி', 'पैक', 'Asha', 'Kirana Mart', 'Grand Total']) {
      expect(text).toContain(expected);
    }
    // Pictures get a path prefix only when the environment variable is set; the rendering check
    // runs either way.
    const keep = process.env.KAVELLO_KEEP_PICTURES;
    const [page] = renderPdf(bytes, 100, keep ? `${keep}/scripts-` : undefined);
    expect(page!.width).toBeGreaterThan(0);
  });

  it('leaves a Latin-only bill to the standard fonts without loading any font', async () => {
    let loaded = 0;
    const bytes = await buildBillPdf(bill([{ name: 'Rice' }]), {
      fontBytes: (url) => {
        loaded++;
        return fontFileBytes(url);
      },
    });
    // The counter proves that no font was requested, and the missing ActualText entry that no text
    // was drawn the shaped way.
    expect(loaded).toBe(0);
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('ActualText');
  });
});
