// The visit to make at a Yatko office, on a full-screen layer shared by both apps: what to bring, the office and
// the 15-minute appointment, booked, moved or cancelled. The server decides the visits and the free slots; this
// only shows and books. An opening may carry an applicant's token, which then signs each of its requests.
import { errorFromAnswer } from '../core/api';
import { call, decodeAnswer } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { OFFICE_ROUTES } from '../core/wire/partner-office-routes';
import { type AnswerOf, type BodyOf, pathOf, type Route } from '../core/wire/routes';
import { trapFocus } from '../ui/focus-trap';
import {
  appointmentLine,
  currentOffice,
  dayChip,
  dayName,
  defaultDay,
  dialable,
  introText,
  type Lang,
  list,
  pickVisit,
  type Rec,
  rec,
  restrictionNotice,
  text,
  timeAt,
  upperFirst,
  variantOf,
  webLink,
} from './office-rules';

export interface OfficeApi {
  /** Resolves true once the layer is closed, null when there is no visit to make. */
  open(options?: { visitId?: unknown; token?: unknown }): Promise<true | null>;
  /** The raw answer of the visits and offices of the account the token names (the page's own without one). */
  mine(token?: string | null): Promise<unknown>;
  /** Offers to book for a refusal that needs a visit; false (and nothing shown) for any other error. */
  handleError(error: unknown): Promise<boolean>;
}

/**
 * Declared with `var` because only that form types a property of `globalThis`; it may be undefined
 * until a script assigns it.
 */
declare global {
  var YatkoOffice: OfficeApi | undefined;
}

const Y = namespace();
const esc = (value: unknown) => Y.esc(value);
/**
 * Without an icon function on the page the markup simply has no icon, so a button that holds
 * nothing else relies on its `aria-label`.
 */
const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
const messageOf = (error: unknown) =>
  isRecord(error) && typeof error.message === 'string' && error.message
    ? error.message
    : 'Une erreur est survenue.';
const NO_SERVER = 'Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.';
const TAG = 'office';
const slotsLine = (name: string) => `${name} · créneaux de 15 minutes`;
/**
 * Read at each call and not kept, so the next drawing follows a change of language; any value
 * other than 'en' gives French.
 */
const lang = (): Lang => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
const T = {
  change: "Changer l'horaire",
  cancel: 'Annuler',
  remind: "Rappel la veille et 1 h avant. Un empêchement ? Changez l'horaire ici.",
  noSlotChosen: 'Choisissez un créneau de 15 minutes : vous serez reçu sans attendre.',
  noOffice: "Aucun bureau ouvert pour le moment : l'équipe Yatko vous contactera.",
  toDefine:
    "Adresse en cours de finalisation : l'équipe Yatko vous la confirmera par SMS avant votre rendez-vous.",
  filed: 'Dossier déposé',
  visit: 'Passage au bureau',
  validated: 'Compte validé',
  choose: 'Choisir un créneau',
  later: 'Plus tard',
  close: 'Fermer',
  full: 'Complet',
  pickTime: 'Choisissez un horaire',
  noSlots: 'Aucun créneau libre dans les prochains jours. Réessayez demain ou appelez le bureau.',
  originals:
    'Les originaux, pas des photocopies ni des photos. Ils vous sont rendus aussitôt après la vérification.',
};

const LABELS = {
  signup: 'Dernière étape : passez au bureau Yatko',
  routine: 'Contrôle de routine au bureau Yatko',
  convocation: 'Convocation au bureau Yatko',
};
const KICKERS = { signup: 'Dernière étape', routine: 'Contrôle de routine', convocation: 'Convocation' };
const TITLES = {
  signup: 'Passez au bureau Yatko avec vos documents originaux',
  routine: 'Contrôle de sécurité : passez au bureau Yatko',
  convocation: 'Présentez-vous au bureau Yatko',
};

/**
 * The single state of the layer, since one layer at most is open. `day` and `slot` must be the
 * very objects found inside `slots`, because the drawing marks the selected ones by identity and
 * not by value. `backId`, `dropMap`, `release` and `settle` are what `close` has to undo or
 * answer.
 */
const st = {
  token: null as string | null,
  answer: null as Rec | null,
  visit: null as Rec | null,
  chosenOffice: null as unknown,
  slots: [] as Rec[],
  day: null as Rec | null,
  slot: null as Rec | null,
  busy: false,
  view: 'main' as 'main' | 'slots',
  layer: null as HTMLElement | null,
  backId: null as number | null,
  dropMap: null as (() => void) | null,
  release: null as (() => void) | null,
  settle: null as ((value: true) => void) | null,
};

// ---- requests ----

/**
 * A declared route of the layer, its answer decoded once; an opening with an applicant's token signs the request
 * with it, past the page's own session.
 */
async function request<R extends Route<unknown, unknown>>(
  route: R,
  id?: unknown,
  body?: BodyOf<R>,
): Promise<AnswerOf<R>> {
  const params = id === undefined ? {} : { id: String(id) };
  // Without a token the request goes through the page's own `call`, on a copy of the route with
  // its path filled in, so the shared declaration is never modified.
  if (!st.token) {
    const filled: Route<unknown, unknown> = { ...route, path: pathOf(route, params) };
    // Decoded by `route`'s own decoder: the answer is `route`'s.
    return (await call(filled, { body })) as AnswerOf<R>;
  }
  // With no server configured the prefix is empty, and the address is then relative to the page's
  // own origin.
  const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
  let response: Response;
  try {
    response = await fetch(`${server}/api/v1${pathOf(route, params)}`, {
      method: route.method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${st.token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (error) {
    // An applicant's request that never reached the server has no message of its own.
    report(error, 'office.fetch');
    throw new Error(NO_SERVER);
  }
  let answer: unknown = {};
  try {
    answer = await response.json();
  } catch {
    // not reported: an answer without a readable body counts as an empty one, which its route then judges
    answer = {};
  }
  // The status is judged before the body is decoded: a refusal must surface as its own error, not
  // as a badly shaped answer of the route. A successful response with an unreadable body still
  // goes on to the decoder, as an empty record.
  if (!response.ok) throw errorFromAnswer(response.status, answer, null);
  return decodeAnswer(route, answer);
}

/**
 * Passes the current visit's id on to `pickVisit`, so a refresh stays on the same visit even if
 * the order of the list changed. If that visit has left the list, the first one takes its place.
 */
async function readMine(): Promise<void> {
  const answer = await request(OFFICE_ROUTES.mine);
  st.answer = answer;
  st.visit = pickVisit(answer, st.visit?.id);
}

const offices = () => list(st.answer?.offices);
/**
 * Worked out anew at each use, so a tapped chip or a fresh answer counts at once. For example,
 * with `chosenOffice` at '2' and an appointment at office 1, office 2 is returned, as ids are
 * compared as text.
 */
const office = () => currentOffice(st.visit, offices(), st.chosenOffice);

// ---- drawing ----

const button = (act: string, label: string, extra = '', off = false) =>
  `<button type="button" class="of-btn${extra}" data-of="${act}"${off ? ' disabled' : ''}>${esc(label)}</button>`;
const notice = (title: string, body: string, tone = '') =>
  `<div class="of-notice${tone}" role="note"><b>${esc(title)}</b>${body ? `<p>${esc(body)}</p>` : ''}</div>`;
const section = (name: string, title: string, body: string) =>
  `<section class="of-sec"><h3>${icon(name, 18)}<span>${esc(title)}</span></h3>${body}</section>`;

function chip(day: unknown): string {
  const parts = dayChip(day, lang());
  return parts
    ? `<span class="of-date"><small>${esc(parts.weekday)}</small><b>${esc(parts.day)}</b><small>${esc(parts.month)}</small></span>`
    : '';
}

function appointmentMarkup(visit: Rec, here: Rec | null): string {
  const appointment = isRecord(visit.appointment) ? visit.appointment : null;
  if (!appointment) return `<p>${esc(T.noSlotChosen)}</p>`;
  const name = text(here?.name) || text(appointment.office_name);
  return (
    `<div class="of-appt">${chip(appointment.date)}<div><b>${esc(appointmentLine(appointment, lang()))}</b>` +
    `<p translate="no">${esc(name)}</p></div></div><div class="of-row">${button('slots', T.change)}` +
    `${button('cancel', T.cancel, ' of-plain')}</div><p class="of-note">${esc(T.remind)}</p>`
  );
}

function officeMarkup(visit: Rec, here: Rec | null): string {
  if (!here) return `<p>${esc(T.noOffice)}</p>`;
  const all = offices();
  let chips = '';
  // Chips are drawn only when there is a choice to make: at least two offices and no appointment
  // yet. With an appointment, the change goes through the slots screen instead.
  if (all.length > 1 && !isRecord(visit.appointment)) {
    chips =
      '<div class="of-chips" role="radiogroup" aria-label="Bureau">' +
      all
        .map(
          (one) =>
            `<button type="button" class="of-chip" role="radio" aria-checked="${String(one.id) === String(here.id)}" ` +
            `data-of="office" data-id="${esc(one.id)}">${esc(one.city_name)}</button>`,
        )
        .join('') +
      '</div>';
  }
  // An address still to be defined is replaced by our own sentence. That sentence may be
  // translated by the browser, so the paragraph below drops its `translate="no"` in this case,
  // while a real address keeps it.
  const address = here.to_define === true ? T.toDefine : text(here.address);
  const landmark = text(here.landmark)
    ? `<p class="of-mark">${icon('flag', 16)}<span translate="no">${esc(here.landmark)}</span></p>`
    : '';
  const lat = finiteNumber(here.lat);
  const lng = finiteNumber(here.lng);
  // Only an empty host is written here; `paint` fills it through `drawMap` once it is in the
  // document. The coordinates are compared with null and not tested for truth, as 0 is a valid
  // latitude or longitude.
  const map = here.on_map === true && lat !== null && lng !== null ? '<div class="of-map"></div>' : '';
  const directions = webLink(here.directions_url);
  const phone = dialable(here.phone);
  const links =
    (directions
      ? `<a class="of-link" href="${esc(directions)}" target="_blank" rel="noopener noreferrer">Itinéraire</a>`
      : '') + (phone ? `<a class="of-link" href="tel:${esc(phone)}">Appeler</a>` : '');
  const hours = list(here.hours_lines)
    .map(
      (line) =>
        `<li translate="no"${line.closed === true ? ' class="is-closed"' : ''}><span>${esc(line.days)}</span><span>${esc(line.text)}</span></li>`,
    )
    .join('');
  return (
    `${chips}<p class="of-name" translate="no">${esc(here.name)}</p><p${here.to_define === true ? '' : ' translate="no"'}>${esc(address)}</p>${landmark}${map}` +
    (links ? `<div class="of-row">${links}</div>` : '') +
    (hours ? `<ul class="of-hours">${hours}</ul>` : '')
  );
}

function mainMarkup(visit: Rec): string {
  const variant = variantOf(visit);
  const here = office();
  const steps =
    variant === 'signup'
      ? `<ol class="of-steps"><li class="is-done">${icon('check', 16)}<span>${esc(T.filed)}</span></li>` +
        `<li class="is-now" aria-current="step">${esc(T.visit)}</li><li>${esc(T.validated)}</li></ol>`
      : '';
  const second =
    visit.awaiting_second === true
      ? notice(
          'Originaux vus au bureau',
          'Par sécurité, un second agent Yatko les contre-vérifie : vous serez prévenu dès la confirmation.',
        )
      : '';
  const failed =
    visit.status === 'failed'
      ? notice(
          'Originaux non conformes',
          `${text(visit.fail_reason)}. Reprenez rendez-vous avec des documents conformes.`,
          ' is-bad',
        )
      : '';
  const restriction = restrictionNotice(visit, lang());
  const documents = list(visit.documents)
    .map((one) => `<li>${icon('check', 16)}<span>${esc(one.label)}</span></li>`)
    .join('');
  const booked = isRecord(visit.appointment);
  // A booked visit only needs closing, since moving and cancelling sit beside the appointment.
  // Otherwise the main button opens the slots, and is disabled when no office is known, because
  // the slots are requested by office id.
  const footer = booked
    ? button('close', T.close, ' of-main')
    : button('slots', T.choose, ' of-main', !here) + button('close', T.later, ' of-plain');
  return (
    `<header class="of-bar"><button type="button" class="of-icon" data-of="close" aria-label="Fermer">${icon('close')}</button></header>` +
    `<div class="of-body"><p class="of-kicker">${icon('pin', 16)}<span>${esc(KICKERS[variant])}</span></p>` +
    `<h2>${esc(TITLES[variant])}</h2><p>${esc(introText(visit, lang()))}</p>${second}${steps}${failed}` +
    (restriction ? notice(restriction.title, restriction.text) : '') +
    section('clock', 'Votre rendez-vous', appointmentMarkup(visit, here)) +
    section(
      'doc',
      'À apporter : documents originaux',
      `<ul class="of-docs">${documents}</ul><p class="of-note">${esc(T.originals)}</p>`,
    ) +
    section('pin', 'Le bureau', officeMarkup(visit, here)) +
    `</div><footer class="of-foot">${footer}</footer>`
  );
}

function slotsMarkup(): string {
  const here = office();
  let body: string;
  if (!st.slots.length) {
    body = `<p>${esc(T.noSlots)}</p>`;
  } else {
    const days = st.slots
      .map((day) => {
        const parts = dayChip(day.date, lang());
        // A day whose `free` is missing or is no number counts as 0 places and is drawn disabled:
        // 3 can be tapped, 0 and undefined cannot.
        const full = (finiteNumber(day.free) ?? 0) <= 0;
        return (
          `<button type="button" class="of-chip of-day" role="radio" aria-checked="${day === st.day}" data-of="day" ` +
          `data-date="${esc(day.date)}"${full ? ' disabled' : ''}>${esc(parts ? `${parts.weekday} ${parts.day} ${parts.month}` : text(day.date))}</button>`
        );
      })
      .join('');
    // The index written in `data-i` is a position in `list(st.day?.slots)`, which drops entries
    // that are no records. `tap` must look it up in the same filtered list: with a null between
    // two slots the second one is 1 here but 2 in the raw array.
    const slots = list(st.day?.slots)
      .map((slot, index) => {
        const full = (finiteNumber(slot.free) ?? 0) <= 0;
        return (
          `<button type="button" class="of-slot${full ? ' is-full' : ''}" aria-pressed="${slot === st.slot}" data-of="slot" data-i="${index}"` +
          `${full ? ` disabled aria-label="${esc(`${timeAt(slot.at)} ${T.full}`)}"` : ''}>${esc(timeAt(slot.at))}</button>`
        );
      })
      .join('');
    body =
      `<div class="of-chips" role="radiogroup" aria-label="Jour">${days}</div>` +
      `<p class="of-dayname">${esc(upperFirst(text(st.day?.label)))}</p><div class="of-grid">${slots}</div>`;
  }
  // The booking button exists only once a slot is chosen. Its disabled substitute carries no
  // `data-of`, so a tap on it leads to no action.
  const confirm = st.slot
    ? button('book', `Confirmer : ${dayName(st.day?.date, lang())} à ${timeAt(st.slot.at)}`, ' of-main')
    : `<button type="button" class="of-btn of-main" disabled>${esc(T.pickTime)}</button>`;
  return (
    `<header class="of-bar"><button type="button" class="of-icon" data-of="back" aria-label="Retour">${icon('back')}</button></header>` +
    `<div class="of-body"><h2>${esc(T.pickTime)}</h2><p>${esc(slotsLine(text(here?.name)))}</p>${body}</div>` +
    `<footer class="of-foot">${confirm}</footer>`
  );
}

/**
 * The function is taken out of the state before it runs, so each map is dropped once, even if
 * dropping it throws or `close` follows a repaint.
 */
function removeMap(): void {
  const drop = st.dropMap;
  st.dropMap = null;
  if (drop) drop();
}

function drawMap(host: HTMLElement, here: Rec): void {
  const lat = finiteNumber(here.lat);
  const lng = finiteNumber(here.lng);
  if (lat === null || lng === null) return;
  // The map is an extra: without the library or the page's map function the empty host is removed,
  // and the address and links remain.
  if (!globalThis.maplibregl || typeof Y.map !== 'function') {
    host.remove();
    return;
  }
  try {
    const map = Y.map(host, { lat, lng }, { zoom: 16 });
    const pin = document.createElement('span');
    pin.className = 'of-pin';
    map.marker(lat, lng, pin, 'center');
    const raw = map.raw;
    // Emptying the layer's HTML would not release the map. It has to be taken out of the page's
    // list of maps, where it is found by its raw object, and then told to remove itself, which
    // frees its graphics context and listeners.
    st.dropMap = () => {
      if (!raw) return;
      const live = Y._maps;
      const at = live ? live.findIndex((entry) => entry.raw === raw) : -1;
      if (live && at >= 0) live.splice(at, 1);
      raw.remove();
    };
  } catch (error) {
    report(error, 'office.map');
    host.remove();
  }
}

function paint(): void {
  const layer = st.layer;
  // The layer may have been closed while a request was running, as the back handler does not wait
  // for `busy`; there is then nothing to draw on.
  if (!layer || !st.visit) return;
  // The order matters from here on. The old map is dropped while its host still exists, and the
  // focus is looked up before the content is replaced, since afterwards the focused control is no
  // longer in the layer. The new map comes last because it needs its host in the document.
  removeMap();
  const hadFocus = layer.contains(document.activeElement);
  layer.setAttribute('aria-label', LABELS[variantOf(st.visit)]);
  layer.innerHTML = st.view === 'slots' ? slotsMarkup() : mainMarkup(st.visit);
  // The control that had the focus is gone with the old content: the top bar's button takes it.
  if (hadFocus) layer.querySelector<HTMLElement>('.of-icon')?.focus({ preventScroll: true });
  layer.scrollTop = 0;
  const body = layer.querySelector('.of-body');
  if (body) body.scrollTop = 0;
  const host = layer.querySelector<HTMLElement>('.of-map');
  const here = office();
  if (host && here) drawMap(host, here);
}

// ---- actions ----

async function busy(run: () => Promise<void>): Promise<void> {
  // A second action is dropped, not queued, so a double tap on the confirm button runs a single
  // booking. The flag is released in `finally`, so a failed action does not leave the buttons
  // dead.
  if (st.busy) return;
  st.busy = true;
  st.layer?.setAttribute('aria-busy', 'true');
  try {
    await run();
  } finally {
    st.busy = false;
    st.layer?.removeAttribute('aria-busy');
  }
}

async function readSlots(): Promise<void> {
  const here = office();
  if (!here) return;
  // The view changes only after the answer has come: if the request fails, the screen stays as it
  // was and the error goes up to the caller.
  const answer = await request(OFFICE_ROUTES.slots, here.id);
  st.slots = list(answer.days);
  // The earlier day is found again by its date, because the answer brings new objects. If it is
  // gone, the first day with a place is taken: with 0, 3 and 5 free, the second one. The chosen
  // slot belongs to the old objects and is therefore cleared.
  st.day = defaultDay(st.slots, st.day?.date);
  st.slot = null;
  st.view = 'slots';
  paint();
}

/**
 * Books the chosen slot, then reads the visits again and returns to the main view. The office,
 * visit, slot and message are fixed before the request, because choosing a day or slot stays
 * possible while it runs and must not change what is sent or announced.
 */
async function book(): Promise<void> {
  const here = office();
  const visit = st.visit;
  const slot = st.slot;
  if (!here || !visit || !slot) return;
  const told = `Rendez-vous confirmé : ${dayName(st.day?.date, lang())} à ${timeAt(slot.at)}`;
  try {
    const answer = await Y.action(`office-book-${String(visit.id)}`, () =>
      request(OFFICE_ROUTES.book, visit.id, { office_id: here.id, starts_at: slot.at }),
    );
    // An answer that carries an id becomes the current visit, so the `readMine` below searches for
    // that id.
    if (isRecord(answer) && answer.id !== undefined) st.visit = answer;
  } catch (error) {
    // The reason is told first, then the slots are read again, since the refused one may no longer
    // be free. This ends without throwing, so `tap` does not show a second message.
    Y.toast(messageOf(error), 'error');
    try {
      await readSlots();
    } catch {
      // not reported: the slots stay as they were shown; the booking's own failure has been told
    }
    return;
  }
  Y.toast(told, 'success');
  await readMine();
  st.view = 'main';
  paint();
}

async function cancel(): Promise<void> {
  const visit = st.visit;
  if (!visit) return;
  const sure = await Y.confirm('Vous pourrez reprendre un rendez-vous à tout moment.', {
    title: 'Annuler le rendez-vous ?',
    ok: 'Annuler le rendez-vous',
    danger: true,
  });
  if (!sure) return;
  // A failure here leaves the screen as it is and reaches the `catch` in `tap`. After a success
  // the visit is read again instead of being edited locally, so what is drawn is the server's
  // state.
  await Y.action(`office-cancel-${String(visit.id)}`, () => request(OFFICE_ROUTES.cancel, visit.id));
  await readMine();
  paint();
}

/**
 * Undoes what `open` set up, and resolves the promise it returned. `fromBack` says that the back
 * handler itself is closing the layer, so its entry must not be reported as done again. Each
 * handle is cleared as it is used, so a second call finds nothing left to undo.
 */
function close(fromBack = false): void {
  removeMap();
  if (!fromBack && st.backId !== null) Y.back?.done(st.backId);
  st.backId = null;
  st.layer?.remove();
  st.layer = null;
  st.release?.();
  st.release = null;
  const settle = st.settle;
  st.settle = null;
  settle?.(true);
}

function tap(target: HTMLElement): void {
  const act = target.dataset.of;
  // Choosing never waits for an action; every other button does.
  if (act === 'office') {
    // The id comes from the markup as text, which `currentOffice` accepts since it compares ids as
    // strings. No slots are requested here: opening the slots view reads them for the office
    // current at that time.
    st.chosenOffice = target.dataset.id ?? null;
    paint();
    return;
  }
  if (act === 'day') {
    st.day = st.slots.find((day) => text(day.date) === target.dataset.date) ?? st.day;
    // A slot belongs to one day, so changing the day empties the choice and the confirm button
    // goes back to its disabled form.
    st.slot = null;
    paint();
    return;
  }
  if (act === 'slot') {
    st.slot = list(st.day?.slots)[Number(target.dataset.i)] ?? null;
    paint();
    return;
  }
  if (st.busy) return;
  if (act === 'close') close();
  else if (act === 'back') {
    st.view = 'main';
    paint();
  } else if (act === 'slots' || act === 'book' || act === 'cancel') {
    const run = act === 'slots' ? readSlots : act === 'book' ? book : cancel;
    // The failure is caught inside the action, so the promise given to `busy` does not reject and
    // can be left unawaited.
    void busy(() =>
      run().catch((error: unknown) => {
        Y.toast(messageOf(error), 'error');
      }),
    );
  }
}

function makeLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'of-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  // One listener on the layer serves every control, because each repaint replaces the buttons but
  // not the layer. `closest` climbs from an icon or a label to the button that holds it, and a
  // disabled button is ignored.
  layer.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-of]') : null;
    if (target && !(target instanceof HTMLButtonElement && target.disabled)) tap(target);
  });
  (document.getElementById('appRoot') ?? document.body).append(layer);
  return layer;
}

// ---- the page-wide object ----

async function open(options: { visitId?: unknown; token?: unknown } = {}): Promise<true | null> {
  // A layer still open is closed first, which also resolves the promise of its opening. The
  // choices are then emptied so that nothing of an earlier visit or office carries over into this
  // one.
  if (st.layer) close();
  st.token = typeof options.token === 'string' && options.token ? options.token : null;
  st.chosenOffice = null;
  st.day = null;
  st.slot = null;
  st.slots = [];
  st.visit = null;
  const answer = await request(OFFICE_ROUTES.mine);
  st.answer = answer;
  // A link may give the id as text: '4' becomes 4. With no `visitId`, `Number(undefined)` is NaN,
  // which matches no visit, so `pickVisit` falls back to the first.
  const wanted = finiteNumber(Number(options.visitId));
  st.visit = pickVisit(answer, wanted);
  if (!st.visit) {
    Y.toast('Aucune visite au bureau à prévoir');
    return null;
  }
  st.view = 'main';
  st.layer = makeLayer();
  const back = Y.back;
  if (back)
    st.backId = back.push(() => {
      // Cleared before closing, as this back entry has just been used and must not be handed to
      // `done`.
      st.backId = null;
      close(true);
    }, TAG);
  // The executor runs at once, so `st.settle` is in place before anything is drawn and any way of
  // closing can resolve the promise.
  const done = new Promise<true>((resolve) => {
    st.settle = resolve;
  });
  paint();
  // The trap is set after the first drawing, when the layer has controls to hold the focus. Escape
  // does nothing while an action runs, like the close button; the function returned is kept for
  // `close` to call.
  st.release = trapFocus(st.layer, { onEscape: () => st.busy || close() });
  st.layer.querySelector<HTMLElement>('.of-icon')?.focus({ preventScroll: true });
  return done;
}

/**
 * Only reads: the decoded answer goes to the caller and no layer is drawn. An empty token counts
 * as none, so the page's session is used.
 */
async function mine(token?: string | null): Promise<unknown> {
  st.token = typeof token === 'string' && token ? token : null;
  return request(OFFICE_ROUTES.mine);
}

/**
 * The result says whether the error was dealt with, not whether a visit was booked: choosing to do
 * it later also gives true, so the caller need not show the refusal again.
 */
async function handleError(error: unknown): Promise<boolean> {
  if (!isRecord(error) || error.code !== 'office_visit_required') return false;
  const answer = await Y.modal({
    title: 'Convocation au bureau Yatko',
    icon: 'pin',
    text: messageOf(error),
    actions: [
      { label: 'Prendre rendez-vous', value: 'book', style: 'brand' },
      { label: 'Plus tard', value: null, style: 'ghost' },
    ],
  });
  if (answer?.action === 'book') {
    const visitId = rec(error.details).visit_id;
    // Not awaited, because `open` resolves only when the layer closes and the caller would wait
    // all that time. Its failure is therefore told here. A refusal without details gives no id,
    // and the first visit is opened.
    open({ visitId }).catch((failure: unknown) => Y.toast(messageOf(failure), 'error'));
  }
  return true;
}

globalThis.YatkoOffice = { open, mine, handleError };
