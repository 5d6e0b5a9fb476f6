// The offline maps' row in the settings, before their chunk has come: a tap fetches it (the row shows that it is
// working) and opens the page. The chunk comes without a tap only when it has work to do: at start for a download
// under way or paused or packs downloaded (the offline search reads them); the download card, when due, has a small
// chunk of its own.
import { type FeatureLoader, features } from '../core/feature-loader';
import { needFeature, whenFeature } from '../core/features';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import {
  cardAsked,
  JOB_KEY,
  OFFLINE_CARD,
  OFFLINE_MAPS,
  OFFLINE_MAPS_TITLE,
  PACKS_KEY,
  SUGGEST_DRIVER_MS,
  SUGGEST_KEY,
  SUGGEST_ME_MS,
  SUGGEST_PASSENGER_MS,
} from './offline-keys';

const STAND_IN = 'omap-stand-in';
const META = "Téléchargez la carte de votre ville pour l'utiliser sans internet";

function stored(key: string): unknown {
  try {
    return JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
  } catch (error) {
    report(error, 'offline-entry.read');
    return null;
  }
}

/** Whether the offline maps have work at start: a download kept, or packs the offline search reads. */
export function neededAtStart(read: (key: string) => unknown): boolean {
  if (isRecord(read(JOB_KEY))) return true;
  const packs = read(PACKS_KEY);
  return isRecord(packs) && Object.keys(packs).length > 0;
}

/** Whether the download card may come: someone signed in, online, who has not put it off. */
export function cardDue(
  read: (key: string) => unknown,
  now: number,
  signedIn: boolean,
  online: boolean,
): boolean {
  if (!signedIn || !online) return false;
  const suggest = read(SUGGEST_KEY);
  return !(isRecord(suggest) && typeof suggest.until === 'number' && suggest.until > now);
}

async function openPage(entry: HTMLElement): Promise<void> {
  if (!(await whenFeature(OFFLINE_MAPS, entry))) return;
  globalThis.YatkoOfflineMaps?.open?.();
}

function mountEntry(slot: Element): void {
  const row = slot.closest('.toggle-row');
  if (!row || row.nextElementSibling?.classList.contains('omap-entry')) return;
  const entry = namespace().el<HTMLButtonElement>(
    `<button type="button" class="omap-entry ${STAND_IN}"><span class="omap-text"><b>${esc(OFFLINE_MAPS_TITLE)}</b><span class="omap-meta">${esc(META)}</span></span><span aria-hidden="true">›</span></button>`,
  );
  entry.addEventListener('click', () => {
    openPage(entry).catch((error: unknown) => report(error, 'offline-entry.open'));
  });
  row.after(entry);
}

function start(loader: FeatureLoader): void {
  let planned = false;
  const place = () => {
    planned = false;
    if (loader.hasFeature(OFFLINE_MAPS)) return;
    for (const slot of document.querySelectorAll('[id="mapStyleSlot"]')) mountEntry(slot);
  };
  place();
  const watch = new MutationObserver(() => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(place);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  // The real rows take the stand-in's place; focus stays where the tap left it, on the page that opened.
  loader.afterFeature(OFFLINE_MAPS, () => {
    watch.disconnect();
    for (const entry of document.querySelectorAll(`.${STAND_IN}`)) entry.remove();
  });
  if (neededAtStart(stored)) {
    needFeature(OFFLINE_MAPS);
    return;
  }
  const Y = namespace();
  const card = () => {
    askCard({
      // The whole offline maps, once here, plan the card themselves.
      due: () =>
        !loader.hasFeature(OFFLINE_MAPS) &&
        cardDue(
          stored,
          Date.now(),
          Boolean(Y.token),
          Y.net?.online !== false && globalThis.navigator?.onLine !== false,
        ),
      reach: () => Y.net?.check() ?? Promise.resolve(true),
      ask: () => {
        cardAsked.due = true;
        needFeature(OFFLINE_CARD);
      },
    }).catch((error: unknown) => report(error, 'offline-entry.card'));
  };
  setTimeout(card, Y.app === 'driver' ? SUGGEST_DRIVER_MS : SUGGEST_PASSENGER_MS);
  globalThis.addEventListener('yatko:me', () => setTimeout(card, SUGGEST_ME_MS));
}

/** What the download card's ask reads and does. */
export interface CardAsk {
  due(): boolean;
  /** Whether the server answers a probe now. */
  reach(): Promise<boolean>;
  ask(): void;
}

/**
 * Asks for the download card when it is due and the server answers. The flags still say online for the first
 * seconds of a start without a network (a phone on a network that carries nothing says so for good), and the
 * card's chunk, fetched then, would fail and be told as a failure the person never asked for.
 */
export async function askCard(card: CardAsk): Promise<boolean> {
  if (!card.due() || !(await card.reach()) || !card.due()) return false;
  card.ask();
  return true;
}

if (typeof document !== 'undefined' && document.body) start(features);
