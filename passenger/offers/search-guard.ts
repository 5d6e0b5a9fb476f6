// The question at the end of a search window (go on, raise, or cancel), asked only about an order the network
// still reports as searching, and closed by itself as soon as the order changes.
import { call, decodeAnswer } from '../../core/api-call';
import { money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { Order } from '../../core/wire/records';
import { pathOf, ROUTES } from '../../core/wire/routes';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { setOrder } from '../current-order';

type Maybe = ServerRecord | null | undefined;

/**
 * Tracks the one question that may be open. Opening stores the asked order with the function that
 * closes its dialog, sync closes it once the current order no longer fits, and done forgets it
 * without calling close.
 */
export interface ExtendSheet {
  open(order: ServerRecord, close: () => unknown): void;
  done(): void;
  isOpen(): boolean;
  sync(current: Maybe): boolean;
}

export interface SearchGuard {
  isSearching(order: Maybe): boolean;
  keyOf(order: Maybe): string;
  ended(order: Maybe, now: number): boolean;
  due(order: Maybe, now: number, askedKey: string | null | undefined): boolean;
  confirm(
    order: Maybe,
    read: (id: unknown) => Promise<unknown>,
    now: number,
  ): Promise<{ ask: boolean; order: ServerRecord | null }>;
  stillValid(asked: Maybe, current: Maybe): boolean;
  regresses(prevStatus: unknown, next: Maybe): boolean;
  sheet(): ExtendSheet;
}

declare module '../app' {
  interface PassengerPage {
    askExtendSearch?(): Promise<void>;
  }
  interface PassengerState {
    /**
     * Key of the window last asked about. Null makes the same window due again, as after a failed
     * read.
     */
    extendAskedFor?: string | null;
    /**
     * True from just before the confirming read until the dialog ends or the ask is given up, so
     * that two questions never overlap.
     */
    extendAsking?: boolean;
    /**
     * Time in milliseconds before which no new ask starts; unset counts as 0.
     */
    extendRetryAt?: number;
  }
}

declare global {
  var YatkoSearchGuard: Partial<SearchGuard> | undefined;
}

export const RETRY_MS = 5000;
export const CONTINUE = 'Continuer 5 minutes de plus';
export const CANCEL = 'Annuler la demande';
export const EXTENDED = 'Recherche prolongée de 5 minutes';
export const VOICE_LINE = "Aucun chauffeur n'a encore été choisi. Voulez-vous continuer la recherche ?";

// ---- pure rules ----

export function isSearching(order: Maybe): boolean {
  return isRecord(order) && order.status === 'searching';
}

/**
 * One key per search window: order 7 after two extensions gives '7-2'. An extension changes the
 * key, which is what lets the next window be asked about.
 */
export function keyOf(order: Maybe): string {
  if (!isRecord(order)) return '';
  const n = typeof order.search_extensions === 'number' ? order.search_extensions : 0;
  return `${String(order.id)}-${n}`;
}

export function ended(order: Maybe, now: number): boolean {
  const until =
    isRecord(order) && typeof order.search_until === 'string' ? Date.parse(order.search_until) : NaN;
  // The end itself counts as ended. A missing or unreadable date gives NaN and so never ends the
  // window.
  return Number.isFinite(until) && now >= until;
}

export function due(order: Maybe, now: number, askedKey: string | null | undefined): boolean {
  return isSearching(order) && ended(order, now) && keyOf(order) !== askedKey;
}

/**
 * Reads the order again and asks only if that copy is still searching, has ended and has the same
 * key. A null order in the result means nothing usable was read; otherwise it is the copy the
 * network gave, for the caller to show.
 */
export async function confirm(
  order: Maybe,
  read: (id: unknown) => Promise<unknown>,
  now: number,
): Promise<{ ask: boolean; order: ServerRecord | null }> {
  if (!isSearching(order) || !order) return { ask: false, order: null };
  let fresh: unknown;
  try {
    fresh = await read(order.id);
  } catch (error) {
    report(error, 'search-guard.read');
    return { ask: false, order: null };
  }
  // Ids are compared as strings, so 7 and '7' are the same order.
  if (!isRecord(fresh) || String(fresh.id) !== String(order.id)) {
    return { ask: false, order: isRecord(fresh) ? fresh : null };
  }
  return { ask: isSearching(fresh) && ended(fresh, now) && keyOf(fresh) === keyOf(order), order: fresh };
}

/**
 * Tells whether an answer to the asked window may still be acted on. Time plays no part: an order
 * extended meanwhile is still searching, but its key went from '7-0' to '7-1', so the old question
 * is void.
 */
export function stillValid(asked: Maybe, current: Maybe): boolean {
  return (
    isRecord(asked) &&
    isRecord(current) &&
    String(asked.id) === String(current.id) &&
    isSearching(current) &&
    keyOf(asked) === keyOf(current)
  );
}

/**
 * A searching copy that follows a started or completed ride is taken as late. After
 * 'driver_assigned' it is not, so that order may return to searching.
 */
export function regresses(prevStatus: unknown, next: Maybe): boolean {
  return isSearching(next) && (prevStatus === 'in_progress' || prevStatus === 'completed');
}

// The page holds its sheet under a name any script can write: only a sheet made here is used as one.
const MADE = new WeakMap<object, ExtendSheet>();

export function sheet(): ExtendSheet {
  let asked: ServerRecord | null = null;
  let close: (() => unknown) | null = null;
  const forget = (): void => {
    asked = null;
    close = null;
  };
  const made: ExtendSheet = {
    open(order, closeFn) {
      asked = order;
      close = closeFn;
    },
    done: forget,
    isOpen: () => asked !== null,
    sync(current) {
      // False covers both cases where nothing is closed: no question is open, or the open one
      // still fits.
      if (asked === null || stillValid(asked, current)) return false;
      const shut = close;
      // Forgetting comes before the close call, so a sync made during the close finds nothing
      // open, and a close that throws cannot be called again.
      forget();
      try {
        shut?.();
      } catch (error) {
        report(error, 'search-guard.close');
      }
      return true;
    },
  };
  // Recorded by identity, so a look-alike object is never found here, and the weak key lets an
  // unused sheet be collected.
  MADE.set(made, made);
  return made;
}

export const guard: SearchGuard = { isSearching, keyOf, ended, due, confirm, stillValid, regresses, sheet };

/** What the question offers for an order whose window has ended. */
export function choicesOf(order: ServerRecord, offers: number, fmt: (amount: unknown) => string) {
  // A missing, non-finite or negative count becomes 0, which removes both the extension and the
  // raise.
  const left = finite(order.search_extensions_left) ? Math.max(0, order.search_extensions_left) : 0;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const raises = Array.isArray(pricing.raise_options) ? pricing.raise_options.filter(finite) : [];
  // Without an extension first, a raised order would lapse a minute later: no raise is offered then.
  const canRaise = order.fixed_price !== true && raises.length > 0 && left > 0;
  const actions: { label: string; value: string; style: string }[] = [];
  // The push order is the order of the buttons. Cancel is added without a condition, so the list
  // is never empty.
  if (left > 0) actions.push({ label: CONTINUE, value: 'extend', style: 'brand' });
  if (canRaise)
    actions.push({ label: `Augmenter mon prix (${fmt(raises[0])})`, value: 'raise', style: 'ghost' });
  actions.push({ label: CANCEL, value: 'cancel_search', style: 'ghost' });
  let title: string;
  let text: string;
  if (offers > 0) {
    title = 'Des offres vous attendent';
    text = "Choisissez une offre, ou continuez la recherche pour en recevoir d'autres.";
  } else if (canRaise) {
    title = 'Toujours aucun chauffeur';
    text = `Aucun chauffeur n'a encore accepté votre prix. Vous pouvez continuer la recherche (encore ${left} fois) ou proposer un prix un peu plus élevé : plus de chauffeurs répondent.`;
  } else {
    title = 'Toujours aucun chauffeur';
    text =
      left > 0
        ? `Aucun chauffeur n'a encore accepté votre demande. Vous pouvez continuer la recherche (encore ${left} fois) ou l'annuler.`
        : "Aucun chauffeur n'a encore accepté votre demande. Vous pouvez l'annuler.";
  }
  // The raise is the first finite option, 2200 for [2200, 2500], and is filled in even when
  // canRaise is false; it matters only if the 'raise' action is chosen.
  return { left, canRaise, raise: raises[0] ?? null, actions, title, text };
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();

/**
 * Prefers the page's own fresh reader when there is one. Its raw answer goes through the decoder
 * of the same route, so both paths yield an Order.
 */
async function readOrder(id: unknown): Promise<Order> {
  const y = Y();
  const params = { id: String(id) };
  if (typeof y.fresh !== 'function') return call(ROUTES.order, { params });
  return decodeAnswer(ROUTES.order, await y.fresh(pathOf(ROUTES.order, params)));
}

function extendSheet(): ExtendSheet | null {
  const held = g.extendSheet;
  return isRecord(held) ? (MADE.get(held) ?? null) : null;
}

function errorToast(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'Action impossible';
  quietly(() => Y().toast?.(message, 'error'), 'search-guard.toast');
}

function extendOrder(id: unknown): Promise<Order> {
  return call(PASSENGER_ORDER_ROUTES.extendSearch, { params: { id: String(id) } });
}

/**
 * Carries out the chosen action. A failure while extending or raising ends in a report and a toast
 * instead of reaching the caller.
 */
async function answer(
  action: string,
  asked: ServerRecord,
  raiseTo: number | null,
  left: number,
): Promise<void> {
  if (action === 'cancel_search') {
    g.$('btnCancelSearch')?.click();
    return;
  }
  try {
    if (action === 'extend') {
      g.enterOrder(await extendOrder(asked.id));
      quietly(() => Y().toast?.(EXTENDED), 'search-guard.toast');
    } else if (action === 'raise' && raiseTo !== null) {
      if (left > 0) {
        // The extension must succeed before the raise: if it fails, the catch skips the raise. If
        // the raise fails afterwards, nothing here takes the extension back.
        setOrder(await extendOrder(asked.id), 'update');
      }
      await g.raise?.(raiseTo);
    }
  } catch (error) {
    report(error, 'search-guard.answer');
    errorToast(error);
  }
}

export async function askExtendSearch(): Promise<void> {
  const { S } = g;
  const asked = S.order;
  if (!isSearching(asked) || !asked || S.extendAsking) return;
  // Set before the first await, so a second call made during the read returns at once.
  S.extendAsking = true;
  const checked = await confirm(asked, readOrder, Date.now());
  // Two different outcomes: without an order the read failed, and the window is freed for another
  // try after RETRY_MS; with one, the page enters that copy, provided it still holds the same
  // order.
  if (!checked.ask || !checked.order) {
    S.extendAsking = false;
    if (!checked.order) {
      S.extendAskedFor = null;
      S.extendRetryAt = Date.now() + RETRY_MS;
    } else if (String(S.order?.id) === String(asked.id)) g.enterOrder(checked.order);
    return;
  }
  // Read again because the page may have moved to another order or status during the await.
  const current = S.order;
  if (!current || String(current.id) !== String(asked.id) || !isSearching(current)) {
    S.extendAsking = false;
    return;
  }
  // Updates the held object in place, so other holders of it see the confirmed fields, and the
  // choices below are worked out from them.
  Object.assign(current, checked.order);
  quietly(() => Y().chime?.('offer'), 'search-guard.chime');
  quietly(() => navigator.vibrate?.([200, 100, 200]), 'search-guard.vibrate');
  const choice = choicesOf(current, S.bids.size, (amount) => money(amount, current.currency));
  quietly(() => Y().voice?.speak?.(VOICE_LINE), 'search-guard.voice');
  const held = extendSheet();
  // A copy, because the live order can be changed in place; comparing it with itself would hide a
  // new extension count.
  const window = { ...current };
  let result: Awaited<ReturnType<NonNullable<ReturnType<typeof Y>['modal']>>> = null;
  try {
    result = await Y().modal({
      title: choice.title,
      text: choice.text,
      icon: 'hourglass',
      actions: choice.actions,
      onOpen: (_backdrop, close) => {
        // Closing by sync resolves the dialog with null, which is dropped below like a dismissal.
        held?.open(window, () => close(null));
        // Catches a change that happened between the last check and the dialog opening.
        held?.sync(g.S.order);
      },
    });
  } catch (error) {
    report(error, 'search-guard.modal');
  } finally {
    // Runs after an answer, a dismissal or a failure alike, so the sheet never keeps a finished
    // question and the next ask is not blocked.
    held?.done();
    S.extendAsking = false;
  }
  // A tap can arrive after the order changed, so the asked copy is checked against the current
  // order once more.
  if (!result || !stillValid(window, g.S.order)) return;
  await answer(result.action, window, choice.raise, choice.left);
}

/** The one-second look: close a question that no longer fits, then ask when a window has ended. */
export function syncExtendSheet(): void {
  const { S } = g;
  // Must come before the extendAsking test: that flag stays true while a question is open, and
  // returning first would leave an outdated one on screen.
  quietly(() => extendSheet()?.sync(S.order), 'search-guard.sync');
  const now = Date.now();
  if (S.extendAsking || (S.extendRetryAt ?? 0) > now || !due(S.order, now, S.extendAskedFor)) return;
  // Marked before asking, so a dismissed question does not return at the next look; it waits for a
  // new key such as '7-1'.
  S.extendAskedFor = keyOf(S.order);
  void askExtendSearch().catch((error: unknown) => {
    // An unexpected throw could leave the flag set, and no later window would then be asked about.
    S.extendAsking = false;
    report(error, 'search-guard.ask');
  });
}

globalThis.YatkoSearchGuard = guard;
// The page wiring needs both the element lookup and the state. Without them the module still loads
// and offers its pure rules.
if (typeof g.$ === 'function' && g.S) {
  // Replaces whatever is held under that name unless this module made it.
  if (!extendSheet()) g.extendSheet = sheet();
  Object.assign(g, { askExtendSearch, syncExtendSheet });
}
