// The driver's wallet tab: the prepaid balance, what can be withdrawn with the last payouts and the rides waiting
// for a regularisation, the Mobile Money top-up, and the cash withdrawal of rewards money at an agency with its
// one-time code. Other modules fill boxes of their own in the tab; this one makes their slots.
import { events } from '../core/events';
import type { ApiOptions } from '../core/api';
import { call, decodeAnswer } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { needFeature, whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { takeRead } from '../core/read-ahead';
import { finiteOr, isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import type { DriverBalance, DriverPayouts, DriverRegularizations } from '../core/wire/money';
import { MONEY_ROUTES } from '../core/wire/money-routes';
import type { Route } from '../core/wire/routes';
import { esc, money as formatMoney, num } from '../core/format';
import { francsOf } from './wallet-amount';
import { loadQrLib, qrSvg } from './wallet-qr';

declare global {
  /** Refreshes the wallet tab; completes when the payouts and regularisations are drawn. */
  var loadWallet: (() => Promise<void>) | undefined;
  /** The driver's own Mobile Money top-up: true when the server accepted the request. */
  var YatkoTopupMomo: ((amount: number, button?: HTMLElement | null) => Promise<boolean>) | undefined;
  /** The agency withdrawal and its code, started from the rewards card. */
  var YatkoAgency:
    | {
        withdraw(rewards: unknown): Promise<void>;
        showCode(withdrawal: unknown): Promise<void>;
      }
    | undefined;
}

export const MSISDN_KEY = 'yatko.topup.msisdn';
const EARNINGS = 'earnings';
const REWARDS = 'rewards';
const RENTAL = 'rental';
export const PENDING_MS = 8000;
export const QUICK_AMOUNTS = [2000, 5000, 10_000] as const;
const SHOWN_PAYOUTS = 3;
const SHOWN_AWAITING = 5;

const TEXT = {
  balanceNote: 'Les frais de service des courses en espèces sont prélevés sur ce solde',
  card: 'Carte · bientôt',
  cardHint: 'Paiement par carte bientôt disponible',
  quickNote:
    "Orange Money ou MTN : les frais de l'opérateur sont ajoutés au montant (affichés avant de payer). Vous pouvez aussi recharger auprès de votre flotte.",
  available: 'Disponible au retrait',
  history: 'Historique',
  topupText:
    'Une demande de paiement arrive sur ce numéro : validez-la avec votre code secret Mobile Money. Le solde est crédité dès la confirmation de l\u2019opérateur.',
  topupField: 'Numéro MTN MoMo ou Orange Money',
  send: 'Envoyer la demande',
  cancel: 'Annuler',
  topupSent: 'Validez la demande de paiement sur votre téléphone.',
  agencyOff: 'Le retrait en agence est momentanément indisponible.',
  whichAgency: 'Dans quelle agence ?',
  agencyTitle: 'Retirer en agence',
  agencyAmount: 'Montant (FCFA)',
  amountWrong: 'Saisissez un montant en francs, par exemple 10 000',
  goOn: 'Continuer',
  agencyReason: 'Confirmez le retrait en agence',
  close: 'Fermer',
  toCover: 'À couvrir sur votre solde (repris dès que votre solde le permet ; jamais de solde négatif)',
  awaiting: 'En attente de régularisation par le client',
} as const;

const STATUS: Record<string, string> = {
  pending: 'en cours',
  success: 'versé',
  failed: 'échec, solde recrédité',
};

const Y = () => namespace();
// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
const $ = (id: string) => document.getElementById(id);

// ---- pure rules ----

type Money = (value: number) => string;

/** A French day, day/month/year, of a server time; empty when it reads as none. */
export function frenchDay(time: unknown): string {
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return at.toLocaleDateString('fr-FR', { timeZone: 'Africa/Douala' });
}

function frenchDateTime(time: unknown): string {
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return at.toLocaleString('fr-FR', { timeZone: 'Africa/Douala', dateStyle: 'short', timeStyle: 'short' });
}

const line = (left: string, right: string, sub = '') =>
  `<div class="wl-line"><div><span>${left}</span>${sub}</div><b>${right}</b></div>`;

/** The payout box: what can be withdrawn with its reserve and locked part, then the first three payouts. */
export function payoutHtml(answer: DriverPayouts, money: Money): string {
  const w = answer.withdrawable;
  const reserve = w.reserve ?? 0;
  const locked = w.locked ?? 0;
  const notes: string[] = [];
  if (reserve > 0)
    notes.push(`${money(reserve)} en réserve 24 h (paiements Mobile Money / carte récents, réclamations)`);
  if (locked > 0)
    notes.push(
      `${money(locked)} de recharges ou de prime de bienvenue : utilisables pour vos commissions, pas retirables`,
    );
  const sub = notes.map((note) => `<small>${esc(note)}</small>`).join('');
  let html = line(esc(TEXT.available), esc(money(w.available)), sub);
  for (const p of (answer.payouts ?? []).slice(0, SHOWN_PAYOUTS)) {
    const status = STATUS[p.status] ?? p.status;
    const left = `Retrait ${p.msisdn} · ${frenchDay(p.created_at)}`;
    html += line(esc(left), esc(`${money(p.amount)} · ${status}`));
  }
  return html;
}

/** The lines of the rides waiting for their passenger and of what the balance has to cover; none when nothing waits. */
export function regularisationHtml(answer: DriverRegularizations, money: Money): string {
  const awaiting = answer.awaiting ?? [];
  const cover = answer.to_cover ?? 0;
  let html = '';
  for (const ride of awaiting.slice(0, SHOWN_AWAITING)) {
    const id = ride.order_id;
    const known = typeof id === 'number' || (typeof id === 'string' && id !== '');
    const text = known ? `Course n° ${String(id)} · ${TEXT.awaiting}` : TEXT.awaiting;
    html += line(esc(text), esc(money(ride.amount)));
  }
  if (cover > 0) html += line(esc(TEXT.toCover), esc(money(cover)));
  return html;
}

/** The number a top-up dialog starts with: the account's last accepted one, else the phone without +237. */
export function prefillNumber(stored: string | null, phone: unknown): string {
  if (stored) return stored;
  return typeof phone === 'string' ? phone.replace(/^\+237/, '') : '';
}

export interface AgencyRecord {
  enabled: boolean;
  agencies: Record<string, unknown>[];
  available: number;
  min: number;
  max: number;
}

export function agencyOf(rewards: unknown): AgencyRecord {
  const a = isRecord(rewards) && isRecord(rewards.agency) ? rewards.agency : {};
  return {
    enabled: a.enabled === true,
    agencies: Array.isArray(a.agencies) ? a.agencies.filter(isRecord) : [],
    available: finiteOr(a.available, 0),
    min: finiteOr(a.min, 0),
    max: finiteOr(a.max, Number.POSITIVE_INFINITY),
  };
}

/** Why an agency withdrawal cannot start, or null when it can. */
export function agencyRefusal(agency: AgencyRecord, money: Money): string | null {
  if (!agency.enabled || agency.agencies.length === 0) return TEXT.agencyOff;
  if (agency.available < agency.min)
    return `Retrait en agence à partir de ${money(agency.min)} de gains de récompenses : il vous manque ${money(agency.min - agency.available)}. Vos gains de courses se retirent par Mobile Money.`;
  return null;
}

function placeText(place: Record<string, unknown>): string {
  return [place.address, place.hours].filter((part) => typeof part === 'string' && part).join(' · ');
}

// ---- the tab ----

const cur = () => page().cur?.() ?? 'XAF';
const moneyIn =
  (currency: string): Money =>
  (value) =>
    formatMoney(value, currency);

/** The number kept for this account only: another account on the phone never sees it. */
export const msisdnKey = (accountId: unknown) => `${MSISDN_KEY}.${String(accountId ?? '')}`;

function slot(
  id: string,
  tag: string,
  className: string,
  after: Element | null,
  inside: Element,
): HTMLElement {
  let box = $(id);
  if (!box) {
    box = document.createElement(tag);
    box.id = id;
    box.className = className;
  }
  // A box another module made before the tab was built moves to its place.
  if (after) after.after(box);
  else inside.append(box);
  return box;
}

/** Makes the tab's boxes, in their order, once; the boxes of other modules stay where their slots are. */
function buildTab(): HTMLElement | null {
  const tab = $('tabWallet');
  if (!tab) return null;
  const head = tab.querySelector('.drv-wallet-head');
  if (head && !head.querySelector('.wl-note')) {
    head.insertAdjacentHTML('beforeend', `<p class="wl-note">${esc(TEXT.balanceNote)}</p>`);
  }
  const earnings = slot('walletEarnings', 'div', 'wl-earnings hidden', head, tab);
  const credit = $('walletOverdraft') ?? earnings;
  const fleet = slot('walletFleetTopup', 'div', 'wl-fleet hidden', credit, tab);
  const quick = slot('walletQuick', 'div', 'wl-quick', fleet, tab);
  if (!quick.firstChild) {
    const buttons = QUICK_AMOUNTS.map((amount) => {
      const label = `+${num(amount)} MoMo`;
      return `<button type="button" class="drv-btn wl-topup" data-topup="${amount}">${esc(label)}</button>`;
    }).join('');
    quick.innerHTML =
      `<div class="wl-quick-row">${buttons}<button type="button" class="drv-btn" disabled title="${esc(TEXT.cardHint)}">${esc(TEXT.card)}</button></div>` +
      `<p class="wl-note">${esc(TEXT.cardHint)}</p><p class="wl-note">${esc(TEXT.quickNote)}</p>`;
    quick.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-topup]');
      if (button) void topupMomo(Number(button.dataset.topup), button);
    });
  }
  const payout = slot('walletPayouts', 'div', 'drv-card wl-payouts', quick, tab);
  const after = $('btnPayout') ?? payout;
  const rewards = slot('walletRewards', 'div', 'wl-rewards', after, tab);
  if (!$('walletHistoryHead')) {
    rewards.insertAdjacentHTML(
      'afterend',
      `<h2 id="walletHistoryHead" class="drv-h2">${esc(TEXT.history)}</h2>`,
    );
  }
  slot('walletHistory', 'div', 'wl-history', $('walletHistoryHead'), tab);
  return tab;
}

let regLines = '';
let payoutLines = '';

function drawPayouts(): void {
  const box = $('walletPayouts');
  if (box) box.innerHTML = payoutLines + regLines;
}

/** A read of the tab, taken from what its tap read ahead when there is such a read. */
function read<A>(route: Route<A>, options?: Omit<ApiOptions, 'method' | 'body'>): Promise<A> {
  const ahead = takeRead(route.path);
  return ahead ? ahead.then((answer) => decodeAnswer(route, answer)) : call(route, options);
}

/** Refreshes the tab's own boxes and asks the earnings and rewards to reload. */
async function refreshTab(): Promise<void> {
  if (!buildTab()) return;
  // The rental box reads and reloads itself once its chunk has come.
  needFeature(RENTAL);
  const P = page();
  // All three at once (the tap may have read them ahead): the payouts and regularisations wait only for the currency.
  const balance = read(MONEY_ROUTES.driverBalance);
  const moneyOf = balance.then((wallet) => moneyIn(wallet.currency ?? cur()));
  const payouts = Promise.all([moneyOf, read(MONEY_ROUTES.driverPayouts)]).then(
    ([money, answer]) => {
      payoutLines = payoutHtml(answer, money);
      P.S.withdrawable = answer.withdrawable.available;
      drawPayouts();
    },
    // not reported: the box and what can be withdrawn keep their previous content
    () => undefined,
  );
  const regs = Promise.all([moneyOf, read(MONEY_ROUTES.regularizations, { background: true })]).then(
    ([money, answer]) => {
      regLines = regularisationHtml(answer, money);
      drawPayouts();
    },
    // not reported: a failed read adds no line
    () => undefined,
  );
  let wallet: DriverBalance;
  let money: Money;
  try {
    [wallet, money] = await Promise.all([balance, moneyOf]);
  } catch {
    // not reported: the tab keeps its last figures, and the offline memory may have answered already
    return;
  }
  const head = document.querySelector('#tabWallet [data-balance-exact]');
  if (head) head.textContent = money(wallet.balance);
  // Not waited for; a failure of the earnings leaves the rest of the tab as it is.
  void whenFeature(EARNINGS).then((came) => {
    if (came) globalThis.YatkoWallet?.load().catch((error: unknown) => report(error, 'wallet.earnings'));
  });
  await Promise.all([payouts, regs]);
  void whenFeature(REWARDS).then((came) => {
    if (came) globalThis.loadDriverRewards?.().catch((error: unknown) => report(error, 'wallet.rewards'));
  });
}

function failed(error: unknown): void {
  if (isRecord(error) && error.cancelled === true) return;
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  Y().toast(message, 'error');
}

let pendingTimer: ReturnType<typeof setTimeout> | null = null;

/** The driver's own Mobile Money top-up, confirmed as every money write is; true when the server accepted it. */
async function topupMomo(amount: number, button?: HTMLElement | null): Promise<boolean> {
  const y = Y();
  const P = page();
  const money = moneyIn(cur());
  const form = await y.modal({
    title: `Recharger ${money(amount)}`,
    icon: 'wallet',
    secure: true,
    text: TEXT.topupText,
    fields: [
      {
        id: 'msisdn',
        label: TEXT.topupField,
        type: 'tel',
        inputmode: 'tel',
        autocomplete: 'tel',
        placeholder: '6XX XX XX XX',
        value: prefillNumber(readLocal(msisdnKey(P.S.me?.id)), P.S.me?.phone),
        required: true,
      },
    ],
    actions: [
      { label: TEXT.send, value: 'ok', style: 'brand' },
      { label: TEXT.cancel, value: 'cancel', style: 'ghost' },
    ],
  });
  if (form?.action !== 'ok') return false;
  const msisdn = form.values.msisdn ?? '';
  const security = globalThis.YatkoSecurity;
  try {
    if (!security) throw new Error('Une erreur est survenue.');
    const answer = await y.action(
      'topup',
      (key) =>
        security.protectedCall(
          '/driver/wallet/topup',
          { method: 'POST', body: { amount, msisdn }, idem: key },
          `Confirmez la recharge de ${money(amount)}`,
        ),
      button ? { button } : undefined,
    );
    if (P.S.me?.id !== undefined) writeLocal(msisdnKey(P.S.me.id), msisdn);
    const message = isRecord(answer) && typeof answer.message === 'string' && answer.message;
    y.toast(message || TEXT.topupSent);
  } catch (error) {
    failed(error);
    return false;
  }
  P.S.topupPending = true;
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    if (!P.S.topupPending) return;
    P.S.topupPending = false;
    const me = P.refreshMe?.();
    if (me instanceof Promise) me.catch((error: unknown) => report(error, 'wallet.me'));
    void refreshTab();
  }, PENDING_MS);
  return true;
}

async function pickAgency(list: Record<string, unknown>[]): Promise<Record<string, unknown> | null> {
  if (list.length === 1) return list[0];
  return Y().choose(
    TEXT.whichAgency,
    list.map((place) => ({
      label: String(place.name ?? ''),
      sub: placeText(place) || undefined,
      value: place,
    })),
  );
}

/** The cash withdrawal of rewards money at an agency, from a rewards record. */
async function agencyWithdrawal(rewards: unknown): Promise<void> {
  const y = Y();
  const money = moneyIn(isRecord(rewards) && typeof rewards.currency === 'string' ? rewards.currency : cur());
  const agency = agencyOf(rewards);
  const refusal = agencyRefusal(agency, money);
  if (refusal) {
    y.toast(refusal, 'error');
    return;
  }
  const place = await pickAgency(agency.agencies);
  if (!place) return;
  const form = await y.modal({
    title: TEXT.agencyTitle,
    icon: 'cash',
    secure: true,
    text: `Gains de récompenses disponibles : ${money(agency.available)} (primes de courses et parrainage). Vous recevrez un code à 6 chiffres à présenter au guichet avec votre pièce d'identité.`,
    fields: [
      {
        id: 'amount',
        label: TEXT.agencyAmount,
        inputmode: 'numeric',
        value: String(Math.min(agency.available, agency.max)),
        required: true,
        validate: (value) => (francsOf(value) === null ? TEXT.amountWrong : null),
      },
    ],
    actions: [
      { label: TEXT.goOn, value: 'ok', style: 'brand' },
      { label: TEXT.cancel, value: 'cancel', style: 'ghost' },
    ],
  });
  if (form?.action !== 'ok') return;
  const amount = francsOf(form.values.amount) ?? 0;
  const security = globalThis.YatkoSecurity;
  let answer: unknown;
  try {
    if (!security) throw new Error('Une erreur est survenue.');
    answer = await y.action('agency', (key) =>
      security.protectedCall(
        '/driver/agency-withdrawals',
        { method: 'POST', body: { amount, agency_id: place.id }, idem: key },
        `${TEXT.agencyReason} : ${money(amount)}`,
      ),
    );
  } catch (error) {
    failed(error);
    return;
  }
  await showAgencyCode(answer);
  await refreshTab();
}

/** Shows an agency withdrawal's one-time code, with its QR picture when the generator can be had. */
async function showAgencyCode(withdrawal: unknown): Promise<void> {
  const w = isRecord(withdrawal) ? withdrawal : {};
  const place = isRecord(w.agency) ? w.agency : {};
  const money = moneyIn(cur());
  const qr = await loadQrLib();
  const picture = qr && typeof w.qr_payload === 'string' ? qrSvg(qr, w.qr_payload) : '';
  const where = typeof place.address === 'string' && place.address ? placeText(place) : '';
  const show = `Présentez ce code et votre pièce d'identité au guichet : ${String(place.name ?? '')}.`;
  const rules = `Référence ${String(w.reference ?? '')}. Code valable jusqu'au ${frenchDateTime(w.expires_at)}. Ne le communiquez qu'à l'agent Yatko, au guichet.`;
  const html =
    `<p>${esc(show)}</p>` +
    (picture ? `<div class="wl-qr" role="img" aria-label="QR code">${picture}</div>` : '') +
    `<p class="wl-code">${esc(String(w.code ?? ''))}</p>` +
    `<p class="wl-note">${esc(rules)}</p>` +
    (where ? `<p class="wl-note">${esc(where)}</p>` : '');
  await Y().modal({
    title: `Retrait de ${money(finiteOr(w.amount, 0))}`,
    icon: 'cash',
    secure: true,
    html,
    actions: [{ label: TEXT.close, value: 'ok', style: 'brand' }],
  });
}

globalThis.loadWallet = refreshTab;
// The tab on screen follows the account and the settings read again; a payment changes its figures wherever it is.
const refreshShown = () =>
  $('tabWallet')?.classList.contains('hidden') === false ? refreshTab() : undefined;
events().on('driver:account-changed', refreshShown);
events().on('driver:config-changed', refreshShown);
events().on('driver:payment-notice', refreshTab);
globalThis.YatkoTopupMomo = topupMomo;
globalThis.YatkoAgency = { withdraw: agencyWithdrawal, showCode: showAgencyCode };
if (namespace().driverApp?.S.tab === 'wallet') void refreshTab();
