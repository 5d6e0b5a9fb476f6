// The student fare on the driver's side: the student line of a request, the ride's student box with its reminder,
// the check screen that shows the same card as the passenger's phone with the code of the moment, and the report of
// a card not shown, which cancels the discount without changing the driver's gain.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SERVICES_ROUTES } from '../core/wire/services-routes';
import { isRecord } from '../core/record';
import { quietly } from '../core/report';
import type { DriverContext } from '../core/app-context';
import { dateText, type StudentCode, spaced, studentCodeOf } from './student-card-rules';
import { type LiveCode, openLayer, photoMarkup, positionOnce, runCode } from './student-card-view';
import { boxStateOf, hourOf, REASONS, type Rec, studentPartOf, studentPays } from './student-driver-rules';
import { messageOf } from './variant-sheet';

type OnOrder = (order: unknown) => unknown;

/**
 * `onOrder` receives the updated order that a check or a report brings back. `report` resolves to
 * true after the server has accepted it, and to false for an abandoned choice, an unusable order
 * or a failed call.
 */
export interface StudentDriverApi {
  requestLine(request: unknown, net: number): string;
  driverTrip(order: unknown, onOrder?: OnOrder): void;
  openCheck(order: unknown, onOrder?: OnOrder): Promise<void>;
  report(order: unknown, onOrder?: OnOrder): Promise<boolean>;
}

declare global {
  /** The student fare on the driver page: the request's line, the ride's box, the card's check and the report. */
  var YatkoStudentDriver: Partial<StudentDriverApi> | undefined;
}

const BOX = 'stdBox';
const CHECK = 'Vérifier la carte étudiant';
const NOT_SHOWN = 'Carte non présentée / ne correspond pas';
const REPORT_SUB =
  'Le passager paiera le prix normal. Votre gain ne change pas : Yatko vous verse la remise dans tous les cas.';
const COMPARE =
  'Comparez avec « Ma carte étudiant » sur le téléphone du passager : même photo, même établissement, mêmes chiffres, même code.';
const REMINDER = 'Tarif étudiant : comparez la photo et le code de la carte étudiant du passager.';
const SELFIE = 'Selfie validé du passager';
const CODE_LINE = 'Le code affiché sur le téléphone du passager doit être';
const UNTIL = " jusqu'au ";
/**
 * A confirmation or a report waits at most this long for a position, then goes out without one.
 */
const POSITION_MS = 2000;
const POSITION_AGE_MS = 30_000;

const Y = () => namespace();
/**
 * Falls back to an empty object, so the optional calls on it do nothing where there is no driver
 * app.
 */
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
const icon = (name: string, size = 18) => (typeof Y().icon === 'function' ? Y().icon(name, { size }) : '');
/**
 * Binds the formatter to the record's own currency; a missing or empty one counts as XAF.
 */
const moneyOf = (record: Rec) => (amount: unknown) =>
  Y().money(amount, typeof record.currency === 'string' && record.currency ? record.currency : 'XAF');
const toast = (message: string, kind?: string) =>
  quietly(() => Y().toast(message, kind), 'student-driver.toast');
/**
 * Encoded so that an id containing a slash stays a single segment of the path.
 */
const path = (order: Rec, tail: string) => `/driver/orders/${encodeURIComponent(String(order.id))}/${tail}`;
/** The card is read from the network only: a copy kept offline would show an old code as the current one. */
const read = (url: string) => (Y().api.raw ?? Y().api)(url);

// ---- the request card ----

function requestLine(request: unknown, net: number): string {
  const pays = studentPays(request);
  // `studentPays` gives null without a student fare, and the empty string then adds nothing to the
  // request's card. A price of 0 is still shown.
  if (pays === null || !isRecord(request)) return '';
  const money = moneyOf(request);
  // `net` is printed as received: the discount lowers what the passenger pays and is never
  // subtracted from the driver's gain here.
  const line = `Le passager paie ${money(pays)} · vous gagnez ${money(net)} (inchangé)`;
  return `<div class="std-line" role="note">${icon('medal')}<div><b>Tarif étudiant</b> <span>${esc(line)}</span><small>Vérifier la carte étudiant à la montée</small></div></div>`;
}

// ---- the ride's box ----

function boxOf(): HTMLElement | null {
  // One box serves successive calls, which keeps its click handler and its stored key alive
  // between them.
  const existing = document.getElementById(BOX);
  if (existing) return existing;
  const view = document.getElementById('viewTrip');
  if (!view) return null;
  const box = document.createElement('div');
  box.id = BOX;
  box.className = 'std-box';
  // The box goes above `pkDriver` if present, else above the next-status button, else at the end
  // of the trip view.
  const anchor = document.getElementById('pkDriver') ?? document.getElementById('btnNextStatus');
  if (anchor?.parentElement) anchor.before(box);
  else view.append(box);
  return box;
}

/**
 * The latest order and callback for the box. The click handler is installed once and reads them
 * from here, so it does not hold on to the first order; the weak key lets a discarded box be
 * released.
 */
const handlers = new WeakMap<HTMLElement, { order: Rec; onOrder?: OnOrder }>();

/**
 * Brings the box in line with the order it is given and may be called repeatedly: it empties the
 * box when no state applies, otherwise stores the order, gives the reminder if due, and redraws
 * only on a changed key.
 */
function driverTrip(order: unknown, onOrder?: OnOrder): void {
  if (!document.getElementById('viewTrip') || !isRecord(order)) return;
  const state = boxStateOf(order);
  if (!state) {
    // Looked up directly, not through `boxOf`, so a ride without the fare does not create a box.
    const box = document.getElementById(BOX);
    if (box) {
      box.replaceChildren();
      // The key must go with the content: if the same state came back, an old key would match and
      // the box would stay empty.
      delete box.dataset.key;
    }
    return;
  }
  const box = boxOf();
  if (!box) return;
  // Stored before the key is compared, so a click uses the newest order even when nothing is
  // redrawn.
  handlers.set(box, { order, onOrder });
  // The handler sits on the box itself, so replacing the inner markup does not remove it.
  if (!box.onclick)
    box.onclick = (event) => {
      const hit = event.target instanceof Element ? event.target.closest('[data-std="check"]') : null;
      const held = handlers.get(box);
      if (hit && held) void openCheck(held.order, held.onOrder);
    };
  // Runs before the key test, so it is requested on every call while due; the id in the voice key
  // keeps one ride's reminder apart from another's.
  if (state.remind)
    quietly(() => Y().voice?.once?.(`d-${String(order.id)}-student`, REMINDER), 'student-driver.voice');
  // For example `[9,"driver_arrived",false,null,1420]`: a check changes the fourth entry and
  // forces a redraw, while a new comment on the order changes none.
  if (box.dataset.key === state.key) return;
  box.dataset.key = state.key;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const price = moneyOf(order)(pricing.passenger_price);
  // A reported ride keeps its box, reduced to the cancellation and the price now due, with no way
  // back to the check.
  if (state.flagged) {
    const cancelled = `Tarif étudiant annulé (carte non présentée) : le passager paie le prix normal, ${price}. Votre gain ne change pas.`;
    box.innerHTML = `<p class="std-muted">${esc(cancelled)}</p>`;
    return;
  }
  const checked = state.verifiedAt
    ? `carte vérifiée à ${hourOf(state.verifiedAt)} ✓.`
    : 'vérifiez la carte étudiant à la montée (photo et code).';
  const pays = `Le passager paie ${price} ; votre gain ne change pas.`;
  // Both variants carry the same `data-std`, so a first check and a second look open the same
  // screen.
  const button =
    state.button === 'check'
      ? `<button type="button" class="drv-btn drv-btn-main std-check" data-std="check">${esc(CHECK)}</button>`
      : state.button === 'again'
        ? '<button type="button" class="drv-btn std-check" data-std="check">Revoir la carte</button>'
        : '';
  box.innerHTML = `<p>${icon('medal')}<b>Tarif étudiant :</b> <span>${esc(checked)}</span> <span>${esc(pays)}</span></p>${button}`;
}

// ---- the check screen ----

function cardMarkup(card: Rec): string {
  const digits = typeof card.card_last3 === 'string' ? spaced(card.card_last3) : '';
  const until = dateText(card.expires_on);
  // Only an explicit `valid: false` gives the invalid label; an absent field reads as valid.
  const validity =
    card.valid === false ? '<b class="stc-invalid">Carte plus valable</b>' : '<span>Carte valable</span>';
  const verified =
    isRecord(card.check) && typeof card.check.verified_at === 'string'
      ? `<p class="stc-verified">${icon('check')}<span>${esc(`Carte vérifiée à ${hourOf(card.check.verified_at)}`)}</span></p>`
      : '';
  // `verified` doubles as the test: once a check is recorded its time replaces the confirm button,
  // while the report stays available.
  const confirm = verified
    ? ''
    : '<button type="button" class="stc-action is-main" data-std="ok">Carte vérifiée ✓</button>';
  // The code and meter start empty for `runCode` to fill, and the `data-std` values are the action
  // names read by the click listener in `openCheck`.
  return (
    `<h2 class="stc-title">${esc(CHECK)}</h2><p class="stc-help">${esc(COMPARE)}</p>` +
    `<div class="stc-id">${photoMarkup(typeof card.photo_url === 'string' ? card.photo_url : '', SELFIE)}<div><p class="stc-name" translate="no">${esc(card.name)}</p><p translate="no">${esc(card.school)}</p><p>N° se termine par <span translate="no">${esc(digits)}</span></p><p>${validity}${esc(UNTIL)}<span translate="no">${esc(until)}</span></p></div></div>` +
    `<div class="stc-live"><div><small>${esc(CODE_LINE)}</small><b class="stc-code" translate="no"></b></div></div><div class="stc-meter" aria-hidden="true"><span></span></div>` +
    `${verified}${confirm}<button type="button" class="stc-action" data-std="report">${esc(NOT_SHOWN)}</button><button type="button" class="stc-close" data-std="close">Fermer</button>`
  );
}

/**
 * Throws on an answer that is not a record, so callers handle it like a failed request: a toast on
 * opening, a closed screen on refresh.
 */
async function readCard(order: Rec): Promise<Rec> {
  const card = await read(path(order, 'student-card'));
  if (!isRecord(card)) throw new Error('Réponse inattendue du serveur.');
  return card;
}

/**
 * Reads the card before creating the layer, so a failure leaves just a toast. Once open, each
 * refresh reads the card again for its code, and one listener on the dialog routes the three
 * actions.
 */
async function openCheck(order: unknown, onOrder?: OnOrder): Promise<void> {
  if (!isRecord(order)) return;
  let card: Rec;
  let first: StudentCode | null;
  try {
    card = await readCard(order);
    first = studentCodeOf(card.code);
    // Thrown rather than returned so that a missing code ends in the same toast as a failed read.
    if (!first) throw new Error('Réponse inattendue du serveur.');
  } catch (error) {
    toast(messageOf(error), 'error');
    return;
  }
  let live: LiveCode | null = null;
  const layer = openLayer(CHECK, 'stu-check', 'stc-check', () => live?.stop());
  layer.dialog.innerHTML = cardMarkup(card);
  live = runCode(
    first,
    {
      codeEl: layer.dialog.querySelector('.stc-code'),
      meterEl: layer.dialog.querySelector('.stc-meter span'),
    },
    async () => {
      try {
        // Only the code is taken; the rest of the screen stays as first drawn. An unreadable code
        // gives null and keeps the screen open, whereas a failed read closes it.
        return studentCodeOf((await readCard(order)).code);
      } catch {
        // not reported: a ride that ended or was reported no longer shows the passenger's photo
        layer.close();
        return null;
      }
    },
  );
  layer.dialog.addEventListener('click', (event) => {
    const what = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-std]') : null;
    const action = what?.dataset.std;
    if (action === 'close') layer.close();
    else if (action === 'report') {
      // The screen closes and its timer stops before the reasons are offered; abandoning that
      // choice does not reopen it.
      layer.close();
      void report(order, onOrder);
    } else if (action === 'ok' && what instanceof HTMLButtonElement)
      void confirm(order, what, layer.close, onOrder);
  });
  layer.dialog.focus();
}

async function confirm(
  order: Rec,
  button: HTMLButtonElement,
  close: () => void,
  onOrder?: OnOrder,
): Promise<void> {
  // Disabled while the position and the request are pending, so a second tap cannot send another
  // confirmation. Only a failure enables it again, since success closes the screen.
  button.disabled = true;
  try {
    const answer = await call(SERVICES_ROUTES.studentCardVerified, {
      params: { id: String(order.id) },
      body: await positionOnce(POSITION_MS, POSITION_AGE_MS),
    });
    toast(`Carte vérifiée à ${hourOf(answer.verified_at)}`);
    close();
    // The answer may come without an order; the callback then does not run and the box waits for
    // the next `driverTrip`.
    if (answer.order) onOrder?.(answer.order);
  } catch (error) {
    button.disabled = false;
    toast(messageOf(error), 'error');
  }
}

async function report(order: unknown, onOrder?: OnOrder): Promise<boolean> {
  if (!isRecord(order)) return false;
  const reason = await Y().choose(
    NOT_SHOWN,
    REASONS.map((one) => ({ label: one.label, sub: one.sub, icon: one.icon, value: one.value })),
    { subtitle: REPORT_SUB },
  );
  // Leaving the choice without a reason ends here, before a position is read or anything is sent.
  if (!reason) return false;
  try {
    const { order: updated } = await call(SERVICES_ROUTES.studentCardNotShown, {
      params: { id: String(order.id) },
      body: { reason, ...(await positionOnce(POSITION_MS, POSITION_AGE_MS)) },
    });
    // The price comes from the order the server returned, not from adding the discount back
    // locally.
    toast(`Remise annulée : le passager paie ${moneyOf(updated)(updated.pricing.passenger_price)}`);
    onOrder?.(updated);
    return true;
  } catch (error) {
    toast(messageOf(error), 'error');
    return false;
  }
}

const api: StudentDriverApi = { requestLine, driverTrip, openCheck, report };
globalThis.YatkoStudentDriver = api;

// What was drawn before this module came is drawn again with it.
quietly(() => page().renderRequests?.(), 'student-driver.list');
const current = page().S?.order;
// Passing `enterOrder` lets the order returned by a check or a report go back into the page.
if (current && studentPartOf(current))
  quietly(() => driverTrip(current, page().enterOrder), 'student-driver.trip');
