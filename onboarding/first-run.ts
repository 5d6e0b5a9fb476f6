// The first-use layer of both apps: what this phone and this account have already seen or chosen, the start of
// an app page behind its launch screen.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore, readFrom, removeFrom, writeTo } from '../core/storage';
import { userOfToken } from '../core/offline-scope';

/** Account map: full key ("fr:<flag>", "wn:<id>") → version text. */
export type SeenMap = Record<string, string>;

/** Writes still to send: marks in insertion order, and keys to remove from the account. */
export interface PendingRecord {
  mark: SeenMap;
  forget: string[];
}

declare global {
  /** Other first-run modules add their members by declaration merging. */
  interface YatkoFirstRun {
    get(flag: string): string | null;
    seen(flag: string): boolean;
    set(flag: string, value: unknown): void;
    unset(flag: string): Promise<void>;
    ready(): Promise<SeenMap | null>;
    markSeen(entries: Record<string, unknown>): void;
    /** Removes keys from the account; for modules that reset what they showed. */
    forgetSeen(keys: readonly string[]): Promise<void>;
    flush(): Promise<void>;
    /** The location permission: "granted", "denied", "prompt" or "unsupported". */
    geoState?(): Promise<string>;
    seenOnAccount(key: string): boolean;
    boot(run: () => unknown, options?: { brand?: string }): Promise<void>;
    /**
     * A start-up read timed out (`error`, whose message says so) and is tried again: the launch screen gives way
     * to the slow-server screen, which leaves by itself once the start ends.
     */
    slow(error: unknown): void;
    /** Makes the rest of the page inert under a full-screen layer; the answer gives it back. */
    holdInert(layer: Element): () => void;
  }
  interface YatkoNamespace {
    firstRun: YatkoFirstRun;
  }
}

export type ApiCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;
type LocalStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** What the layer reads of its surroundings; tests give their own. */
export interface FirstRunEnv {
  storage(): LocalStore | null;
  token(): string | null;
  tokenKey(): string;
  api(): ApiCall | null;
}

/** What the start of a page reads of its surroundings. */
export interface BootEnv {
  /** Milliseconds since the page began to load. */
  now(): number;
  /** The launch screen's shortest time, when its script is there. */
  minMs(): number | null;
  online(): boolean;
  reload(): void;
  icon(name: string, size: number): string;
  /** Settles once the screen under the launch screen has been drawn; absent, nothing is waited for. */
  drawn?(): Promise<void>;
}

export const FLAG_PREFIX = 'yatko.fr.';
export const PENDING_PREFIX = 'yatko.seen.pending.';
export const READY_TIMEOUT_MS = 4000;
export const FLUSH_DELAY_MS = 800;
export const ITEMS_PER_CALL = 100;
export const FADE_MS = 250;

export const RETRY_TEXTS = {
  offline: {
    icon: 'wifi-off',
    title: 'Pas de connexion Internet',
    text: 'Vérifiez vos données mobiles ou votre Wi-Fi, puis réessayez.',
  },
  server: {
    icon: 'alert',
    title: 'Yatko ne répond pas pour le moment',
    text: 'Réessayez dans quelques instants.',
  },
} as const;

type RetryTexts = { readonly icon: string; readonly title: string; readonly text: string };

/** The server's texts with a timed-out read's own message, which says the server is slow. */
function slowTexts(error: unknown): RetryTexts {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim()
    ? { ...RETRY_TEXTS.server, text: message }
    : RETRY_TEXTS.server;
}

// ---- pure rules ----

const SYNCED = /^(?:driver-ready|tuto-app|tuto-driver|tuto-shared|tips-closed|coach-[\p{L}\p{N}-]+)$/iu;

/** Flags that record what the person has seen are copied to the account; choices and permissions stay here. */
export function isSynced(flag: unknown): boolean {
  return typeof flag === 'string' && SYNCED.test(flag);
}

/** A value that says "seen": not empty, not zero, not false and not the text "0". */
export function marksAccount(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && value !== '0'
  );
}

/** A missing, empty or zero version is written as "1". */
export function versionText(version: unknown): string {
  if (version === undefined || version === null || version === '' || version === 0 || version === '0')
    return '1';
  return String(version);
}

/** The record kept in storage; absent or unreadable reads as empty. */
export function parsePending(text: string | null): PendingRecord {
  const empty: PendingRecord = { mark: {}, forget: [] };
  if (!text) return empty;
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data)) return empty;
    const mark: SeenMap = {};
    if (isRecord(data.mark)) {
      for (const [key, version] of Object.entries(data.mark)) {
        if (key && typeof version === 'string') mark[key] = version;
      }
    }
    const forget = Array.isArray(data.forget)
      ? [...new Set(data.forget.filter((key): key is string => typeof key === 'string' && key !== ''))]
      : [];
    return { mark, forget };
  } catch (error) {
    // the record is ours: unreadable, it was damaged, and what it held is lost
    report(error, 'firstRun.pending');
    return empty;
  }
}

/** The account's map from an answer: text values only, numbers as text. */
export function seenOf(answer: unknown): SeenMap {
  const map: SeenMap = {};
  const seen = isRecord(answer) ? answer.seen : undefined;
  if (!isRecord(seen)) return map;
  for (const [key, version] of Object.entries(seen)) {
    if (typeof version === 'string') map[key] = version;
    else if (typeof version === 'number' && Number.isFinite(version)) map[key] = String(version);
  }
  return map;
}

export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/**
 * Where pending writes wait: marks made as a guest under the app's key, so that the next sign-in takes them;
 * marks made signed in under the account's own key, so that they never reach another account.
 */
export function pendingKey(tokenKey: string, account: string | null): string {
  const app = tokenKey || 'yatko';
  return account === null ? PENDING_PREFIX + app : `${PENDING_PREFIX}${app}.${account}`;
}

/**
 * A request that got no answer because the network is out: a failed fetch, or the API client's error without a
 * status, unless it is marked not offline (the offline memory's probe reached the server, which left the read
 * unanswered).
 */
export function isOfflineFailure(error: unknown): boolean {
  if (isRecord(error) || error instanceof Error) {
    const e = error as { offline?: unknown; status?: unknown };
    if ((e.offline ?? e.status === 0) === true) return true;
  }
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

/** A read given up after its time-out: the server was reached or not, but it did not answer in time. */
function isTimeout(error: unknown): boolean {
  return isRecord(error) && error.timeout === true;
}

/** How long a branded launch screen still waits after the app is ready, in whole milliseconds. */
export function launchWait(minMs: number | null, elapsedMs: number): number {
  if (typeof minMs !== 'number' || !Number.isFinite(minMs)) return 0;
  // Rounded up: timers drop the fraction, which would end the wait a little before the shortest time.
  return Math.max(0, Math.ceil(minMs - elapsedMs));
}

// ---- the flags and the account copy ----

export interface FirstRunCore
  extends Pick<
    YatkoFirstRun,
    'get' | 'seen' | 'set' | 'unset' | 'ready' | 'markSeen' | 'forgetSeen' | 'flush' | 'seenOnAccount'
  > {
  /** A session token was stored: a new account may be signed in. */
  signedIn(): void;
  /** Sends what waits from an earlier launch. */
  resume(): void;
}

export function createFirstRun(env: FirstRunEnv): FirstRunCore {
  let copy: SeenMap | null = null;
  let reading: Promise<SeenMap | null> | null = null;
  // A sign-in starts a new generation: answers of the previous account's reads are not taken.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<void> = Promise.resolve();

  const attempt = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch (error) {
      report(error, 'firstRun.storage');
      return fallback;
    }
  };
  const source = () => env.storage();
  const getItem = (key: string): string | null => readFrom(source, key);
  const setItem = (key: string, value: string): void => writeTo(source, key, value);
  const removeItem = (key: string): void => removeFrom(source, key);
  const account = (): string | null => {
    const token = env.token();
    return token ? userOfToken(token) : null;
  };

  const save = (key: string, record: PendingRecord): void => {
    if (Object.keys(record.mark).length === 0 && record.forget.length === 0) removeItem(key);
    else setItem(key, JSON.stringify(record));
  };

  /** The pending record of whoever is signed in; a signed-in account first takes what a guest left. */
  function pendingNow(): { key: string; record: PendingRecord } {
    const who = account();
    const key = pendingKey(env.tokenKey(), who);
    const record = parsePending(getItem(key));
    if (who !== null) {
      const guestKey = pendingKey(env.tokenKey(), null);
      const guest = parsePending(getItem(guestKey));
      if (Object.keys(guest.mark).length || guest.forget.length) {
        for (const gone of guest.forget) {
          delete record.mark[gone];
          if (!record.forget.includes(gone)) record.forget.push(gone);
        }
        for (const [mark, version] of Object.entries(guest.mark)) {
          record.mark[mark] = version;
          record.forget = record.forget.filter((k) => k !== mark);
        }
        save(key, record);
        removeItem(guestKey);
      }
    }
    return { key, record };
  }

  function scheduleFlush(): void {
    // Later marks join the flush already planned; they never push it back.
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, FLUSH_DELAY_MS);
  }

  function markSeen(entries: Record<string, unknown>): void {
    if (!isRecord(entries)) return;
    const { key, record } = pendingNow();
    let any = false;
    for (const [name, version] of Object.entries(entries)) {
      if (!name) continue;
      const text = versionText(version);
      record.mark[name] = text;
      record.forget = record.forget.filter((k) => k !== name);
      if (copy) copy[name] = text;
      any = true;
    }
    if (!any) return;
    save(key, record);
    scheduleFlush();
  }

  function forgetSeen(keys: readonly string[]): Promise<void> {
    const { key, record } = pendingNow();
    for (const name of Array.isArray(keys) ? keys : []) {
      if (typeof name !== 'string' || !name) continue;
      delete record.mark[name];
      if (!record.forget.includes(name)) record.forget.push(name);
      if (copy) delete copy[name];
    }
    save(key, record);
    return flush();
  }

  async function send(): Promise<void> {
    const token = env.token();
    const api = env.api();
    if (!token || !api) return;
    const started = generation;
    const { key, record } = pendingNow();
    const items = Object.entries(record.mark).map(([name, version]) => ({ key: name, version }));
    const forget = [...record.forget];
    if (items.length === 0 && forget.length === 0) return;
    // Never send one account's writes under another account's session. A sign-out or a switch during the send
    // is no fault: what was not sent stays with its account for its next session.
    const sameSession = () => env.token() === token;
    if (forget.length) await api('/me/seen/forget', { method: 'POST', body: { keys: forget } });
    let last: unknown = null;
    for (const slice of slices(items, ITEMS_PER_CALL)) {
      if (!sameSession()) return;
      last = await api('/me/seen', { method: 'POST', body: { items: slice } });
    }
    if (!sameSession()) return;
    // Marks may have arrived during the send: only what was sent, unchanged since, leaves the record.
    const after = parsePending(getItem(key));
    for (const item of items) if (after.mark[item.key] === item.version) delete after.mark[item.key];
    after.forget = after.forget.filter((k) => !forget.includes(k));
    save(key, after);
    if (generation === started && isRecord(last) && isRecord(last.seen)) {
      const fresh = seenOf(last);
      for (const [name, version] of Object.entries(after.mark)) fresh[name] = version;
      for (const name of after.forget) delete fresh[name];
      copy = fresh;
    }
  }

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (!env.token()) return chain;
    // One chain: a forget and the marks after it reach the server in the order they were made.
    chain = chain.then(send).catch((error: unknown) => report(error, 'firstRun.flush'));
    return chain;
  }

  const get = (flag: string): string | null => getItem(FLAG_PREFIX + flag);
  const seen = (flag: string): boolean => {
    const value = get(flag);
    return typeof value === 'string' && value !== '';
  };

  function phoneFlags(): Array<[string, string]> {
    return attempt(() => {
      const store = env.storage();
      if (!store) return [];
      const out: Array<[string, string]> = [];
      for (let i = 0; i < store.length; i += 1) {
        const name = store.key(i);
        if (!name?.startsWith(FLAG_PREFIX)) continue;
        out.push([name.slice(FLAG_PREFIX.length), store.getItem(name) ?? '']);
      }
      return out;
    }, []);
  }

  async function readAccount(started: number): Promise<SeenMap | null> {
    const api = env.api();
    if (!api) return null;
    let answer: unknown;
    try {
      answer = await api('/me/seen');
    } catch (error) {
      // the phone's flags stand until the next start
      report(error, 'firstRun.seen');
      return null;
    }
    if (generation !== started) return null;
    const map = seenOf(answer);
    copy = { ...map };
    const { record } = pendingNow();
    for (const name of Object.keys(map)) {
      if (!name.startsWith('fr:')) continue;
      const flag = name.slice(3);
      // A key waiting to be forgotten is on its way out: it must not come back to the phone.
      if (isSynced(flag) && !record.forget.includes(name) && !seen(flag)) setItem(FLAG_PREFIX + flag, '1');
    }
    const missing: Record<string, string> = {};
    for (const [flag, value] of phoneFlags()) {
      if (isSynced(flag) && marksAccount(value) && !(`fr:${flag}` in map)) missing[`fr:${flag}`] = '1';
    }
    if (Object.keys(missing).length) markSeen(missing);
    void flush();
    return { ...copy };
  }

  function ready(): Promise<SeenMap | null> {
    if (!env.token()) return Promise.resolve(null);
    if (reading) return reading;
    const read = readAccount(generation);
    reading = new Promise((resolve) => {
      // After 4 s the callers go on with the phone's flags; the read itself still completes.
      const late = setTimeout(() => resolve(null), READY_TIMEOUT_MS);
      void read.then((map) => {
        clearTimeout(late);
        resolve(map);
      });
    });
    return reading;
  }

  return {
    get,
    seen,
    set(flag, value) {
      const text = value === undefined || value === null ? '' : String(value);
      setItem(FLAG_PREFIX + flag, text);
      if (isSynced(flag) && marksAccount(value)) markSeen({ [`fr:${flag}`]: '1' });
    },
    unset(flag) {
      removeItem(FLAG_PREFIX + flag);
      return isSynced(flag) ? forgetSeen([`fr:${flag}`]) : Promise.resolve();
    },
    ready,
    markSeen,
    forgetSeen,
    flush,
    seenOnAccount: (key) => copy !== null && Object.hasOwn(copy, key),
    signedIn() {
      generation += 1;
      copy = null;
      reading = null;
      if (env.token()) void ready();
    },
    resume() {
      const waiting = attempt(() => {
        const store = env.storage();
        for (let i = 0; store && i < store.length; i += 1) {
          if (store.key(i)?.startsWith(PENDING_PREFIX)) return true;
        }
        return false;
      }, false);
      if (waiting) scheduleFlush();
    },
  };
}

// ---- the layer's screens ----

const STYLE_ID = 'fr-style';
const STYLE = `
.fr-boot{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10000;display:flex;flex-direction:column;
align-items:center;justify-content:center;background:var(--paper,#fff);color:var(--ink,#1c1d1f);transition:opacity .25s ease}
.fr-boot-word{margin-bottom:18px;font-size:30px;font-weight:700}.fr-boot-word b{color:var(--brand,#e6485c)}
.fr-boot-spin{width:26px;height:26px;border:3px solid var(--line,#e2e4e8);border-top-color:var(--brand,#e6485c);
border-radius:50%;animation:fr-boot-turn .9s linear infinite}
@keyframes fr-boot-turn{to{transform:rotate(360deg)}}
.fr-boot.out,.fr-splash.out{opacity:0;pointer-events:none}
.fr-retry{display:flex;align-items:center;justify-content:center;padding:24px;
background:var(--paper,#fff)!important;color:var(--ink,#1c1d1f)!important}
.fr-retry-box{max-width:340px;text-align:center}
.fr-retry-icon{display:inline-flex;color:var(--ink-2,#5b5f66)}
.fr-retry-title{margin:14px 0 6px;font-size:20px}
.fr-retry-text{margin:0 0 22px;color:var(--ink-2,#5b5f66);line-height:1.4}
.fr-retry-btn{min-width:180px;padding:0 24px;border:0;border-radius:999px;background:var(--brand,#e6485c);
color:#fff;font-weight:600;cursor:pointer}
@media (prefers-reduced-motion:reduce){.fr-boot-spin{animation:none}}
`;

/** Adds a style element once, by its id: the layer's own rules unless told others. */
export function ensureStyle(id = STYLE_ID, rules = STYLE): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules;
  (document.head ?? document.documentElement).append(style);
}

/** Where the layer's screens go: the page's `.app` element, else the body. */
export function appRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('.app') ?? document.body;
}

// Layers that sit above whatever takes the screen, and what is never shown: they keep their own life.
const FREE =
  'script,style,link,template,.fr-splash,.fr-boot,.toast,.dm-backdrop,.fr-sheet,.fr-screen,.fr-coach';

/**
 * Makes everything beside a full-screen layer inert, so that neither the keyboard nor assistive technologies reach
 * what lies under it; the answer gives it back. Layers added later (dialogs, toasts) stay usable.
 */
export function holdInert(layer: Element): () => void {
  const held: Element[] = [];
  for (
    let node: Element | null = layer;
    node?.parentElement && node !== document.body;
    node = node.parentElement
  ) {
    for (const other of node.parentElement.children) {
      if (other === node || other.hasAttribute('inert') || other.matches(FREE)) continue;
      other.setAttribute('inert', '');
      held.push(other);
    }
  }
  return () => {
    for (const el of held.splice(0)) el.removeAttribute('inert');
  };
}

function plainStartScreen(brand: string): HTMLElement {
  ensureStyle();
  const screen = document.createElement('div');
  screen.className = 'fr-boot';
  const word = document.createElement('div');
  word.className = 'fr-boot-word notranslate';
  const name = document.createElement('b');
  name.textContent = brand;
  word.append('Yatko ', name);
  const spin = document.createElement('div');
  spin.className = 'fr-boot-spin';
  spin.setAttribute('role', 'status');
  spin.setAttribute('aria-label', 'Chargement');
  screen.append(word, spin);
  appRoot().append(screen);
  return screen;
}

export function createBoot(env: BootEnv): Pick<YatkoFirstRun, 'boot' | 'slow'> {
  let reloadOnOnline = false;
  /** The start under way: its screen, and what gives the page back once the slow-server screen leaves. */
  let starting: { screen: HTMLElement; release: (() => void) | null } | null = null;

  function showRetry(screen: HTMLElement, texts: RetryTexts, final = true): () => void {
    ensureStyle();
    screen.classList.remove('fr-brand', 'fr-brand-go', 'fr-brand-pro', 'out');
    screen.classList.add('fr-retry');
    const box = document.createElement('div');
    box.className = 'fr-retry-box';
    box.setAttribute('role', 'alert');
    const icon = document.createElement('span');
    icon.className = 'fr-retry-icon';
    icon.setAttribute('aria-hidden', 'true');
    // The icon set's own drawing, no outside text.
    icon.innerHTML = env.icon(texts.icon, 32);
    const title = document.createElement('h1');
    title.className = 'fr-retry-title';
    title.textContent = texts.title;
    const text = document.createElement('p');
    text.className = 'fr-retry-text';
    text.textContent = texts.text;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'fr-retry-btn';
    button.textContent = 'Réessayer';
    button.addEventListener('click', () => env.reload());
    box.append(icon, title, text, button);
    screen.textContent = '';
    screen.append(box);
    // Nothing under it can be reached while it stays: until the page reloads, or the slow start ends.
    const release = holdInert(screen);
    if (final && !reloadOnOnline) {
      reloadOnOnline = true;
      window.addEventListener('online', () => env.reload(), { once: true });
    }
    try {
      button.focus();
    } catch (error) {
      // focus is a courtesy
      report(error, 'firstRun.focus');
    }
    return release;
  }

  function slow(error: unknown): void {
    if (!starting || starting.release) return;
    starting.release = showRetry(
      starting.screen,
      env.online() ? slowTexts(error) : RETRY_TEXTS.offline,
      false,
    );
  }

  async function boot(run: () => unknown, options: { brand?: string } = {}): Promise<void> {
    const wanted = options?.brand ?? (namespace().app === 'driver' ? 'pro' : 'go');
    const brand = wanted === 'pro' ? 'pro' : 'go';
    const screen = document.getElementById('bootSplash') ?? plainStartScreen(brand);
    const start: { screen: HTMLElement; release: (() => void) | null } = { screen, release: null };
    starting = start;
    // Started once the current module has finished loading: the whole page script has run by then.
    await Promise.resolve();
    try {
      await run();
    } catch (error) {
      const texts = !env.online()
        ? RETRY_TEXTS.offline
        : isTimeout(error)
          ? slowTexts(error)
          : isOfflineFailure(error)
            ? RETRY_TEXTS.offline
            : RETRY_TEXTS.server;
      showRetry(screen, texts);
      return;
    } finally {
      if (starting === start) starting = null;
    }
    // The screen leaves only once the one under it has been drawn, and never before its shortest time.
    const waits: unknown[] = [env.drawn?.()];
    if (screen.classList.contains('fr-brand')) {
      const wait = launchWait(env.minMs(), env.now());
      if (wait > 0) waits.push(new Promise((done) => setTimeout(done, wait)));
    }
    await Promise.all(waits);
    screen.classList.add('out');
    await new Promise((done) => setTimeout(done, FADE_MS));
    screen.remove();
    start.release?.();
    namespace().usable?.();
  }

  return { boot, slow };
}

// ---- the page ----

/** The location permission, read without ever bringing up the system question. */
export async function geoState(): Promise<string> {
  if (!globalThis.YatkoGeo && !globalThis.navigator?.geolocation) return 'unsupported';
  try {
    const { state } = await (globalThis.YatkoGeoPermissions ?? navigator.permissions).query({
      name: 'geolocation',
    });
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  } catch (error) {
    // undecided: the callers explain, then ask
    report(error, 'firstRun.geo');
    return 'prompt';
  }
}

function install(): void {
  const y = namespace();
  const core = createFirstRun({
    storage: localStore,
    token: () => {
      const token = y.token;
      return typeof token === 'string' && token ? token : null;
    },
    tokenKey: () => (typeof y.tokenKey === 'string' ? y.tokenKey : ''),
    api: () => (typeof y.api === 'function' ? y.api : null),
  });
  const { boot, slow } = createBoot({
    now: () => globalThis.performance?.now() ?? 0,
    minMs: () => {
      const value = globalThis.YatkoSplash?.MIN_MS;
      return typeof value === 'number' ? value : null;
    },
    online: () => globalThis.navigator?.onLine !== false,
    reload: () => globalThis.location.reload(),
    // Two frames: the first draws what the start-up mounted, the second begins once it is on the screen.
    drawn: () =>
      new Promise<void>((done) => {
        if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') done();
        else requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }),
    icon: (name, size) => {
      try {
        return typeof y.icon === 'function' ? y.icon(name, { size }) : '';
      } catch (error) {
        report(error, 'firstRun.icon');
        return '';
      }
    },
  });
  const { signedIn, resume, ...members } = core;
  y.firstRun = Object.assign(y.firstRun ?? ({} as YatkoFirstRun), members, {
    boot,
    slow,
    holdInert,
    geoState,
  });
  window.addEventListener('yatko:token', signedIn);
  window.addEventListener('online', () => void core.flush());
  resume();
}

install();
