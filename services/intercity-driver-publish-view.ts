// The markup of the driver's publishing page: the form, the price hint under it and the places a search found.
import { namespace } from '../core/namespace';
import { finiteNumber } from '../core/record';
import type { IntercityConfig, IntercityStop } from '../core/wire';
import { inSense } from '../ui/i18n-sense';
import { cities, cityName, maxSeats } from './intercity-driver';
import { esc, icon } from './intercity-driver-frame';
import {
  capOf,
  durationText,
  earnText,
  earnKeyOf,
  parcelShare,
  type PublishForm,
} from './intercity-driver-publish-rules';
import { addDays, today } from './intercity-rules';

const Y = namespace();
/**
 * A value that is not a finite number is written as an amount of 0.
 */
const money = (amount: unknown) => Y.money(finiteNumber(amount) ?? 0, 'XAF');

/** What the form is drawn from: its state, the configuration, the two searches and the vehicle's seats. */
export interface PublishView {
  /**
   * The markup keeps no state of its own: what must survive a redraw has to be in this view, the
   * typed search texts included.
   */
  form: PublishForm;
  config: IntercityConfig;
  /**
   * One search for each of the two points, with its typed text and the places found, so that both
   * stay visible side by side.
   */
  searches: Record<'meet' | 'drop', { q: string; results: IntercityStop[] }>;
  /**
   * Used only in the hint under the seats; the limit of the stepper comes from `maxSeats()`.
   */
  vehicleSeats: number;
}

const cityOpts = (chosen: string) =>
  cities()
    .map(
      (one) =>
        `<option value="${esc(one.id)}"${one.id === chosen ? ' selected' : ''}>${esc(one.name)}</option>`,
    )
    .join('');
/**
 * A city without usual points gives an empty list, which leaves the form without meeting chips for
 * it.
 */
const points = (config: IntercityConfig, id: string) => config.meeting_points?.[id] ?? [];

/**
 * Returns markup with its own bold tags, which the form inserts as it is, so each amount has to be
 * escaped here.
 */
function priceHint({ form, config }: PublishView): string {
  const quote = form.quote;
  if (!quote) return 'Calcul du prix conseillé…';
  const km = Math.round(quote.distance_km);
  // There is a cap only in carpool, with a positive figure for the seats offered; otherwise the
  // text goes on to the recommended price and its bounds. With costs of 3000 F and three seats
  // capped at 750 F, the hint names 750 F a seat, shared between the driver and 3 passengers.
  const cap = capOf(form);
  if (cap !== null && quote.carpool) {
    const who = form.seats > 1 ? 'passagers' : 'passager';
    return `Covoiturage : <b>${esc(money(cap))}</b> au plus par place (frais du trajet ≈ ${esc(money(quote.carpool.costs))} partagés entre vous et ${form.seats} ${who}, ${km} km)`;
  }
  return `Conseillé : <b>${esc(money(quote.recommended_price))}</b> (${km} km, ${durationText(quote.duration_min)} de route) · entre ${esc(money(config?.min_price))} et ${esc(money(config?.max_price))}`;
}

/** What the driver keeps of one seat at the typed price, once known for it. */
export function earnLineHtml(form: PublishForm): string {
  // The key joins departure, kind and price, for instance `douala|pro|5000`. Earnings worked out
  // for 5000 F therefore vanish as soon as the price becomes 5100 F, instead of standing beside a
  // price they do not belong to.
  if (form.price === null || !form.earn || form.earnKey !== earnKeyOf(form)) return '';
  const text = earnText(form.earn, money);
  // One text node a sentence piece, so that each is translated on its own.
  return `<span>Vous gagnez</span> <b>${esc(text.amount)}</b> <span>par place transportée</span> <span>${esc(text.deductions)}</span> <span>${esc(text.tail)}</span>`;
}

/** The places found for one of the two points. */
export function searchResultsHtml(list: readonly IntercityStop[], which: 'meet' | 'drop'): string {
  // An empty list gives an empty string, while the container around it stays in the form, ready
  // for the next results.
  if (!list.length) return '';
  return list
    .map(
      (one, n) =>
        `<button type="button" class="icd-result" data-act="result" data-which="${which}" data-n="${n}">${esc(one.address)}</button>`,
    )
    .join('');
}

/** The publishing form as it stands. */
export function publishFormHtml(view: PublishView): string {
  // Builds the whole form from the view and touches nothing in the page. Buttons and selects carry
  // a `data-act` with their arguments in other data attributes, and those names are the contract
  // with the code that handles the clicks.
  const { form, config, searches, vehicleSeats } = view;
  const from = cityName(form.from);
  const to = cityName(form.to);
  // The choice between the two kinds appears only when the configuration enables carpooling;
  // without it the block is empty and the form keeps the kind it has.
  const kindBlock = config?.carpool_enabled
    ? `<div id="icdKind" class="icd-f"><span>Formule</span><div class="icd-chips">` +
      `<button type="button" class="icd-pick${form.kind === 'pro' ? ' on' : ''}" data-act="kind" data-kind="pro" aria-pressed="${form.kind === 'pro'}">Ville à ville Pro${config.pro_licence_required ? ' (licence de transport)' : ''}</button>` +
      `<button type="button" class="icd-pick${form.kind === 'carpool' ? ' on' : ''}" data-act="kind" data-kind="carpool" aria-pressed="${form.kind === 'carpool'}">Covoiturage (partage des frais)</button></div>` +
      `<p class="icd-hint">${esc(
        form.kind === 'carpool'
          ? `Un trajet que vous faites déjà : prix par place plafonné au partage des frais (carburant, péages, usure, partagés entre vous et vos passagers), aucune commission Yatko, ${config.carpool_weekly_limit ?? ''} trajets publiés par semaine au plus.`
          : "Prix libre entre le minimum et le maximum, petite commission Yatko (votre gain par place s'affiche sous le prix) ; le passager paie les frais de réservation.",
      )}</p></div>`
    : '';
  // `data-n` is a position in the departure city's list, so it has a meaning only for the city
  // drawn here. The chip is lit by comparing addresses: a point taken from the search or the map
  // lights none unless its address is the same.
  const meetChips = points(config, form.from)
    .map(
      (one, n) =>
        `<button type="button" class="icd-pick${one.address === form.meet.address ? ' on' : ''}" data-act="meet-chip" data-n="${n}">${esc(one.address)}</button>`,
    )
    .join('');
  // The city centre is not in the list and takes -1, which no position can equal. It is lit when
  // `form.drop` is null, the state that stands for no chosen zone.
  const dropChips =
    `<button type="button" class="icd-pick${form.drop ? '' : ' on'}" data-act="drop-chip" data-n="-1">Centre-ville</button>` +
    points(config, form.to)
      .map(
        (one, n) =>
          `<button type="button" class="icd-pick${one.address === form.drop?.address ? ' on' : ''}" data-act="drop-chip" data-n="${n}">${esc(one.address)}</button>`,
      )
      .join('');
  // Bounds the date field: from today to 30 days ahead unless the configuration gives another
  // number.
  const ahead = finiteNumber(config?.max_ahead_days) ?? 30;
  // With no parcel price typed, the sentence under the field takes 2000 F as its example, so it is
  // there before the driver enters anything.
  const parcel = parcelShare(form.parcel, config);
  // The order of the pieces is the order on the page. Texts that come from the driver, the
  // searches or the configuration pass through `esc`, in attributes as well, since a quote in an
  // address would otherwise end the attribute. The seat buttons are disabled at one seat and at
  // `maxSeats()`. A null price and a parcel price of 0 leave their fields blank, so that the
  // parcel field shows its placeholder. The personal trip declaration is drawn for carpool only.
  return (
    kindBlock +
    '<div id="icdCities" class="icd-two">' +
    `<label class="icd-f"><span>${esc(inSense('Départ', 'Départ (trajet)'))}</span><select id="icdFrom" data-act="from">${cityOpts(form.from)}</select></label>` +
    `<button type="button" class="icd-swap" data-act="swap" aria-label="Inverser départ et arrivée">${icon('swap', 18)}</button>` +
    `<label class="icd-f"><span>Arrivée</span><select id="icdTo" data-act="to">${cityOpts(form.to)}</select></label></div>` +
    '<div class="icd-two eq">' +
    `<label class="icd-f"><span>Date</span><input id="icdDate" type="date" min="${today()}" max="${addDays(today(), ahead)}" value="${esc(form.date)}"></label>` +
    `<label class="icd-f"><span>Heure de départ</span><input id="icdTime" type="time" step="300" value="${esc(form.time)}"></label></div>` +
    `<div id="icdMeet" class="icd-f"><span>Point de rendez-vous à ${esc(from)}</span>` +
    `<div class="icd-sel">${icon('hail', 18)}<b>${esc(form.meet.address)}</b></div>` +
    (meetChips ? `<div class="icd-chips">${meetChips}</div>` : '') +
    `<div class="icd-find"><input id="icdSearch" type="search" data-which="meet" placeholder="Rechercher un lieu (carrefour, agence…)" aria-label="Rechercher un point de rendez-vous" value="${esc(searches.meet.q)}">` +
    `<div id="icdResults" class="icd-results">${searchResultsHtml(searches.meet.results, 'meet')}</div>` +
    '<button type="button" class="icd-mapbtn" data-act="pin" data-which="meet">Choisir sur la carte</button></div></div>' +
    `<div id="icdDrop" class="icd-f"><span>Zone de dépose à ${esc(to)} (facultatif)</span>` +
    `<div class="icd-sel">${icon('flag', 18)}<b>${esc(form.drop?.address ?? `${to}, centre-ville`)}</b></div>` +
    `<div class="icd-chips">${dropChips}</div>` +
    `<div class="icd-find"><input id="icdSearchDrop" type="search" data-which="drop" placeholder="${esc(`Rechercher un lieu à ${to}`)}" aria-label="Rechercher une zone de dépose" value="${esc(searches.drop.q)}">` +
    `<div id="icdResultsDrop" class="icd-results">${searchResultsHtml(searches.drop.results, 'drop')}</div>` +
    '<button type="button" class="icd-mapbtn" data-act="pin" data-which="drop">Choisir sur la carte</button></div></div>' +
    '<div id="icdSeats" class="icd-f"><span>Places proposées</span><div class="icd-step">' +
    `<button type="button" data-act="seats" data-d="-1" aria-label="Une place de moins"${form.seats <= 1 ? ' disabled' : ''}>−</button>` +
    `<b>${form.seats}</b>` +
    `<button type="button" data-act="seats" data-d="1" aria-label="Une place de plus"${form.seats >= maxSeats() ? ' disabled' : ''}>+</button></div>` +
    `<p class="icd-hint">${esc(`au plus ${maxSeats()} (véhicule : ${vehicleSeats})`)}</p></div>` +
    '<div id="icdPriceBox" class="icd-f"><span>Prix d\'une place</span><div class="icd-step">' +
    '<button type="button" data-act="price" data-d="-1" aria-label="Baisser le prix">−</button>' +
    `<input id="icdPrice" inputmode="numeric" aria-label="Prix d'une place (FCFA)" value="${form.price ?? ''}">` +
    '<button type="button" data-act="price" data-d="1" aria-label="Augmenter le prix">+</button></div>' +
    `<p class="icd-hint">${priceHint(view)}</p><p id="icdEarn" class="icd-hint">${earnLineHtml(form)}</p></div>` +
    (form.kind === 'carpool'
      ? `<label class="icd-check"><input id="icdPersonal" type="checkbox"${form.personal ? ' checked' : ''}> <span>Je déclare faire ce trajet pour moi-même : les passagers partagent seulement les frais, sans bénéfice.</span></label>`
      : '') +
    `<label id="icdParcel" class="icd-f"><span>Colis acceptés (facultatif) : prix d'un colis</span><input id="icdParcelPrice" inputmode="numeric" placeholder="0 = pas de colis" value="${form.parcel || ''}"></label>` +
    `<p class="icd-hint">${esc(`Sur un colis à ${money(parcel.price)}, Yatko garde ${money(parcel.share)}.`)}</p>` +
    `<label class="icd-f"><span>Message aux passagers (facultatif)</span><textarea id="icdNote" maxlength="200" rows="2" placeholder="Bagages, climatisation, pause…">${esc(form.note)}</textarea></label>`
  );
}
