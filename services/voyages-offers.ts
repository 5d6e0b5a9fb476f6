// The voyages' search and its results, the offer card every list of offers shows, and the opening of an offer.
import { initials } from '../core/format';
import { call } from '../core/api-call';
import { report } from '../core/report';
import type { VoyageOffer, VoyagesConfig } from '../core/wire';
import { VOYAGES_ROUTES } from '../core/wire/voyages-routes';
import { availabilityPill, emptyOffers, picture, toastFailure } from './voyages-offers-parts';
import { offerScreen } from './voyages-offers-screen';
import { cardPrice, plural, ratingText } from './voyages-offers-rules';
import { formulaLabel, moneyHtml } from './voyages-format';

import type { VoyageScreen, VoyagesExt } from './voyages-types';

/**
 * Draws offers as markup and leads from a search to one opened offer. A search empties the shared
 * `ext.st.results`, pushes a screen that shows a waiting line while they are null, then stores the
 * answer there and repaints. Each card carries its offer's id and formula hint in data attributes,
 * which the page's tap handler passes back to open that offer. A failed configuration read does
 * not stop a search: ids are then shown in place of names.
 */
function when(ext: VoyagesExt, offer: VoyageOffer): string {
  // A departure instant wins over the availability dates. The "du … au …" form needs both ends,
  // and an end without a start falls through to plain "Disponible".
  const text = offer.depart_at
    ? ext.when(offer.depart_at)
    : offer.date_from && offer.date_to
      ? `Disponible du ${ext.dayLabel(offer.date_from)} au ${ext.dayLabel(offer.date_to)}`
      : offer.date_from
        ? `Disponible dès le ${ext.dayLabel(offer.date_from)}`
        : 'Disponible';
  // A missing or non-numeric count becomes 0 and a negative one is raised to 0, so no pill is
  // drawn. Fractions are cut: 2.7 gives "2 j réservés", 0.5 gives none.
  const booked = Math.max(0, Math.floor(Number(offer.availability?.booked_days) || 0));
  return (
    `<span class="vyo-when">${ext.ic('clock', 14)}${ext.esc(text)}` +
    availabilityPill(ext, offer.availability) +
    (booked > 0
      ? `<span class="vyo-pill">${booked} ${booked >= 2 ? 'j réservés' : 'j réservé'} (30 j)</span>`
      : '') +
    '</span>'
  );
}

/** The markup of an offer card (a button naming the offer and its formula hint). */
export function offerCard(ext: VoyagesExt, offer: VoyageOffer, hint = ''): string {
  const v = offer.vehicle ?? { category: '' };
  const fleet = offer.operator?.kind === 'fleet';
  const name = (fleet ? offer.operator?.name : offer.driver?.first_name) || '';
  const rating = ratingText(offer.driver?.rating);
  // A missing distance becomes NaN and a null one 0; both leave the figure out. 159.6 is shown as
  // "160 km".
  const km = Number(offer.distance_km);
  const price = cardPrice(offer, hint);
  return (
    `<button type="button" class="vy-card vyo-card" data-offer="${ext.esc(offer.id)}" data-hint="${ext.esc(hint)}">` +
    picture(ext, offer, 112) +
    `<span class="vyo-route"><b>${ext.esc(offer.from?.name)}</b>${ext.ic('forward', 14)}<b>${ext.esc(offer.to?.name ?? 'En ville et alentours')}</b>` +
    (Number.isFinite(km) && km > 0 ? `<span class="vyo-km">${Math.round(km)} km</span>` : '') +
    '</span>' +
    when(ext, offer) +
    `<span class="vyo-specs">${ext.ic('car', 14)}${ext.esc(v.model)}${ext.ic('seat', 14)}${ext.esc(`${v.seats ?? '—'} places`)}${ext.ic('luggage', 14)}${ext.esc(`${v.luggage ?? '—'} bagages`)}</span>` +
    `<span class="vyo-bar"><span class="vyo-av" aria-hidden="true">${ext.esc(initials(name))}</span><span class="vyo-who"><b>${ext.esc(name)}</b><small>${ext.ic('star', 12)}${ext.esc(rating ?? 'Nouveau')}` +
    (offer.driver?.verified ? '<span class="vyo-ok"> · Vérifié</span>' : '') +
    '</small></span>' +
    (price
      ? `<span class="vyo-price"><small>${ext.esc(price.label)}</small>${price.struck !== undefined ? `<s>${moneyHtml(price.struck)}</s>` : ''}<b>${moneyHtml(price.amount)}</b></span>`
      : '') +
    '</span></button>'
  );
}

/**
 * The promise is kept rather than its value, so searches started while the read is under way share
 * one request.
 */
let config: Promise<VoyagesConfig | null> | null = null;

/** The service's configuration, read once for the names and categories of a search; a failure is read again. */
function readConfig(): Promise<VoyagesConfig | null> {
  // The catch turns a failure into null, so awaiting this does not reject. Clearing `config` lets
  // the next search start a new read, while those already waiting receive null.
  config ??= call(VOYAGES_ROUTES.voyagesConfig).catch((error: unknown) => {
    config = null;
    report(error, 'voyages.config');
    return null;
  });
  return config;
}

/**
 * An unknown id, or a list missing because the configuration could not be read, gives the id
 * itself.
 */
const nameOf = (list: { id: string; name: string }[] | undefined, id: string) =>
  list?.find((one) => one.id === id)?.name ?? id;

/** The results screen of the search as it stands when pushed. */
function resultsScreen(ext: VoyagesExt, cfg: VoyagesConfig | null): VoyageScreen {
  const st = ext.st;
  const from = nameOf(cfg?.destinations, st.from);
  const title = st.to ? `${from} → ${nameOf(cfg?.destinations, st.to)}` : 'Offres';
  // A copy of the criteria: the subtitle and the card hints keep describing this search when the
  // form changes later. The results are not taken from it but read from `st` at each render.
  const search = { ...st };
  return {
    title,
    render() {
      const results = st.results;
      if (!results) return `<div class="vyo-wait" role="status">${ext.esc('Recherche…')}</div>`;
      const offers = Array.isArray(results.offers) ? results.offers : [];
      const category = cfg?.categories.find((one) => one.id === search.category)?.label ?? '';
      // Empty parts are filtered out before joining, so a search with only air conditioning reads
      // "Toutes formules · Toutes dates · Clim".
      const subtitle = [
        (search.type && formulaLabel(search.type)) || 'Toutes formules',
        search.date ? ext.dayLabel(search.date) : 'Toutes dates',
        category,
        search.ac ? 'Clim' : '',
      ]
        .filter(Boolean)
        .join(' · ');
      const list = offers.length
        ? `<div class="vy-cards">${offers.map((offer) => offerCard(ext, offer, search.type)).join('')}</div>`
        : emptyOffers(ext);
      return (
        `<h2 class="vyo-head">${ext.esc(plural(offers.length, 'offre', 'offres'))}</h2><p class="vyo-sub">${ext.esc(subtitle)}</p>` +
        list +
        `<section class="vy-ask">${ext.ic('sparkle', 22)}<b>${ext.esc('Recevoir des propositions')}</b><p>${ext.esc(`Les chauffeurs et loueurs de ${from} vous envoient leur prix pour ce voyage.`)}</p>` +
        `<button type="button" class="vy-go" data-vy="ask">${ext.ic('send')}<span>Demander un voyage</span></button></section>`
      );
    },
  };
}

/** Runs the search of the page's search card and shows its results. */
export async function runSearch(ext: VoyagesExt): Promise<void> {
  const st = ext.st;
  // Must come before the push, which paints at once: older results would otherwise appear under
  // the new search's title.
  st.results = null;
  ext.push(resultsScreen(ext, await readConfig()));
  const query = new URLSearchParams({ from: st.from });
  // Criteria left empty are not sent. From douala to kribi with `ac` on gives
  // `from=douala&to=kribi&ac=1`.
  for (const key of ['to', 'date', 'type', 'category'] as const) if (st[key]) query.set(key, st[key]);
  if (st.ac) query.set('ac', '1');
  let offers: VoyageOffer[] = [];
  try {
    offers = (await call(VOYAGES_ROUTES.voyageOffers, { query: query.toString() })).offers;
  } catch (error) {
    toastFailure(error, 'voyages.search');
  }
  // Set after a failure too, with an empty list: left at null, the screen would stay on its
  // waiting line.
  st.results = { offers };
  ext.paint();
}

/** Opens one offer, `hint` the formula the list it came from shows. */
export async function openOffer(ext: VoyagesExt, id: string, hint = ''): Promise<void> {
  try {
    // The screen is pushed only once the offer has been read, so a failure leaves the list in
    // place.
    const offer = await call(VOYAGES_ROUTES.voyageOffer, { params: { id }, badAnswer: 'Offre illisible' });
    ext.push(offerScreen(ext, offer, hint));
  } catch (error) {
    toastFailure(error, 'voyages.offer');
  }
}
