// The routes of what follows a ride (problem reports, lost items), declared like those of `./routes` but apart
// from them, so that their decoders load with the after-ride chunk only.
import { bool, list, nullable, num, shape, text } from './decode';
import type { AfterRideInfo, LostItem, LostItemCan, LostMeeting, ReportReason, RideReport } from './records';
import type { IncidentKind, IncidentRide, IncidentWindow, RecentRide, RideIncident } from './ride-records';
import { route } from './routes';

/**
 * For moments and answers that may not exist yet: the field can be null as well as absent.
 */
const optionalText = nullable(text);

const rideReport = shape<RideReport>(
  {
    id: num,
    reason_label: text,
    created_at: text,
    status: text,
    status_label: text,
    answer: optionalText,
  },
  ['id', 'reason_label', 'created_at', 'status'],
);

const reason = shape<ReportReason>({ code: text, label: text, high: bool }, ['code', 'label']);

/**
 * All four fields are required, yet `accepted_at` may be null: a meeting not yet accepted must say
 * so with null, not by leaving the field out.
 */
const meeting = shape<LostMeeting>({ place: text, time: text, by_me: bool, accepted_at: optionalText }, [
  'place',
  'time',
  'by_me',
  'accepted_at',
]);

/**
 * No permission is required. An absent one reads as undefined, which is falsy, so the action
 * counts as not allowed.
 */
const lostCan = shape<LostItemCan>(
  {
    answer: bool,
    chat: bool,
    meet: bool,
    accept_meeting: bool,
    returned: bool,
    escalate: bool,
    close: bool,
  },
  [],
);

/**
 * One decoder serves the single item, both lists of items, the declaration and every step, so
 * making a field required here tightens all those answers at once.
 */
export const lostItem = shape<LostItem>(
  {
    id: num,
    order_id: num,
    role: text,
    declared_by_me: bool,
    description: text,
    has_photo: bool,
    status: text,
    status_label: text,
    created_at: text,
    found_at: optionalText,
    not_found_at: optionalText,
    escalated_at: optionalText,
    returned_at: optionalText,
    closed_at: optionalText,
    respond_by: optionalText,
    assistance: bool,
    peer_name: text,
    contact_open: bool,
    contact_until: optionalText,
    meeting: nullable(meeting),
    return_fee: num,
    currency: text,
    can: lostCan,
  },
  ['id', 'order_id', 'role', 'declared_by_me', 'description', 'has_photo', 'status', 'created_at'],
);

/**
 * Nothing is required at this level, but what is present is still checked in depth: one malformed
 * lost item refuses the whole answer.
 */
const afterRide = shape<AfterRideInfo>(
  {
    role: text,
    open: bool,
    until: text,
    window_days: num,
    report: nullable(rideReport),
    reasons: list(reason),
    peer: text,
    can_report: bool,
    lost_items: list(lostItem),
    can_declare_lost: bool,
    driver_timeout_min: num,
    contact_hours: num,
  },
  [],
);

const recentRide = shape<RecentRide>(
  {
    id: num,
    pickup: text,
    dropoff: text,
    ended_at: text,
    status: text,
    peer_name: text,
    reported: bool,
  },
  ['id'],
);

/**
 * `fee` is a number here, while the `fee` of an incident kind below is a text. `fee_paid` may be
 * null.
 */
export const rideIncident = shape<RideIncident>(
  {
    kind_label: text,
    status: text,
    order_id: num,
    created_at: optionalText,
    photos: num,
    fee: num,
    fee_paid: nullable(num),
    fee_pending: num,
    rating_excluded: bool,
    review_note: text,
  },
  ['status', 'order_id'],
);

/**
 * Each ride must carry `incident`, with null when it has none, so a ride without a report stays
 * distinct from an incomplete answer.
 */
const incidentWindow = shape<IncidentWindow>(
  {
    window_min: num,
    rides: list(
      shape<IncidentRide>(
        {
          id: num,
          pickup: text,
          dropoff: text,
          ended_at: text,
          passenger: text,
          until: text,
          incident: nullable(rideIncident),
        },
        ['id', 'incident'],
      ),
    ),
    kinds: list(
      shape<IncidentKind>({ code: text, label: text, fee: text, photo_required: bool }, ['code', 'label']),
    ),
    cleaning_fee: num,
    damage_cap: num,
  },
  ['window_min', 'rides', 'kinds'],
);

/**
 * Builds the route of one step: `step('answer')` posts to `/lost-items/:id/answer`, and a name may
 * span two segments, as `meeting/accept` does.
 */
const step = <const S extends string>(name: S) =>
  route<LostItem, Record<string, unknown>>()('POST', `/lost-items/:id/${name}`, lostItem);

/**
 * The steps answer with the full item, so a caller can replace the one it holds without a second
 * `lostItem` request.
 */
export const AFTER_RIDE_ROUTES = {
  afterRide: route<AfterRideInfo>()('GET', '/orders/:id/after-ride', afterRide),
  incidentWindow: route<IncidentWindow>()('GET', '/me/ride-incidents/recent', incidentWindow),
  afterRideRecent: route<RecentRide[]>()('GET', '/me/after-ride/recent', list(recentRide)),
  myRideReports: route<RideReport[]>()('GET', '/me/ride-reports', list(rideReport)),
  lostItem: route<LostItem>()('GET', '/lost-items/:id', lostItem),
  /** `open=1` for the items still followed. */
  myLostItems: route<LostItem[]>()('GET', '/me/lost-items', list(lostItem)),
  declareLost: route<LostItem, { description: string; photo?: string }>()(
    'POST',
    '/orders/:id/lost-items',
    lostItem,
  ),
  // An item's steps, each answered with the updated item.
  lostAnswer: step('answer'),
  lostMeeting: step('meeting'),
  lostMeetingAccept: step('meeting/accept'),
  lostReturned: step('returned'),
  lostEscalate: step('escalate'),
  lostClose: step('close'),
} as const;
