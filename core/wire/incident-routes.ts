// The routes of the measures, ratings and incidents pages of what follows a ride, declared like those of
// `./routes` but apart from them, so that their decoders load with the after-ride chunk only.
import { anything, bool, list, nullable, num, shape, text } from './decode';
import { rideIncident } from './after-ride-routes';
import type { RideIncident, Sanction, SanctionsView } from './ride-records';
import { route } from './routes';

const optionalText = nullable(text);

const sanction = shape<Sanction>(
  {
    id: num,
    measure: text,
    measure_label: text,
    hours: nullable(num),
    status: text,
    status_label: text,
    created_at: optionalText,
    ends_at: optionalText,
    order_id: nullable(num),
    reason: text,
    appeal_status: optionalText,
    appeal_note: text,
    can_appeal: bool,
  },
  ['id', 'measure', 'status'],
);

const sanctions = shape<SanctionsView>(
  {
    suspended_until: optionalText,
    restricted_until: optionalText,
    window_days: num,
    faults_in_window: num,
    scale: list(shape<{ label: string }>({ label: text }, ['label'])),
    items: list(sanction),
  },
  [],
);

/** Writes whose answers are not read. */
const unread = anything;

export const INCIDENT_ROUTES = {
  sanctions: route<SanctionsView>()('GET', '/me/sanctions', sanctions),
  rideIncidents: route<RideIncident[]>()('GET', '/me/ride-incidents', list(rideIncident)),
  appeal: route<unknown, { text: string }>()('POST', '/me/sanctions/:id/appeal', unread),
  /** Keyed by the rated ride's order id. */
  contest: route<unknown, { reason: string }>()('POST', '/me/reviews/:id/contest', unread),
  reportIncident: route<unknown, Record<string, unknown>>()('POST', '/orders/:id/ride-incident', unread),
  rideReport: route<unknown, { reason: string; description: string; photo?: string }>()(
    'POST',
    '/orders/:id/ride-report',
    unread,
  ),
} as const;
