/*
 * Tests the web geocoder without a network by passing in its own `fetch`. One group checks the
 * requested URLs and how answers become places and addresses, including entries that have to be
 * dropped. Another feeds address objects straight to the mapping function. The rest cover
 * failures: each must surface as a `GeocoderException` with a text fit for the user, and a silent
 * server must end in the time-out message.
 */
import { describe, expect, it } from 'vitest';
import { GeocoderException } from '../geocoder';
import { addressFromNominatim, createWebGeocoder } from './geocoder';

/**
 * Records each requested URL and calls `answer` anew per request, because a Response body can be
 * read only once. A rejected promise from `answer` acts as a network failure.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const urls: URL[] = [];
  const fetch = (input: RequestInfo | URL) => {
    urls.push(new URL(String(input)));
    return Promise.resolve(answer());
  };
  return { fetch: fetch, urls };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('web geocoder', () => {
  it('searches by text under the base address and reads the coordinates', async () => {
    // Two of the four entries are unusable: "x" is not a number and 'junk' is not an object. They
    // are skipped without failing the search, and the order of the others is kept.
    const { fetch, urls } = fakeFetch(() =>
      json([
        { lat: '22.5535000', lon: '88.3523000', display_name: 'Park Street' },
        { lat: 'x', lon: '1' },
        'junk',
        { lat: '12.5', lon: '77.25' },
      ]),
    );
    const geocoder = createWebGeocoder({ baseUrl: 'http://geo.test/api/geocoder', fetch });
    expect(await geocoder.searchPlaces('Park Street, Kolkata')).toEqual([
      { latitude: 22.5535, longitude: 88.3523 },
      { latitude: 12.5, longitude: 77.25 },
    ]);
    // The base has no trailing slash, yet its last segment "geocoder" must survive in the path.
    expect(urls[0]!.pathname).toBe('/api/geocoder/search');
    expect(urls[0]!.searchParams.get('q')).toBe('Park Street, Kolkata');
    expect(urls[0]!.searchParams.get('format')).toBe('jsonv2');
  });

  it('looks up the address at a point; a point it cannot place has none', async () => {
    // Reassigned further down: the fake reads this variable at each request, so the second lookup
    // gets the new body.
    let answer: unknown = {
      lat: '22.55',
      address: { road: 'Park Street', house_number: '17', city: 'Kolkata', postcode: '700016' },
    };
    const { fetch, urls } = fakeFetch(() => json(answer));
    const geocoder = createWebGeocoder({ baseUrl: 'http://geo.test/g/', fetch });
    // The house number goes before the road, and parts the service did not send are left out.
    expect(await geocoder.addressesAt(22.5535, 88.3523)).toEqual([
      { street: '17 Park Street', locality: 'Kolkata', postalCode: '700016' },
    ]);
    // Here the base already ends in a slash, and none is doubled.
    expect(urls[0]!.pathname).toBe('/g/reverse');
    expect(urls[0]!.searchParams.get('lat')).toBe('22.5535');
    expect(urls[0]!.searchParams.get('lon')).toBe('88.3523');
    answer = { error: 'Unable to geocode' };
    // The error body comes with status 200 and no `address`, so the result is an empty list, not
    // an exception.
    expect(await geocoder.addressesAt(-40, -120)).toEqual([]);
  });

  // Each row pairs a raw address with the expected parts. The second and third use the fallback
  // keys, such as `town` or `village` for `city`. In the last, the number 7 is not text, so
  // `locality` is absent.
  it.each([
    [
      {
        road: 'MG Road',
        suburb: 'Shivaji Nagar',
        city: 'Bengaluru',
        county: 'Bangalore Urban',
        state: 'Karnataka',
        postcode: '560001',
        country: 'India',
      },
      {
        street: 'MG Road',
        subLocality: 'Shivaji Nagar',
        locality: 'Bengaluru',
        subAdministrativeArea: 'Bangalore Urban',
        administrativeArea: 'Karnataka',
        postalCode: '560001',
        country: 'India',
      },
    ],
    [
      { neighbourhood: 'Fort', town: 'Kochi', state_district: 'Ernakulam' },
      { subLocality: 'Fort', locality: 'Kochi', subAdministrativeArea: 'Ernakulam' },
    ],
    [
      { village: 'Hampi', house_number: '4' },
      { street: '4', locality: 'Hampi' },
    ],
    // A part sent empty is kept as empty, not as absent.
    [{ county: '', city: 7 }, { subAdministrativeArea: '' }],
  ])('maps the Nominatim address %j', (address, parts) => {
    expect(addressFromNominatim(address)).toEqual(parts);
  });

  // The rows cover, in order: an error with a message, an error whose body is not JSON, a success
  // that is not JSON, JSON that is not a list, and a request that never got through. The fourth
  // passes the shared request code and is refused by `searchPlaces` itself.
  it.each<[() => Response | Promise<Response>, string]>([
    [
      () => json({ error: { code: 400, message: 'Parameter lat/lon must be a number.' } }, 400),
      'Location lookup failed: Parameter lat/lon must be a number.',
    ],
    [() => new Response('oops', { status: 502 }), 'Location lookup failed (HTTP 502).'],
    [() => new Response('<html>', { status: 200 }), 'Location lookup gave an unreadable answer.'],
    [() => json({ not: 'a list' }), 'Location lookup gave an unreadable answer.'],
    [
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Location lookup could not reach the server.',
    ],
  ])('reports a failed search clearly (%#)', async (answer, message) => {
    const geocoder = createWebGeocoder({
      baseUrl: 'http://geo.test/',
      fetch: fakeFetch(answer).fetch,
    });
    const error = await geocoder.searchPlaces('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocoderException);
    expect((error as Error).message).toBe(message);
  });

  it('gives up after its time-out', async () => {
    // Never answers: the promise settles only when the signal aborts, and rejects with the
    // signal's own reason as a real fetch does.
    const fetch = ((_: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error));
      })) as typeof globalThis.fetch;
    // 20 ms in place of the default 12 seconds keeps the test short.
    const geocoder = createWebGeocoder({ baseUrl: 'http://geo.test/', fetch, timeoutMs: 20 });
    await expect(geocoder.addressesAt(1, 2)).rejects.toThrow(
      'Location lookup timed out. Try again.',
    );
  });
});
