// The routes of the passenger's and the driver's answers during a ride (decisions, idle driver, arrival, onboard,
// unpaid, detour, pickup), declared like those of `./routes` but apart from them, so that their decoders load with
// the in-ride checks' chunk only.
import { anyRecord, bool, id, list, nullable, num, shape, text } from './decode';
import type { Order } from './records';
import type { Consent, ConsentList, IdleAnswer } from './ride-records';
import { CANCEL_ROUTE, orderRecord, route } from './routes';

const consent = shape<Consent>(
  {
    id,
    decision: text,
    summary: text,
    reason: text,
    can_undo: bool,
    can_report: bool,
    undo_left_s: num,
    reported_at: nullable(text),
    undone: bool,
  },
  ['id', 'decision'],
);

const consents = shape<ConsentList>({ consents: list(consent) }, ['consents']);

/** An answer that is not read; an empty one reads as a record. */
const unread = nullable(anyRecord);

const answered = <const P extends string, B = { answer: string }>(path: P) =>
  route<unknown, B>()('POST', path, unread);

const consentStep = <const S extends string>(step: S) =>
  route<Consent, { note?: string }>()('POST', `/consents/:id/${step}`, consent);

export const RIDE_ANSWER_ROUTES = {
  myConsents: route<ConsentList>()('GET', '/me/consents', consents),
  orderConsents: route<ConsentList>()('GET', '/orders/:id/consents', consents),
  consentUndo: consentStep('undo'),
  consentConfirm: consentStep('confirm'),
  consentReport: consentStep('report'),
  idle: route<IdleAnswer>()('GET', '/orders/:id/idle', shape<IdleAnswer>({ idle: nullable(anyRecord) }, [])),
  idleAnswer: answered('/orders/:id/idle/answer'),
  idleNudge: answered<'/orders/:id/idle/nudge', Record<string, never>>('/orders/:id/idle/nudge'),
  /** The passenger's cancellation, here always without a fee. */
  cancel: CANCEL_ROUTE,
  arrivalAnswer: answered('/orders/:id/arrival/answer'),
  onboardAnswer: answered('/orders/:id/onboard/answer'),
  unpaidAnswer: answered('/orders/:id/unpaid/answer'),
  detourConfirm: answered<'/orders/:id/detour/confirm', { answer: string; reading_ms?: number }>(
    '/orders/:id/detour/confirm',
  ),
  /** The ride as it stands after the passenger left it, when the server sends it. */
  nonconforming: route<{ order?: Order }, Record<string, unknown>>()(
    'POST',
    '/orders/:id/nonconforming',
    shape<{ order?: Order }>({ order: orderRecord }, []),
  ),
  vehicleCheck: route<unknown>()('POST', '/orders/:id/vehicle-check', unread),
  proposeSeats: answered<'/driver/orders/:id/seats', Record<string, unknown>>('/driver/orders/:id/seats'),
} as const;
