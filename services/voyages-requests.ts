// A voyage asked of the drivers: the request dialog, and "Mes demandes" with the drivers' quotes, where one is
// accepted (it becomes a booking) or the request is withdrawn.
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import type { VoyageBooking, VoyageRequest, VoyagesConfig } from '../core/wire';
import { VOYAGES_ROUTES, VOYAGES_WRITE_ROUTES } from '../core/wire/voyages-routes';
import type { DialogField } from '../ui/dialogs';
import { bookingScreen, pill, told, UNREADABLE } from './voyages-bookings-screen';
import {
  plural,
  quoteState,
  quotedOffer,
  requestBody,
  requestLine,
  requestPill,
  requestTitle,
  typedAmount,
} from './voyages-bookings-rules';
import { offerCard } from './voyages-offers';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

/**
 * Takes a voyage request from the dialog to the server, then shows the passenger's requests and
 * acts on them. Asking goes through the account, the configuration and the dialog before a keyed
 * write. The requests screen is drawn only from `ext.st.requests`, which `ext.loadMine` refreshes,
 * so each write is followed by that reload before anything is shown. Its buttons carry the request
 * and quote ids in data attributes, and `onAction` reads them back to accept or withdraw. An
 * accepted quote leads on to its booking's screen.
 */
const Y = namespace();
/**
 * Also the only option offered when the calendar module is absent, so the preselected time still
 * has its entry in the list.
 */
const FIRST_TIME = '08:00';

/** The configuration, read once it is first needed and then kept for the page's life. */
let config: VoyagesConfig | null = null;

/**
 * A failure is told here and leaves `config` null, so callers need only stop on null, and the next
 * request for a voyage reads it again.
 */
async function readConfig(): Promise<VoyagesConfig | null> {
  if (config) return config;
  try {
    config = await call(VOYAGES_ROUTES.voyagesConfig);
  } catch (error) {
    told(error, 'voyages.config');
  }
  return config;
}

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. The
 * cast checks no field, so callers still test what they rely on.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The times of the day every quarter of an hour, from the calendar module; the first time alone without it. */
async function timeOptions(): Promise<{ value: string; label: string }[]> {
  // Waits only when the calendar is not there yet. The optional call below covers a wait that ends
  // without it.
  if (!globalThis.YatkoVyCal) await whenFeature('vycal');
  return globalThis.YatkoVyCal?.timeOptions(FIRST_TIME) ?? [{ value: FIRST_TIME, label: FIRST_TIME }];
}

/**
 * Builds the dialog's fields from the configuration and the current search: departure, destination
 * and date start from what the passenger last chose. Without a date, the field proposes two days
 * after today. The empty destination is a real choice, for a rental in town.
 */
export function requestFields(
  ext: VoyagesExt,
  cfg: VoyagesConfig,
  times: { value: string; label: string }[],
): DialogField[] {
  const named = (list: { id: string; name: string }[]) =>
    list.map((one) => ({ value: one.id, label: one.name }));
  return [
    {
      id: 'kind',
      label: 'Type',
      type: 'select',
      options: [
        { value: 'trip', label: 'Voyage (voiture entière)' },
        { value: 'rental', label: 'Location avec chauffeur' },
      ],
    },
    { id: 'from_city', label: 'Départ', type: 'select', value: ext.st.from, options: named(cfg.cities) },
    {
      id: 'dest_id',
      label: 'Destination',
      type: 'select',
      optional: true,
      value: ext.st.to,
      options: [{ value: '', label: 'En ville (location)' }, ...named(cfg.destinations)],
    },
    {
      id: 'trip',
      label: 'Trajet',
      type: 'select',
      options: [
        { value: 'round', label: 'Aller-retour' },
        { value: 'oneway', label: 'Aller simple' },
      ],
    },
    {
      id: 'date',
      label: 'Date',
      type: 'date',
      required: true,
      value: ext.st.date || ext.addDays(ext.today(), 2),
    },
    { id: 'time', label: 'Heure de départ', type: 'select', value: FIRST_TIME, options: times },
    {
      id: 'days',
      label: 'Durée de la location (jours)',
      type: 'select',
      optional: true,
      options: cfg.durations.map((d) => ({ value: String(d), label: plural(d, 'jour') })),
    },
    {
      id: 'passengers',
      label: 'Nombre de personnes',
      inputmode: 'numeric',
      value: '2',
      // Accepts whole numbers from 1 to 99. "07" passes, while "0", "00", "100" and "2.5" are
      // refused.
      validate: (text) =>
        /^\d{1,2}$/.test(text) && Number(text) > 0 ? null : 'Indiquez un nombre de personnes.',
    },
    {
      id: 'budget',
      label: 'Votre prix pour la voiture (F, facultatif)',
      inputmode: 'numeric',
      optional: true,
      // Only null counts as unreadable. A plain falsy test would also refuse an amount of 0.
      validate: (text) => (typedAmount(text) === null ? 'Indiquez un montant en francs.' : null),
    },
    {
      id: 'category',
      label: 'Catégorie',
      type: 'select',
      optional: true,
      value: '',
      options: [
        { value: '', label: 'Indifférent' },
        ...cfg.categories.map((one) => ({ value: one.id, label: one.label })),
      ],
    },
    {
      id: 'ac',
      label: 'Climatisation',
      type: 'select',
      value: '',
      options: [
        { value: '', label: 'Indifférent' },
        { value: '1', label: 'Exigée' },
      ],
    },
    { id: 'note', label: 'Précisions (bagages, arrêts…)', type: 'textarea', optional: true, maxlength: 500 },
  ];
}

/** "Demander un voyage": an account, the dialog, then one request however often it is sent. */
export async function ask(ext: VoyagesExt): Promise<void> {
  if (!Y.token) {
    const page = ext.root();
    // The sign-in lies beneath the page: hidden meanwhile, shown again however the sign-in ends.
    page.classList.add('hidden');
    let signed = false;
    try {
      // Compared with true, so a missing `requireAccount`, which gives undefined, counts as not
      // signed in and ends the request.
      signed =
        (await Y.requireAccount?.('Créez votre compte pour recevoir des propositions de voyage.')) === true;
    } finally {
      page.classList.remove('hidden');
    }
    if (!signed) return;
  }
  const cfg = await readConfig();
  // Nothing is shown here because `readConfig` has already told the failure.
  if (!cfg) return;
  const answer = await Y.modal({
    title: 'Demander un voyage',
    icon: 'route',
    text: 'Les chauffeurs et loueurs de votre ville reçoivent votre demande et vous envoient leur prix. Vous choisissez, rien n’est réservé avant.',
    fields: requestFields(ext, cfg, await timeOptions()),
    actions: [
      { label: 'Envoyer la demande', value: 'send', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'send') return;
  // Built once, outside the callback, so each run of the action sends the same content along with
  // its key.
  const body = requestBody(answer.values);
  try {
    await Y.action('voyage-ask', (key) => call(VOYAGES_WRITE_ROUTES.voyageAsk, { body, idem: key }));
  } catch (error) {
    told(error, 'voyages.ask');
    return;
  }
  // Before the push, which paints immediately: the new request has to be in `ext.st.requests` by
  // then.
  await ext.loadMine();
  Y.toast('Demande envoyée : vous serez prévenu de chaque proposition');
  ext.push(requestsScreen(ext));
}

function requestHtml(ext: VoyagesExt, r: VoyageRequest): string {
  // A quote without an offer record cannot be drawn as a card and is left out. When none remains,
  // the request shows its waiting line.
  const quotes = listOf<VoyageRequest['quotes'][number]>(r.quotes).filter((q) => isRecord(q.offer));
  const cards = quotes.map((q) => {
    const { offer, hint } = quotedOffer(r, q);
    const state = quoteState(r, q);
    // Each quote gets either the accept button or the text saying why there is none. The button
    // needs both ids, as accepting names the request and the quote.
    const under = state.accept
      ? `<button type="button" class="vyb-btn vyb-main" data-vyb="accept" data-request="${ext.esc(r.id)}" data-quote="${ext.esc(q.id)}">${ext.esc(`Accepter pour ${ext.F(q.price)}`)}</button>`
      : `<p class="vyb-sub">${ext.esc(state.label)}</p>`;
    return `<div class="vyb-quote">${offerCard(ext, offer, hint)}${under}</div>`;
  });
  return (
    `<section class="vyb-card"><div class="vyb-head"><b>${ext.esc(requestTitle(r, ext.dayLabel))}</b>${pill(ext, requestPill(r.status))}</div>` +
    `<p class="vyb-sub">${ext.esc(requestLine(r))}</p>` +
    (cards.length ? cards.join('') : '<p class="vyb-sub">En attente de propositions des chauffeurs…</p>') +
    (r.status === 'open'
      ? `<button type="button" class="vyb-btn" data-vyb="withdraw" data-request="${ext.esc(r.id)}">Retirer la demande</button>`
      : '') +
    '</section>'
  );
}

export function requestsHtml(ext: VoyagesExt): string {
  const list = ext.st.requests;
  if (!list.length)
    return `<div class="vyb-empty">${ext.ic('bell', 32)}<b>Aucune demande.</b><span>Décrivez votre voyage, les chauffeurs vous proposent leur prix.</span></div>`;
  return list.map((r) => requestHtml(ext, r)).join('');
}

/** "Mes demandes": the passenger's requests in the server's order, each with its quotes. */
export function requestsScreen(ext: VoyagesExt): VoyageScreen {
  // A failure is told and leaves the screen as it was, with no reload. On success the booking
  // returned by the server is what the next screen shows.
  const accept = async (request: string, quote: string) => {
    let booking: VoyageBooking;
    try {
      // The quote's id is part of the action's name, so accepting one quote is a different action
      // from accepting another.
      booking = await Y.action(`voyage-accept-${quote}`, (key) =>
        call(VOYAGES_ROUTES.voyageAcceptQuote, {
          params: { id: request, quoteId: quote },
          body: {},
          idem: key,
          badAnswer: UNREADABLE,
        }),
      );
    } catch (error) {
      told(error, 'voyages.accept');
      return;
    }
    // Refreshes the lists under the booking's screen, so that going back draws the request in its
    // new state.
    await ext.loadMine();
    ext.push(bookingScreen(ext, booking));
  };
  // Unlike accepting, a failure does not return early: the lists are read again either way, so the
  // screen follows what the server now holds.
  const withdraw = async (request: string) => {
    try {
      await Y.action(`voyage-withdraw-${request}`, (key) =>
        call(VOYAGES_WRITE_ROUTES.voyageWithdraw, { params: { id: request }, idem: key }),
      );
    } catch (error) {
      told(error, 'voyages.withdraw');
    }
    await ext.loadMine();
    // The passenger may have moved to another screen during the waits, and `paint` draws whichever
    // is on top. `screen` is assigned below, before a tap can run this.
    if (ext.top() === screen) ext.paint();
  };
  const screen: VoyageScreen = {
    title: 'Mes demandes',
    render: () => requestsHtml(ext),
    // The promise is returned so that the page's tap handler can await it and report a rejection.
    // A control without the ids it needs does nothing.
    onAction(control) {
      const { vyb, request, quote } = control.dataset;
      if (vyb === 'accept' && request && quote) return accept(request, quote);
      if (vyb === 'withdraw' && request) return withdraw(request);
      return undefined;
    },
  };
  return screen;
}
