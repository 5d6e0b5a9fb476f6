// The routes of the partner application's screens, declared like those of `./routes` but apart from them, so
// that their decoders load with those screens' chunks and never with what starts a page.
import { anyRecord, anything, bool, list, nullable, num, shape, text } from './decode';
import type {
  ApplicationRecord,
  MinorsRecord,
  ApplicationTracking,
  ChecklistRecord,
  DocumentSent,
  DriverCompliance,
  DriverDocument,
  OtpSent,
  OtpSession,
  VehicleCheck,
} from './partner';
import {
  CITY_TARIFFS_ROUTE,
  IDENTITY_ROUTE,
  minorsRecord as minors,
  route,
  SWITCH_MODE_ROUTE,
} from './routes';

/**
 * Shared by the two index fields of a checklist item. Null passes, and so does a missing key,
 * since neither field is required.
 */
const rank = nullable(num);

/**
 * With no required field, even an empty record decodes, so a reader must cope with an item that
 * lacks its `code` or `status`.
 */
const checklistItem = shape<ChecklistRecord>(
  {
    code: text,
    label: text,
    required: bool,
    status: text,
    status_label: text,
    vehicle_index: rank,
    ubo_index: rank,
  },
  [],
);

/**
 * Only `status` must be there. A null or missing `checklist` passes, but one that is present is
 * checked to its depth: a `required_total` of '3' refuses the whole answer at
 * `checklist.required_total`, not just that number. The fields inside `partner` are not checked
 * here, so their readers must check them.
 */
const tracking = shape<ApplicationTracking>(
  {
    reference: text,
    type: text,
    phone: text,
    status: text,
    status_label: nullable(text),
    next_step: nullable(text),
    partner: nullable(anyRecord),
    review_note: nullable(text),
    checklist: nullable(
      shape<NonNullable<ApplicationTracking['checklist']>>(
        { required_approved: num, required_total: num, items: list(checklistItem) },
        [],
      ),
    ),
  },
  ['status'],
);

/**
 * One bad entry refuses the whole list: a `days_left` of '3' in the second document stops the
 * compliance answer at `items[1].days_left`. A null is accepted for `expires_at` and `days_left`
 * alone.
 */
const driverDocument = shape<DriverDocument>(
  {
    code: text,
    label: text,
    subject: text,
    state: text,
    blocking: bool,
    expires_at: nullable(text),
    days_left: nullable(num),
  },
  [],
);

/**
 * `items` must be present even when there is nothing to list: `{ items: [] }` decodes, `{}` is
 * refused at `items`. The other lists may be left out, so they can be undefined after decoding.
 */
const compliance = shape<DriverCompliance>(
  {
    driver: nullable(anyRecord),
    items: list(driverDocument),
    uploads: list(anyRecord),
    missing: list(anyRecord),
    niu: nullable(anyRecord),
  },
  ['items'],
);

/**
 * `myApplication` wraps this in `nullable`, so no application is a valid answer, while a record
 * without its status is refused at `application.status`. Unlike most fields beside it, `reference`
 * may be left out but not sent as null.
 */
const application = shape<ApplicationRecord>(
  {
    status: text,
    status_label: nullable(text),
    reference: text,
    created_at: nullable(text),
    submitted_at: nullable(text),
    review_note: nullable(text),
    city: nullable(text),
    partner: nullable(anyRecord),
  },
  ['status'],
);

/**
 * Both `checks` and the `plate` inside it may be null or missing, so each level needs its own test
 * before it is read. `{}` decodes as well: a missing `errors` list is undefined, not an empty
 * list.
 */
const vehicleCheck = shape<VehicleCheck>(
  {
    errors: list(text),
    warnings: list(text),
    checks: nullable(
      shape<NonNullable<VehicleCheck['checks']>>(
        {
          plate: nullable(
            shape<NonNullable<NonNullable<VehicleCheck['checks']>['plate']>>(
              { value: text, format_ok: bool },
              [],
            ),
          ),
          eligible_labels: list(text),
        },
        [],
      ),
    ),
  },
  [],
);

/**
 * Each entry names the answer's type, then the body's where one is sent, and ends with the decoder
 * the answer must pass. `anything` marks answers whose content is not checked, so a change in
 * their form goes unnoticed here. `switchMode`, `cityTariffs` and `identity` are the very objects
 * of `./routes`, so editing them there changes them here. The three `minors` entries share one
 * decoder, so a field made required for one step becomes required for the others. In `otpVerify`,
 * `token` is the one field a session cannot lack.
 */
export const PARTNER_ROUTES = {
  tracking: route<ApplicationTracking>()('GET', '/partners/applications/:reference', tracking),
  /** Only the applicant's own session may add to the application. */
  applicationDocuments: route<unknown, Record<string, unknown>>()(
    'POST',
    '/partners/me/application/documents',
    anything,
  ),
  otpRequest: route<OtpSent, { phone: string }>()(
    'POST',
    '/auth/otp/request',
    shape<OtpSent>({ phone: text, code_length: num, dev_code: nullable(text) }, []),
  ),
  otpVerify: route<OtpSession, { phone: string; code: string; role?: string }>()(
    'POST',
    '/auth/otp/verify',
    shape<OtpSession>(
      {
        token: text,
        mode: text,
        user: shape<NonNullable<OtpSession['user']>>({ phone: text, capabilities: list(text) }, []),
        onboarding: shape<NonNullable<OtpSession['onboarding']>>({ application: nullable(anyRecord) }, []),
      },
      ['token'],
    ),
  ),
  driverCompliance: route<DriverCompliance>()('GET', '/partners/me/documents', compliance),
  documentSend: route<DocumentSent, Record<string, unknown>>()(
    'POST',
    '/partners/me/documents',
    shape<DocumentSent>({ warnings: list(text) }, []),
  ),
  /** The applicant's application, or null for none. */
  myApplication: route<{ application: ApplicationRecord | null }>()(
    'GET',
    '/partners/me/application',
    shape<{ application: ApplicationRecord | null }>({ application: nullable(application) }, ['application']),
  ),
  applicationPartner: route<unknown, { partner_fleet_id: number }>()(
    'PUT',
    '/partners/me/application/partner',
    anything,
  ),
  /** The same account's session in the other app. */
  switchMode: SWITCH_MODE_ROUTE,
  vehicleCheck: route<VehicleCheck, { city?: string; vehicle: unknown }>()(
    'POST',
    '/partners/vehicle-check',
    vehicleCheck,
  ),
  /** Read for its fee rules. */
  cityTariffs: CITY_TARIFFS_ROUTE,
  identity: IDENTITY_ROUTE,
  /** Sent whole; the page reads the identity again for what it became. */
  identityVerification: route<unknown, Record<string, unknown>>()('POST', '/identity/verification', anything),
  minorsConsent: route<MinorsRecord, Record<string, unknown>>()('POST', '/minors/consent', minors),
  minorsConfirm: route<MinorsRecord, { code: string }>()('POST', '/minors/consent/confirm', minors),
  minorsDocuments: route<MinorsRecord, Record<string, unknown>>()(
    'POST',
    '/minors/consent/documents',
    minors,
  ),
} as const;
