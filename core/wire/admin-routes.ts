// The routes of the staff console's panels, declared like those of `./routes` but apart from them, so that their
// decoders load with the console's panels and never with its sign-in screen.
import type {
  AdminAlerts,
  AdminRow,
  AppFile,
  AppLocation,
  CommissionRequests,
  ComplianceState,
  ContactMessages,
  FleetZones,
  OfficeCheck,
  PersonName,
  RideWatch,
  RiskView,
  SecurityView,
  SweepCounts,
} from './admin';
import { SUPPORT_CATEGORIES_ROUTE } from './support-route';
import {
  anyRecord,
  anything,
  bool,
  type Decoder,
  dict,
  id,
  list,
  nullable,
  num,
  shape,
  text,
} from './decode';
import { REGULATION_ROUTE } from './regulation-route';
import { PEOPLE_ROUTES } from './people-routes';
import { route } from './routes';

/**
 * Dates stay text, or null; nothing here turns them into `Date` objects.
 */
const when = nullable(text);

/** A row of a panel's list: a record, whose id and date are checked where present. */
const row: Decoder<AdminRow> = shape<AdminRow>({ id, created_at: when }, []);
/**
 * `row` requires nothing, so an empty record is a valid row, but one row with a malformed `id`
 * refuses the whole answer, not just that row.
 */
const rows = list(row);

/**
 * A ban must carry its `ip`, the value that `unban` puts in its path. `until` may be null or
 * absent, and `since_hours` may be missing without refusing the view.
 */
const securityView = shape<SecurityView>(
  {
    since_hours: num,
    bans: list(shape<SecurityView['bans'][number]>({ ip: text, until: when }, ['ip'])),
    by_kind: list(shape<SecurityView['by_kind'][number]>({ kind: text, n: num }, ['kind', 'n'])),
    events: rows,
  },
  ['bans', 'by_kind', 'events'],
);

/**
 * The three lists and the upload count are required, so an answer that lost one of them fails
 * instead of showing that nothing is blocked. `transition` may be null, and when it is a record
 * either of its lists may still be missing.
 */
const complianceState = shape<ComplianceState>(
  {
    blocked_drivers: rows,
    blocked_vehicles: rows,
    expiring: rows,
    uploads_pending: num,
    transition: nullable(
      shape<NonNullable<ComplianceState['transition']>>({ items: rows, seat_issues: rows }, []),
    ),
    kyb_review: rows,
  },
  ['blocked_drivers', 'blocked_vehicles', 'expiring', 'uploads_pending'],
);

/**
 * The required names must match the fields without `?` in `RiskView`. An answer lacking
 * `stop_refusals` decodes and leaves it undefined, while one lacking `unpaid` is refused; a
 * section with nothing to flag has to come as an empty list.
 */
const riskView = shape<RiskView>(
  {
    completion: rows,
    detours: rows,
    unpaid: rows,
    negative_balances: rows,
    off_app_suspects: rows,
    stop_refusals: rows,
    device_takeovers_refused: rows,
    ride_phone_checks: rows,
  },
  ['completion', 'detours', 'unpaid', 'negative_balances', 'off_app_suspects'],
);

/**
 * Decodes both the file read by `appFile` and the one `appClaim` answers with, so a stricter field
 * here affects both. Only `id` is required. `documents` go through `rows`, which checks their ids
 * and dates; `events` are only checked to be records, and `warnings` may hold values of any kind.
 */
const appFile = shape<AppFile>(
  {
    id,
    reference: text,
    status: text,
    type: text,
    checklist: nullable(anyRecord),
    documents: rows,
    warnings: list(anything),
    events: list(anyRecord),
    checks: nullable(anyRecord),
    data: nullable(anyRecord),
  },
  ['id'],
);

/**
 * `sos` is required, so a missing list cannot pass for no alert at all. A serious report needs its
 * own `id`, but `order_id` may be null or absent, and the whole list of reports may be missing.
 */
const alerts = shape<AdminAlerts>(
  {
    sos: list(shape<AdminAlerts['sos'][number]>({ id }, ['id'])),
    ride_reports_high: list(
      shape<NonNullable<AdminAlerts['ride_reports_high']>[number]>({ id, order_id: nullable(id) }, ['id']),
    ),
  },
  ['sos'],
);

/**
 * `as const` keeps the five names as literal types instead of widening them to `string`, which
 * ties the list to the keys of `SweepCounts`.
 */
const SWEEP_COUNTS = [
  'drivers_blocked',
  'vehicles_blocked',
  'drivers_unblocked',
  'vehicles_unblocked',
  'reminders',
] as const;
/**
 * Every count is required: a sweep that changed nothing must answer with five zeros, not with an
 * empty record. A new count has to be added to `SweepCounts`, to these fields and to
 * `SWEEP_COUNTS`; left out of the last, its absence would go unnoticed.
 */
const sweepCounts = shape<SweepCounts>(
  {
    drivers_blocked: num,
    vehicles_blocked: num,
    drivers_unblocked: num,
    vehicles_unblocked: num,
    reminders: num,
  },
  SWEEP_COUNTS,
);

/** The query of a path the console's rules build, to call its declared route with. */
export const queryOf = (path: string): string | undefined => path.split('?')[1];

/** A write whose answer nobody reads. */
const done = anything;

/**
 * Each entry ties a method and a path to the decoder of its answer, and the second type argument,
 * where there is one, is the body the caller must send. Most writes use `done` and are typed
 * `unknown`; `complianceSweep`, `disputeResolve` and `appClaim` decode what comes back because
 * their answers are typed. No path declared in this object holds a query: `queryOf` takes it from
 * a built path, so `/admin/disputes?status=open` gives `status=open`, and a path without `?` gives
 * undefined.
 */
export const ADMIN_ROUTES = {
  contactMessages: route<ContactMessages>()(
    'GET',
    '/admin/contact-messages',
    shape<ContactMessages>({ email_sending: bool, messages: rows }, ['messages']),
  ),
  contactStatus: route<unknown, { status: string; note?: string }>()(
    'POST',
    '/admin/contact-messages/:id/status',
    done,
  ),
  waitlist: route<AdminRow[]>()('GET', '/admin/waitlist', rows),
  vehicles: route<AdminRow[]>()('GET', '/admin/vehicles/overview', rows),
  vehicleStatus: route<unknown, { status: string; reason: string }>()('PATCH', '/admin/vehicles/:id', done),
  security: route<SecurityView>()('GET', '/admin/security', securityView),
  unban: route<unknown>()('DELETE', '/admin/security/bans/:ip', done),
  regulation: REGULATION_ROUTE,
  support: route<AdminRow[]>()('GET', '/admin/support', rows),
  supportCategories: SUPPORT_CATEGORIES_ROUTE,
  supportAnswer: route<unknown, { answer: string }>()('POST', '/admin/support/:id/answer', done),
  disputes: route<AdminRow[]>()('GET', '/admin/disputes', rows),
  disputeResolve: route<{ notified?: boolean }, Record<string, unknown>>()(
    'POST',
    '/admin/disputes/:id/resolve',
    shape<{ notified?: boolean }>({ notified: bool }, []),
  ),
  commissionDecide: route<unknown, { decision: string; note: string }>()(
    'POST',
    '/admin/commission-requests/:id/decide',
    done,
  ),
  rentalDisputeResolve: route<unknown, { outcome: string; note: string }>()(
    'POST',
    '/admin/rental-disputes/:id/resolve',
    done,
  ),
  commissionRequests: route<CommissionRequests>()(
    'GET',
    '/admin/commission-requests',
    shape<CommissionRequests>({ requests: rows, policy: nullable(anyRecord), fleets: rows }, ['requests']),
  ),
  pendingDocuments: route<AdminRow[]>()('GET', '/admin/documents', rows),
  compliance: route<ComplianceState>()('GET', '/admin/compliance', complianceState),
  complianceSweep: route<SweepCounts>()('POST', '/admin/compliance/sweep', sweepCounts),
  risk: route<RiskView>()('GET', '/admin/risk', riskView),
  rideWatch: route<RideWatch>()(
    'GET',
    '/admin/ride-watch',
    shape<RideWatch>({ open_rides: rows, no_trip: rows }, ['open_rides', 'no_trip']),
  ),
  userNames: route<Record<string, PersonName>>()(
    'GET',
    '/admin/users/names',
    dict(shape<PersonName>({ name: text, role: text, phone: nullable(text) }, [])),
  ),
  /** The person's public card, as the apps read it. */
  userProfile: PEOPLE_ROUTES.profile,
  incidents: route<AdminRow[]>()('GET', '/admin/incidents', rows),
  reviews: route<AdminRow[]>()('GET', '/admin/reviews', rows),
  incidentHandle: route<unknown, { note: string }>()('POST', '/admin/incidents/:id/handle', done),
  reviewHandle: route<unknown, { note: string }>()('POST', '/admin/reviews/:id/handle', done),
  applications: route<AdminRow[]>()('GET', '/admin/applications', rows),
  partnerDrafts: route<AdminRow[]>()('GET', '/admin/partner-drafts', rows),
  fleetZones: route<FleetZones>()(
    'GET',
    '/admin/fleet-zones',
    shape<FleetZones>({ cities: rows, zones: rows, relocations: rows }, ['cities', 'zones']),
  ),
  fleetLocationDecide: route<unknown, { approve: boolean; note: string | null }>()(
    'POST',
    '/admin/fleets/:id/location/decide',
    done,
  ),
  appLocation: route<AppLocation>()(
    'GET',
    '/admin/applications/:id/location',
    shape<AppLocation>({ location: nullable(anyRecord), message: text }, []),
  ),
  appFile: route<AppFile>()('GET', '/admin/applications/:id', appFile),
  appOffice: route<OfficeCheck>()(
    'GET',
    '/admin/applications/:id/office',
    shape<OfficeCheck>({ required: bool, visit: nullable(anyRecord) }, []),
  ),
  documentReview: route<unknown, Record<string, unknown>>()('POST', '/admin/documents/:id/review', done),
  sectionDecision: route<unknown, Record<string, unknown>>()(
    'POST',
    '/admin/applications/:id/sections/:section',
    done,
  ),
  screeningDecision: route<unknown, { decision: string; note: string }>()(
    'POST',
    '/admin/applications/:id/screening/:index',
    done,
  ),
  appApprove: route<unknown, Record<string, unknown>>()('POST', '/admin/applications/:id/approve', done),
  appReject: route<unknown, { note: string }>()('POST', '/admin/applications/:id/reject', done),
  appRequestChanges: route<unknown, { note?: string }>()(
    'POST',
    '/admin/applications/:id/request-changes',
    done,
  ),
  /** The answer is the application taken in charge. */
  appClaim: route<AppFile, Record<string, never>>()('POST', '/admin/applications/:id/claim', appFile),
  appNote: route<unknown, { note: string }>()('POST', '/admin/applications/:id/notes', done),
  alerts: route<AdminAlerts>()('GET', '/admin/alerts', alerts),
} as const;
