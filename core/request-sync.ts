// When a request is still open for the driver, and which driver a passenger really got. Slow mobile reads answer
// out of order and after the server has closed a request: tombs keep a closed request out of any read that left
// before the closing, and numbered reads let only the newest-started answer win. Pure over plain records; the
// clock is passed in.
import { isRecord, numberFrom } from './record';

export type Clock = () => number;

/**
 * has and size don't purge, so a tomb past its time still counts there until the next close or
 * apply clears it.
 */
export interface Tombs {
  close(id: unknown, at?: number): void;
  reopen(id: unknown): void;
  has(id: unknown): boolean;
  readonly size: number;
  /** The list without the requests closed since `startedAt`; a tomb older than the read is lifted. */
  apply<T>(list: readonly T[] | null | undefined, startedAt: number, now?: number): T[];
}

/**
 * n orders reads by their start and at is when the read began. A start time given to apply must
 * come from the same clock as the closings, since the two are compared directly.
 */
export interface ReadTicket {
  n: number;
  at: number;
}

export interface ReadSeq {
  begin(): ReadTicket;
  accept(ticket: ReadTicket | null | undefined): boolean;
}

export interface ClosedEvent {
  id?: unknown;
  reason?: unknown;
  status?: unknown;
}

export interface BidEnd {
  text: string | null;
  remove: boolean;
}

export interface RaceOutcome {
  enter: boolean;
  text: string | null;
  keepBids: boolean;
}

export interface RequestSyncApi {
  TTL_MS: number;
  TEXT: typeof TEXT;
  tombs(ttl?: number, now?: Clock): Tombs;
  seq(now?: Clock): ReadSeq;
  closedText(
    event: ClosedEvent | null | undefined,
    context?: { hadBid?: boolean; detailOpen?: boolean },
  ): string | null;
  bidEndText(bid: unknown): BidEnd;
  raceOutcome(order: unknown, chosenDriverId?: unknown): RaceOutcome;
  firstName(order: unknown): string;
}

declare global {
  var YatkoRequestSync: RequestSyncApi | undefined;
}

export const TTL_MS = 10 * 60_000;

export const TEXT = {
  cancelled: 'Le client a annulé sa demande',
  taken: 'Demande attribuée à un autre chauffeur',
  chosen: 'Le client a choisi un autre chauffeur',
  gone: "Cette demande n'est plus disponible",
  declined: 'Le passager a refusé votre offre',
  expired: 'Offre expirée',
  cancelledBid: 'Offre annulée',
  raised: 'Le client a augmenté son prix : votre offre, plus basse, est retirée',
} as const;

/**
 * Statuses that mean a driver has the order. closedText reads them as "taken", raceOutcome as the
 * end of the race.
 */
export const ASSIGNED = new Set(['driver_assigned', 'driver_arrived', 'in_progress', 'completed']);

/** Ids come as numbers from the list and as text from some events: one key for both. */
function idKey(id: unknown): number | null {
  return numberFrom(id);
}

export function tombs(ttl: number = TTL_MS, now: Clock = Date.now): Tombs {
  const closedAt = new Map<number, number>();
  // The limit itself is still inside: with the default of 600 000 ms, a tomb goes at an age of 600
  // 001 ms, not at 600 000.
  const purge = (at: number) => {
    for (const [id, t] of closedAt) if (at - t > ttl) closedAt.delete(id);
  };
  return {
    close(id, at = now()) {
      const key = idKey(id);
      if (key === null) return;
      closedAt.delete(key);
      closedAt.set(key, at);
      purge(at);
    },
    reopen(id) {
      const key = idKey(id);
      if (key !== null) closedAt.delete(key);
    },
    has(id) {
      const key = idKey(id);
      return key !== null && closedAt.has(key);
    },
    get size() {
      return closedAt.size;
    },
    // With a request closed at 1000, a read begun at 900 or at 1000 loses it. A read begun at 1001
    // saw the server after the closing, so the item stays and its tomb is deleted. A missing list
    // gives an empty one.
    apply(list, startedAt, at = now()) {
      purge(at);
      const kept = [];
      for (const item of list ?? []) {
        // Items may be records with an id or bare ids. One whose id can't be read as a number has
        // no tomb to match and is kept.
        const key = idKey(isRecord(item) ? item.id : item);
        const t = key === null ? undefined : closedAt.get(key);
        if (t === undefined) kept.push(item);
        else if (t >= startedAt) continue;
        else {
          closedAt.delete(key as number);
          kept.push(item);
        }
      }
      return kept;
    },
  };
}

/**
 * Tickets 1 and 2 are out: if 2 answers first, applied becomes 2 and the late 1 is refused. If 1
 * answers first, both are accepted in turn. A failed read that never calls accept blocks nothing.
 */
export function seq(now: Clock = Date.now): ReadSeq {
  let begun = 0;
  let applied = 0;
  return {
    begin() {
      begun += 1;
      return { n: begun, at: now() };
    },
    accept(ticket) {
      // An equal number passes, so the same ticket can be accepted more than once.
      if (!ticket || typeof ticket.n !== 'number' || ticket.n < applied) return false;
      applied = ticket.n;
      return true;
    },
  };
}

export function closedText(
  event: ClosedEvent | null | undefined,
  { hadBid = false, detailOpen = false }: { hadBid?: boolean; detailOpen?: boolean } = {},
): string | null {
  // A driver who neither bid nor had the request open gets no message about its closing.
  if (!hadBid && !detailOpen) return null;
  // A non-empty reason wins over the status. An unknown reason therefore ends in the "gone" text,
  // even when the status is cancelled.
  const given = typeof event?.reason === 'string' && event.reason ? event.reason : null;
  const status = event?.status;
  const reason =
    given ??
    (typeof status === 'string' && ASSIGNED.has(status)
      ? 'taken'
      : status === 'cancelled'
        ? 'cancelled'
        : 'gone');
  if (reason === 'cancelled') return TEXT.cancelled;
  if (reason === 'taken' || reason === 'chosen_other') return hadBid ? TEXT.chosen : TEXT.taken;
  return TEXT.gone;
}

export function bidEndText(bid: unknown): BidEnd {
  if (!isRecord(bid)) return { text: null, remove: false };
  // The reason is looked at before the status, so a declined bid with reason other_driver says
  // that another driver was chosen. That is the one case that asks for removal.
  if (bid.reason === 'other_driver') return { text: TEXT.chosen, remove: true };
  if (bid.reason === 'price_raised') return { text: TEXT.raised, remove: false };
  const byStatus: Record<string, string> = {
    declined: TEXT.declined,
    expired: TEXT.expired,
    cancelled: TEXT.cancelledBid,
  };
  const text = typeof bid.status === 'string' ? (byStatus[bid.status] ?? null) : null;
  return { text, remove: false };
}

/**
 * A blank first_name falls through to name; the result is cut at the first whitespace, so " Ada B.
 * " gives "Ada".
 */
export function firstName(order: unknown): string {
  const driver = isRecord(order) && isRecord(order.driver) ? order.driver : {};
  const pick = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);
  const name = (pick(driver.first_name) ?? pick(driver.name) ?? '').trim().split(/\s+/)[0] ?? '';
  return name || 'Votre chauffeur';
}

export function raceOutcome(order: unknown, chosenDriverId?: unknown): RaceOutcome {
  if (!isRecord(order)) return { enter: false, text: null, keepBids: true };
  const status = order.status;
  if (typeof status === 'string' && ASSIGNED.has(status) && isRecord(order.driver)) {
    const assigned = idKey(order.driver.id);
    const chosen = idKey(chosenDriverId);
    // An unreadable assigned id never counts as the chosen driver, even when the chosen id is
    // unreadable too.
    const same = assigned !== null && assigned === chosen;
    const text = same ? null : `Un chauffeur a accepté votre prix juste avant : ${firstName(order)} arrive.`;
    return { enter: true, text, keepBids: false };
  }
  // A request still searching keeps its bids and stays on the page. Any other status enters the
  // order without a text, including an assigned one that lacks a driver record.
  if (status === 'searching') return { enter: false, text: null, keepBids: true };
  return { enter: true, text: null, keepBids: false };
}

export const RequestSync: RequestSyncApi = {
  TTL_MS,
  TEXT,
  tombs,
  seq,
  closedText,
  bidEndText,
  raceOutcome,
  firstName,
};

globalThis.YatkoRequestSync = RequestSync;
