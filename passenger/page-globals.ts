// The passenger page's modules reach the page-wide names through here, so the page's shape is written once.
// Only types come from the app module: importing this adds no module to run before it.
import type { PassengerGlobals } from './app';

/** The page as the passenger page's modules read it once the app module has installed its names. */
export const passengerPage = (): PassengerGlobals => globalThis as PassengerGlobals;

/** The page for a module that may run before the app module, or on another page: any name may be missing. */
export const passengerPageSoFar: () => Partial<PassengerGlobals> = passengerPage;
