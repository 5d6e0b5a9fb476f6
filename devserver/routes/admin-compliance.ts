// The documents waiting for a check after an approval, and the compliance state with its check. Every read and
// decision needs the right to review applications; what the check blocks, lifts and reminds is set by tests.
import type { FastifyInstance } from 'fastify';
import { ANY_QUERY } from '../validation';
import { requireRight } from './admin-auth';
import { pendingPieces } from './application-store';

type Row = Record<string, unknown>;

const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

const pending: Row[] = [];
let compliance: Row = {};
let sweep: Row = {
  drivers_blocked: 0,
  vehicles_blocked: 0,
  drivers_unblocked: 0,
  vehicles_unblocked: 0,
  reminders: 0,
};
let sweeps = 0;

/** A decision on a renewed document, taken off the queue; false when the document is not one of them. */
export function reviewRenewal(id: string): boolean {
  const index = pending.findIndex((one) => String(one.id) === id);
  if (index < 0) return false;
  pending.splice(index, 1);
  return true;
}

export function adminComplianceRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  const review = requireRight('applications.review');

  app.get(
    '/api/v1/admin/documents',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: ['pending'] } },
        },
      },
      preHandler: review,
    },
    async () => [...pendingPieces(), ...pending],
  );

  app.get(
    '/api/v1/admin/compliance',
    { schema: { querystring: ANY_QUERY }, preHandler: review },
    async () => ({
      blocked_drivers: [],
      blocked_vehicles: [],
      expiring: [],
      uploads_pending: pending.length + pendingPieces().length,
      kyb_review: [],
      ...compliance,
    }),
  );

  app.post(
    '/api/v1/admin/compliance/sweep',
    { schema: { querystring: ANY_QUERY, body: NO_BODY }, preHandler: review },
    async () => {
      sweeps += 1;
      return sweep;
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/admin-compliance',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            documents: { type: 'array', maxItems: 200, items: { type: 'object' } },
            compliance: { type: 'object' },
            sweep: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const given = request.body as { documents?: Row[]; compliance?: Row; sweep?: Row };
      // A row given again takes the place of its older copy: tests side by side and retries each keep their own.
      for (const doc of given.documents ?? []) {
        const index = pending.findIndex((one) => String(one.id) === String(doc.id));
        if (index >= 0) pending.splice(index, 1);
        pending.push(doc);
      }
      if (given.compliance) compliance = given.compliance;
      if (given.sweep) sweep = given.sweep;
      return { ok: true, sweeps };
    },
  );
}
