// A past ride's recorded trace and its receipt, read by the ride's passenger or driver.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderOf } from '../orders';
import { ANY_QUERY, ID_PARAMS } from '../validation';

/**
 * Fastify runs `preValidation` before the schema check, so `requireAccount` has its say before the
 * id is compared with ID_PARAMS.
 */
const READ = { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, preValidation: requireAccount };

/** A trace a test put on the order (`trace`), else the one a completed ride sealed along its route. */
export function traceOf(order: Order): {
  point_count: number;
  sealed: boolean;
  intact: boolean;
  points: unknown[];
} {
  const kept = (order as { trace?: { points?: unknown[]; sealed?: boolean; intact?: boolean } }).trace;
  // A trace placed on the order wins whatever the ride's status, so a test can show a sealed trace
  // on a ride still running.
  if (kept) {
    // Points that are missing or not a list count as none. The two flags below default in opposite
    // directions: `trace: {}` reads as not sealed but intact.
    const points = Array.isArray(kept.points) ? kept.points : [];
    return {
      point_count: points.length,
      sealed: kept.sealed === true,
      intact: kept.intact !== false,
      points,
    };
  }
  // Every status but `completed` ends here, a cancelled ride included.
  if (order.status !== 'completed') return { point_count: 0, sealed: false, intact: false, points: [] };
  const points = order.route.map(([lat, lng]) => ({ lat, lng }));
  return { point_count: points.length, sealed: true, intact: true, points };
}

/**
 * Each of the five characters becomes a numeric entity, `"` giving `&#34;`, so the result fits in
 * element text and in quoted attributes. Null and undefined give an empty string.
 */
const escapeHtml = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function receiptOf(order: Order): { reference: string; html: string; subject: string; text: string } {
  const reference = `YT-${order.id}`;
  const price = order.pricing.passenger_price;
  const subject = `Reçu Yatko ${reference}`;
  // The same lines feed both versions. They stay raw here because the plain text must not carry
  // entities; only the HTML escapes them.
  const lines = [subject, `${order.pickup.address} → ${order.dropoff.address}`, `Payé : ${price} FCFA`];
  const html = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>${escapeHtml(subject)}</title><body>${lines
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')}</body></html>`;
  return { reference, html, subject, text: lines.join('\n') };
}

/**
 * The lookup takes the caller's account id along with the ride's id, so both routes must reach an
 * order through here and not by its id alone.
 */
function ownOrder(request: FastifyRequest): Order {
  return orderOf(accountOf(request).id, Number((request.params as { id: string }).id));
}

export function rideDetailRoutes(app: FastifyInstance): void {
  app.get('/api/v1/orders/:id/trace', READ, async (request) => traceOf(ownOrder(request)));
  app.get('/api/v1/orders/:id/receipt', READ, async (request) => {
    const order = ownOrder(request);
    // `receiptOf` does not look at the status itself, so any new caller of it has to make this
    // check first.
    if (order.status !== 'completed')
      throw new ApiFailure(409, 'receipt_unavailable', "Le reçu n'existe que pour une course terminée.");
    return receiptOf(order);
  });
}
