// The full card of one open request: who the passenger is, what the driver earns and how he is paid, how far,
// the route and the facts, and its actions. One dispatcher serves the action markers of rows, card and deck.
import { addr, esc, initials, money, moneyHtml, num, stars } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverState, OrderId } from '../app';
import { driverPage as page } from '../page-globals';
import { CHANGE_RULE } from './change-mode';
// The list's lines of a request, which the card draws too.
import './request-actions-stand-in';
import { MARKERS, payInfoOf, pickupHtmlOf, pickupTextOf, rqKmOf, text } from './request-lines';
import {
  type Extras,
  extrasOf,
  mustConfirmOf,
  offeredPrice,
  type RowBid,
  rangeOf,
  rowBidOf,
  secondsLeft,
  statsOf,
} from './request-rows';

/**
 * `net` is the driver's gain in `cur`. Without `forYou` the line about being closer is left out;
 * cardOf passes it only when the reduction is above zero.
 */
export interface DetailsInput {
  net: number;
  forYou?: Record<string, unknown> | null;
  cur: string;
}

/**
 * What the markup needs from the page comes in through this object, clock included, so cardOf and
 * detailsOf can run on stubs.
 */
export interface CardTools {
  /**
   * Returns plain text, which the callers escape before inserting it.
   */
  money(value: unknown, currency: string): string;
  /**
   * Returns finished markup. Like the results of `icon`, `lines`, `changeBlock`, `conditions` and
   * `approachLine`, it goes into the card without escaping, so an implementation must escape
   * whatever it puts in.
   */
  moneyHtml(value: unknown, currency: string): string;
  icon(name: string): string;
  /**
   * Milliseconds since the epoch, compared with an offer's expiry to get the seconds left.
   */
  now: number;
  /**
   * The fleet's name, or an empty string for a driver without one; it decides whether the recharge
   * texts address the fleet or the driver's own credit.
   */
  fleet: string;
  /** The service modules' lines and the change block, when they are on the page. */
  lines(request: unknown, net: number): string;
  /**
   * An empty string means there is no block, and the card then adds no list item for it.
   */
  changeBlock(request: unknown): string;
  changeRule: string;
  conditions(request: unknown): string;
  approachLine(request: unknown, currency: string): string;
}

declare global {
  // Undefined until this module has run, which is why the type makes callers check before calling.
  var requestCard: ((request: unknown) => string) | undefined;
  var rqDetails: ((request: unknown, input: DetailsInput) => string) | undefined;
  /** True when the tap was on a request action and has been handled. */
  var requestAction: ((event: Event) => boolean) | undefined;
}

/** From this passenger's price the counter-offers no longer fit one line. */
export const TWO_PER_LINE_FROM = 30_000;
/**
 * Goes along as `why` when a top-up is asked for because the change could not be guaranteed.
 */
const CHANGE_WHY = 'pour garantir la monnaie de cette course';

/**
 * Passed on from the lines module so that importers of the card get them from one place.
 */
export { MARKERS, payInfoOf, pickupHtmlOf, pickupTextOf, rqKmOf };

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  // Whatever is not a record becomes an empty object, so nested reads such as `sub(sub(r,
  // 'night'), 'risk_zone').text` give undefined instead of throwing, even when `night` is just
  // `true`.
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

const currencyOf = (r: unknown): string => {
  // A missing, empty or non-string currency falls back to XAF.
  const own = isRecord(r) ? r.currency : undefined;
  return typeof own === 'string' && own ? own : 'XAF';
};

/**
 * Needs both a positive count and a finite rating; a rating with no count behind it does not
 * qualify.
 */
function rated(passenger: unknown): boolean {
  if (!isRecord(passenger)) return false;
  // `rides` is used only when `ratings_count` is null or undefined. With a count of 0 and 12 rides
  // the result stays 0, so the passenger is unrated.
  const count = finiteOr(passenger.ratings_count ?? passenger.rides, 0);
  return count > 0 && Number.isFinite(finiteOr(passenger.rating, Number.NaN));
}

/**
 * Collects the lines in display order and wraps them in a collapsed block. The earnings line is
 * there in every case, so the block is never empty. cardOf hands over the extras it has already
 * computed; other callers leave them out and they are worked out here.
 */
export function detailsOf(r: unknown, input: DetailsInput, tools: CardTools, extras?: Extras): string {
  const cur = input.cur;
  const earnings = sub(r, 'earnings');
  const lines: string[] = [];
  // A missing share counts as 0, and the fleet's part then disappears from the line.
  const share = finiteOr(earnings.fleet_share, 0);
  lines.push(
    `<p class="rc-line">${esc(`Vous gagnez ${tools.money(input.net, cur)}`)}` +
      (share > 0 ? esc(` · part de la flotte ${tools.money(share, cur)}`) : '') +
      '</p>',
  );
  if (isRecord(earnings.guarantee))
    lines.push(
      `<p class="rc-line">${tools.icon('shield')}${esc(
        `Garantie Yatko : vous gardez au moins ${tools.money(finiteOr(earnings.guarantee.floor, 0), cur)}`,
      )}</p>`,
    );
  // This and the approach line arrive as finished markup, so they are neither wrapped nor escaped
  // here; an empty string adds nothing.
  const conditions = tools.conditions(r);
  if (conditions) lines.push(conditions);
  const approach = tools.approachLine(r, cur);
  if (approach) lines.push(approach);
  const forYou = input.forYou;
  if (forYou)
    lines.push(
      `<p class="rc-line">${tools.icon('car')}${esc(
        `Vous êtes plus près : la course passe à ${tools.money(finiteOr(forYou.price, 0), cur)} ` +
          `(frais d'approche ${tools.money(finiteOr(forYou.fee, 0), cur)} pour vous)`,
      )}</p>`,
    );
  const road = (extras ?? extrasOf(r)).road;
  if (road) {
    const fee = tools.money(road.fee, cur);
    // Only `pickup` is tested, so a road difficulty with another value is described as being at
    // the arrival.
    const line =
      road.at === 'pickup'
        ? `Route difficile au départ : ${fee} pour vous`
        : `Route difficile à l'arrivée : ${fee} pour vous`;
    lines.push(`<p class="rc-line">${tools.icon('alert')}${esc(line)}</p>`);
  }
  return `<details class="rc-details"><summary>${esc('Détails')}</summary>${lines.join('')}</details>`;
}

/**
 * A cascade in which each case returns before the next: an offer already sent, a credit shortage,
 * a fixed price, then open bidding. The order matters: a driver with a pending offer sees its
 * state and no accept button, even if his credit is short, and a shortage hides every way to bid.
 */
function actionsOf(
  r: Record<string, unknown> & { id: unknown },
  bid: RowBid | null,
  tools: CardTools,
): string {
  const cur = currencyOf(r);
  const price = offeredPrice(r);
  const id = esc(r.id);
  if (bid) {
    // Null means no countdown is drawn. The check below is against null, so a result of 0 would
    // still print as "0s".
    const left = secondsLeft(bid.expires_at, tools.now);
    return (
      `<div class="rc-sent" role="status">${tools.icon('check')}<span class="rc-sent-t">${esc(
        `Offre envoyée : ${tools.money(bid.price, cur)}`,
      )}` +
      (left !== null ? ` · <span data-bid-left="${id}" data-bid-format="short">${left}s</span>` : '') +
      '</span>' +
      (bid.id !== undefined && bid.id !== null
        ? `<button type="button" class="rc-btn rc-withdraw" data-cancelbid="${esc(bid.id)}" data-order="${id}">${esc('Retirer')}</button>`
        : '') +
      '</div>'
    );
  }
  // Undefined, null and false mean there is no shortage. A bare `true` is one too, only without
  // amounts: it becomes an empty record below and the missing sum reads as 0.
  const short = r.credit_short;
  if (short !== undefined && short !== null && short !== false) {
    const info = isRecord(short) ? short : {};
    const missing = tools.money(finiteOr(info.missing, 0), cur);
    const fleet = tools.fleet;
    // Here the credit falls short of guaranteeing the change, so the text names that amount and
    // adds the change rule. The button carries the request's id, from which recharge finds the
    // reason again.
    if (info.reason === 'change') {
      return (
        `<p class="rc-note rc-short"><b>${esc(
          `Solde insuffisant pour garantir la monnaie (${tools.money(finiteOr(info.change, 0), cur)})`,
        )}</b>${esc(` · il manque ${missing}. `)}${esc(tools.changeRule)}</p>` +
        `<button type="button" class="rc-btn rc-main" data-recharge="${id}">${esc(
          fleet ? `Demander une recharge à ${fleet}` : 'Recharger',
        )}</button>`
      );
    }
    return (
      `<p class="rc-note rc-short"><b>${esc('Crédit insuffisant')}</b>${esc(
        ` : il manque ${missing} pour couvrir la commission de cette course en espèces. `,
      )}${esc(
        fleet
          ? `Demandez une recharge à ${fleet} pour l'accepter.`
          : "Rechargez votre crédit pour l'accepter.",
      )}</p>` +
      `<button type="button" class="rc-btn rc-main" data-recharge="${id}">${esc(
        fleet ? `Demander une recharge à ${fleet}` : 'Recharger mon crédit',
      )}</button>`
    );
  }
  const direct = Boolean(r.direct_assign);
  const shown = tools.moneyHtml(price, cur);
  // The label for screen readers uses the plain amount, since the markup from `moneyHtml` cannot
  // stand in an attribute. offerTap later reads the price back from `data-price`.
  let out =
    `<button type="button" class="rc-btn rc-main rc-accept" data-bid="${id}" data-price="${esc(price)}" ` +
    `aria-label="${esc(`${direct ? 'Accepter à' : 'Accepter ·'} ${tools.money(price, cur)}`)}">` +
    `${esc(direct ? 'Accepter à' : 'Accepter ·')} ${shown}</button>`;
  // Returning here leaves the accept button as the only bid: counter-offers sent along with a
  // fixed price are not drawn.
  if (r.fixed_price) {
    const note = r.fast
      ? 'Rapide : le premier chauffeur qui accepte prend la course, pas de contre-offre.'
      : 'Prix fixe : le premier chauffeur qui accepte prend la course, pas de contre-offre.';
    out += `<p class="rc-note">${esc(note)}</p>`;
    return out;
  }
  // The promise of getting the ride at once is made only when no confirmation is pending; the
  // counter-offers follow either way.
  if (direct && !mustConfirmOf(r))
    out +=
      `<p class="rc-note">${esc('À son prix, la course est à vous tout de suite.')}</p>` +
      `<p class="rc-head"><b>${esc('Proposer un autre prix')}</b>${esc(' · le passager choisit')}</p>`;
  // A value that is not a list counts as empty and entries that are not finite numbers are
  // dropped. The group is still drawn, because the own-price button belongs to it.
  const offers = (Array.isArray(r.counter_offers) ? r.counter_offers : [])
    .map((value) => finiteOr(value, Number.NaN))
    .filter((value) => Number.isFinite(value));
  // The passenger's price decides, not the offers: at 29 975 they share one line, at 30 000 they
  // go two per line.
  const two = price >= TWO_PER_LINE_FROM ? ' rc-offers-2' : '';
  // With a price of 2000 and offers of 2100 and 2200, the small labels show differences of 100 and
  // 200.
  out +=
    `<div class="rc-offers${two}" role="group" aria-label="${esc('Proposer un autre prix')}">` +
    offers
      .map(
        (value) =>
          `<button type="button" class="rc-offer" data-bid="${id}" data-price="${esc(value)}" ` +
          `aria-label="${esc(`Proposer ${tools.money(value, cur)}`)}">${tools.moneyHtml(value, cur)}` +
          `<small>+${esc(num(value - price))}</small></button>`,
      )
      .join('') +
    `<button type="button" class="rc-offer rc-own" data-ownbid="${id}">${tools.icon('edit')}${esc('Mon prix')}</button>` +
    '</div>';
  return out;
}

/** The card's markup; the same request, offer and clock always give the same text. Every outside text is escaped. */
export function cardOf(r: unknown, bid: RowBid | null, tools: CardTools): string {
  if (!isRecord(r)) return '';
  const request = r as Record<string, unknown> & { id: unknown };
  const cur = currencyOf(r);
  const price = offeredPrice(r);
  const stats = statsOf(r);
  const extras = extrasOf(r);
  const passenger = sub(r, 'passenger');
  const name = text(passenger.name);
  // `night` may be a record with texts or a bare `true`; the latter gives only the heading,
  // without a client text.
  const night = isRecord(r.night) || r.night === true;
  const range = rangeOf(r);
  const recommended = finiteOr(sub(r, 'pricing').recommended_price, 0);
  const pay = payInfoOf(r);
  const parts: string[] = [];
  // The stars are left out only when it is night and the passenger is unrated; by day an unrated
  // passenger still gets the element.
  parts.push(
    `<div class="rc-head-row"><span class="rc-avatar" aria-hidden="true">${esc(initials(name))}</span>` +
      `<div class="rc-who"><b class="rc-name">${esc(name)}</b>` +
      (passenger.verified
        ? `<span class="rc-verified">${tools.icon('verified')}${esc('Client vérifié')}</span>`
        : '') +
      (night && !rated(passenger) ? '' : `<span class="rc-stars">${stars(passenger)}</span>`) +
      '</div><div class="rc-price">' +
      `<span class="rc-amount">${tools.moneyHtml(price, cur)}</span>` +
      (range ? `<span class="rc-range rc-${range.pos}">${esc(range.label)}</span>` : '') +
      (recommended > 0
        ? `<small class="rc-reco">${esc(`Conseillé ${tools.money(recommended, cur)}`)}</small>`
        : '') +
      '</div></div>',
  );
  parts.push(
    `<div class="rc-earn"><div class="rc-earn-n"><small>${esc('Vous gagnez')}</small><b>${tools.moneyHtml(stats.net, cur)}</b></div>` +
      `<div class="rc-pay">${tools.icon(pay.icon)}<span><b>${esc(pay.title)}</b><small>${esc(pay.sub)}</small></span></div></div>`,
  );
  const lines = tools.lines(r, stats.net);
  if (lines) parts.push(lines);
  // NaN marks a missing estimate, so "calcul…" is shown instead of a false "0 min". The trip's
  // duration below does fall back to 0.
  const eta = finiteOr(r.pickup_eta_min, Number.NaN);
  const etaText = Number.isFinite(eta) ? `${Math.round(eta)} min` : 'calcul…';
  const duration = finiteOr(r.duration_min, Number.NaN);
  // The grades of approach and trip become class names; a trip graded `bad` also says "bouchons",
  // so the hint does not depend on styling alone.
  parts.push(
    '<div class="rc-ind">' +
      `<div class="rc-box rq-${stats.approach}"><small>${esc('Approche')}</small>` +
      `<b>${r.pickup_distance_approx === true ? '≈ ' : ''}${esc(rqKmOf(r.pickup_distance_km))}</b>` +
      `<small>${esc(`client à ${etaText}`)}${r.chained ? esc(' (course en cours comprise)') : ''}</small></div>` +
      `<div class="rc-box rq-${stats.trip} rc-trip"><small>${esc('Trajet')}</small><b>${esc(rqKmOf(r.distance_km))}</b>` +
      `<small>${esc(`~${Number.isFinite(duration) ? Math.round(duration) : 0} min`)}` +
      (stats.trip === 'bad' ? esc(' · bouchons') : '') +
      '</small></div></div>',
  );
  const longText = text(sub(r, 'long_approach').text);
  if (r.long_approach) parts.push(`<p class="rc-banner">${tools.icon('clock')}${esc(longText)}</p>`);
  const drop = addr(sub(r, 'dropoff').address);
  parts.push(
    `<ol class="rc-route"><li><span class="rc-dot"></span><span>${pickupHtmlOf(r.pickup)}</span></li>` +
      `<li class="rc-dest"><span class="rc-dot rc-dot-b"></span><span>${esc(drop || 'Destination')}</span></li></ol>`,
  );
  // Without a positive reduction null is passed on, and the details then drop the line about being
  // closer.
  const forYou = sub(r, 'approach_for_you');
  parts.push(
    detailsOf(
      r,
      { net: stats.net, forYou: finiteOr(forYou.reduction, 0) > 0 ? forYou : null, cur },
      tools,
      extras,
    ),
  );
  const facts: string[] = [];
  // `html` goes in as it is, so each caller escapes its own text first. An empty icon name draws
  // no icon.
  const fact = (icon: string, html: string) =>
    facts.push(`<li>${icon ? tools.icon(icon) : ''}<span>${html}</span></li>`);
  // Stops may come as a list or as a plain number; both end up as a count, and 0 adds no fact.
  const stops = Array.isArray(r.stops) ? r.stops.length : finiteOr(r.stops, 0);
  if (stops > 0)
    fact('flag', esc(stops > 1 ? `${stops} arrêts inclus dans le prix` : '1 arrêt inclus dans le prix'));
  // A missing seat count means 1. A shared ride names its places even for one, while a private
  // ride changes its wording only above one.
  const seats = finiteOr(r.seats, 1);
  if (r.shared_ride)
    fact(
      'users',
      `<b>${esc(seats > 1 ? `Course partagée · ${seats} places` : `Course partagée · ${seats} place`)}</b>` +
        esc(' · rendez-vous sur la route principale'),
    );
  else if (seats > 1) fact('users', `<b>${esc(`${seats} passagers`)}</b>`);
  else fact('user', esc('1 passager · course privée'));
  if (r.luggage === 'some' || r.luggage === 'lots')
    fact('luggage', esc(r.luggage === 'lots' ? 'Beaucoup de bagages' : 'Quelques bagages'));
  const cash = sub(r, 'cash');
  // The record itself is checked because `sub` hides a missing one. A missing note says nothing
  // about the payment, whereas a note of 0 means the exact amount.
  if (isRecord(r.cash) && cash.note !== undefined && cash.note !== null) {
    // A note that is not a number becomes NaN, which fails both comparisons below, so no payment
    // fact appears.
    const note = finiteOr(cash.note, Number.NaN);
    if (note === 0) fact('cash', esc("Le passager a l'appoint"));
    else if (note > 0) {
      fact('cash', esc(`Paie avec ${tools.money(note, cur)}`));
      // Asked for only when a real note is announced, since an exact payment needs no change.
      const block = tools.changeBlock(r);
      if (block) facts.push(`<li class="rc-change">${block}</li>`);
    }
  }
  const rider = text(sub(r, 'rider').name);
  if (rider) fact('user', esc(`Course pour ${rider}`));
  const comment = text(r.comment);
  // The attribute and the class keep browser translators from altering the passenger's own words.
  if (comment) fact('chat', `<span translate="no" class="notranslate">${esc(comment)}</span>`);
  const nightInfo = sub(r, 'night');
  if (night) {
    const client = text(nightInfo.client_text);
    fact('moon', `<b>${esc('Course de nuit')}</b>${client ? esc(` · ${client}`) : ''}`);
  }
  const zone = text(sub(nightInfo, 'risk_zone').text);
  if (zone) fact('alert', `<b>${esc(zone)}</b>`);
  if (facts.length) parts.push(`<ul class="rc-facts">${facts.join('')}</ul>`);
  parts.push(`<div class="rc-actions">${actionsOf(request, bid, tools)}</div>`);
  // Ignoring is offered only while no offer is pending; with one, the actions block shows its
  // state instead.
  if (!bid)
    parts.push(
      `<button type="button" class="rc-ignore" data-dismiss="${esc(request.id)}">${tools.icon('close')}${esc(
        'Ignorer cette demande',
      )}</button>`,
    );
  return `<article class="rc-card" data-id="${esc(request.id)}">${parts.join('')}</article>`;
}

// ---- the page ----

const Y = () => namespace();
/**
 * Looked up at each call rather than kept from import time, so the module can load before the page
 * state is filled.
 */
const state = (): DriverState => page().S;
const iconOf = (name: string): string => Y().icon(name) ?? '';

/**
 * Each missing step on the way, from the state down to the fleet, ends in an empty string, which
 * selects the texts for a driver without a fleet.
 */
function fleetName(): string {
  const fleet = state()?.me?.driver?.fleet;
  return isRecord(fleet) ? text(fleet.name) : '';
}

/**
 * Built anew for each drawing, so the clock and the fleet's name are current. Page modules that
 * are absent contribute an empty string instead of failing.
 */
function cardTools(): CardTools {
  const P = page();
  return {
    money: (value, currency) => money(value, currency),
    moneyHtml: (value, currency) => moneyHtml(value, currency),
    icon: iconOf,
    now: Date.now(),
    fleet: fleetName(),
    // An absent module yields undefined and one with nothing to say may yield an empty string; the
    // filter drops both before the lines are joined.
    lines: (request, net) =>
      [
        P.YatkoStudentDriver?.requestLine?.(request, net),
        P.YatkoHourlyDriver?.requestLine?.(request, net),
        P.YatkoMotoDriver?.requestLine?.(request),
      ]
        .filter((line): line is string => typeof line === 'string' && line !== '')
        .join(''),
    changeBlock: (request) => P.YatkoChangePick?.block(request) ?? '',
    changeRule: CHANGE_RULE,
    conditions: (request) => P.conditionsLine?.(request) ?? '',
    approachLine: (request, currency) => P.rqApproachLine?.(request, currency) ?? '',
  };
}

/**
 * Ids come from attributes as strings, but Map keys are compared by type, so the number is tried
 * first and then the string. The result is a shallow copy whose id is normalised, "5" becoming 5;
 * an id not in the list gives null.
 */
function requestOf(id: unknown): (Record<string, unknown> & { id: OrderId }) | null {
  const S = state();
  const n = Number(id);
  const r = S.requests.get(n) ?? S.requests.get(String(id));
  return isRecord(r)
    ? ({ ...r, id: Number.isFinite(n) ? n : String(id) } as Record<string, unknown> & { id: OrderId })
    : null;
}

/**
 * Does nothing when no sheet is open, so recharge can call it for taps in the list as well.
 */
function closeDetail(): void {
  if (state().detail) quietly(() => page().closeRequestDetail?.(true), 'card.detail');
}

/**
 * Leads from a credit shortage to a top-up: a fleet driver gets the fleet's request form when that
 * module is there, everyone else the wallet tab. The sheet closes first, so it does not lie over
 * what opens next.
 */
async function recharge(id: unknown): Promise<void> {
  const P = page();
  // The request may have left the list meanwhile. The top-up then still opens, only without
  // amount, order id or reason.
  const r = requestOf(id);
  closeDetail();
  const short = sub(r, 'credit_short');
  const change = r !== null && short.reason === 'change';
  // Awaited so that the explanation is over before the form opens. If it fails, the rest is
  // skipped and dispatch reports the error.
  if (change) await P.explainChangeOnce?.();
  const topup = P.YatkoTopupReq;
  if (topup?.isFleet?.() === true && typeof topup.open === 'function') {
    const options: Record<string, unknown> = {};
    if (r) {
      if (short.missing !== undefined) options.missing = short.missing;
      options.orderId = r.id;
    }
    if (change) options.why = CHANGE_WHY;
    const opened: unknown = await topup.open(options);
    // Only an explicit false falls through to the wallet; a form that returns nothing counts as
    // opened.
    if (opened !== false) return;
  }
  P.openWalletTab();
}

/**
 * Sends the offer a button stands for, at most once until the answer is in. Accept buttons and
 * counter-offers both come here and differ only in their `data-price`.
 */
function offerTap(button: HTMLButtonElement | HTMLElement): void {
  // The guard against a second tap, which may arrive through the label inside the button.
  if ((button as HTMLButtonElement).disabled) return;
  // Something just moved under the finger in the list; nothing moves inside the sheet.
  if (Y().tapLocked() === true && !button.closest('[role="dialog"]')) return;
  const id = Number(button.getAttribute('data-bid'));
  const price = Number(button.getAttribute('data-price'));
  const send = page().sendBid;
  // Checked before the button is disabled, so a refused tap does not leave it locked.
  if (!Number.isFinite(id) || !Number.isFinite(price) || typeof send !== 'function') return;
  // Must happen before the send, in the same turn, or a quick second tap would get past the check
  // above.
  (button as HTMLButtonElement).disabled = true;
  let sent: Promise<unknown>;
  // An exception thrown before a promise exists is turned into a rejection, so both kinds of
  // failure are reported and release the button in the same way.
  try {
    sent = Promise.resolve(send(id, price));
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent
    .catch((error: unknown) => report(error, 'card.bid'))
    .finally(() => {
      // The card may have been redrawn while the offer was under way; a button no longer in the
      // document needs no release.
      if (button.isConnected) (button as HTMLButtonElement).disabled = false;
    });
}

/**
 * Finds the action marker at or above the tapped element and starts its action. Returns false only
 * when no marker is found, which leaves the tap to other handlers.
 */
function dispatch(event: Event): boolean {
  // An event target can also be something other than an element, such as the document, which has
  // no `closest`.
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return false;
  // The order of MARKERS decides when several apply, not which element is nearest. A marker
  // without a branch of its own ends in the last one and is treated as a withdrawal, so a new
  // marker needs its own branch.
  for (const marker of MARKERS) {
    const node = target.closest<HTMLElement>(`[${marker}]`);
    if (!node) continue;
    const value = node.getAttribute(marker);
    const P = page();
    // The actions run on after this function returns, so their failures are caught here; the try
    // block in requestAction sees only what is thrown directly.
    if (marker === 'data-recharge') recharge(value).catch((error: unknown) => report(error, 'card.recharge'));
    else if (marker === 'data-dismiss') P.dismissRequest?.(value);
    else if (marker === 'data-ownbid') {
      // The own-price dialog needs the whole request, not just its id. If the request has left the
      // list nothing opens, yet the tap still counts as handled.
      const r = requestOf(value);
      if (r) Promise.resolve(P.ownBid?.(r)).catch((error: unknown) => report(error, 'card.own'));
    } else if (marker === 'data-bid') offerTap(node);
    else
      Promise.resolve(P.cancelBid?.(value, node.getAttribute('data-order'))).catch((error: unknown) =>
        report(error, 'card.withdraw'),
      );
    return true;
  }
  return false;
}

// ---- the module runs ----

globalThis.requestCard = (request) => cardOf(request, rowBidOf(request, state().myBids), cardTools());
// Passes no extras, so detailsOf works them out from the request itself.
globalThis.rqDetails = (request, input) => detailsOf(request, input, cardTools());
globalThis.requestAction = (event) => {
  try {
    return dispatch(event);
  } catch (error) {
    report(error, 'card.action');
    // A failed action still counts as handled, so the caller does not treat the same tap as
    // something else.
    return true;
  }
};
