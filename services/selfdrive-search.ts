// The cars of rental without a driver as cards, and the search screen with its filter chips.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SELFDRIVE_ROUTES } from '../core/wire/selfdrive-routes';
import { finiteNumber, isRecord } from '../core/record';
import type { SelfDriveOffer, SelfDriveSearch } from '../core/wire';
import { amountsHtml, ans, badgesOf, CATS, DURATIONS, F, FUEL, jours, searchQuery } from './selfdrive-rules';
import { chip, sd, told } from './selfdrive-state';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/**
 * Nullish input becomes an empty string before escaping, so the markup below can pass optional
 * fields such as a model or a city name straight in.
 */
const esc = (text: unknown) => Y.esc(text ?? '');
const icon = (name: string, size = 18) => Y.icon(name, { size });

/** The car's drawing with its badges; `tall` on the offer screen. */
export function carHtml(offer: SelfDriveOffer, tall = false): string {
  const v = offer.vehicle ?? {};
  // The icon stands in both when the page has no `carArt` and when `carArt` returns null or
  // undefined; an empty string would be kept.
  const art =
    Y.carArt?.({ body_type: v.body_type, color_hex: v.color_hex, model: v.model }, { caption: false }) ??
    icon('car', 64);
  // `badgesOf` drops empty entries and its first one always has text, so index 0 is the main
  // badge. `amountsHtml` escapes as well as shielding the amounts, so a further `esc` here would
  // show entities to the customer.
  const badges = badgesOf(offer)
    .map((badge, i) => `<span class="sd-badge${i ? '' : ' sd-badge-main'}">${amountsHtml(badge)}</span>`)
    .join('');
  return `<span class="sd-art${tall ? ' sd-art-tall' : ''}">${art}<span class="sd-badges">${badges}</span></span>`;
}

/**
 * A non-empty `extra` adds two things, the check icon and a closing line of text. `card` passes
 * none, so its lessor has neither.
 */
export function lessorHtml(offer: SelfDriveOffer, extra = ''): string {
  const name = offer.operator?.name ?? '';
  return (
    `<span class="sd-lessor"><span class="sd-av" aria-hidden="true">${esc(Y.initials(name))}</span>` +
    `<span><b>${esc(name)}</b> ${extra ? icon('check-circle', 14) : ''}<span class="sd-verified">Loueur vérifié</span>` +
    `${extra ? `<span>${esc(extra)}</span>` : ''}</span></span>`
  );
}

/** One offer card, a button that opens the offer. */
export function card(offer: SelfDriveOffer): string {
  // One year here and 18 years below are the same fallbacks as in `requirementsOf`, so a card and
  // the requirement rows agree when the offer leaves them out.
  const years = finiteNumber(offer.min_licence_years) ?? 1;
  const km = offer.unlimited_km ? 'Km illimités' : `${finiteNumber(offer.km_per_day) ?? 0} km/jour`;
  // A fuel policy absent from `FUEL` gives an empty string, which the filter removes before the
  // join. Unlimited distance, age 21 and two years of licence then read "Km illimités · 21 ans ·
  // permis 2 ans", with no doubled separator.
  const facts = [
    km,
    FUEL[String(offer.fuel_policy)] ?? '',
    `${finiteNumber(offer.min_age) ?? 18} ans · permis ${ans(years)}`,
  ]
    .filter(Boolean)
    .map(esc)
    .join(' · ');
  const label = offer.availability?.label;
  // Only an explicit `false` marks the car as booked; a missing `available` keeps the free style.
  const pill = label
    ? `<span class="sd-pill ${offer.available === false ? 'sd-booked' : 'sd-free'}">${esc(label)}</span>`
    : '';
  // With a quote the card shows the total for its duration: 3 days at 66000 read "3 jours" and "66
  // 000 F". Without one it shows the daily price the offer starts from.
  const quote = isRecord(offer.quote) ? offer.quote : null;
  const price = quote
    ? `<small>${esc(jours(finiteNumber(quote.days) ?? 1))}</small><b>${amountsHtml(F(quote.price))}</b>`
    : `<small>Dès</small><b>${amountsHtml(F(offer.from_day))}</b><small>par jour</small>`;
  return (
    `<button type="button" class="sd-offer" data-sd-offer="${esc(offer.id)}">${carHtml(offer)}` +
    `<span class="sd-offer-b"><span class="sd-model"><b>${esc(offer.vehicle?.model)}</b> ` +
    `<span class="sd-city">${esc(offer.city?.name)}</span></span><span class="sd-facts">${facts}</span>${pill}` +
    `${lessorHtml(offer)}</span><span class="sd-price">${price}</span></button>`
  );
}

export const cardsHtml = (offers: readonly SelfDriveOffer[]) =>
  `<div class="sd-cards">${offers.map(card).join('')}</div>`;

export const emptyHtml = (title: string, text: string) =>
  `<div class="sd-empty">${icon('car', 28)}<b>${esc(title)}</b><span>${esc(text)}</span></div>`;

const chipRow = (label: string, chips: string) =>
  `<div class="sd-chips" role="group" aria-label="${esc(label)}">${chips}</div>`;

/** The search screen: filters over the cards; each filter change searches again. */
export function resultsScreen(ext: VoyagesExt): VoyageScreen {
  // Null means that no search has settled yet. Later searches leave the previous answer in place
  // until their own arrives.
  let answer: SelfDriveSearch | null = null;
  let asked = 0;
  const search = async () => {
    // Each run takes the next number. If run 1 settles after run 2 began, it holds 1 while `asked`
    // is 2, and it leaves without touching the screen.
    const mine = ++asked;
    // A failed request keeps this empty result, so after the message the screen shows the empty
    // state and not cards from other filters.
    let found: SelfDriveSearch = { city: { id: ext.st.from, name: '' }, offers: [] };
    try {
      found = await call(SELFDRIVE_ROUTES.selfDriveSearch, {
        query: searchQuery(ext.st.from, ext.st.date, sd.f),
      });
    } catch (error) {
      told(error, 'selfdrive.search');
    }
    // An older search that settles after a newer one would show filters the chips no longer say.
    if (mine !== asked) return;
    answer = found;
    // Under another screen the answer is only stored; the next render of this one draws it.
    if (ext.top() === screen) ext.paint();
  };
  // This is the shared object itself, so a chip's change outlives the screen and is what
  // `searchQuery` reads. It must be changed in place: assigning a new object to `sd.f` would part
  // the two.
  const f = sd.f;
  const screen: VoyageScreen = {
    title: 'Location sans chauffeur',
    render() {
      const chips =
        chipRow(
          'Durée',
          DURATIONS.map((n) => chip(n ? jours(n) : 'Toute durée', f.days === n, `data-sd-days="${n}"`)).join(
            '',
          ),
        ) +
        chipRow(
          'Catégorie',
          CATS.map(([id, label]) => chip(label, f.category === id, `data-sd-cat="${esc(id)}"`)).join(''),
        ) +
        chipRow(
          'Boîte et livraison',
          chip('Automatique', f.transmission === 'automatic', 'data-sd-gear="automatic"') +
            chip('Manuelle', f.transmission === 'manual', 'data-sd-gear="manual"') +
            chip('Livraison', f.delivery, 'data-sd-delivery', icon('pin', 16)),
        );
      // The chips come before the first answer too, so the filters can be changed while a search
      // runs.
      if (!answer) return `${chips}<p class="sd-pending" role="status">Recherche…</p>`;
      const n = answer.offers.length;
      const since = ext.st.date ? ` · dès le ${ext.st.date}` : '';
      const heading = `<h2 class="sd-h">${esc(`${n} voiture${n > 1 ? 's' : ''} sans chauffeur`)} <small>${esc(answer.city?.name)}${esc(since)}</small></h2>`;
      return (
        chips +
        heading +
        (n
          ? cardsHtml(answer.offers)
          : emptyHtml(
              'Aucune voiture sans chauffeur ne correspond.',
              'Changez de dates ou de catégorie, ou prenez une voiture avec chauffeur.',
            ))
      );
    },
    onAction(control) {
      const data = control.dataset;
      // The tests are against undefined because an empty string is meaningful: "Toutes" carries an
      // empty category and the delivery chip has no value. A gearbox pressed again is cleared, as
      // its row has no chip for any gearbox.
      if (data.sdDays !== undefined) f.days = Number(data.sdDays) || 0;
      else if (data.sdCat !== undefined) f.category = data.sdCat;
      else if (data.sdGear !== undefined) f.transmission = f.transmission === data.sdGear ? '' : data.sdGear;
      else if (data.sdDelivery !== undefined) f.delivery = !f.delivery;
      else return false;
      void search();
      return true;
    },
  };
  // The first search waits for the current synchronous code to end, so a caller that pushes the
  // returned screen at once has it on the stack before the search begins.
  queueMicrotask(() => void search());
  return screen;
}
