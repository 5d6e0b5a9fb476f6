// "Voyages & Location" for the driver: the entry card on the profile tab after the "Ville à ville" one, the kept
// list of his bookings, offers and the passengers' requests, and the list page with its actions.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { PUBLISH_CREDIT_ROUTES } from '../core/wire/publish-credit-routes';
import { quietly, report } from '../core/report';
import type {
  DriverVoyageBooking,
  DriverVoyageOffer,
  DriverVoyageRequest,
  DriverVoyages,
  VoyageGuide,
} from '../core/wire';
import {
  VOYAGES_DRIVER_LIST_ROUTES as LIST,
  VOYAGES_DRIVER_ROUTES,
} from '../core/wire/voyages-driver-routes';
import type { DriverContext } from '../core/app-context';
import type { DialogField, DialogOptions } from '../ui/dialogs';
import { appContainer, closeAll, esc, frame, icon, type Page, type Stack } from './intercity-driver-frame';
import { whenLong as whenLongIn } from './intercity-driver-rules';
import { today } from './intercity-rules';
import { francs } from './publish-credit-rules';
import {
  adviceOf,
  type BookingAction,
  bookingActions,
  bookingChip,
  bookingMeta,
  entryLine,
  keepLabel,
  keepLine,
  offerDates,
  offerPrices,
  quotesText,
  requestMeta,
  round100,
  routeText,
  upcomingOf,
  voyagePath,
} from './voyages-driver-rules';
// The intercity pages' credit and free/busy status, which these pages look up by name.
import './publish-credit';
import './vehicle-status';

/**
 * The app's shared object. Its language, token, dialogs and action runner are read from it at the
 * moment of use, while the driver context below is read once, when this module loads.
 */
const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};

/** The last list read, shared by the entry, the list page and the publishing page. */
export const kept: { data: DriverVoyages } = { data: { bookings: [], offers: [], requests: [] } };

/**
 * Any language other than 'en' counts as French. It is read at each call, so a change of language
 * shows at the next draw.
 */
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
export const whenLong = (at: string) => whenLongIn(at, lang());
/**
 * The day is placed at noon UTC and formatted in UTC, so the phone's time zone cannot move it to
 * the day before or after. Text that does not parse as a day is returned unchanged rather than
 * shown as an invalid date.
 */
const dayText = (day: string, options: Intl.DateTimeFormatOptions) => {
  const at = Date.parse(`${day}T12:00:00Z`);
  return Number.isFinite(at)
    ? new Intl.DateTimeFormat(lang() === 'en' ? 'en-GB' : 'fr-FR', { timeZone: 'UTC', ...options }).format(at)
    : day;
};
/**
 * Requests show the weekday and no year; dayFull, used for the end date of an offer, gives the
 * year instead.
 */
const dayLabel = (day: string) => dayText(day, { weekday: 'short', day: 'numeric', month: 'short' });
const dayFull = (day: string) => dayText(day, { day: 'numeric', month: 'short', year: 'numeric' });
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure told to the driver; one of the network or the server is no fault of the page. */
export function told(error: unknown, where: string): void {
  // An API error with a status above 0, or marked offline, is shown without being reported.
  // Anything else, such as a TypeError or an API error with status 0 that is not offline, is
  // reported as well; the toast appears in both cases.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

/** Reads the list; a failure keeps the previous answer and is thrown to the caller. */
export async function readList(): Promise<DriverVoyages> {
  // The assignment comes after the await, so a rejected call leaves kept.data as it was. A
  // successful one replaces the whole object: code that holds on to an earlier kept.data sees old
  // lists and must read it again.
  kept.data = await call(LIST.driverVoyages);
  return kept.data;
}

// ---- the entry card ----

const ENTRY = 'vydEntry';

/** The card, made once: after the "Ville à ville" card when it is there, else first in the tab. */
function entryCard(): HTMLButtonElement | null {
  const tab = document.getElementById('tabProfile');
  const found = document.getElementById(ENTRY);
  // Without the profile tab there is nowhere to put a card, so the answer is null. A button
  // already made is returned as it is, which keeps a second card and a second click listener from
  // being added.
  if (!tab || found instanceof HTMLButtonElement) return found instanceof HTMLButtonElement ? found : null;
  const card = Object.assign(document.createElement('button'), {
    type: 'button',
    id: ENTRY,
    className: 'icd-entry vyd-entry',
  });
  // The listener sits on the button itself, so it survives renderEntry, which replaces just the
  // button's content.
  card.addEventListener('click', () => quietly(open, 'voyages-driver.entry'));
  const intercity = document.getElementById('icdEntry');
  // The other card is used as a landmark when it is a direct child of the tab; nested deeper or
  // absent, it is ignored and this card goes first.
  if (intercity?.parentElement === tab) intercity.after(card);
  else tab.prepend(card);
  return card;
}

export function renderEntry(): void {
  const card = entryCard();
  if (!card) return;
  // The badge counts the passengers' requests, not the bookings, and is left out at 0. The small
  // line comes from the bookings, so both depend on the same kept answer.
  const count = kept.data.requests.length;
  card.innerHTML =
    `<span class="icd-ico" aria-hidden="true">${icon('finish-flags', 22)}</span>` +
    `<span class="icd-main"><b>Voyages &amp; Location</b><small>${esc(entryLine(kept.data.bookings, whenLong))}</small></span>` +
    (count ? `<span class="icd-badge">${count}</span>` : '') +
    `<span class="icd-chev" aria-hidden="true">${icon('chevron-right', 18)}</span>`;
}

export function refresh(): void {
  // Nothing is asked for before the driver is signed in: without a token the card stays as last
  // drawn.
  if (!Y.token) return;
  readList()
    .then(renderEntry)
    .catch((error: unknown) => {
      // This refresh runs in the background, so no toast is shown. A failure also skips
      // renderEntry, and the card keeps its last content.
      if (!(isApiError(error) && (error.status > 0 || error.offline)))
        report(error, 'voyages-driver.refresh');
    });
}

/**
 * The pages of this feature share this one stack, which is how loadCurrent can close them
 * together. When the stack empties, its onEmpty hook is refresh, which reads the list again for
 * the entry card.
 */
export const stack: Stack = {
  tag: 'voyages-driver',
  pages: [],
  extraClass: 'vyd-page',
  onEmpty: refresh,
  centre: () => null,
};

export const openPage = (title: string): Page => frame(stack, title);

/** The publishing page, added by its own module so that the two need no cycle. */
export const pages: { publish?: (onDone: () => void) => Promise<void> } = {};

// ---- the list page ----

const chip = (label: string, tone: string) =>
  `<span class="icd-chip${tone ? ` ${tone}` : ''}">${esc(label)}</span>`;

/**
 * The Record over BookingAction makes the compiler ask for a button as soon as an action is added
 * to that type. The name given to button must also be a key of ACTIONS below, and there the
 * compiler does not check it.
 */
const ACTION_BUTTONS: Record<BookingAction, (id: string) => string> = {
  chat: (id) => button('chat', id, `${icon('chat', 16)}<span>Écrire</span>`),
  incident: (id) => button('incident', id, 'Incident en route'),
  reschedule: (id) => button('reschedule', id, 'Autre horaire'),
  start: (id) => button('start', id, `${icon('check', 16)}<span>Départ (code PIN)</span>`, ' icd-cta'),
  cancel: (id) => button('cancel', id, 'Annuler'),
  'no-show': (id) => button('no-show', id, 'Passager absent'),
  complete: (id) =>
    button('complete', id, `${icon('finish-flag', 16)}<span>Terminer le voyage</span>`, ' icd-cta'),
};

/**
 * The id is escaped here, but inner and extra go in as markup. A caller passes its own fixed text
 * and icons there and must escape anything that comes from a record.
 */
function button(act: string, id: string, inner: string, extra = ''): string {
  return `<button type="button" class="icd-btn${extra}" data-act="${act}" data-id="${esc(id)}">${inner}</button>`;
}

const kv = (label: string, value: unknown) =>
  `<div class="icd-kv"><span>${esc(label)}</span><b>${esc(francs(value))}</b></div>`;

/**
 * The name and phone are joined first and escaped together, so a passenger without a phone leaves
 * no stray separator. The buttons follow the order bookingActions gives.
 */
function bookingCard(booking: DriverVoyageBooking): string {
  const state = bookingChip(booking.status);
  const who = booking.passenger?.first_name ?? '';
  const phone = booking.passenger?.phone ? ` · ${booking.passenger.phone}` : '';
  return (
    `<div class="icd-card vyd-card"><div class="icd-row"><div class="icd-main"><b>${esc(routeText(booking.from, booking.to))}</b>` +
    `<small>${esc(bookingMeta(booking, whenLong))}</small></div>${chip(state.label, state.tone)}</div>` +
    `<div class="icd-kv"><span>${esc(who + phone)}</span><b>${esc(francs(booking.price))}</b></div>` +
    kv('À encaisser en espèces', booking.collect_cash) +
    kv(keepLabel(booking), booking.net) +
    `<div class="vyd-acts">${bookingActions(booking)
      .map((act) => ACTION_BUTTONS[act](booking.id))
      .join('')}</div></div>`
  );
}

function offerCard(offer: DriverVoyageOffer): string {
  // Any status other than 'active' is shown as paused and gets the button that puts the offer back
  // online.
  const active = offer.status === 'active';
  const keep = keepLine(offer);
  // The status module is looked up at each draw and may be absent; the card then has no pill but
  // is otherwise complete.
  const pill = offer.availability ? (globalThis.YatkoVyStatus?.chip(offer.availability) ?? '') : '';
  const title = routeText(offer.from, offer.to, 'location en ville');
  return (
    `<div class="icd-card vyd-card"><div class="icd-row"><div class="icd-main"><b>${esc(title)}</b>` +
    `<small>${esc(offerPrices(offer))}</small></div>${active ? chip('En ligne', 'ok') : chip('En pause', '')}</div>` +
    `<small class="icd-meta">${esc(offerDates(offer, whenLong, dayFull))}</small>` +
    (keep ? `<small class="icd-meta vyd-keep">${esc(keep)}</small>` : '') +
    pill +
    '<div class="vyd-acts">' +
    `<button type="button" class="icd-btn icd-cta" data-vystatus="offer:${esc(offer.id)}">Libre / Occupé</button>` +
    `<button type="button" class="icd-btn" data-vycal-open="${esc(offer.id)}" data-vycal-title="${esc(title)}">${icon('clock', 16)}<span>Calendrier</span></button>` +
    (active
      ? button('pause', offer.id, 'Mettre en pause')
      : button('resume', offer.id, 'Remettre en ligne')) +
    button('withdraw', offer.id, 'Retirer') +
    '</div></div>'
  );
}

/**
 * The button carries the request's id alone. quote finds the rest in kept.data when it is tapped,
 * so the card and the dialog rest on the same list.
 */
function requestCard(request: DriverVoyageRequest): string {
  return (
    `<div class="icd-card vyd-card"><div class="icd-row"><div class="icd-main"><b>${esc(routeText(request.from, request.to))}</b>` +
    `<small>${esc(requestMeta(request, dayLabel))}</small></div>${chip(quotesText(request.quotes_count), '')}</div>` +
    (request.note ? `<p class="icd-hint">${esc(request.note)}</p>` : '') +
    `<div class="vyd-acts">${button('quote', request.id, `${icon('tag', 16)}<span>Proposer mon prix</span>`, ' icd-cta')}</div></div>`
  );
}

const section = (title: string, body: string) => `<h3 class="icd-h">${esc(title)}</h3>${body}`;

function listHtml(banner: string): string {
  const { bookings, offers, requests } = kept.data;
  // Bookings are filtered down to those awaiting a deposit, confirmed or started. Offers and
  // requests are drawn as they came, in the server's order.
  const upcoming = upcomingOf(bookings);
  return (
    banner +
    '<p class="icd-hint">Vous fixez vos prix : voiture entière (Privée) ou location avec chauffeur ; les places à l\'unité se publient dans Ville à ville. Yatko vous conseille un prix sous le marché ; commission prélevée une seule fois à la fin du voyage.</p>' +
    section(
      'Réservations à venir',
      upcoming.length
        ? upcoming.map(bookingCard).join('')
        : '<p class="icd-hint">Aucune réservation à venir.</p>',
    ) +
    section(
      'Mes offres',
      offers.length
        ? offers.map(offerCard).join('')
        : `<div class="icd-empty">${icon('finish-flags', 28)}<p>Aucune offre.</p><small>Publiez un voyage vers Kribi, Limbé, Dschang… ou votre location à la journée.</small></div>`,
    ) +
    section(
      'Demandes de passagers',
      requests.length
        ? requests.map(requestCard).join('')
        : '<p class="icd-hint">Aucune demande pour le moment : vous êtes prévenu dès qu\'un passager de votre ville en publie une.</p>',
    )
  );
}

/** The banner of offers online that the credit no longer covers; nothing without the credit's module. */
function creditBanner(): Promise<string> {
  // The banner is an extra, so both a missing module and a failed call end in an empty string.
  // drawList waits for it together with the list, and a rejection here would stop the list from
  // being drawn.
  const credit = globalThis.YatkoPublishCredit;
  if (!credit) return Promise.resolve('');
  return call(PUBLISH_CREDIT_ROUTES.publishCredit).then(
    ({ banner }) => credit.banner(banner, { type: 'driver' }),
    (error: unknown) => {
      if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'voyages-driver.credit');
      return '';
    },
  );
}

/** Reads and draws the list; a failed read keeps the last answer, told to the driver unless `quiet`. */
async function drawList(page: Page, quiet = false): Promise<void> {
  // The two reads run side by side. The list's own catch lets the drawing go on after a failure,
  // using whatever kept.data held before.
  const [banner] = await Promise.all([
    creditBanner(),
    readList().catch((error: unknown) => {
      if (!quiet) told(error, 'voyages-driver.list');
      else if (!(isApiError(error) && (error.status > 0 || error.offline)))
        report(error, 'voyages-driver.live');
    }),
  ]);
  // The entry card is updated before the check below, so a page closed during the read still
  // leaves fresh figures on the profile tab.
  renderEntry();
  if (!page.root.isConnected) return;
  // Replacing the content can lose the reading position, so it is noted before and put back after.
  // Without this, a live update would move the list under the driver's finger.
  const top = page.body.scrollTop;
  page.body.innerHTML = listHtml(banner);
  page.body.scrollTop = top;
}

// ---- the actions ----

/** A dialog with its fields and two buttons, the confirming one last; the answer's values, or null when left. */
async function ask(
  title: string,
  text: string,
  fields: DialogField[],
  [ok, keep]: [string, string],
  more: Partial<DialogOptions> = {},
): Promise<Record<string, string> | null> {
  // The extra options are spread last, so they win over the title, text, fields and actions set
  // here. A 'danger' tone also turns the confirming button red-handed style, from 'brand' to
  // 'danger'.
  const answer = await Y.modal({
    title,
    text,
    fields,
    actions: [
      { label: keep, value: 'cancel', style: 'ghost' },
      { label: ok, value: 'ok', style: more.tone === 'danger' ? 'danger' : 'brand' },
    ],
    ...more,
  });
  return answer?.action === 'ok' ? answer.values : null;
}

/** One write under its single-flight name, its idempotency key kept until an answer comes. */
function send<T>(
  name: string,
  kind: 'bookings' | 'offers' | 'requests',
  id: string,
  write: (args: { params: { id: string }; headers: Record<string, string> }) => Promise<T>,
): Promise<T> {
  // The id is checked before any write is started, and a bad one gives a rejected promise rather
  // than a throw, so callers meet one kind of failure. The message is the same for the three kinds
  // and reaches the driver through act.
  if (!voyagePath(kind, id)) return Promise.reject(new Error('Réservation introuvable.'));
  return Y.action(name, (key) => write({ params: { id }, headers: { 'Idempotency-Key': key } }));
}

/**
 * The pages are closed first, then the app is asked to load the current trip. Promise.resolve
 * accepts a missing function or a plain result as well as a promise, and a rejection is reported
 * without undoing the start or the incident already recorded.
 */
function loadCurrent(): void {
  closeAll(stack);
  Promise.resolve(g.loadCurrent?.()).catch((error: unknown) => report(error, 'voyages-driver.current'));
}

async function start(id: string): Promise<boolean> {
  const pin: DialogField = {
    id: 'pin',
    label: 'Code PIN du passager',
    inputmode: 'numeric',
    maxlength: 4,
    required: true,
    // The code must be exactly four digits and stays text, so '0123' keeps its leading zero on the
    // way to the server.
    validate: (value) => (/^\d{4}$/.test(value) ? null : 'Le code comporte 4 chiffres'),
  };
  const values = await ask('Départ', 'Demandez son code PIN au passager.', [pin], ['Valider', 'Annuler']);
  if (!values) return false;
  await send(`vyd-start-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageStart, { ...args, body: { pin: values.pin } }),
  );
  Y.toast('Bon voyage !', 'success');
  loadCurrent();
  // False, because loadCurrent has just closed the pages and there is no list to draw again.
  return false;
}

async function complete(id: string): Promise<boolean> {
  // The amount in the toast is the net the server answers with, not the figure on the card, which
  // dates from the last read.
  const { net } = await send(`vyd-done-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageComplete, { ...args, body: {} }),
  );
  Y.toast(`Voyage terminé : vous gardez ${francs(net)}`, 'success');
  return true;
}

async function noShow(id: string): Promise<boolean> {
  const presence = globalThis.YatkoPresence;
  if (!presence) return false;
  // The presence dialog returns the proof that is sent as the body. Without the module or without
  // a proof, nothing is written and the list stays as it is.
  const proof = await presence.ask({
    title: 'Passager absent ?',
    text: "L'heure de début est passée d'au moins une heure sans départ.",
  });
  if (!proof) return false;
  const answer = await send(`vyd-noshow-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageNoShow, { ...args, body: proof }),
  );
  // The server decides which case applies: the report either waits for the passager's side or is
  // accepted at once.
  Y.toast(
    answer.absence_pending ? 'Signalement enregistré : en attente du passager' : 'Absence retenue',
    'success',
  );
  return true;
}

/**
 * Nothing is sent until the driver confirms. Success has no toast of its own; the list read again
 * is what shows the result.
 */
async function cancel(id: string): Promise<boolean> {
  const sure = await Y.confirm(
    'Le passager est prévenu et remboursé de son acompte sur Mobile Money ; les frais Mobile Money sont à votre charge.',
    {
      title: 'Annuler cette réservation ?',
      ok: 'Annuler la réservation',
      cancel: 'Garder la réservation',
      danger: true,
    },
  );
  if (!sure) return false;
  await send(`vyd-cancel-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageCancel, { ...args, body: {} }),
  );
  return true;
}

async function chat(id: string): Promise<boolean> {
  const known = voyagePath('bookings', id, 'messages') !== null;
  // The messages window rides in the intercity pages' chunk.
  try {
    // The wait matters: YatkoTripChat is looked up after the chunk has loaded. The result is false
    // throughout, as opening a conversation changes nothing in the list.
    await Y.feature('intercity-driver');
  } catch {
    // not reported: the loader has reported it and told the driver; the next tap asks again
    return false;
  }
  if (known) await globalThis.YatkoTripChat?.open({ kind: 'driverVoyage', id }, 'Votre passager');
  return false;
}

/**
 * The dialog starts from today at 08:00, and the date and time are sent as two separate texts.
 * True makes the list be read again; once the booking comes back with a proposal, bookingActions
 * leaves this button out.
 */
async function reschedule(id: string): Promise<boolean> {
  const values = await ask(
    'Proposer un autre horaire',
    'Le passager accepte ou refuse, sans frais.',
    [
      { id: 'date', label: 'Date', type: 'date', value: today(), required: true },
      { id: 'time', label: 'Heure', type: 'time', value: '08:00', required: true },
    ],
    ['Envoyer', 'Annuler'],
  );
  if (!values) return false;
  const { date, time } = values;
  await send(`vyd-reschedule-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageReschedule, { ...args, body: { date: date ?? '', time: time ?? '' } }),
  );
  Y.toast('Proposition envoyée', 'success');
  return true;
}

/**
 * The reason is optional and goes out as an empty text when not given. As with a start, success
 * closes the pages and loads the current trip, so the list is not redrawn.
 */
async function incident(id: string): Promise<boolean> {
  const why: DialogField = {
    id: 'reason',
    label: "Que s'est-il passé ?",
    type: 'textarea',
    placeholder: 'Panne, accident…',
    maxlength: 200,
    optional: true,
  };
  const values = await ask(
    'Incident en route',
    "Le voyage s'arrête ici. Le prix est ramené à la partie effectuée, sans commission si moins d'un quart du trajet est fait. Le reste se règle entre vous et le passager.",
    [why],
    ['Arrêter le voyage', 'Continuer'],
    { tone: 'danger' },
  );
  if (!values) return false;
  await send(`vyd-incident-${id}`, 'bookings', id, (args) =>
    call(LIST.driverVoyageIncident, { ...args, body: { reason: values.reason ?? '' } }),
  );
  Y.toast('Incident enregistré', 'success');
  loadCurrent();
  return false;
}

/**
 * Pausing, resuming and withdrawing share one action name per offer, such as vyd-offer-7 for offer
 * 7, so they count as the same action for that offer.
 */
const setStatus = (id: string, status: 'paused' | 'active' | 'closed') =>
  send(`vyd-offer-${id}`, 'offers', id, (args) =>
    call(LIST.driverVoyageOfferStatus, { ...args, body: { status } }),
  );

async function withdraw(id: string): Promise<boolean> {
  const sure = await Y.confirm('Les réservations déjà prises restent assurées.', {
    title: 'Retirer cette offre ?',
    ok: 'Retirer',
    cancel: 'Annuler',
    danger: true,
  });
  if (!sure) return false;
  // Withdrawing is the status 'closed', written through the same route as a pause.
  await setStatus(id, 'closed');
  return true;
}

async function quote(id: string): Promise<boolean> {
  const request = kept.data.requests.find((one) => one.id === id);
  // A live update may have removed the request since the card was drawn. True then reads the list
  // again, so the outdated card can go.
  if (!request) return true;
  let guide: VoyageGuide | null = null;
  try {
    const query = new URLSearchParams({ from_city: request.from.id, dest_id: request.to?.id ?? '' });
    guide = await call(VOYAGES_DRIVER_ROUTES.voyageGuide, { query: query.toString() });
  } catch (error) {
    // The guide is a help, not a condition. After a failure it stays null, adviceOf gives two
    // nulls, the text shows a dash and the price field starts empty.
    if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'voyages-driver.guide');
  }
  const { advised, market } = adviceOf(request, guide);
  const to = request.to?.name ? ` → ${request.to.name}` : '';
  const when = `${dayText(request.day, { day: 'numeric', month: 'short' })}${request.time ? ` ${request.time}` : ''}`;
  // The advised price fills the field in advance, so sending without a change proposes exactly
  // that price once rounded. The market price appears just when the guide has one, which adviceOf
  // does not give for rentals.
  const values = await ask(
    'Proposer mon prix',
    `${request.from.name}${to} · ${when} · ${request.passengers ?? 1} pers. ` +
      `Conseillé : ${advised === null ? '—' : francs(advised)}${market === null ? '' : ` (marché : ${francs(market)})`}.`,
    [
      {
        id: 'price',
        label: 'Votre prix (voiture entière, F)',
        type: 'number',
        inputmode: 'numeric',
        value: advised ?? '',
        required: true,
      },
      // The label says the field may stay empty; no second mark of it.
      { id: 'note', label: 'Message (facultatif)', type: 'textarea', maxlength: 300 },
    ],
    ['Envoyer', 'Annuler'],
    { icon: 'tag' },
  );
  if (!values) return false;
  // Spaces and other signs are removed before the number is read, then the price is rounded to the
  // hundred: '38 049' is sent as 38000 and '38 050' as 38100.
  const price = round100(Number(values.price.replace(/\D/g, '')) || 0);
  await send(`vyd-quote-${id}`, 'requests', id, (args) =>
    call(LIST.driverVoyageQuote, { ...args, body: { price, note: values.note ?? '' } }),
  );
  Y.toast('Proposition envoyée au passager', 'success');
  return true;
}

/**
 * The keys are the data-act values of the buttons. Each function answers whether the list must be
 * read again, and a failure is left to act, so none of them shows its own error.
 */
const ACTIONS: Record<string, (id: string) => Promise<boolean>> = {
  start,
  complete,
  'no-show': noShow,
  cancel,
  chat,
  reschedule,
  incident,
  pause: (id) => setStatus(id, 'paused').then(() => true),
  resume: (id) => setStatus(id, 'active').then(() => true),
  withdraw,
  quote,
};

/** What a tap on a button of the list does; true when the list is to be read again. */
async function act(name: string, id: string): Promise<boolean> {
  const run = ACTIONS[name];
  // Buttons with no data-act, such as the status and calendar ones of an offer card, arrive here
  // with an empty name. They run nothing in this table, but the list is read again.
  if (!run) return true;
  try {
    // The await has to stay: returning the bare promise would let its rejection leave the try
    // block, and neither the credit dialog nor the error toast would follow.
    return await run(id);
  } catch (error) {
    // Resuming an offer or proposing a price without the credit it needs opens the credit's own dialog.
    if ((name === 'resume' || name === 'quote') && (await globalThis.YatkoPublishCredit?.refused(error)))
      return true;
    // The action's name becomes part of the report, which tells a failed 'cancel' from a failed
    // 'quote'. False leaves the list as it stands, ready for another tap.
    told(error, `voyages-driver.${name}`);
    return false;
  }
}

export async function open(): Promise<void> {
  const page = openPage('Voyages & Location');
  page.body.innerHTML = '<p class="icd-hint">Chargement…</p>';
  page.bar.innerHTML = `<button type="button" class="icd-btn icd-cta" data-act="publish">${icon('plus', 18)}<span>Publier une offre</span></button>`;
  // This redraw follows something the driver did, so a failed read is told to him. The live one
  // below passes true and stays silent.
  const redraw = () => {
    drawList(page).catch((error: unknown) => report(error, 'voyages-driver.draw'));
  };
  const live = () => {
    // The listener is on the window and outlives the page. It removes itself at the first vehicle
    // event after the page has left the document, so closing the page needs no extra step.
    if (!page.root.isConnected) {
      window.removeEventListener('yatko:vehicle', live);
      return;
    }
    drawList(page, true).catch((error: unknown) => report(error, 'voyages-driver.live'));
  };
  // A vehicle marked free or busy, here or on another phone: the open list reads itself again.
  window.addEventListener('yatko:vehicle', live);
  // One listener on the body serves the whole list. The cards are replaced at each draw, and
  // listeners placed on their buttons would be lost with them.
  page.body.addEventListener('click', (event) => {
    // A tap often lands on the icon or the text inside, so the nearest enclosing button is the one
    // that counts.
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (!control) return;
    act(control.dataset.act ?? '', control.dataset.id ?? '')
      .then((again) => {
        if (again) redraw();
      })
      .catch((error: unknown) => report(error, 'voyages-driver.act'));
  });
  page.bar.addEventListener('click', (event) => {
    if (!(event.target instanceof Element && event.target.closest('[data-act="publish"]'))) return;
    // Until its own module has filled pages.publish, the tap does nothing. The publishing page
    // receives redraw, so it can have this list read again when it is done.
    pages.publish?.(redraw).catch((error: unknown) => report(error, 'voyages-driver.publish-page'));
  });
  // The first read comes after the listeners are in place, so the publish button already answers
  // while the loading text is shown.
  await drawList(page);
}

// Without a document, the app's container or the profile tab, loading this module just gives its
// exports and starts nothing.
if (typeof document !== 'undefined' && appContainer() && document.getElementById('tabProfile')) {
  // The calendar's chunk, for the offers' "Calendrier" and the publishing form's list of times.
  needFeature('vycal');
  // The card is drawn at once from the empty list, with the general line and no badge, so the
  // entry is there before the first read, 3.2 seconds later.
  renderEntry();
  setTimeout(refresh, 3200);
  document.addEventListener('click', (event) => {
    // A tap on the profile tab reads the list again 80 ms later. The listener is on the document,
    // so it also serves tab buttons added afterwards.
    if (event.target instanceof Element && event.target.closest('[data-tab="profile"]'))
      setTimeout(refresh, 80);
  });
}
