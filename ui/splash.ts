// The launch screen's script. It runs right after the launch screen's markup, before the first paint and before
// every page module, so it imports only the guards every script shares (storage, records, the error channel) and
// reads the page's members of `Yatko` only later, at call time.
import { createEarlyReads, type EarlyReads, UI_OF_TOKEN_KEY } from '../core/early-reads';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { DEVICE_ID_KEY, readLocal, writeLocal } from '../core/storage';

export type SplashApp = 'passenger' | 'driver';
export type SplashMode = 'cycle' | 'random';
type Lang = 'fr' | 'en';

export interface SplashMessage {
  fr: string;
  en?: string;
  id?: string | number;
  /** First and last day of validity, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** City ids; absent or empty means every city. */
  cities?: string[];
}

/** The operator's list as kept on the phone, per app. */
export interface SplashList {
  mode: SplashMode;
  messages: unknown[];
  city: string | null;
  at: number;
}

/** The message shown at the last opening. */
export interface LastShown {
  id?: string | number;
  fr: string;
}

export interface SplashApi {
  readonly app: SplashApp;
  shown: SplashMessage | null;
  eligible(list: unknown, options?: { day?: string; city?: string | null }): SplashMessage[];
  pick(
    list: readonly SplashMessage[],
    options?: { mode?: SplashMode; last?: LastShown | null; rand?: () => number },
  ): SplashMessage | null;
  refresh(): Promise<unknown>;
  /**
   * Asks, once, for the sign-in stage's files when this start fetches them (nobody signed in, outside the phone
   * app): by the launch screen once the start's reads are answered, or by the page's first stage as it runs.
   */
  signIn(): void;
  today(at?: number | Date): string;
  readonly DEFAULTS: Readonly<Record<SplashApp, readonly SplashMessage[]>>;
  readonly TAGLINES: Readonly<Record<SplashApp, { fr: string; en: string }>>;
  readonly MIN_MS: number;
}

declare global {
  var YatkoSplash: SplashApi | undefined;
}

export const MIN_MS = 900;
export const REFRESH_AFTER_LOAD_MS = 2500;
export const TZ = 'Africa/Douala';
export const LIST_KEY = 'yatko.splash.';
export const LAST_KEY = 'yatko.splash.last.';

export const DEFAULTS: Readonly<Record<SplashApp, readonly SplashMessage[]>> = {
  passenger: [
    {
      fr: "L'application où vous fixez le prix au Cameroun",
      en: 'The app where you set the price in Cameroon',
    },
    { fr: "Proposez votre prix, un chauffeur l'accepte", en: 'Offer your price, a driver accepts it' },
    { fr: 'Toujours moins cher, en toute sécurité', en: 'Always cheaper, always safe' },
    {
      fr: 'Vos trajets à Douala et Yaoundé, à votre prix',
      en: 'Your rides in Douala and Yaoundé, at your price',
    },
    { fr: 'Ekié ! On y va ?', en: 'Ekié! Shall we go?' },
  ],
  driver: [
    { fr: "Vous gardez l'essentiel de chaque course", en: 'You keep most of every fare' },
    { fr: 'Fixez vos prix, choisissez vos courses', en: 'Set your prices, choose your rides' },
    { fr: 'Yatko Pro : roulez plus, gagnez plus', en: 'Yatko Pro: drive more, earn more' },
    {
      fr: 'Ville à ville, location, à la durée : plus de revenus',
      en: 'Intercity, rentals, by the hour: more income',
    },
  ],
};

export const TAGLINES: Readonly<Record<SplashApp, { fr: string; en: string }>> = {
  passenger: { fr: 'Trajets à vos prix', en: 'Rides at your price' },
  driver: { fr: 'Vos courses, vos prix', en: 'Your rides, your prices' },
};

// ---- pure rules ----

/** Douala keeps universal time plus one hour all year, with no summer time. */
const DOUALA_OFFSET_MS = 3_600_000;

/**
 * The day "YYYY-MM-DD" in Douala. Counted from its fixed offset rather than through the time-zone database: the
 * launch script runs before anything else, and building a date format there held a slow phone's first frame.
 */
export function today(at: number | Date = Date.now()): string {
  const ms = at instanceof Date ? at.getTime() : at;
  return new Date((Number.isFinite(ms) ? ms : Date.now()) + DOUALA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A message valid on that day in that city; with no city known only the messages for every city. */
function valid(message: unknown, day: string, city: string | null): message is SplashMessage {
  if (!isRecord(message) || typeof message.fr !== 'string' || message.fr.trim() === '') return false;
  const { from, to, cities } = message;
  if (from != null && (typeof from !== 'string' || from > day)) return false;
  if (to != null && (typeof to !== 'string' || to < day)) return false;
  if (cities == null) return true;
  if (!Array.isArray(cities)) return false;
  return cities.length === 0 || (city !== null && cities.includes(city));
}

export function eligible(
  list: unknown,
  { day = today(), city = null }: { day?: string; city?: string | null } = {},
): SplashMessage[] {
  if (!Array.isArray(list)) return [];
  return list.filter((message): message is SplashMessage => valid(message, day, city));
}

function hasId(message: { id?: unknown }): boolean {
  return message.id !== undefined && message.id !== null && message.id !== '';
}

/** The same message: equal ids when both have one, or equal French texts. */
export function sameMessage(a: SplashMessage | LastShown, b: SplashMessage | LastShown | null): boolean {
  if (!b) return false;
  if (hasId(a) && hasId(b) && a.id === b.id) return true;
  return a.fr === b.fr;
}

export function pick(
  list: readonly SplashMessage[],
  {
    mode = 'random',
    last = null,
    rand = Math.random,
  }: { mode?: SplashMode; last?: LastShown | null; rand?: () => number } = {},
): SplashMessage | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  if (list.length === 1) return list[0] ?? null;
  if (mode === 'cycle') {
    const at = list.findIndex((message) => sameMessage(message, last));
    return list[at < 0 ? 0 : (at + 1) % list.length] ?? null;
  }
  const others = list.filter((message) => !sameMessage(message, last));
  if (others.length === 0) return null;
  const draw = Number(rand());
  const at = Number.isFinite(draw) ? Math.floor(Math.max(0, draw) * others.length) : 0;
  return others[Math.min(at, others.length - 1)] ?? null;
}

/** The stored choice, else the phone's first preferred language: English for "en" as a whole word, any case. */
export function splashLang(stored: unknown, languages: unknown, language: unknown): Lang {
  if (stored === 'fr' || stored === 'en') return stored;
  const first = Array.isArray(languages) && typeof languages[0] === 'string' ? languages[0] : '';
  const tag = first || (typeof language === 'string' && language) || 'fr';
  return /^en(?![A-Za-z0-9_])/i.test(tag.trim()) ? 'en' : 'fr';
}

/** A kept list, or null when the text is not one (an unreadable value reads as none). */
export function readList(text: string | null): SplashList | null {
  if (!text) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data) || !Array.isArray(data.messages)) return null;
    return {
      mode: data.mode === 'cycle' ? 'cycle' : 'random',
      messages: data.messages,
      city: typeof data.city === 'string' && data.city ? data.city : null,
      at: typeof data.at === 'number' ? data.at : 0,
    };
  } catch {
    // not reported: a copy an older build or a full storage left unreadable: the built-in messages serve
    return null;
  }
}

export function readLast(text: string | null): LastShown | null {
  if (!text) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data) || typeof data.fr !== 'string') return null;
    const last: LastShown = { fr: data.fr };
    if (typeof data.id === 'string' || typeof data.id === 'number') last.id = data.id;
    return last;
  } catch {
    // not reported: an unreadable note of the last message only means any message may come next
    return null;
  }
}

/** The list kept after a server answer, or null when the answer holds no list of messages. */
export function listFromAnswer(answer: unknown, fallbackCity: string | null, at: number): SplashList | null {
  if (!isRecord(answer) || !Array.isArray(answer.messages)) return null;
  const city = typeof answer.city === 'string' && answer.city ? answer.city : fallbackCity;
  return { mode: answer.mode === 'cycle' ? 'cycle' : 'random', messages: answer.messages, city, at };
}

/** A live-configuration change concerns the launch screen when it names no keys or a "splash." key. */
export function concernsSplash(change: unknown): boolean {
  const keys = isRecord(change) ? change.keys : undefined;
  if (!Array.isArray(keys)) return true;
  return keys.some((key) => typeof key === 'string' && key.startsWith('splash.'));
}

/** The text of a message in the screen's language; the French one when it has no English. */
export function messageText(message: SplashMessage, lang: Lang): string {
  return lang === 'en' && typeof message.en === 'string' && message.en.trim() ? message.en : message.fr;
}

// ---- the page ----

/** The app the launch screen names; a page whose markup names none is known by its body's class. */
export function appOf(element: Element | null): SplashApp {
  if (!element) return 'passenger';
  const named = element.getAttribute('data-app');
  if (named !== null) return named === 'driver' ? 'driver' : 'passenger';
  return document.body?.classList.contains('page-driver') ? 'driver' : 'passenger';
}

function citySelected(): string | null {
  const select = document.getElementById('citySelect') as HTMLSelectElement | null;
  const value = select && typeof select.value === 'string' ? select.value : '';
  return value || null;
}

/** Each app page's key whose token says somebody is signed in. */
export const SIGN_IN_STAGE: Readonly<Record<SplashApp, { tokenKey: string }>> = {
  passenger: { tokenKey: 'yatko.token.passenger' },
  driver: { tokenKey: 'yatko.token.driver' },
};

/**
 * What a start waits on from the server before its first screen can be used, by whether somebody is signed in on
 * this phone. Nobody: the city list and the default city's tariffs (the welcome's offer line and the shared fee
 * rules). Somebody: the account and the city list.
 */
export const START_READS: Readonly<
  Record<SplashApp, { signedOut: readonly string[]; signedIn: readonly string[] }>
> = {
  passenger: { signedOut: ['/cities', '/cities/douala/tariffs'], signedIn: ['/me', '/cities'] },
  driver: { signedOut: ['/cities/douala/tariffs'], signedIn: ['/me', '/cities'] },
};

/** The sign-in flow's mark of a welcome already seen (its own module is not loaded yet here). */
export const WELCOME_SEEN_KEY = 'yatko.onb.seen';

/** The server's API as the build was configured; the page's own configuration comes after this script. */
declare const YATKO_BUILD_API: string | undefined;
const BUILD_API = typeof YATKO_BUILD_API === 'string' ? YATKO_BUILD_API : '/api/v1';

type Head = Pick<Document, 'createElement' | 'head'>;

/**
 * With nobody signed in, the sign-in flow is the first screen: its stage is fetched while the page's own scripts
 * are still on their way, instead of once they have run, and with it the chunks it imports, which its import would
 * ask for only once it runs, a round trip later; the page's head names them all. Inside the phone app the token may
 * sit in the phone's vault, so the page decides.
 */
export function preloadSignIn(
  app: SplashApp,
  doc: Head,
  inPhoneApp: boolean,
  search: string = globalThis.location?.search ?? '',
): boolean {
  if (inPhoneApp || readLocal(SIGN_IN_STAGE[app].tokenKey)) return false;
  const metas = ['yatko-sign-in'];
  // The phone screens come after the welcome, unless the start opens on them: a sign-in link, or a driver who has
  // seen the welcome (a passenger who has goes to the map as a guest).
  const seen = app === 'driver' && readLocal(WELCOME_SEEN_KEY) === '1';
  if (seen || new URLSearchParams(search).has('login')) metas.push('yatko-phone');
  const named = metas
    .map((name) => doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '')
    .join(' ');
  for (const file of named.split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    // The stage is a module, fetched in CORS mode: a preload in another mode would be fetched again by its import.
    link.crossOrigin = 'anonymous';
    link.href = file;
    doc.head.append(link);
  }
  return true;
}

/**
 * Sends the reads the start waits on now, alongside the page's own scripts, as the page's client would send them;
 * the client takes each answer once. Not inside the phone app, whose vault may hold another session than the page's
 * storage.
 */
export function sendStartReads(
  app: SplashApp,
  inPhoneApp: boolean,
  reads: Pick<EarlyReads, 'start'> | undefined = globalThis.YatkoEarly,
  api = BUILD_API,
): void {
  if (inPhoneApp || !reads) return;
  const { tokenKey } = SIGN_IN_STAGE[app];
  const token = readLocal(tokenKey);
  const paths = token ? START_READS[app].signedIn : START_READS[app].signedOut;
  reads.start(
    paths.map((path) => api + path),
    { token, deviceId: readLocal(DEVICE_ID_KEY), ui: UI_OF_TOKEN_KEY[tokenKey] },
  );
}

function install(): SplashApi {
  const element = document.getElementById('bootSplash');
  const app = appOf(element);
  const inPhoneApp = globalThis.YatkoShell !== undefined;
  const answers: Promise<Response>[] = [];
  globalThis.YatkoEarly ??= createEarlyReads((url, init) => {
    const answer = fetch(url, init);
    answers.push(answer);
    return answer;
  });
  let signInAsked = !element;
  const signIn = (): void => {
    if (signInAsked) return;
    signInAsked = true;
    preloadSignIn(app, document, inPhoneApp);
  };
  if (element) {
    sendStartReads(app, inPhoneApp);
    // On a slow link every file on its way shares it. Asked beside the first stage's large chunk, the sign-in stage
    // would hold it back; asked once the reads are answered it comes behind the chunk, which runs as the stage
    // arrives (the stage runs only after it anyway). The page asks sooner when its first stage has run first.
    void Promise.allSettled(answers).then(signIn);
  }
  let pending: Promise<unknown> | null = null;

  async function load(): Promise<unknown> {
    // The API client comes with the page's first stage, after this script.
    const api: YatkoNamespace['api'] | undefined = globalThis.Yatko?.api;
    if (typeof api !== 'function') return null;
    const selected = citySelected();
    const path = `/splash?app=${app}` + (selected ? `&city=${encodeURIComponent(selected)}` : '');
    try {
      const answer = await api(path, { background: true });
      const kept = readList(readLocal(LIST_KEY + app));
      const list = listFromAnswer(answer, selected ?? kept?.city ?? null, Date.now());
      if (list) writeLocal(LIST_KEY + app, JSON.stringify(list));
      return answer;
    } catch (error) {
      // the kept list serves until the next opening
      report(error, 'splash.refresh');
      return null;
    }
  }

  const splash: SplashApi = {
    app,
    shown: null,
    eligible,
    pick,
    today,
    DEFAULTS,
    TAGLINES,
    MIN_MS,
    signIn,
    refresh() {
      // One request at a time: a second caller shares the first one's result.
      if (!pending) pending = load().finally(() => (pending = null));
      return pending;
    },
  };
  if (!element) return splash;

  element.setAttribute('data-app', app);
  element.classList.add(app === 'driver' ? 'fr-brand-pro' : 'fr-brand-go');
  // The page carries both apps' logos; only this app's stays.
  for (const logo of element.querySelectorAll(app === 'driver' ? '.fr-logo-go' : '.fr-logo-pro'))
    logo.remove();
  for (const logo of element.querySelectorAll('img')) {
    // A missing logo file leaves its name, not a broken picture.
    logo.addEventListener('error', () => {
      const word = document.createElement('span');
      word.className = 'fr-splash-word';
      word.textContent = logo.getAttribute('alt') ?? 'Yatko';
      logo.replaceWith(word);
    });
    // Not in the markup: the page would fetch both apps' logos before this script chose one.
    const src = logo.getAttribute('data-src');
    if (src && !logo.getAttribute('src')) logo.setAttribute('src', src);
  }

  try {
    const lang = splashLang(
      readLocal('yatko.lang'),
      globalThis.navigator?.languages,
      globalThis.navigator?.language,
    );
    const kept = readList(readLocal(LIST_KEY + app));
    const list = kept ?? { mode: 'random' as const, messages: [...DEFAULTS[app]], city: null, at: 0 };
    const chosen = pick(eligible(list.messages, { city: kept ? kept.city : null }), {
      mode: list.mode,
      last: readLast(readLocal(LAST_KEY + app)),
    });
    const tagline = element.querySelector('.fr-splash-tagline');
    if (tagline) tagline.textContent = TAGLINES[app][lang];
    const line = element.querySelector<HTMLElement>('.fr-splash-msg');
    if (line) {
      line.textContent = chosen ? messageText(chosen, lang) : '';
      line.hidden = !chosen;
    }
    if (chosen) {
      splash.shown = chosen;
      writeLocal(
        LAST_KEY + app,
        JSON.stringify(hasId(chosen) ? { id: chosen.id, fr: chosen.fr } : { fr: chosen.fr }),
      );
    }
  } catch (error) {
    // the screen keeps its built-in tagline and no message
    report(error, 'splash.show');
  }

  window.addEventListener('load', () => setTimeout(() => void splash.refresh(), REFRESH_AFTER_LOAD_MS));
  // The live-configuration layer loads later and keeps a list that already exists.
  globalThis.YatkoLiveHooks ??= [];
  globalThis.YatkoLiveHooks.push((change) => (concernsSplash(change) ? splash.refresh() : undefined));
  return splash;
}

if (typeof document !== 'undefined' && !globalThis.YatkoSplash) globalThis.YatkoSplash = install();
