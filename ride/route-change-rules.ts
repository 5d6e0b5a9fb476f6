// Changes of itinerary during a ride, without any screen: the titles, the price block and the lines around it,
// the outcome of a change, the steps and bounds of a negotiated price, and the receipt rows of changes and of an
// imposed detour. Amounts, escaping and distances come in as functions, so that a test drives every rule alone.
import { finiteNumber, isRecord } from '../core/record';
import type { RouteChange, RouteChangeQuote } from '../core/wire';

export type Side = 'passenger' | 'driver';
export type Money = (amount: number) => string;
export type Escape = (text: unknown) => string;

/** The answer window's length, also the scale of every countdown bar. */
export const TTL_S = 45;
export const LOW_S = 10;
export const TICK_MS = 250;
export const OUTCOME_MS = 10_000;
export const ATTENTION_BUZZ = [120, 80, 120];
/** A refused counter-offer still leaves room for a new proposal only with more than this left. */
export const COUNTER_AGAIN_S = 5;
export const DEFAULT_STEP = 25;

type TitleRow = Readonly<Record<'destination' | 'add_stop' | 'reroute' | 'other', string>>;
export const TITLES: Readonly<Record<Side, TitleRow>> = {
  passenger: {
    destination: 'Changer la destination',
    add_stop: 'Ajouter un arrêt',
    reroute: 'Détour',
    other: 'Modifier le trajet',
  },
  driver: {
    destination: 'Proposer une destination exacte',
    add_stop: 'Proposer un arrêt',
    reroute: 'Proposer un détour',
    other: 'Modifier le trajet',
  },
};
export const ASKED: Readonly<Record<Side, TitleRow>> = {
  driver: {
    destination: 'Nouvelle destination demandée',
    add_stop: 'Arrêt supplémentaire demandé',
    reroute: 'Détour demandé',
    other: 'Modification du trajet',
  },
  passenger: {
    destination: 'Nouvelle destination proposée',
    add_stop: 'Arrêt proposé par le chauffeur',
    reroute: 'Détour proposé par le chauffeur',
    other: 'Modification du trajet',
  },
};

export function titleOf(table: Readonly<Record<Side, TitleRow>>, role: Side, kind: unknown): string {
  const row = table[role];
  return kind === 'destination' || kind === 'add_stop' || kind === 'reroute' ? row[kind] : row.other;
}

export const iconOf = (kind: unknown): string => (kind === 'destination' ? 'finish-flag' : 'route');

const num = (value: unknown, fallback = 0): number => finiteNumber(value) ?? fallback;

/** One decimal with a decimal comma: 1.25 reads "1,3 km". */
export function kmText(km: unknown): string {
  return `${(Math.round(num(km) * 10) / 10).toFixed(1).replace('.', ',')} km`;
}

/** Whole minutes, halves upward. */
export const wholeMinutes = (minutes: unknown): number => Math.round(num(minutes));
export const minText = (minutes: unknown): string => `${wholeMinutes(minutes)} min`;

/** Seconds to a deadline, halves upward; none for a deadline that cannot be read. */
export function secondsLeft(expiresAt: unknown, now: number): number {
  const when =
    typeof expiresAt === 'number'
      ? expiresAt
      : typeof expiresAt === 'string'
        ? Date.parse(expiresAt)
        : Number.NaN;
  if (!Number.isFinite(when)) return 0;
  return Math.max(0, Math.round((when - now) / 1000));
}

export const barPercent = (seconds: number): number => Math.max(0, Math.min(100, (seconds * 100) / TTL_S));

type Priced = Partial<RouteChange & RouteChangeQuote>;

export const surchargeOf = (change: Priced): number => num(change.extra_price);

function addressOf(point: unknown): string {
  return isRecord(point) && typeof point.address === 'string' ? point.address.trim() : '';
}

/** The place of a change: its address marked untranslated, or the fixed words for a point without one. */
export function placeHtml(point: unknown, esc: Escape): string {
  const address = addressOf(point);
  return address ? `<b translate="no">${esc(address)}</b>` : '<b>Point choisi sur la carte</b>';
}

/** The address as plain words, for lines that are no markup. */
export const placeText = (point: unknown): string => addressOf(point) || 'Point choisi sur la carte';

// Each piece is its own text, so that the page's dictionary translates it.
function extrasHtml(change: Priced, money: Money, esc: Escape): string {
  const parts = [
    `<span>Supplément +${esc(money(surchargeOf(change)))}</span>`,
    `<span>+${kmText(change.extra_km)}</span>`,
  ];
  if (wholeMinutes(change.extra_min) >= 1) parts.push(`<span>+${minText(change.extra_min)}</span>`);
  return parts.join(' · ');
}

/** The place and the price of a change, shared by the confirmation and the answer window. */
export function priceHtml(change: Priced, money: Money, esc: Escape): string {
  const old = addressOf(change.old_dropoff);
  const label =
    change.kind === 'destination'
      ? 'Nouvelle destination'
      : change.kind === 'add_stop'
        ? 'Arrêt'
        : 'Passage par';
  const struck = change.kind === 'destination' && old ? ` <s translate="no">${esc(old)}</s>` : '';
  const place = `<div class="itc-place"><span class="itc-label">${label}</span> ${placeHtml(change.point, esc)}${struck}</div>`;
  if (surchargeOf(change) > 0) {
    return (
      `${place}<div class="itc-price"><s>${esc(money(num(change.old_price)))}</s> <span aria-hidden="true">→</span> ` +
      `<b class="itc-total">${esc(money(num(change.new_price)))}</b></div>` +
      `<div class="itc-extra">${extrasHtml(change, money, esc)}</div>`
    );
  }
  return (
    `${place}<div class="itc-price"><b class="itc-total">${esc(money(num(change.old_price)))}</b></div>` +
    '<div class="itc-extra">Sans supplément : le prix convenu ne change pas</div>'
  );
}

/** How the passenger pays the change: Mobile Money to the driver, card, cash, or another means. */
export function payMeans(order: unknown): 'cash' | 'direct' | 'card' | 'other' {
  if (!isRecord(order)) return 'cash';
  if (order.direct_pay) return 'direct';
  const method = order.payment_method ?? 'cash';
  return method === 'cash' ? 'cash' : method === 'card' ? 'card' : 'other';
}

/** The amount line, as the given side reads it; `due` replaces the change's own amount (a negotiated offer). */
export function payNote(change: Priced, order: unknown, role: Side, money: Money, due?: number): string {
  const amount = `<b>${money(due ?? num(change.passenger_price_after, num(change.new_price)))}</b>`;
  const means = payMeans(order);
  if (role === 'driver') {
    if (means === 'cash')
      return `<span>Vous encaisserez</span> ${amount} <span>en espèces à l'arrivée.</span>`;
    if (means === 'direct')
      return `<span>Le passager vous enverra</span> ${amount} <span>par Mobile Money à l'arrivée.</span>`;
    return means === 'card'
      ? `<span>Le passager paie</span> ${amount} <span>par carte à l'arrivée.</span>`
      : `<span>Le passager paie</span> ${amount} <span>par Mobile Money à l'arrivée.</span>`;
  }
  if (means === 'cash') return `<span>À payer en espèces au chauffeur à l'arrivée :</span> ${amount}.`;
  if (means === 'direct')
    return `<span>À envoyer au chauffeur par Mobile Money à l'arrivée :</span> ${amount}.`;
  return means === 'card'
    ? `<span>Montant débité à l'arrivée (carte) :</span> ${amount}.`
    : `<span>Montant débité à l'arrivée (Mobile Money) :</span> ${amount}.`;
}

/** The driver's warning of the wait a change adds to his next ride; empty under one minute. */
export function nextWarn(delayMin: unknown, name: string, esc: Escape): string {
  const minutes = wholeMinutes(delayMin);
  if (minutes < 1) return '';
  const who = name.trim() ? ` <b translate="no">${esc(name.trim())}</b>` : '';
  return `<span>Course suivante :</span>${who} <span>attendra environ ${minutes} min de plus.</span>`;
}

export function delayOf(change: Priced): unknown {
  return isRecord(change.next_order) ? change.next_order.delay_min : change.delay_min;
}

export const riskOf = (change: Priced): 'high' | 'medium' =>
  surchargeOf(change) > 0 || num(change.extra_km) > 0.05 ? 'high' : 'medium';

/** The new total and the surcharge of a change, the agreed price winning once there is one. */
export function totalsOf(change: Priced): { total: number; surcharge: number } {
  const agreed = finiteNumber(change.agreed_price);
  if (agreed !== null) return { total: agreed, surcharge: agreed - num(change.old_price) };
  return { total: num(change.new_price), surcharge: surchargeOf(change) };
}

export interface Outcome {
  html: string;
  text: string;
  accepted: boolean;
}

/** Accepted changes, by whose request and side: the words before the new total, and without a surcharge. */
const ACCEPTED: Readonly<Record<'own' | 'other', Readonly<Record<Side, readonly [string, string]>>>> = {
  own: {
    passenger: ['Le chauffeur a accepté : nouveau total', 'Le chauffeur a accepté : trajet mis à jour.'],
    driver: ['Le passager a accepté : nouveau total', 'Le passager a accepté : trajet mis à jour.'],
  },
  other: {
    passenger: ['Changement accepté : nouveau total', 'Changement accepté.'],
    driver: ['Changement accepté : nouveau total', 'Changement accepté.'],
  },
};

/** What a change's end reads on the given side. */
export function outcomeOf(change: RouteChange, role: Side, money: Money, esc: Escape): Outcome {
  const own = change.requested_by === role;
  const { total, surcharge } = totalsOf(change);
  const done = (text: string, html = esc(text), accepted = false): Outcome => ({ html, text, accepted });
  if (change.status === 'accepted') {
    const [priced, plain] = ACCEPTED[own ? 'own' : 'other'][role];
    if (!(surcharge > 0)) return done(plain, esc(plain), true);
    const amount = money(total);
    return done(`${priced} ${amount}.`, `<span>${esc(priced)}</span> <b>${esc(amount)}</b>.`, true);
  }
  if (change.status === 'refused') {
    if (!own) return done('Changement refusé : le trajet et le prix initiaux sont conservés.');
    return done(
      role === 'driver'
        ? 'Le passager a refusé : le trajet et le prix initiaux sont conservés.'
        : 'Le chauffeur a refusé : le trajet et le prix initiaux sont conservés.',
    );
  }
  if (change.status === 'expired' && change.expire_reason === 'ride_ended')
    return done('Demande annulée : la course est terminée.');
  if (!own) return done('Demande expirée : le trajet et le prix initiaux sont conservés.');
  return done(
    role === 'driver'
      ? 'Pas de réponse du passager sous 45 s : le trajet et le prix initiaux sont conservés.'
      : 'Pas de réponse du chauffeur sous 45 s : le trajet et le prix initiaux sont conservés.',
  );
}

// ---- negotiation ----

export const stepOf = (step: unknown): number => {
  const value = num(step);
  return value > 0 ? value : DEFAULT_STEP;
};

/** The nearest multiple of the step, halves upward. */
export const toStep = (value: number, step: number): number => Math.floor(value / step + 0.5) * step;

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export interface Stepper {
  amount: number;
  min: number;
  max: number;
  step: number;
}

/** One step of a stepper; `snap` takes the result to the step first (the passenger's proposal). */
export function stepBy(s: Stepper, direction: 1 | -1, snap: boolean): number {
  const next = s.amount + direction * s.step;
  return clamp(snap ? toStep(next, s.step) : next, s.min, s.max);
}

export const canDown = (s: Stepper): boolean => s.amount - s.step >= s.min;
export const canUp = (s: Stepper): boolean => s.amount + s.step <= s.max;

/** The offer the current turn answers: `offer`, else the passenger's `new_price`. */
export const offerOf = (change: RouteChange): number => num(change.offer?.price, num(change.new_price));

/** The latest price one side put forward, or null. */
export function latestBy(change: RouteChange, by: Side): number | null {
  const offers = Array.isArray(change.offers) ? change.offers : [];
  for (let i = offers.length - 1; i >= 0; i--) {
    const item = offers[i];
    if (isRecord(item) && item.by === by) {
      const price = finiteNumber(item.price);
      if (price !== null) return price;
    }
  }
  return null;
}

/** A turn of a negotiation: the change and the number of offers so far. */
export const offerKey = (change: RouteChange): string =>
  `${change.id}:${Array.isArray(change.offers) ? change.offers.length : 0}`;

/** Whether a change is a destination negotiation whose turn waits for the given side. */
export function awaits(change: unknown, role: Side): change is RouteChange {
  return (
    isRecord(change) &&
    change.status === 'pending' &&
    change.kind === 'destination' &&
    Array.isArray(change.offers) &&
    change.awaiting === role
  );
}

/** The driver's counter-offer picker: its bounds and suggested amounts around the passenger's offer. */
export function counterPicker(change: RouteChange): Stepper & { ref: number; presets: number[] } {
  const offer = offerOf(change);
  const step = stepOf(change.price_step);
  const max = num(change.price_max, offer * 2);
  const min = num(change.price_min, offer);
  const presets = [100, 200, 500]
    .map((more) => toStep(offer + more, step))
    .filter((price) => price > offer && price <= max);
  return { amount: clamp(presets[0] ?? offer, min, max), min, max, step, ref: offer, presets };
}

/** The passenger's new proposal after refusing a counter-offer: above his own last, under the driver's. */
export function proposalAgain(change: RouteChange): Stepper {
  const offer = offerOf(change);
  const step = stepOf(change.price_step);
  const low = Math.max(num(change.price_min), latestBy(change, 'passenger') ?? 0);
  const max = offer - step;
  return { amount: clamp(toStep((low + offer) / 2, step), low, max), min: low, max, step };
}

/** The passenger's first proposal, from the quote. */
export function proposalFirst(quote: RouteChangeQuote): Stepper {
  const step = stepOf(quote.price_step);
  const suggested = num(quote.suggested_price);
  const min = num(quote.price_min, suggested);
  const max = num(quote.price_max, suggested);
  return { amount: clamp(suggested, min, max), min, max, step };
}

export const signedMoney = (amount: number, money: Money): string =>
  amount >= 0 ? `+${money(amount)}` : `\u2212${money(-amount)}`;

// ---- receipt rows ----

const row = (label: string, value: string, note = '') =>
  `<div class="done-row itc-row"><span>${label}${note ? ` <small class="done-note">${note}</small>` : ''}</span><strong>${value}</strong></div>`;
const noteLine = (html: string) => `<div class="done-note itc-note">${html}</div>`;

/** The change row (its surcharge is already inside the agreed price), then the deviation rows. */
export function changeRows(order: unknown, money: Money, esc: Escape, deviationRows: string): string {
  if (!isRecord(order)) return deviationRows;
  const extra = num(isRecord(order.pricing) ? order.pricing.route_extra : undefined);
  if (!(extra > 0)) return deviationRows;
  const kinds = new Set(
    (Array.isArray(order.route_changes) ? order.route_changes : []).map((c) => (isRecord(c) ? c.kind : null)),
  );
  const label = kinds.has('destination')
    ? 'Destination changée'
    : kinds.has('add_stop')
      ? 'Arrêt ajouté en course'
      : 'Trajet modifié en course';
  return row(label, `+${esc(money(extra))}`, '(compris)') + deviationRows;
}

const WHY: Readonly<Record<string, string>> = {
  within_tolerance: 'détour trop court pour un supplément',
  below_min: 'montant trop faible',
  disabled: 'supplément désactivé',
  abuse_limit: 'supplément suspendu pour ce chauffeur',
  ineligible: 'course non concernée',
};

function contestLine(detour: Record<string, unknown>, esc: Escape): string {
  const status = detour.contest_status;
  const text =
    status === 'open'
      ? "Contestation envoyée : l'équipe Yatko examine la trace GPS."
      : status === 'upheld'
        ? detour.refund_method === 'credit'
          ? 'Contestation acceptée : supplément rendu en avoir Yatko.'
          : 'Contestation acceptée : supplément remboursé.'
        : status === 'rejected'
          ? 'Contestation examinée : supplément maintenu.'
          : '';
  if (!text) return '';
  const said = typeof detour.resolution === 'string' && detour.resolution.trim();
  return noteLine(`${text}${said ? ` <span class="muted" translate="no">${esc(said)}</span>` : ''}`);
}

/** The rows of an imposed detour on the given side's receipt; empty without one. */
export function detourRows(
  order: unknown,
  money: Money,
  role: Side,
  km: (value: number) => string,
  esc: Escape,
): string {
  const detour = isRecord(order) && isRecord(order.detour) ? order.detour : null;
  if (!detour || !isRecord(order)) return '';
  const planned = num(detour.planned_km);
  const driven = finiteNumber(detour.driven_km);
  const label = typeof detour.kind_label === 'string' ? detour.kind_label : '';
  const parts = [
    row(
      `Route bloquée signalée · <span translate="no">${esc(label)}</span>`,
      driven === null ? '' : `${esc(km(planned))} → ${esc(km(driven))}`,
    ),
  ];
  if (driven !== null)
    parts.push(
      noteLine(
        `Distance prévue au signalement ${esc(km(planned))}, réellement parcourue ${esc(km(driven))}.`,
      ),
    );
  const amount = num(detour.amount);
  if (amount > 0) {
    const note = detour.outcome === 'capped' ? '(compris, plafonné)' : '(compris)';
    parts.push(row('Supplément de détour imposé', `+${esc(money(amount))}`, note));
    const fee = num(detour.fee_part);
    if (role === 'driver' && fee > 0)
      parts.push(
        noteLine(
          `Commission Yatko habituelle sur le supplément comprise dans les frais de service (${esc(money(fee))}).`,
        ),
      );
  } else if (detour.status === 'none') {
    const why =
      typeof detour.outcome === 'string' && Object.hasOwn(WHY, detour.outcome) ? WHY[detour.outcome] : '';
    parts.push(
      noteLine(
        why
          ? `Pas de supplément : ${why}. Prix convenu inchangé.`
          : 'Pas de supplément. Prix convenu inchangé.',
      ),
    );
  }
  parts.push(contestLine(detour, esc));
  if (role === 'passenger' && detour.can_contest === true)
    parts.push(
      `<button type="button" class="btn ghost small itc-contest" data-detour-contest="${esc(order.id)}">Contester le supplément</button>`,
    );
  return parts.join('');
}
