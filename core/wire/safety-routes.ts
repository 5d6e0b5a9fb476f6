// The routes of the safety features, declared like those of `./routes` but apart from them, so that their decoders
// load with the safety chunks and never with what starts an app.
import { SAFETY_REPORT_ROUTE } from './shared-account-routes';
import { anything, bool, type Decoder, list, num, shape, text } from './decode';
import { route } from './routes';
import type { LatLng } from './records';
import type {
  EmergencyContact,
  RideShare,
  SafetyRow,
  SafetyState,
  SosFollow,
  SosIncident,
} from './safety-records';

const contact = shape<EmergencyContact>(
  { id: num, name: text, phone: text, whatsapp: bool, masked: bool, email: text },
  ['id', 'name', 'phone', 'whatsapp'],
);

const contactList = list(contact);

const inRecord = shape<{ contacts: EmergencyContact[] }>({ contacts: contactList }, ['contacts']);

/** The list itself, or a record holding it under `contacts`, as older servers answer. */
const contacts: Decoder<EmergencyContact[]> = (value, at) =>
  Array.isArray(value) ? contactList(value, at) : inRecord(value, at).contacts;

const sosIncident = shape<SosIncident>(
  {
    incident_id: num,
    contacts_notified: list(text),
    fleet_notified: bool,
    team_sms: bool,
    contacts_channel: text,
  },
  ['incident_id', 'contacts_notified', 'fleet_notified'],
);

/** An alert's id, all that following it needs: also read from an alert the outbox sent. */
export const sosFollow = shape<SosFollow>({ incident_id: num }, ['incident_id']);

export const SAFETY_ROUTES = {
  emergencyContacts: route<EmergencyContact[]>()('GET', '/me/emergency-contacts', contacts),
  sos: route<SosIncident, Record<string, unknown>>()('POST', '/safety/sos', sosIncident),
  share: route<RideShare>()(
    'POST',
    '/orders/:id/share',
    shape<RideShare>({ message: text, url: text }, ['message']),
  ),
} as const;

const safetyState = shape<SafetyState>(
  {
    order_id: num,
    status: text,
    level: text,
    title: text,
    reason: text,
    rows: list(
      shape<SafetyRow>({ key: text, label: text, ok: anything, reason: text, detail: text, value: text }, [
        'label',
      ]),
    ),
    position: shape<LatLng>({ lat: num, lng: num }, ['lat', 'lng']),
  },
  ['order_id', 'rows'],
);

/** The safety chunk's other routes, apart from the table above that the shared route check runs. */
export const SAFETY_MORE_ROUTES = {
  /** The server keeps each answer for 5 s. */
  safetyState: route<SafetyState>()('GET', '/orders/:id/safety', safetyState),
  safetyReport: SAFETY_REPORT_ROUTE,
  /** A position of the phone while an alert is followed. */
  sosLocation: route<unknown, Record<string, unknown>>()('POST', '/safety/sos/:id/location', anything),
} as const;
