// Destination suggestions, riders and the waitlist outside coverage. The writes to an account's places are kept
// beside the lists of `me-places` and laid over its answer; the riders are those the account's orders were for.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';
import type { MyPlaces, SavedPlace } from './me-places';

export interface Rider {
  id: string;
  name: string;
  phone: string;
  adult: boolean;
}

interface PlacesOverlay {
  saved: SavedPlace[];
  hidden: Set<string>;
  cleared: boolean;
}

export const RIDERS_MAX = 10;
export const WAITLIST_MESSAGE = "C'est noté : nous vous prévenons dès que Yatko arrive près de chez vous.";

const ridersByAccount = new Map<number, Rider[]>();
const overlays = new Map<number, PlacesOverlay>();
/** Kept for inspection by tests; nobody is ever contacted from here. */
export const waitlist: Record<string, unknown>[] = [];
export const sightings: Record<string, unknown>[] = [];
let nextRider = 1;

const spotKey = (lat: number, lng: number) => `${lat.toFixed(5)},${lng.toFixed(5)}`;

function overlayOf(accountId: number): PlacesOverlay {
  let overlay = overlays.get(accountId);
  if (!overlay) {
    overlay = { saved: [], hidden: new Set(), cleared: false };
    overlays.set(accountId, overlay);
  }
  return overlay;
}

/** The places answer with this account's writes applied. */
export function withOverlay(places: MyPlaces, overlay: PlacesOverlay | undefined): MyPlaces {
  if (!overlay) return places;
  const labels = new Set(overlay.saved.map((place) => place.label.toLowerCase()));
  return {
    saved: [...places.saved.filter((place) => !labels.has(place.label.toLowerCase())), ...overlay.saved],
    recent: overlay.cleared
      ? []
      : places.recent.filter((place) => !overlay.hidden.has(spotKey(place.lat, place.lng))),
  };
}

function ridersOf(accountId: number, demoPassenger: boolean): Rider[] {
  let riders = ridersByAccount.get(accountId);
  if (!riders) {
    riders = demoPassenger
      ? [
          { id: `r${nextRider++}`, name: 'Maman', phone: '+237677001122', adult: true },
          { id: `r${nextRider++}`, name: 'Junior', phone: '+237699334455', adult: false },
        ]
      : [];
    ridersByAccount.set(accountId, riders);
  }
  return riders;
}

/** An order for someone else puts that person first in the account's list. */
export function rememberRider(
  list: readonly Rider[],
  rider: { name: string; phone: string; adult?: boolean },
): Rider[] {
  const known = list.find((item) => item.phone === rider.phone);
  const entry: Rider = {
    id: known?.id ?? `r${nextRider++}`,
    name: rider.name.slice(0, 40),
    phone: rider.phone,
    adult: rider.adult !== false,
  };
  return [entry, ...list.filter((item) => item.phone !== rider.phone)].slice(0, RIDERS_MAX);
}

const POINT = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;
const NAME_OR_NULL = { type: ['string', 'null'], maxLength: 120 } as const;

const WAITLIST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['consent'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 40 },
      consent: { const: true },
      ...POINT,
      city_name: NAME_OR_NULL,
      country_name: NAME_OR_NULL,
      country_code: { type: ['string', 'null'], maxLength: 2 },
      lang: { enum: ['fr', 'en'] },
    },
  },
} as const;

const SEEN_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    additionalProperties: false,
    properties: {
      ...POINT,
      city_name: NAME_OR_NULL,
      country_name: NAME_OR_NULL,
      country_code: { type: ['string', 'null'], maxLength: 2 },
    },
  },
} as const;

const SAVE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['kind', 'label', 'address', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      kind: { enum: ['home', 'work', 'other'] },
      label: { type: 'string', minLength: 1, maxLength: 40 },
      address: { type: 'string', maxLength: 300 },
      ...POINT,
    },
  },
} as const;

const HIDE_SCHEMA = {
  querystring: ANY_QUERY,
  body: { type: 'object', required: ['lat', 'lng'], additionalProperties: false, properties: POINT },
} as const;

const EMPTY_BODY = {
  querystring: ANY_QUERY,
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;

const RIDER_PARAMS = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
  },
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9][0-9 .()-]{6,20}$/;

export function suggestionsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  const signedIn = { preValidation: requireAccount };
  const isDemoPassenger = (request: FastifyRequest) => {
    const account = accountOf(request);
    return demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger;
  };

  app.get('/api/v1/me/riders', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => ({
    items: ridersOf(accountOf(request).id, isDemoPassenger(request)),
  }));

  app.delete('/api/v1/me/riders/:id', { schema: RIDER_PARAMS, ...signedIn }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const account = accountOf(request);
    const riders = ridersOf(account.id, isDemoPassenger(request));
    if (!riders.some((rider) => rider.id === id))
      return sendApiError(reply, 404, 'not_found', 'Proche introuvable.');
    const left = riders.filter((rider) => rider.id !== id);
    ridersByAccount.set(account.id, left);
    return { items: left };
  });

  app.post('/api/v1/coverage/waitlist', { schema: WAITLIST_SCHEMA }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (Boolean(email) === Boolean(phone)) {
      return sendApiError(
        reply,
        400,
        'invalid_contact',
        'Indiquez une adresse e-mail ou un numéro de téléphone.',
      );
    }
    if (email && !EMAIL.test(email)) {
      return sendApiError(reply, 400, 'invalid_email', "Cette adresse e-mail n'est pas valable.");
    }
    if (phone && !PHONE.test(phone)) {
      return sendApiError(reply, 400, 'invalid_phone', "Ce numéro de téléphone n'est pas valable.");
    }
    waitlist.push({ ...body, at: new Date().toISOString() });
    return { ok: true, message: WAITLIST_MESSAGE };
  });

  app.post('/api/v1/coverage/seen', { schema: SEEN_SCHEMA }, async (request) => {
    sightings.push({ ...(request.body as Record<string, unknown>) });
    return { ok: true };
  });

  app.post('/api/v1/me/places', { schema: SAVE_SCHEMA, ...signedIn }, async (request) => {
    const place = request.body as SavedPlace;
    const overlay = overlayOf(accountOf(request).id);
    overlay.saved = [
      ...overlay.saved.filter((item) => item.label.toLowerCase() !== place.label.toLowerCase()),
      place,
    ];
    return { ok: true, place };
  });

  app.post('/api/v1/me/places/recent/hide', { schema: HIDE_SCHEMA, ...signedIn }, async (request) => {
    const { lat, lng } = request.body as { lat: number; lng: number };
    overlayOf(accountOf(request).id).hidden.add(spotKey(lat, lng));
    return { ok: true };
  });

  app.post('/api/v1/me/places/recent/clear', { schema: EMPTY_BODY, ...signedIn }, async (request) => {
    overlayOf(accountOf(request).id).cleared = true;
    return { ok: true };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.method !== 'GET' ||
      request.routeOptions.url !== '/api/v1/me/places' ||
      reply.statusCode !== 200
    ) {
      return payload;
    }
    const account = accountOfAuthorization(request.headers.authorization);
    const overlay = account ? overlays.get(account.id) : undefined;
    if (!overlay || typeof payload !== 'string') return payload;
    return JSON.stringify(withOverlay(JSON.parse(payload) as MyPlaces, overlay));
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/v1/orders' || reply.statusCode >= 300)
      return;
    const body = request.body as { rider?: { name?: unknown; phone?: unknown; adult?: unknown } } | null;
    const rider = body?.rider;
    const account = accountOfAuthorization(request.headers.authorization);
    if (!account || typeof rider?.name !== 'string' || typeof rider.phone !== 'string') return;
    const list = ridersOf(
      account.id,
      demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger,
    );
    ridersByAccount.set(
      account.id,
      rememberRider(list, { name: rider.name, phone: rider.phone, adult: rider.adult !== false }),
    );
  });
}
