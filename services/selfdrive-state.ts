// The state of rental without a driver, one per page: the screens of the offer, the contract and the booking share it,
// with the few acts every one of them does (telling a failure, the account gate, a chip).
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { SelfDriveBooking, SelfDriveCatalog, SelfDriveConfig } from '../core/wire';
import { amountsHtml } from './selfdrive-rules';
import type { VoyagesExt } from './voyages-types';

export const sd: {
  cfg: SelfDriveConfig | null;
  catalog: SelfDriveCatalog | null;
  mine: SelfDriveBooking[];
  /** The search filters, kept for the page's life; `days` 0 is any duration. */
  f: { category: string; transmission: string; delivery: boolean; days: number };
  /** The departure city whose catalogue the home block last asked for, so that a repaint never asks it again. */
  asked: string | null;
  /** The voyages page's stack as last handed over by one of its touches, for a page without `YatkoVoyages`. */
  ext: VoyagesExt | null;
} = {
  cfg: null,
  catalog: null,
  mine: [],
  f: { category: '', transmission: '', delivery: false, days: 0 },
  asked: null,
  ext: null,
};

const Y = namespace();

/** The title of the voyages home, by which a late answer knows the home is still on top. */
export const HOME_TITLE = 'Voyages & Location';
export const SIGN_IN_REASON = 'Créez votre compte pour louer une voiture sans chauffeur.';

export const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

/** A failure the customer is told of; a refusal of the server is no fault of the page, anything else is reported. */
export function told(error: unknown, where: string): void {
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

/** The account gate: a held session passes; a guest signs in with the voyages page hidden meanwhile. */
export async function requireAccount(ext: VoyagesExt): Promise<boolean> {
  if (Y.token) return true;
  if (typeof Y.requireAccount !== 'function') return false;
  // The page's own way of hiding, so that it also counts as closed while the sign-in runs.
  const root = ext.root();
  root.classList.add('hidden');
  try {
    return await Y.requireAccount(SIGN_IN_REASON);
  } finally {
    root.classList.remove('hidden');
  }
}

/** A toggle chip; `attributes` carry its data-* (already escaped by the caller). */
export const chip = (label: string, pressed: boolean, attributes: string, icon = '') =>
  `<button type="button" class="sd-chip" aria-pressed="${pressed}" ${attributes}>${icon}${amountsHtml(label)}</button>`;
