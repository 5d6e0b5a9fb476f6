// The driver's withdrawal from a ride, the current one or the next one taken while driving: the server's
// reasons, its counted-withdrawal warning, then the ride left.
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_CANCEL_ROUTES, type WithdrawalBody } from '../../core/wire/passenger-cancel-routes';
import type { ChoiceOption } from '../../ui/toast';
import { driverPage as page } from '../page-globals';
import { setNextOrder } from '../next-order';

export const TEXT = {
  title: 'Annuler la course ?',
  keep: 'Je continue la course',
  nextTitle: 'Vous désister de la course de',
  nextKeep: 'Je garde cette course',
  passenger: 'Passager',
  after: (minutes: number | string) => `Disponible après ${minutes} min d'attente au point de départ`,
  fee: 'Le passager paiera des frais, versés sur votre solde',
  reoffered: 'La demande sera proposée à un autre chauffeur',
  nextDone: 'Vous vous êtes désisté de la course suivante',
  failed: "La demande n'a pas abouti. Réessayez.",
} as const;

/**
 * A reason as previewOf leaves it: the code is never empty, the label falls back to the code, and
 * the fee is a finite number of at least 0, where 0 means that no fee is shown.
 */
export interface CancelReason {
  code: string;
  label: string;
  available: boolean;
  fee: number;
}

/**
 * What the counting step needs for one reason. When photo_helps is set on a vehicle problem, it
 * takes precedence over counted.
 */
export interface CountEntry {
  counted: boolean;
  photo_helps: boolean;
  message: string;
}

/**
 * The checked form of the server's answer. by_reason is keyed by reason code, and a code may have
 * no entry there; countStep then lets the withdrawal go on without a question.
 */
export interface DriverCancelPreview {
  reasons: CancelReason[];
  free_wait_min: number | null;
  currency: string | null;
  by_reason: Record<string, CountEntry>;
}

declare global {
  /** The driver's withdrawal from a ride. */
  var driverCancelFlow:
    | ((orderId: unknown, options?: { title?: string; keep?: string }) => Promise<void>)
    | undefined;
}

const Y = () => namespace();
/**
 * Ids are compared as numbers, so '41' and 41 match. The null checks matter because Number(null)
 * is 0 and would otherwise equal an id of 0; ids that are not numeric become NaN and match
 * nothing.
 */
const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

/** The server's preview, checked where it enters: unreadable entries are left out. */
export function previewOf(answer: unknown): DriverCancelPreview {
  const record = isRecord(answer) ? answer : {};
  // flatMap lets an entry answer an empty list to drop out, while the remaining ones keep the
  // server's order.
  const reasons = (Array.isArray(record.reasons) ? record.reasons : []).flatMap((item): CancelReason[] => {
    if (!isRecord(item) || typeof item.code !== 'string' || !item.code) return [];
    // A missing, negative or non-finite fee becomes 0, so the rows can rely on a plain comparison
    // with 0.
    const fee = typeof item.fee === 'number' && Number.isFinite(item.fee) && item.fee > 0 ? item.fee : 0;
    return [
      {
        code: item.code,
        label: typeof item.label === 'string' && item.label ? item.label : item.code,
        available: item.available !== false,
        fee,
      },
    ];
  });
  const count =
    isRecord(record.cancel_count) && isRecord(record.cancel_count.by_reason)
      ? record.cancel_count.by_reason
      : {};
  const by_reason: Record<string, CountEntry> = {};
  for (const [code, entry] of Object.entries(count)) {
    if (!isRecord(entry)) continue;
    // Both flags need a literal true, so a missing one means no. This is the reverse of available
    // above, where anything but a literal false means yes.
    by_reason[code] = {
      counted: entry.counted === true,
      photo_helps: entry.photo_helps === true,
      message: typeof entry.message === 'string' ? entry.message : '',
    };
  }
  return {
    reasons,
    free_wait_min: typeof record.free_wait_min === 'number' ? record.free_wait_min : null,
    currency: typeof record.currency === 'string' ? record.currency : null,
    by_reason,
  };
}

/** The choice sheet's rows, in the server's order. */
export function reasonRows(
  preview: DriverCancelPreview,
  money: (amount: number, currency?: string | null) => string,
): ChoiceOption<string>[] {
  // Availability is tested before the fee for the subtitle, but the badge depends on the fee
  // alone. An unavailable reason with a fee of 500 thus shows the waiting time, is disabled, and
  // still carries its +500 badge.
  return preview.reasons.map((reason) => {
    let sub: string;
    if (!reason.available) sub = TEXT.after(preview.free_wait_min ?? '');
    else if (reason.fee > 0) sub = TEXT.fee;
    else sub = TEXT.reoffered;
    const row: ChoiceOption<string> = { label: reason.label, sub, value: reason.code };
    if (!reason.available) row.disabled = true;
    if (reason.fee > 0) row.badge = `+${money(reason.fee, preview.currency)}`;
    return row;
  });
}

/** What the counted-withdrawal step decides: go on (with a photo or not), or stop. */
async function countStep(
  entry: CountEntry | undefined,
  code: string,
): Promise<{ go: boolean; photo: string | null }> {
  // Read at each withdrawal, not at import, because the module may be absent; the withdrawal then
  // goes on without a warning.
  const module = globalThis.YatkoCancelCount;
  if (!entry || !module) return { go: true, photo: null };
  // This branch comes first and always returns, so a vehicle problem that is both counted and
  // helped by a photo asks one question, not two.
  if (code === 'vehicle_problem' && entry.photo_helps && typeof module.vehiclePhoto === 'function') {
    const answer = await module.vehiclePhoto({ message: entry.message });
    if (!isRecord(answer) || answer.go !== true) return { go: false, photo: null };
    // Anything but an image data URL is discarded, yet the withdrawal itself continues without a
    // photo.
    const photo =
      typeof answer.photo === 'string' && answer.photo.startsWith('data:image/') ? answer.photo : null;
    return { go: true, photo };
  }
  if (entry.counted && typeof module.confirm === 'function') {
    const answer = await module.confirm({ message: entry.message }, { role: 'driver' });
    // Contacting the passenger is not a withdrawal: the chat opens and go stays false, as it does
    // for every answer other than 'cancel'.
    if (answer === 'contact') quietly(() => globalThis.YatkoComms?.openChat?.(), 'driver-cancel.chat');
    return { go: answer === 'cancel', photo: null };
  }
  return { go: true, photo: null };
}

/**
 * An Error's own message is shown first, which is how the server's refusal reaches the driver. An
 * empty message or a thrown value that is not an Error gives the general text.
 */
function failure(error: unknown): void {
  const message = error instanceof Error ? error.message : '';
  Y().toast(message || TEXT.failed, 'error');
}

/**
 * Runs preview, choice, counting step and request in that order, and stops at the first that fails
 * or is declined. Nothing is posted before the counting step agrees. Failures of the two requests
 * are shown as a toast and do not reject the promise.
 */
export async function withdraw(
  orderId: unknown,
  options: { title?: string; keep?: string } = {},
): Promise<void> {
  const y = Y();
  const P = page();
  const S = P.S;
  // Decided before the first await, because a release may empty S.order while the sheet or the
  // request is pending, and a current ride would then look like the next one.
  const isNext = !S.order || !sameId(S.order.id, orderId);
  let preview: DriverCancelPreview;
  try {
    preview = previewOf(
      await call(PASSENGER_CANCEL_ROUTES.cancelPreview, { params: { id: String(orderId) } }),
    );
  } catch (error) {
    failure(error);
    return;
  }
  const code = await y.choose(options.title || TEXT.title, reasonRows(preview, y.money), {
    cancelLabel: options.keep || TEXT.keep,
  });
  // A closed sheet gives null, and a code that the preview did not list is refused as well, so the
  // server is sent one of its own codes.
  if (code === null || !preview.reasons.some((reason) => reason.code === code)) return;
  const step = await countStep(preview.by_reason[code], code);
  if (!step.go) return;
  // Set ahead of the request so that it is already in place if the server's release reaches the
  // page before the answer.
  S.selfCancel = orderId as typeof S.selfCancel;
  const body: WithdrawalBody = { reason_code: code };
  // The photo key is added when there is one, so the body otherwise holds the reason code alone.
  if (step.photo) body.photo = step.photo;
  try {
    await call(PASSENGER_CANCEL_ROUTES.withdraw, { params: { id: String(orderId) }, body });
  } catch (error) {
    failure(error);
    return;
  }
  if (isNext) {
    // The held next ride may have been cleared or replaced during the awaits. It is emptied if it
    // is still this ride; otherwise the chain is just redrawn.
    if (S.nextOrder && sameId(S.nextOrder.id, orderId)) setNextOrder(null);
    else quietly(() => P.renderChain?.(), 'driver-cancel.chain');
    y.toast(TEXT.nextDone);
    // Starting from a resolved promise sends a synchronous throw of refreshMe to the same catch as
    // a rejection. The withdrawal does not wait for the refresh.
    void Promise.resolve()
      .then(() => P.refreshMe?.())
      .catch((error: unknown) => report(error, 'driver-cancel.me'));
    return;
  }
  // An `order:released` that came first has already left the ride screen.
  if (S.order && sameId(S.order.id, orderId)) quietly(() => P.endRideUi?.(), 'driver-cancel.end');
  void Promise.resolve()
    .then(() => P.refreshMe?.())
    .catch((error: unknown) => report(error, 'driver-cancel.me'));
  // Kept apart from the refresh above, so a failure in one does not prevent the other.
  void Promise.resolve()
    .then(() => P.loadRequests?.())
    .catch((error: unknown) => report(error, 'driver-cancel.requests'));
}

globalThis.driverCancelFlow = withdraw;
// The ride screen may have been drawn before this module arrived: its button shows now.
{
  // The button is revealed for the two statuses tested here and left as it is in any other,
  // including when the page has no order.
  const order = page().S?.order;
  const button = typeof document === 'undefined' ? null : document.getElementById('btnDriverCancel');
  if (button && order && (order.status === 'driver_assigned' || order.status === 'driver_arrived'))
    button.classList.remove('hidden');
}
