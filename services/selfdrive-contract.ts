// Placeholder until the licence window, the photos and the contract land: the offer screen calls these by name.
import type { SelfDriveLicence, SelfDriveOffer } from '../core/wire';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

/** The licence window; the server's answer, or none when it was closed. */
export async function licenceModal(): Promise<SelfDriveLicence | null> {
  return null;
}

/** The contract screen, pushed by "Continuer" of the offer screen with its state and the final quote. */
export function contractScreen(
  ext: VoyagesExt,
  offer: SelfDriveOffer,
  choice: object,
  quote: object,
): VoyageScreen {
  void ext;
  void choice;
  void quote;
  return { title: offer.vehicle.model ?? '', render: () => '' };
}
