/*
 * Looks up places and addresses over HTTP at a Nominatim-compatible service. Both lookups go
 * through one inner `get`, which builds the URL, applies the time-out and turns transport, status
 * and parsing failures into a `GeocoderException`. What it returns is parsed but unchecked JSON,
 * so each caller tests the shape before reading it. Unusable places are skipped, and an answer
 * without an address gives an empty list.
 */
import { GeocoderException, type GeoAddress, type GeoPlace, type Geocoder } from '../geocoder';

export interface WebGeocoderOptions {
  /** The Nominatim-compatible service's root; "search" and "reverse" are found under it. */
  baseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first key holding a string wins, even an empty one: `{ city: '', town: 'Kochi' }` gives ''
 * for city and town. Other types are passed over.
 */
function text(address: Json, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * Blank text must be caught first, since `Number('')` is 0 and would pass as a real coordinate.
 * NaN marks the value as unusable.
 */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Nominatim's address keys under the platform's address part names. */
export function addressFromNominatim(address: Json): GeoAddress {
  const houseNumber = text(address, 'house_number')?.trim();
  const road = text(address, 'road');
  // Absent only when there is no road key and no house number. Empty pieces are dropped before
  // joining, so '17' and 'Park Street' give '17 Park Street', and '4' alone gives '4' with no
  // stray space.
  const street =
    road === undefined && !houseNumber
      ? undefined
      : [houseNumber, road?.trim()].filter((part) => part).join(' ');
  const parts: Record<string, string | undefined> = {
    street,
    subLocality: text(address, 'suburb', 'neighbourhood'),
    locality: text(address, 'city', 'town', 'village'),
    subAdministrativeArea: text(address, 'county', 'state_district'),
    administrativeArea: text(address, 'state'),
    postalCode: text(address, 'postcode'),
    country: text(address, 'country'),
  };
  // Absent parts lose their key altogether; an empty string is kept.
  return Object.fromEntries(Object.entries(parts).filter(([, value]) => value !== undefined));
}

/** A client for a Nominatim-compatible geocoder (search by text, reverse by coordinates). */
export function createWebGeocoder({
  baseUrl,
  fetch: fetchFn = (...args) => globalThis.fetch(...args),
  timeoutMs = 12000,
}: WebGeocoderOptions): Geocoder {
  // Without the final slash, URL resolution would replace the last segment: "search" against
  // /api/geocoder would become /api/search.
  const root = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;

  async function get(path: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(path, root);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let response: Response;
    try {
      // The signal is made per request, so each lookup has its full time.
      response = await fetchFn(url.toString(), {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // `AbortSignal.timeout` aborts with a TimeoutError, which tells a slow server from an
      // unreachable one.
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new GeocoderException('Location lookup timed out. Try again.');
      }
      throw new GeocoderException('Location lookup could not reach the server.');
    }
    let body: unknown;
    try {
      // Parsed before the status is checked, because an error answer may carry its explanation in
      // the body; undefined stands for "not JSON".
      body = await response.json();
    } catch {
      body = undefined;
    }
    if (!response.ok) {
      const detail = isObject(body) && isObject(body.error) ? body.error.message : undefined;
      throw new GeocoderException(
        typeof detail === 'string' && detail !== ''
          ? `Location lookup failed: ${detail}`
          : `Location lookup failed (HTTP ${response.status}).`,
      );
    }
    // Valid JSON never parses to undefined, so this catches exactly the bodies that could not be
    // read.
    if (body === undefined)
      throw new GeocoderException('Location lookup gave an unreadable answer.');
    return body;
  }

  return {
    async searchPlaces(query) {
      const body = await get('search', {
        q: query,
        format: 'jsonv2',
        addressdetails: '1',
        limit: '5',
      });
      if (!Array.isArray(body)) {
        throw new GeocoderException('Location lookup gave an unreadable answer.');
      }
      const places: GeoPlace[] = [];
      for (const item of body) {
        if (!isObject(item)) continue;
        const latitude = coordinate(item.lat);
        const longitude = coordinate(item.lon);
        // Both halves must be finite; one bad coordinate drops the whole place.
        if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
          places.push({ latitude, longitude });
        }
      }
      return places;
    },

    async addressesAt(latitude, longitude) {
      const body = await get('reverse', {
        lat: String(latitude),
        lon: String(longitude),
        format: 'jsonv2',
        addressdetails: '1',
      });
      // A point the service cannot place comes back as {"error": "..."} with status 200.
      if (!isObject(body) || !isObject(body.address)) return [];
      return [addressFromNominatim(body.address)];
    },
  };
}
