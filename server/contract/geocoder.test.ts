/*
 * Checks the app's web geocoder against the one the test server provides. The single test searches
 * for a place by text and passes the point it gets to the reverse lookup, so both directions have
 * to agree on one place. Texts and points without a match give an empty list and do not reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/api/app_config.ts';
import { createWebGeocoder } from '../../src/core/platform/web/geocoder.ts';
import { startTestServer } from '../test_server.ts';
import type { Server } from './shops.ts';

describe('the web geocoder against the reference geocoder', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('finds a place by text and reads its address parts back at its point', async () => {
    // The app's default geocoder address, under the API root.
    const geocoder = createWebGeocoder({ baseUrl: new AppConfig(server.apiUrl).geocoderUrl });
    const places = await geocoder.searchPlaces('Park Street Kolkata');
    expect(places).toHaveLength(1);
    const [place] = places;
    expect(place).toEqual({ latitude: 22.5535, longitude: 88.3523 });
    expect(await geocoder.addressesAt(place!.latitude, place!.longitude)).toEqual([
      {
        street: 'Park Street',
        subLocality: 'Taltala',
        locality: 'Kolkata',
        subAdministrativeArea: 'Kolkata',
        administrativeArea: 'West Bengal',
        postalCode: '700016',
        country: 'India',
      },
    ]);
    expect(await geocoder.searchPlaces('atlantis')).toEqual([]);
    // This point lies in the South Pacific, far from land, so no address can belong to it.
    expect(await geocoder.addressesAt(-40, -120)).toEqual([]);
  });
});
