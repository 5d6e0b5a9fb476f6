// The voyages page's home: the hero, the search card, the passenger's next trip and open requests, the promises,
// the destinations, the featured offers, the rentals, the hourly ride, the request card and how it works.
import { report } from '../core/report';
import type { VoyagesConfig } from '../core/wire';
import { offerCard } from './voyages-offers';
import { emptyOffers } from './voyages-offers-parts';
import { composition, heroArt } from './voyages-art';
import { formulaLabel, FORMULAS, moneyHtml } from './voyages-format';
import { destinationChoices, HOME_TITLE, nextBooking, openRequests } from './voyages-home-rules';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

/** Fixed in the page: the request form and the chips share these, whatever the configuration says. */
export const CATEGORIES: [string, string][] = [
  ['', 'Toutes'],
  ['economy', 'Éco'],
  ['comfort', 'Confort'],
  ['xl', 'XL'],
  ['minibus', 'Minibus'],
];
/**
 * Keyed like `FORMULAS`, whose keys the search card walks; a formula added there needs its icon
 * here too.
 */
const FORMULA_ICONS: Record<string, string> = { private: 'car', shared: 'users', rental: 'clock' };
/**
 * How many days after today the date field still accepts.
 */
const SEARCH_DAYS = 90;

/**
 * French keeps the singular for zero: "0 offre", "1 offre", "2 offres".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n >= 2 ? many : one}`;

/** A part drawn by the rental without a driver: when it fails, the home is drawn without it. */
function selfDriven(
  run: (module: NonNullable<typeof globalThis.YatkoSelfDrive>) => string | false,
): string | false {
  // Looked up on each call rather than once at load, so the module may be defined after this one.
  const module = globalThis.YatkoSelfDrive;
  if (!module) return false;
  try {
    return run(module);
  } catch (error) {
    // The failure is reported, then answered like an absent module, so callers need a single
    // fallback for both cases.
    report(error, 'voyages.selfdrive');
    return false;
  }
}

/**
 * Builds the card as a string from the current search state and attaches no listener. The `data-`
 * attributes are what tells the page which control was used, so renaming one here breaks whatever
 * reads it.
 */
function searchCard(ext: VoyagesExt, config: VoyagesConfig | null): string {
  const { st, esc, ic } = ext;
  const rental = st.type === 'rental';
  const formulas = Object.keys(FORMULAS)
    .map(
      (type) =>
        `<button type="button" class="vy-seg" data-formula="${type}" aria-pressed="${st.type === type}">${ic(FORMULA_ICONS[type])}<span>${esc(formulaLabel(type))}</span></button>`,
    )
    .join('');
  // Asked for only when the rental formula is chosen. The `|| ''` matters: a `false` from
  // `selfDriven` would otherwise be printed as the word "false" in the card.
  const segment = (rental && selfDriven((module) => module.segment(st))) || '';
  // Without a configuration, or with an empty city list, Douala alone is offered; its id is the
  // departure a fresh search starts with, so that option shows as selected.
  const cities = config?.cities.length ? config.cities : [{ id: 'douala', name: 'Douala' }];
  const option = (id: string, name: string, chosen: string) =>
    `<option value="${esc(id)}"${id === chosen ? ' selected' : ''}>${esc(name)}</option>`;
  const fromList = cities.map((city) => option(city.id, city.name, st.from)).join('');
  // The empty id stands for no destination and is selected while `st.to` is empty. With no
  // configuration it is the only choice, since `destinationChoices` then returns an empty list.
  const toList =
    option('', rental ? 'En ville ou partout' : 'Toutes', st.to) +
    destinationChoices(config, st.from)
      .map((one) => option(one.id, one.name, st.to))
      .join('');
  // Read once so that the field's first and last days are counted from the same day.
  const today = ext.today();
  const chips = CATEGORIES.map(
    ([id, label]) =>
      `<button type="button" class="vy-chip" data-cat="${id}" aria-pressed="${st.category === id}">${esc(label)}</button>`,
  ).join('');
  return (
    '<section class="vy-search" role="search">' +
    `<div class="vy-segs" role="group" aria-label="Formule">${formulas}</div>${segment}` +
    '<div class="vy-fields">' +
    `<label class="vy-field"><span>Départ</span><select data-vy-in="from">${fromList}</select></label>` +
    `<label class="vy-field"><span>${rental ? 'Où (facultatif)' : 'Destination'}</span><select data-vy-in="to">${toList}</select></label>` +
    `<label class="vy-field"><span>Date</span><input type="date" data-vy-in="date" min="${today}" max="${ext.addDays(today, SEARCH_DAYS)}" value="${esc(st.date)}"></label>` +
    `<div class="vy-field"><span id="vyAcLabel">Climatisation</span><button type="button" class="vy-toggle" data-vy="ac" aria-labelledby="vyAcLabel vyAcState" aria-pressed="${st.ac}">${st.ac ? ic('snow') : ''}<span id="vyAcState">${st.ac ? 'Exigée' : 'Indifférent'}</span></button></div>` +
    '</div>' +
    `<div class="vy-chips" role="group" aria-label="Catégorie">${chips}</div>` +
    `<button type="button" class="vy-go" data-vy="search">${ic('search')}<span>Voir les offres</span></button>` +
    '</section>'
  );
}

/**
 * Gives up to two rows, the next booking and then the open requests, or the empty text when there
 * is neither.
 */
function mineRows(ext: VoyagesExt): string {
  const { st, esc, ic } = ext;
  let html = '';
  const next = nextBooking(st.mine);
  if (next) {
    const start = ext.when(next.start_at);
    // A booking without a destination is worded as a rental: "Douala → Kribi · …" becomes "Douala
    // · location · …".
    const line = next.to
      ? `${next.from?.name ?? ''} → ${next.to.name} · ${start}`
      : `${next.from?.name ?? ''} · location · ${start}`;
    // The PIN appears only once the booking is past `pending_payment`; until then the row says
    // that the deposit is awaited.
    const after =
      next.status === 'pending_payment' ? ' · acompte en attente' : ` · code PIN ${next.pin_code ?? ''}`;
    html +=
      `<button type="button" class="vy-row" data-booking="${esc(next.id)}">${ic('finish-flags', 22)}` +
      `<span class="vy-row-b"><b>${esc(line)}</b><span>${esc(formulaLabel(next.type))}${esc(after.trimEnd())}</span></span>${ic('chevron-right')}</button>`;
  }
  // Null means that no request is open, so the row is dropped; an open request without quotes
  // still shows, with a count of 0.
  const open = openRequests(st.requests);
  if (open) {
    html +=
      `<button type="button" class="vy-row" data-vy="requests">${ic('bell', 22)}` +
      `<span class="vy-row-b"><b>${esc(plural(open.open, 'demande en cours', 'demandes en cours'))}</b>` +
      `<span>${esc(`${open.quotes} proposition(s) reçue(s)`)}</span></span>${ic('chevron-right')}</button>`;
  }
  return html;
}

function promises(ext: VoyagesExt, config: VoyagesConfig | null): string {
  // `??` keeps a configured 0, which a `||` would turn into 24.
  const hours = config?.free_cancel_hours ?? 24;
  // Only `line` is escaped, as it can carry a configured value; `title` goes in raw and must stay
  // a literal.
  const one = (icon: string, title: string, line: string) =>
    `<li>${ext.ic(icon, 22)}<b>${title}</b><span>${ext.esc(line)}</span></li>`;
  return (
    '<ul class="vy-promises">' +
    one('tag', 'Prix annoncé', '= prix payé, sans surprise') +
    one('verified', 'Vérifiés', 'Chauffeurs et véhicules contrôlés') +
    one('clock', 'Annulation', `gratuite jusqu'à ${hours} h avant`) +
    '</ul>'
  );
}

/**
 * Draws from the loaded catalog, not from the configuration that feeds the search card's list, so
 * the section stays out until the catalog has destinations.
 */
function destinations(ext: VoyagesExt): string {
  const { st, esc } = ext;
  const list = st.catalog?.destinations ?? [];
  if (!list.length) return '';
  const tiles = list
    .map((one) => {
      // With a distance but no region this gives "120 km · ", and the `replace` below cuts the
      // dangling separator to leave "120 km". The type test lets a distance of 0 through.
      const where = typeof one.km === 'number' ? `${one.km} km · ${one.region ?? ''}` : (one.region ?? '');
      // Inserted below without escaping, so both branches must give finished markup.
      const price = typeof one.from_price === 'number' ? `dès ${moneyHtml(one.from_price)}` : 'Sur demande';
      return (
        `<li class="vy-dest${one.id === st.to ? ' is-on' : ''}">` +
        composition(one, esc, { height: 112, name: one.name, sub: one.tagline ?? '' }) +
        `<span class="vy-dest-k">${esc(where.replace(/ · $/, ''))}</span><span class="vy-dest-p">${price}</span>` +
        `<button type="button" class="vy-dest-go" data-dest="${esc(one.id)}" aria-label="${esc(one.name)}"></button></li>`
      );
    })
    .join('');
  return (
    '<div class="vy-h"><h3>Destinations</h3><span>Faites défiler</span></div>' +
    `<ul class="vy-dests">${tiles}</ul>`
  );
}

function featured(ext: VoyagesExt): string {
  const catalog = ext.st.catalog;
  const offers = catalog?.featured ?? [];
  // The number comes from the catalog's own count, not from the length of the featured list, and
  // is left out until a catalog is loaded.
  const count = catalog ? `<span>${ext.esc(plural(catalog.count, 'offre', 'offres'))}</span>` : '';
  const body = offers.length
    ? `<div class="vy-cards">${offers.map((offer) => offerCard(ext, offer)).join('')}</div>`
    : emptyOffers(ext);
  return `<div class="vy-h"><h3>Offres à la une</h3>${count}</div>${body}`;
}

/**
 * The ordinary rental cards are built first because the self-drive module receives them and may
 * return a block of its own in place of the section below.
 */
function rentals(ext: VoyagesExt): string {
  const offers = ext.st.catalog?.rentals ?? [];
  const cards = offers.length
    ? `<div class="vy-cards">${offers.map((offer) => offerCard(ext, offer, 'rental')).join('')}</div>`
    : '';
  const block = selfDriven((module) => module.on() && module.rentalBlock(ext.st, cards));
  // Compared with `false` on purpose: an empty string from the module is a real answer and leaves
  // the section blank, while `false` (module absent, switched off or failed) falls back to the
  // cards with a driver.
  if (block !== false) return block;
  return cards
    ? `<div class="vy-h"><h3>Location avec chauffeur</h3><span>1 à 7 jours</span></div>${cards}`
    : '';
}

function steps(): string {
  // Nothing is escaped here, so the words and lines passed in must remain fixed text.
  const one = (n: number, word: string, line: string) =>
    `<li><span class="vy-step-n" aria-hidden="true">${n}</span><span><b>${word}</b><span class="vy-step-t">${line}</span></span></li>`;
  return (
    '<h3 class="vy-h">Comment ça marche</h3><ol class="vy-steps">' +
    one(1, 'Choisissez', 'Privée (la voiture pour vous), Partagée (une place) ou Location avec chauffeur.') +
    one(
      2,
      'Réservez',
      'Le prix affiché est celui que vous payez. Pour les longs trajets, un acompte Mobile Money garde votre réservation.',
    ) +
    one(3, 'Partez', 'Donnez votre code PIN au chauffeur au départ et réglez le reste en espèces.') +
    '</ol>'
  );
}

/** The home screen; the page recognises it, and so does the rental without a driver, by its title. */
export function homeScreen(ext: VoyagesExt, config: () => VoyagesConfig | null): VoyageScreen {
  // `config` is passed as a function and called at each render, so a configuration that arrives
  // after the screen is created shows at the next drawing.
  return {
    title: HOME_TITLE,
    render() {
      const { st, esc, ic } = ext;
      const cfg = config();
      // The row depends only on the hourly module being present; nothing in it is called here, so
      // no guard like `selfDriven` is needed.
      const hourly = globalThis.YatkoHourly
        ? `<button type="button" class="vy-row" data-vy="hourly">${ic('clock', 22)}<span class="vy-row-b"><b>Quelques heures en ville ?</b><span>À la durée : une voiture avec chauffeur de 1 h à 8 h</span></span>${ic('chevron-right')}</button>`
        : '';
      // The order of these pieces is the order on the page. A part with nothing to show returns
      // the empty text, so it can be joined without a test. The hero names Douala while the
      // catalog is not loaded or its departure has an empty name.
      return (
        `<section class="vy-hero">${heroArt()}<div class="vy-hero-b">` +
        `<span class="vy-pill">${ic('route', 16)}<span>${esc(`Au départ de ${st.catalog?.from.name || 'Douala'}`)}</span></span>` +
        '<h2 class="vy-hero-h">Partez où vous voulez, au prix du chauffeur.</h2>' +
        '<p>Voiture entière pour vous et vos proches, place partagée, ou voiture avec chauffeur de 1 à 7 jours. Prix fixés par les chauffeurs et les loueurs, toujours sous le prix du marché.</p>' +
        '</div></section>' +
        searchCard(ext, cfg) +
        mineRows(ext) +
        promises(ext, cfg) +
        destinations(ext) +
        featured(ext) +
        rentals(ext) +
        hourly +
        `<section class="vy-ask">${ic('sparkle', 24)}<b>Pas trouvé votre voyage ?</b>` +
        '<p>Décrivez-le (date, destination, nombre de personnes) : les chauffeurs et les loueurs vous envoient leur prix, vous choisissez.</p>' +
        `<button type="button" class="vy-go" data-vy="ask">${ic('send')}<span>Demander un voyage</span></button></section>` +
        steps()
      );
    },
  };
}
