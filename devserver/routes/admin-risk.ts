// The risk dashboard's reads, the names behind person marks, and the reports list: incidents (SOS alerts among
// them, also those the apps raise) and flagged reviews, marked handled with a note. All need "safety.reports".
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { requireRight } from './admin-auth';

type Row = Record<string, unknown>;

let risk: Row = {};
let rideWatch: Row = {};
let names: Row = {};
const incidents: Row[] = [];
const reviews: Row[] = [];
let nextIncident = 100_000;

/** What the author of an incident learns when the staff handle it, by incident id. */
const onHandled = new Map<string, (note: string) => void>();

/**
 * An incident joins the reports list (an SOS of the apps, a report after a ride); its id is the list's own.
 * `answered` hands the staff's note back to the record its author reads.
 */
export function addIncident(incident: Row, answered?: (note: string) => void): Row {
  const kept = { id: nextIncident++, created_at: new Date().toISOString(), status: 'open', ...incident };
  incidents.push(kept);
  if (answered) onHandled.set(String(kept.id), answered);
  return kept;
}

/** The open SOS alerts, for the alarms' check. */
export const openSos = (): Row[] => incidents.filter((one) => one.kind === 'sos' && one.status === 'open');

const NOTE_BODY = {
  type: 'object',
  required: ['note'],
  additionalProperties: false,
  properties: { note: { type: 'string', minLength: 1, maxLength: 500 } },
} as const;
const HANDLE = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 } } },
  body: NOTE_BODY,
} as const;

function handle(rows: Row[], id: string, note: string, open: (row: Row) => boolean): void {
  const row = rows.find((one) => String(one.id) === id);
  if (!row) throw new ApiFailure(404, 'not_found', 'Signalement introuvable.');
  if (!open(row)) throw new ApiFailure(409, 'already_handled', 'Ce signalement est déjà traité.');
  if (!note.trim()) throw new ApiFailure(400, 'note_required', 'Indiquez ce que vous avez fait.');
  row.status = 'handled';
  row.handled_at = new Date().toISOString();
  row.handled_note = note.trim();
  onHandled.get(String(row.id))?.(note.trim());
}

export function adminRiskRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  const safety = requireRight('safety.reports');
  const read = { schema: { querystring: ANY_QUERY }, preHandler: safety };

  app.get('/api/v1/admin/risk', read, async () => ({
    completion: [],
    detours: [],
    unpaid: [],
    negative_balances: [],
    off_app_suspects: [],
    ...risk,
  }));
  app.get('/api/v1/admin/ride-watch', read, async () => ({ open_rides: [], no_trip: [], ...rideWatch }));
  app.get(
    '/api/v1/admin/users/names',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ids'],
          additionalProperties: false,
          properties: {
            ids: { type: 'string', maxLength: 2000, pattern: '^[A-Za-z0-9_-]+(,[A-Za-z0-9_-]+)*$' },
          },
        },
      },
      // The money decisions name people too: any admin session may read names.
      preHandler: requireRight(null),
    },
    async (request) => {
      const { ids } = request.query as { ids: string };
      const found: Row = {};
      for (const id of new Set(ids.split(','))) if (Object.hasOwn(names, id)) found[id] = names[id];
      return found;
    },
  );
  app.get('/api/v1/admin/incidents', read, async () => incidents);
  app.get('/api/v1/admin/reviews', read, async () => reviews);
  app.post('/api/v1/admin/incidents/:id/handle', { schema: HANDLE, preHandler: safety }, async (request) => {
    handle(
      incidents,
      (request.params as { id: string }).id,
      (request.body as { note: string }).note,
      (row) => row.status === 'open',
    );
    return { ok: true };
  });
  app.post('/api/v1/admin/reviews/:id/handle', { schema: HANDLE, preHandler: safety }, async (request) => {
    handle(
      reviews,
      (request.params as { id: string }).id,
      (request.body as { note: string }).note,
      (row) => !row.handled_at,
    );
    return { ok: true };
  });

  if (context.env.DEVSERVER_TEST !== '1') return;

  const rows = { type: 'array', maxItems: 200, items: { type: 'object' } } as const;
  app.post(
    '/__test/admin-risk',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            risk: { type: 'object' },
            ride_watch: { type: 'object' },
            names: { type: 'object' },
            incidents: rows,
            reviews: rows,
          },
        },
      },
    },
    async (request) => {
      const given = request.body as {
        risk?: Row;
        ride_watch?: Row;
        names?: Row;
        incidents?: Row[];
        reviews?: Row[];
      };
      if (given.risk) risk = given.risk;
      if (given.ride_watch) rideWatch = given.ride_watch;
      if (given.names) names = given.names;
      if (given.incidents) incidents.splice(0, incidents.length, ...given.incidents);
      if (given.reviews) reviews.splice(0, reviews.length, ...given.reviews);
      return { ok: true };
    },
  );
}
