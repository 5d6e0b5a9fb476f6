// Sending the end-of-ride rating. A rating the server did not answer is never lost: it waits in the outbox of
// writes, under its account and with its idempotency key, and goes again until the server takes or refuses it.
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { waitsForLater } from '../../core/api';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { RATE_ROUTE } from '../../core/wire/routes';
import type { Rating, RatingReader } from '../../ui/rating';
import { passengerPage } from '../page-globals';

declare module '../app' {
  interface PassengerPage {
    /** Sends the rating of the done screen, then returns to the form. */
    sendRating?(): Promise<void>;
  }
}

export const THANKS = 'Merci pour votre note !';
export const REPORTED =
  'Merci, nous examinons le signalement. Vous ne serez plus mis en relation avec ce conducteur.';
export const KEPT = "Votre note n'a pas pu être envoyée : elle sera renvoyée automatiquement.";
export const DROPPED = "Votre note n'a pas été enregistrée.";
const FALLBACK_ERROR = 'Une erreur est survenue.';
const RATE_PATH = /^\/orders\/[^/]+\/rate$/;

/** What is sent: the widget's record, or five stars alone when the widget was never built. */
export type RatingBody = Rating | { stars: number };

// ---- pure rules ----

export const ratePath = (id: number): string => `/orders/${id}/rate`;

/** The outbox's item of a rating: one per order, with the key of its first send. */
export function keptRating(id: number, rating: RatingBody, idem: string) {
  return { path: ratePath(id), method: 'POST', body: rating, key: `rate:${id}`, idem };
}

/** A failure that may pass later keeps the rating for another send; a refusal of the server is final. */
export const keepsRating = (error: unknown): boolean => waitsForLater(error);

export const isRatePath = (path: unknown): boolean => typeof path === 'string' && RATE_PATH.test(path);

// ---- the screen ----

const g = passengerPage();
const Y = namespace();

function toast(message: string, type?: string): void {
  quietly(() => Y.toast(message, type), 'rate.toast');
}

function newKey(): string {
  try {
    if (typeof Y.uuid === 'function') return Y.uuid();
  } catch (error) {
    report(error, 'rate.key');
  }
  return crypto.randomUUID();
}

function rateButton(): HTMLButtonElement | null {
  const button = g.$('btnRate');
  return button instanceof HTMLButtonElement ? button : null;
}

/** The widget's rating, five stars alone without it, or null when it refused (it has shown why). */
async function readRating(): Promise<RatingBody | null> {
  const reader = g.S.getRating;
  if (typeof reader !== 'function') return { stars: 5 };
  try {
    const rating = await (reader as RatingReader)();
    return isRecord(rating) ? rating : null;
  } catch (error) {
    // A refusal the widget explained is an answer, not a fault.
    if (!isRecord(error) || error.handled !== true) report(error, 'rate.reader');
    return null;
  }
}

let sending = false;

export async function sendRating(): Promise<void> {
  const order = g.S.order;
  const id = order?.id;
  const button = rateButton();
  if (typeof id !== 'number' || sending || button?.disabled) return;
  sending = true;
  try {
    const rating = await readRating();
    if (!rating) return;
    if (button) button.disabled = true;
    const idem = newKey();
    try {
      const { review } = await call(RATE_ROUTE, { params: { id }, body: rating, idem });
      toast(review?.blocked === true ? REPORTED : THANKS, 'success');
    } catch (error) {
      const outbox = Y.outbox;
      if (keepsRating(error) && typeof outbox?.push === 'function') {
        outbox.push(keptRating(id, rating, idem));
        toast(KEPT, 'error');
      } else if (!isRecord(error) || error.handled !== true) {
        toast(error instanceof Error && error.message ? error.message : FALLBACK_ERROR, 'error');
      }
    }
    if (button) button.disabled = false;
    g.resetToForm();
  } finally {
    sending = false;
  }
}

/** A kept rating that the server refused for good is gone: the passenger is told, once. */
function onDropped(event: Event): void {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  const item = isRecord(detail) && isRecord(detail.item) ? detail.item : null;
  if (!item || !isRatePath(item.path)) return;
  const message = isRecord(detail) && typeof detail.error === 'string' ? detail.error : '';
  report(new Error(`rating dropped by the server: ${message || 'refused'}`), 'rate.dropped');
  toast(message ? `${DROPPED} ${message}` : DROPPED, 'error');
}

function replayKept(): void {
  const outbox = Y.outbox;
  if (typeof outbox?.flush === 'function' && outbox.list().some((item) => isRatePath(item.path))) {
    quietly(() => outbox.flush(), 'rate.replay');
  }
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { sendRating });
  rateButton()?.addEventListener('click', () => quietly(() => g.sendRating?.(), 'rate.send'));
  g.$('btnSkipRate')?.addEventListener('click', () => quietly(() => g.resetToForm(), 'rate.skip'));
  document.addEventListener('yatko:outbox-dropped', onDropped);
  // The network's return is the outbox's own cue; a start and each resynchronisation are these.
  Y.onResync?.(() => replayKept());
  replayKept();
}
