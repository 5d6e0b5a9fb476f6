// The driver page's modules reach the page-wide names through here, so the page's shape is written once.
// Only types come from the app module: importing this adds no module to run before it.
import type { DriverGlobals } from './app';

/** The page as the driver page's modules read it once the app module has installed its names. */
export const driverPage = (): DriverGlobals => globalThis as DriverGlobals;

/** The page for a module that may run before the app module, or on another page: any name may be missing. */
export const driverPageSoFar: () => Partial<DriverGlobals> = driverPage;
