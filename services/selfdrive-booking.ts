// Placeholder until the booking screen and the list of rentals land: the module's clicks call these by name.
import type { SelfDriveBooking } from '../core/wire';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

/** The screen of one rental without a driver. */
export function bookingScreen(ext: VoyagesExt, booking: SelfDriveBooking): VoyageScreen {
  void ext;
  return { title: booking.id, render: () => '' };
}

/** The customer's rentals without a driver. */
export function myScreen(ext: VoyagesExt): VoyageScreen {
  void ext;
  return { title: 'Mes locations sans chauffeur', render: () => '' };
}
