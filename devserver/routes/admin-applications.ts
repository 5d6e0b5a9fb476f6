// The partner applications as the admin console reads them: the queue by status with its filters, the zone
// statistics with the fleets' office moves, and the sign-ups started and never sent. Every read and decision
// needs the right to review applications.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { state } from '../state';
import { requireRight } from './admin-auth';
import { allApplications, queueRow } from './application-store';

type Row = Record<string, unknown>;

/**
 * Rows placed by the test route, shown after the applications really filed here. This list and the
 * drafts are constants changed in place, while `zones` is replaced whole.
 */
const applications: Row[] = [];
const drafts: Row[] = [];
let zones: Row = { cities: [], zones: [], relocations: [] };

/**
 * The console asks for a queue, not a status: "pending" gathers three of them. An application
 * whose status stands in no list shows in no queue.
 */
const QUEUES: Record<string, readonly string[]> = {
  pending: ['submitted', 'under_review', 'needs_changes'],
  approved: ['approved'],
  rejected: ['rejected'],
};

/**
 * Anything that is not text becomes an empty string, so a missing field neither throws nor matches
 * a search that has text in it.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** The applications of a queue that match the search and the filters, in the asked order. */
export function queue(rows: readonly Row[], query: Record<string, string | undefined>): Row[] {
  // No status, or one that names no queue, falls back to the pending queue instead of returning
  // everything.
  const statuses = QUEUES[query.status ?? 'pending'] ?? QUEUES.pending;
  const q = lower(query.q).trim();
  const zone = lower(query.zone).trim();
  const found = rows.filter((row) => {
    if (!statuses.includes(String(row.status))) return false;
    const geo = (row.geo ?? {}) as Row;
    if (query.city && lower(row.city) !== lower(query.city)) return false;
    if (zone && !lower(geo.neighbourhood).includes(zone)) return false;
    // Only an explicit false counts as out of zone; a row with no location, or whose zone is
    // unknown, is left out of this filter.
    if (query.out_of_zone === '1' && geo.in_zone !== false) return false;
    if (!q) return true;
    // One matching field is enough, and part of it will do: " AWA " is trimmed and lowered to
    // "awa", which finds the first name "Awa".
    return [row.reference, row.first_name, row.last_name, row.phone].some((one) => lower(one).includes(q));
  });
  // An unreadable or missing date gives NaN, which would upset the sort, so it becomes 0: such a
  // row comes first among the oldest and last among the newest.
  const at = (row: Row) => Date.parse(String(row.created_at ?? '')) || 0;
  // Sorting in place is harmless to the caller, because `filter` has made a new array. With no
  // sort asked, the rows keep their incoming order.
  if (query.sort === 'oldest') found.sort((a, b) => at(a) - at(b));
  if (query.sort === 'newest') found.sort((a, b) => at(b) - at(a));
  return found;
}

const QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    q: { type: 'string', maxLength: 100 },
    city: { type: 'string', maxLength: 60 },
    zone: { type: 'string', maxLength: 80 },
    out_of_zone: { type: 'string', enum: ['1'] },
    sort: { type: 'string', enum: ['oldest', 'newest'] },
  },
} as const;

export function adminApplicationRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  const review = requireRight('applications.review');

  // Filed applications are turned to the console's row shape before `queue` sees them, so the same
  // filters work on them and on the placed rows. With no sort asked, the filed ones come first.
  app.get(
    '/api/v1/admin/applications',
    { schema: { querystring: QUERY }, preHandler: review },
    async (request) =>
      queue(
        [...allApplications().reverse().map(queueRow), ...applications],
        request.query as Record<string, string | undefined>,
      ),
  );

  app.get(
    '/api/v1/admin/fleet-zones',
    { schema: { querystring: ANY_QUERY }, preHandler: review },
    async () => {
      // Counted again at each read, so a decision on an application shows in the figures at once.
      const live = liveZones();
      // The spread comes first so that the two joined lists replace the stored ones; `relocations`
      // passes through untouched. The counted rows are added after the stored rows, not merged
      // with them.
      return {
        ...zones,
        cities: [...(zones.cities as Row[]), ...live.cities],
        zones: [...(zones.zones as Row[]), ...live.zones],
      };
    },
  );

  app.get(
    '/api/v1/admin/partner-drafts',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 }, stuck: { type: 'string', enum: ['1'] } },
        },
      },
      preHandler: review,
    },
    async (request) => {
      const { q, stuck } = request.query as { q?: string; stuck?: string };
      const text = lower(q).trim();
      // A filter that was not asked lets every row through. `stuck` keeps only rows whose
      // `blocked` is exactly true, and the search looks at the name and the phone.
      return drafts.filter(
        (row) =>
          (!stuck || row.blocked === true) &&
          (!text || [row.name, row.phone].some((one) => lower(one).includes(text))),
      );
    },
  );

  app.post(
    '/api/v1/admin/fleets/:id/location/decide',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 60 } } },
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['approve', 'note'],
          additionalProperties: false,
          properties: {
            approve: { type: 'boolean' },
            note: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 500 }] },
          },
        },
      },
      preHandler: review,
    },
    async (request) => {
      const { id } = request.params as { id: string };
      const { approve, note } = request.body as { approve: boolean; note: string | null };
      // A refusal needs a reason, and a note made of spaces does not count as one. An approval may
      // come with a null note, which the schema asks for all the same.
      if (!approve && !note?.trim())
        throw new ApiFailure(400, 'note_required', 'Indiquez le motif du refus.');
      const moves = (zones.relocations as Row[]) ?? [];
      // The id in the path is text while a stored one may be a number, so both are compared as
      // text: 7 matches "7".
      const index = moves.findIndex((one) => String(one.id) === id);
      if (index < 0)
        throw new ApiFailure(404, 'not_found', 'Aucun déplacement en attente pour cette flotte.');
      // Approved or refused, the move leaves the waiting list, so a second decision on it finds
      // nothing and gets the 404 above.
      moves.splice(index, 1);
      return { ok: true };
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  const rows = { type: 'array', maxItems: 200, items: { type: 'object' } } as const;
  app.post(
    '/__test/admin-applications',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { applications: rows, drafts: rows, zones: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const given = request.body as { applications?: Row[]; drafts?: Row[]; zones?: Row };
      // Replaces the content but keeps the array itself, which the routes above read. A key left
      // out changes nothing; an empty array clears the list.
      if (given.applications) applications.splice(0, applications.length, ...given.applications);
      if (given.drafts) drafts.splice(0, drafts.length, ...given.drafts);
      // The empty lists come first, so a body with only `cities` still leaves arrays for the
      // routes to spread and search. What was stored before is dropped, not merged.
      if (given.zones) zones = { cities: [], zones: [], relocations: [], ...given.zones };
      return { ok: true };
    },
  );
}

/**
 * Taken from the pending queue, so the pending figures by district follow the same statuses as the
 * queue itself.
 */
const OPEN = new Set(QUEUES.pending);

/** The fleets filed here, counted by city and by district: approved ones as fleets, open ones as pending. */
export function liveZones(records: readonly Row[] = allApplications()): { cities: Row[]; zones: Row[] } {
  const cities = new Map<string, Row>();
  const zones = new Map<string, Row>();
  // Adds one record to the row of its key, creating the row at zero first. In one city, an
  // approved, a submitted and a rejected fleet end as `fleets` 1 and `pending` 1: the rejected one
  // creates or keeps the row but counts in neither.
  const count = (map: Map<string, Row>, key: string, start: Row, record: Row) => {
    // `start` serves only for the first record of a key, so a district's `out_of_zone` comes from
    // the first fleet counted there.
    const row = map.get(key) ?? { ...start, fleets: 0, pending: 0 };
    if (record.type === 'fleet' && record.status === 'approved') row.fleets = Number(row.fleets) + 1;
    if (OPEN.has(String(record.status))) row.pending = Number(row.pending) + 1;
    map.set(key, row);
  };
  for (const record of records) {
    if (record.type !== 'fleet') continue;
    // Records hold the city's id; the name is shown when the id is known, and otherwise the id
    // itself as text.
    const city = state.cities.find((one) => one.id === record.city)?.name ?? String(record.city ?? '');
    const geo = (record.geo ?? {}) as Row;
    const neighbourhood = typeof geo.neighbourhood === 'string' ? geo.neighbourhood : null;
    count(cities, city, { city_name: city }, record);
    // The city is part of the key so that districts of the same name in two cities stay apart.
    // Fleets without a district share one row per city, under a key such as "Douala|".
    count(
      zones,
      `${city}|${neighbourhood ?? ''}`,
      { city_name: city, neighbourhood, out_of_zone: geo.in_zone === false },
      record,
    );
  }
  return { cities: [...cities.values()], zones: [...zones.values()] };
}
