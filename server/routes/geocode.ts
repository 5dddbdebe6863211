/*
 * Answers forward and reverse geocoding requests from a fixed list of Indian places held in
 * memory, with JSON in the shape Nominatim gives. A search is matched word by word against each
 * place's display name, while a reverse lookup picks the listed point at the shortest great-circle
 * distance. Both kinds of route check the format parameter first and then build their answer
 * through placeJson, so a place looks the same whichever way it was found. The list is only read,
 * so requests share no changing state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { queryOf } from '../http.ts';

/** A place of the built-in gazetteer, with its address parts under Nominatim's names. */
interface Place {
  /**
   * Must stay unique: it breaks ties in the search order, and osm_id is derived from it (place 7
   * answers 1007).
   */
  id: number;
  lat: number;
  lon: number;
  /**
   * The list uses road, suburb and city. Only 'road' is treated specially: it sorts first in a
   * search and gets place_rank 26, while the others get 18.
   */
  type: string;
  road?: string;
  suburb?: string;
  city: string;
  county?: string;
  state: string;
  postcode: string;
}

// A small set of well-known shopping streets and districts, enough to find a place offline.
const PLACES: Place[] = [
  {
    id: 1,
    lat: 12.9756,
    lon: 77.6067,
    type: 'road',
    road: 'Mahatma Gandhi Road',
    suburb: 'Shivaji Nagar',
    city: 'Bengaluru',
    county: 'Bangalore Urban',
    state: 'Karnataka',
    postcode: '560001',
  },
  {
    id: 2,
    lat: 12.9352,
    lon: 77.6245,
    type: 'suburb',
    suburb: 'Koramangala',
    city: 'Bengaluru',
    county: 'Bangalore Urban',
    state: 'Karnataka',
    postcode: '560034',
  },
  {
    id: 3,
    lat: 12.9719,
    lon: 77.6412,
    type: 'road',
    road: '100 Feet Road',
    suburb: 'Indiranagar',
    city: 'Bengaluru',
    county: 'Bangalore Urban',
    state: 'Karnataka',
    postcode: '560038',
  },
  {
    id: 4,
    lat: 28.6315,
    lon: 77.2167,
    type: 'suburb',
    road: 'Connaught Circus',
    suburb: 'Connaught Place',
    city: 'New Delhi',
    county: 'New Delhi',
    state: 'Delhi',
    postcode: '110001',
  },
  {
    id: 5,
    lat: 28.6506,
    lon: 77.2303,
    type: 'road',
    road: 'Chandni Chowk Road',
    suburb: 'Chandni Chowk',
    city: 'Delhi',
    county: 'Central Delhi',
    state: 'Delhi',
    postcode: '110006',
  },
  {
    id: 6,
    lat: 19.0596,
    lon: 72.8295,
    type: 'suburb',
    road: 'Linking Road',
    suburb: 'Bandra West',
    city: 'Mumbai',
    county: 'Mumbai Suburban',
    state: 'Maharashtra',
    postcode: '400050',
  },
  {
    id: 7,
    lat: 18.9322,
    lon: 72.8264,
    type: 'suburb',
    road: 'Colaba Causeway',
    suburb: 'Colaba',
    city: 'Mumbai',
    county: 'Mumbai City',
    state: 'Maharashtra',
    postcode: '400005',
  },
  {
    id: 8,
    lat: 18.5362,
    lon: 73.8938,
    type: 'suburb',
    road: 'North Main Road',
    suburb: 'Koregaon Park',
    city: 'Pune',
    county: 'Pune',
    state: 'Maharashtra',
    postcode: '411001',
  },
  {
    id: 9,
    lat: 22.5535,
    lon: 88.3523,
    type: 'road',
    road: 'Park Street',
    suburb: 'Taltala',
    city: 'Kolkata',
    county: 'Kolkata',
    state: 'West Bengal',
    postcode: '700016',
  },
  {
    id: 10,
    lat: 13.0418,
    lon: 80.2341,
    type: 'suburb',
    road: 'Usman Road',
    suburb: 'T. Nagar',
    city: 'Chennai',
    county: 'Chennai',
    state: 'Tamil Nadu',
    postcode: '600017',
  },
  {
    id: 11,
    lat: 17.4156,
    lon: 78.4347,
    type: 'suburb',
    road: 'Road Number 1',
    suburb: 'Banjara Hills',
    city: 'Hyderabad',
    county: 'Hyderabad',
    state: 'Telangana',
    postcode: '500034',
  },
  {
    id: 12,
    lat: 23.0365,
    lon: 72.5611,
    type: 'suburb',
    road: 'C G Road',
    suburb: 'Navrangpura',
    city: 'Ahmedabad',
    county: 'Ahmedabad',
    state: 'Gujarat',
    postcode: '380009',
  },
  {
    id: 13,
    lat: 26.9157,
    lon: 75.8069,
    type: 'road',
    road: 'Mirza Ismail Road',
    suburb: 'Ajmeri Gate',
    city: 'Jaipur',
    county: 'Jaipur',
    state: 'Rajasthan',
    postcode: '302001',
  },
  {
    id: 14,
    lat: 26.8505,
    lon: 80.9462,
    type: 'suburb',
    road: 'Mahatma Gandhi Marg',
    suburb: 'Hazratganj',
    city: 'Lucknow',
    county: 'Lucknow',
    state: 'Uttar Pradesh',
    postcode: '226001',
  },
  {
    id: 15,
    lat: 30.7398,
    lon: 76.7827,
    type: 'suburb',
    road: 'Madhya Marg',
    suburb: 'Sector 17',
    city: 'Chandigarh',
    county: 'Chandigarh',
    state: 'Chandigarh',
    postcode: '160017',
  },
  {
    id: 16,
    lat: 9.9658,
    lon: 76.2421,
    type: 'suburb',
    road: 'Princess Street',
    suburb: 'Fort Kochi',
    city: 'Kochi',
    county: 'Ernakulam',
    state: 'Kerala',
    postcode: '682001',
  },
  {
    id: 17,
    lat: 15.4989,
    lon: 73.8278,
    type: 'city',
    road: '18th June Road',
    suburb: 'Panjim',
    city: 'Panaji',
    county: 'North Goa',
    state: 'Goa',
    postcode: '403001',
  },
  {
    id: 18,
    lat: 22.7185,
    lon: 75.8571,
    type: 'suburb',
    road: 'Rajwada Road',
    suburb: 'Rajwada',
    city: 'Indore',
    county: 'Indore',
    state: 'Madhya Pradesh',
    postcode: '452007',
  },
  {
    id: 19,
    lat: 20.2961,
    lon: 85.8245,
    type: 'suburb',
    road: 'Janpath',
    suburb: 'Saheed Nagar',
    city: 'Bhubaneswar',
    county: 'Khordha',
    state: 'Odisha',
    postcode: '751007',
  },
  {
    id: 20,
    lat: 26.1833,
    lon: 91.7462,
    type: 'suburb',
    road: 'A T Road',
    suburb: 'Paltan Bazaar',
    city: 'Guwahati',
    county: 'Kamrup Metropolitan',
    state: 'Assam',
    postcode: '781008',
  },
  {
    id: 21,
    lat: 11.0062,
    lon: 76.9507,
    type: 'suburb',
    road: 'D B Road',
    suburb: 'R S Puram',
    city: 'Coimbatore',
    county: 'Coimbatore',
    state: 'Tamil Nadu',
    postcode: '641002',
  },
  {
    id: 22,
    lat: 12.3086,
    lon: 76.6537,
    type: 'road',
    road: 'Sayyaji Rao Road',
    suburb: 'Devaraja Mohalla',
    city: 'Mysuru',
    county: 'Mysuru',
    state: 'Karnataka',
    postcode: '570001',
  },
];

/** Beyond this distance a point is not near any place of the gazetteer. */
const REVERSE_RADIUS_KM = 25;
const LICENCE = 'Built-in demo gazetteer of the Kavello reference backend';

/**
 * Leaves out missing optional parts instead of sending empty ones. The county goes out under the
 * key state_district, and the country is constant because the whole list lies in India.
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

/**
 * Joins the parts from narrowest to widest, dropping missing ones and later repeats. Place 15 has
 * Chandigarh as city, county and state, and yields "Madhya Marg, Sector 17, Chandigarh, 160017,
 * India". searchPlaces matches against this same text, so a change here also changes what a search
 * finds.
 */
function displayName(place: Place): string {
  return [place.road, place.suburb, place.city, place.county, place.state, place.postcode, 'India']
    .filter((part): part is string => Boolean(part))
    .filter((part, index, all) => all.indexOf(part) === index)
    .join(', ');
}

function placeJson(place: Place): Record<string, unknown> {
  // Half the side of the bounding box in degrees, as the list holds points without extents.
  // Latitude 12.9756 gives 12.9706000 to 12.9806000; the order is south, north, west, east.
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
 * Applied to query and name alike so that they compare equal. Punctuation turns into spaces before
 * runs of spaces are collapsed: "T. Nagar" becomes "t  nagar" and then "t nagar".
 */
const normalise = (text: string) =>
  text.toLowerCase().replace(/[.,]/g, ' ').replace(/\s+/g, ' ').trim();

/** Places whose full name holds every word of the query, best (most specific) first. */
export function searchPlaces(query: string, limit = 10): Place[] {
  // Splitting an empty string yields one empty word, which every name would contain. Filtering it
  // out makes a blank or punctuation-only query return nothing instead of the whole list.
  const words = normalise(query).split(' ').filter(Boolean);
  if (words.length === 0) return [];
  // filter makes a new array, so the sort below leaves PLACES in its own order. For "park", Park
  // Street (9, a road) comes before Koregaon Park (8, a suburb); equal types go by id.
  return PLACES.filter((place) => {
    const name = normalise(displayName(place));
    // Words may stand in any order and match inside longer ones, so "kor" finds both Koramangala
    // and Koregaon Park.
    return words.every((word) => name.includes(word));
  })
    .sort((a, b) => (b.type === 'road' ? 1 : 0) - (a.type === 'road' ? 1 : 0) || a.id - b.id)
    .slice(0, limit);
}

/**
 * Haversine distance on a sphere of radius 6371 km; one degree of latitude comes to about 111.2
 * km. The squared sine repeats every 360 degrees of longitude difference, so 179.9 and -179.9
 * count as close neighbours.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

export function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: Place | undefined;
  // Starting at the radius lets one variable serve as cutoff and as running minimum. If no place
  // lies within it, best stays undefined.
  let bestKm = REVERSE_RADIUS_KM;
  for (const place of PLACES) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    // A place exactly at the radius still counts, and of two equally near places the later in the
    // list wins.
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/**
 * On false the 400 answer has already been sent, so the caller must stop and return the reply
 * without a payload of its own.
 */
function formatAllowed(request: FastifyRequest, reply: FastifyReply): boolean {
  // A missing or blank format passes, and case and outer spaces are ignored: " JSON " is accepted,
  // "xml" is refused.
  const format = queryOf(request).format?.trim().toLowerCase();
  if (format === undefined || format === '' || format === 'json' || format === 'jsonv2')
    return true;
  // A Fastify reply is thenable; void marks that it is not awaited here.
  void reply
    .code(400)
    .send({ error: { code: 400, message: `Parameter 'format' must be json or jsonv2.` } });
  return false;
}

/**
 * Gives undefined for missing, malformed and out-of-range text alike. The limit itself is allowed:
 * with 90, "90" passes and "90.01" does not.
 */
function coordinate(text: string | undefined, limit: number): number | undefined {
  // The pattern is stricter than Number, which would read an empty string as 0 and also take "1e2"
  // or "0x10".
  if (text === undefined || !/^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  // The same geocoder under the public name and under the API root, where the app looks by default.
  for (const base of ['/geocode', '/api/geocoder']) {
    app.get(`${base}/search`, async (request, reply) => {
      // Returning the reply tells Fastify that this async handler has already answered.
      if (!formatAllowed(request, reply)) return reply;
      const query = queryOf(request);
      // The address fields are used only when q is absent. An empty q still wins over them and
      // finds nothing.
      const text =
        query.q ??
        [query.street, query.city, query.state, query.postalcode].filter(Boolean).join(' ');
      const rawLimit = Number(query.limit ?? '10');
      // Anything but a positive whole number falls back to 10, such as "abc", "0" or "2.5"; larger
      // values are capped, so "100" gives 40.
      const limit = Number.isInteger(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, 40) : 10;
      return searchPlaces(text, limit).map(placeJson);
    });

    app.get(`${base}/reverse`, async (request, reply) => {
      if (!formatAllowed(request, reply)) return reply;
      const query = queryOf(request);
      const lat = coordinate(query.lat, 90);
      const lon = coordinate(query.lon, 180);
      // Zero is a valid coordinate, so the test must compare with undefined and not use
      // truthiness.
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
