// Placeholder until the search, the results and the offer screen land: the page calls these by name.
import type { VoyageOffer } from '../core/wire';
import type { VoyagesExt } from './voyages-types';

/** Runs the search of the page's search card and shows its results. */
export async function runSearch(ext: VoyagesExt): Promise<void> {
  ext.paint();
}

/** Opens one offer, `hint` the formula the list it came from shows. */
export async function openOffer(ext: VoyagesExt, id: string, hint = ''): Promise<void> {
  void id;
  void hint;
  ext.paint();
}

/** The markup of an offer card (a button naming the offer and its formula hint). */
export function offerCard(ext: VoyagesExt, offer: VoyageOffer, hint = ''): string {
  return `<button type="button" class="vy-card" data-offer="${ext.esc(offer.id)}" data-hint="${ext.esc(hint)}">${ext.esc(offer.to?.name ?? offer.from.name)}</button>`;
}
