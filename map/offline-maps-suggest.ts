// The card that offers, once, the map of the person's city for use without a network.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { BACKDROP_CLASS as BACKDROP } from '../ui/dialogs';
import { helpTurn } from '../ui/layers';
import {
  cardAsked,
  cardPlanned,
  SUGGEST_DRIVER_MS,
  SUGGEST_KEY,
  SUGGEST_ME_MS,
  SUGGEST_PASSENGER_MS,
} from './offline-keys';
import { itemsOf, type OfflineMapsContext, readJson } from './offline-maps-context';

const DAY_MS = 86_400_000;
/**
 * The wait before another try when the screen was taken.
 */
export const SUGGEST_BUSY_MS = 45_000;
export const BUSY_TRIES = 5;
/**
 * A card left alone disappears after this time without writing a pause, so a later page load may
 * offer it again.
 */
export const CARD_MS = 15_000;
/**
 * Days without a new offer after "Plus tard" or the close button, by kind of app.
 */
const LATER_DRIVER_DAYS = 3;
const LATER_PASSENGER_DAYS = 30;
const DOWNLOAD_DAYS = 7;

/** Plans the card from the page's opening and again when the account is read. */
export function startSuggestion(context: OfflineMapsContext): void {
  // The flag lives outside this function, so a second call adds neither timers nor another
  // "yatko:me" listener.
  if (cardPlanned.done) return;
  cardPlanned.done = true;
  const { Y, M, icon, online, mb, registry } = context;

  let cardShown = false;
  let busyTries = 0;
  const isDriver = Y.app === 'driver';

  // True when something already holds the screen: a page, a dialog backdrop, a visible trip, radar
  // or intercity view, active navigation, or a suggestion card, which keeps two cards from
  // stacking.
  function busy(): boolean {
    if (document.querySelector(`section.page, .${BACKDROP}, .omap-suggest, .icd-page`)) return true;
    for (const id of ['viewTrip', 'viewRadar', 'viewIntercity']) {
      const view = document.getElementById(id);
      if (view && !view.classList.contains('hidden')) return true;
    }
    return Boolean(globalThis.YatkoNav?.active);
  }

  function writeSuggest(days: number, city: string): void {
    try {
      globalThis.localStorage?.setItem(
        SUGGEST_KEY,
        JSON.stringify({ until: Date.now() + days * DAY_MS, city }),
      );
    } catch (error) {
      report(error, 'offline-maps.suggest-write');
    }
  }

  async function suggest(): Promise<void> {
    if (cardShown || !Y.token || !online() || M.job || !Y.mapCache) return;
    if (busy()) {
      // Counts over the life of the page: the first five busy tries each plan another, and the
      // sixth plans none. A "yatko:me" event can still start a fresh try.
      busyTries += 1;
      if (busyTries <= BUSY_TRIES) later(SUGGEST_BUSY_MS);
      return;
    }
    const record = readJson(SUGGEST_KEY);
    // The pause holds until its end date, whichever city it was written for.
    if (isRecord(record) && typeof record.until === 'number' && record.until > Date.now()) return;
    const city = await Y.mapCache.currentCity?.().catch((error) => {
      report(error, 'offline-maps.city');
      return null;
    });
    const regions = await M.regions?.().catch((error) => {
      report(error, 'offline-maps.suggest-regions');
      return null;
    });
    const item = city ? itemsOf(regions).find((entry) => entry.pid === `city:${city.id}`) : undefined;
    // The conditions are tested again because the awaits above let the screen change or another
    // run get ahead. Any registry entry for the city, even a partial one, rules out the card.
    if (!city || !item || registry()[item.pid] || busy() || cardShown) return;
    // Set before the next await, so that an overlapping run stops at its own check.
    cardShown = true;
    let source: unknown = null;
    try {
      source = (await M.source?.()) ?? null;
    } catch (error) {
      report(error, 'offline-maps.source');
    }
    const size = mb(M.estimate?.(item, regions, source).bytes ?? 0);
    const advice =
      M.connType?.() === 'cellular'
        ? 'Conseillé en Wi-Fi : vous êtes sur les données mobiles.'
        : 'Conseillé en Wi-Fi.';
    const name = String(item.name ?? city.id);
    await helpTurn('offline-map');
    // The way was clear long enough for the card; the person may have moved on while it waited.
    if (busy() || !Y.token) {
      // Cleared so that the planned try isn't stopped by the first test in suggest().
      cardShown = false;
      later(SUGGEST_BUSY_MS);
      return;
    }
    const text = isDriver
      ? `Carte de ${name} pour rouler sans réseau (≈ ${size}).`
      : `Télécharger la carte de ${name} pour l'utiliser sans internet (≈ ${size}).`;
    const card = Y.el(
      `<div class="omap-suggest float-card${isDriver ? ' omap-suggest-driver' : ''}" role="dialog" aria-label="Carte hors ligne"><span class="omap-ic">${icon('layers', 22)}</span><div class="omap-text"><b>Carte hors ligne</b><span class="omap-card-text"></span><span class="omap-card-advice"></span><div class="omap-actions"><button type="button" class="omap-btn" data-card="go">Télécharger</button><button type="button" class="omap-btn omap-btn-2" data-card="later">Plus tard</button></div></div><button type="button" class="omap-close" aria-label="Fermer" data-card="later">×</button></div>`,
    );
    const textSlot = card.querySelector('.omap-card-text');
    // The city name goes in as text, not inside the markup above, so characters such as "<" are
    // shown as they are.
    if (textSlot) textSlot.textContent = text;
    const adviceSlot = card.querySelector('.omap-card-advice');
    if (adviceSlot) adviceSlot.textContent = advice;
    card.addEventListener('click', (event) => {
      const choice =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-card]') : null;
      if (!choice) return;
      card.remove();
      if (choice.dataset.card === 'later') {
        writeSuggest(isDriver ? LATER_DRIVER_DAYS : LATER_PASSENGER_DAYS, String(city.id));
        return;
      }
      // The pause is written before the download starts, so a failed download doesn't bring the
      // card back for seven days.
      writeSuggest(DOWNLOAD_DAYS, String(city.id));
      Promise.resolve(M.begin?.(item)).catch((error) => report(error, 'offline-maps.suggest-begin'));
    });
    document.body.append(card);
    setTimeout(() => card.remove(), CARD_MS);
  }

  function later(ms: number): void {
    setTimeout(() => {
      suggest().catch((error) => report(error, 'offline-maps.suggest'));
    }, ms);
  }

  // The chunk may come when the card is already due: the card keeps its time from the page's opening.
  const since = globalThis.performance?.now?.() ?? 0;
  // performance.now() counts from the page's opening, so the time already spent is taken off: with
  // a delay of 20,000 ms and 12,000 ms gone, 8,000 remain. A card already due is tried without
  // delay.
  later(cardAsked.due ? 0 : Math.max(0, (isDriver ? SUGGEST_DRIVER_MS : SUGGEST_PASSENGER_MS) - since));
  // Each event plans a try of its own, useful when an earlier one stopped for lack of a token.
  window.addEventListener('yatko:me', () => later(SUGGEST_ME_MS));
}
