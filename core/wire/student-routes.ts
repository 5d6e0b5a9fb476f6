// The routes of the student page's cards, declared like those of `./routes` but apart from them, so that their
// decoders load with the student page's chunk and never with what starts an app.
import {
  anyRecord,
  anything,
  bool,
  type Decoder,
  id,
  list,
  num,
  oneOf,
  shape,
  text,
  WireError,
} from './decode';
import { route } from './routes';
import type {
  CampusBooking,
  CampusShuttle,
  CampusShuttleOpen,
  CampusSlot,
  StudentPlace,
  StudentVerificationRequest,
} from './student';

/**
 * `id` may arrive as a number or as text, and `status` is taken as any text, so a status the page
 * does not know still decodes. `pay` is a closed choice: a third way of paying is refused here
 * instead of reaching the page. The same decoder reads a slot's `my_booking` and the `bookings`
 * list, so a change to it touches both.
 */
const campusBooking = shape<CampusBooking>(
  { id, status: text, pay: oneOf('carnet', 'cash'), price: num, day: text, label: text },
  ['id', 'status', 'pay', 'price', 'day', 'label'],
);

/**
 * `slots`, `bookings` and `carnets` must be sent once the shuttle is open, so the page can walk
 * them without a fallback. Inside a slot, `ride` and `my_booking` may be missing; but a `ride`
 * that is there needs its day, seat price and seats together.
 */
const openShuttle = shape<CampusShuttleOpen>(
  {
    // The type asks for the literal `true`, so a plain `bool` would be too wide. The comparison is
    // strict: `1` or `'true'` throws with the field's path.
    enabled: (value, at) => {
      if (value !== true) throw new WireError(at, 'true');
      return true;
    },
    rules: shape<CampusShuttleOpen['rules']>(
      { min_seats: num, confirm_before_min: num, carnet_trips: num, carnet_discount: num },
      ['min_seats', 'confirm_before_min', 'carnet_trips', 'carnet_discount'],
    ),
    slots: list(
      shape<CampusSlot>(
        {
          id: num,
          time: text,
          label: text,
          ride: shape<NonNullable<CampusSlot['ride']>>({ day: text, seat_price: num, seats: num }, [
            'day',
            'seat_price',
            'seats',
          ]),
          my_booking: campusBooking,
        },
        ['id', 'time', 'label'],
      ),
    ),
    bookings: list(campusBooking),
    carnets: list(
      shape<CampusShuttleOpen['carnets'][number]>(
        { slot_id: num, status: text, trips_left: num, trips_total: num, per_trip: num },
        ['slot_id', 'status', 'trips_left', 'trips_total', 'per_trip'],
      ),
    ),
  },
  ['enabled', 'rules', 'slots', 'bookings', 'carnets'],
);

/**
 * Only a strict `false` takes the short way, and the fresh object drops whatever else came with
 * it: `{ enabled: false, slots: 5 }` reads as `{ enabled: false }`. `Object(value)` lets the field
 * be looked up even on null or undefined without a TypeError; such a value then goes to
 * `openShuttle`, as does `enabled: 0`, so a malformed answer is not mistaken for a closed shuttle.
 */
const shuttle: Decoder<CampusShuttle> = (value, at) =>
  Object(value).enabled === false ? { enabled: false } : openShuttle(value, at);

/** A write whose answer the page does not read: it draws again from a new read. */
const done = anything;

/**
 * The empty call after the type arguments is there because TypeScript cannot take some type
 * arguments by hand and infer the others in one call: answer and body are named first, then the
 * path is inferred as a literal. `campusCarnet` requires no key, so an answer without `message`
 * passes, while `referralAttach` fails without the referrer's first name.
 */
export const STUDENT_ROUTES = {
  home: route<unknown, StudentPlace>()('PUT', '/student/home', done),
  verification: route<unknown, StudentVerificationRequest>()('POST', '/student/verification', done),
  /** A classmate's code attached; the answer names who invited this account. */
  referralAttach: route<
    { referrer: { first_name: string } },
    { code: string; device_id: string; source: 'link' | 'code' }
  >()(
    'POST',
    '/student/referral/attach',
    shape<{ referrer: { first_name: string } }>(
      { referrer: shape<{ first_name: string }>({ first_name: text }, ['first_name']) },
      ['referrer'],
    ),
  ),
  ambassador: route<unknown, { motivation: string }>()('POST', '/student/ambassador', done),
  campus: route<CampusShuttle>()('GET', '/student/campus', shuttle),
  campusBook: route<unknown, { slot_id: number; day: string; pay: 'cash' | 'carnet' }>()(
    'POST',
    '/student/campus/book',
    done,
  ),
  campusCancel: route<unknown>()('POST', '/student/campus/bookings/:id/cancel', done),
  campusCarnet: route<{ message?: string }, { slot_id: number }>()(
    'POST',
    '/student/campus/carnets',
    shape<{ message?: string }>({ message: text }, []),
  ),
} as const;

/** `GET /student/referral`: what the student's invitations earned, and what he may still do. */
export interface StudentReferral {
  enabled?: boolean;
  rules?: Record<string, number | boolean>;
  can_refer?: boolean;
  code?: string;
  link?: string;
  /**
   * Checked as a record only, like `my_referrer` and the entries of `referees`: what is inside
   * stays `unknown` and must be tested by whoever reads it.
   */
  ambassador?: Record<string, unknown>;
  ride_earned?: number;
  counts?: { pending?: number; validated?: number };
  earned?: number;
  pending_amount?: number;
  referees?: Record<string, unknown>[];
  can_request_ambassador?: boolean;
  can_attach?: boolean;
  my_referrer?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * No key is required here or in the nested shapes, which matches the optional fields of
 * `StudentReferral`. A reader therefore needs a fallback for every value, down to `counts.pending`
 * when only `counts.validated` came. To make a field mandatory, change the interface and the
 * required list together.
 */
const referral = shape<StudentReferral>(
  {
    enabled: bool,
    rules: shape<NonNullable<StudentReferral['rules']>>(
      {
        rides_required: num,
        window_days: num,
        cap: num,
        welcome_cap: num,
        hold_days: num,
        monthly_limit: num,
        student_cap: num,
        ambassador_cap: num,
        ambassador_ride_share: bool,
        ambassador_ride_cap: num,
      },
      [],
    ),
    can_refer: bool,
    code: text,
    link: text,
    ambassador: anyRecord,
    ride_earned: num,
    counts: shape<NonNullable<StudentReferral['counts']>>({ pending: num, validated: num }, []),
    earned: num,
    pending_amount: num,
    referees: list(anyRecord),
    can_request_ambassador: bool,
    can_attach: bool,
    my_referrer: anyRecord,
  },
  [],
);

export const STUDENT_REFERRAL_ROUTES = {
  studentReferral: route<StudentReferral>()('GET', '/student/referral', referral),
} as const;
