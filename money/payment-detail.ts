// One payment of a ride in a dialog: how it was paid, its references, the balance used, every operation with the
// operator and the state of a claim; from it a payment claim with its reason, and the way to the ride.
import { call } from '../core/api-call';
import { esc, payLabel } from '../core/format';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import type { DisputeReason } from '../core/wire/payment';
import { PAYMENT_ROUTES } from '../core/wire/payment-routes';
import { dateText } from './payments-rules';

declare global {
  interface YatkoMenuApi {
    /** The detail of one payment; `fromRide` leaves out the way back to the ride it came from. */
    paymentDetail?(item: unknown, refresh?: () => unknown, options?: { fromRide?: boolean }): Promise<void>;
  }
}

export const SENT = 'Réclamation envoyée : réponse sous 72 h';
export const DETAILS_MAX = 1000;

const Y = namespace();
/**
 * Anything that is not a string becomes empty, which lets the callers chain fallbacks with || and
 * drop absent parts. A reference sent as a number would therefore show as nothing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A value that is not a record gives an empty string, and detailHtml then leaves the claim
 * paragraph out. Any record whose status is neither "open" nor "refunded" reads as refused, even
 * one without a status, so a new status needs its own branch above the last return.
 */
export function claimText(dispute: unknown): string {
  if (!isRecord(dispute)) return '';
  if (dispute.status === 'open') return "Réclamation en cours d'examen (réponse sous 72 h).";
  if (dispute.status === 'refunded') return 'Réclamation acceptée : remboursement effectué.';
  return 'Réclamation refusée.';
}

/** The dialog's markup, every outside text escaped. */
export function detailHtml(
  item: Record<string, unknown>,
  money: (value: unknown, currency: string) => string,
) {
  const currency = text(item.currency) || 'XAF';
  // Escaping happens here for all three parts, so callers pass raw text; escaping it beforehand
  // would show entities to the reader.
  const line = (label: string, value: string, under = '') =>
    `<div class="pd-line"><span>${esc(label)}${under ? `<small>${esc(under)}</small>` : ''}</span><strong>${esc(value)}</strong></div>`;
  // A method the server names only by its code ("momo") is shown by its name, never as the code.
  const method = text(item.method_label) || text(item.method) || text(item.payment_method);
  // The code is looked up first, then shown as it stands, then replaced by a dash: "momo" gives
  // "Mobile Money", "Orange Money" stays, and nothing at all gives "—".
  const lines = [
    line('Moyen de paiement', payLabel[method] ?? (method || '—')),
    line('Référence', text(item.reference)),
  ];
  if (isFiniteNumber(item.credit_used) && item.credit_used > 0)
    lines.push(line('Avoir utilisé', `−${money(item.credit_used, currency)}`));
  // A missing list counts as empty, and entries that are not records are dropped, so the loop can
  // read fields freely.
  const operations = Array.isArray(item.operations) ? item.operations.filter(isRecord) : [];
  for (const op of operations) {
    const refund = op.kind === 'refund';
    const card = op.card_last4 ? ` •••• ${text(op.card_last4)}` : '';
    const head = `${refund ? 'Remboursement' : 'Débit'} · ${text(op.provider_label)}${card}`;
    // Empty parts are removed before joining, so no separator is left dangling: reference OP-1, no
    // date and failure "Refusé" give "OP-1 · Refusé".
    const under = [text(op.reference), dateText(op.created_at), text(op.failure)].filter(Boolean).join(' · ');
    // An operation's own currency wins over the payment's. Only a refund gets a sign; a debit is
    // shown bare.
    lines.push(line(head, `${refund ? '+' : ''}${money(op.amount, text(op.currency) || currency)}`, under));
  }
  const claim = claimText(item.dispute);
  const route = text(item.from) || text(item.to) ? `${text(item.from)} → ${text(item.to)}` : '';
  // Each part is escaped before the join, because the br between them has to remain real markup.
  const when = [dateText(item.date), route].filter(Boolean).map(esc).join('<br>');
  return `${when ? `<p class="pd-when">${when}</p>` : ''}${lines.join('')}${claim ? `<p class="pd-claim">${esc(claim)}</p>` : ''}`;
}

/**
 * Runs in a fixed order: load the reasons, choose one, ask for details, send. Leaving either
 * question ends it silently, and a failed request is reported, shown as a toast and ends it too,
 * so refresh is reached only after the claim was accepted.
 */
async function claim(item: Record<string, unknown>, refresh?: () => unknown): Promise<void> {
  let reasons: DisputeReason[];
  try {
    reasons = await call(PAYMENT_ROUTES.disputeReasons);
  } catch (error) {
    report(error, 'payment.reasons');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    return;
  }
  const code = await Y.choose(
    'Quel est le problème ?',
    reasons.map((one) => ({ value: one.code, label: one.label })),
  );
  if (code === null) return;
  const details = await Y.prompt('Détails', '', {
    title: 'Décrivez le problème',
    text: 'Montant, date du débit, ce que le chauffeur a demandé…',
    multiline: true,
    maxlength: DETAILS_MAX,
    required: code === 'other',
  });
  // Only null stops here. An empty string is a valid answer for reasons other than "other" and is
  // sent as the comment.
  if (details === null) return;
  try {
    await call(PAYMENT_ROUTES.dispute, {
      params: { id: String(item.order_id) },
      body: { reason: code, comment: details },
    });
  } catch (error) {
    report(error, 'payment.dispute');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    return;
  }
  // This stands outside the try, so an error thrown by refresh reaches the caller instead of being
  // shown as a claim that failed.
  Y.toast(SENT);
  await refresh?.();
}

export async function paymentDetail(
  item: unknown,
  refresh?: () => unknown,
  options: { fromRide?: boolean } = {},
): Promise<void> {
  if (!isRecord(item)) return;
  const currency = text(item.currency) || 'XAF';
  // Looks Y.money up on each call rather than when the module loads, so a function installed or
  // replaced later is the one used.
  const money = (value: unknown, cur: string) => Y.money(value, cur);
  // The way to the ride needs a numeric order id and is left out when the dialog was opened from
  // that ride.
  const ride = !options.fromRide && isFiniteNumber(item.order_id);
  const answer = await Y.modal({
    title: `${text(item.title)} · ${money(item.amount, currency)}`,
    html: detailHtml(item, money),
    className: 'pd-dialog',
    actions: [
      ...(item.can_dispute === true
        ? [{ label: 'Signaler un problème de paiement', value: 'dispute', style: 'ghost', icon: 'flag' }]
        : []),
      ...(ride ? [{ label: 'Voir la course', value: 'ride', style: 'ghost', icon: 'route' }] : []),
      { label: 'Fermer', value: 'close', style: 'brand' },
    ],
  });
  // orderDetail is looked up only once the button was pressed, so the module providing it may load
  // later; if it is absent, nothing opens.
  if (answer?.action === 'ride') await globalThis.YatkoMenu?.orderDetail?.(Number(item.order_id));
  else if (answer?.action === 'dispute') await claim(item, refresh);
}

if (typeof window !== 'undefined') {
  // An existing menu object is extended rather than replaced, so entries registered on it by other
  // modules survive.
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  menu.paymentDetail = paymentDetail;
}
