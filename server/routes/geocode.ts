/*
 * Answers address searches and coordinate lookups from the built-in PLACES list, in the JSON shape
 * of Nominatim. A request first passes formatAllowed; then searchPlaces matches words against
 * displayName, or nearestPlace measures the distance to each place. placeJson shapes the result of
 * both. The routes share no changing state, and both lookups scan the whole list on each call.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLACES, type Place } from '../gazetteer.ts';
import { queryOf } from '../http.ts';

/** Beyond this distance a point is not near any place of the gazetteer. */
const REVERSE_RADIUS_KM = 25;
const LICENCE = 'Built-in demo gazetteer of the Kavello reference backend';

/**
 * Road, suburb and county are left out when the place has none, rather than sent as null.
 */
function addressOf(place: Place): Record<string, string> {
  const address: Record<string, string> = {};
  if (place.road) address.road = place.road;
  if (place.suburb) address.suburb = place.suburb;
  address.city = place.city;
  if (place.county) address.state_district = place.county;
  address.state = place.state;
  address.postcode = place.postcode;
  address.country = 'India';
  address.country_code = 'in';
  return address;
}

function displayName(place: Place): string {
  // Drops empty parts, then repeats, keeping the first: a city and county both called "Pune"
  // appear once. searchPlaces matches against this same text, so a change here also changes what
  // can be found.
  return [place.road, place.suburb, place.city, place.county, place.state, place.postcode, 'India']
    .filter((part): part is string => Boolean(part))
    .filter((part, index, all) => all.indexOf(part) === index)
    .join(', ');
}

function placeJson(place: Place): Record<string, unknown> {
  // Half the box's side in degrees: latitude 12.97 gives 12.965 to 12.975. The box is listed as
  // south, north, west, east.
  const d = 0.005;
  return {
    place_id: place.id,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: 1000 + place.id,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    class: 'place',
    type: place.type,
    place_rank: place.type === 'road' ? 26 : 18,
    importance: 0.5,
    addresstype: place.type,
    name: place.road ?? place.suburb ?? place.city,
    display_name: displayName(place),
    address: addressOf(place),
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((n) =>
      n.toFixed(7),
    ),
  };
}

/**
 * Punctuation becomes a space before runs of spaces collapse, so "M.G. Road" turns into "m g
 * road". Query and name must both go through it to match.
 */
const normalise = (text: string) =>
  text.toLowerCase().replace(/[.,]/g, ' ').replace(/\s+/g, ' ').trim();

/** Places whose full name holds every word of the query, best (most specific) first. */
function searchPlaces(query: string, limit = 10): Place[] {
  const words = normalise(query).split(' ').filter(Boolean);
  // Needed because "every" is true for an empty list, so a blank query would match all places.
  if (words.length === 0) return [];
  // Words match as substrings in any order, so "pun" finds "Pune". Roads sort first, then lower
  // ids; filter has made a new array, so the sort leaves PLACES as it is.
  return PLACES.filter((place) => {
    const name = normalise(displayName(place));
    return words.every((word) => name.includes(word));
  })
    .sort((a, b) => (b.type === 'road' ? 1 : 0) - (a.type === 'road' ? 1 : 0) || a.id - b.id)
    .slice(0, limit);
}

/**
 * Haversine great-circle distance with an Earth radius of 6371 km; one degree of latitude comes to
 * about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: Place | undefined;
  // Starting at the radius makes it the cut-off: a place exactly 25 km away still counts, and with
  // none that near the result is undefined. On a tie the later place in the list wins.
  let bestKm = REVERSE_RADIUS_KM;
  for (const place of PLACES) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/**
 * On false the 400 answer has already been sent, so the handler must return reply and send nothing
 * more.
 */
function formatAllowed(request: FastifyRequest, reply: FastifyReply): boolean {
  const format = queryOf(request).format?.trim().toLowerCase();
  if (format === undefined || format === '' || format === 'json' || format === 'jsonv2')
    return true;
  void reply
    .code(400)
    .send({ error: { code: 400, message: `Parameter 'format' must be json or jsonv2.` } });
  return false;
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  // Checks the text before Number sees it, because Number('') is 0 and would pass as a real
  // coordinate. Forms such as "1e2" and ".5" are refused too.
  if (text === undefined || !/^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  // The same geocoder under the public name and under the API root, where the app looks by default.
  for (const base of ['/geocode', '/api/geocoder']) {
    app.get(`${base}/search`, async (request, reply) => {
      if (!formatAllowed(request, reply)) return reply;
      const query = queryOf(request);
      // Only a missing q falls back to the separate address fields; an empty q stays empty and
      // finds nothing.
      const text =
        query.q ??
        [query.street, query.city, query.state, query.postalcode].filter(Boolean).join(' ');
      const rawLimit = Number(query.limit ?? '10');
      // Zero, negative, fractional or unreadable limits become 10, and large ones are capped:
      // "2.5" gives 10, "100" gives 40.
      const limit = Number.isInteger(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, 40) : 10;
      return searchPlaces(text, limit).map(placeJson);
    });

    app.get(`${base}/reverse`, async (request, reply) => {
      if (!formatAllowed(request, reply)) return reply;
      const query = queryOf(request);
      const lat = coordinate(query.lat, 90);
      const lon = coordinate(query.lon, 180);
      if (lat === undefined || lon === undefined) {
        return reply
          .code(400)
          .send({ error: { code: 400, message: 'Parameter lat/lon must be a number.' } });
      }
      const place = nearestPlace(lat, lon);
      // Nominatim answers a point it cannot place with 200 and an "error" text.
      if (!place) return { error: 'Unable to geocode' };
      return placeJson(place);
    });
  }
}
