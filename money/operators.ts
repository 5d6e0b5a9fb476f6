// The "Paiements acceptés" block of the profile tab: cash in hand and Mobile Money straight to the driver's own
// Orange Money or MTN MoMo number. The base drawing and saving, then `YatkoPay` over it: a switch per operator,
// the number after a fixed "+237" in the form "6XX XX XX XX", checked against the operator's prefixes.
import { call, decodeAnswer } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import type { PaymentPreferences } from '../core/wire/payment';
import { PAYMENT_ROUTES } from '../core/wire/payment-routes';
import {
  checkNumber,
  differs,
  digitsOf,
  displayForm,
  OPERATORS,
  type Operator,
  type OperatorKey,
  type Prefixes,
  prefixesOf,
  typedDigits,
} from './operators-rules';

declare global {
  /** Sends the accepted payments and draws the block again from the answer. */
  var savePayPrefs: ((prefs: Record<string, unknown>) => Promise<void>) | undefined;
  /** Recomputes the operators' switches, number boxes, state texts and the save button. */
  var YatkoPay: { sync(): void } | undefined;
}

const Y = () => namespace();
const P = (): Partial<DriverContext> => namespace().driverApp ?? {};
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const SECTION = '#tabProfile .pay-accept';
const START_DELAY_MS = 1500;
const FOCUS_DELAY_MS = 50;
/**
 * The ids in the markup and every lookup come from here, so both sides change together: a key
 * `orange` gives `paySwOrange`, `payOrange`, `payBoxOrange`, `payErrOrange` and `payStateOrange`.
 */
const ids = (key: OperatorKey) => {
  const k = key.charAt(0).toUpperCase() + key.slice(1);
  return { sw: `paySw${k}`, field: `pay${k}`, box: `payBox${k}`, error: `payErr${k}`, state: `payState${k}` };
};

/** Per operator: the "touched" mark, cleared by each drawing. */
const touched = new Set<OperatorKey>();
/**
 * Stays null until the providers' answer arrives in `start`. The checks pass it on as it is, so
 * typing works before that.
 */
let prefixes: Prefixes | null = null;

/**
 * Read afresh at each use, since the context may be filled later. Without a loaded driver it gives
 * an empty record, so callers meet undefined fields instead of an exception.
 */
const driver = (): Record<string, unknown> => {
  const d = P().S?.me?.driver;
  return isRecord(d) ? d : {};
};
const savedOf = (op: Operator) => digitsOf(driver()[op.field]);
const isOn = (el: HTMLElement | null) => el?.getAttribute('aria-checked') === 'true';
const setOn = (el: HTMLElement | null, on: boolean) =>
  el?.setAttribute('aria-checked', on ? 'true' : 'false');
const field = (key: OperatorKey) => $<HTMLInputElement>(ids(key).field);

function switchHtml(id: string, label: string): string {
  return `<button type="button" id="${id}" class="dp-switch" role="switch" aria-checked="false" aria-label="${esc(label)}"><span class="dp-knob"></span></button>`;
}

export function blockHtml(): string {
  let html =
    '<h2 class="drv-h2">Paiements acceptés</h2>' +
    '<p class="dp-muted">Vous ne recevez que les demandes payées d\'une façon que vous acceptez. Mobile Money « au chauffeur » : le passager vous envoie le montant sur votre numéro à la fin de la course (commission Yatko prélevée sur votre solde, comme pour les espèces).</p>' +
    '<div class="dp-pay-row"><div><span class="drv-row-title">Espèces</span><span class="drv-row-sub">Le passager vous paie en main propre</span></div>' +
    `${switchHtml('payCash', 'Espèces')}</div>`;
  for (const op of OPERATORS) {
    const id = ids(op.key);
    html +=
      `<div class="dp-pay-row"><div><span class="drv-row-title">${esc(op.label)}</span><span id="${id.state}" class="drv-row-sub"></span></div>` +
      `${switchHtml(id.sw, op.aria)}</div>` +
      `<div id="${id.box}" class="dp-pay-box hidden"><label for="${id.field}">Votre numéro ${esc(op.label)}</label>` +
      `<div class="dp-pay-field"><span class="notranslate">+237</span><input id="${id.field}" type="tel" inputmode="numeric" maxlength="12" autocomplete="tel-national" placeholder="${esc(op.placeholder)}"></div>` +
      `<p id="${id.error}" class="dp-error" role="alert"></p></div>`;
  }
  return `${html}<button type="button" id="btnPaySave" class="drv-btn drv-btn-main hidden">Enregistrer</button>`;
}

/** The base drawing: the cash switch and each saved number, without "+237", in its field. */
function baseRender(): void {
  // Cash counts as accepted unless the record holds exactly `false`; a missing field leaves the
  // switch on.
  setOn($('payCash'), driver().accepts_cash !== false);
  for (const op of OPERATORS) {
    const input = field(op.key);
    if (input) input.value = savedOf(op);
  }
}

/**
 * Derives the block from the switches, the typed values and the saved numbers, and writes back
 * only switches, visibility and texts, never the number boxes. Every change made elsewhere must
 * therefore end with a call to it.
 */
export function sync(): void {
  const states = OPERATORS.map((op) => {
    const id = ids(op.key);
    const sw = $(id.sw);
    const saved = savedOf(op);
    // A saved number turns its switch on until the driver has tapped that switch. Without the
    // `touched` test, switching off an operator with a saved number would be undone here at once.
    const on = isOn(sw) || (saved !== '' && !touched.has(op.key));
    setOn(sw, on);
    $(id.box)?.classList.toggle('hidden', !on);
    const state = $(id.state);
    if (state) {
      state.classList.toggle('dp-accepted', saved !== '');
      state.innerHTML = saved
        ? `<span>Accepté ·</span> <span class="notranslate">+237 ${esc(displayForm(saved))}</span>`
        : `<span>${on ? 'Saisissez votre numéro ci-dessous' : 'Non accepté'}</span>`;
      Y().i18n?.translate(state);
    }
    // The switch, the raw field text and the saved digits of each operator go to `differs`, which
    // decides whether the save button shows.
    return { on, typed: field(op.key)?.value ?? '', saved };
  });
  $('btnPaySave')?.classList.toggle('hidden', !differs(states));
}

/** The richer drawing: the base one, then each operator from what is saved. */
export function renderPayPrefs(): void {
  const section = document.querySelector<HTMLElement>(SECTION);
  if (!section) return;
  // The markup is built once, with the `payOrange` field as the sign that it is there. Later
  // drawings reuse the same elements and only reset their values.
  if (!$('payOrange')) {
    section.innerHTML = blockHtml();
    Y().i18n?.translate(section);
  }
  baseRender();
  // The marks go before `sync` runs below, or an operator switched off earlier would still count
  // as touched after the redraw.
  touched.clear();
  for (const op of OPERATORS) {
    const id = ids(op.key);
    const input = field(op.key);
    // Replaces the bare digits `baseRender` has just written by the spaced form.
    if (input) input.value = displayForm(savedOf(op));
    const error = $(id.error);
    if (error) error.textContent = '';
    setOn($(id.sw), savedOf(op) !== '');
  }
  sync();
}

function showError(key: OperatorKey, text: string): void {
  const error = $(ids(key).error);
  if (error) {
    error.textContent = text;
    Y().i18n?.translate(error);
  }
}

/** Before "Enregistrer": every operator checked; any error stops the tap. */
export function checkBeforeSave(): boolean {
  let good = true;
  let anyOn = false;
  for (const op of OPERATORS) {
    const input = field(op.key);
    if (!input) continue;
    if (!isOn($(ids(op.key).sw))) {
      input.value = '';
      showError(op.key, '');
      continue;
    }
    anyOn = true;
    const error = checkNumber(input.value, op.key, prefixes);
    showError(op.key, error);
    // A valid field loses its spaces, so "677 12 34 56" becomes "677123456", cut at nine digits.
    if (error) good = false;
    else input.value = digitsOf(input.value).slice(0, 9);
  }
  // Reached with no operator on and cash off as well: a driver must keep at least one way of being
  // paid.
  if (good && !anyOn && !isOn($('payCash'))) {
    Y().toast('Acceptez au moins un moyen de paiement', 'error');
    good = false;
  }
  return good;
}

/** Whether `body` sets a receiving number other than the one saved. */
export function setsNewNumber(body: Record<string, unknown>, saved: Record<string, unknown>): boolean {
  return OPERATORS.some((op) => {
    const typed = digitsOf(body[op.field]);
    return typed !== '' && typed !== digitsOf(saved[op.field]);
  });
}

/** A new receiving number is confirmed by the phone's lock or the payment password; the rest goes as it is. */
async function send(body: Record<string, unknown>): Promise<PaymentPreferences> {
  const route = DRIVER_MONEY_ROUTES.preferences;
  if (!setsNewNumber(body, driver())) return call(route, { body });
  const security = globalThis.YatkoSecurity;
  // A new number has no unconfirmed way out: without the security client the save fails instead of
  // falling back to `call`.
  if (!security) throw new Error('Une erreur est survenue.');
  const options = { method: route.method, body };
  return decodeAnswer(
    route,
    await security.protectedCall(route.path, options, 'Confirmez votre numéro de paiement'),
  );
}

export async function savePrefs(body: Record<string, unknown>): Promise<void> {
  try {
    const answer = await send(body);
    const record = P().S?.me?.driver;
    // The saved fields may come under `driver` or at the top level of the answer; both shapes are
    // accepted.
    const saved = isRecord(answer) && isRecord(answer.driver) ? answer.driver : answer;
    // Only the fields present in the answer are copied into the shared driver record, so a partial
    // answer leaves the others alone. This precedes the redraw, which reads that same record.
    if (record && isRecord(saved))
      for (const key of ['accepts_cash', 'pay_orange', 'pay_mtn'] as const)
        if (key in saved) (record as Record<string, unknown>)[key] = saved[key];
    renderPayPrefs();
    Y().toast('Paiements acceptés enregistrés', 'success');
    // An online driver's requests depend on the accepted payments, so the list is loaded again
    // after a change.
    if (P().S?.online) await P().loadRequests?.();
  } catch (error) {
    // A confirmation the driver gave up is no failure to tell.
    if (!(isRecord(error) && error.cancelled === true))
      Y().toast(error instanceof Error ? error.message : String(error), 'error');
    // Drawing from the unchanged record throws away what was typed and puts the last saved state
    // back on screen.
    renderPayPrefs();
  }
}

/**
 * Uses `closest`, so a tap on the knob inside a switch still finds its operator. The cash switch
 * belongs to no operator and gives null.
 */
function operatorOf(target: Element, part: 'sw' | 'field'): OperatorKey | null {
  for (const op of OPERATORS) if (target.closest(`#${ids(op.key)[part]}`)) return op.key;
  return null;
}

function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('#btnPaySave')) {
    // Runs ahead of the page's own save, which it stops on any error.
    if (!checkBeforeSave()) {
      event.stopPropagation();
      event.preventDefault();
    }
    return;
  }
  const key = operatorOf(target, 'sw');
  if (!key) return;
  const id = ids(key);
  const on = !isOn($(id.sw));
  setOn($(id.sw), on);
  // Marked before `sync`, which would otherwise turn a switch with a saved number back on.
  touched.add(key);
  // Switching off drops the typed number and its error; switching on again starts from an empty
  // field.
  if (!on) {
    const input = field(key);
    if (input) input.value = '';
    showError(key, '');
  }
  sync();
  // The box has been unhidden by `sync` above; the focus follows a moment later.
  if (on) setTimeout(() => field(key)?.focus(), FOCUS_DELAY_MS);
}

function onInput(event: Event): void {
  const target = event.target instanceof HTMLInputElement ? event.target : null;
  const key = target ? operatorOf(target, 'field') : null;
  if (!target || !key) return;
  const digits = typedDigits(target.value);
  target.value = displayForm(digits);
  // Below nine digits any earlier error is cleared rather than renewed, so nobody is corrected in
  // mid-typing. The ninth digit triggers the check.
  showError(key, digits.length === 9 ? checkNumber(digits, key, prefixes) : '');
  sync();
}

/**
 * Catches the incomplete number that `onInput` lets pass, once the field is left. A field without
 * a digit stays silent.
 */
function onLeave(event: Event): void {
  const target = event.target instanceof HTMLInputElement ? event.target : null;
  const key = target ? operatorOf(target, 'field') : null;
  if (target && key && /\d/.test(target.value)) showError(key, checkNumber(target.value, key, prefixes));
}

function start(): void {
  const section = document.querySelector<HTMLElement>(SECTION);
  if (!section) return;
  // Listening in the capture phase lets `onTap` run before handlers on the button itself, so its
  // `stopPropagation` can keep a refused save from reaching them. Being on the section, the
  // listeners also survive the replacement of its content.
  section.addEventListener('click', onTap, true);
  section.addEventListener('input', onInput);
  section.addEventListener('focusout', onLeave);
  call(PAYMENT_ROUTES.momoProviders, { background: true })
    .then((answer) => {
      prefixes = prefixesOf(answer);
    })
    // Without the operators' prefixes a number is only checked for its nine digits.
    .catch((error: unknown) => report(error, 'operators.providers'));
  setTimeout(() => {
    // If the driver isn't loaded by then, nothing is drawn here; the drawing is left to a later
    // call of `renderPayPrefs`.
    if (P().S?.me) renderPayPrefs();
  }, START_DELAY_MS);
}

if (typeof document !== 'undefined') {
  globalThis.renderPayPrefs = renderPayPrefs;
  globalThis.savePayPrefs = savePrefs;
  globalThis.YatkoPay = { sync };
  start();
}
