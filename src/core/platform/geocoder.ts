/** A place found for a search text. */
export interface GeoPlace {
  readonly latitude: number;
  readonly longitude: number;
}

/** The parts of an address at a point; any part may be absent. */
export interface GeoAddress {
  readonly street?: string;
  readonly subLocality?: string;
  readonly locality?: string;
  readonly subAdministrativeArea?: string;
  readonly administrativeArea?: string;
  readonly postalCode?: string;
  readonly country?: string;
}

/** Places by text and addresses by coordinates. */
export interface Geocoder {
  /** Places matching the text, best first; empty when nothing matches. */
  searchPlaces(query: string): Promise<GeoPlace[]>;
  /** Addresses at the point, nearest first; empty when the point has none. */
  addressesAt(latitude: number, longitude: number): Promise<GeoAddress[]>;
}

/** A failed geocoder request (not "nothing found", which is an empty answer). */
export class GeocoderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderException';
  }
}
