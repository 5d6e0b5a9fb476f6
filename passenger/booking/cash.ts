// Cash, change, night identity and guarantee: the cash panel of the booking form with its change preference, and
// the server's cash rules shown before ordering so that a refusal never comes as a surprise.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import type { City, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

/**
 * The members are optional because they exist only once this module has run its registration at
 * the bottom and attached them to the page object; a caller that runs earlier must allow for their
 * absence.
 */
declare module '../app' {
  interface PassengerPage {
    renderCash?(): void;
    renderCashPref?(change: number): void;
    renderNightId?(): void;
    renderDebt?(): void;
    depositLine?(reason: 'change' | 'night', price: number): string;
    settleReg?(): Promise<void>;
  }
}

/** The most change a driver is asked to bring. */
export const MAX_CHANGE = 10_000;
/**
 * Typed amounts must be a multiple of this step. The refusal text in `cashAmountError` spells out
 * 25 by hand, so the two have to change together.
 */
const CASH_STEP = 25;
const SUGGEST_STEPS = [500, 1000, 2000, 5000, 10_000];
/**
 * Age limit, in milliseconds, of a stored identity or deposit record, counted from its `at` field.
 */
const FRESH_MS = 60_000;
export const PRICE_CHANGED = 'Prix modifié : indiquez à nouveau le montant que vous donnerez';

/**
 * A value that is already a multiple comes back unchanged, so 2 000 rounded to 500 stays 2 000;
 * `cashSuggestions` therefore has to filter out amounts equal to the price.
 */
const ceilTo = (value: number, step: number) => Math.ceil(value / step) * step;

// ---- pure rules ----

/** Larger notes a passenger might hand over: never more than the most change above the amount due. */
export function cashSuggestions(due: number): number[] {
  if (!finite(due) || due <= 0) return [];
  const rounded = SUGGEST_STEPS.map((step) => ceilTo(due, step));
  // A price that is itself a multiple of 10 000 rounds to itself at that step. The extra note
  // above still gives something to offer: for 10 000 due it adds 20 000, whose change of 10 000 is
  // just within the limit.
  rounded.push(ceilTo(due, 10_000) + 10_000);
  // For 15 300 due the rounded amounts are 15 500, 16 000, 16 000, 20 000, 20 000 and the extra 30
  // 000. The last would need 14 700 of change and is dropped, and the set removes the repeats,
  // leaving 15 500, 16 000 and 20 000.
  const kept = rounded.filter((amount) => amount > due && amount - due <= MAX_CHANGE);
  return [...new Set(kept)].sort((a, b) => a - b).slice(0, 4);
}

/** Why a typed amount cannot be the one handed over, or '' when it can; `due` is null before any estimate. */
export function cashAmountError(text: string, due: number | null, money: (n: number) => string): string {
  // Everything but digits is removed before the checks, so "20 000" reads as 20000. A sign or a
  // decimal comma vanishes in the same way: "12,5" would be read as 125.
  const digits = text.replace(/\D/g, '');
  if (!digits) return 'Entrez un montant';
  const amount = Number(digits);
  // With `due` null both price bounds are skipped, and what remains is the test for an empty entry
  // and the step of 25.
  if (due !== null && amount < due) return `Au moins ${money(due)}`;
  // Change of exactly 10 000 is still accepted: for 15 300 due, 25 300 passes and 25 325 is
  // refused.
  if (due !== null && amount - due > MAX_CHANGE)
    return 'Trop de monnaie à rendre : choisissez un montant plus proche du prix';
  if (amount % CASH_STEP !== 0) return 'Montant en multiples de 25 FCFA';
  return '';
}

/** The change the driver prepares for a note: 0 for the exact amount or no choice. */
export function changeOf(note: string | null | undefined, due: number): number {
  // A note is 'exact', a string of digits, or empty. A note that is not a number, or is below the
  // amount due, yields 0 and never negative change: '20000' for 15 300 gives 4 700, '15000' gives
  // 0.
  const amount = note && note !== 'exact' ? Number(note) : 0;
  return finite(amount) && amount > due ? amount - due : 0;
}

/** Where the change goes when the passenger has not said: the balance unless the city forbids or prefers cash. */
export function prefOf(pref: unknown, city: Pick<City, 'change_allow_wallet' | 'change_default_pref'>) {
  // An absent city setting counts as permission; the balance is ruled out by an explicit false.
  const wallet = city.change_allow_wallet !== false;
  // A stored 'wallet' is honoured only while the city allows it. Otherwise it falls through to the
  // default below, which is then 'cash', so an old choice cannot outlive a change of city rules.
  if (pref === 'cash' || (pref === 'wallet' && wallet)) return pref;
  return wallet && city.change_default_pref !== 'cash' ? 'wallet' : 'cash';
}

/**
 * In the 'short' case `missing` is the part of `needed` that the available balance does not reach;
 * `depositLine` shows both figures.
 */
export type GuaranteeLine =
  { kind: 'covered'; text: string } | { kind: 'short'; needed: number; missing: number };

/** What the guarantee balance says for a cash ride with change or at night, or null when no rule applies. */
export function guaranteeOf(
  deposit: unknown,
  reason: 'change' | 'night',
  price: number,
  cash: boolean,
): GuaranteeLine | null {
  // `reason` doubles as the name of the flag in the record. The rule applies only when `enforced`
  // and that flag are exactly true and the ride is paid in cash; an absent flag means no rule.
  if (!isRecord(deposit) || deposit.enforced !== true || deposit[reason] !== true || !cash) return null;
  const factor = finite(deposit.factor) && deposit.factor > 0 ? deposit.factor : 1;
  // The small subtraction absorbs floating-point noise before rounding up. A factor of 1.1 on 3
  // 000 computes as 3300.0000000000005, which would otherwise round up to 3 301 instead of 3 300.
  const needed = Math.ceil(factor * price - 1e-9);
  // An unreadable balance counts as 0, so the whole `needed` amount is then reported as missing.
  const available = finite(deposit.available) ? deposit.available : 0;
  if (available >= needed) {
    return {
      kind: 'covered',
      text: typeof deposit.guarantee_text === 'string' ? deposit.guarantee_text : '',
    };
  }
  return { kind: 'short', needed, missing: needed - available };
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/**
 * The result is joined into markup, where a missing icon would otherwise appear as the word
 * "undefined".
 */
const icon = (name: string, size = 18) => Y.icon(name, { size }) ?? '';
const toast = (text: string, kind?: string) => quietly(() => Y.toast(text, kind), 'cash.toast');
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
/**
 * Looked up at call time, so a wallet that loads after this module is still found. Null makes the
 * callers leave out their top-up button.
 */
const wallet = () =>
  typeof globalThis.YatkoPaxWallet?.openTopup === 'function' ? globalThis.YatkoPaxWallet : null;
const identity = () =>
  typeof globalThis.YatkoIdentity?.open === 'function' ? globalThis.YatkoIdentity : null;

/**
 * A direct payment takes precedence over the stored payment choice, so change and guarantee rules
 * do not apply to it.
 */
const isCash = () => g.S.payment === 'cash' && !g.S.directPay;

/** Price plus the service fee actually paid at it, or null without a proposed price. */
function amountDue(): number | null {
  // The fee is computed at the proposed price, not at the recommended one, and counts as 0 while
  // no fee function is attached. Callers treat null as "nothing to draw yet".
  const e = g.currentEst();
  const price = g.S.price;
  if (!e || !finite(price)) return null;
  return price + (g.passengerFeeAt?.(e, price) ?? 0);
}

/**
 * A null record, or one without a numeric `at`, is not fresh. Setting `S.idState` or `S.depState`
 * to null is thus the way to force a new read.
 */
function fresh(record: unknown): record is ServerRecord {
  return isRecord(record) && finite(record.at) && Date.now() - record.at < FRESH_MS;
}

/**
 * The running read is kept here so that several draws asking at the same time share one request.
 * It returns to null when the read ends.
 */
let idRead: Promise<ServerRecord> | null = null;
let depRead: Promise<ServerRecord> | null = null;

/** The identity state; a failed read leaves the decision to the server. */
function idState(): Promise<ServerRecord> {
  if (fresh(g.S.idState)) return Promise.resolve(g.S.idState);
  // Without a signed-in passenger no request is sent. The record says verified with no rules, so
  // neither the change panel nor the night banner asks for an identity.
  if (!g.S.me) {
    g.S.idState = { at: Date.now(), status: 'unknown', verified: true, rules: {} };
    return Promise.resolve(g.S.idState);
  }
  idRead ??= call(ROUTES.identity, { background: true })
    .then((read) => ({
      at: Date.now(),
      status: read.status ?? 'unknown',
      verified: read.verified === true,
      rules: read.rules ?? {},
    }))
    .catch((error: unknown) => {
      // A failure becomes an ordinary record marked verified, stored and dated like a real answer.
      // The form therefore shows no identity demand, and the rejection does not reach the callers.
      report(error, 'cash.identity');
      return { at: Date.now(), status: 'unknown', verified: true, rules: {} };
    })
    .then((state) => {
      // The state is stored before the promise resolves. The redraw that callers chain onto it
      // then finds `S.idState` filled; if it did not, it would start another read and loop.
      g.S.idState = state;
      idRead = null;
      return state;
    });
  return idRead;
}

/**
 * Works as `idState` does, for the guarantee balance. Signed out or after a failed read the record
 * says `enforced: false`, for which `guaranteeOf` returns null and no guarantee line is drawn.
 */
function depState(): Promise<ServerRecord> {
  if (fresh(g.S.depState)) return Promise.resolve(g.S.depState);
  if (!g.S.me) {
    g.S.depState = { at: Date.now(), enforced: false };
    return Promise.resolve(g.S.depState);
  }
  // `at` is written after the answer is spread, so the page's own clock decides the age even if
  // the answer carries a field of that name.
  depRead ??= call(ROUTES.deposit, { background: true })
    .then((answer): ServerRecord => ({ ...answer, at: Date.now() }))
    .catch((error: unknown): ServerRecord => {
      report(error, 'cash.deposit');
      return { at: Date.now(), enforced: false };
    })
    .then((state) => {
      g.S.depState = state;
      depRead = null;
      return state;
    });
  return depRead;
}

/** A redraw that finds the form gone is dropped. */
function redraw(): void {
  if (g.S.order) return;
  // Both parts are redrawn whichever read has finished, since the change panel and the night
  // banner each use the identity record and the deposit record.
  quietly(renderCash, 'cash.redraw');
  quietly(renderNightId, 'cash.redraw');
}

function depositLine(reason: 'change' | 'night', price: number): string {
  // The line is built synchronously, so a first call without a record returns an empty string and
  // starts the read. The redraw at its end calls this again with the record in place.
  if (!g.S.depState) {
    depState().then(redraw, (error: unknown) => report(error, 'cash.deposit'));
    return '';
  }
  const line = guaranteeOf(g.S.depState, reason, price, isCash());
  if (!line) return '';
  if (line.kind === 'covered') return line.text ? `${icon('shield')}<span>${esc(line.text)}</span>` : '';
  const what = reason === 'change' ? 'la monnaie' : 'des courses de nuit';
  const text =
    `Pour bénéficier de ${what}, votre solde Yatko doit couvrir le prix de la course (${g.fmt(line.needed)}). ` +
    `Rechargez ${g.fmt(line.missing)}`;
  // The button carries only a data attribute. The line appears in the cash panel as well as in the
  // night banner, so its tap is handled by the listener on the document.
  const topup = wallet()
    ? ` <button type="button" class="px-link" data-topup>${esc('Recharger')}</button>`
    : '';
  return `${icon('wallet')}<span>${esc(text)}</span>${topup}`;
}

function chip(label: string, value: string, on: boolean): string {
  return `<button type="button" class="px-chip${on ? ' on' : ''}" data-cash="${esc(value)}" aria-pressed="${on}">${esc(label)}</button>`;
}

function renderCash(): void {
  const box = g.$('cashBox');
  const due = amountDue();
  // A hidden panel or a missing price stops the draw before any state is touched, so a chosen note
  // is kept until there is a price to compare it with.
  if (!box || box.classList.contains('hidden') || due === null) return;
  const { S } = g;
  const held = S.cashNote && S.cashNote !== 'exact' ? Number(S.cashNote) : null;
  // A price that rises above the chosen note makes the note useless: 5 000 held against 5 200 due
  // is cleared and the passenger is told. A note equal to the price stays, and 'exact' is never
  // cleared here because it holds at whatever price.
  if (held !== null && (!finite(held) || held < due)) {
    S.cashNote = null;
    toast(PRICE_CHANGED);
  }
  const note = S.cashNote ?? null;
  const amounts = cashSuggestions(due);
  const chosen = note && note !== 'exact' ? Number(note) : null;
  // An amount typed by hand gets its own chip, or the current choice would not be visible: 17 000
  // for a price of 15 300 is shown between 16 000 and 20 000.
  if (chosen !== null && !amounts.includes(chosen)) amounts.push(chosen);
  amounts.sort((a, b) => a - b);
  const notes = g.$('cashNotes');
  if (notes) {
    notes.setAttribute('role', 'group');
    notes.setAttribute('aria-label', 'Montant remis au chauffeur');
    // The chips are rebuilt at each draw, so they hold no listeners of their own; taps are caught
    // on the surrounding box.
    notes.innerHTML =
      chip("J'ai l'appoint", 'exact', note === 'exact') +
      amounts.map((amount) => chip(g.fmt(amount), String(amount), chosen === amount)).join('') +
      `<button type="button" class="px-chip" data-cash-other>${esc('Autre montant')}</button>`;
  }
  const change = changeOf(note, due);
  const summary = g.$('cashSummary');
  if (summary) {
    summary.textContent =
      note === 'exact'
        ? "J'ai l'appoint"
        : chosen !== null
          ? `Je donne ${g.fmt(chosen)} · monnaie ${g.fmt(change)}`
          : 'Avec combien allez-vous payer ?';
  }
  const result = g.$('cashResult');
  if (result) {
    result.classList.toggle('cash-muted', note === null);
    if (note === 'exact')
      result.innerHTML = `${icon('check')}<span>${esc('Vous donnerez le montant exact.')}</span>`;
    else if (chosen !== null) {
      result.innerHTML =
        `${icon('cash')}<span>${esc('Vous donnez ')}<b>${esc(g.fmt(chosen))}</b>${esc(' : le chauffeur prépare ')}` +
        `<b>${esc(g.fmt(change))}</b>${esc(' de monnaie.')}</span>`;
    } else result.textContent = "Facultatif : sans choix, prévoyez l'appoint si possible.";
  }
  // Called for a change of 0 too, because that is what empties and hides the preference area after
  // a switch to the exact amount.
  renderCashPref(change);
}

function renderCashPref(change: number): void {
  const area = g.$('cashPref');
  if (!area) return;
  // Written as a negation so that NaN is treated like 0 and hides the area.
  if (!(change > 0)) {
    area.classList.add('hidden');
    area.replaceChildren();
    return;
  }
  area.classList.remove('hidden');
  const { S } = g;
  const id = S.idState;
  // While the identity is still unknown the draw goes on with empty rules and shows the ordinary
  // options; the redraw after the read replaces them if a check is required.
  if (!id) idState().then(redraw, (error: unknown) => report(error, 'cash.identity'));
  const rules = isRecord(id?.rules) ? id.rules : {};
  // An absent `required_for_change` counts as required, and only an explicit false lifts the
  // check. An unverified passenger is then offered the exact amount instead of the change options.
  if (id && id.verified !== true && rules.required_for_change !== false) {
    const appoint = `<button type="button" class="px-chip" data-cash-appoint>${esc("Payer l'appoint")}</button>`;
    if (id.status === 'pending') {
      area.innerHTML =
        `<p class="cash-id">${icon('hourglass')}<b>${esc('Vérification en cours')}</b></p>` +
        `<p class="px-note">${esc("La monnaie sera possible dès que votre identité sera validée. En attendant, payez l'appoint ou par Mobile Money.")}</p>` +
        appoint;
    } else {
      const verify = identity()
        ? `<button type="button" class="px-chip" data-cash-verify>${esc('Vérifier')}</button>`
        : '';
      area.innerHTML = `<p class="cash-id">${icon('shield')}<b>${esc('Pour la monnaie, vérifiez votre identité (2 min)')}</b></p>${verify}${appoint}`;
    }
    return;
  }
  const city = g.cityCfg();
  const pref = prefOf(S.changePref, city);
  // The effective choice is written back, so the state agrees with the radio button drawn as
  // checked even when the passenger has not touched it.
  S.changePref = pref;
  // `title` and `line` are escaped here, but `value` and `tag` go in as they are: `tag` is markup,
  // so both must be literals from the code.
  const option = (value: string, title: string, line: string, tag = '') =>
    `<label class="cash-opt"><input type="radio" name="cashPref" value="${value}"${pref === value ? ' checked' : ''}>` +
    `<span><b>${esc(title)}</b>${tag}<small>${esc(line)}</small></span></label>`;
  let html =
    `<div role="radiogroup" aria-label="${esc(`Comment voulez-vous votre monnaie (${g.fmt(change)}) ?`)}">` +
    `<p class="cash-q">${esc(`Comment voulez-vous votre monnaie (${g.fmt(change)}) ?`)}</p>`;
  if (city.change_allow_wallet !== false) {
    html += option(
      'wallet',
      'Monnaie sur mon solde Yatko',
      'Instantané et traçable : le chauffeur la rend sur votre solde, retirable vers Orange Money ou MTN.',
      ` <span class="cash-tag">${esc('Recommandé')}</span>`,
    );
  }
  html += `${option('cash', 'Monnaie en espèces', 'Le chauffeur vous rend la monnaie en liquide.')}</div>`;
  if (pref === 'cash')
    html += `<p class="px-note">${esc('En espèces, la monnaie se règle entre vous et le chauffeur.')}</p>`;
  const due = amountDue();
  // The returned line is already escaped markup and must not be escaped a second time. It is empty
  // when no rule applies or the deposit record has yet to arrive.
  const guarantee = due === null ? '' : depositLine('change', due);
  if (guarantee) html += `<p class="cash-guarantee">${guarantee}</p>`;
  const capability = isRecord(S.depState) ? S.depState.capability_text : undefined;
  if (typeof capability === 'string' && capability) html += `<p class="px-note">${esc(capability)}</p>`;
  area.innerHTML = html;
}

function renderNightId(): void {
  const banner = g.$('nightIdBanner');
  if (!banner) return;
  const { S } = g;
  const id = S.idState;
  // The identity record is needed before anything can be decided, so the banner stays as it is
  // until the read ends and the redraw comes back here.
  if (!id) {
    idState().then(redraw, (error: unknown) => report(error, 'cash.identity'));
    return;
  }
  const rules = isRecord(id.rules) ? id.rules : {};
  // Here the rule must be exactly true, unlike the change rule, which applies unless switched off:
  // an absent `night_now` asks for nothing.
  const idRule = id.verified !== true && rules.night_now === true;
  const due = amountDue();
  let guarantee = '';
  if (!S.depState) depState().then(redraw, (error: unknown) => report(error, 'cash.deposit'));
  else if (S.depState.night_now === true && due !== null) guarantee = depositLine('night', due);
  if (!idRule && !guarantee) {
    banner.classList.add('hidden');
    banner.replaceChildren();
    return;
  }
  let html = '';
  if (idRule && id.status === 'pending') {
    html = `${icon('hourglass')}<span>${esc('Vérification en cours : la nuit, seuls les comptes vérifiés peuvent commander.')}</span>`;
  } else if (idRule) {
    const verify = identity()
      ? `<button type="button" class="px-link" data-night-verify>${esc('Vérifier mon identité')}</button>`
      : '';
    html = `${icon('shield')}<span>${esc('La nuit, pour votre sécurité et celle des chauffeurs, seuls les comptes vérifiés peuvent commander · ')}</span>${verify}`;
  }
  // Both rules can apply at once; the guarantee then goes on a second line under the identity
  // message.
  if (guarantee) html += html ? `<br>${guarantee}` : guarantee;
  banner.innerHTML = html;
  banner.classList.remove('hidden');
}

function renderDebt(): void {
  const banner = g.$('debtBanner');
  if (!banner) return;
  const { S } = g;
  const reg = S.reg;
  const debt = isRecord(S.me) && finite(S.me.debt) ? S.me.debt : 0;
  // An open regularisation takes precedence over cancellation fees, and the banner shows one of
  // them at a time. It offers a button to settle, whereas the fees are only announced as an
  // addition to this ride.
  if (isRecord(reg) && finite(reg.open) && reg.open > 0) {
    banner.innerHTML =
      `${icon('alert')}<span>${esc(typeof reg.text === 'string' ? reg.text : '')}</span> ` +
      `<button type="button" class="px-link" data-settle>${esc('Régler')}</button>`;
  } else if (debt > 0) {
    banner.innerHTML = `${icon('alert')}<span>${esc(`Frais d'annulation précédents : ${g.fmt(debt)} seront ajoutés à cette course.`)}</span>`;
  } else {
    banner.classList.add('hidden');
    banner.replaceChildren();
    return;
  }
  banner.classList.remove('hidden');
}

/** The stand-in's read, which keeps the answer in `S.reg`; this chunk draws from it. */
const readFirst = globalThis.loadReg;

async function readReg(): Promise<void> {
  // Signed out there is nothing to read, and the banner is left alone.
  if (!g.S.me) return;
  await readFirst?.();
  quietly(renderDebt, 'cash.debt');
  // The price is redrawn only while the form is in use with an estimate; once an order exists the
  // form's price is not touched.
  if (!g.S.order && g.currentEst()) quietly(() => g.renderPrice(), 'cash.price');
}

function openTopup(): void {
  // The balance is about to change, so the stored record is dropped and the next guarantee line
  // starts a new read.
  g.S.depState = null;
  quietly(() => wallet()?.openTopup?.(), 'cash.topup');
}

async function settleReg(): Promise<void> {
  try {
    const answer = await Y.action('settle-regularization', (idem) => call(ROUTES.settle, { body: {}, idem }));
    toast(answer.message || 'Réglé');
  } catch (error) {
    // A cancelled action ends here, with no message and no new read.
    if (isRecord(error) && error.cancelled === true) return;
    // This refusal means the balance must be topped up first, so the message is followed by the
    // wallet and is not shown as an error.
    if (isApiError(error) && error.code === 'regularization_topup') {
      toast(messageOf(error));
      openTopup();
    } else toast(messageOf(error), 'error');
  }
  // Reached after success and after a refusal alike, so the banner is redrawn from the server's
  // current answer.
  await readReg();
}

async function regulNotice(error?: unknown): Promise<boolean> {
  const answer = await Y.modal({
    title: 'Course précédente à régler',
    icon: 'alert',
    text: messageOf(error),
    actions: [
      { label: 'Régler', value: 'settle', style: 'brand' },
      { label: 'Plus tard', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action === 'settle') await settleReg();
  // The result is true whichever button was chosen, and comes only after a settlement started here
  // has finished.
  return true;
}

async function guaranteeDialog(error?: unknown): Promise<boolean> {
  const details = isApiError(error) && isRecord(error.details) ? error.details : {};
  const extra = typeof details.guarantee_text === 'string' ? details.guarantee_text : '';
  // Read once so that the buttons agree with each other: without a wallet "Plus tard" is the sole
  // action and takes the main style.
  const top = wallet();
  const answer = await Y.modal({
    title: 'Solde de garantie',
    icon: 'wallet',
    text: [messageOf(error), extra].filter(Boolean).join(' '),
    actions: [
      ...(top ? [{ label: 'Recharger', value: 'topup', style: 'brand' }] : []),
      { label: 'Plus tard', value: 'cancel', style: top ? 'ghost' : 'brand' },
    ],
  });
  if (answer?.action === 'topup') openTopup();
  return true;
}

/**
 * The class on the box and the `aria-expanded` state on the head must change together; the head
 * may not exist yet, which is tolerated.
 */
function collapse(box: HTMLElement, collapsed: boolean): void {
  box.classList.toggle('cash-collapsed', collapsed);
  g.$('cashHead')?.setAttribute('aria-expanded', String(!collapsed));
}

/** The choice from a tap: a second tap on the current one clears it. */
function choose(box: HTMLElement, value: string): void {
  const { S } = g;
  // Clearing leaves the panel open for another choice, while a new choice folds it. The "Payer
  // l'appoint" button is drawn only when there is change to give, so its tap sets 'exact' and does
  // not clear it.
  if (S.cashNote === value) {
    S.cashNote = null;
    renderCash();
    return;
  }
  S.cashNote = value;
  renderCash();
  collapse(box, true);
}

async function askOther(box: HTMLElement): Promise<void> {
  const due = amountDue();
  const answer = await Y.prompt('Montant que vous donnerez', '', {
    title: 'Autre montant',
    ok: 'Valider',
    inputmode: 'numeric',
    text: `Ex. 20 000 pour une course à 15 300. Le chauffeur prépare au plus ${g.fmt(MAX_CHANGE)} de monnaie.`,
    // The amount due is read again at each validation, as the price may move while the dialog is
    // open. The empty string that means "accepted" is turned into null for the prompt.
    validate: (value) => cashAmountError(value, amountDue(), (n) => g.fmt(n)) || null,
  });
  if (answer === null) return;
  const digits = answer.replace(/\D/g, '');
  if (!digits || cashAmountError(digits, due, (n) => g.fmt(n))) return;
  // Going through a number removes leading zeros, so "020000" is stored as "20000". The stored
  // text must equal the chip's value, or a second tap on that chip would not clear it.
  g.S.cashNote = String(Number(digits));
  renderCash();
  collapse(box, true);
}

function onCashTap(box: HTMLElement, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('#cashHead')) collapse(box, !box.classList.contains('cash-collapsed'));
  else if (target.closest('[data-cash-other]')) quietly(() => askOther(box), 'cash.other');
  else if (target.closest('[data-cash-appoint]')) choose(box, 'exact');
  else if (target.closest('[data-cash-verify]')) {
    // The stored identity is dropped before the check opens, so that a later draw reads the new
    // status and not the old one.
    g.S.idState = null;
    quietly(() => identity()?.open?.(), 'cash.verify');
  } else {
    const value = target.closest<HTMLElement>('[data-cash]')?.dataset.cash;
    if (value) choose(box, value);
  }
}

/** The head becomes the panel's one toggle, carrying the summary. */
function makeHead(box: HTMLElement): void {
  const title = box.querySelector('.px-card-t');
  // The summary is looked up before the title's content is replaced, then moved into the head. If
  // it sat inside the title, a later lookup would no longer find it.
  const summary = g.$('cashSummary');
  // An existing head ends the function, so a second call cannot build a duplicate.
  if (!title || g.$('cashHead')) return;
  const head = document.createElement('button');
  // A button inside a form submits it by default; the explicit type prevents that.
  head.type = 'button';
  head.id = 'cashHead';
  head.className = 'cash-head';
  head.setAttribute('aria-controls', 'cashNotes');
  const label = document.createElement('span');
  label.className = 'cash-head-t';
  label.textContent = 'Prévoir la monnaie';
  head.append(label);
  if (summary) head.append(summary);
  title.replaceChildren(head);
  collapse(box, true);
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, {
    renderCash,
    renderCashPref,
    renderNightId,
    renderDebt,
    depositLine,
    settleReg,
    regulNotice,
  });
  Object.assign(g, { idState, depState });
  // `readFirst` must have been captured before this assignment. Taken afterwards it would be
  // `readReg` itself, which would then call itself without end.
  globalThis.loadReg = readReg;
  globalThis.depositNotice = guaranteeDialog;
  const box = g.$('cashBox');
  if (box) {
    makeHead(box);
    box.addEventListener('click', (event) => quietly(() => onCashTap(box, event), 'cash.tap'));
    box.addEventListener('change', (event) => {
      const input = event.target instanceof HTMLInputElement ? event.target : null;
      // Other inputs in the box also send change events here, so anything but the two known
      // preference values is ignored.
      if (input?.name !== 'cashPref' || (input.value !== 'wallet' && input.value !== 'cash')) return;
      g.S.changePref = input.value;
      quietly(renderCash, 'cash.pref');
    });
  }
  // The settle, top-up and night buttons are drawn in banners outside the cash box, so one
  // listener on the document serves them all.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-settle]')) quietly(settleReg, 'cash.settle');
    else if (target?.closest('[data-topup]')) openTopup();
    else if (target?.closest('[data-night-verify]')) {
      g.S.idState = null;
      quietly(() => identity()?.open?.(), 'cash.verify');
    }
  });
  globalThis.addEventListener('yatko:change-appoint', () => {
    // Set directly and not through `choose`, which would clear the choice if the exact amount were
    // already selected.
    g.S.cashNote = 'exact';
    quietly(renderCash, 'cash.appoint');
  });
  // A form already priced before this module arrived gets its cash panel and banners now.
  if (!g.S.order && g.currentEst()) {
    // The box is revealed before the price is drawn, because `renderCash` does nothing on a hidden
    // box.
    if (isCash()) box?.classList.remove('hidden');
    quietly(() => g.renderPrice(), 'cash.start');
  }
  // Undefined means the regularisations were never read; null or a record means that a read has
  // already taken place and drawing is enough.
  if (g.S.me && g.S.reg === undefined) quietly(readReg, 'cash.start');
  // The stand-in read the regularisations already and fetched this chunk for the banner.
  else if (g.S.reg !== undefined) quietly(renderDebt, 'cash.start');
}
