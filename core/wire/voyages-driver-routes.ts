// The routes of the driver's voyages pages, declared like those of `./routes` but apart from them, so that their
// decoders load with the driver's voyages chunk and never with what starts the app.
import { anything, bool, type Decoder, dict, id, list, nullable, num, shape, text } from './decode';
import { route } from './routes';
import type {
  DriverVoyageBooking,
  DriverVoyageEarning,
  DriverVoyageOffer,
  DriverVoyageRequest,
  DriverVoyages,
  VoyageGuide,
  VoyageGuideRental,
} from './voyages';
import { named, nameOnly, trip, voyageOffer, voyagesConfig } from './voyages-decoders';

/**
 * Left out of the required lists of the three shapes that use it, so a reader can meet a number,
 * null or no key at all, and must treat the last two alike.
 */
const market = nullable(num);

/**
 * Each amount is read as sent; `net` is not recomputed from the recommended price, the commission
 * and the fleet's share.
 */
const guideRental = shape<VoyageGuideRental>(
  { recommended: num, cost: num, market, commission: num, fleet_share: num, net: num },
  ['recommended', 'cost', 'commission', 'fleet_share', 'net'],
);

/**
 * Every section is required, so the page can read `guide.round.fuel` without testing `round`
 * first. `rental` is a dictionary whose values each go through `guideRental`. Mind the two
 * meanings of `commission`: an amount inside a rental entry, but at the top level an object
 * holding `rental_cap_day`.
 */
const guide = shape<VoyageGuide>(
  {
    km: num,
    ac: bool,
    vehicle: shape<VoyageGuide['vehicle']>({ seats: num, model: text, category_label: text }, [
      'seats',
      'model',
      'category_label',
    ]),
    seat: shape<VoyageGuide['seat']>({ recommended: num }, ['recommended']),
    private: shape<VoyageGuide['private']>(
      {
        recommended: num,
        market,
        fill_min: num,
        shared_typical: shape<VoyageGuide['private']['shared_typical']>({ seats: num, net: num }, [
          'seats',
          'net',
        ]),
        fuel: num,
      },
      ['recommended', 'fill_min', 'shared_typical', 'fuel'],
    ),
    round: shape<VoyageGuide['round']>(
      {
        recommended: num,
        market,
        fuel: num,
        commission_at_recommended: num,
        fleet_share_at_recommended: num,
        net_at_recommended: num,
      },
      [
        'recommended',
        'fuel',
        'commission_at_recommended',
        'fleet_share_at_recommended',
        'net_at_recommended',
      ],
    ),
    rental: dict(guideRental),
    commission: shape<VoyageGuide['commission']>({ rental_cap_day: num }, ['rental_cap_day']),
  },
  ['km', 'ac', 'vehicle', 'seat', 'private', 'round', 'rental', 'commission'],
);

export const VOYAGES_DRIVER_ROUTES = {
  voyageGuide: route<VoyageGuide>()('GET', '/driver/voyages/guide', guide),
} as const;

/** An id the list takes as text, whichever way the server wrote it. */
const textId: Decoder<string> = (value, at) => String(id(value, at));

/**
 * `textId` turns 17 and '17' into the same '17', so ids compare equal with `===` however they were
 * written. `to` may be null or missing here, whereas the passenger's `voyageBooking` insists on
 * the key. The amounts of the driver's account, from `price` to `net`, are all required; the
 * passenger's phone is not.
 */
const driverBooking = shape<DriverVoyageBooking>(
  {
    id: textId,
    status: text,
    type: text,
    trip,
    seats: num,
    days: num,
    from: nameOnly,
    to: nullable(nameOnly),
    start_at: text,
    passenger: shape<DriverVoyageBooking['passenger']>({ first_name: text, phone: text }, ['first_name']),
    price: num,
    collect_cash: num,
    commission: num,
    fleet_share: num,
    net: num,
    messages: bool,
    reschedule: nullable(shape({ to: text }, ['to'])),
    actions: shape({ no_show: bool }, []),
  },
  [
    'id',
    'status',
    'type',
    'from',
    'start_at',
    'passenger',
    'price',
    'collect_cash',
    'commission',
    'fleet_share',
    'net',
  ],
);

/**
 * `net` and `fleet_share` go together: an earning with one of them alone is refused, both as a
 * direct entry of `earnings` and inside its `rental` dictionary.
 */
const earning = shape<DriverVoyageEarning>({ net: num, fleet_share: num }, ['net', 'fleet_share']);

/** What the driver's own offer adds to an offer of the showcase. */
interface OwnOffer {
  id: string;
  status: string;
  best_discount?: number;
  /**
   * Typed from `DriverVoyageOffer`, so a change there shows up as a type error in the decoder
   * below.
   */
  earnings?: DriverVoyageOffer['earnings'];
}

/**
 * Only the driver's additions and the converted `id` are declared. The offer's remaining fields,
 * such as `from` and `vehicle`, have to come through this pass untouched, because `driverOffer`
 * gives the result to `voyageOffer`, which requires them.
 */
const ownOffer = shape<OwnOffer>(
  {
    id: textId,
    status: text,
    best_discount: num,
    earnings: shape<NonNullable<DriverVoyageOffer['earnings']>>(
      { rental: dict(earning), private: earning, round: earning, seat: earning },
      [],
    ),
  },
  ['id', 'status'],
);

const driverOffer: Decoder<DriverVoyageOffer> = (value, at) => {
  // This pass comes first because `voyageOffer` accepts `id` as text only: an offer sent with id
  // 42 leaves here with '42', while the raw value would be refused by the next step.
  const own = ownOffer(value, at);
  // `own` is given to `voyageOffer` instead of `value`, to carry the converted id. It is also
  // spread last, so where both results hold a key, the one from `own` stays. Both passes get the
  // same `at`, so an error from either names the same place in the answer.
  return { ...voyageOffer(own, at), ...own };
};

/**
 * Differs from the passenger's `voyageRequest`: the places carry an id as well as a name, and
 * `quotes_count` replaces the list of quotes, so the driver's page gets a number and no offers.
 * `to` may be null or missing.
 */
const driverRequest = shape<DriverVoyageRequest>(
  {
    id: textId,
    kind: text,
    from: named,
    to: nullable(named),
    day: text,
    time: text,
    days: num,
    trip,
    passengers: num,
    ac_required: bool,
    note: text,
    quotes_count: num,
  },
  ['id', 'kind', 'from', 'day', 'quotes_count'],
);

/** A step on a booking whose answer the list does not read: it reads itself again. */
const done = anything;

/**
 * The three lists are required, even when empty, but `config` is not, so the page must cope
 * without it. Completing a booking is the one step whose answer must hold a figure, `net`. The
 * answers to `driverVoyageNoShow` and `driverVoyagePublish` may lack their single field, but each
 * warning that is sent needs its `message`. An offer's status changes by PATCH on the offer
 * itself, while the other writes are POSTs.
 */
export const VOYAGES_DRIVER_LIST_ROUTES = {
  driverVoyages: route<DriverVoyages>()(
    'GET',
    '/driver/voyages',
    shape<DriverVoyages>(
      {
        bookings: list(driverBooking),
        offers: list(driverOffer),
        requests: list(driverRequest),
        config: voyagesConfig,
      },
      ['bookings', 'offers', 'requests'],
    ),
  ),
  driverVoyageStart: route<unknown, { pin: string }>()('POST', '/driver/voyages/bookings/:id/start', done),
  driverVoyageComplete: route<{ net: number }, Record<string, never>>()(
    'POST',
    '/driver/voyages/bookings/:id/complete',
    shape<{ net: number }>({ net: num }, ['net']),
  ),
  driverVoyageNoShow: route<{ absence_pending?: boolean }, object>()(
    'POST',
    '/driver/voyages/bookings/:id/no-show',
    shape<{ absence_pending?: boolean }>({ absence_pending: bool }, []),
  ),
  driverVoyageCancel: route<unknown, Record<string, never>>()(
    'POST',
    '/driver/voyages/bookings/:id/cancel',
    done,
  ),
  driverVoyageReschedule: route<unknown, { date: string; time: string }>()(
    'POST',
    '/driver/voyages/bookings/:id/reschedule',
    done,
  ),
  driverVoyageIncident: route<unknown, { reason: string }>()(
    'POST',
    '/driver/voyages/bookings/:id/incident',
    done,
  ),
  driverVoyageOfferStatus: route<unknown, { status: 'paused' | 'active' | 'closed' }>()(
    'PATCH',
    '/driver/voyages/offers/:id',
    done,
  ),
  driverVoyageQuote: route<unknown, { price: number; note: string }>()(
    'POST',
    '/driver/voyages/requests/:id/quote',
    done,
  ),
  /** The new offer, with what the server would have the driver know of it; the list is read again after it. */
  driverVoyagePublish: route<{ warnings?: { message: string }[] }, Record<string, unknown>>()(
    'POST',
    '/driver/voyages/offers',
    shape<{ warnings?: { message: string }[] }>(
      { warnings: list(shape<{ message: string }>({ message: text }, ['message'])) },
      [],
    ),
  ),
} as const;
