// A fleet driver's shift: the box "Mon poste" of the requests tab, the start of a shift (a selfie checked on the
// phone, then the vehicle's condition), and the going-online refusal `shift_required`, which starts a shift and
// tries once more.
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { type ApiClient, type ApiOptions, createApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import {
  driveBar,
  type FleetCash,
  fleetCashOf,
  fleetCashShown,
  endProblem,
  freeSlot,
  SIDES,
  type ShiftSlot,
  type ShiftState,
  shiftBoxShown,
  shiftOf,
  startProblem,
} from './shift-rules';

/**
 * The object this module publishes on the page under one global name. Both reads redraw their own
 * box and settle without a value; start and takeRefusal hand something back to their caller.
 */
export interface YatkoShiftApi {
  load(): Promise<void>;
  loadCash(): Promise<void>;
  /** Starts a shift on the slot; the server's answer, or null when the driver gave up at any step. */
  start(slot: ShiftSlot): Promise<unknown>;
  /** A going-online refusal handed on by the refusals' stand-in, with the operation below it. */
  takeRefusal(
    error: unknown,
    path: string,
    options: ApiOptions | undefined,
    inner: ApiClient,
  ): Promise<unknown>;
}

declare global {
  var YatkoShift: Partial<YatkoShiftApi> | undefined;
}

/**
 * The message of the 409 error that takeRefusal throws when the start it offered came to nothing.
 */
export const START_CANCELLED = 'Prise de poste annulée';
/**
 * Upper bound for a photo's longer side; photoOf shrinks to it and never enlarges.
 */
const PHOTO_SIDE_PX = 1280;
/**
 * JPEG quality as canvas.toDataURL takes it, on a scale from 0 to 1.
 */
const PHOTO_QUALITY = 0.82;

const Y = () => namespace();
/**
 * An empty object stands in while the driver page has not published its context, so `page().S?.me`
 * reads undefined instead of throwing.
 */
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
/**
 * The last shift state read, null before the first read and after a failed one. The start buttons
 * carry positions in its `slots`, so each new value has to be followed by a draw, as read() does
 * in the same turn.
 */
let state: ShiftState | null = null;

/**
 * Without an account it returns before touching anything: state and box stay as they were.
 * Otherwise it replaces the state and redraws, whether the call succeeded or failed, and it does
 * not reject for a failed call.
 */
async function read(): Promise<void> {
  if (!page().S?.me) return;
  try {
    state = shiftOf(await call(DRIVER_MONEY_ROUTES.shift, { background: true }));
  } catch (error) {
    // Signed out, another account, or no network meanwhile: the box empties and there is no fault to tell.
    const gone =
      isRecord(error) && (error.offline === true || error.code === 'session_changed' || error.status === 401);
    if (!gone) report(error, 'shift.load');
    // The old state goes on any failure, reported or not, so neither the box nor takeRefusal goes
    // on working from slots that could not be confirmed.
    state = null;
  }
  draw();
}

/**
 * Formats in the account's own currency; with no account read yet the currency passed is
 * undefined.
 */
function money(amount: number): string {
  return Y().money(amount, page().S?.me?.currency as string | undefined);
}

/**
 * Rebuilds the whole box from `state` each time rather than patching it. The buttons are new
 * elements after every draw, which is why their clicks are caught on the document and not on them.
 */
function draw(): void {
  const box = document.getElementById('shiftBox');
  if (!box) return;
  if (!state || !shiftBoxShown(state)) {
    box.classList.add('hidden');
    // Emptied as well as hidden, so no start or end button from an earlier state stays in the
    // page.
    box.replaceChildren();
    return;
  }
  const s = state;
  const rows: string[] = [];
  if (s.session) {
    // The payment is mentioned only for a shift with a fee, as collected over due: a fee of 5000
    // with 2000 collected reads as 2000 / 5000 in the account's currency.
    const fee = s.session.fee ? ` · versement ${money(s.session.collected)} / ${money(s.session.fee)}` : '';
    const since = s.session.started_at ? ` depuis ${esc(s.session.started_at)}` : '';
    rows.push(
      `<div class="shift-row is-now"><span>En poste : ${esc(s.session.shift_name)} · ${esc(s.session.plate)}${since}${fee}</span><button type="button" class="drv-btn" data-shift-end>Fin de poste</button></div>`,
    );
  }
  s.slots.forEach((slot, i) => {
    const notes: string[] = [];
    if (slot.override_until) notes.push(`<small>Dérogation jusqu'à ${esc(slot.override_until)}</small>`);
    if (slot.busy_by) notes.push(`<small>${esc(slot.busy_by)} n'a pas encore fait sa fin de poste</small>`);
    if (slot.unpaid)
      notes.push('<small class="shift-warn">Poste précédent impayé : réglez-le avec la flotte</small>');
    // Three conditions together: no shift in progress, the server's `can_start`, and no earlier
    // shift left unpaid. An unpaid slot therefore shows its warning and no button. The button
    // keeps the slot's position `i`, which the click handler turns back into the slot.
    const can = !s.session && slot.can_start && !slot.unpaid;
    rows.push(
      `<div class="shift-row${slot.now ? ' is-now' : ''}"><span>${esc(slot.name)} · ${esc(slot.start)}–${esc(slot.end)} ${esc(slot.plate)} · ${esc(slot.vehicle)}${slot.fee ? ` · versement ${money(slot.fee)}` : ''}</span>${notes.join('')}${can ? `<button type="button" class="drv-btn drv-btn-main" data-shift-start="${i}">Prendre mon poste</button>` : ''}</div>`,
    );
  });
  if (s.driving) {
    const bar = driveBar(s.driving);
    rows.push(
      `<div class="shift-drive" title="Temps en ligne aujourd'hui"><div class="shift-bar is-${bar.tone}"><i style="width:${bar.pct}%"></i></div><small>${esc(bar.line)}</small></div>`,
    );
  }
  // The icon helper may not be on the page; the heading is then drawn without its picture.
  const icon = typeof Y().icon === 'function' ? Y().icon('clock', { size: 18 }) : '';
  box.innerHTML = `<div class="shift-head">${icon}<b>Mon poste</b><small>${esc(s.fleet?.company_name)} · ${esc(s.now)}</small></div>${rows.join('')}`;
  box.classList.remove('hidden');
}

/**
 * Finds the cash box or makes it once, hidden, in the wallet tab: before the quick-action row when
 * there is one, otherwise at the end. Null when the page has neither the box nor the tab, and
 * drawCash then does nothing.
 */
function cashBox(): HTMLElement | null {
  let node = document.getElementById('fleetCashBox');
  const tab = document.getElementById('tabWallet');
  if (!node && tab) {
    node = document.createElement('div');
    node.id = 'fleetCashBox';
    node.className = 'hidden';
    const row = tab.querySelector('.wl-quick-row');
    if (row) row.before(node);
    else tab.append(node);
  }
  return node;
}

/**
 * Draws the fleet's side of the wallet. Null, which loadCash passes after a failed read, empties
 * and hides the box just as a cash state with nothing to show does.
 */
function drawCash(cash: FleetCash | null): void {
  const node = cashBox();
  if (!node) return;
  if (!cash || !fleetCashShown(cash)) {
    node.replaceChildren();
    node.classList.add('hidden');
    return;
  }
  // Escapes its three texts itself, so callers pass plain text; escaping beforehand would show the
  // entities on screen.
  const line = (label: string, value: string, sub = '') =>
    `<div class="wl-line"><div><span>${esc(label)}</span>${sub ? `<small>${esc(sub)}</small>` : ''}</div><b>${esc(value)}</b></div>`;
  const rows: string[] = [];
  // The example ride comes from a helper that may not be on the page yet; the row is left out
  // until a later draw finds it.
  if (cash.share && typeof Y().fleetShareExample === 'function') {
    const example = Y().fleetShareExample(cash.share.rate);
    rows.push(
      line(
        cash.share.partner ? 'Voiture du partenaire : part flotte' : 'Votre voiture : part flotte',
        money(example.fleet),
        `sur une course de ${money(example.price)}${cash.share.rental ? ', loyer en plus' : ''}`,
      ),
    );
  }
  // Whether the row appears depends on `yatko_overdraft`, while the amount printed is `overdraft`.
  // With the first positive and the second 0, the row is still there and reads 0.
  if (cash.fleet && cash.yatko_overdraft > 0)
    rows.push(
      line(
        `Découvert espèces autorisé${cash.fleet_limited ? ' (fixé par votre flotte)' : ''}`,
        money(cash.overdraft),
      ),
    );
  if (cash.pending > 0)
    rows.push(
      line(
        'Parts de flotte non couvertes',
        money(cash.pending),
        'versées à la flotte dès que votre solde redevient positif',
      ),
    );
  if (cash.debt)
    rows.push(
      `<p class="shift-warn">${esc(`Vous devez encore ${money(cash.debt.remaining)} à ${cash.debt.company_name} : rechargez votre solde pour régler cette dette. D'ici là, retrait et nouvelle flotte impossibles.`)}</p>`,
    );
  if (cash.topups.length) {
    // The day is taken in Douala time whatever the phone's zone: a top-up at 23:30 UTC on 5
    // January is listed under 6 January.
    const day = (iso: string) =>
      new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeZone: 'Africa/Douala' }).format(
        new Date(iso),
      );
    rows.push(
      `<details><summary>Recharges par la flotte</summary>${cash.topups
        .map((t) => line(`${day(t.created_at)} · ${t.company_name}`, `+${money(t.amount)}`, t.note))
        .join('')}</details>`,
    );
  }
  const icon = typeof Y().icon === 'function' ? Y().icon('users', { size: 18 }) : '';
  node.innerHTML = `<div class="shift-head">${icon}<b>${esc(cash.fleet || 'Flotte')}</b></div>${rows.join('')}`;
  node.classList.remove('hidden');
}

async function loadCash(): Promise<void> {
  if (!page().S?.me) return;
  // Stays null if the call fails, so the box is hidden instead of keeping amounts from an earlier
  // read.
  let cash: FleetCash | null = null;
  try {
    cash = fleetCashOf(await call(DRIVER_MONEY_ROUTES.fleetCash, { background: true }));
  } catch (error) {
    report(error, 'shift.cash');
  }
  drawCash(cash);
}

/** Sends a shift's start or end once at a time; a refusal is said in the form, which stays open. */
async function sendStep(
  go: HTMLButtonElement,
  msg: HTMLElement,
  route: typeof DRIVER_MONEY_ROUTES.shiftStart | typeof DRIVER_MONEY_ROUTES.shiftEnd,
  body: Record<string, unknown>,
  finish: (value: unknown) => void,
): Promise<void> {
  // The disabled button is the lock against a second send. It is set before the first await, and
  // both sheets' click handlers return early while it holds.
  go.disabled = true;
  try {
    // `finish` closes the sheet and runs only once the server has accepted; a rejected call skips
    // it, and what the driver entered stays in place.
    finish(await call(route, { body }));
  } catch (error) {
    msg.textContent =
      isRecord(error) && typeof error.message === 'string' ? error.message : 'Une erreur est survenue.';
  } finally {
    // Released on success too, which is harmless because the sheet has left the page by then;
    // after a refusal it is what lets the driver try again.
    go.disabled = false;
  }
}

/** A photo taken for the shift, reduced and re-encoded on the phone. */
async function photoOf(file: File): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    report(error, 'shift.photo');
    // The technical error has gone to the report; this short text is what the sheets print in
    // their message line.
    throw new Error('Photo illisible');
  }
  // Scale factor for the longer side. A 4000×3000 photo gives 1280 / 4000 = 0.32 and so 1280×960;
  // an 800×600 one would give 1.6 and is held at 1. The extra 1 inside max keeps a zero size from
  // dividing by zero.
  const k = Math.min(1, PHOTO_SIDE_PX / Math.max(bitmap.width, bitmap.height, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * k);
  canvas.height = Math.round(bitmap.height * k);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
}

/**
 * What the previous driver declared at the end of the shift, as one plain line that the caller
 * escapes. Empty when there is no earlier end, and the sheet then leaves the paragraph out.
 */
function lastEndLine(slot: ShiftSlot): string {
  const last = slot.last_end;
  if (!last) return '';
  const at = new Date(last.at);
  // A date that cannot be parsed is shown as received, because Intl's format throws a RangeError
  // on an invalid Date.
  const when = Number.isNaN(at.getTime())
    ? last.at
    : new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Africa/Douala' })
        .format(at)
        .replace(' ', ' ');
  let line = `Dernière fin de poste : ${last.driver_name}, ${when}`;
  // Compared with null and not tested for truth: 0 is a real reading, and for fuel it is the value
  // the end sheet gives to "Réserve". Only a missing reading is left out.
  if (last.odometer_km !== null) line += ` · ${Y().num(last.odometer_km)} km`;
  if (last.fuel_level !== null) line += ` · carburant ${last.fuel_level} %`;
  if (last.remarks) line += ` · « ${last.remarks} »`;
  return line;
}

/** The condition sheet: stays open on a refusal, with what was entered; null when the driver gives up. */
function conditionSheet(slot: ShiftSlot, selfie: string): Promise<unknown> {
  // The promise settles through finish() alone, with the server's answer or null. It does not
  // reject for a refused send, since sendStep turns that into text in the sheet.
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'shift-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const title = `État du véhicule ${slot.plate}`;
    root.setAttribute('aria-label', title);
    const last = lastEndLine(slot);
    root.innerHTML = `<div class="shift-card"><h2>${esc(title)}</h2>${last ? `<p class="shift-last">${esc(last)}</p>` : ''}
<p>Faites le tour du véhicule. En cas de problème (rayure, choc, panne, propreté), signalez-le maintenant : sinon il vous sera attribué.</p>
<div class="shift-switch" role="group"><button type="button" class="drv-btn" data-cond="ok" aria-pressed="true">Tout est OK</button><button type="button" class="drv-btn" data-cond="problem" aria-pressed="false">Il y a un problème</button></div>
<div class="shift-problem" hidden><label>Décrivez le problème<textarea rows="3" maxlength="500"></textarea></label>
<label class="shift-tile">Photo du problème<input type="file" accept="image/*" capture="environment" data-fp="skip"></label></div>
<p class="shift-msg" role="alert"></p>
<button type="button" class="drv-btn drv-btn-main shift-go">Prendre mon poste</button><button type="button" class="drv-btn shift-cancel">Annuler</button></div>`;
    (document.querySelector('main') ?? document.body).append(root);
    const q = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    const msg = q<HTMLElement>('.shift-msg');
    const go = q<HTMLButtonElement>('.shift-go');
    const problem = q<HTMLElement>('.shift-problem');
    const note = q<HTMLTextAreaElement>('textarea');
    let condition: 'ok' | 'problem' = 'ok';
    let photo: string | null = null;
    let done = false;
    const back = Y().back;
    // Puts the sheet on the page's back stack, so a back gesture closes it as giving up. `entry`
    // is undefined where the page has no such stack.
    const entry = back?.push(() => finish(null, true), 'shift');
    // The single way out of the sheet. `done` makes later calls do nothing, for example a back
    // gesture after an answer. Closed by a button or an answer, the sheet takes its own back entry
    // away; closed by the back gesture (`byBack`), it leaves the stack alone.
    function finish(value: unknown, byBack = false) {
      if (done) return;
      done = true;
      root.remove();
      if (!byBack && entry !== undefined) back?.done(entry);
      resolve(value);
    }
    for (const button of root.querySelectorAll<HTMLButtonElement>('[data-cond]')) {
      button.addEventListener('click', () => {
        condition = button.dataset.cond === 'problem' ? 'problem' : 'ok';
        for (const other of root.querySelectorAll('[data-cond]'))
          other.setAttribute('aria-pressed', String(other === button));
        problem.hidden = condition !== 'problem';
      });
    }
    // `photo` changes only after photoOf succeeds, so a retake that cannot be read keeps the
    // earlier picture and says why in the message line.
    q<HTMLInputElement>('input[type="file"]').addEventListener('change', async (event) => {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      // Leaving the camera or picker without a choice gives no file; the photo already held stays.
      if (!file) return;
      try {
        photo = await photoOf(file);
        input.closest('.shift-tile')?.classList.add('is-done');
      } catch (error) {
        msg.textContent = error instanceof Error ? error.message : 'Photo illisible';
      }
    });
    q<HTMLButtonElement>('.shift-cancel').addEventListener('click', () => finish(null));
    go.addEventListener('click', async () => {
      if (go.disabled) return;
      msg.textContent = '';
      // Taken at each press, not when the sheet opens, so a position found meanwhile counts. Null
      // when the page knows none, and startProblem is told so.
      const position = page().knownPos?.() ?? null;
      const wrong = startProblem({ condition, note: note.value, photo, position });
      // A text from startProblem stops here: nothing is sent, and the driver can correct the form
      // and press again.
      if (wrong) {
        msg.textContent = wrong;
        return;
      }
      await sendStep(
        go,
        msg,
        DRIVER_MONEY_ROUTES.shiftStart,
        {
          vehicle_id: slot.vehicle_id,
          selfie,
          condition,
          problem_note: note.value.trim(),
          ...(photo ? { problem_photo: photo } : {}),
          lat: position?.lat,
          lng: position?.lng,
        },
        finish,
      );
    });
  });
}

/** The end of the shift in progress: odometer, fuel, four photos and remarks; then the shift's statement. */
function endSheet(): Promise<unknown> {
  // Captured when the sheet opens, so the minute-by-minute re-read of `state` does not change the
  // sheet under the driver. With no shift in progress the result is null, which end() treats like
  // giving up.
  const session = state?.session;
  if (!session) return Promise.resolve(null);
  return new Promise((resolve) => {
    const title = `Fin de poste · ${session.plate}`;
    const root = document.createElement('div');
    root.className = 'shift-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', title);
    // Each pair is the value sent as `fuel_level` and its label; 50 is preselected in the list
    // below.
    const fuels = [
      [0, 'Réserve'],
      [25, '25 %'],
      [50, '50 %'],
      [75, '75 %'],
      [100, 'Plein'],
    ] as const;
    root.innerHTML = `<div class="shift-card"><h2>${esc(title)}</h2>
<p>Relevez le compteur et photographiez le véhicule sous les 4 angles : ces éléments protègent le prochain chauffeur et vous-même.</p>
<label>Kilométrage au compteur<input type="number" min="0" inputmode="numeric" placeholder="ex. 154 320" class="shift-km"></label>
<label>Carburant<select class="shift-fuel">${fuels.map(([v, l]) => `<option value="${v}"${v === 50 ? ' selected' : ''}>${l}</option>`).join('')}</select></label>
<div class="shift-tiles">${SIDES.map(([key, label]) => `<label class="shift-tile">${label}<input type="file" accept="image/*" capture="environment" data-fp="skip" data-side="${key}"></label>`).join('')}</div>
<label>Remarques (facultatif)<textarea rows="2" maxlength="500" placeholder="Voyant allumé, pneu à regonfler…"></textarea></label>
<p class="shift-msg" role="alert"></p>
<button type="button" class="drv-btn drv-btn-main shift-go">Terminer mon poste</button><button type="button" class="drv-btn shift-cancel">Annuler</button></div>`;
    (document.querySelector('main') ?? document.body).append(root);
    const q = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    const msg = q<HTMLElement>('.shift-msg');
    const go = q<HTMLButtonElement>('.shift-go');
    // Filled by side, under the `data-side` keys the tiles take from SIDES; a second photo of the
    // same side replaces the first.
    const photos: Partial<Record<string, string>> = {};
    let done = false;
    const back = Y().back;
    const entry = back?.push(() => finish(null, true), 'shift');
    // Works as in the condition sheet: first call wins, and the back entry is taken away unless
    // the back gesture itself closed the sheet.
    function finish(value: unknown, byBack = false) {
      if (done) return;
      done = true;
      root.remove();
      if (!byBack && entry !== undefined) back?.done(entry);
      resolve(value);
    }
    // One listener for all the photo tiles. Changes of the odometer, fuel and remarks fields
    // bubble up to it too, so anything without a `data-side` is ignored.
    root.addEventListener('change', async (event) => {
      const input =
        event.target instanceof HTMLInputElement && event.target.dataset.side ? event.target : null;
      const file = input?.files?.[0];
      if (!input || !file) return;
      try {
        photos[input.dataset.side ?? ''] = await photoOf(file);
        input.closest('.shift-tile')?.classList.add('is-done');
      } catch (error) {
        msg.textContent = error instanceof Error ? error.message : 'Photo illisible';
      }
    });
    q<HTMLButtonElement>('.shift-cancel').addEventListener('click', () => finish(null));
    go.addEventListener('click', async () => {
      if (go.disabled) return;
      msg.textContent = '';
      // Kept as typed text for endProblem and converted only when sent: Number('') is 0, so an
      // empty field converted early would pass for a reading.
      const odometer = q<HTMLInputElement>('.shift-km').value;
      const position = page().knownPos?.() ?? null;
      const wrong = endProblem({ odometer, photos, position });
      if (wrong) {
        msg.textContent = wrong;
        return;
      }
      await sendStep(
        go,
        msg,
        DRIVER_MONEY_ROUTES.shiftEnd,
        {
          odometer_km: Number(odometer),
          fuel_level: Number(q<HTMLSelectElement>('.shift-fuel').value),
          remarks: q<HTMLTextAreaElement>('textarea').value.trim(),
          photos,
          lat: position?.lat,
          lng: position?.lng,
        },
        finish,
      );
    });
  });
}

/**
 * Opens the end sheet, then shows the statement the server returned with its answer. Giving up
 * gives null and stops before any refresh.
 */
async function end(): Promise<void> {
  const answer = await endSheet();
  if (!answer) return;
  const statement =
    isRecord(answer) && isRecord(answer.session) && isRecord(answer.session.statement)
      ? answer.session.statement
      : {};
  // A missing or non-numeric figure counts as 0, so an incomplete statement still draws its rows.
  const n = (key: string) => (typeof statement[key] === 'number' ? (statement[key] as number) : 0);
  const row = (label: string, value: string) =>
    `<div class="wl-line"><div><span>${esc(label)}</span></div><b>${esc(value)}</b></div>`;
  const rows = [
    row('Courses', String(n('rides'))),
    row('Espèces encaissées', money(n('cash_collected'))),
    row('Commission Yatko', money(n('yatko_fees'))),
    n('fleet_shares') ? row('Part de la flotte', money(n('fleet_shares'))) : '',
    row('Versement du poste', `${money(n('collected'))} / ${money(n('fee'))}`),
  ].join('');
  const left =
    n('unpaid') > 0
      ? `${money(n('unpaid'))} restent dus à la flotte : réglez-les avec elle pour reprendre ce véhicule.`
      : 'Poste réglé. Le véhicule est libéré.';
  // Awaited, so the account and the shift box are re-read only after the driver has closed the
  // statement.
  await Y().modal({
    title: 'Relevé de votre poste',
    icon: 'receipt',
    html: `${rows}<p>${esc(left)}</p>`,
    actions: [{ label: 'OK', value: 'ok', style: 'brand' }],
  });
  // Not awaited: a failed refresh is reported and does not hold back the shift re-read below. If
  // the page has no refreshMe the whole chain, catch included, is skipped.
  page()
    .refreshMe?.()
    .catch((error: unknown) => report(error, 'shift.me'));
  void read();
}

/**
 * Selfie, then condition sheet, then server. Nothing is sent before the sheet's own button, so
 * giving up at either step leaves no trace on the server. The answer is returned because
 * takeRefusal needs to know whether a shift really started.
 */
async function start(slot: ShiftSlot): Promise<unknown> {
  const face = Y().face;
  if (typeof face?.capture !== 'function') return null;
  const selfie = await face.capture({
    title: 'Prise de poste : selfie',
    ok: 'Continuer',
    text: `Véhicule ${slot.plate}. Pour la sécurité des passagers et de la flotte, prenez un selfie : de face, sans lunettes de soleil ni casquette.`,
  });
  if (!selfie) return null;
  const answer = await conditionSheet(slot, selfie);
  if (!answer) return null;
  Y().toast(
    `Poste pris : ${slot.plate}${isRecord(answer) && answer.override ? ' (dérogation)' : ''}`,
    'success',
  );
  page()
    .refreshMe?.()
    .catch((error: unknown) => report(error, 'shift.me'));
  // Runs on its own; the caller gets the answer without waiting for the box to be redrawn.
  void read();
  return answer;
}

async function takeRefusal(
  error: unknown,
  path: string,
  options: ApiOptions | undefined,
  inner: ApiClient,
): Promise<unknown> {
  // Only the going-online refusal for want of a shift is handled; any other path or error is
  // thrown on unchanged.
  if (!path.startsWith('/driver/online') || !isRecord(error) || error.code !== 'shift_required') throw error;
  // Awaited before a slot is chosen, because the state held may be a minute old or not read yet.
  await read();
  const slot = freeSlot(state);
  // With no slot to start, the driver gets the server's own refusal and not a cancellation
  // message.
  if (!slot) throw error;
  if (!(await start(slot))) throw createApiError({ message: START_CANCELLED, status: 409, handled: true });
  // A new key: the refused write did nothing, and its key would only replay the refusal.
  return inner(path, { ...options, idem: null });
}

const shift: YatkoShiftApi = { load: read, loadCash, start, takeRefusal };
globalThis.YatkoShift = shift;

// Listens on the document because draw() replaces the box's buttons. One handler serves the wallet
// tab, the end button and the start buttons.
document.addEventListener('click', (event) => {
  if (event.target instanceof Element && event.target.closest('#tabs [data-tab="wallet"]')) void loadCash();
  if (event.target instanceof Element && event.target.closest('#shiftBox [data-shift-end]')) {
    end().catch((error: unknown) =>
      Y().toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error'),
    );
    return;
  }
  const button = event.target instanceof Element ? event.target.closest('[data-shift-start]') : null;
  // The button's position is looked up in the current state; a click elsewhere, or a position the
  // state no longer has, gives undefined and ends here.
  const slot = button ? state?.slots[Number(button.getAttribute('data-shift-start'))] : undefined;
  if (!slot) return;
  // Refusals of the send are already shown in the sheet; what arrives here comes from the other
  // steps, such as the selfie capture rejecting.
  start(slot).catch((error: unknown) => {
    Y().toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
  });
});

const RELOAD_MS = 60_000;
const CASH_RELOAD_MS = 5 * 60_000;
// Read at once: when a tap on the wallet tab caused this module to be fetched, that tap was over
// before the click listener above existed.
void read();
void loadCash();
setInterval(() => void read(), RELOAD_MS);
// The cash box is also re-read at each tap on the wallet tab, so its timer can be slower than the
// shift's.
setInterval(() => void loadCash(), CASH_RELOAD_MS);
