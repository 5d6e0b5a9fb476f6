// Where the offline maps keep their state on the phone: shared by the packs, their page and the page's row, which
// reads them at start to know whether the offline maps are needed before a tap.

/** The packs downloaded, by id. */
export const PACKS_KEY = 'yatko.offlineMaps.packs';
export const OPTS_KEY = 'yatko.offlineMaps.opts';
/** A download under way or paused. */
export const JOB_KEY = 'yatko.offlineMaps.job';
export const REGIONS_KEY = 'yatko.offlineMaps.regions';
/** Until when the download card is put off. */
export const SUGGEST_KEY = 'yatko.offlineMaps.suggest';
/** The offline maps' feature (`// ---- feature: offline-maps ----` in both page entries). */
export const OFFLINE_MAPS = 'offline-maps';
/** The title of the page and of its row in the settings. */
export const OFFLINE_MAPS_TITLE = 'Cartes hors ligne';
/** How long after the page opens the download card comes (the driver's sooner), and after a sign-in. */
export const SUGGEST_DRIVER_MS = 9000;
export const SUGGEST_PASSENGER_MS = 12_000;
export const SUGGEST_ME_MS = 4000;
/**
 * Set by the row's stand-in when it fetched the chunk because the card's moment had come: the chunk then shows the
 * card at once rather than wait for a moment of its own that the stand-in has already waited for.
 */
export const cardAsked = { due: false };
/** Set by whichever chunk plans the card first (the card's own or the whole offline maps'): one plan a page. */
export const cardPlanned = { done: false };
/** The download card's own feature: the card without the download engine. */
export const OFFLINE_CARD = 'offline-card';
