// Top-up requests to the fleet: a fleet driver short of credit asks the fleet to top the balance up, follows the
// waiting request (requests tab and wallet tab) and reads the fleet's last answer for 12 h; the same dialog offers
// the driver's own Mobile Money top-up unless the fleet forbids it.
import { call } from '../core/api-call';
import { events } from '../core/events';
import type { DriverContext } from '../core/app-context';
import { esc, money as formatMoney } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import type { TopupRequest, TopupRequestState } from '../core/wire/payment';
import { francsOf } from './wallet-amount';

export type { TopupRequest, TopupRequestState };

export interface TopupOpenOptions {
  /**
   * Read as a number; only a positive shortfall yields a suggestion, a lead sentence and a field
   * in the request.
   */
  missing?: unknown;
  /**
   * Being present is enough to label the suggested chip as meant for the ride; it is sent only if
   * it reads as a finite number.
   */
  orderId?: unknown;
  why?: unknown;
}

export interface YatkoTopupReqApi {
  /**
   * A failed call is reported, not thrown, so callers must look at the state afterwards to know
   * whether there is one.
   */
  load(): Promise<void>;
  /** False when the driver has no fleet or no state with a fleet can be read; true otherwise. */
  open(options?: TopupOpenOptions): Promise<boolean>;
  /**
   * Answers from the account held by the page, so it works before the first load.
   */
  isFleet(): boolean;
  pending(): TopupRequest | null;
  suggest(missing: unknown): number | null;
}

declare global {
  var YatkoTopupReq: Partial<YatkoTopupReqApi> | undefined;
}

/**
 * Both bounds serve the suggestion and the check of the typed amount. TEXT.range spells out the
 * same figures and must change with them. They are multiples of 500, so clamping a rounded
 * suggestion keeps it a multiple.
 */
export const MIN = 500;
export const MAX = 200_000;
/**
 * Used when the fleet's rules bring no list of amounts or an empty one.
 */
export const QUICK = [2000, 5000, 10_000] as const;
export const ANSWER_SHOWN_MS = 12 * 60 * 60_000;
const POLL_MS = 500;
const RELOAD_MS = 60_000;
const CURRENCY = 'XAF';
/**
 * Ends the sentence "Il manque … de crédit", so any replacement passed as why must fit there
 * grammatically.
 */
const DEFAULT_WHY = 'pour accepter cette course en espèces';

const TEXT = {
  range: 'Entre 500 et 200 000 FCFA',
  amount: 'Montant (FCFA)',
  message: 'Message',
  placeholder: 'Je passe vous remettre les espèces à 14 h',
  send: 'Envoyer la demande',
  self: 'Recharger moi-même (Orange Money / MTN)',
  cancel: 'Annuler',
  group: 'Montant',
  forRide: 'pour cette course',
  missing: 'ce qui manque',
  edit: 'Modifier',
  cancelTitle: 'Annuler la demande ?',
  cancelYes: 'Oui, annuler',
  cancelled: 'Demande annulée',
  intro:
    "C'est votre flotte qui recharge votre crédit Yatko, depuis son portefeuille : envoyez-lui une demande, puis remettez-lui les espèces (ou demandez une avance).",
} as const;

/**
 * Looks the namespace up at each use, so helpers added to it after this module loads are still
 * found.
 */
const Y = () => namespace();
// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
const money = (value: unknown) => formatMoney(value, CURRENCY);

// ---- pure rules ----

/** What to propose for a shortfall: rounded up to 500, from 500 to 200 000; none without a positive shortfall. */
export function suggest(missing: unknown): number | null {
  const value = finiteNumber(missing);
  // Zero and negative shortfalls stop here; otherwise the lower bound would turn them into a
  // proposal of 500.
  if (value === null || value <= 0) return null;
  // For 501, the division rounds up to 2 steps, giving 1000; for 1, one step gives 500.
  return Math.min(MAX, Math.max(MIN, Math.ceil(value / 500) * 500));
}

/** The chips: the suggestion and the quick amounts, once each, ascending. */
export function chipAmounts(suggestion: number | null, quick: unknown): number[] {
  const list = Array.isArray(quick) && quick.length ? quick : QUICK;
  // Drops a null suggestion as well as strings, NaN, zero and negative amounts from the fleet's
  // list.
  const all = [suggestion, ...list].filter((v): v is number => typeof v === 'number' && v > 0);
  // The comparison is numeric because the default sort compares text and would put 10 000 before
  // 2000.
  return [...new Set(all)].sort((a, b) => a - b);
}

/** "dans 2 h" or "dans 59 min" until an expiry, never below zero. */
export function leftText(expiresAt: unknown, now: number): string {
  // A missing or unreadable expiry ends up as "dans 0 min".
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
  const minutes = Number.isNaN(end) ? 0 : Math.max(0, Math.round((end - now) / 60_000));
  // Minutes are already rounded here, then rounded again to hours: 89 min reads "dans 1 h", 90 min
  // reads "dans 2 h".
  return minutes >= 60 ? `dans ${Math.round(minutes / 60)} h` : `dans ${minutes} min`;
}

/**
 * The zone is fixed, so the hour shown doesn't follow the device's own setting. An unreadable time
 * gives an empty string instead of "Invalid Date".
 */
function hourOf(time: unknown): string {
  const at = typeof time === 'string' ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString('fr-FR', { timeZone: 'Africa/Douala', hour: '2-digit', minute: '2-digit' });
}

/** The waiting request's line, with its links. */
export function pendingHtml(
  pending: TopupRequest,
  fleet: string,
  now: number,
  icon: (name: string) => string,
): string {
  // The texts are put together plain and escaped once on insertion, since the fleet name and the
  // message come from data. What icon returns is inserted as markup.
  const head = `Demande envoyée à ${fleet} : ${money(pending.amount)}, en attente`;
  const note = pending.message ? `« ${pending.message} » · ` : '';
  // An edited request shows the time of its last change; the creation time stands in when there is
  // none.
  const when = `envoyée à ${hourOf(pending.updated_at || pending.created_at)}, expire ${leftText(pending.expires_at, now)}.`;
  return (
    `<div class="tr-pending">${icon('clock')}<div><p><b>${esc(head)}</b></p>` +
    `<p class="wl-note">${note ? `<span>${esc(note)}</span>` : ''}<span>${esc(when)}</span></p>` +
    `<p class="tr-links"><button type="button" class="tr-link" data-tr="edit">${esc(TEXT.edit)}</button>` +
    `<button type="button" class="tr-link" data-tr="cancel">${esc(TEXT.cancel)}</button></p></div></div>`
  );
}

/** The fleet's last answer while it is at most 12 h old; empty otherwise. */
export function answerText(last: TopupRequest | undefined, fleet: string, now: number): string {
  if (!last) return '';
  const at = typeof last.updated_at === 'string' ? Date.parse(last.updated_at) : Number.NaN;
  // An answer exactly 12 h old still shows; one without a readable date does not, as its age can't
  // be known.
  if (Number.isNaN(at) || now - at > ANSWER_SHOWN_MS) return '';
  const amount = money(last.amount);
  if (last.status === 'declined')
    return `${fleet} a refusé votre demande de ${amount}${last.reason ? ` : ${last.reason}` : ''}.`;
  if (last.status === 'expired') return `Votre demande de ${amount} a expiré sans réponse.`;
  if (last.status === 'approved') {
    // The fleet may grant another amount than asked: 5000 requested and 3000 approved reads 3000.
    // The requested amount is used only when no approved one is given.
    const given = money(last.approved_amount ?? last.amount);
    return `${fleet} a rechargé ${given}${last.funding === 'advance' ? ' (avance)' : ''}.`;
  }
  // Any other status, a waiting one included, has no answer text.
  return '';
}

// ---- the module ----

let state: TopupRequestState | null = null;
/** The waiting request the request list was last drawn for. */
let drawnPending = '';

/**
 * Null until the account is there, and also for a driver whose account carries no fleet.
 */
const meFleet = () => {
  const fleet = page().S?.me?.driver?.fleet;
  return isRecord(fleet) ? fleet : null;
};
const isFleet = () => meFleet() !== null;
/**
 * Tests the last reply of the server, where isFleet tests the account; the two can differ until a
 * load has succeeded.
 */
const hasFleet = (s: TopupRequestState | null): s is TopupRequestState => Boolean(s?.fleet);

/**
 * The name in the loaded reply wins over the one on the account; a neutral wording fills in so the
 * sentences still read when both are missing.
 */
function fleetName(): string {
  const own = state?.fleet?.company_name;
  if (typeof own === 'string' && own) return own;
  const name = meFleet()?.name;
  return typeof name === 'string' && name ? name : 'votre flotte';
}

/**
 * Anything but a record counts as no waiting request, so the drawing code can rely on an object.
 */
const pending = (): TopupRequest | null =>
  hasFleet(state) && isRecord(state.pending) ? state.pending : null;

const icon = (name: string) => Y().icon(name) ?? '';

/**
 * The box is made once and sits before the list, not in it, so rewriting the list's content leaves
 * it alone. Returns null on a page with neither box nor list.
 */
function banner(): HTMLElement | null {
  let box = document.getElementById('topupReqBanner');
  const list = document.getElementById('requestList');
  if (!box && list) {
    box = document.createElement('div');
    box.id = 'topupReqBanner';
    box.className = 'drv-strip tr-banner hidden';
    box.setAttribute('aria-live', 'polite');
    list.before(box);
    // Listening on the box and not on its buttons lets taps survive each replacement of its
    // innerHTML.
    box.addEventListener('click', onTap);
  }
  return box;
}

function card(): HTMLElement | null {
  let box = document.getElementById('walletFleetTopup');
  const tab = document.getElementById('tabWallet');
  if (!box && tab) {
    box = document.createElement('div');
    box.id = 'walletFleetTopup';
    tab.append(box);
  }
  // The card may already be in the page, so the mark, and not its creation, tells whether classes
  // and listener were added. Without it each redraw would add another listener and one tap would
  // run several times.
  if (box && !box.dataset.wired) {
    box.dataset.wired = '1';
    box.classList.add('drv-card', 'tr-card');
    box.addEventListener('click', onTap);
  }
  return box;
}

/**
 * Draws both places from the module state alone, so it can run after a failed load as well as
 * after a good one.
 */
function redraw(): void {
  const now = Date.now();
  const fleet = fleetName();
  const waiting = pending();
  const top = banner();
  if (top) {
    top.innerHTML = waiting ? pendingHtml(waiting, fleet, now, icon) : '';
    top.classList.toggle('hidden', !waiting);
  }
  const box = card();
  if (box) {
    box.classList.toggle('hidden', !hasFleet(state));
    if (hasFleet(state)) {
      const title = `Recharge par ${fleet}`;
      const intro =
        `<div class="tr-intro">${icon('wallet')}<div><p><b>${esc(title)}</b></p>` +
        `<p class="wl-note">${esc(TEXT.intro)}</p></div></div>`;
      // Takes the first entry as the last answer, which relies on the list coming newest first.
      const last = state.recent?.[0];
      const answer = answerText(last, fleet, now);
      const tone = last?.status === 'approved' ? 'check' : 'alert';
      // While a request waits, its edit and cancel links take the place of the intro and the ask
      // button; a recent answer can stand beneath either.
      box.innerHTML =
        (waiting ? pendingHtml(waiting, fleet, now, icon) : intro) +
        (answer
          ? `<p class="tr-answer">${last?.status === 'expired' ? '' : icon(tone)}${esc(answer)}</p>`
          : '') +
        (waiting
          ? ''
          : `<button type="button" class="drv-btn" data-tr="ask">${esc(`Demander une recharge à ${fleet}`)}</button>`);
    } else box.innerHTML = '';
  }
  // The greyed rows follow the waiting request; a list redrawn for nothing would close the card in use.
  const key = waiting ? `${String(waiting.id)}:${String(waiting.amount)}` : '';
  // Request 7 for 5000 gives the key "7:5000". A new amount or another request changes it, a new
  // message alone does not.
  if (key === drawnPending) return;
  drawnPending = key;
  const P = page();
  // With no cards on screen or the driver offline there is nothing to grey, so the list is left as
  // it is.
  if (P.S?.online && P.S.requests.size > 0) quietly(() => P.renderRequests?.(), 'topup-req.requests');
}

async function load(): Promise<void> {
  if (!page().S?.me) return;
  if (!isFleet()) {
    // A driver no longer in a fleet loses the old state, which hides the banner and the card on
    // the redraw.
    state = null;
    redraw();
    return;
  }
  try {
    state = await call(DRIVER_MONEY_ROUTES.topupRequests);
  } catch (error) {
    // The previous state stays and is drawn again.
    report(error, 'topup-req.load');
  }
  redraw();
}

/**
 * Shows the error's own message when it has one, a general sentence otherwise.
 */
function failed(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  Y().toast(message, 'error');
}

/**
 * The result says whether the dialog could be offered, not whether a request went out: cancelling,
 * topping up oneself and a failed sending also give true.
 */
async function open(options: TopupOpenOptions = {}): Promise<boolean> {
  if (!isFleet()) return false;
  if (!hasFleet(state)) await load();
  // Checked again because load swallows a failed call and may leave the state empty.
  if (!hasFleet(state)) return false;
  const fleet = fleetName();
  const missing = finiteNumber(options.missing);
  const why = typeof options.why === 'string' && options.why ? options.why : DEFAULT_WHY;
  const suggestion = suggest(missing);
  const waiting = pending();
  // The shortfall comes first, then the waiting amount, then 2000. Missing 1250 starts at 1500;
  // with no shortfall and 3000 waiting, it starts at 3000.
  const chosen = suggestion ?? finiteNumber(waiting?.amount) ?? 2000;
  // The starting amount need not be among the chips: a waiting 3000 beside the default amounts
  // leaves them all unlit.
  const chips = chipAmounts(suggestion, state.rules?.quick);
  const mark = options.orderId !== undefined && options.orderId !== null ? TEXT.forRide : TEXT.missing;
  const chipHtml = chips
    .map(
      (amount) =>
        `<button type="button" class="tr-chip${amount === chosen ? ' on' : ''}" data-amount="${amount}" aria-pressed="${amount === chosen}">` +
        `${esc(money(amount))}${amount === suggestion ? `<small>${esc(mark)}</small>` : ''}</button>`,
    )
    .join('');
  const lead = missing !== null && missing > 0 ? `Il manque ${money(missing)} de crédit ${why}.` : '';
  const replaced = waiting
    ? `Demande en attente : ${money(waiting.amount)}. Elle sera remplacée par celle-ci.`
    : '';
  const how = `${fleet} recharge votre crédit Yatko depuis son portefeuille. Remettez-lui les espèces, ou demandez-lui une avance.`;
  const html =
    (lead ? `<p><b>${esc(lead)}</b></p>` : '') +
    `<p>${esc(how)}</p>` +
    (replaced ? `<p class="wl-note">${esc(replaced)}</p>` : '') +
    `<div class="tr-chips" role="group" aria-label="${esc(TEXT.group)}">${chipHtml}</div>`;
  // Gives the range text for an unreadable amount or one outside the bounds, null for one that
  // passes. Both 500 and 200 000 pass.
  const inRange = (value: string) => {
    const amount = francsOf(value);
    return amount === null || amount < MIN || amount > MAX ? TEXT.range : null;
  };
  const actions = [
    { label: TEXT.send, value: 'send', style: 'brand' },
    ...(state.rules?.via_partner_only ? [] : [{ label: TEXT.self, value: 'self', style: 'ghost' }]),
    { label: TEXT.cancel, value: 'cancel', style: 'ghost' },
  ];
  const form = await Y().modal({
    title: `Demander une recharge à ${fleet}`,
    icon: 'wallet',
    html,
    fields: [
      {
        id: 'amount',
        label: TEXT.amount,
        inputmode: 'numeric',
        value: String(chosen),
        required: true,
        validate: inRange,
      },
      {
        id: 'message',
        label: TEXT.message,
        optional: true,
        maxlength: 200,
        placeholder: TEXT.placeholder,
        value: waiting?.message ?? '',
      },
    ],
    actions,
    onOpen: wireChips,
  });
  // Closing the dialog without a choice counts as cancelling; nothing is sent and the state isn't
  // read again.
  if (!form || form.action === 'cancel') return true;
  const amount = francsOf(form.values.amount) || chosen;
  if (form.action === 'self') {
    await globalThis.YatkoTopupMomo?.(amount);
    return true;
  }
  const body: Record<string, unknown> = { amount };
  const message = (form.values.message ?? '').trim();
  // A message of spaces only is left out of the body.
  if (message) body.message = message;
  if (options.orderId !== undefined && options.orderId !== null && finiteNumber(options.orderId) !== null)
    body.order_id = Number(options.orderId);
  if (missing !== null && missing > 0) body.missing = missing;
  try {
    const sent = await Y().action('topup-request', (key) =>
      call(DRIVER_MONEY_ROUTES.sendTopupRequest, { body, idem: key }),
    );
    // The amount confirmed by the server is announced in preference to the typed one.
    const given = money(sent.request.amount ?? amount);
    const told =
      sent.updated === true
        ? `Demande modifiée à ${fleet} : ${given}`
        : `Demande envoyée à ${fleet} : ${given}`;
    Y().toast(told, 'success');
  } catch (error) {
    failed(error);
  }
  // Also runs after a failure: the request may have arrived though its reply was lost, and reading
  // again shows what really stands.
  await load();
  return true;
}

/** Chips write their amount; typing lights the chip of the same amount. */
function wireChips(backdrop: HTMLElement): void {
  const field = backdrop.querySelector<HTMLInputElement>('[data-k="amount"]');
  const chips = [...backdrop.querySelectorAll<HTMLElement>('[data-amount]')];
  const light = (value: number | null) => {
    for (const chip of chips) {
      // An unreadable amount arrives as null, which equals no chip's number, so every chip goes
      // dark.
      const on = Number(chip.dataset.amount) === value;
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-pressed', String(on));
    }
  };
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      if (field) field.value = String(chip.dataset.amount);
      // Setting the value from code fires no input event, so the chips have to be lit here too.
      light(Number(chip.dataset.amount));
    });
  }
  field?.addEventListener('input', () => light(francsOf(field.value)));
}

async function cancelPending(): Promise<void> {
  // The request is fixed before the question, so the one cancelled is the one that was waiting
  // when the driver tapped, even if a reload happens meanwhile.
  const waiting = pending();
  if (!waiting) return;
  const sure = await Y().confirm(`Votre demande de recharge à ${fleetName()} sera annulée.`, {
    title: TEXT.cancelTitle,
    ok: TEXT.cancelYes,
    cancel: 'Garder',
    danger: true,
  });
  if (!sure) return;
  try {
    await call(DRIVER_MONEY_ROUTES.cancelTopupRequest, { params: { id: waiting.id } });
    Y().toast(TEXT.cancelled, 'success');
  } catch (error) {
    failed(error);
  }
  // Reading again removes the cancelled request, or shows its current standing if the cancelling
  // failed.
  await load();
}

function onTap(event: Event): void {
  // Shared by banner and card; a tap outside their buttons finds nothing and is ignored.
  const button = (event.target as Element).closest<HTMLElement>('[data-tr]');
  // Edit and ask both open the dialog without options, so an edit starts from the waiting amount
  // and message.
  const run = button?.dataset.tr === 'cancel' ? cancelPending() : button ? open() : null;
  // Nobody awaits this promise, so a rejection is reported here and doesn't go unhandled.
  run?.catch((error: unknown) => report(error, 'topup-req.tap'));
}

const api: YatkoTopupReqApi = { load, open, isFleet, pending, suggest };
globalThis.YatkoTopupReq = api;
// A payment may be the one a request waited for.
events().on('driver:payment-notice', load);

// Waits for the account, then reads at once, every minute and whenever the wallet tab is tapped.
const waitAccount = setInterval(() => {
  if (!page().S?.me) return;
  // Stopped before the first load, so the reload timer and the tab listener below are set up only
  // once.
  clearInterval(waitAccount);
  void load();
  setInterval(() => void load(), RELOAD_MS);
  document.querySelector('#tabs [data-tab="wallet"]')?.addEventListener('click', () => void load());
}, POLL_MS);
