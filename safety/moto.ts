// Moto rides and their helmet rule, discreet on both sides: a line where it helps, a sentence at the pickup and
// short dialogs. The passenger's answers are confidential; the driver confirms the day's equipment in one gesture
// when going online is refused for it.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { sharedPage } from '../core/app-page';
import { dayKey } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { MOTO_ROUTES } from '../core/wire/moto-routes';
import { readLocal, writeLocal } from '../core/storage';
import {
  answer,
  askedKey,
  complete,
  EQUIPMENT,
  type EquipmentKey,
  isMoto,
  mandatory,
  MOTO_REFUSALS,
  type MotoAnswers,
  type MotoCheck,
  type MotoDriverStatus,
  needsKitPhoto,
  OWN_HELMET_KEY,
  ownHelmetOf,
  readStatus,
  startAnswers,
  startEquipment,
  verdict,
  voiceDayKey,
} from './moto-rules';

export interface YatkoMotoApi {
  onClass(vehicleClass: string): void;
  /**
   * Without an own helmet the key is left out altogether, not sent as false.
   */
  orderFields(vehicleClass: string): { own_helmet?: true };
  passengerTrip(order: unknown): Promise<void>;
  done(order: unknown, ratingBox: HTMLElement | null): Promise<void>;
  /**
   * An order's questions open once per page load; `reopen` lifts that limit, as the link in the
   * trip card does.
   */
  ask(order: unknown, reopen?: boolean): Promise<void>;
  loadCheck(orderId: unknown, force?: boolean): Promise<MotoCheck | null>;
}

export interface YatkoMotoDriverApi {
  requestLine(request: unknown): string;
  driverTrip(order: unknown): void;
  /**
   * True only when the server took the equipment. Cancelling, a missing mandatory item, a failed
   * send or a check already open all give false.
   */
  dailyCheck(): Promise<boolean>;
  /** True when the refusal is handled here: the caller shows nothing more. */
  handleOnlineError(error: unknown, retry?: () => unknown): boolean;
  status(force?: boolean): Promise<MotoDriverStatus | null>;
}

declare global {
  var YatkoMoto: Partial<YatkoMotoApi> | undefined;
  var YatkoMotoDriver: Partial<YatkoMotoDriverApi> | undefined;
}

const Y = namespace();
/**
 * Pause between seeing the ride in progress and looking for a free moment to ask.
 */
const ASK_DELAY_MS = 2500;
const DIALOG_POLL_MS = 500;
/**
 * With a poll every 500 ms this allows 120000 / 500 = 240 polls; after that the wait ends and the
 * caller goes on.
 */
const DIALOG_WAIT_MS = 120_000;
const THANKS = 'Merci, bonne route !';
const HELP = '/aide/moto-taxi-en-regle#equipements';

/** A helmet in line drawing, in the text's colour: the icon set has none. */
const HELMET =
  '<svg class="mt-helmet" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" ' +
  'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M3 15a9 9 0 0 1 18 0v2H3z"/><path d="M12 6v5h9"/><path d="M7 17v2h10v-2"/></svg>';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
/**
 * A value that is not a record, or has no id, gives an empty string, which `ask` and `loadCheck`
 * treat as no order.
 */
const idOf = (record: unknown) => (isRecord(record) ? String(record.id ?? '') : '');
const statusOf = (record: unknown) => (isRecord(record) ? String(record.status ?? '') : '');
/**
 * Read afresh at each call, so code that resumes after an await sees the order on screen now and
 * not the one it started with.
 */
const currentOrder = () => sharedPage().S?.order;
const icon = (name: string) => Y.icon(name, { size: 18 });

/**
 * Speech is optional: without a voice service nothing happens, and a failed one is reported
 * without disturbing the caller.
 */
function speakOnce(key: string, text: string): void {
  Y.voice?.once?.(key, text)?.catch((error: unknown) => report(error, 'moto.voice'));
}

// ---- the passenger's questions ----

const QUESTIONS: readonly {
  key: keyof MotoAnswers;
  text: string;
  choices: readonly [string, string][];
}[] = [
  {
    key: 'helmet_given',
    text: 'Le chauffeur vous a-t-il remis un casque ?',
    choices: [
      ['yes', 'Oui'],
      ['no', 'Non'],
      ['own', 'J’ai le mien'],
    ],
  },
  {
    key: 'cap_given',
    text: 'Charlotte d’hygiène fournie ?',
    choices: [
      ['yes', 'Oui'],
      ['no', 'Non'],
    ],
  },
  {
    key: 'driver_helmet',
    text: 'Le chauffeur porte-t-il son casque ?',
    choices: [
      ['yes', 'Oui'],
      ['no', 'Non'],
    ],
  },
];

/**
 * Built once when the module loads, so `Y.icon` has to work by then. The ride dialog and the done
 * card share it.
 */
const CONFIDENTIAL = `<p class="mt-private">${icon('lock')}<span>Vos réponses sont confidentielles : le chauffeur ne sait pas qu’elles viennent de vous.</span></p>`;

function questionsHtml(answers: MotoAnswers): string {
  // The cap question appears only when `complete` would require it, so a passenger is not blocked
  // by a question that is not drawn.
  return QUESTIONS.filter(({ key }) => key !== 'cap_given' || answers.helmet_given === 'yes')
    .map(({ key, text, choices }) => {
      const buttons = choices
        .map(([value, label]) => {
          // An unanswered question is null and matches no choice, so none of its buttons is
          // pressed. 'own' takes the same tone as 'yes'; only 'no' differs.
          const on = answers[key] === value;
          const tone = on ? (value === 'no' ? ' mt-no' : ' mt-yes') : '';
          return `<button type="button" class="mt-choice${tone}" data-q="${key}" data-v="${value}" aria-pressed="${on}">${label}</button>`;
        })
        .join('');
      return `<fieldset class="mt-group"><legend>${text}</legend><div class="mt-choices">${buttons}</div></fieldset>`;
    })
    .join('');
}

/** Draws the questions into `holder` and keeps their answers; `changed` hears whether they are complete. */
function mountQuestions(
  holder: Element,
  start: MotoAnswers,
  changed: (done: boolean) => void,
): () => MotoAnswers {
  let answers = start;
  const draw = () => {
    holder.innerHTML = questionsHtml(answers);
    changed(complete(answers));
  };
  // The listener sits on the holder because each draw replaces the buttons inside it; listeners on
  // the buttons would be lost after the first tap.
  holder.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.mt-choice') : null;
    const key = button?.dataset.q as keyof MotoAnswers | undefined;
    if (!button || !key) return;
    answers = answer(answers, key, button.dataset.v as never);
    draw();
    // The redraw removed the button that had focus. Its replacement is found by question and
    // value, so keyboard users keep their place.
    holder.querySelector<HTMLElement>(`[data-q="${key}"][data-v="${button.dataset.v}"]`)?.focus();
  });
  // This first draw calls `changed` before the function has returned, so a callback must not use
  // the returned reader during that call.
  draw();
  return () => answers;
}

/**
 * Last check known per order id, written by `loadCheck` and `post`. `passengerTrip` and `ask` read
 * it directly, to draw without waiting for the network.
 */
const checks = new Map<string, MotoCheck>();
/**
 * Orders whose dialog was opened since the page loaded. The stored `askedKey` flag does the same
 * job across reloads, but only for the automatic opening.
 */
const opened = new Set<string>();

async function loadCheck(orderId: unknown, force = false): Promise<MotoCheck | null> {
  const id = String(orderId ?? '');
  if (!id) return null;
  const kept = checks.get(id);
  // A kept check saves a request on each later render. With `force` it is only the fallback when
  // the new read fails.
  if (kept && !force) return kept;
  try {
    const check = await call(MOTO_ROUTES.motoCheck, { params: { id }, background: true });
    checks.set(id, check);
    return check;
  } catch (error) {
    // No check read: no question now, the next render asks again.
    report(error, 'moto.check');
    return kept ?? null;
  }
}

/**
 * Keeps the server's reply, so a trip line drawn afterwards already knows the questions were
 * answered. A failure is thrown to the caller and leaves the kept check as it was.
 */
async function post(id: string, body: Record<string, unknown>, background = false): Promise<MotoCheck> {
  const check = await call(MOTO_ROUTES.sendMotoCheck, { params: { id }, body, background });
  checks.set(id, check);
  return check;
}

function tripLine(order: unknown, check: MotoCheck | null): void {
  const card = document.getElementById('safetyCard');
  if (!card) return;
  // Old lines go first, so repeated renders never stack them, and a status that needs no line ends
  // with none.
  for (const old of card.querySelectorAll('.mt-line')) old.remove();
  const status = statusOf(order);
  let html = '';
  if (status === 'driver_assigned' || status === 'driver_arrived')
    html = `${HELMET}<span>${
      ownHelmetOf(order)
        ? 'Vous avez votre casque : mettez-le avant de partir.'
        : 'Casque propre et charlotte jetable remis par le chauffeur : mettez la charlotte puis le casque.'
    }</span>`;
  else if (status === 'in_progress' && check && !check.answered)
    html = `${icon('shield')}<span>Sécurité moto : <button type="button" class="mt-link">répondre aux 3 questions</button></span>`;
  if (!html) return;
  const line = document.createElement('p');
  line.className = 'mt-line';
  line.innerHTML = html;
  line.querySelector('.mt-link')?.addEventListener('click', () => {
    // Tapping the link is a deliberate request, so it passes `reopen`; otherwise nothing would
    // happen after the first opening.
    ask(order, true).catch((error: unknown) => report(error, 'moto.ask'));
  });
  card.prepend(line);
}

async function ask(order: unknown, reopen = false): Promise<void> {
  const id = idOf(order);
  if (!id || (opened.has(id) && !reopen)) return;
  // Marked before the dialog is awaited, so a second call for the same ride returns at once while
  // the first is still open.
  opened.add(id);
  const own = ownHelmetOf(order) || checks.get(id)?.own_helmet === true;
  // Stands in until the dialog mounts its questions. If they never mount, `driver_helmet` stays
  // null, `complete` is false, and the result is handled as put off.
  let read: () => MotoAnswers = () => startAnswers(own);
  const result = await Y.modal({
    title: 'Sécurité moto',
    icon: 'shield',
    text: 'Trois questions rapides, pour que chaque passager ait un casque propre.',
    html: `<div class="mt-q"></div>${CONFIDENTIAL}`,
    actions: [
      { label: 'Envoyer', value: 'send', style: 'brand' },
      { label: 'Plus tard', value: 'later', style: 'ghost' },
    ],
    onOpen(root) {
      // Finds the send button by position, so 'Envoyer' has to stay the first entry of `actions`.
      const send = root.querySelector<HTMLButtonElement>('.dm-actions [data-i="0"]');
      const holder = root.querySelector('.mt-q');
      if (holder)
        read = mountQuestions(holder, startAnswers(own), (done) => {
          if (send) send.disabled = !done;
        });
    },
  });
  // Any other way of leaving the dialog, or incomplete answers, goes to the skip branch. A failed
  // send does not: it only shows the error, and the check stays unanswered, so the trip line can
  // still offer the questions.
  if (result?.action === 'send' && complete(read())) {
    try {
      const check = await post(id, { ...read(), source: 'boarding' });
      Y.toast(check.thanks ?? THANKS);
    } catch (error) {
      Y.toast(messageOf(error), 'error');
    }
  } else {
    // Put off: the done screen offers the questions again, so a failed skip is no loss.
    await post(id, { skip: true }, true).catch((error: unknown) => report(error, 'moto.skip'));
  }
  // The ride on screen may have changed while the dialog was open; the line is redrawn only for
  // the same order, with its current status.
  const current = currentOrder();
  if (idOf(current) === id) tripLine(current, checks.get(id) ?? null);
}

/** The questions never open over another dialog (the ride's welcome, a check): they wait for it to close. */
async function dialogsClosed(): Promise<void> {
  for (let waited = 0; waited < DIALOG_WAIT_MS; waited += DIALOG_POLL_MS) {
    if (!document.querySelector('.dm-backdrop, [aria-modal="true"]')) return;
    await new Promise((done) => setTimeout(done, DIALOG_POLL_MS));
  }
}

/**
 * Meant to be called on each render of the trip. It redraws the line each time, but opens the
 * questions by itself at most once per order, and only while the ride is in progress.
 */
async function passengerTrip(order: unknown): Promise<void> {
  const card = document.getElementById('safetyCard');
  if (!isMoto(order)) {
    for (const old of card?.querySelectorAll('.mt-line') ?? []) old.remove();
    return;
  }
  const id = idOf(order);
  const status = statusOf(order);
  if (status === 'driver_arrived')
    speakOnce(
      `p-${id}-moto-board`,
      ownHelmetOf(order)
        ? 'Mettez votre casque avant de partir. Bonne route !'
        : 'Mettez la charlotte puis le casque avant de partir. Bonne route !',
    );
  // Drawn from the kept check first, then again below once the check is read, so the boarding
  // advice does not wait for the network.
  tripLine(order, checks.get(id) ?? null);
  if (status !== 'in_progress') return;
  const check = await loadCheck(id);
  // A late answer for a ride no longer shown paints nothing.
  if (!check || idOf(currentOrder()) !== id) return;
  tripLine(order, check);
  // Four reasons not to ask: already answered, put off, opened since the page loaded, or asked
  // before a reload on this device.
  if (check.answered || check.skipped || opened.has(id) || readLocal(askedKey(id)) === '1') return;
  // Written before the waits: a render during the delay then stops at the test above instead of
  // queuing a second dialog.
  writeLocal(askedKey(id), '1');
  await new Promise((done) => setTimeout(done, ASK_DELAY_MS));
  await dialogsClosed();
  // The waits can last over two minutes, so the order is read again; a ride that has ended or been
  // replaced gets no dialog.
  const current = currentOrder();
  if (idOf(current) === id && statusOf(current) === 'in_progress') await ask(current);
}

async function done(order: unknown, ratingBox: HTMLElement | null): Promise<void> {
  // Cleared before the moto test, so a card left from an earlier ride also disappears when the new
  // order is not a moto ride.
  for (const old of document.querySelectorAll('.mt-done')) old.remove();
  if (!isMoto(order) || !ratingBox) return;
  const id = idOf(order);
  // A forced read, because the kept check may date from before the ride ended. If the read fails,
  // the kept one is used.
  const check = await loadCheck(id, true);
  if (!check || check.answered || !ratingBox.isConnected) return;
  const card = document.createElement('section');
  card.className = 'mt-done';
  card.innerHTML = `<h3>${HELMET}<span>Sécurité moto</span></h3><div class="mt-q"></div>${CONFIDENTIAL}<button type="button" class="btn btn-brand mt-send" disabled>Envoyer</button>`;
  const send = card.querySelector<HTMLButtonElement>('.mt-send');
  const holder = card.querySelector('.mt-q');
  if (!send || !holder) return;
  // `own_helmet` preselects the helmet answer, but `driver_helmet` still starts null, so the
  // button stays disabled after the first draw.
  const read = mountQuestions(holder, startAnswers(check.own_helmet), (ready) => {
    send.disabled = !ready;
  });
  send.addEventListener('click', async () => {
    // Disabled before the request, so a double tap sends once. On failure it comes back according
    // to the answers, which may have been changed in the meantime.
    send.disabled = true;
    try {
      const sent = await post(id, { ...read(), source: 'rating' });
      Y.toast(sent.thanks ?? THANKS);
      card.remove();
    } catch (error) {
      Y.toast(messageOf(error), 'error');
      send.disabled = !complete(read());
    }
  });
  ratingBox.before(card);
}

// ---- the booking form ----

let ownHelmet = readLocal(OWN_HELMET_KEY) === '1';
let chosenClass = '';

/**
 * Creates the box on first use and returns the same element afterwards. It is null while the form
 * has neither anchor, and `drawBox` then does nothing until it is called again.
 */
function bookingBox(): HTMLElement | null {
  const existing = document.getElementById('motoBox');
  if (existing) return existing;
  const anchor = document.getElementById('paxRow') ?? document.getElementById('classList');
  if (!anchor) return null;
  const box = document.createElement('div');
  box.id = 'motoBox';
  box.className = 'mt-box hidden';
  box.innerHTML = `<p class="mt-rule">${HELMET}<span>Le chauffeur doit porter un casque et vous remettre un casque propre avec une charlotte jetable.</span></p><button type="button" role="switch" class="mt-switch" aria-checked="false"><span class="mt-knob" aria-hidden="true"></span><span class="mt-switch-text"><strong>J’ai mon propre casque</strong><small>Le chauffeur en est prévenu.</small></span></button>`;
  box.querySelector('.mt-switch')?.addEventListener('click', () => {
    ownHelmet = !ownHelmet;
    // Stored on the device, so the next booking starts with the same choice.
    writeLocal(OWN_HELMET_KEY, ownHelmet ? '1' : '0');
    drawBox();
  });
  anchor.after(box);
  return box;
}

function drawBox(): void {
  const box = bookingBox();
  if (!box) return;
  // The own-helmet choice outlives a change of class; for another class the box is only hidden,
  // and `orderFields` leaves the helmet out.
  box.classList.toggle('hidden', chosenClass !== 'moto');
  const toggle = box.querySelector('.mt-switch');
  toggle?.setAttribute('aria-checked', String(ownHelmet));
  toggle?.classList.toggle('on', ownHelmet);
}

// ---- the driver ----

let driverStatus: MotoDriverStatus | null = null;
/**
 * True from the start of a daily check until it ends. It guards against a second dialog and tells
 * `handleOnlineError` that a refusal is already being dealt with.
 */
let checking = false;

function requestLine(request: unknown): string {
  if (!isMoto(request)) return '';
  return ownHelmetOf(request)
    ? `<p class="mt-note mt-ok">${HELMET}<span>Le passager a son propre casque</span></p>`
    : `<p class="mt-note mt-warn">${HELMET}<span>Pensez au casque passager et à la charlotte</span></p>`;
}

function driverTrip(order: unknown): void {
  const comment = document.getElementById('tripComment');
  // Old lines are removed before the status test, so the reminder disappears once the ride starts
  // or another order is shown.
  for (const old of comment?.querySelectorAll('.mt-line') ?? []) old.remove();
  const status = statusOf(order);
  if (!isMoto(order) || (status !== 'driver_assigned' && status !== 'driver_arrived')) return;
  const own = ownHelmetOf(order);
  if (comment) {
    const line = document.createElement('p');
    line.className = 'mt-line';
    line.innerHTML = `${HELMET}<span>${own ? 'Le passager a son propre casque' : 'Casque passager propre et charlotte à remettre'}</span>`;
    comment.prepend(line);
  }
  if (status === 'driver_arrived')
    speakOnce(
      `d-${idOf(order)}-moto-kit`,
      own ? 'Le passager a son propre casque.' : 'Remettez au passager un casque propre et une charlotte.',
    );
}

/**
 * Returns the kept status unless forced. A failed read is reported and leaves the last known
 * status in place, or null if none was ever read.
 */
async function status(force = false): Promise<MotoDriverStatus | null> {
  if (driverStatus && !force) return driverStatus;
  try {
    driverStatus = readStatus(await call(MOTO_ROUTES.motoStatus, { background: true }));
  } catch (error) {
    report(error, 'moto.status');
  }
  return driverStatus;
}

function toggleHtml(key: EquipmentKey, on: boolean, status: MotoDriverStatus | null): string {
  const item = EQUIPMENT.find((one) => one.key === key);
  if (!item) return '';
  // An empty status still goes through the defaults, giving cap 'required' and gloves
  // 'recommended', so the labels are right even when no status was read.
  const rules = status?.rules ?? readStatus({})?.rules;
  const need =
    key === 'passenger_gloves'
      ? item.sub
      : `${rules && mandatory(key, rules) ? 'Obligatoire' : 'Recommandé'} · ${item.sub}`;
  return `<button type="button" class="mt-item${key === 'passenger_gloves' ? ' mt-wide' : ''}" data-k="${key}" aria-pressed="${on}"><strong>${item.label}</strong><small>${need}</small></button>`;
}

async function dailyCheck(): Promise<boolean> {
  if (checking) return false;
  checking = true;
  try {
    // Forced, because the rules or the kit document may have changed since the last read.
    const read = await status(true);
    const rules = read?.rules ?? { cap: 'required', gloves: 'recommended' };
    const ticked = startEquipment(read);
    const day = dayKey(Date.now());
    // The day is part of the key, so the reminder is requested once per day on this device,
    // however often the check is opened.
    if (readLocal(voiceDayKey(day)) !== '1') {
      writeLocal(voiceDayKey(day), '1');
      speakOnce(
        `d-moto-ready-${day}`,
        'Avant de partir : votre casque, le casque passager, les charlottes et vos gants.',
      );
    }
    const kit = needsKitPhoto(read)
      ? `<p class="mt-kit">${icon('camera')}<span>Photo du casque passager et des charlottes : <button type="button" class="mt-link" data-kit>à déposer</button></span></p>`
      : '';
    const result = await Y.modal({
      title: 'Équipement moto',
      icon: 'moto',
      text: 'Une fois par jour avant de rouler. Touchez ce qui manque aujourd’hui.',
      html: `<div class="mt-items"></div><p class="mt-missing" aria-live="polite"></p>${kit}<p><a class="mt-link" href="${HELP}" target="_blank" rel="noopener">Les règles moto Yatko</a></p>`,
      actions: [
        { label: 'Tout est prêt', value: 'ready', style: 'brand' },
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
      ],
      onOpen(root) {
        const items = root.querySelector('.mt-items');
        const missing = root.querySelector('.mt-missing');
        const ready = root.querySelector<HTMLButtonElement>('.dm-actions [data-i="0"]');
        // Each tap redraws everything from `ticked`: the items, the missing line, and the button's
        // state and text. With caps required and unticked, the button is disabled and the line
        // names them.
        const draw = () => {
          if (items)
            items.innerHTML = EQUIPMENT.map(({ key }) => toggleHtml(key, ticked[key], read)).join('');
          const seen = verdict(ticked, rules, (text) => Y.i18n?.t?.(text) ?? text);
          if (missing) missing.textContent = seen.line;
          if (ready) {
            ready.disabled = !seen.ready;
            // Only the label element is rewritten, so anything else inside the button survives.
            const label = ready.querySelector('.dm-btn-label');
            if (label) label.textContent = seen.button;
          }
        };
        items?.addEventListener('click', (event) => {
          const item = event.target instanceof Element ? event.target.closest<HTMLElement>('.mt-item') : null;
          const key = item?.dataset.k as EquipmentKey | undefined;
          if (!key) return;
          // Changed in place: this same record is judged by `verdict` and sent to the server after
          // the dialog closes.
          ticked[key] = !ticked[key];
          draw();
          items.querySelector<HTMLElement>(`[data-k="${key}"]`)?.focus();
        });
        root.querySelector('[data-kit]')?.addEventListener('click', () => {
          Promise.resolve(globalThis.renewDocument?.('kit_moto', '')).catch((error: unknown) =>
            Y.toast(messageOf(error), 'error'),
          );
        });
        draw();
      },
    });
    // The verdict is taken again on the final ticks, so an incomplete set is never sent, even if
    // the dialog returned 'ready'.
    if (result?.action !== 'ready' || !verdict(ticked, rules, (text) => Y.i18n?.t?.(text) ?? text).ready)
      return false;
    try {
      // The reply replaces the kept status, so the next unforced `status` call already reflects
      // the confirmation.
      driverStatus = readStatus(await call(MOTO_ROUTES.motoEquipment, { body: ticked }));
      Y.toast('Équipement confirmé. Bonne route !');
      return true;
    } catch (error) {
      Y.toast(messageOf(error), 'error');
      return false;
    }
  } finally {
    // Released on every way out, including a dialog that throws; otherwise later checks would
    // return false until the page is reloaded.
    checking = false;
  }
}

function handleOnlineError(error: unknown, retry?: () => unknown): boolean {
  // Accepts an API error or a plain record with a code. Anything else has no code and goes back to
  // the caller as not handled.
  const code = isApiError(error) || isRecord(error) ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !MOTO_REFUSALS.has(code)) return false;
  // A second refusal while the check is open starts neither a second dialog nor a second retry.
  if (checking) return true;
  // Not awaited: the caller learns at once that the refusal is handled, and `retry` runs later,
  // only if the equipment was confirmed.
  dailyCheck().then(
    (sent) => {
      if (sent && retry) Promise.resolve(retry()).catch((failure: unknown) => report(failure, 'moto.retry'));
    },
    (failure: unknown) => report(failure, 'moto.daily'),
  );
  return true;
}

/** What the screens asked of the stand-in before this chunk came, drawn for the order on screen now. */
function catchUp(order: unknown): void {
  if (!isMoto(order)) return;
  const status = statusOf(order);
  if (Y.app === 'driver') driverTrip(order);
  else if (status === 'completed')
    done(order, document.getElementById('ratingBox')).catch((error: unknown) => report(error, 'moto.done'));
  else passengerTrip(order).catch((error: unknown) => report(error, 'moto.trip'));
}

// Without a window nothing is published or drawn. Otherwise only the half that matches the app is
// exposed.
if (typeof window !== 'undefined') {
  if (Y.app === 'driver') {
    globalThis.YatkoMotoDriver = { requestLine, driverTrip, dailyCheck, handleOnlineError, status };
  } else {
    globalThis.YatkoMoto = {
      onClass(vehicleClass) {
        chosenClass = vehicleClass;
        drawBox();
      },
      orderFields: (vehicleClass) => (vehicleClass === 'moto' && ownHelmet ? { own_helmet: true } : {}),
      passengerTrip,
      done,
      ask,
      loadCheck,
    };
    // The class chosen before this chunk came is on the form already.
    const S = sharedPage().S;
    // The class is applied here so that the helmet box shows without waiting for another choice.
    if (isRecord(S) && typeof S.vehicleClass === 'string') globalThis.YatkoMoto?.onClass?.(S.vehicleClass);
  }
  catchUp(currentOrder());
}
