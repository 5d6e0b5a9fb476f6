// The routes of the office visit's layer, apart from the other tables so that their decoders load with the layer.
import { anything, bool, type Decoder, list, nullable, num, shape, text } from './decode';
import type { Office, OfficeAppointment, OfficeDay, OfficeMine, OfficeVisit } from './partner';
import { route } from './routes';

/** A start as the server writes it, handed back as received when booking. */
const stamp: Decoder<string | number> = (value, at) =>
  typeof value === 'number' ? num(value, at) : text(value, at);

const office = shape<Office>(
  {
    id: num,
    name: text,
    city_name: text,
    address: text,
    to_define: bool,
    landmark: text,
    on_map: bool,
    lat: num,
    lng: num,
    directions_url: text,
    phone: text,
    hours_lines: list(
      shape<NonNullable<Office['hours_lines']>[number]>({ days: text, text: text, closed: bool }, []),
    ),
  },
  ['id'],
);

const appointment = shape<OfficeAppointment>(
  { date: text, starts_at: stamp, office_id: num, office_name: text, hm: text, label: text },
  [],
);

const visit = shape<OfficeVisit>(
  {
    id: num,
    kind: text,
    routine: bool,
    status: text,
    fail_reason: text,
    awaiting_second: bool,
    reason: text,
    restriction: text,
    restricted: bool,
    due_day: text,
    due_label: text,
    documents: list(shape<NonNullable<OfficeVisit['documents']>[number]>({ label: text }, [])),
    appointment: nullable(appointment),
    office: nullable(office),
  },
  ['id'],
);

const day = shape<OfficeDay>(
  {
    date: text,
    label: text,
    free: num,
    slots: list(shape<OfficeDay['slots'][number]>({ at: stamp, free: num }, ['at', 'free'])),
  },
  ['date', 'slots'],
);

export const OFFICE_ROUTES = {
  mine: route<OfficeMine>()(
    'GET',
    '/office/me',
    shape<OfficeMine>({ visits: list(visit), offices: list(office) }, ['visits', 'offices']),
  ),
  slots: route<{ days: OfficeDay[] }>()(
    'GET',
    '/office/offices/:id/slots',
    shape<{ days: OfficeDay[] }>({ days: list(day) }, ['days']),
  ),
  /** Books or moves the appointment; the answer is the visit as it now stands. */
  book: route<OfficeVisit, { office_id: unknown; starts_at: unknown }>()(
    'POST',
    '/office/visits/:id/appointment',
    visit,
  ),
  /** The answer is not read. */
  cancel: route<unknown>()('DELETE', '/office/visits/:id/appointment', anything),
} as const;
