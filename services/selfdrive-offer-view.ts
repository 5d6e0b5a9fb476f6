// The markup of a rental offer without a driver: the conditions with the customer's own state, what the rental
// includes, the rates and the quote. Every amount comes from the offer or the server's quote.
import { namespace } from '../core/namespace';
import { finiteNumber } from '../core/record';
import type { SelfDriveConfig, SelfDriveOffer, SelfDriveQuote } from '../core/wire';
import {
  F,
  jours,
  lateCancelFee,
  NO_DEPOSIT_HOLD,
  requirementsOf,
  tierLabel,
  tiers,
  type Tone,
  amountsHtml,
} from './selfdrive-rules';

/**
 * Turns an offer and a quote into HTML strings, without touching the page or keeping state. The
 * list rows share one builder and the quote rows another, so escaping and the marking of amounts
 * are settled in a few small helpers. Missing numbers fall back to a default, and for optional
 * amounts a zero removes the row. Amounts are formatted but not added up here, so totals are those
 * the quote carries.
 */
const Y = namespace();
/**
 * Null and undefined become an empty string before escaping, so absent fields leave no word such
 * as "undefined" on the page.
 */
const esc = (text: unknown) => Y.esc(text ?? '');
const icon = (name: string, size = 18) => Y.icon(name, { size });
/**
 * Typed over every Tone, so adding a tone without an icon fails type checking. The empty tone
 * shares the check mark with "ok"; only the class sets them apart.
 */
const TONE_ICON: Record<Tone, string> = { ok: 'check', wait: 'clock', ko: 'x-circle', '': 'check' };

/**
 * Both texts pass through amountsHtml, and its result is inserted as markup, so callers hand over
 * plain text. An empty small or tone leaves out its element or class altogether.
 */
const line = (name: string, text: string, small = '', tone = '') =>
  `<li class="sd-li${tone ? ` sd-${tone}` : ''}">${icon(name)}<span>${amountsHtml(text)}${small ? `<small>${amountsHtml(small)}</small>` : ''}</span></li>`;

/** « Conditions pour louer »: the plain texts for a guest, the customer's four rows once signed in. */
export function requirementsHtml(offer: SelfDriveOffer): string {
  const shown = requirementsOf(offer);
  // An empty tone becomes the class sd-plain, as an empty string would give the row no class. So
  // "wait" gives a clock and sd-wait, while "" gives a check mark and sd-plain.
  const rows = shown.rows
    .map((row) => line(TONE_ICON[row.tone], row.title, row.sub, row.tone || 'plain'))
    .join('');
  // The data attributes mark the buttons for whoever handles the clicks; nothing is bound here.
  // With neither button the string stays empty, and the wrapper below is left out too.
  const buttons =
    (shown.identityButton
      ? '<button type="button" class="sd-btn" data-sd-identity>Mon identité</button>'
      : '') +
    (shown.licenceButton
      ? `<button type="button" class="sd-btn" data-sd-licence>${esc(shown.licenceButton)}</button>`
      : '');
  return (
    `<ul class="sd-list">${rows}</ul>` +
    (shown.note ? `<p class="sd-note">${esc(shown.note)}</p>` : '') +
    (buttons ? `<div class="sd-btns">${buttons}</div>` : '')
  );
}

/** « Ce qui est prévu », in the order a renter asks about it. */
export function includedHtml(offer: SelfDriveOffer): string {
  // The unlimited flag wins even if a daily allowance is also set. Otherwise an allowance of 200
  // reads "200 km par jour inclus", followed by the price of each extra kilometre.
  const km = offer.unlimited_km
    ? 'Kilométrage illimité'
    : `${finiteNumber(offer.km_per_day) ?? 0} km par jour inclus, puis ${F(offer.extra_km_price)} le km, à régler avec le loueur`;
  const hours = offer.delivery?.available
    ? `De ${offer.open_from ?? ''} à ${offer.open_to ?? ''} · livraison possible : ${F(offer.delivery.price)}`
    : `De ${offer.open_from ?? ''} à ${offer.open_to ?? ''}`;
  const insurer = offer.insurance?.insurer;
  // A missing excess and an excess of 0 both end as 0, and both read "Sans franchise déclarée".
  const franchise = finiteNumber(offer.insurance?.franchise) ?? 0;
  // Zero or missing drops the deposit row entirely. When there is a deposit, an empty note counts
  // as no note and gives way to NO_DEPOSIT_HOLD.
  const caution = finiteNumber(offer.caution) ?? 0;
  return (
    '<ul class="sd-list">' +
    line('gauge', km) +
    line(
      'bolt',
      `Carburant : ${offer.fuel_label ?? ''}`,
      `Chaque huitième de réservoir manquant : ${F(offer.fuel_eighth_price)}, à régler avec le loueur`,
    ) +
    line('globe', offer.zone_label ?? '', 'Sortie du Cameroun interdite') +
    line('pin', `Retrait et retour : ${offer.pickup_place ?? ''}`, hours) +
    line(
      'timer',
      `Retard : ${F(offer.late_fee_hour)} par heure après la tolérance, à régler avec le loueur`,
    ) +
    line(
      'shield',
      insurer
        ? `Assurance couvrant le conducteur locataire (${insurer})`
        : 'Assurance couvrant le conducteur locataire',
      franchise ? `Franchise à votre charge en cas de sinistre : ${F(franchise)}` : 'Sans franchise déclarée',
    ) +
    line(
      'locate',
      offer.tracker ? 'Traceur GPS du loueur sur le véhicule' : 'Pas de traceur déclaré',
      'Yatko ne suit jamais votre téléphone pendant la location',
    ) +
    line(
      'camera',
      "État des lieux en photos au départ et au retour, dans l'app",
      'Yatko le garde comme preuve pour vous et le loueur',
    ) +
    (caution ? line('lock', `Caution de ${F(caution)}`, offer.caution_note || NO_DEPOSIT_HOLD) : '') +
    '</ul>' +
    (offer.note ? `<p class="sd-lessor-note">${icon('chat')}<span>${esc(offer.note)}</span></p>` : '')
  );
}

export const specsHtml = (offer: SelfDriveOffer) => {
  // The empty object lets an offer without a vehicle still render, with blank model and colour and
  // "0 places". Any transmission other than "automatic" reads "Manuelle", and a missing ac reads
  // "Non".
  const v = offer.vehicle ?? {};
  const spec = (value: string, word: string) =>
    `<span class="sd-spec"><b>${esc(value)}</b><small>${esc(word)}</small></span>`;
  return (
    '<div class="sd-specs">' +
    spec(v.model ?? '', v.color ?? '') +
    spec(offer.category_label ?? '', 'catégorie') +
    spec(`${finiteNumber(v.seats) ?? 0} places`, 'passagers') +
    spec(v.transmission === 'automatic' ? 'Automatique' : 'Manuelle', 'boîte') +
    spec(v.ac ? 'Oui' : 'Non', 'climatisation') +
    (offer.unlimited_km
      ? spec('Illimités', 'kilomètres')
      : spec(`${finiteNumber(offer.km_per_day) ?? 0} km`, 'par jour')) +
    '</div>'
  );
};

/**
 * Rates appear in the order tiers returns them; nothing is sorted or filtered here.
 */
export const ratesHtml = (offer: SelfDriveOffer) =>
  `<div class="sd-rates">${tiers(offer.rates)
    .map(
      (tier) =>
        `<span class="sd-rate"><small>${esc(tierLabel(tier.days))}</small><b>${amountsHtml(F(tier.price))}</b></span>`,
    )
    .join('')}</div>`;

/**
 * The total flag only adds a class for styling; the value arrives already formatted.
 */
const kv = (label: string, value: string, total = false) =>
  `<div class="sd-kv${total ? ' sd-total' : ''}"><span>${amountsHtml(label)}</span><b>${amountsHtml(value)}</b></div>`;

/** The quote as the server gave it, with the notes on the deposit, the payment and a cancellation. */
export function quoteHtml(q: SelfDriveQuote, offer: SelfDriveOffer, cfg: SelfDriveConfig | null): string {
  // Days fall back to 1 so that the rental label still names a duration. The amounts below fall
  // back to 0 instead, which hides their rows.
  const days = finiteNumber(q.days) ?? 1;
  const caution = finiteNumber(q.caution) ?? 0;
  const saving = finiteNumber(q.saving) ?? 0;
  const options = Array.isArray(q.options) ? q.options : [];
  const delivery = finiteNumber(q.delivery_price) ?? 0;
  const note = (text: string, tone = '') =>
    `<p class="sd-note${tone ? ` sd-${tone}` : ''}">${amountsHtml(text)}</p>`;
  // A capped quote names the cap instead of a multiplication, since days times the daily rate need
  // not give the rental. Uncapped, 3 days show jours(3) × the rate, yet the amount beside it is
  // still q.rental. The deposit comes after the total as a row of its own, and the last two notes
  // are present for every quote.
  return (
    kv(q.capped ? `${jours(days)} (prix plafonné)` : `${jours(days)} × ${F(q.day_rate)}`, F(q.rental)) +
    options.map((option) => kv(String(option.label ?? ''), F(option.total))).join('') +
    (delivery ? kv('Livraison', F(delivery)) : '') +
    kv('Total de la location', F(q.price), true) +
    (saving ? note(`${F(saving)} de moins que le prix habituel du marché pour cette durée.`, 'ok') : '') +
    (caution ? kv('Caution du loueur', F(caution)) + note(q.caution_note || NO_DEPOSIT_HOLD) : '') +
    note(
      q.payment_mode === 'momo'
        ? `Loyer payé dans l'app par Mobile Money (${F(q.price)}).`
        : `Loyer (${F(q.price)}) réglé au loueur au retrait du véhicule.`,
    ) +
    note(
      `Annulation gratuite jusqu'à ${finiteNumber(cfg?.free_cancel_hours) ?? 0} h avant le début ; ensuite ${F(lateCancelFee(q, offer))} pour le loueur.`,
    )
  );
}
