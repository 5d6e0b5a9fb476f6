// The publishing credit: a live line in each publishing form (publication waits while the credit is short), the
// dialog of a refusal for want of credit, the banner of offers online no longer covered, and the one "Recharger"
// path for the driver, his fleet, or the fleet's own space. The server words every sentence; they are escaped.
import { type ApiError, isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import {
  type CreditBanner,
  type PUBLISH_CREDIT_PREVIEW_ROUTES,
  PUBLISH_CREDIT_ROUTES,
} from '../core/wire/publish-credit-routes';
import { report } from '../core/report';
import {
  askOf,
  blocks,
  type CreditCtx,
  type CreditState,
  creditStateOf,
  francs,
  type Payer,
  type RechargeAsk,
  rechargeAttrs,
  refusalOf,
  shows,
  suggest,
} from './publish-credit-rules';

/**
 * The type comes from the route constant itself, so a change to that route's request or answer
 * shows up here at compile time.
 */
type PreviewRoute = typeof PUBLISH_CREDIT_PREVIEW_ROUTES.publishCreditPreview;

export interface WatchOptions {
  /**
   * The function form is called again at each paint, so a form that rebuilds its markup gets the
   * line in its current element. With null nothing is drawn, but `onState` is still told.
   */
  el: HTMLElement | null | (() => HTMLElement | null);
  /** The preview route of the form's kind of offer. */
  route: PreviewRoute;
  /** The offer in progress to price, or nothing while there is nothing to price yet. */
  body(): Record<string, unknown> | null | undefined;
  /**
   * Runs at the end of each paint, after the HTML is written, and receives null when there is no
   * state to show.
   */
  onState?(state: CreditState | null): void;
  ctx?: CreditCtx;
}

/**
 * `refresh` waits for a pause in typing, `now` asks at once, and `paint` redraws the last state
 * without a request.
 */
export interface CreditWatcher {
  refresh(): void;
  now(): Promise<void>;
  paint(): void;
  readonly state: CreditState | null;
  blocked(): boolean;
}

export interface PublishCreditApi {
  line(state: CreditState | null, ctx?: CreditCtx): string;
  banner(banner: CreditBanner | null | undefined, payer?: Payer | null, ctx?: CreditCtx): string;
  watch(options: WatchOptions): CreditWatcher;
  refused(error: unknown, ctx?: CreditCtx): Promise<boolean>;
  recharge(ask?: RechargeAsk): Promise<boolean>;
  suggest(missing: unknown): number;
}

declare global {
  var YatkoPublishCredit: PublishCreditApi | undefined;
  /** Fleet space only: its own security confirmation, `run` called with the headers that prove it. */
  var withConfirm:
    | (<T>(run: (headers: Record<string, string>) => Promise<T>, summary: string) => Promise<T | undefined>)
    | undefined;
  /** Fleet space only: the fleet wallet's own top-up. */
  var YatkoFleetPartner: { topup?(): Promise<unknown> } | undefined;
}

const UNTIL_TOPPED = "Publication impossible tant que ce montant n'est pas rechargé.";
const FLEET_TEXT =
  'Montant pris sur le solde disponible de votre portefeuille. Il sert à payer la commission Yatko de ses voyages (il ne pourra pas le retirer).';

const Y = namespace();
const esc = (value: unknown) => Y.esc(value);
/**
 * Without an icon function in the namespace the result is empty text, and lines and buttons keep
 * their wording.
 */
const icon = (name: string) => (typeof Y.icon === 'function' ? Y.icon(name, { size: 18 }) : '');
/**
 * Each pair starts with its own space, so the result can directly follow the class attribute.
 * Values are escaped and keys are written as given, so keys must be plain attribute names.
 */
const attrs = (map: Record<string, string>) =>
  Object.entries(map)
    .map(([key, value]) => ` ${key}="${esc(value)}"`)
    .join('');
const button = (label: string, data: Record<string, string>) =>
  `<button type="button" class="pcr-btn"${attrs(data)}>${icon('wallet')}<span>${esc(label)}</span></button>`;

/**
 * Empty text clears the element when `watch` writes it. Past the `shows` test the state is no
 * longer null, which the lines below depend on.
 */
export function line(state: CreditState | null, ctx: CreditCtx = 'driver'): string {
  if (!shows(state)) return '';
  if (state.ok)
    return `<div class="pcr-line" role="status"><div class="pcr-row">${icon('wallet')}<span>${esc(state.line)}</span></div></div>`;
  // The button's label carries the amount worked out by `suggest`, while its attributes carry the
  // raw missing amount; the click handler's `recharge` works the suggestion out again from that.
  return (
    `<div class="pcr-line short" role="status"><div class="pcr-row">${icon('alert')}<span>${esc(state.line)}</span></div>` +
    `<p class="pcr-why"><span>${esc(state.short_line)}</span> <span>${esc(UNTIL_TOPPED)}</span></p>` +
    button(`Recharger ${francs(suggest(state.missing))}`, rechargeAttrs(state.missing, ctx, state.payer)) +
    '</div>'
  );
}

/**
 * The default payer replaces only an undefined argument; an explicit null goes on to
 * `rechargeAttrs` as null.
 */
export function banner(
  record: CreditBanner | null | undefined,
  payer: Payer | null = { type: 'driver' },
  ctx: CreditCtx = 'driver',
): string {
  if (!record) return '';
  const { message, missing } = record;
  return (
    `<div class="pcr-banner" role="status"><div class="pcr-row">${icon('alert')}<span>${esc(message)}</span></div>` +
    `${button('Recharger', rechargeAttrs(missing, ctx, payer))}</div>`
  );
}

export function watch(options: WatchOptions): CreditWatcher {
  const ctx = options.ctx ?? 'driver';
  // Numbers the readings so that only the latest may write `state`. If reading 1 is slow and
  // reading 2 starts, `seq` is 2 when reading 1 answers with `mine` at 1, and that answer is
  // dropped.
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let state: CreditState | null = null;
  const element = () => (typeof options.el === 'function' ? options.el() : options.el);
  const watcher: CreditWatcher = {
    get state() {
      return state;
    },
    paint() {
      const el = element();
      if (el) el.innerHTML = line(state, ctx);
      options.onState?.(state);
    },
    refresh() {
      if (timer) clearTimeout(timer);
      // Each call restarts the 250 ms wait: calls at 0, 100 and 200 ms lead to one reading at 450
      // ms.
      timer = setTimeout(() => {
        timer = null;
        void watcher.now();
      }, 250);
    },
    async now() {
      // Cancels a waiting refresh, which would otherwise price the same offer a second time just
      // after this reading.
      if (timer) clearTimeout(timer);
      timer = null;
      const mine = ++seq;
      const offer = options.body();
      // The number was raised before this test, so emptying the form also discards a preview still
      // on its way; its late answer cannot bring the line back.
      if (offer == null) {
        state = null;
        watcher.paint();
        return;
      }
      // Stays null when the call fails, and that null then replaces the earlier state, so an old
      // shortage does not outlive a failed preview.
      let next: CreditState | null = null;
      try {
        next = creditStateOf(await call(options.route, { body: offer }));
      } catch (error) {
        // The publication itself is checked again by the server; a failed preview only hides the line.
        if (!(isApiError(error) && (error.status > 0 || error.offline)))
          report(error, 'publish-credit.preview');
      }
      // Has to come after the await, since a newer reading can start in the meantime. An outdated
      // reading that failed may still have been reported above.
      if (mine !== seq) return;
      state = next;
      watcher.paint();
    },
    // Judges the last settled state: null before the first answer, and the previous offer's state
    // while a new preview runs.
    blocked: () => blocks(state),
  };
  return watcher;
}

/**
 * False means the error is of another kind and still the caller's to show. True means the dialog
 * was shown, even if the user chose to wait or the top-up did not go through.
 */
export async function refused(error: unknown, ctx: CreditCtx = 'driver'): Promise<boolean> {
  if (!isApiError(error) || error.code !== 'publish_credit') return false;
  const { missing, payer } = refusalOf((error as ApiError).details);
  const answer = await Y.modal({
    title: 'Crédit insuffisant pour publier',
    icon: 'wallet',
    text: error.message,
    actions: [
      { label: 'Plus tard', value: 'cancel', style: 'ghost' },
      { label: `Recharger ${francs(suggest(missing))}`, value: 'recharge', style: 'brand' },
    ],
  });
  if (answer?.action === 'recharge')
    await recharge({ missing, ctx, payerType: payer.type, payerId: payer.id, name: payer.name });
  return true;
}

/**
 * Asks for an amount, has the fleet confirm it, then sends the top-up. Cancelling, a missing
 * confirmation function and a failed request all give false; only a completed top-up gives true.
 */
async function fleetTopupDriver(id: string | number, name: string, missing: number): Promise<boolean> {
  const who = name || 'votre chauffeur';
  const lacking = `Il manque ${francs(missing)} pour publier cette offre.`;
  const lack = missing > 0 ? `<p><b>${esc(lacking)}</b></p>` : '';
  const answer = await Y.modal({
    title: name ? `Recharger le crédit de ${name}` : 'Recharger le crédit de votre chauffeur',
    icon: 'wallet',
    html: `<p>${esc(FLEET_TEXT)}</p>${lack}`,
    fields: [
      {
        id: 'amount',
        label: 'Montant (FCFA)',
        type: 'number',
        inputmode: 'numeric',
        value: suggest(missing),
        required: true,
        // Text that is no number becomes NaN, and NaN >= 100 is false, so it is refused just like
        // 99.
        validate: (value) => (Number(value) >= 100 ? null : '100 FCFA au moins'),
      },
    ],
    actions: [
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
      { label: 'Recharger', value: 'ok', style: 'brand' },
    ],
  });
  if (answer?.action !== 'ok') return false;
  // Drops decimals, so 1500.7 is sent as 1500; the field's minimum of 100 still holds after the
  // cut.
  const amount = Math.trunc(Number(answer.values.amount));
  const confirm = globalThis.withConfirm;
  if (!confirm) return false;
  try {
    // The key from `Y.action` is written after the confirmation's headers, so none of them can
    // replace it.
    const done = await Y.action(`ftopup-${id}`, (key) =>
      confirm(
        (headers) =>
          call(PUBLISH_CREDIT_ROUTES.fleetDriverTopup, {
            params: { id },
            body: { amount, note: 'Crédit pour publier une offre' },
            headers: { ...headers, 'Idempotency-Key': key },
          }),
        `Recharge de ${francs(amount)} pour ${who}.`,
      ),
    );
    // The confirmation may resolve to undefined when `run` gave no result; there is then no
    // balance to announce.
    if (done === undefined) return false;
    const { balance } = done;
    Y.toast(`Crédit de ${who} rechargé : ${francs(balance)}`, 'success');
    return true;
  } catch (error) {
    Y.toast(isApiError(error) || error instanceof Error ? error.message : String(error), 'error');
    return false;
  }
}

/**
 * Tries the ways to pay in a fixed order. The fleet space stops at its own two branches and never
 * reaches the driver's paths below. Called with nothing, it is a driver's top-up with 0 missing.
 */
export async function recharge(ask: RechargeAsk = {}): Promise<boolean> {
  const { missing = 0, ctx = 'driver', payerType = 'driver', payerId = null, name = '' } = ask;
  if (ctx === 'fleet') {
    if (payerType === 'fleet') {
      // Taken out of its object for the test, the method is called with that object again so that
      // its `this` is kept.
      const topup = globalThis.YatkoFleetPartner?.topup;
      if (!topup) return false;
      await topup.call(globalThis.YatkoFleetPartner);
      return true;
    }
    // Only null and undefined count as no payer; an id of 0 would go through.
    return payerId == null ? false : fleetTopupDriver(payerId, name, missing);
  }
  const requests = globalThis.YatkoTopupReq;
  // A driver attached to a fleet asks the fleet first. If that window is absent or resolves to a
  // falsy value, the Mobile Money path below takes over.
  if (requests?.isFleet?.() && (await requests.open?.({ missing, why: 'pour publier cette offre' })))
    return true;
  const momo = globalThis.YatkoTopupMomo;
  if (momo) return momo(suggest(missing));
  // Last resort: opens the wallet tab where the page has one. False, because nothing has been
  // recharged yet.
  document.querySelector<HTMLElement>('[data-tab="wallet"]')?.click();
  return false;
}

const api: PublishCreditApi = { line, banner, watch, refused, recharge, suggest };

// Without a document, neither the global nor the click listener is set up, and the exports can
// still be imported.
if (typeof document !== 'undefined') {
  globalThis.YatkoPublishCredit = api;
  // One listener on the document serves buttons that `innerHTML` adds or replaces later, with no
  // wiring at each paint.
  document.addEventListener('click', (event) => {
    // A click usually lands on the icon or the label inside the button, so the search climbs to
    // the element that holds the attribute.
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-pcr-recharge]') : null;
    if (!target) return;
    event.preventDefault();
    const data = target.dataset;
    // `ctx` follows the spread, so it is the driver's whatever the dataset holds. The listener
    // cannot await, hence the catch that reports and shows a failure.
    recharge(askOf({ ...data, ctx: 'driver', payerType: data.payerType, payerId: data.payerId })).catch(
      (error: unknown) => {
        report(error, 'publish-credit.recharge');
        Y.toast(error instanceof Error ? error.message : String(error), 'error');
      },
    );
  });
}
