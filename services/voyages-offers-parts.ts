// What the voyages' offer card and offer screen share: the badges, the availability pill, the picture, the day
// of a discount's last date and the toast of a failure.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { VoyageAvailability, VoyageOffer } from '../core/wire';
import { bestDiscount, discountCondition } from './voyages-offers-rules';
import { illustration } from './voyages-art';
import { moneyHtml } from './voyages-format';
import type { VoyagesExt } from './voyages-types';

const Y = namespace();

const locale = () => (Y.i18n?.lang === 'en' ? 'en-GB' : 'fr-FR');

/** A day as its number and abbreviated month, without the weekday: "12 avr.". */
export const dayMonth = (day: string) =>
  new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(`${day}T12:00:00Z`),
  );

/** The error's own sentence as an error toast; a refusal of the server is no fault of the page. */
export function toastFailure(error: unknown, where: string): void {
  if (!isApiError(error) || !(error.status > 0 || error.offline)) report(error, where);
  Y.toast(error instanceof Error && error.message ? error.message : String(error), 'error');
}

/** The badges of an offer's picture, in their fixed order. */
export function badges(ext: VoyagesExt, offer: VoyageOffer): string {
  const badge = (text: string, icon = '') =>
    `<span class="vyo-badge">${icon ? ext.ic(icon, 14) : ''}${ext.esc(text)}</span>`;
  const best = bestDiscount(offer.discounts);
  return (
    badge(offer.vehicle?.category_label || offer.vehicle?.category || '') +
    (offer.vehicle?.ac ? badge('Clim', 'snow') : '') +
    (best
      ? `<span class="vyo-badge vyo-deal">${ext.esc('Réduction −')}${moneyHtml(best.amount)}${ext.esc(discountCondition(best, dayMonth))}</span>`
      : '') +
    (offer.operator?.kind === 'fleet' ? badge('Loueur', 'verified') : '') +
    (offer.kind === 'rental' ? badge('Avec chauffeur', 'user') : '')
  );
}

/** The availability pill, coloured by the vehicle's status. */
export function availabilityPill(ext: VoyagesExt, availability: VoyageAvailability | undefined): string {
  if (!isRecord(availability) || !availability.label) return '';
  const tone = availability.status === 'free' ? 'free' : availability.status === 'busy' ? 'busy' : 'taken';
  return `<span class="vyo-pill vyo-${tone}">${ext.esc(availability.label)}</span>`;
}

/** The theme illustration of a destination ("city" without one) with the car and the badges over it. */
export function picture(ext: VoyagesExt, offer: VoyageOffer, height: number): string {
  return `<span class="vyo-pic" style="height:${height}px">${illustration(offer.to ? offer.to.art : 'city', height)}<span class="vyo-car">${ext.carArt(offer.vehicle)}</span><span class="vyo-badges">${badges(ext, offer)}</span></span>`;
}

/** What a list of offers shows when nobody has published one here yet. */
export function emptyOffers(ext: VoyagesExt): string {
  return (
    `<div class="vy-empty">${ext.ic('route', 28)}<b>Pas encore d'offre publiée ici.</b>` +
    '<span>Demandez votre voyage : les chauffeurs vous proposent leur prix.</span></div>'
  );
}
