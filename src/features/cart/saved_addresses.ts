/** One delivery address kept on this device. */
export interface SavedAddress {
  readonly id: number;
  readonly label: string;
  readonly contactName: string;
  readonly contactMobile: string;
  readonly contactEmail: string;
  readonly address: string;
}

export const savedAddressesKey = 'checkout.saved_addresses';

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value as number | boolean);
}

function idOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' ? value.trim() : String(value as number);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** Reads one stored object leniently: missing or bad values take their defaults. */
export function savedAddressFromJson(json: Record<string, unknown>): SavedAddress {
  return {
    id: idOf(json['id']),
    label: textOf(json['label'], 'Saved address'),
    contactName: textOf(json['contact_name'], ''),
    contactMobile: textOf(json['contact_mobile'], ''),
    contactEmail: textOf(json['contact_email'], ''),
    address: textOf(json['address'], ''),
  };
}

export function savedAddressToJson(a: SavedAddress): Record<string, unknown> {
  return {
    id: a.id,
    label: a.label,
    contact_name: a.contactName,
    contact_mobile: a.contactMobile,
    contact_email: a.contactEmail,
    address: a.address,
  };
}

/** The stored text as a list; anything unreadable gives none, and non-objects are skipped. */
export function decodeSavedAddresses(text: string | null): SavedAddress[] {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter(
      (item): item is Record<string, unknown> =>
        typeof item === 'object' && item !== null && !Array.isArray(item),
    )
    .map(savedAddressFromJson);
}

export function encodeSavedAddresses(list: readonly SavedAddress[]): string {
  return JSON.stringify(list.map(savedAddressToJson));
}

/** The list without any entry of the address's id, with the address appended at the end. */
export function withSaved(list: readonly SavedAddress[], address: SavedAddress): SavedAddress[] {
  return [...list.filter((a) => a.id !== address.id), address];
}
