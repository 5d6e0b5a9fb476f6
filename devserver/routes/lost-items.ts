// Lost items of a ride: declared by either side within the after-ride period, answered by the driver, then a
// handover agreed between the two with chat and call open; each change is told live to both people, and `can`
// says which action each may take now.
import type { FastifyInstance } from 'fastify';
import type { LostItem, LostItemCan, LostItemUpdate } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderOf } from '../orders';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import { isOpen } from './after-ride';
import type { RouteContext } from './index';

/**
 * Minutes from the passenger's declaration to `respond_by`. The time is only shown: `canOf` does
 * not look at it, so the driver may still answer later.
 */
export const DRIVER_TIMEOUT_MIN = 120;
/**
 * Hours the contact stays open, counted from the moment the item is found.
 */
export const CONTACT_HOURS = 48;
const MINUTE_MS = 60_000;
/**
 * Measures the characters of the whole data URL, not the bytes of the picture. Base64 spends four
 * characters on three bytes, so the 3,145,728 characters leave room for about 2.36 million bytes.
 */
const PHOTO_MAX = 3 * 1024 * 1024;
/**
 * Serves twice: its source is the schema's pattern, and its one group picks out the base64 part
 * when the photo is sent. It checks the form of the text, not that the bytes are a picture.
 */
const JPEG_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

const LABELS: Record<string, string> = {
  reported: 'Signalé',
  found: 'Trouvé',
  not_found: 'Pas trouvé',
  returned: 'Rendu',
  closed: 'Clos',
};

/**
 * The latest proposal only. `by` is the account that made it, which is how `canOf` leaves the
 * acceptance to the other side; `accepted_at` stays null until then.
 */
interface StoredMeeting {
  place: string;
  time: string;
  by: number;
  accepted_at: string | null;
}

/**
 * An item as kept in memory; `view` turns it into what one person sees. It starts as 'reported',
 * or as 'found' when the driver declares it; 'reported' leads to 'found' or 'not_found', 'found'
 * to 'returned', and 'closed' can follow any of them. Escalation is no status, only a time in
 * `escalated_at`. `order` is the order itself, from which both people are read on each request.
 */
interface StoredItem {
  id: number;
  order: Order;
  declared_by: number;
  description: string;
  photo: string | null;
  status: string;
  created_at: string;
  found_at: string | null;
  not_found_at: string | null;
  escalated_at: string | null;
  returned_at: string | null;
  closed_at: string | null;
  respond_by: string | null;
  contact_until: string | null;
  meeting: StoredMeeting | null;
}

const items = new Map<number, StoredItem>();
let nextId = 1;

/**
 * Anyone who is not the driver is treated as the passenger, so the viewer must already be known to
 * belong to the order; `itemFor` sees to that.
 */
const isDriver = (item: StoredItem, viewer: number) => item.order.driver_id === viewer;
const nameOf = (accountId: number | undefined) =>
  state.accounts.find((account) => account.id === accountId)?.name ?? '';

/**
 * Returns stored items, photo included, so a caller has to pass them through `view` before
 * answering with them.
 */
export function itemsOf(orderId: number): StoredItem[] {
  return [...items.values()].filter((item) => item.order.id === orderId);
}

/** What the viewer may do: the driver answers a declared item; both agree the handover; the declarer closes. */
export function canOf(item: StoredItem, viewer: number, now = Date.now()): LostItemCan {
  const driver = isDriver(item, viewer);
  // Contact ends exactly at `contact_until`, and an item never found has none.
  const contact = item.contact_until !== null && now < Date.parse(item.contact_until);
  const live = item.status === 'found';
  const meeting = item.meeting;
  // A proposal can be replaced until one is accepted, and only the side that did not make it may
  // accept. The driver marks the return only after an acceptance. The passenger may escalate once,
  // while the item is unanswered or not found. The declarer can close at any time before it is
  // closed, the other side only after the return.
  return {
    answer: driver && item.status === 'reported',
    chat: live && contact,
    meet: live && !meeting?.accepted_at,
    accept_meeting: live && meeting !== null && meeting.by !== viewer && !meeting.accepted_at,
    returned: live && driver && Boolean(meeting?.accepted_at),
    escalate: !driver && (item.status === 'reported' || item.status === 'not_found') && !item.escalated_at,
    close: item.status !== 'closed' && (item.declared_by === viewer || item.status === 'returned'),
  };
}

/**
 * The item as one of its two people sees it: role, peer and `by_me` all depend on the viewer, so a
 * view made for one must not be sent to the other. `now` is handed on to `canOf`, so the whole
 * answer is judged at one instant. `contact_open` looks at the time alone and can still be true
 * after the return, when `can.chat` is already false.
 */
export function view(item: StoredItem, viewer: number, now = Date.now()): LostItem {
  const driver = isDriver(item, viewer);
  const peer = driver ? item.order.passenger_id : item.order.driver_id;
  return {
    id: item.id,
    order_id: item.order.id,
    role: driver ? 'driver' : 'passenger',
    declared_by_me: item.declared_by === viewer,
    description: item.description,
    has_photo: item.photo !== null,
    status: item.status,
    status_label: LABELS[item.status] ?? item.status,
    created_at: item.created_at,
    found_at: item.found_at,
    not_found_at: item.not_found_at,
    escalated_at: item.escalated_at,
    returned_at: item.returned_at,
    closed_at: item.closed_at,
    respond_by: item.status === 'reported' ? item.respond_by : null,
    assistance: item.escalated_at !== null,
    peer_name: nameOf(peer),
    contact_open: item.contact_until !== null && now < Date.parse(item.contact_until),
    contact_until: item.contact_until,
    meeting: item.meeting
      ? {
          place: item.meeting.place,
          time: item.meeting.time,
          by_me: item.meeting.by === viewer,
          accepted_at: item.meeting.accepted_at,
        }
      : null,
    return_fee: 1000,
    currency: 'XAF',
    can: canOf(item, viewer, now),
  };
}

/**
 * The minimum length counts surrounding spaces, so the handler measures the description again
 * after trimming.
 */
const DECLARE_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['description'],
    additionalProperties: false,
    properties: {
      description: { type: 'string', minLength: 3, maxLength: 1000 },
      photo: { type: 'string', maxLength: PHOTO_MAX, pattern: JPEG_URL.source },
    },
  },
} as const;

const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
const ACTION_SCHEMA = { querystring: ANY_QUERY, params: ID_PARAMS, body: EMPTY } as const;

const ANSWER_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['found'],
    additionalProperties: false,
    properties: { found: { type: 'boolean' } },
  },
} as const;

const MEETING_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['place', 'time'],
    additionalProperties: false,
    properties: {
      place: { type: 'string', minLength: 1, maxLength: 200 },
      time: { type: 'string', minLength: 1, maxLength: 80 },
    },
  },
} as const;

const refused = () => new ApiFailure(409, 'not_allowed', 'Cette action n’est plus possible pour cet objet.');

export function lostItemsRoutes(app: FastifyInstance, { io }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };

  // Tells both people, the one who acted included. The event holds only what is the same for both,
  // the id and the status; each app reads its own view. An order without a driver has one room to
  // tell.
  function tell(item: StoredItem): void {
    const update: LostItemUpdate = { id: item.id, status: item.status };
    io.in(roomOf(item.order.passenger_id)).emit('lost_item:updated', update);
    if (item.order.driver_id !== undefined)
      io.in(roomOf(item.order.driver_id)).emit('lost_item:updated', update);
  }

  /** The item, only for one of the two people of its order. */
  function itemFor(accountId: number, id: string): StoredItem {
    const item = items.get(Number(id));
    if (!item) throw new ApiFailure(404, 'not_found', 'Objet introuvable.');
    // Called for its refusal, not its result: it throws when the account has no part in the order,
    // and the item is never returned.
    orderOf(accountId, item.order.id);
    return item;
  }

  // Sets the end afresh from now: 48 × 60 × 60,000 = 172,800,000 ms, two days.
  const openContact = (item: StoredItem) => {
    item.contact_until = new Date(Date.now() + CONTACT_HOURS * 60 * MINUTE_MS).toISOString();
  };

  app.post('/api/v1/orders/:id/lost-items', { schema: DECLARE_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const order = orderOf(account.id, Number((request.params as { id: string }).id));
    if (!isOpen(order))
      throw new ApiFailure(409, 'period_over', 'Délai de 7 jours dépassé : contactez l’assistance');
    const body = request.body as { description: string; photo?: string };
    const description = body.description.trim();
    // "  ab " has five characters and passes the schema, but only two are left after trimming.
    if (description.length < 3)
      throw new ApiFailure(400, 'invalid_request', '3 caractères au moins', { field: 'description' });
    const now = new Date();
    // A driver who declares an item has it in hand. It starts as found, with no answer to wait for
    // and so no `respond_by`, and the contact opens at once.
    const byDriver = order.driver_id === account.id;
    const item: StoredItem = {
      id: nextId++,
      order,
      declared_by: account.id,
      description,
      photo: body.photo ?? null,
      status: byDriver ? 'found' : 'reported',
      created_at: now.toISOString(),
      found_at: byDriver ? now.toISOString() : null,
      not_found_at: null,
      escalated_at: null,
      returned_at: null,
      closed_at: null,
      respond_by: byDriver ? null : new Date(now.getTime() + DRIVER_TIMEOUT_MIN * MINUTE_MS).toISOString(),
      contact_until: null,
      meeting: null,
    };
    // Has to come before the answer is built, so that the driver's first view already shows the
    // contact open.
    if (byDriver) openContact(item);
    items.set(item.id, item);
    tell(item);
    return view(item, account.id);
  });

  // The account's items; with `open=1` only those still being followed.
  app.get('/api/v1/me/lost-items', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request);
    // Only the exact value '1' filters. An item marked 'not_found' still counts as open, since it
    // can be escalated or closed.
    const open = (request.query as { open?: string }).open === '1';
    return [...items.values()]
      .filter((item) => item.order.passenger_id === account.id || item.order.driver_id === account.id)
      .filter((item) => !open || (item.status !== 'closed' && item.status !== 'returned'))
      .map((item) => view(item, account.id));
  });

  app.get(
    '/api/v1/lost-items/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      return view(itemFor(account.id, (request.params as { id: string }).id), account.id);
    },
  );

  app.get(
    '/api/v1/lost-items/:id/photo',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request, reply) => {
      const account = accountOf(request);
      const item = itemFor(account.id, (request.params as { id: string }).id);
      // Undefined both for an item without a photo and for one whose text gives no base64 part;
      // either way the answer is 404.
      const data = item.photo ? JPEG_URL.exec(item.photo)?.[1] : undefined;
      if (!data) throw new ApiFailure(404, 'not_found', 'Pas de photo.');
      // The photo belongs to two people only, so neither shared caches nor the browser should keep
      // it.
      reply.header('cache-control', 'private, no-store');
      return reply.type('image/jpeg').send(Buffer.from(data, 'base64'));
    },
  );

  /** One action of the card: allowed by `can`, then applied, told and answered. */
  function action<B>(
    path: string,
    schema: object,
    flag: keyof LostItemCan,
    apply: (item: StoredItem, body: B, viewer: number) => void,
  ) {
    app.post(`/api/v1/lost-items/:id/${path}`, { schema, ...signedIn }, async (request) => {
      const account = accountOf(request);
      const item = itemFor(account.id, (request.params as { id: string }).id);
      // The one guard of all the actions: each handler below relies on it and checks nothing
      // itself. As `view` shows the same flags, a button offered by the app is refused only if
      // something changed in the meantime.
      if (!canOf(item, account.id)[flag]) throw refused();
      apply(item, request.body as B, account.id);
      // After `apply`, so that the event carries the new status.
      tell(item);
      return view(item, account.id);
    });
  }

  const stamp = () => new Date().toISOString();
  // Possible only while the item is 'reported', so the answer is final: a 'not_found' cannot be
  // turned into a 'found' here. Only a found item opens the contact.
  action<{ found: boolean }>('answer', ANSWER_SCHEMA, 'answer', (item, { found }) => {
    if (found) {
      item.status = 'found';
      item.found_at = stamp();
      openContact(item);
    } else {
      item.status = 'not_found';
      item.not_found_at = stamp();
    }
  });
  // Each proposal replaces the one before and starts unaccepted. If the passenger answers the
  // driver's proposal with his own, `by` changes and it is now the driver who may accept.
  action<{ place: string; time: string }>('meeting', MEETING_SCHEMA, 'meet', (item, body, viewer) => {
    item.meeting = { place: body.place.trim(), time: body.time.trim(), by: viewer, accepted_at: null };
  });
  action('meeting/accept', ACTION_SCHEMA, 'accept_meeting', (item) => {
    // `canOf` has already made sure of a meeting; the condition is there for the type, which
    // allows null.
    if (item.meeting) item.meeting.accepted_at = stamp();
  });
  action('returned', ACTION_SCHEMA, 'returned', (item) => {
    item.status = 'returned';
    item.returned_at = stamp();
  });
  action('close', ACTION_SCHEMA, 'close', (item) => {
    item.status = 'closed';
    item.closed_at = stamp();
  });
  // The status stays as it is, so the driver can still answer an escalated item that is
  // 'reported'. The time alone turns `assistance` on and `can.escalate` off.
  action('escalate', ACTION_SCHEMA, 'escalate', (item) => {
    item.escalated_at = stamp();
  });
}
