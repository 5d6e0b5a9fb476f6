// Bringing the page back to the server's state after a start, a reconnection or a return to the foreground: the
// current order, the end screen of a ride not rated yet, the open questions about cash change, and the account's
// warning once a day.
import type { ApiOptions } from '../core/api';
import { needFeature, whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { readLocal, removeLocal } from '../core/storage';
import { showAccountWarning } from '../ui/account-warning';
import type { DialogAction } from '../ui/dialogs';
import type { ServerRecord } from './app';
import { passengerPage as page } from './page-globals';
import { keptOrder } from './booking/kept-order';
import { CURRENT_PATH } from './current-order';
import { CHANGE_QUESTIONS, ORDER_SCREENS } from './feature-names';

declare module './app' {
  interface PassengerPage {
    /** Reopens the end screen of a ride that ended shortly before the start and is not rated yet. */
    resumeDone?(): Promise<void>;
  }
}

/** The end screen's memory: the order whose done screen was shown, and when it was first shown. */
export const DONE_KEY = 'yatko.done';
/** Past this, a ride left unrated is not brought back at a start. */
export const DONE_KEEP_MS = 2 * 60 * 60 * 1000;
export const BAD_ANSWER = 'Réponse inattendue du serveur Yatko.';
export const NO_NAME = 'Le chauffeur';

export interface DoneRecord {
  id: string | number;
  at: number;
}

/** One open question of `GET /me/change-requests`. */
export interface ChangeRequest {
  kind?: string;
  question?: { kind?: string; text?: string; answers?: { label: string; value: unknown }[] };
  until?: string;
  driver_name?: string;
  credit?: number;
  received?: number;
  price?: number;
  currency?: string;
  order_id?: number | string;
}

/** A change dialog ready to show: its actions' values are the answers' positions, never the server's values. */
export interface ChangeDialog {
  title: string;
  icon: 'wallet' | 'cash';
  text: string;
  actions: DialogAction[];
  /** The body to post for each action, by its value. */
  answers: Record<string, unknown>;
  /** Where the answer goes: the driver asks a confirmation, or the page offers the change on the balance. */
  kind: 'feedback' | 'credit';
}

// ---- pure rules ----

/** The done memory as stored, or null for nothing, unreadable text or a record without an id. */
export function parseDone(text: string | null): DoneRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not reported: someone else's text under our key: as if there were none
    return null;
  }
  if (!isRecord(value)) return null;
  const { id, at } = value;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  return { id, at: finiteNumber(at) ?? Number.NaN };
}

/** Younger than two hours; a time in the future or none at all counts as too old. */
export function doneIsRecent(record: DoneRecord, now: number): boolean {
  const age = now - record.at;
  return Number.isFinite(age) && age >= 0 && age < DONE_KEEP_MS;
}

/** The order read back reopens the done screen: the same order, completed, not rated, and nothing else shown. */
export function reopensDone(record: DoneRecord, order: unknown, shown: unknown): order is ServerRecord {
  if (shown || !isRecord(order)) return false;
  if (String(order.id) !== String(record.id) || order.status !== 'completed') return false;
  const rating = order.passenger_rating;
  return rating === null || rating === undefined || rating === '';
}

/** What a failure is worth telling: the server's message, else the generic one. */
export function messageOf(error: unknown): string {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() ? message : 'Une erreur est survenue.';
}

/** The phone is offline: no answer came at all. */
export function isOffline(error: unknown): boolean {
  return isRecord(error) && (error.offline === true || error.status === 0);
}

// ---- reading ----

export function api(path: string, options?: ApiOptions): Promise<unknown> {
  const call = namespace().api;
  if (typeof call !== 'function') return Promise.reject(new Error('Service indisponible pour le moment.'));
  return call(path, options);
}

/**
 * The network first, never a stored copy; the phone's copy only when the phone is offline. The answer is kept
 * (`warm`): a later start without a network then shows the ride from it.
 */
async function readNetworkFirst(path: string): Promise<unknown> {
  const { apiCache, fresh, net } = namespace();
  const read = apiCache ? apiCache.warm : fresh;
  // Known to be down: the ordinary client still asks the network, but hands the copy over at once.
  const down = net?.online === false || globalThis.navigator?.onLine === false;
  if (typeof read !== 'function' || down) return api(path);
  try {
    return await read(path);
  } catch (error) {
    if (isOffline(error)) return api(path);
    throw error;
  }
}

export const orderPath = (id: unknown) => `/orders/${encodeURIComponent(String(id))}`;

// ---- the page ----

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The order's send that a page before this one left on its way, replayed under the page's order action with its
 * key: the read that follows finds the order it made. A final refusal is told; the form stays.
 */
async function replayKeptOrder(): Promise<void> {
  const Y = namespace();
  const client = Y.api;
  if (typeof client !== 'function') return;
  const outcome = await keptOrder.replay(
    client,
    (key, send) => {
      // A press on the form meanwhile joins this send rather than making an order of its own.
      if (!Y._actions.order) Y._actionKeys.order = key;
      return Y.action('order', send, { button: document.getElementById('btnFind') });
    },
    pause,
  );
  if (outcome.kind === 'refused') Y.toast(messageOf(outcome.error), 'error');
  // no answer yet: the record waits for the next start or resynchronisation
  else if (outcome.kind === 'later') report(outcome.error, 'resume.kept-order');
}

/** How long an order read at start waits for its screens' chunk before it is entered without them. */
export const SCREENS_WAIT_MS = 4000;

/**
 * Fetches the order's screens before an order read is drawn, so that it is drawn once and whole; without a network
 * and no copy of them, the order is entered all the same after a while, and drawn when they come.
 */
async function screensFirst(): Promise<void> {
  const Y = namespace();
  if (typeof Y.hasFeature !== 'function' || Y.hasFeature(ORDER_SCREENS)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Y.feature(ORDER_SCREENS).catch(() => {
      // not reported: the loader has reported it and told the person; the order is entered without them
    }),
    new Promise<void>((done) => {
      timer = setTimeout(done, SCREENS_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** An order the phone's copy holds is likely still current: its screens are fetched beside the read. */
function screensAhead(): void {
  namespace()
    .apiCache?.get(CURRENT_PATH)
    .then(
      (kept) => {
        if (isRecord(kept?.data) && isRecord(kept.data.order)) needFeature(ORDER_SCREENS);
      },
      (error: unknown) => report(error, 'resume.screens-ahead'),
    );
}

/**
 * Brings the screen to the server's current order; rejects when that order cannot be read, except without a
 * network and no copy of it: nothing is known to show then, and the resynchronisation at the network's return reads
 * it, so a start goes on rather than failing its tries.
 */
export async function loadCurrent(): Promise<void> {
  screensAhead();
  await replayKeptOrder();
  let answer: unknown;
  try {
    answer = await readNetworkFirst(CURRENT_PATH);
  } catch (error) {
    if (!isRecord(error) || error.offline !== true) throw error;
    report(error, 'resume.current');
    return;
  }
  if (!isRecord(answer)) throw new Error(BAD_ANSWER);
  const P = page();
  if (isRecord(answer.order)) {
    const before = P.S.order;
    await screensFirst();
    // A fresher record entered meanwhile (a real-time event) stays.
    if (P.S.order === before) P.enterOrder(answer.order);
    return;
  }
  const shown = P.S.order;
  if (!shown) {
    await resumeDone();
    return;
  }
  // The done screen stays until the passenger rates or puts it off.
  if (shown.status === 'completed') return;
  let read: unknown = null;
  try {
    read = await readNetworkFirst(orderPath(shown.id));
  } catch (error) {
    // the order on screen is gone for us: the form
    report(error, 'resume.order');
  }
  // A later run may have entered something else meanwhile: only the order this run looked at is replaced.
  if (P.S.order !== shown) return;
  if (isRecord(read) && read.id !== undefined && read.id !== null) P.enterOrder(read);
  else P.resetToForm();
}

/**
 * The start-up's resume, asked before this module arrived: an order that cannot be read is a failed try of the
 * sign-in, whose whole sequence runs again, so that one failed read never leaves a ride off screen.
 */
export async function resumeAtStart(): Promise<void> {
  try {
    await loadCurrent();
  } catch (error) {
    await page().signInAgain(error);
  }
}

export async function resumeDone(): Promise<void> {
  const record = parseDone(readLocal(DONE_KEY));
  if (!record) return;
  let order: unknown = null;
  if (doneIsRecent(record, Date.now())) {
    try {
      order = await api(orderPath(record.id));
    } catch (error) {
      // unread counts as over
      report(error, 'resume.done');
    }
  }
  const P = page();
  if (!reopensDone(record, order, P.S.order)) {
    removeLocal(DONE_KEY);
    return;
  }
  await screensFirst();
  if (reopensDone(record, order, P.S.order)) P.enterOrder(order);
}

async function runChange(): Promise<void> {
  let items: unknown[] = [];
  try {
    const answer = await api('/me/change-requests');
    if (isRecord(answer) && Array.isArray(answer.items)) items = answer.items;
  } catch (error) {
    // nothing is asked; the next event or resynchronisation asks again
    report(error, 'resume.change-requests');
  }
  if (!items.length) return;
  // The questions' dialogs come with a chunk of their own, asked only when there is one to ask.
  if (!(await whenFeature(CHANGE_QUESTIONS))) return;
  await globalThis.YatkoChangeQuestions?.ask(items);
}

/** The change questions, one run at a time: an event and a resynchronisation often come together. */
export async function checkChange(): Promise<void> {
  const { S } = page();
  if (S.changeOpen) return;
  S.changeOpen = true;
  try {
    await runChange();
  } catch (error) {
    // the next trigger asks again
    report(error, 'resume.change');
  } finally {
    S.changeOpen = false;
  }
}

/** The account's formal warning, once a UTC day; nothing is sent to the server. */
export function showTrustWarning(me: unknown = page().S.me, now: Date = new Date()): void {
  showAccountWarning(me, now, 'resume.trust-warning');
}

Object.assign(page(), { loadCurrent, resumeDone, checkChange, showTrustWarning });

// The start-up signs in as soon as the account is read, often before this stage arrives: what it could only ask
// of the stand-ins then is asked now. A second run of these, should it come, is harmless.
{
  const { S } = page();
  const token = namespace().token;
  if (S?.me && typeof token === 'string' && token) {
    quietly(() => showTrustWarning(S.me), 'resume.trust-warning');
    quietly(checkChange, 'resume.change');
  }
  // Only when the start-up's own ask met the stand-in: a second read of the order would race the first.
  if (S?.resumeWanted) {
    S.resumeWanted = false;
    quietly(resumeAtStart, 'resume.current');
  }
}
