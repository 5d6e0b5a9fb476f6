// Cars with driver hired by the hour: the fleets' fixed prices for a duration around the pickup, and the booking,
// which is an ordinary `POST /orders` carrying an `hourly` part. The ordinary order's route knows nothing of it, so
// this family takes such a body before that route's own validation, checks it here and makes the order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOfAuthorization } from '../state';
import { ApiFailure } from '../errors';
import { accountOf, requireAccount } from '../account-gate';
import { addOrder, currentOrderOf, newOrder, type Order, orderOf } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { HourlyClass, HourlyEstimate, HourlyOffer, OrderHourly } from '../../core/wire';
import type { RouteContext } from './index';

/**
 * The keys are what a client sends as `duration`. "half" and "day" have no numeric form, while
 * "1", "2" and "3" also look like custom hours, so `durationOf` searches this list first.
 */
export const PRESETS = [
  { key: '1', hours: 1, label: '1 h' },
  { key: '2', hours: 2, label: '2 h' },
  { key: '3', hours: 3, label: '3 h' },
  { key: 'half', hours: 5, label: 'Demi-journée', sub: '5 h' },
  { key: 'day', hours: 10, label: 'Journée', sub: '10 h' },
];
/**
 * Both bounds are inclusive and in hours. The estimate announces them to the page and `durationOf`
 * enforces them, so the two stay in step through these constants.
 */
const CUSTOM_MIN = 1;
const CUSTOM_MAX = 10;
/**
 * Minutes, told twice to the client: among the estimate's rules and again in the booked order's
 * hourly part.
 */
const GRACE_MIN = 5;
const FREE_WAIT_MIN = 10;
/**
 * This order is the order of the classes in the estimate. A class listed here may have no fleet at
 * all, as with "xl" today: the booking check accepts its name, but no offer is found for it.
 */
const CLASSES = [
  { vehicle_class: 'economy', vehicle_label: 'Eco' },
  { vehicle_class: 'comfort', vehicle_label: 'Confort' },
  { vehicle_class: 'xl', vehicle_label: 'Van' },
];

interface Fleet {
  id: string;
  name: string;
  rating: number;
  /**
   * Null means no free driver. The fleet's offers are still listed, marked unavailable and without
   * a delay, and they are skipped for the best price and the badges.
   */
  eta_min: number | null;
  /** Price of one hour by class; a class missing is not offered by the fleet. */
  rates: Record<string, number>;
  ac: boolean;
  model: string;
}

/**
 * The last fleet has the lowest economy rate, 4500, but a null delay. It therefore exercises the
 * case where the cheapest listed offer is not the one an instant booking gets.
 */
const FLEETS: Fleet[] = [
  {
    id: 'fl-wouri',
    name: 'Wouri Cars',
    rating: 4.6,
    eta_min: 6,
    rates: { economy: 5000, comfort: 7000 },
    ac: true,
    model: 'Toyota Corolla',
  },
  {
    id: 'fl-akwa',
    name: 'Akwa Prestige',
    rating: 4.8,
    eta_min: 3,
    rates: { economy: 5500, comfort: 7500 },
    ac: true,
    model: 'Hyundai Elantra',
  },
  {
    id: 'fl-deido',
    name: 'Deido Auto',
    rating: 0,
    eta_min: null,
    rates: { economy: 4500 },
    ac: false,
    model: 'Kia Rio',
  },
];

/** A tenth off half a day and more. */
const discountOf = (hours: number, listPrice: number) =>
  hours >= 5 ? Math.round(listPrice / 1000) * 100 : 0;

/** A position alone, its address not needed: the pickup of an estimate, the place of a meeting point. */
export const POSITION = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * The duration is only bounded as text here; whether it is a preset or an allowed number of hours
 * is decided by `durationOf` in the handler, which answers with its own error code.
 */
const ESTIMATE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['pickup', 'duration'],
    additionalProperties: false,
    properties: {
      pickup: POSITION,
      duration: { type: 'string', minLength: 1, maxLength: 8 },
      vehicle_class: { type: 'string', maxLength: 20 },
    },
  },
} as const;

/**
 * A preset and a custom length share this shape, so pricing needs nothing but `hours`, and the
 * other fields travel to the offer and the page.
 */
interface Duration {
  key: string;
  hours: number;
  label: string;
  /**
   * The preset's own key, or "custom" for free hours.
   */
  kind: string;
  custom: boolean;
}

/** A preset key, or custom hours by half hours ("4", "3.5") within the bounds; null for anything else. */
export function durationOf(asked: string): Duration | null {
  // Presets win over the number pattern, so "3" gives the preset with `custom: false`. "5" is not
  // a preset key: it becomes custom hours, at the same price as "half".
  const preset = PRESETS.find((one) => one.key === asked);
  if (preset)
    return { key: preset.key, hours: preset.hours, label: preset.label, kind: preset.key, custom: false };
  // One or two digits with an optional ".5" and nothing else: "3.25", "-2", "4.0" and an empty
  // text all give null.
  if (!/^\d{1,2}(\.5)?$/.test(asked)) return null;
  const hours = Number(asked);
  // The pattern lets "0", "0.5" and "10.5" through; they stop here.
  if (hours < CUSTOM_MIN || hours > CUSTOM_MAX) return null;
  const minutes = Math.round(hours * 60);
  // Worked in minutes so that the half hour reads as such: 3.5 gives 210 minutes and "3 h 30",
  // while 4 gives 240 and "4 h".
  const label = `${Math.floor(minutes / 60)} h${minutes % 60 ? ` ${minutes % 60}` : ''}`;
  return { key: asked, hours, label, kind: 'custom', custom: true };
}

/**
 * Null tells the caller that the fleet has no rate for the class, which differs from an offer with
 * `available: false`, where the rate exists but no driver is free.
 */
function offerOf(fleet: Fleet, vc: string, duration: Duration): HourlyOffer | null {
  const rate = fleet.rates[vc];
  if (rate === undefined) return null;
  // Five hours at 5000 list at 25000; the discount is 2500 and the price 22500. The discount is
  // rounded to whole hundreds: 5.5 hours at 5500 list at 30250, lose 3000 and cost 27250.
  const listPrice = rate * duration.hours;
  const discount = discountOf(duration.hours, listPrice);
  const available = fleet.eta_min !== null;
  // The id joins fleet, class and duration key, for example "fl-wouri:economy:half", so it is
  // unique within one estimate. The instant choice refers to an offer by this id. Included
  // distance grows with the hours at 20 km each, so half a day includes 100 km.
  return {
    id: `${fleet.id}:${vc}:${duration.key}`,
    vehicle_class: vc,
    available,
    fleet_id: fleet.id,
    fleet_name: fleet.name,
    rating: fleet.rating,
    vehicle: { model: fleet.model, body_type: vc === 'xl' ? 'van' : 'sedan' },
    vehicle_label: CLASSES.find((one) => one.vehicle_class === vc)?.vehicle_label,
    ac: fleet.ac,
    ...(available && fleet.eta_min !== null ? { eta_min: fleet.eta_min } : {}),
    key: duration.key,
    kind: duration.kind,
    label: duration.label,
    hours: duration.hours,
    price: listPrice - discount,
    list_price: listPrice,
    discount,
    hourly_rate: rate,
    extra_hour_rate: rate,
    quarter_rate: rate / 4,
    incl_km: 20 * duration.hours,
    km_per_hour: 20,
    extra_km_rate: 300,
  };
}

/** Every fleet's offers for a duration, by price then delay, with the badges and each class's best price. */
export function estimateFor(duration: Duration): HourlyEstimate {
  // One flat list over all classes. For three hours it starts with 13500, 15000 and 16500 in
  // economy, then 21000 and 22500 in comfort. A missing delay counts as 99, which puts such an
  // offer after a nearer one of equal price.
  const all = CLASSES.flatMap((cls) =>
    FLEETS.map((fleet) => offerOf(fleet, cls.vehicle_class, duration)).filter(
      (offer): offer is HourlyOffer => offer !== null,
    ),
  ).sort((a, b) => a.price - b.price || (a.eta_min ?? 99) - (b.eta_min ?? 99));
  // This must run after the sort: filtering keeps the price order, and that is why the first free
  // offer of a class is its cheapest.
  const classes: HourlyClass[] = CLASSES.map((cls) => {
    const own = all.filter((offer) => offer.vehicle_class === cls.vehicle_class);
    const free = own.filter((offer) => offer.available);
    const cheapest = free[0];
    // Sorting works in place, so a copy is sorted and `free` keeps its price order.
    const nearest = [...free].sort((a, b) => (a.eta_min ?? 99) - (b.eta_min ?? 99))[0];
    // These are the same objects as in `all`, so the badges show up in the `offers` of the answer.
    // One offer can carry both; in economy the best price is Wouri's and the nearest is Akwa's.
    if (cheapest) cheapest.best = true;
    if (nearest) nearest.nearest = true;
    // The chips show what the best price would cost: the free fleets' rate, else any fleet's.
    const rateOf = (list: Fleet[]) =>
      list.map((fleet) => fleet.rates[cls.vehicle_class]).filter((rate) => rate !== undefined);
    // For economy this gives 5000 and 5500, leaving out the 4500 of the fleet without a driver.
    // Were no fleet free, the rates of all fleets would serve, so the page could still show a
    // price.
    const freeRates = rateOf(FLEETS.filter((fleet) => fleet.eta_min !== null));
    const rates = freeRates.length ? freeRates : rateOf(FLEETS);
    // `Math.min` of nothing is Infinity, hence the null for a class without any rate. Such a class
    // gets no `from_price` and an empty `durations`.
    const hourly = rates.length ? Math.min(...rates) : null;
    // Uses the same discount as `offerOf`, so that the class's price matches its cheapest free
    // offer: ten hours at 5000 list at 50000 and show 45000.
    const priced = (one: Duration) => {
      const list = (hourly ?? 0) * one.hours;
      return list - discountOf(one.hours, list);
    };
    return {
      ...cls,
      available: free.length > 0,
      ...(nearest?.eta_min !== undefined ? { eta_min: nearest.eta_min } : {}),
      ...(hourly !== null ? { from_price: priced(duration) } : {}),
      durations:
        hourly === null
          ? []
          : [
              ...PRESETS.map((one) => ({
                key: one.key,
                hours: one.hours,
                price: priced({ ...one, kind: one.key, custom: false }),
              })),
              ...(duration.custom
                ? [{ key: duration.key, hours: duration.hours, price: priced(duration), custom: true }]
                : []),
            ],
      ...(cheapest ? { instant: { offer_id: cheapest.id } } : {}),
    };
  });
  // `step_min` states in minutes what the pattern of `durationOf` accepts. Changing the step means
  // changing both.
  return {
    currency: 'XAF',
    durations: PRESETS,
    duration: duration.key,
    custom: { enabled: true, min_hours: CUSTOM_MIN, max_hours: CUSTOM_MAX, step_min: 30 },
    rules: { grace_min: GRACE_MIN },
    classes,
    offers: all,
  };
}

// ---- the booking ----

interface HourlyBody {
  city: string;
  vehicle_class: string;
  pickup: { lat: number; lng: number; address?: string };
  dropoff?: { lat: number; lng: number; address?: string };
  /**
   * Either the instant mode or a named fleet; `hourlyChoiceOf` refuses both together and neither.
   */
  hourly: { duration: string; mode?: 'instant'; fleet_id?: string };
  /**
   * The price the passenger was shown. It does not set the order's price; it has to equal the one
   * computed at booking.
   */
  offered_price: number;
  payment_method: 'cash' | 'card' | 'momo';
  comment?: string;
  direct_pay?: string;
  momo_provider?: string | null;
  momo_number?: string | null;
  rider?: { name: string; phone: string; adult?: boolean; own_number_confirmed?: boolean };
  luggage?: 'none' | 'some' | 'lots';
  payment_method_id?: number;
}

/**
 * Must follow the fields of `HourlyBody`: one added there but not here is refused with a 400
 * before its own check is reached.
 */
const BODY_FIELDS = new Set([
  'city',
  'vehicle_class',
  'pickup',
  'dropoff',
  'hourly',
  'offered_price',
  'payment_method',
  'comment',
  'direct_pay',
  'momo_provider',
  'momo_number',
  'rider',
  'luggage',
  'payment_method_id',
]);

/**
 * Builds the error without throwing it, so the callers write `throw bad(...)` and TypeScript
 * narrows the checked value afterwards.
 */
const bad = (field: string, message: string) => new ApiFailure(400, 'invalid_request', message, { field });

/**
 * Null and arrays also have the type "object", so both are excluded before fields are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type BodyPoint = HourlyBody['pickup'];

/**
 * Null stands for an invalid point, whatever the reason. The limits themselves are accepted, an
 * address is optional up to 500 characters, and further properties are dropped because the point
 * is rebuilt.
 */
function pointOf(value: unknown): BodyPoint | null {
  if (!isObject(value)) return null;
  const { lat, lng, address } = value;
  if (typeof lat !== 'number' || Math.abs(lat) > 90 || typeof lng !== 'number' || Math.abs(lng) > 180)
    return null;
  if (address === undefined) return { lat, lng };
  return typeof address === 'string' && address.length <= 500 ? { lat, lng, address } : null;
}

/**
 * Only says whether the value is acceptable. The caller can then still tell null from a field left
 * out, which `textOrNone` merges.
 */
const optionalText = (value: unknown, max: number) =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= max);

/** A text the body may leave out or send as null: nothing then, the text otherwise; false when it is not one. */
function textOrNone(value: unknown, max: number): string | undefined | false {
  // An empty text is a valid result and is falsy as well, so callers must compare with `false` and
  // `undefined` rather than test for truth.
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' && value.length <= max ? value : false;
}

/**
 * Returns the matching choice instead of a boolean, which gives the caller the narrow type without
 * a cast.
 */
const oneOf = <T extends string>(choices: readonly T[], value: unknown): T | undefined =>
  choices.find((choice) => choice === value);

/**
 * Unlike the optional texts, null is refused here.
 */
const optionalFlag = (value: unknown) => value === undefined || typeof value === 'boolean';

function hourlyChoiceOf(value: unknown): HourlyBody['hourly'] {
  if (!isObject(value) || typeof value.duration !== 'string' || !durationOf(value.duration))
    throw bad('hourly', 'Durée de réservation invalide.');
  const { duration, mode, fleet_id } = value;
  if (mode !== undefined && mode !== 'instant') throw bad('hourly', 'Mode de réservation inconnu.');
  // Two booleans that are equal mean a bad choice: instant with a fleet gives true and true,
  // neither of them gives false and false. One of each is the accepted case.
  if ((mode === 'instant') === (typeof fleet_id === 'string'))
    throw bad('hourly', 'Choisissez le meilleur prix ou une flotte.');
  return typeof fleet_id === 'string' ? { duration, fleet_id } : { duration, mode: 'instant' };
}

/**
 * Any fault inside the passenger is reported on the single field `rider`. Leaving the passenger
 * out is fine, sending null is not.
 */
function riderOf(value: unknown): HourlyBody['rider'] {
  if (value === undefined) return undefined;
  if (
    !isObject(value) ||
    typeof value.name !== 'string' ||
    !value.name ||
    value.name.length > 120 ||
    typeof value.phone !== 'string' ||
    value.phone.length < 6 ||
    value.phone.length > 30 ||
    !optionalFlag(value.adult) ||
    !optionalFlag(value.own_number_confirmed)
  )
    throw bad('rider', 'Passager invalide.');
  const { name, phone, adult, own_number_confirmed } = value;
  // The flags are copied only when given, so an absent flag stays absent instead of becoming an
  // undefined property.
  return {
    name,
    phone,
    ...(typeof adult === 'boolean' ? { adult } : {}),
    ...(typeof own_number_confirmed === 'boolean' ? { own_number_confirmed } : {}),
  };
}

/** The booking's body checked field by field, as the ordinary order's schema would; a clear 400 otherwise. */
export function checkHourlyBody(body: Record<string, unknown>): HourlyBody {
  // Unknown keys are refused first and by name, before any value is looked at.
  const extra = Object.keys(body).find((key) => !BODY_FIELDS.has(key));
  if (extra) throw bad(extra, `Le champ « ${extra} » n'est pas attendu.`);
  const { city, vehicle_class, offered_price, payment_method_id } = body;
  if (typeof city !== 'string' || !city || city.length > 64) throw bad('city', 'Ville manquante.');
  if (typeof vehicle_class !== 'string' || !CLASSES.some((one) => one.vehicle_class === vehicle_class))
    throw bad('vehicle_class', 'Catégorie de véhicule inconnue.');
  const pickup = pointOf(body.pickup);
  if (!pickup) throw bad('pickup', 'Point de départ invalide.');
  // Undefined means no destination was sent; null is what `pointOf` gives for a bad one, or for a
  // null in the body. Keeping the two apart is what makes the next line refuse only the latter.
  const dropoff = body.dropoff === undefined ? undefined : pointOf(body.dropoff);
  if (dropoff === null) throw bad('dropoff', 'Destination invalide.');
  const hourly = hourlyChoiceOf(body.hourly);
  // Whole numbers only. With the present rates half hours still give whole prices, as 5500 for 3.5
  // hours makes 19250; a rate that gave fractions would make its offers impossible to book.
  if (typeof offered_price !== 'number' || !Number.isInteger(offered_price) || offered_price < 1)
    throw bad('offered_price', 'Prix invalide.');
  const payment_method = oneOf(['cash', 'card', 'momo'] as const, body.payment_method);
  if (!payment_method) throw bad('payment_method', 'Moyen de paiement inconnu.');
  const comment = textOrNone(body.comment, 200);
  if (comment === false) throw bad('comment', 'Commentaire trop long.');
  const direct_pay = oneOf(['orange', 'mtn'] as const, body.direct_pay);
  if (body.direct_pay !== undefined && !direct_pay) throw bad('direct_pay', 'Paiement direct inconnu.');
  // Both Mobile Money texts are reported under `momo_number`.
  if (!optionalText(body.momo_provider, 20) || !optionalText(body.momo_number, 30))
    throw bad('momo_number', 'Numéro Mobile Money invalide.');
  const rider = riderOf(body.rider);
  const luggage = oneOf(['none', 'some', 'lots'] as const, body.luggage);
  if (body.luggage !== undefined && !luggage) throw bad('luggage', 'Bagages invalides.');
  if (
    payment_method_id !== undefined &&
    !(typeof payment_method_id === 'number' && Number.isInteger(payment_method_id) && payment_method_id > 0)
  )
    throw bad('payment_method_id', 'Carte invalide.');
  // Keeps an explicit null as null, while the spreads below leave out a field that was not sent.
  const momo = (value: unknown) => (typeof value === 'string' ? value : value === null ? null : undefined);
  // A new object made of the checked values, so later steps do not read the raw body again.
  return {
    city,
    vehicle_class,
    pickup,
    ...(dropoff ? { dropoff } : {}),
    hourly,
    offered_price,
    payment_method,
    ...(comment !== undefined ? { comment } : {}),
    ...(direct_pay ? { direct_pay } : {}),
    ...(body.momo_provider !== undefined ? { momo_provider: momo(body.momo_provider) } : {}),
    ...(body.momo_number !== undefined ? { momo_number: momo(body.momo_number) } : {}),
    ...(rider ? { rider } : {}),
    ...(luggage ? { luggage } : {}),
    ...(typeof payment_method_id === 'number' ? { payment_method_id } : {}),
  };
}

/** The offer the booking takes; refused with the codes that make the page ask the prices again. */
export function offerForBooking(body: HourlyBody): HourlyOffer {
  const duration = durationOf(body.hourly.duration);
  if (!duration) throw bad('hourly', 'Durée de réservation invalide.');
  // The prices are computed again from the fleets, and the client's figure is only compared with
  // the result.
  const estimate = estimateFor(duration);
  const own = (estimate.offers ?? []).filter((offer) => offer.vehicle_class === body.vehicle_class);
  // A named fleet is looked up within the class; otherwise the class's `instant` offer is taken,
  // which is the cheapest free one.
  const offer = body.hourly.fleet_id
    ? own.find((one) => one.fleet_id === body.hourly.fleet_id)
    : own.find(
        (one) =>
          one.id === estimate.classes.find((c) => c.vehicle_class === body.vehicle_class)?.instant?.offer_id,
      );
  // Reached when the class has no free fleet for an instant booking, or when the named fleet is
  // unknown or has no rate for the class.
  if (!offer) {
    throw new ApiFailure(409, 'hourly_no_driver', 'Aucune flotte n’a de chauffeur libre pour cette durée.');
  }
  // Concerns a named fleet, since the instant offer is picked among the available ones. Naming
  // "fl-deido" for economy ends here.
  if (!offer.available) {
    throw new ApiFailure(
      409,
      'hourly_offer_unavailable',
      'Cette flotte n’a plus de chauffeur libre près de vous.',
    );
  }
  // Any difference refuses the booking, a lower price included. The current price goes along in
  // the details so that the client can show it.
  if (offer.price !== body.offered_price) {
    throw new ApiFailure(
      409,
      'hourly_price_changed',
      'Le prix a changé : vérifiez le nouveau prix avant de réserver.',
      {
        price: offer.price,
      },
    );
  }
  return offer;
}

/** The hourly part of the order made from an offer: the countdown starts at boarding. */
export function hourlyPartOf(offer: HourlyOffer, now: Date): OrderHourly {
  // In minutes, so 3.5 hours become 210. `extendBooking` later compares this total with the one
  // the client saw.
  const totalMin = Math.round(offer.hours * 60);
  const rate = offer.hourly_rate ?? 0;
  // `remaining_s` stays null while no countdown runs; `ends_at` is reckoned from the booking's
  // time. The extension prices are frozen here from the hourly rate, without the long-duration
  // discount: at 5000 an hour, 30 minutes cost 2500 and add 10 km.
  return {
    label: offer.label,
    hours: offer.hours,
    fleet_name: offer.fleet_name,
    package_price: offer.price,
    km_per_hour: offer.km_per_hour,
    total_min: totalMin,
    remaining_s: null,
    ends_at: new Date(now.getTime() + totalMin * 60_000).toISOString(),
    free_wait_min: FREE_WAIT_MIN,
    grace_min: GRACE_MIN,
    quarter_rate: offer.quarter_rate,
    extra_km_rate: offer.extra_km_rate,
    incl_km: offer.incl_km,
    driven_km: 0,
    km_left: offer.incl_km,
    extend_options: [
      { minutes: 30, label: '30 min', amount: rate / 2, km: 10 },
      { minutes: 60, label: '1 h', amount: rate, km: 20 },
    ],
    extensions: [],
    extended_min: 0,
    extensions_amount: 0,
  };
}

/**
 * Runs inside a hook, ahead of the ordinary route, so it finds the account from the header itself.
 * Each check throws, and the order is added only after the last one.
 */
function bookHourly(request: FastifyRequest): Order {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  const body = checkHourlyBody(request.body as Record<string, unknown>);
  // One live order per account; the refusal carries its id so that the client can open it.
  const live = currentOrderOf(account.id);
  if (live)
    throw new ApiFailure(409, 'order_exists', 'Vous avez déjà une course en cours.', { order_id: live.id });
  // This rule joins two fields that are each valid alone, hence a 422 after the body check. A
  // number made of spaces counts as missing.
  if (body.payment_method === 'momo' && !body.momo_number?.trim()) {
    throw new ApiFailure(422, 'momo_number_required', 'Entrez le numéro Mobile Money qui paiera la course.', {
      field: 'momo_number',
    });
  }
  const offer = offerForBooking(body);
  // One instant is used for both the order and its `ends_at`, so they cannot drift apart.
  const now = new Date();
  const pickup = { lat: body.pickup.lat, lng: body.pickup.lng, address: body.pickup.address ?? '' };
  // Without a destination the order's dropoff is its pickup: the driver side reads it as a booking without one.
  const dropoff = body.dropoff
    ? { lat: body.dropoff.lat, lng: body.dropoff.lng, address: body.dropoff.address ?? '' }
    : pickup;
  // Offered, minimum and maximum price are all the offer's, with no raise options, which leaves
  // nothing to bargain over. The route is a plain line from pickup to dropoff, and the duration is
  // the booked time, 300 minutes for half a day.
  const order = newOrder(
    account.id,
    {
      city: body.city,
      vehicle_class: body.vehicle_class,
      pickup,
      dropoff,
      route: [
        [pickup.lat, pickup.lng],
        [dropoff.lat, dropoff.lng],
      ],
      distance_km: 0,
      duration_min: Math.round(offer.hours * 60),
      luggage: body.luggage ?? 'none',
      payment_method: body.payment_method,
      comment: body.comment ?? '',
      fixed_price: true,
      hourly: hourlyPartOf(offer, now),
      pricing: {
        offered_price: offer.price,
        recommended_price: offer.price,
        min_price: offer.price,
        max_price: offer.price,
        passenger_price: offer.price,
        raise_options: [],
      },
      ...(body.rider ? { rider: body.rider } : {}),
      ...(body.direct_pay ? { direct_pay: body.direct_pay } : {}),
    },
    now,
  );
  return addOrder(order);
}

const EXTEND_SCHEMA = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } },
  body: {
    type: 'object',
    required: ['minutes', 'from_total_min', 'max_amount'],
    additionalProperties: false,
    properties: {
      minutes: { type: 'integer', minimum: 1, maximum: 600 },
      from_total_min: { type: 'integer', minimum: 1 },
      max_amount: { type: 'integer', minimum: 0 },
    },
  },
} as const;

/**
 * Includes the two statuses before the ride starts, so a booking can be extended while its driver
 * is on the way or waiting.
 */
const RIDING = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

/** An extension bought at the announced price, on the booked total the passenger was looking at. */
export function extendBooking(
  order: Order,
  body: { minutes: number; from_total_min: number; max_amount: number },
): Order {
  const hourly = order.hourly as OrderHourly | undefined;
  if (!hourly || !RIDING.has(order.status)) {
    throw new ApiFailure(409, 'hourly_not_running', 'Cette réservation ne peut plus être prolongée.');
  }
  // Guards against the same extension being bought twice. Two requests sent from a total of 180
  // with 30 minutes each: the first makes it 210, the second still says 180 and is refused.
  if (hourly.total_min !== body.from_total_min) {
    throw new ApiFailure(
      409,
      'hourly_total_changed',
      'La réservation a déjà été prolongée : vérifiez la nouvelle fin.',
    );
  }
  // The schema allows any length up to 600 minutes, but only those in the order's own options can
  // be bought, 30 and 60 for an order made by `hourlyPartOf`.
  const option = hourly.extend_options?.find((one) => one.minutes === body.minutes);
  if (!option)
    throw new ApiFailure(422, 'hourly_extension_unknown', 'Cette prolongation n’est pas proposée.');
  // The amount sent is a ceiling: a price at or below it passes.
  if (option.amount > body.max_amount) {
    throw new ApiFailure(409, 'hourly_price_changed', 'Le prix de la prolongation a changé.');
  }
  // All refusals come before this point, so a refused extension leaves the order as it was. From
  // here on the order is changed in place.
  const added = option.minutes * 60_000;
  hourly.total_min = (hourly.total_min ?? 0) + option.minutes;
  // A null means the countdown has not started, and it must stay null rather than become a number
  // of seconds.
  if (typeof hourly.remaining_s === 'number') hourly.remaining_s += option.minutes * 60;
  if (hourly.ends_at) hourly.ends_at = new Date(Date.parse(hourly.ends_at) + added).toISOString();
  hourly.extensions = [...(hourly.extensions ?? []), { minutes: option.minutes, amount: option.amount }];
  hourly.extended_min = (hourly.extended_min ?? 0) + option.minutes;
  hourly.extensions_amount = (hourly.extensions_amount ?? 0) + option.amount;
  hourly.incl_km = (hourly.incl_km ?? 0) + option.km;
  // The first extension starts from the offered price and later ones from the last final price, so
  // they add up: 15000 becomes 17500 after 30 minutes at 2500, then 22500 after an hour at 5000.
  const price = order.pricing.final_price ?? order.pricing.offered_price;
  order.pricing = { ...order.pricing, final_price: price + option.amount };
  order.updated_at = new Date().toISOString();
  return order;
}

export function hourlyRoutes(app: FastifyInstance, { io }: RouteContext): void {
  app.post('/api/v1/hourly/estimate', { schema: ESTIMATE_SCHEMA }, async (request) => {
    const body = request.body as { duration: string };
    const duration = durationOf(body.duration);
    if (!duration) {
      throw new ApiFailure(
        400,
        'invalid_duration',
        'Choisissez une durée entre 1 h et 10 h, par demi-heure.',
        {
          field: 'duration',
        },
      );
    }
    return estimateFor(duration);
  });

  app.post(
    '/api/v1/orders/:id/hourly/extend',
    { schema: EXTEND_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params as { id: string };
      // An id that is not a number becomes 0 and goes through the same lookup. Fifteen digits stay
      // below the largest integer a number holds exactly.
      const order = orderOf(account.id, /^\d{1,15}$/.test(id) ? Number(id) : 0);
      if (order.passenger_id !== account.id)
        throw new ApiFailure(403, 'forbidden', 'Seul le passager peut prolonger la réservation.');
      const extended = extendBooking(
        order,
        request.body as { minutes: number; from_total_min: number; max_amount: number },
      );
      // Sent after the change succeeded, so that the passenger's other open pages get the new end
      // and price too.
      io.in(roomOf(order.passenger_id)).emit('order:updated', extended);
      return extended;
    },
  );

  // After the idempotency hook, so that a booking sent again with its key gets the first answer.
  app.addHook('preValidation', async (request, reply) => {
    // The hook also sees requests for other routes. Comparing the route's pattern instead of the
    // raw address keeps a query string from mattering.
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/v1/orders') return;
    // Fastify has parsed the body by now but not validated it. A body without `hourly` goes on
    // untouched to the ordinary route.
    if (!isObject(request.body) || request.body.hourly === undefined) return;
    const order = bookHourly(request);
    // Sending and returning the reply ends the request here, so the ordinary route's schema, which
    // does not know `hourly`, is not applied.
    return reply.code(200).send(order);
  });
}
