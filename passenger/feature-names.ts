// The names of the passenger page's features (`// ---- feature: NAME ----` in the page entry) that modules ask for.

/** The order's screens (search, offers, trip, done), fetched once an order is entered or found at start. */
export const ORDER_SCREENS = 'order-screens';
/** The search's and the ride's extras, fetched with the first order the page enters. */
export const ORDER_EXTRAS = 'order-extras';
/** A ride for someone else, fetched when the passenger taps "Pour qui ?". */
export const RIDER = 'rider';
/** The page shown outside the served zones, fetched when the position is outside them. */
export const COVERAGE = 'coverage';
/** Links that open the app, fetched when the page was opened from one or inside the phone's app shell. */
export const LINKS = 'links';
/** The price hints around the proposed price and the welcome offer's cut, fetched with the first estimate. */
export const PRICE_HINTS = 'price-hints';
/** The cash panel with its change, the night and guarantee banners and their dialogs, fetched with the first
 * estimate, or at start for a debt to show. */
export const CASH = 'cash';
/** On-the-spot suggestions and their notifications, for a passenger who turned them on or tapped one. */
export const NUDGES = 'nudges';
/** The "Mes adresses" page of the side menu, fetched when it is opened. */
export const PLACES_PAGE = 'places-page';
/** The questions about a ride's cash change, fetched when the server lists one. */
export const CHANGE_QUESTIONS = 'change-questions';
