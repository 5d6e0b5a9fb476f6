// The passenger's photo of where they wait: set while the search runs and until boarding, seen by the driver from
// assignment on, read with the session token like every other photo of a ride, and told live to both phones.
import type { FastifyInstance } from 'fastify';
import { metresBetween } from '../../core/geo';
import type { SpotPhoto, SpotPhotoEvent } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderOf } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import type { RouteContext } from './index';

/**
 * Holds at most one photo per order in a map shared by the whole process, and serves it through
 * four routes. Reads pass through visible, which hides the photo from a driver outside two
 * statuses. Writes pass through ownOrder, which wants the passenger and an editable status. A
 * write changes the map first and calls tell after, since tell reads the map to refresh the
 * order's summary before it emits. JSON answers carry a link made by view, and the image route
 * sends the bytes.
 */
const PHOTO_MAX = 2 * 1024 * 1024;
/**
 * The schema lets 500 characters through, so a note of 300 is cut to 120 after trimming instead of
 * being refused.
 */
const NOTE_MAX = 120;
const JPEG_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;
const EDITABLE = new Set(['searching', 'driver_assigned', 'driver_arrived']);
/**
 * Unlike EDITABLE this leaves out "searching": the passenger can already set the photo then, but
 * no driver sees it.
 */
const DRIVER_SEES = new Set(['driver_assigned', 'driver_arrived']);

interface StoredSpot {
  data: Buffer;
  version: number;
  note: string;
  position: { lat: number; lng: number } | null;
  distance_m: number | null;
}

const spots = new Map<number, StoredSpot>();
/**
 * One counter serves all orders and forgetSpotPhotos does not reset it, so a replaced photo gets a
 * new link.
 */
let nextVersion = 1;

export function forgetSpotPhotos(): void {
  spots.clear();
}

const PUT_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      photo: { type: 'string', maxLength: PHOTO_MAX, pattern: JPEG_URL.source },
      note: { type: 'string', maxLength: 500 },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      accuracy: { type: 'number', minimum: 0, maximum: 100_000 },
    },
  },
} as const;

type PutBody = { photo?: string; note?: string; lat?: number; lng?: number; accuracy?: number };

function view(order: Order, spot: StoredSpot): SpotPhoto {
  return {
    url: `/api/v1/orders/${order.id}/spot-photo/image?v=${spot.version}`,
    version: spot.version,
    note: spot.note,
    ...(spot.position ? { position: spot.position } : {}),
    distance_m: spot.distance_m,
  };
}

export function spotPhotoRoutes(app: FastifyInstance, { io }: RouteContext): void {
  // Fastify runs preValidation before it checks the schema, so a caller without an account is
  // refused before the request's fields are judged.
  const signedIn = { preValidation: requireAccount };
  const idOf = (request: { params: unknown }) => Number((request.params as { id: string }).id);

  /** The order as one of its two people may see its photo: the driver only once assigned, until boarding. */
  function visible(accountId: number, id: number): { order: Order; spot: StoredSpot | null } {
    const order = orderOf(accountId, id);
    const spot = spots.get(order.id) ?? null;
    // Whoever is not the passenger counts as the driver, so this depends on orderOf turning other
    // accounts away.
    const driver = order.passenger_id !== accountId;
    if (driver && !DRIVER_SEES.has(order.status)) return { order, spot: null };
    return { order, spot };
  }

  function ownOrder(accountId: number, id: number): Order {
    const order = orderOf(accountId, id);
    if (order.passenger_id !== accountId)
      throw new ApiFailure(403, 'passengers_only', 'Seul le passager montre où il attend.');
    if (!EDITABLE.has(order.status))
      throw new ApiFailure(409, 'spot_photo_closed', 'La photo ne peut plus changer : la course a commencé.');
    return order;
  }

  function tell(order: Order, event: SpotPhotoEvent): void {
    const spot = spots.get(order.id);
    order.spot_photo = spot ? { version: spot.version, has_note: spot.note !== '' } : null;
    io.in(roomOf(order.passenger_id)).emit('spot_photo:updated', event);
    if (order.driver_id !== undefined && DRIVER_SEES.has(order.status))
      io.in(roomOf(order.driver_id)).emit('spot_photo:updated', event);
  }

  app.get(
    '/api/v1/orders/:id/spot-photo',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const { order, spot } = visible(accountOf(request).id, idOf(request));
      return { spot_photo: spot ? view(order, spot) : null };
    },
  );

  app.get(
    '/api/v1/orders/:id/spot-photo/image',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request, reply) => {
      // The v in the link is not read: the current photo is sent whatever the version asked for.
      const { spot } = visible(accountOf(request).id, idOf(request));
      if (!spot) throw new ApiFailure(404, 'not_found', 'Pas de photo.');
      reply.header('cache-control', 'private, no-store');
      return reply.type('image/jpeg').send(spot.data);
    },
  );

  app.put('/api/v1/orders/:id/spot-photo', { schema: PUT_SCHEMA, ...signedIn }, async (request) => {
    const order = ownOrder(accountOf(request).id, idOf(request));
    const body = request.body as PutBody;
    const note = (body.note ?? '').trim().slice(0, NOTE_MAX);
    const kept = spots.get(order.id);
    // A note alone needs a photo already there. Its lat and lng are ignored, and a missing note
    // counts as empty, so it clears the old one.
    if (!body.photo) {
      if (!kept) throw new ApiFailure(409, 'no_spot_photo', 'Ajoutez d’abord une photo.');
      kept.note = note;
      tell(order, { order_id: order.id, kind: 'note', version: kept.version, has_note: note !== '' });
      return { spot_photo: view(order, kept) };
    }
    // Half a position is refused with the missing half named: a body with lat alone gets the field
    // "lng".
    if ((body.lat === undefined) !== (body.lng === undefined))
      throw new ApiFailure(400, 'invalid_request', 'La position doit avoir sa latitude et sa longitude.', {
        field: body.lat === undefined ? 'lat' : 'lng',
      });
    // PHOTO_MAX counts the characters of the data URL, and base64 spends four on three bytes, so
    // the image stays below 1,572,864 bytes. Buffer.from does not throw on malformed base64, hence
    // the look at the first bytes.
    const data = Buffer.from(JPEG_URL.exec(body.photo)?.[1] ?? '', 'base64');
    if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8)
      throw new ApiFailure(400, 'invalid_request', 'La photo doit être une image JPEG.', { field: 'photo' });
    const position =
      body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : null;
    // A new photo replaces the whole record: sent without a position, it does not inherit the
    // earlier one's place or distance.
    const spot: StoredSpot = {
      data,
      version: nextVersion++,
      note,
      position,
      distance_m: position ? Math.round(metresBetween(order.pickup, position)) : null,
    };
    spots.set(order.id, spot);
    // The kind rests on kept, read before the map was overwritten; read after, it would make each
    // first photo "replaced".
    tell(order, {
      order_id: order.id,
      kind: kept ? 'replaced' : 'added',
      version: spot.version,
      has_note: note !== '',
    });
    return { spot_photo: view(order, spot) };
  });

  app.delete(
    '/api/v1/orders/:id/spot-photo',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const order = ownOrder(accountOf(request).id, idOf(request));
      // Deleting when there is no photo also answers ok, and the phones are told all the same.
      spots.delete(order.id);
      tell(order, { order_id: order.id, kind: 'deleted' });
      return { ok: true };
    },
  );
}
