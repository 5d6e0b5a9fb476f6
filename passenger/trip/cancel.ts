// Cancelling the current order. A searching order goes at once, so that no driver takes it while the passenger
// picks a reason; an assigned one shows what it costs first, and the server refuses a fee above the one accepted.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { km } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type CancelBody, PASSENGER_CANCEL_ROUTES } from '../../core/wire/passenger-cancel-routes';
import type { Order } from '../../core/wire/records';
import { ROUTES } from '../../core/wire/routes';
import type { ChoiceOption } from '../../ui/toast';
import { passengerPage } from '../page-globals';
import { setMe } from '../current-account';

export interface CancelReason {
  code: string;
  label: string;
  fee: number;
}

export interface Compensation {
  kind: string;
  km: number;
  approach_fee: number;
  message: string;
  abuse_message: string;
}

export interface CountedCancel {
  counted: boolean;
  message: string;
  [field: string]: unknown;
}

/** What the server answers before a cancellation, made safe. */
export interface CancelPreview {
  reasons: CancelReason[];
  currency: string;
  free_wait_min: number;
  free_wait_over: boolean;
  compensation: Compensation | null;
  by_reason: Record<string, CountedCancel>;
}

export type Money = (amount: number) => string;

export const SEARCH_REASONS: readonly { label: string; code: string }[] = [
  { label: 'Le prix est trop élevé', code: 'price_too_high' },
  { label: "Je n'en ai plus besoin", code: 'changed_mind' },
  { label: "J'ai trouvé un autre moyen", code: 'found_other' },
  { label: "Je me suis trompé d'adresse", code: 'wrong_address' },
  { label: 'Autre raison', code: 'other' },
];
export const SEARCH_TITLE = 'Pourquoi avez-vous annulé ?';
export const SEARCH_SUBTITLE = 'Facultatif : cela nous aide à améliorer Yatko.';
export const TRIP_TITLE = 'Pourquoi annulez-vous ?';
export const KEEP_RIDE = 'Continuer la course';
export const CHANGED_TOAST = "La course a changé pendant votre choix : vérifiez avant d'annuler.";
const FALLBACK_ERROR = 'Une erreur est survenue.';

// ---- pure rules ----

const num = (value: unknown): number => finiteNumber(value) ?? 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A preview answer made safe; a reason without a code is left out. */
export function previewOf(answer: unknown): CancelPreview {
  const source = isRecord(answer) ? answer : {};
  const reasons = (Array.isArray(source.reasons) ? source.reasons : [])
    .filter((item) => isRecord(item) && typeof item.code === 'string' && item.code !== '')
    .map((item) => ({
      code: String(item.code),
      label: text(item.label) || String(item.code),
      fee: Math.max(0, Math.round(num(item.fee))),
    }));
  const raw = isRecord(source.compensation) ? source.compensation : null;
  const compensation = raw && {
    kind: text(raw.kind),
    km: num(raw.km),
    approach_fee: num(raw.approach_fee),
    message: text(raw.message),
    abuse_message: isRecord(raw.abuse) ? text(raw.abuse.message) : '',
  };
  const count = isRecord(source.cancel_count) ? source.cancel_count : {};
  const by_reason: Record<string, CountedCancel> = {};
  if (isRecord(count.by_reason)) {
    for (const [code, entry] of Object.entries(count.by_reason)) {
      if (isRecord(entry))
        by_reason[code] = { ...entry, counted: entry.counted === true, message: text(entry.message) };
    }
  }
  return {
    reasons,
    currency: text(source.currency) || 'XAF',
    free_wait_min: Math.max(0, Math.round(num(source.free_wait_min))),
    free_wait_over: source.free_wait_over === true,
    compensation,
    by_reason,
  };
}

/** A driver already at the pickup is never credited with 0 km. */
export function tripPhrase(compensation: Compensation | null): string {
  if (compensation && compensation.km >= 0.1) return `pour ses ${km(compensation.km, 'fr-FR')}`;
  return "pour son déplacement jusqu'à vous";
}

export function feeText(preview: CancelPreview, fee: number, money: Money): string {
  const comp = preview.compensation;
  if (comp?.kind === 'approach' && comp.approach_fee >= fee) {
    return `Frais d'annulation : ${money(fee)}, versés au chauffeur ${tripPhrase(comp)}`;
  }
  return `Frais d'annulation : ${money(fee)}, versés au chauffeur qui vous attend`;
}

/** The rows of the reason sheet, in the server's order; the value is the reason's index. */
export function reasonRows(preview: CancelPreview, money: Money): ChoiceOption<number>[] {
  const approach = preview.compensation?.kind === 'approach';
  return preview.reasons.map((reason, index) => {
    const row: ChoiceOption<number> = { label: reason.label, value: index };
    if (reason.fee > 0) {
      row.badge = `+${money(reason.fee)}`;
      row.sub = approach
        ? `Versés au chauffeur ${tripPhrase(preview.compensation)}`
        : `Frais d'annulation : le conducteur vous attend depuis plus de ${preview.free_wait_min} min`;
    }
    return row;
  });
}

export function sheetSubtitle(preview: CancelPreview): string {
  const parts: string[] = [];
  if (!preview.reasons.some((reason) => reason.fee > 0)) {
    const message = preview.compensation?.message;
    if (message) parts.push(message);
    else if (!preview.free_wait_over) parts.push('Annulation gratuite');
  }
  if (preview.compensation?.abuse_message) parts.push(preview.compensation.abuse_message);
  return parts.join(' · ');
}

/** What a refused cancellation says: the order moved on, or the fee is now higher. */
export function refusalOf(error: unknown): { changed: boolean; fee: number } {
  const details = isApiError(error) && isRecord(error.details) ? error.details : {};
  return { changed: details.changed === true, fee: Math.max(0, Math.round(num(details.fee))) };
}

export const cancelLabel = (fee: number, money: Money): string => `Annuler · ${money(fee)}`;

// ---- the flow ----

const g = passengerPage();
const Y = namespace();

function toast(message: string, type?: string): void {
  quietly(() => Y.toast(message, type), 'cancel.toast');
}

/** The server's message; nothing when another layer has already shown it. */
function showError(error: unknown): void {
  if (isRecord(error) && error.handled === true) return;
  const message = error instanceof Error && error.message ? error.message : FALLBACK_ERROR;
  toast(message, 'error');
}

function moneyIn(currency: string): Money {
  return (amount) => {
    try {
      const shown = Y.money(amount, currency);
      if (typeof shown === 'string') return shown;
    } catch (error) {
      report(error, 'cancel.money');
    }
    return `${amount} ${currency}`;
  };
}

function send(id: number, body: CancelBody): Promise<Order> {
  // The key is kept while no final answer came, so that a repeat after a lost answer is recognised.
  return Y.action(`cancel:${id}`, (key) =>
    call(PASSENGER_CANCEL_ROUTES.cancel, { params: { id }, body, idem: key }),
  );
}

async function rereadAccount(): Promise<void> {
  try {
    const me = await call(ROUTES.me);
    if (!isRecord(g.S.me) || me.id === g.S.me.id) setMe(me);
  } catch (error) {
    // the account already held stays
    report(error, 'cancel.me');
  }
}

async function cancelSearching(id: number): Promise<void> {
  try {
    await send(id, { reason_code: 'changed_mind', expect_status: 'searching', accept_fee: 0 });
  } catch (error) {
    if (!refusalOf(error).changed) {
      showError(error);
      return;
    }
    try {
      const { order } = await call(ROUTES.currentOrder);
      if (order) g.enterOrder(order);
    } catch (readError) {
      // the real-time updates bring the ride all the same
      report(readError, 'cancel.current');
    }
    // Said once the ride is on screen, so that the ride's own notice does not cover why nothing was cancelled.
    showError(error);
    return;
  }
  toast('Demande annulée', 'success');
  await rereadAccount();
  g.resetToForm();
  const options = SEARCH_REASONS.map((reason) => ({ label: reason.label, value: reason.code }));
  const code = await Y.choose(SEARCH_TITLE, options, { subtitle: SEARCH_SUBTITLE, cancelLabel: 'Passer' });
  if (!code) return;
  try {
    await call(PASSENGER_CANCEL_ROUTES.cancelReason, { params: { id }, body: { reason_code: code } });
  } catch (error) {
    // a courtesy to the platform: the passenger is never told
    report(error, 'cancel.reason');
  }
}

function movePickupShown(): boolean {
  const button = g.$('btnMovePickup');
  return button !== null && !button.closest('.hidden');
}

/** True when the cancellation may go on with fee `fee`. */
async function confirmReason(preview: CancelPreview, reason: CancelReason, money: Money): Promise<boolean> {
  const fee = reason.fee;
  const counted = preview.by_reason[reason.code];
  const module = globalThis.YatkoCancelCount;
  if (counted?.counted && typeof module?.confirm === 'function') {
    const answer = await module.confirm(counted, {
      ...(fee > 0 ? { feeText: feeText(preview, fee, money), feeLabel: cancelLabel(fee, money) } : {}),
      canMovePickup: movePickupShown(),
    });
    if (answer === 'contact') quietly(() => globalThis.YatkoComms?.openChat?.(), 'cancel.chat');
    else if (answer === 'change_pickup') g.$('btnMovePickup')?.click();
    return answer === 'cancel';
  }
  if (fee <= 0) return true;
  return Y.confirm(feeText(preview, fee, money), {
    title: 'Annuler la course ?',
    ok: cancelLabel(fee, money),
    cancel: KEEP_RIDE,
    danger: true,
  });
}

async function cancelAssigned(id: number, status: unknown): Promise<void> {
  let preview: CancelPreview;
  try {
    preview = previewOf(await call(PASSENGER_CANCEL_ROUTES.cancelPreview, { params: { id } }));
  } catch (error) {
    showError(error);
    return;
  }
  const money = moneyIn(preview.currency);
  const picked = await Y.choose(TRIP_TITLE, reasonRows(preview, money), {
    subtitle: sheetSubtitle(preview),
    cancelLabel: KEEP_RIDE,
  });
  const reason = picked === null ? undefined : preview.reasons[picked];
  // Closed, or the order was ended or replaced meanwhile.
  if (!reason || g.S.order?.id !== id) return;
  if (g.S.order.status !== status) {
    toast(CHANGED_TOAST, 'error');
    return;
  }
  if (!(await confirmReason(preview, reason, money))) return;
  let done: Order;
  try {
    done = await send(id, { reason_code: reason.code, accept_fee: reason.fee });
  } catch (error) {
    const raised = refusalOf(error).fee;
    if (raised <= 0 || !(error instanceof Error)) {
      showError(error);
      return;
    }
    // The driver drove on meanwhile: the new amount is asked for, never charged unseen.
    const accepted = await Y.confirm(error.message || feeText(preview, raised, money), {
      title: 'Annuler la course ?',
      ok: cancelLabel(raised, money),
      cancel: KEEP_RIDE,
      danger: true,
    });
    if (!accepted) {
      showError(error);
      return;
    }
    try {
      done = await send(id, { reason_code: reason.code, accept_fee: raised });
    } catch (again) {
      showError(again);
      return;
    }
  }
  const charged = done.pricing?.cancellation_fee ?? 0;
  if (charged > 0) {
    const currency = done.currency || text(g.S.order?.currency) || preview.currency;
    toast(`Course annulée · frais ${moneyIn(currency)(charged)}`);
  }
  await rereadAccount();
  g.resetToForm();
}

export async function cancelOrder(): Promise<void> {
  const S = g.S;
  const order = S.order;
  if (!order || S.cancelling === true) return;
  const id = order.id;
  if (typeof id !== 'number') return;
  S.cancelling = true;
  try {
    if (order.status === 'searching') await cancelSearching(id);
    else await cancelAssigned(id, order.status);
  } catch (error) {
    report(error, 'cancel.flow');
  } finally {
    S.cancelling = false;
  }
}

// Only on the page: the rules above are also read by tests without the app module. The stand-in's buttons call
// this flow from now on.
if (typeof g.$ === 'function' && g.S) Object.assign(g, { cancelOrder });
