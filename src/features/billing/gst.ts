import type { AppUser, Bill } from '../../core/api/models';
import { lineAmounts } from './bill_totals';

// GST figures for a tax invoice, read from the bill as the backend answered it: the app adds
// no tax of its own, it only splits the backend's tax between the central and state shares.

/** GST state codes (the first two digits of a GSTIN). */
export const GST_STATES: readonly (readonly [string, string])[] = [
  ['01', 'Jammu and Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['26', 'Dadra and Nagar Haveli and Daman and Diu'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman and Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
  ['97', 'Other Territory'],
];

export interface GstState {
  readonly code: string;
  readonly name: string;
}

const fold = (s: string) =>
  s
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z]/g, '');
const byName = new Map(GST_STATES.map(([code, name]) => [fold(name), { code, name }]));
// Names still written the old way.
byName.set(fold('Orissa'), { code: '21', name: 'Odisha' });
byName.set(fold('New Delhi'), { code: '07', name: 'Delhi' });
byName.set(fold('Pondicherry'), { code: '34', name: 'Puducherry' });
const byCode = new Map(GST_STATES.map(([code, name]) => [code, { code, name }]));

const GSTIN = /\b([0-9]{2})[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]\b/;

/** The first GSTIN written in a text, if any. */
export function findGstin(text: string): string | null {
  return GSTIN.exec(text.toUpperCase())?.[0] ?? null;
}

/** A state by its exact name (any case, "&" for "and"). */
export function stateByName(name: string): GstState | null {
  return byName.get(fold(name)) ?? null;
}

/** The state a GSTIN is registered in. */
export function stateOfGstin(gstin: string): GstState | null {
  return byCode.get(gstin.slice(0, 2)) ?? null;
}

const namesToFind: readonly (readonly [string, GstState])[] = [
  ...GST_STATES.map(([code, name]) => [name, { code, name }] as const),
  ['Orissa', { code: '21', name: 'Odisha' }],
  ['New Delhi', { code: '07', name: 'Delhi' }],
  ['Pondicherry', { code: '34', name: 'Puducherry' }],
];
const asWords = (text: string) =>
  ` ${text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z]+/g, ' ')
    .trim()} `;

/** The state named in an address: the longest state name standing in it as whole words. */
export function stateInText(text: string): GstState | null {
  const words = asWords(text);
  let found: GstState | null = null;
  let longest = 0;
  for (const [name, state] of namesToFind) {
    const needle = asWords(name);
    if (words.includes(needle) && needle.length > longest) {
      found = state;
      longest = needle.length;
    }
  }
  return found;
}

const paise = (amount: number) => Math.round(amount * 100);

/** Half to the centre and the rest, so an odd paisa goes to the state share. */
export function splitTax(taxPaise: number): { central: number; state: number } {
  const central = Math.floor(taxPaise / 2);
  return { central, state: taxPaise - central };
}

export interface InvoiceLine {
  readonly name: string;
  readonly hsn: string;
  readonly quantity: number;
  readonly unit: string;
  readonly rate: number;
  readonly taxPercent: number;
  /** Paise. */
  readonly taxable: number;
  readonly tax: number;
  readonly central: number;
  readonly state: number;
  readonly total: number;
}

export interface InvoiceFigures {
  readonly shopState: GstState | null;
  readonly placeOfSupply: GstState | null;
  readonly customerGstin: string | null;
  /** IGST when the place of supply lies in another state; CGST + SGST otherwise. */
  readonly interState: boolean;
  readonly lines: readonly InvoiceLine[];
  /** Paise, from the backend's bill totals. */
  readonly taxable: number;
  readonly tax: number;
  readonly central: number;
  readonly state: number;
  readonly discount: number;
  readonly total: number;
}

export interface ProductFacts {
  readonly hsnCode: string;
  readonly unit: string;
}

/** The shop's state: its GSTIN's, else its profile's state name. */
export function shopState(shop: Pick<AppUser, 'gstin' | 'state'>): GstState | null {
  return (shop.gstin ? stateOfGstin(shop.gstin) : null) ?? stateByName(shop.state);
}

/**
 * Every figure of the tax invoice. The line taxes are the backend's line totals less their
 * taxable value; the invoice's tax is the backend's bill tax, split so CGST + SGST equal it.
 */
export function invoiceFigures(
  bill: Bill,
  shop: Pick<AppUser, 'gstin' | 'state'>,
  products: ReadonlyMap<number, ProductFacts>,
): InvoiceFigures {
  const home = shopState(shop);
  const customerGstin = findGstin(`${bill.billingAddress} ${bill.notes}`);
  const customerState =
    (customerGstin ? stateOfGstin(customerGstin) : null) ?? stateInText(bill.billingAddress);
  const placeOfSupply = customerState ?? home;
  const interState = home !== null && placeOfSupply !== null && placeOfSupply.code !== home.code;

  const lines = bill.items.map((item): InvoiceLine => {
    const facts = item.product !== null ? products.get(item.product) : undefined;
    // The backend's rounding of quantity times rate, not a float product's.
    const taxable =
      lineAmounts({ quantity: item.quantity, unitPrice: item.unitPrice, taxPercent: 0 })?.base ??
      paise(item.quantity * item.unitPrice);
    const total = paise(item.totalAmount);
    const tax = total - taxable;
    const { central, state } = splitTax(tax);
    return {
      // The variant goes on its own line under the item, as on the other documents.
      name: [item.productName || 'Product', item.variantName].filter(Boolean).join('\n'),
      hsn: facts?.hsnCode ?? '',
      quantity: item.quantity,
      unit: facts?.unit ?? '',
      rate: item.unitPrice,
      taxPercent: item.taxPercent,
      taxable,
      tax,
      central,
      state,
      total,
    };
  });
  const tax = paise(bill.taxAmount);
  const { central, state } = splitTax(tax);
  return {
    shopState: home,
    placeOfSupply,
    customerGstin,
    interState,
    lines,
    taxable: paise(bill.subtotal),
    tax,
    central,
    state,
    discount: paise(bill.discountAmount),
    total: paise(bill.totalAmount),
  };
}
