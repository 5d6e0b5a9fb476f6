// What's new and the actions the account must take: one server answer gives the "Nouveautés" carousel, shown once per
// account, and the required actions, shown as a banner (passenger) or cards that can be postponed (driver), with one
// reminder a day at start. On the driver page it also runs the action a refused going online names.
import type { ApiClient, ApiOptions } from '../core/api';
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { NEWS_ROUTES } from '../core/wire/news-routes';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { localStore, readFrom, readSession, sessionStore, writeSession, writeTo } from '../core/storage';
import { sharedPage } from '../core/app-page';
import { helpTurn } from '../ui/layers';
import { appRoot } from './first-run';
import { HELP } from './help-flags';

export interface Slide {
  /**
   * Title and text are plain strings, possibly empty; the fields below are undefined when the
   * answer has no usable value, so `||` fallbacks work on them.
   */
  title: string;
  text: string;
  kicker?: string;
  tone?: string;
  scene?: string;
  art?: string;
  icon?: string;
  open?: string;
  cta?: string;
}

export interface Item {
  id: string;
  /**
   * A `YYYY-MM-DD` day. Items are ordered by comparing these strings, which works because the
   * format sorts chronologically.
   */
  date: string;
  title: string;
  slides: Slide[];
}

export interface RequiredAction {
  id: string;
  /**
   * The key looked up in `HANDLERS`. An action with no handler there is still kept and shown, but
   * running it gives false.
   */
  action: string;
  /**
   * `blocking` is the one value the rules test for; every other level can be postponed until its
   * due day.
   */
  level: string;
  title: string;
  text: string;
  icon?: string;
  /**
   * A `YYYY-MM-DD` day, or undefined when there is no deadline or the value lacks that shape.
   */
  due?: string;
  cta?: string;
  code?: string;
  /**
   * Passed as received to the document opener, as `visit_id` is to the office opener, hence no
   * check or conversion here.
   */
  vehicle_id?: unknown;
  visit_id?: unknown;
}

export interface WhatsNewState {
  app: string;
  items: Item[];
  actions: RequiredAction[];
}

export interface CarouselResult {
  why: 'done' | 'interrupted';
  /**
   * Where the carousel stopped. `carousel` hands it back to the next `show` call, so an
   * interruption resumes there instead of restarting.
   */
  at: number;
}

export interface WhatsNewApi {
  /** Reads the account's items and actions; null when the read failed. Redraws the banner. */
  refresh(): Promise<WhatsNewState | null>;
  /** Runs an open action: true once done; null without an answer read yet. */
  run(id: string): Promise<boolean | null>;
  /**
   * Null before the first answer and again after any failed read, so a reader must not take null
   * to mean "nothing to do".
   */
  readonly state: WhatsNewState | null;
  /** The start sequence has passed the carousel (or stopped): the coach bubbles wait for it. */
  readonly finished: boolean;
}

declare global {
  var YatkoWhatsNew: WhatsNewApi | undefined;
}

export const MAX_SLIDES = 10;
/**
 * How long a postponement survives a restart of the driver page: 12 hours, compared with the time
 * stored under `LATER_KEY`.
 */
export const LATER_KEEP_MS = 12 * 3600_000;
export const START_AFTER_MS = 2500;
export const SIGNED_IN_CHECK_MS = 700;
export const REFRESH_EVERY_MS = 10 * 60_000;
export const BUSY_WAIT_MS = 1500;
export const BADGE_EVERY_MS = 400;
export const COPY_MAX = 200;
/**
 * How long after an engaged swipe ends the clicks inside the cards' box are swallowed.
 */
export const SWALLOW_CLICK_MS = 350;

/**
 * Three keys live in local storage and outlast the session: seen item ids, reminder days by action
 * id, postponement times by action id. The hidden ids and the open state of the group live in
 * session storage.
 */
const SEEN_KEY = 'yatko.whatsnew.seen';
const NAG_KEY = 'yatko.whatsnew.nag';
const LATER_KEY = 'yatko.todo.later';
const HIDDEN_KEY = 'yatko.todo.hidden';
const OPEN_KEY = 'yatko.todo.open';
/**
 * One match anywhere in the document is enough to hold back the carousel and the reminder.
 */
const BUSY = '.fr-screen, .dm-backdrop, .fr-coach, section.page:not(.hidden), .overlay.fr-sheet';
const DEFAULT_CTA = 'Faire maintenant';

// ---- reading the answer ----

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
/**
 * Keeps the first ten characters, so `2024-05-03T10:00:00Z` gives `2024-05-03`. Only the shape is
 * checked: `2024-99-99` passes, and `dueLabel` then prints it unchanged.
 */
const day = (value: unknown): string => {
  const t = text(value).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t : '';
};
/**
 * An empty string becomes undefined, so it takes the same default as a missing field. The number 0
 * becomes `"0"`, which is kept.
 */
const optional = (value: unknown): string | undefined => text(value) || undefined;

const SLIDE_KEYS = ['kicker', 'tone', 'scene', 'art', 'icon', 'open', 'cta'] as const;
const ACTION_KEYS = ['icon', 'cta', 'code'] as const;

function slideOf(raw: unknown): Slide | null {
  if (!isRecord(raw)) return null;
  const slide: Slide = { title: text(raw.title), text: text(raw.text) };
  for (const key of SLIDE_KEYS) slide[key] = optional(raw[key]);
  return slide;
}

/** The server's answer as the module keeps it; items without an id, a day or a slide are left out. */
export function parseState(answer: unknown): WhatsNewState | null {
  // Null here counts as a failed read. A record without lists is a valid answer with nothing in
  // it, and leads to a state with two empty arrays.
  if (!isRecord(answer)) return null;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  const items: Item[] = [];
  for (const raw of list(answer.items)) {
    const slides = list(raw.slides)
      .map(slideOf)
      .filter((slide) => slide !== null);
    const item = { id: text(raw.id), date: day(raw.date), title: text(raw.title), slides };
    // The id is needed to remember the item as seen, and the day to sort it and compare it with
    // the account's creation.
    if (item.id && item.date && slides.length) items.push(item);
  }
  const actions: RequiredAction[] = [];
  for (const raw of list(answer.actions)) {
    const found: RequiredAction = {
      id: text(raw.id),
      action: text(raw.action),
      level: text(raw.level),
      title: text(raw.title),
      text: text(raw.text),
      due: day(raw.due) || undefined,
      vehicle_id: raw.vehicle_id,
      visit_id: raw.visit_id,
    };
    for (const key of ACTION_KEYS) found[key] = optional(raw[key]);
    // The id alone is required: cards, postponements, reminders and `run` all find the action by
    // it.
    if (found.id) actions.push(found);
  }
  return { app: text(answer.app), items, actions };
}

// ---- pure rules ----

export function appOf(tokenKey: string): 'passenger' | 'driver' | 'fleet' {
  // Any other key, the empty string included, counts as the passenger app.
  if (tokenKey === 'yatko.token.driver') return 'driver';
  return tokenKey === 'yatko.token.fleet' ? 'fleet' : 'passenger';
}

/** Items neither seen here nor on the account, released after the account was created (Douala midnight). */
export function freshItems(
  items: readonly Item[],
  phoneSeen: ReadonlySet<string>,
  accountSeen: (key: string) => boolean,
  createdAt: unknown,
): Item[] {
  // A missing or unreadable creation date gives NaN. Each comparison with NaN is false, so the
  // negated test below lets the item through.
  const created =
    typeof createdAt === 'string' || typeof createdAt === 'number' ? Date.parse(String(createdAt)) : NaN;
  // All three tests must pass. For an account created on 2024-05-03 at 10:00 in Douala, an item
  // dated 2024-05-03 is left out, since its midnight is earlier, and one dated 2024-05-04 is kept.
  return items.filter(
    (item) =>
      !phoneSeen.has(item.id) &&
      !accountSeen(`wn:${item.id}`) &&
      !(created >= Date.parse(`${item.date}T00:00:00+01:00`)),
  );
}

/** Newest items first, whole, up to `MAX_SLIDES`; the newest is shown whole even when longer. */
export function chooseSlides(items: readonly Item[]): Slide[] {
  // Sorts a copy, leaving the caller's array alone. Items of the same day keep their order, as the
  // sort is stable.
  const sorted = [...items].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const list: Slide[] = [];
  for (const item of sorted) {
    // Stops at the first item that does not fit, without trying smaller, older ones: with 6 slides
    // taken, an item of 5 would make 11, so the list ends at 6 even if the next item has only 2.
    // The `list.length` test is what lets the first item exceed the limit.
    if (list.length && list.length + item.slides.length > MAX_SLIDES) break;
    for (const slide of item.slides)
      list.push({ ...slide, kicker: slide.kicker || item.title || 'Nouveautés' });
  }
  return list;
}

const blocking = (a: RequiredAction) => a.level === 'blocking';

/** Blocking first, then the nearest deadline, then those without one; ties keep the server's order. */
export function byUrgency(actions: readonly RequiredAction[]): RequiredAction[] {
  const rank = (a: RequiredAction) => (blocking(a) ? 0 : 1);
  // An action without a due day sorts as 9999-12-31, after real deadlines of the same rank. A
  // blocking action without a date still precedes an ordinary one due today, because rank is
  // compared first.
  return [...actions].sort(
    (a, b) => rank(a) - rank(b) || (a.due ?? '9999-12-31').localeCompare(b.due ?? '9999-12-31'),
  );
}

/** The action of today's reminder, or null when one was already shown today. */
export function reminderOf(
  actions: readonly RequiredAction[],
  nag: Readonly<Record<string, unknown>>,
  today: string,
): RequiredAction | null {
  // Looks at the days and not at the action ids: a reminder shown today for one action silences
  // the others until tomorrow.
  if (Object.values(nag).includes(today)) return null;
  return byUrgency(actions)[0] ?? null;
}

export function isLocked(action: RequiredAction, phoneToday: string): boolean {
  // Locked means it cannot be postponed. With today at 2024-05-03, a due day of 05-02 or 05-03
  // locks and 05-04 does not.
  return blocking(action) || (action.due !== undefined && action.due <= phoneToday);
}

/** The driver's cards, in the server's order, and how many actions the badge counts. */
export function driverSplit(
  actions: readonly RequiredAction[],
  view: { today: string; inRide: boolean; hidden: ReadonlySet<string> },
): { cards: RequiredAction[]; badge: number } {
  // A locked action stays a card even during a ride or when its id is in the hidden set. The rest
  // are cards only outside a ride and while not hidden. With 4 actions, 1 of them locked, a ride
  // leaves 1 card and a badge of 3.
  const cards = actions.filter((a) => isLocked(a, view.today) || (!view.inRide && !view.hidden.has(a.id)));
  return { cards, badge: actions.length - cards.length };
}

/** At the app's start: recent postponements stay hidden, older ones come back as cards. */
export function restoreLater(
  later: Readonly<Record<string, unknown>>,
  now: number,
): { hidden: string[]; later: Record<string, number> } {
  const kept: Record<string, number> = {};
  for (const [id, at] of Object.entries(later)) {
    // A postponement 11 hours old is kept and one of exactly 12 hours is dropped. Values that are
    // not numbers are dropped too, so damaged storage cannot hide a card.
    if (typeof at === 'number' && now - at < LATER_KEEP_MS) kept[id] = at;
  }
  return { hidden: Object.keys(kept), later: kept };
}

/** Before a card's gesture engages: a vertical move scrolls the list, a short one waits. */
export function swipeStart(dx: number, dy: number): 'drop' | 'wait' | 'engage' {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  // Vertical wins from 11 px when it is at least as large as the horizontal move: (5, 12) drops
  // the gesture.
  if (ay > 10 && ay >= ax) return 'drop';
  // Engaging takes 12 px sideways and a clearly horizontal path: (15, 9) engages since 15 ≥ 13.5,
  // while (15, 12) waits since 15 < 18.
  return ax < 12 || ax < 1.5 * ay ? 'wait' : 'engage';
}

/** Where an engaged card is drawn: a locked one resists and never fades. */
export function dragLook(dx: number, width: number, locked: boolean): { x: number; opacity: number } {
  // A locked card follows at a fifth of the finger's move, up to 28 px: 100 px draws it at 20, and
  // from 140 px on it stays at 28.
  if (locked) return { x: Math.sign(dx) * Math.min(28, Math.abs(dx) * 0.2), opacity: 1 };
  // On a 300 px card, a 180 px drag gives 1 − 180/360 = 0.5. The floor of 0.35 keeps the card
  // visible however far it goes.
  return { x: dx, opacity: Math.max(0.35, 1 - Math.abs(dx) / (1.2 * width)) };
}

export function releaseOf(
  dx: number,
  width: number,
  locked: boolean,
  cancelled: boolean,
): 'away' | 'back' | 'lock' {
  // A locked card never leaves; `lock` tells the caller to explain why, which a cancelled gesture
  // does not deserve.
  if (locked) return cancelled ? 'back' : 'lock';
  // The threshold is strict: on a 300 px card, 90 px goes back and 91 px goes away.
  return !cancelled && Math.abs(dx) > 0.3 * width ? 'away' : 'back';
}

/** A deadline as a day and month name, taken at noon in Douala. */
export function dueLabel(due: string, lang = 'fr'): string {
  // Noon with Douala's own offset, formatted below in Douala's time zone, names the same day
  // whatever zone the phone is in. A string that cannot be parsed is returned as given.
  const at = Date.parse(`${due.slice(0, 10)}T12:00:00+01:00`);
  if (!Number.isFinite(at)) return due;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'fr-FR', {
    day: 'numeric',
    month: 'long',
    timeZone: 'Africa/Douala',
  }).format(at);
}

export function badgeName(n: number): string {
  return n === 1 ? `À faire reportée : ${n}. Afficher` : `À faire reportées : ${n}. Afficher`;
}

export function screenBusy(root: ParentNode, urgent: boolean): boolean {
  return urgent || root.querySelector(BUSY) !== null;
}

/** The going-online client of the driver page: a 428 naming an action runs it, then tries once more. */
export function decorateOnline(inner: ApiClient, whatsNew: () => WhatsNewApi | undefined): ApiClient {
  const client: ApiClient = async (path: string, options?: ApiOptions) => {
    try {
      return await inner(path, options);
    } catch (error) {
      const details =
        isRecord(error) && error.status === 428 && isRecord(error.details) ? error.details : null;
      const module = whatsNew();
      if (!details || typeof details.action !== 'string' || !path.startsWith('/driver/online') || !module) {
        throw error;
      }
      // `run` searches the current state, so the list is read again first: the refusal may name an
      // action that the last read did not contain.
      await module.refresh();
      // Both false (not done) and null (no state, as after a failed read) keep the refusal, so the
      // caller sees the server's own error.
      if ((await module.run(text(details.id))) !== true) throw error;
      // A new key: the refused write did nothing, and its key would only replay the refusal.
      return inner(path, { ...options, idem: null });
    }
  };
  // The wrapper is a new function, so what callers read as properties of the client must be
  // carried over by hand.
  client.raw = inner.raw ?? inner;
  if (inner.slowCause) client.slowCause = inner.slowCause;
  if (inner.slowAfter) client.slowAfter = inner.slowAfter;
  return client;
}

// ---- the page ----

const Y = namespace();
const page = sharedPage;
const $ = (id: string) => document.getElementById(id);
const esc = (value: unknown) => Y.esc(value);
const icon = (name: string, size?: number) => Y.icon(name, size ? { size } : undefined);
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * Null stands for a missing key and for unreadable JSON alike; the latter is reported. The list
 * and record helpers below turn null, or a value of the wrong type, into an empty one.
 */
function readJson(source: () => Storage | null, key: string): unknown {
  const raw = readFrom(source, key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch (error) {
    report(error, 'whatsNew.storage');
    return null;
  }
}
const writeJson = (source: () => Storage | null, key: string, value: unknown) =>
  writeTo(source, key, JSON.stringify(value));
const textList = (value: unknown) => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
const recordOr = (value: unknown) => (isRecord(value) ? value : {});
/**
 * Hidden ids last for the session and postponement times outlast it. `install` rebuilds the first
 * from the second when a session begins.
 */
const readHidden = () => textList(readJson(sessionStore, HIDDEN_KEY));
const readLater = () => recordOr(readJson(localStore, LATER_KEY));

/**
 * Replaced as a whole by `refresh`, never edited in place; the drawing code and the reminder read
 * it from here.
 */
let state: WhatsNewState | null = null;
let finished = false;
let started = false;
/**
 * Non-null exactly while the badge's position is being polled, which keeps redraws from stacking
 * up intervals.
 */
let badgeTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Ids of the actions whose handler is still working. The same action can be launched from a card,
 * the reminder or a refused going online, and a second launch returns false.
 */
const runningIds = new Set<string>();

function urgent(): boolean {
  try {
    return globalThis.YatkoSteps?.urgent() === true;
  } catch (error) {
    report(error, 'whatsNew.urgent');
    return false;
  }
}

const busy = () => screenBusy(document, urgent());
/**
 * Resolves once nothing blocks the page. The page is tested again after `helpTurn` because a
 * screen may have opened during that wait; if so, the loop starts over.
 */
async function whenCalm(): Promise<void> {
  for (;;) {
    while (busy()) await sleep(BUSY_WAIT_MS);
    await helpTurn('whats-new');
    if (!busy()) return;
  }
}

function me(): Record<string, unknown> | null {
  const value: unknown = page().S?.me;
  return isRecord(value) ? value : null;
}
const appName = () => appOf(typeof Y.tokenKey === 'string' ? Y.tokenKey : '');

/**
 * A failed read is reported and does not reject: the state becomes null and the drawing that
 * follows removes the banner or the cards and badge.
 */
async function refresh(): Promise<WhatsNewState | null> {
  try {
    state = parseState(await call(NEWS_ROUTES.whatsNew, { query: `app=${appName()}`, background: true }));
  } catch (error) {
    report(error, 'whatsNew.read');
    state = null;
  }
  draw();
  return state;
}

/**
 * Remembers the items twice: as ids on the phone, and as flags such as `wn:abc` on the account,
 * for an item with id `abc`. `freshItems` drops an item found in either place.
 */
function markSeen(ids: readonly string[]): void {
  const list = textList(readJson(localStore, SEEN_KEY));
  writeJson(localStore, SEEN_KEY, [...new Set([...list, ...ids])]);
  const marks = Object.fromEntries(ids.map((id) => [`wn:${id}`, 1]));
  if (ids.length) quietly(() => Y.firstRun?.markSeen(marks), 'whatsNew.mark');
}

/** The carousel's chunk, fetched when an account has something new to show. */
export const SLIDES_FEATURE = 'whats-new-slides';

async function carousel(list: readonly Slide[], ids: readonly string[]): Promise<void> {
  // A slide may show a tutorial's scene, which comes with help.
  if (list.some((slide) => !slide.scene && slide.art)) await whenFeature(HELP);
  // A chunk that cannot come has been told; nothing is marked seen, so the carousel shows at the next start.
  if (!(await whenFeature(SLIDES_FEATURE))) return;
  const show = globalThis.YatkoWhatsNewSlides?.slides;
  if (!show) return report(new Error('the carousel did not come with its chunk'), 'whatsNew.carousel');
  // `onShown` is passed again at each resumption, so this flag limits the marking to one write per
  // carousel.
  let marked = false;
  const mark = () => {
    if (marked) return;
    marked = true;
    markSeen(ids);
  };
  let result: CarouselResult = { why: 'interrupted', at: 0 };
  // Starts as interrupted at 0 so that the first showing and each resumption take the same path:
  // wait for calm, then show from the last position.
  while (result.why === 'interrupted') {
    await whenCalm();
    result = await show(list, { at: result.at, onShown: mark, urgent });
  }
  // Covers a carousel that finished without calling `onShown`; otherwise it does nothing.
  mark();
}

// ---- running an action ----

type Handler = (action: RequiredAction) => Promise<boolean | null>;

/**
 * Null when the page has no document opener. True means only that the opener resolved: its result
 * is not looked at, and the refresh in `runAction` then asks the server what remains.
 */
const renew = async (code: string, vehicle: unknown) => {
  const open = globalThis.renewDocument;
  if (typeof open !== 'function') return null;
  await open(code, vehicle);
  return true;
};

/**
 * Keyed by the server's action name. A handler answers true when its flow completed, false when
 * the user gave up, and null when the page lacks the needed tool; it may also throw.
 */
const HANDLERS: Record<string, Handler> = {
  photo_profil: async () => {
    const face = Y.face;
    if (typeof face?.capture !== 'function') return null;
    const photo = await face.capture({
      title: 'Votre photo de profil',
      text: 'Elle sera montrée aux passagers qui montent avec vous. De face, visage dégagé, sans lunettes de soleil ni casquette, bien éclairé.',
      ok: 'Enregistrer ma photo',
      gallery: true,
    });
    // No photo means nothing is sent, and the action stays on the list.
    if (!photo) return false;
    // The key given by `Y.action` goes with the write as `idem`, the option that `decorateOnline`
    // also deals with.
    await Y.action('whatsNew.photo', (idem) =>
      call(PARTNER_ROUTES.documentSend, { body: { code: 'photo_profil', file: photo }, idem }),
    );
    Y.toast('Photo enregistrée, merci', 'success');
    return true;
  },
  mint_documents: (a) => renew(a.code ?? '', a.vehicle_id ?? ''),
  niu: () => renew('niu', ''),
  office_visit: async (a) => {
    const office = globalThis.YatkoOffice;
    if (typeof office?.open !== 'function') return null;
    await office.open({ visitId: a.visit_id, token: Y.token });
    return true;
  },
};

async function runAction(action: RequiredAction): Promise<boolean> {
  // `Object.hasOwn` matters because the name comes from the answer: a plain lookup of
  // `constructor` would find an inherited function and call it.
  const handler = Object.hasOwn(HANDLERS, action.action) ? HANDLERS[action.action] : undefined;
  if (!handler || runningIds.has(action.id)) return false;
  runningIds.add(action.id);
  try {
    if ((await handler(action)) !== true) return false;
    // The new list is read before true is returned, so a finished action can leave the screen
    // before the caller goes on, for instance to retry going online.
    await refresh();
    return true;
  } catch (error) {
    // An error marked `handled` gets no second toast; it is still reported.
    if (!(isRecord(error) && error.handled === true)) {
      const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
      Y.toast(message, 'error');
    }
    report(error, 'whatsNew.run');
    return false;
  } finally {
    // Runs on success, refusal and error alike; without it the action could not be launched again
    // on this page.
    runningIds.delete(action.id);
  }
}

async function run(id: string): Promise<boolean | null> {
  // Null says there is no list to search, while false also covers an unknown id.
  if (!state) return null;
  const action = state.actions.find((a) => a.id === String(id));
  return action ? runAction(action) : false;
}

// ---- the daily reminder ----

async function remind(): Promise<void> {
  const nag = recordOr(readJson(localStore, NAG_KEY));
  // The day is fixed before the wait for calm, so a reminder delayed past midnight is recorded
  // under the day it was chosen.
  const today = Y.today();
  const action = state ? reminderOf(state.actions, nag, today) : null;
  if (!action) return;
  await whenCalm();
  // Recorded before showing: an app closed on the reminder counts as reminded.
  writeJson(localStore, NAG_KEY, { ...nag, [action.id]: today });
  const hard = blocking(action);
  // The deadline is written out only for an action that is not blocking; a blocking one gets the
  // danger tone instead.
  const deadline = !hard && action.due ? ` À faire avant le ${dueLabel(action.due, lang())}.` : '';
  const answer = await Y.modal({
    title: action.title,
    text: action.text,
    html: deadline ? `<p class="wn-due">${esc(deadline)}</p>` : '',
    icon: action.icon || 'alert',
    tone: hard ? 'danger' : undefined,
    actions: [
      { label: action.cta || DEFAULT_CTA, value: 'run', style: 'brand' },
      { label: 'Plus tard', value: 'cancel', style: 'ghost' },
    ],
  });
  // Any other answer leaves the action untouched: "Plus tard" here is not a postponement and hides
  // no card.
  if (answer?.action === 'run') await runAction(action);
}

// ---- the passenger's banner ----

function suffixOf(action: RequiredAction): string {
  if (blocking(action)) return 'obligatoire';
  return action.due ? `avant le ${dueLabel(action.due, lang())}` : '';
}

/**
 * The level is inserted into a class attribute without escaping, so only lowercase letters, `_`
 * and `-` pass; `Level 2` becomes `request`.
 */
const levelClass = (a: RequiredAction) => (/^[a-z_-]+$/.test(a.level) ? a.level : 'request');

const lockNote = (a: RequiredAction) =>
  blocking(a)
    ? 'Obligatoire pour passer en ligne : ne peut pas être reporté'
    : "Échéance aujourd'hui : ne peut pas être reporté";

/** A required action's card; on the driver page `today` makes it lockable, and it can be postponed. */
function card(a: RequiredAction, today?: string): string {
  // `today` doubles as the switch between the two layouts: without it the card is the passenger's,
  // which is never locked and has no "Plus tard" button.
  const locked = today !== undefined && isLocked(a, today);
  const suffix = suffixOf(a);
  const id = esc(a.id);
  const driver = today !== undefined;
  const run = `<button type="button" class="wn-run" data-run="${id}">${esc(a.cta || DEFAULT_CTA)}</button>`;
  const later =
    driver && !locked ? `<button type="button" class="wn-later" data-later="${id}">Plus tard</button>` : '';
  // The driver branch closes the class attribute itself and leaves `aria-expanded="false` open,
  // because the quote after the expression serves both branches. Moving that quote breaks one of
  // the two layouts.
  return `<div class="wn-card ${levelClass(a)}${driver ? ` wn-action${locked ? ' locked' : ''}" role="group" tabindex="0" aria-label="${esc(a.title)}" aria-expanded="false` : ''}" data-id="${id}"><span class="wn-ic">${icon(locked ? 'lock' : a.icon || 'alert')}</span><div class="wn-body"><p class="wn-h"><b>${esc(a.title)}</b>${suffix ? `<span class="wn-sep"> · </span><span>${esc(suffix)}</span>` : ''}</p><p class="wn-t">${esc(a.text)}</p>${locked ? `<p class="wn-note">${esc(lockNote(a))}</p>` : ''}</div>${driver ? `<div class="wn-btns">${run}${later}</div>` : run}</div>`;
}

/** The passenger's required actions at the top of the booking form. */
export function banner(): void {
  const host = $('viewForm');
  const actions = state?.actions ?? [];
  let box = $('wnActions');
  // With no form or nothing to do, the old box goes too, so an empty frame is not left behind.
  if (!host || !actions.length) {
    box?.remove();
    return;
  }
  if (!box) {
    box = Y.el('<div id="wnActions" class="wn-actions"></div>');
    // Under the sheet's handle, which stays the first thing of the sheet.
    const grip = host.querySelector(':scope > .px-grip');
    if (grip) grip.after(box);
    else host.prepend(box);
  }
  // Blocking actions stay outside the foldable group and cannot be folded away. One other action
  // is drawn as a card; from two on they share the group, whose header shows their number and the
  // first title.
  const others = actions.filter((a) => !blocking(a));
  let markup = actions
    .filter(blocking)
    .map((a) => card(a))
    .join('');
  if (others.length === 1) markup += card(others[0]);
  else if (others.length > 1) {
    // The open state is read from the session at each drawing, since the markup is rebuilt and
    // would otherwise fold again on a refresh.
    const open = readSession(OPEN_KEY) === '1';
    markup += `<div class="wn-group${open ? ' open' : ''}"><button type="button" class="wn-more" data-wn-toggle aria-expanded="${open}">${icon('check-circle')}<span class="wn-more-t"><b>À faire · ${others.length}</b><span>${esc(others[0].title)}</span></span><span class="wn-chev">${icon('chevron-down')}</span></button><div class="wn-list"${open ? '' : ' hidden'}>${others.map((a) => card(a)).join('')}</div></div>`;
  }
  box.innerHTML = markup;
}

// ---- the driver's cards ----

function phoneDay(now = new Date()): string {
  // Uses the phone's local calendar, as opposed to `toISOString`, which gives the UTC day. Months
  // count from 0, so March is 2 + 1, padded to `03`.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const inRide = () => {
  const trip = $('viewTrip');
  return (
    (trip !== null && !trip.classList.contains('hidden')) || document.body.classList.contains('navigating')
  );
};
/** The driver's cards on the requests tab; the others are counted in the badge. */
export function driverBanner(): void {
  const host = $('tabRequests');
  const today = phoneDay();
  const actions = state?.actions ?? [];
  const { cards, badge: count } = driverSplit(actions, {
    today,
    inRide: inRide(),
    hidden: new Set(readHidden()),
  });
  let box = $('wnActions');
  // The gesture listeners sit on the box and are added once, when it is created. Redrawing
  // replaces only its content, so they keep working for the new cards.
  if (cards.length && host) {
    if (!box) {
      box = Y.el('<div id="wnActions" class="wn-actions wn-driver"></div>');
      host.prepend(box);
      swipeable(box);
    }
    box.innerHTML = cards.map((a) => card(a, today)).join('');
  } else box?.remove();
  // Drawn even when there are no cards: that is when the badge is the only way back to postponed
  // actions.
  badge(count);
}

function draw(): void {
  // The fleet app shows none of this.
  if (appName() === 'fleet') return;
  if (Y.app === 'driver') driverBanner();
  else banner();
}

function postpone(id: string): void {
  // The time in local storage keeps the card hidden after a restart within 12 hours; the id in
  // session storage hides it now. Both must be written before `draw`, which reads the hidden ids.
  writeJson(localStore, LATER_KEY, { ...readLater(), [id]: Date.now() });
  writeJson(sessionStore, HIDDEN_KEY, [...new Set([...readHidden(), id])]);
  draw();
  Y.toast('Reporté : touchez la pastille À faire pour le revoir');
  const pill = $('wnBadge');
  if (pill && !pill.classList.contains('hidden')) {
    pill.classList.remove('wn-bump');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge both changes and not replay the animation.
    void pill.offsetWidth;
    pill.classList.add('wn-bump');
  }
}

function slideAway(card: HTMLElement, side: number): void {
  const id = card.dataset.id ?? '';
  // Without motion there is nothing to wait for, so the postponement is immediate.
  if (reducedMotion()) {
    postpone(id);
    return;
  }
  card.style.transition = 'transform .2s ease-in, opacity .2s ease-in';
  card.style.transform = `translateX(${side < 0 ? -110 : 110}%)`;
  card.style.opacity = '0';
  // Two stages follow each other: 200 ms to leave sideways, then 160 ms to close the gap.
  // `postpone` comes last, after 170 ms, because its redraw replaces the card and would cut the
  // animation short.
  setTimeout(() => {
    // A transition cannot start from an automatic height, so the current one is fixed in pixels,
    // and the read below makes the browser register it before it goes to 0.
    card.style.height = `${card.offsetHeight}px`;
    void card.offsetHeight;
    card.style.transition = 'height .16s, margin .16s, padding .16s';
    Object.assign(card.style, {
      height: '0px',
      marginBottom: '0px',
      paddingTop: '0px',
      paddingBottom: '0px',
    });
    setTimeout(() => postpone(id), 170);
  }, 200);
}

function swipeable(box: HTMLElement): void {
  let gesture: { card: HTMLElement; id: number; x: number; y: number; dx: number; engaged: boolean } | null =
    null;
  // Starts at minus infinity so that clicks pass before any swipe has ended.
  let endedAt = -Infinity;
  const locked = (card: HTMLElement) => card.classList.contains('locked');
  const finish = (cancelled: boolean) => {
    const g = gesture;
    gesture = null;
    // A tap or a short move never engaged, so it leaves no trace and its click goes through.
    if (!g?.engaged) return;
    endedAt = Date.now();
    const { card } = g;
    const width = card.offsetWidth || 1;
    const outcome = releaseOf(g.dx, width, locked(card), cancelled);
    if (outcome === 'away') {
      slideAway(card, g.dx);
      return;
    }
    // Clearing the inline styles puts the card back under the style sheet, at its normal place.
    Object.assign(card.style, { transition: '', transform: '', opacity: '' });
    if (outcome === 'lock') {
      const note = card.querySelector('.wn-note')?.textContent;
      if (note) Y.toast(note);
    }
  };
  box.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.wn-card');
    // A press on a button or link stays an ordinary press, and a mouse drags with its main button
    // only.
    if (!card || target?.closest('button, a') || (event.pointerType === 'mouse' && event.button !== 0))
      return;
    gesture = { card, id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, engaged: false };
  });
  box.addEventListener('pointermove', (event) => {
    const g = gesture;
    // A second finger has another pointer id and does not move the card.
    if (!g || g.id !== event.pointerId) return;
    g.dx = event.clientX - g.x;
    if (!g.engaged) {
      const step = swipeStart(g.dx, event.clientY - g.y);
      if (step === 'drop') gesture = null;
      // Covers both `wait` and `drop`: in neither case may the card move yet.
      if (step !== 'engage') return;
      g.engaged = true;
      // Capture keeps the moves coming to the card, and by bubbling to the box, when the finger
      // slides outside it.
      quietly(() => g.card.setPointerCapture(event.pointerId), 'whatsNew.capture');
      g.card.style.transition = 'none';
    }
    // A width of 0 is replaced by 1 because `dragLook` divides by it.
    const look = dragLook(g.dx, g.card.offsetWidth || 1, locked(g.card));
    g.card.style.transform = `translateX(${look.x}px)`;
    g.card.style.opacity = String(look.opacity);
  });
  box.addEventListener('pointerup', () => finish(false));
  box.addEventListener('pointercancel', () => finish(true));
  // The finger lifting from a swipe must neither expand the card nor press one of its buttons.
  box.addEventListener(
    'click',
    (event) => {
      // This listener runs in the capture phase, so it stops the click before the buttons, the
      // postponing listener below and the document's `data-run` listener see it.
      if (Date.now() - endedAt >= SWALLOW_CLICK_MS) return;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
  box.addEventListener('click', (event) => {
    const later = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-later]') : null;
    const card = later?.closest<HTMLElement>('.wn-card');
    // The button ends like a swipe to the right, by the same animation and the same `postpone`.
    if (card) slideAway(card, 1);
  });
  box.addEventListener('keydown', (event) => {
    // Reacts only when the card itself has the focus, so Enter or Space on one of its buttons
    // keeps its usual effect. Preventing the default also stops Space from scrolling the page.
    const card =
      event.target instanceof HTMLElement && event.target.matches('.wn-card') ? event.target : null;
    if (!card || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    card.click();
  });
}

function placeBadge(): void {
  const pill = $('wnBadge');
  const main = $('viewMain');
  const tab = $('tabRequests');
  if (!pill) return;
  // The pill shows only while both views exist and neither they nor an ancestor is hidden.
  const shown =
    main !== null && tab !== null && !main.closest('.hidden,[hidden]') && !tab.closest('.hidden,[hidden]');
  pill.classList.toggle('hidden', !shown);
  // Sits 54 px above the top edge of `viewMain`: an edge at 300 gives 246 px.
  if (shown) pill.style.top = `${Math.round(main.getBoundingClientRect().top - 54)}px`;
}

function badge(n: number): void {
  let pill = $('wnBadge');
  // With nothing to count, the polling must stop along with the pill, or it would go on for the
  // life of the page.
  if (!n) {
    pill?.remove();
    if (badgeTimer !== null) clearInterval(badgeTimer);
    badgeTimer = null;
    return;
  }
  if (!pill) {
    pill = Y.el(
      `<button type="button" id="wnBadge" class="wn-badge">${icon('checklist', 20)}<span></span></button>`,
    );
    pill.addEventListener('click', reopen);
    appRoot().append(pill);
  }
  // Polling lets the pill follow `viewMain` as it moves or is hidden, between two drawings.
  if (badgeTimer === null) badgeTimer = setInterval(placeBadge, BADGE_EVERY_MS);
  const count = pill.querySelector('span');
  if (count) count.textContent = String(n);
  pill.setAttribute('aria-label', badgeName(n));
  placeBadge();
}

function reopen(): void {
  const later = readLater();
  // The stored times are dropped as well as the hidden ids; otherwise the next start would hide
  // the same cards again. During a ride, actions that are not locked stay in the badge all the
  // same.
  for (const id of readHidden()) delete later[id];
  writeJson(localStore, LATER_KEY, later);
  writeJson(sessionStore, HIDDEN_KEY, []);
  draw();
  const first = $('wnActions')?.querySelector<HTMLElement>('.wn-card');
  first?.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'nearest' });
  // The first button is the one that runs the action, so the keyboard lands on it.
  first?.querySelector<HTMLElement>('button')?.focus();
}

// ---- the start ----

async function startSequence(): Promise<void> {
  const account = me();
  // Early returns leave `finished` to the caller, `watchStart`, which sets it however the sequence
  // ends.
  if (!account?.id || appName() === 'fleet') return;
  try {
    // The account's flags must be ready before the fresh items are computed, or items seen on
    // another phone could show again. A failure is reported and the sequence goes on.
    await Y.firstRun?.ready();
  } catch (error) {
    report(error, 'whatsNew.flags');
  }
  // After a failed read there is neither carousel nor reminder in this start.
  if (!(await refresh())) return;
  const firstRun = Y.firstRun;
  const accountSeen = (key: string) => firstRun?.seenOnAccount(key) === true;
  const phoneSeen = textList(readJson(localStore, SEEN_KEY));
  // Ids seen on this phone but not marked on the account are copied there, at most 200 per start;
  // those left over are taken up at later starts.
  const copy = phoneSeen.filter((id) => !accountSeen(`wn:${id}`)).slice(0, COPY_MAX);
  if (copy.length)
    quietly(() => firstRun?.markSeen(Object.fromEntries(copy.map((id) => [`wn:${id}`, 1]))), 'whatsNew.copy');
  const fresh = freshItems(state?.items ?? [], new Set(phoneSeen), accountSeen, account.created_at);
  if (fresh.length) {
    const list = chooseSlides(fresh);
    await carousel(
      list,
      fresh.map((item) => item.id),
    );
    if (Y.app === 'driver' && list.some((slide) => slide.art))
      quietly(() => firstRun?.set('tuto-driver', 1), 'whatsNew.tuto');
  }
  // Set before the reminder, so what waits for the carousel is not held up by a dialog left open.
  finished = true;
  await remind();
}

function watchStart(): void {
  const check = setInterval(() => {
    // Polls until there is both a token and an account, so signing in after the page has loaded
    // still starts the sequence.
    if (started || !Y.token || !me()) return;
    started = true;
    clearInterval(check);
    setTimeout(() => {
      startSequence()
        .catch((error: unknown) => report(error, 'whatsNew.start'))
        .finally(() => {
          finished = true;
        });
      // The periodic read begins whether or not the sequence succeeds, so a failed first read is
      // made good within about ten minutes.
      setInterval(() => void refresh(), REFRESH_EVERY_MS);
    }, START_AFTER_MS);
  }, SIGNED_IN_CHECK_MS);
}

function install(): void {
  const api: WhatsNewApi = {
    refresh,
    run,
    // Getters, so a holder of the object sees the current value and not the one at installation.
    get state() {
      return state;
    },
    get finished() {
      return finished;
    },
  };
  globalThis.YatkoWhatsNew = api;
  events().on('driver:resynced', () => refresh());
  // Listening on the document keeps the buttons working after each redraw, which replaces them.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const toggle = target?.closest<HTMLElement>('[data-wn-toggle]');
    if (toggle) {
      const open = toggle.getAttribute('aria-expanded') !== 'true';
      // Written before `banner()`, which reads the open state back from the session.
      writeSession(OPEN_KEY, open ? '1' : '0');
      banner();
      return;
    }
    const id = target?.closest<HTMLElement>('[data-run]')?.dataset.run;
    // An id that is not in the current list is left alone, and its click keeps its default effect.
    if (id && state?.actions.some((a) => a.id === id)) {
      event.preventDefault();
      void run(id);
    }
  });
  if (Y.app === 'driver') {
    // Null means a new session. A reload within the session finds the stored list, even an empty
    // one left by `reopen`, and keeps it as it is.
    if (readSession(HIDDEN_KEY) === null) {
      const kept = restoreLater(readLater(), Date.now());
      writeJson(localStore, LATER_KEY, kept.later);
      writeJson(sessionStore, HIDDEN_KEY, kept.hidden);
    }
    // The module is read at the time of a refusal, through the function, and not captured here.
    Y.api = decorateOnline(Y.api, () => globalThis.YatkoWhatsNew);
    // Only a change of ride redraws: other body classes come and go, and a redraw would drop a swipe under way.
    let riding = inRide();
    const redraw = () => {
      if (inRide() === riding) return;
      riding = inRide();
      if (state) driverBanner();
    };
    const watch = new MutationObserver(redraw);
    // `inRide` depends on two classes, one on the body and one on `viewTrip`, so both elements are
    // watched.
    watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    const trip = $('viewTrip');
    if (trip) watch.observe(trip, { attributes: true, attributeFilter: ['class'] });
  }
  watchStart();
}

// Lets the rules above be imported where there is no document or no API client, without listeners
// or timers being started.
if (typeof document !== 'undefined' && typeof Y.api === 'function') install();
