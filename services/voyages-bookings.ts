// Placeholder until the bookings and requests land: the page calls these by name.
import type { VoyageBooking } from '../core/wire';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const empty = (title: string): VoyageScreen => ({ title, render: () => '' });

/** "Ma réservation" of one booking. */
export function bookingScreen(ext: VoyagesExt, booking: VoyageBooking): VoyageScreen {
  void ext;
  void booking;
  return empty('Ma réservation');
}

/** "Mes voyages". */
export function myTripsScreen(ext: VoyagesExt): VoyageScreen {
  void ext;
  return empty('Mes voyages');
}

/** "Mes demandes". */
export function requestsScreen(ext: VoyagesExt): VoyageScreen {
  void ext;
  return empty('Mes demandes');
}

/** The request flow ("Demander un voyage"). */
export async function ask(ext: VoyagesExt): Promise<void> {
  void ext;
}
