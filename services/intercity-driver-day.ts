// The driver's trip page: one "Ville à ville" trip from publication to arrival, its bookings and the money to
// expect, and every action of the trip day. The server decides each action and answers the trip as it now
// stands; the page only shows it.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { DriverContext } from '../core/app-context';
import { INTERCITY_DAY_ROUTES as DAY } from '../core/wire/intercity-day-routes';
import { drawRoute, esc, icon, type Page } from './intercity-driver-frame';
import { chipOf, loadConfig, openPage, pages, quiet, seatBar, state, whenLong } from './intercity-driver';
import {
  bookingChip,
  bookingLine,
  canReportAbsent,
  cancelText,
  type DayBooking,
  type DayTrip,
  dayTripOf,
  finishText,
  moneyLines,
  pinProblem,
  refusalTitle,
  singleFlight,
  tripPath,
} from './intercity-driver-day-rules';
import { hhmm as hhmmIn, starsText } from './intercity-driver-rules';

const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};
/**
 * Read again at each call, so a page drawn after a language change uses the new one; whatever is
 * not 'en' counts as French.
 */
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
const hhmm = (at: string) => hhmmIn(at, lang());
const money = (value: number) => Y.money(value, 'XAF');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * One shared guard for the whole module. Its keys carry the trip id, so a dialog held open for one
 * trip does not block the same action on another.
 */
const once = singleFlight();

/**
 * Takes the first letter of each word and keeps two: "Jean Paul Mbarga" gives J, P, M, then "JP".
 * A single word gives one letter and an empty name gives an empty badge.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .map((part) => part.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();

/**
 * Escapes both parts itself, so callers pass plain text; passing text already escaped would show
 * its entities on the page.
 */
const kv = (key: string, value: string) =>
  `<div class="icd-kv"><span>${esc(key)}</span><b>${esc(value)}</b></div>`;

/**
 * Builds one passenger's row. The buttons carry only `data-day` (the action) and `data-b` (the
 * booking id); `handle` finds the booking again from that id, so the row keeps no listener or
 * object of its own.
 */
function paxRow(trip: DayTrip, booking: DayBooking, now: number): string {
  const seats = `${booking.seats} ${booking.seats > 1 ? 'places' : 'place'}`;
  const line = bookingLine(booking, starsText(booking.rating, lang()), money);
  const id = booking.id;
  let tools = '';
  // The passenger says the driver is absent. Both answers are offered as long as the booking is
  // confirmed and the claim stands in the trip the server last sent.
  if (booking.driver_absent_claim && booking.status === 'confirmed')
    tools +=
      `<button type="button" class="icd-sm" data-day="here" data-b="${id}">Je suis là</button>` +
      `<button type="button" class="icd-sm" data-day="away" data-b="${id}">Je n'y suis pas</button>`;
  if (booking.status === 'pending_payment' || booking.status === 'confirmed')
    tools += `<button type="button" class="icd-sm" data-day="chat" data-b="${id}">${esc(`Écrire à ${booking.first_name}`)}</button>`;
  // On a started trip, a confirmed booking shows the PIN button in place of its status chip. Each
  // other case falls to the `else`, so a booking awaiting payment on a started trip still shows
  // its chip, next to the chat button.
  if (trip.status === 'started' && booking.status === 'confirmed') {
    tools += `<button type="button" class="icd-sm icd-cta" data-day="pin" data-b="${id}">${icon('lock', 16)}PIN</button>`;
    // Depends on the clock as well as on the server's actions. `now` is fixed when the page is
    // drawn, so this button appears or goes at a redraw, not by itself while the page stays still.
    if (canReportAbsent(trip.actions, now))
      tools += `<button type="button" class="icd-sm" data-day="noshow" data-b="${id}">Absent</button>`;
  } else tools += chipOf(booking.status, bookingChip(booking.status));
  return (
    `<div class="icd-pax"><span class="icd-av" aria-hidden="true">${esc(initials(booking.first_name))}</span>` +
    `<div class="icd-main"><b>${esc(`${booking.first_name} · ${seats}`)}</b><small>${esc(line)}</small></div>` +
    `<div class="icd-tools">${tools}</div></div>`
  );
}

/**
 * Turns the trip into the page's HTML without touching the document, so the same trip and `now`
 * give the same text. Names, addresses, notes and reasons come from people and must go through
 * `esc` or `kv` before they are joined in.
 */
function bodyHtml(trip: DayTrip, now: number): string {
  // Tested against null rather than for truth, so a distance of 0 still shows as "0 km"; 237.6
  // shows as "238 km".
  const km = trip.distance_km === null ? '' : ` · ${Math.round(trip.distance_km)} km`;
  let html =
    `<div class="icd-row"><div class="icd-main"><b>${esc(whenLong(trip.depart_at))}</b>` +
    `<small>${esc(`arrivée vers ${hhmm(trip.arrive_at)}${km}`)}</small></div>${chipOf(trip.status, undefined, 'icdState')}</div>` +
    seatBar(trip) +
    kv('Rendez-vous', trip.meet?.address ?? '—') +
    kv('Dépose', trip.drop?.address ?? '—') +
    kv("Prix d'une place", trip.price_per_seat === null ? '—' : money(trip.price_per_seat)) +
    kv('Places réservées', `${trip.passengers} / ${trip.seats_total}`);
  // Uses `||` and not `??`, so an empty label also falls back to the raw kind.
  if (trip.kind) html += kv('Formule', trip.kind_label || trip.kind);
  html += moneyLines(trip, money)
    .map(([key, value]) => kv(key, value))
    .join('');
  // Without an expected total the fees count as 0, which leaves out the cash hint below instead of
  // showing it with a zero amount.
  const fees = trip.expected?.total ? trip.expected.booking_fees : 0;
  if (fees)
    html += `<p class="icd-hint">${esc(`En espèces, les passagers vous remettent aussi les frais de réservation Yatko (${money(fees)}), prélevés ensuite sur votre crédit avec la commission.`)}</p>`;
  if (trip.note) html += `<p class="icd-hint">${esc(`« ${trip.note} »`)}</p>`;
  html += '<h3 class="icd-h">Passagers</h3><div id="icdPax">';
  html += trip.bookings.length
    ? trip.bookings.map((booking) => paxRow(trip, booking, now)).join('')
    : '<p class="icd-hint">Pas encore de réservation. Les passagers qui cherchent ce trajet le voient maintenant ; ceux qui avaient demandé une alerte ont été prévenus.</p>';
  html += '</div>';
  if (trip.reschedule)
    html += `<div class="icd-warn" role="status">${esc(`Nouvel horaire proposé : ${whenLong(trip.reschedule.to)}. Réponses attendues avant ${whenLong(trip.reschedule.deadline)}.`)}</div>`;
  if (trip.incident)
    html += `<div class="icd-warn" role="status">${esc(`Incident en route : ${trip.incident.reason}.`)}</div>`;
  // Explains the disabled start button of `barHtml`: shown only while the trip is published,
  // starting is still refused and the server has said from when it will be allowed.
  if (trip.status === 'published' && !trip.actions.can_start && trip.actions.start_from)
    html += `<p class="icd-hint">${esc(`« Démarrer le trajet » possible à partir de ${hhmm(trip.actions.start_from)} (2 h avant le départ). Vos passagers reçoivent un rappel la veille et 1 h avant.`)}</p>`;
  if (trip.status === 'started')
    html +=
      '<p class="icd-hint">Au rendez-vous, demandez à chaque passager son code PIN (affiché dans son app) avant de le faire monter.</p>';
  // Gathered first so that the surrounding block is left out altogether when no tool applies, as
  // on a cancelled trip where the server allows no action.
  const tools: string[] = [];
  if (trip.actions.can_reschedule)
    tools.push(
      '<button type="button" class="icd-sm" id="icdReschedule" data-day="reschedule">Proposer un autre horaire</button>',
    );
  if (trip.status === 'published' || trip.status === 'started')
    tools.push(
      '<button type="button" class="icd-sm" id="icdDelay" data-day="delay">Annoncer un retard</button>',
    );
  if (trip.actions.can_incident)
    tools.push(
      '<button type="button" class="icd-sm" id="icdIncident" data-day="incident">Incident en route (panne, accident)</button>',
    );
  if (trip.status === 'published') {
    // The alert icon needs both a late cancellation and at least one passenger; a late
    // cancellation with 0 booked seats keeps the plain button.
    const alert = trip.actions.late_cancel && trip.passengers ? icon('alert', 16) : '';
    tools.push(
      `<button type="button" class="icd-sm icd-danger" id="icdCancel" data-day="cancel">${alert}Annuler le trajet</button>`,
    );
  }
  if (tools.length) html += `<div class="icd-tools icd-day-tools">${tools.join('')}</div>`;
  if (trip.status === 'cancelled') {
    // Each piece its own element, so that the fixed ones are translated whatever the driver's reason.
    const reason = trip.cancel_reason ? `<span> : ${esc(trip.cancel_reason)}</span>` : '';
    const late = trip.late_cancel ? '<span> · annulation tardive, comptée dans votre priorité</span>' : '';
    html += `<div class="icd-warn" role="status"><span>Trajet annulé</span>${reason}${late}.</div>`;
  }
  return html;
}

/**
 * The bottom bar follows the status alone: start while published, navigation and finish while
 * started, and a plain close button for every other status, so a status added later gets a page
 * that can still be left.
 */
function barHtml(trip: DayTrip): string {
  if (trip.status === 'published')
    return `<button type="button" class="icd-btn icd-cta" id="icdStart" data-day="start"${trip.actions.can_start ? '' : ' disabled'}>${icon('locate', 18)}<span>Démarrer le trajet</span></button>`;
  if (trip.status === 'started')
    return (
      '<button type="button" class="icd-btn icd-cta" data-day="nav">Ouvrir la navigation</button>' +
      `<button type="button" class="icd-btn" id="icdFinish" data-day="finish">${icon('flag', 18)}<span>Terminer le trajet</span></button>`
    );
  return '<button type="button" class="icd-btn" data-day="close">Fermer</button>';
}

/**
 * The one mutable object behind an open page. `run` replaces `trip` after each accepted action, so
 * code that waits for a dialog or a request must read `view.trip` again to see the latest state; a
 * copy taken earlier keeps the old one.
 */
interface View {
  page: Page;
  trip: DayTrip;
  onChange?: () => void;
}

/**
 * Rebuilds title, body, bar and route from `view.trip`. The click listeners sit on `page.body` and
 * `page.bar` themselves, so replacing their inner HTML does not lose them.
 */
function draw(view: View): void {
  const { page, trip } = view;
  // An answer may come back after the driver has closed the page; drawing then would work on a
  // page no longer in the document.
  if (!page.root.isConnected) return;
  page.setTitle(`${trip.from} → ${trip.to}`);
  page.body.innerHTML = bodyHtml(trip, Date.now());
  page.bar.innerHTML = barHtml(trip);
  // A pin needs both coordinates. They are compared with null because 0 is a valid latitude or
  // longitude and would fail a plain truth test.
  const spot = (point: DayTrip['meet']) =>
    point && point.lat !== null && point.lng !== null ? { lat: point.lat, lng: point.lng } : null;
  drawRoute(page, trip.route, spot(trip.meet), spot(trip.drop));
}

/** Sends one action; an accepted answer becomes the trip and the page redraws. True when it was accepted. */
async function run(view: View, name: string, send: (key: string) => Promise<unknown>): Promise<boolean> {
  try {
    // The name joins action and trip, and `send` receives the key that each caller puts in its
    // `Idempotency-Key` header through `idem`.
    const answer = await Y.action(`icd-${name}:${view.trip.id}`, send);
    const trip = dayTripOf(answer);
    // An answer that cannot be read as a trip is handled like a failure: the old trip stays on the
    // page and the caller gets false, so no success message follows.
    if (!trip) throw new Error('Réponse du serveur illisible.');
    view.trip = trip;
    draw(view);
    // Has its own try because the action is already accepted here. A listener that throws is
    // reported, but must not turn the result into false or show the driver an error.
    if (view.onChange) {
      try {
        view.onChange();
      } catch (error) {
        report(error, 'intercity-driver-day.change');
      }
    }
    return true;
  } catch (error) {
    quiet(error, `intercity-driver-day.${name}`);
    // A server refusal with a known title gets a dialog to acknowledge; network errors and other
    // refusals get a toast. The dialog is awaited, so a single-flight action stays held until the
    // driver has closed it.
    const title = isApiError(error) ? refusalTitle(error.code, error.details) : null;
    if (title)
      await Y.modal({
        title,
        text: messageOf(error),
        actions: [{ label: 'Compris', value: 'ok', style: 'brand' }],
      });
    else Y.toast(messageOf(error), 'error');
    return false;
  }
}

const idem = (key: string) => ({ 'Idempotency-Key': key });
const on = (trip: DayTrip) => ({ id: trip.id });

/**
 * Gives undefined both when the arrival module is absent and when it has no position, so finishing
 * a trip or reporting an absence is not held up by a missing position.
 */
const position = () => globalThis.YatkoArrival?.position() ?? undefined;

/**
 * Not awaited by its callers: a failed read is reported and leaves the action that came before it
 * a success. `Promise.resolve` also covers the case where there is no `loadCurrent` to call.
 */
function loadCurrent(): void {
  Promise.resolve(g.loadCurrent?.()).catch((error: unknown) => report(error, 'intercity-driver-day.current'));
}

/** The hand-over to the ordinary ride view: the module's pages close, the current ride is read and shown. */
function openNav(): void {
  globalThis.YatkoIntercityDriver?.closeAll?.();
  loadCurrent();
}

/** Sentences each in its own element, so that each is translated whole; every one escaped. */
const sentences = (lines: string[]) => lines.map((line) => `<p class="icd-hint">${esc(line)}</p>`).join('');

/**
 * The flows go on only for the value 'ok', so the second button and a dismissed dialog end the
 * same way, with nothing sent.
 */
const twoButtons = (main: string, other: string, style = 'brand') => [
  { label: main, value: 'ok', style },
  { label: other, value: 'cancel', style: 'ghost' },
];

/**
 * Asks for the passenger's PIN and sends it with the booking id. The PIN is checked here for its
 * form only; whether it is the right one is for the server to say, through the result of `run`.
 */
async function board(view: View, booking: DayBooking): Promise<void> {
  const answer = await Y.modal({
    title: `${booking.first_name} monte à bord`,
    text: "Demandez le code à 4 chiffres affiché dans l'app du passager.",
    icon: 'lock',
    fields: [
      {
        id: 'pin',
        label: 'Code PIN',
        inputmode: 'numeric',
        maxlength: 4,
        required: true,
        autocomplete: 'off',
        validate: pinProblem,
      },
    ],
    actions: [{ label: 'Valider', value: 'ok', style: 'brand' }],
  });
  // A dialog closed without validation becomes an empty PIN. The check on the next line therefore
  // also serves as the exit for a dismissed dialog, and relies on `pinProblem` finding fault with
  // an empty string.
  const pin = answer?.action === 'ok' ? (answer.values.pin ?? '').trim() : '';
  if (pinProblem(pin)) return;
  if (
    await run(view, 'board', (key) =>
      call(DAY.dayBoard, {
        params: on(view.trip),
        body: { booking_id: booking.id, pin },
        headers: idem(key),
      }),
    )
  )
    Y.toast(`${booking.first_name} est à bord`, 'success');
}

async function noShow(view: View, booking: DayBooking): Promise<void> {
  const answer = await Y.modal({
    title: 'Passager absent',
    tone: 'danger',
    text: `${booking.first_name} n'est pas au rendez-vous ? Sa réservation passe « absent » : des frais sont à sa charge. Yatko ne les garantit pas, ils vous sont versés seulement s'il les règle.`,
    actions: twoButtons('Signaler absent', 'Annuler', 'danger'),
  });
  if (answer?.action !== 'ok') return;
  await run(view, 'no-show', (key) =>
    call(DAY.dayNoShow, {
      params: on(view.trip),
      body: { booking_id: booking.id, position: position() },
      headers: idem(key),
    }),
  );
}

async function start(view: View): Promise<void> {
  const trip = view.trip;
  const ok = await Y.modal({
    title: 'Démarrer le trajet ?',
    icon: 'locate',
    text: `Vos passagers (${trip.passengers}) sont prévenus et suivent votre arrivée au rendez-vous (${trip.meet?.address ?? ''}) en direct.`,
    actions: twoButtons('Démarrer', 'Annuler'),
  });
  if (ok?.action !== 'ok') return;
  // `run` has replaced `view.trip` by the time the status is read. The local `trip` still holds
  // the state from before the dialog, so testing `trip.status` here would never see the start. An
  // accepted answer whose status is not yet 'started' redraws the page but does not open the
  // navigation.
  if (
    (await run(view, 'start', (key) =>
      call(DAY.dayStart, { params: on(trip), body: {}, headers: idem(key) }),
    )) &&
    view.trip.status === 'started'
  ) {
    Y.toast('Trajet démarré : direction le rendez-vous', 'success');
    openNav();
  }
}

/**
 * Goes through `Y.action` directly instead of `run`, because the answer read here is the number of
 * passengers told and not a trip. The page is therefore not redrawn and `onChange` is not called.
 */
async function delay(view: View): Promise<void> {
  const answer = await Y.modal({
    title: 'Annoncer un retard',
    fields: [
      {
        id: 'minutes',
        label: 'Retard (minutes)',
        type: 'number',
        inputmode: 'numeric',
        value: '15',
        optional: true,
      },
    ],
    actions: twoButtons('Prévenir mes passagers', 'Annuler'),
  });
  if (answer?.action !== 'ok') return;
  // Brings free input to a whole number of at least 0: "12.7" gives 12, "-5" gives 0, and an empty
  // or unreadable field gives 0, which is still sent.
  const minutes = Math.max(0, Math.floor(Number(answer.values.minutes) || 0));
  try {
    const { notified } = await Y.action(`icd-delay:${view.trip.id}`, (key) =>
      call(DAY.dayDelay, { params: on(view.trip), body: { minutes }, headers: idem(key) }),
    );
    Y.toast(`Passagers prévenus : ${notified}`, 'success');
  } catch (error) {
    quiet(error, 'intercity-driver-day.delay');
    Y.toast(messageOf(error), 'error');
  }
}

/**
 * The en-CA format writes year, month and day with dashes, the form a date field expects. The zone
 * is fixed so that the day does not depend on the phone: at 23:30 UTC it is already 00:30 the next
 * day in Douala.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(Date.now());

async function reschedule(view: View): Promise<void> {
  const answer = await Y.modal({
    title: 'Proposer un autre horaire',
    text: 'Chaque passager accepte ou refuse, sans frais. Le trajet change quand tous ont répondu.',
    fields: [
      { id: 'date', label: 'Date', type: 'date', value: today(), required: true },
      { id: 'time', label: 'Heure', type: 'time', value: '07:00', required: true },
    ],
    actions: twoButtons('Envoyer la proposition', 'Annuler'),
  });
  if (answer?.action !== 'ok') return;
  // Date and time leave as the two strings the driver typed, with no conversion to an instant
  // here. Acceptance only records a proposal: the redrawn page shows it from `trip.reschedule`.
  await run(view, 'reschedule', (key) =>
    call(DAY.dayReschedule, {
      params: on(view.trip),
      body: { date: answer.values.date ?? '', time: answer.values.time ?? '' },
      headers: idem(key),
    }),
  );
}

async function incident(view: View): Promise<void> {
  const answer = await Y.modal({
    title: 'Incident en route',
    tone: 'danger',
    text: "Le trajet s'arrête ici. Le prix est ramené à la partie effectuée, sans commission si moins d'un quart de la route est fait. Le reste se règle entre vous et vos passagers.",
    fields: [
      {
        id: 'reason',
        label: "Que s'est-il passé ?",
        type: 'textarea',
        placeholder: 'Panne, accident…',
        maxlength: 200,
        optional: true,
      },
    ],
    actions: twoButtons('Arrêter le trajet', 'Continuer le trajet', 'danger'),
  });
  if (answer?.action !== 'ok') return;
  if (
    await run(view, 'incident', (key) =>
      call(DAY.dayIncident, {
        params: on(view.trip),
        body: { reason: answer.values.reason ?? '' },
        headers: idem(key),
      }),
    )
  )
    loadCurrent();
}

async function finish(view: View): Promise<void> {
  // The sentences come from the trip as it stands when the dialog opens. They go in as HTML, one
  // element each, and `sentences` has already escaped them.
  const ok = await Y.modal({
    title: 'Terminer le trajet ?',
    html: sentences(finishText(view.trip)),
    actions: twoButtons('Terminer', 'Annuler'),
  });
  if (ok?.action !== 'ok') return;
  if (
    await run(view, 'finish', (key) =>
      call(DAY.dayFinish, { params: on(view.trip), body: { position: position() }, headers: idem(key) }),
    )
  ) {
    Y.toast('Trajet terminé', 'success');
    loadCurrent();
  }
}

async function cancel(view: View): Promise<void> {
  // Read before the dialog, since it only sets the tone of the warning; whether the cancellation
  // counts as late is decided by the server when the request arrives.
  const late = view.trip.actions.late_cancel;
  const answer = await Y.modal({
    title: 'Annuler le trajet ?',
    icon: 'close',
    tone: late ? 'danger' : undefined,
    html: sentences(cancelText(view.trip, state.cfg?.free_cancel_hours)) || undefined,
    fields: [
      {
        id: 'reason',
        label: 'Motif (facultatif)',
        placeholder: 'Panne, empêchement…',
        maxlength: 200,
        optional: true,
      },
    ],
    actions: twoButtons('Annuler le trajet', 'Garder le trajet', 'danger'),
  });
  // Mind the values here: 'ok' is the button that cancels the trip, while 'cancel' is the one that
  // keeps it.
  if (answer?.action !== 'ok') return;
  if (
    await run(view, 'cancel', (key) =>
      call(DAY.dayCancel, {
        params: on(view.trip),
        body: { reason: answer.values.reason ?? '' },
        headers: idem(key),
      }),
    )
  )
    Y.toast('Trajet annulé, passagers prévenus', 'success');
}

function absentAnswer(view: View, booking: DayBooking, answer: 'here' | 'absent'): void {
  // Each tap sends its answer: the server keeps the last.
  const send = (key: string) =>
    call(DAY.dayAbsentAnswer, {
      params: on(view.trip),
      body: { booking_id: booking.id, answer },
      headers: idem(key),
    });
  // The time in the action name sets each tap apart, so a driver who taps "Je suis là" and then
  // corrects it sends two distinct actions. The call is not awaited, hence its own catch.
  run(view, `absent-answer-${Date.now()}`, send).catch((error: unknown) =>
    report(error, 'intercity-driver-day.absent'),
  );
}

/**
 * Without the chat module the tap does nothing; a failure to open is reported and not shown.
 */
function openChat(booking: DayBooking): void {
  const chat = globalThis.YatkoTripChat;
  if (chat)
    chat
      .open({ kind: 'driverIntercity', id: booking.id }, 'Votre passager')
      .catch((error: unknown) => report(error, 'intercity-driver-day.chat'));
}

/** What one tap of the page asks; the single-flight kinds hold their key while their dialog and request last. */
function handle(view: View, target: HTMLElement): void {
  // The start button is drawn disabled until the server allows it. A tap that reaches it through
  // the icon or label inside must stop here too.
  if ((target as HTMLButtonElement).disabled) return;
  const what = target.dataset.day ?? '';
  // Looked up in the latest trip, by text because data attributes are strings. Buttons without
  // `data-b`, or a booking gone since, give undefined, and the booking flows below then do
  // nothing.
  const booking = view.trip.bookings.find((one) => String(one.id) === target.dataset.b);
  const id = view.trip.id;
  const flows: Record<string, () => unknown> = {
    here: () => booking && absentAnswer(view, booking, 'here'),
    away: () => booking && absentAnswer(view, booking, 'absent'),
    chat: () => booking && openChat(booking),
    // The key holds the trip and not the booking, so one PIN dialog at a time is open for the
    // whole trip, whichever passenger was tapped.
    pin: () => booking && once(`board:${id}`, () => board(view, booking)),
    noshow: () => booking && noShow(view, booking),
    start: () => once(`start:${id}`, () => start(view)),
    nav: openNav,
    delay: () => delay(view),
    reschedule: () => reschedule(view),
    incident: () => incident(view),
    finish: () => once(`finish:${id}`, () => finish(view)),
    cancel: () => once(`cancel:${id}`, () => cancel(view)),
    close: () => view.page.close(),
  };
  const flow = flows[what];
  if (!flow) return;
  // Flows may return a promise, a plain value or nothing; wrapping the result lets one catch
  // report the rejections of them all.
  Promise.resolve(flow()).catch((error: unknown) => report(error, `intercity-driver-day.${what}`));
}

/** Opens the page of the trip `id`; `onChange` after every action the server accepted. */
export async function openTrip(id: unknown, onChange?: () => void): Promise<void> {
  // Checks the id before any page opens. `tripPath` gives no path for an id it refuses; otherwise
  // the part after the last slash is the key sent to the server.
  const path = tripPath(id);
  const key = path?.slice(path.lastIndexOf('/') + 1);
  if (!key) {
    Y.toast('Trajet introuvable.', 'error');
    return;
  }
  // Loaded before the page so that the cancel dialog can find `free_cancel_hours` in the shared
  // state.
  await loadConfig();
  const page = openPage('Trajet', { withMap: true, snap: 'half' });
  page.body.innerHTML = '<p class="icd-hint">Chargement…</p>';
  let trip: DayTrip | null = null;
  // The page is already open with its loading text. A failed or unreadable answer closes it again,
  // so no page is left without a trip behind it.
  try {
    trip = dayTripOf(await call(DAY.dayTrip, { params: { id: key } }));
    if (!trip) throw new Error('Trajet illisible.');
  } catch (error) {
    quiet(error, 'intercity-driver-day.read');
    Y.toast(messageOf(error), 'error');
    page.close();
    return;
  }
  const view: View = { page, trip, onChange };
  const onTap = (event: Event) => {
    // A tap often lands on an icon or a span, so the search climbs to the nearest element carrying
    // `data-day`; taps elsewhere on the page are ignored.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-day]') : null;
    if (target) handle(view, target);
  };
  // Attached once for the life of the page, before the first draw. Adding them in `draw` would run
  // each action once more after every redraw.
  page.body.addEventListener('click', onTap);
  page.bar.addEventListener('click', onTap);
  draw(view);
}

// Puts the page in the shared `pages` table, so code holding that table can open a trip without
// importing this module.
pages.trip = openTrip;
