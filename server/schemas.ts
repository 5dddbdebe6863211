import type { RouteOptions } from 'fastify';

// The shapes routes declare: path parameters and list queries. Bodies are read by the
// area's readers, whose refusals carry DRF's own wording field by field.

/** A record's id in a path: digits only, above zero (anything else is simply not found). */
export const ID = { type: 'string', pattern: '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$' } as const;

/** Every path parameter of a route is a record id. */
export function idParams(url: string): Record<string, unknown> | undefined {
  const names = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  if (names.length === 0) return undefined;
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, ID])),
    required: names,
  };
}

/** A query value: a text, or several when the key is repeated (the last one counts). */
const QUERY_VALUE = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };

/** The query keys of a list: its page, ordering and search, and the list's own filters. */
export function listQuery(...filters: string[]): Record<string, unknown> {
  const keys = ['page', 'page_size', 'ordering', 'search', ...filters];
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, QUERY_VALUE])),
  };
}

/** Declares the path parameters of a route that has any (set once for every route). */
export function declareParams(route: RouteOptions): void {
  const params = idParams(route.url);
  if (!params) return;
  route.schema = { ...route.schema, params: route.schema?.params ?? params };
}
