// Display and announcement choices: applied at once, kept on the phone so that they hold offline, and kept on the
// account so that they follow the person to another phone. A choice made here wins until the account accepts it.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readSettings, SETTINGS_PATH } from '../core/settings-read';
import { localStore, readFrom, writeTo } from '../core/storage';
import { userOfToken } from '../core/offline-scope';
import { SPEC } from './prefs-spec';

export { SETTINGS_PATH };

export type PrefApp = 'driver' | 'passenger';
export type PrefValue = string | boolean;
export type PrefSource = 'local' | 'account';

export { SPEC };

export type PrefKey = keyof typeof SPEC;
export type PrefValues = Record<PrefKey, PrefValue>;

export const DEF: Readonly<PrefValues> = {
  ui_offers_view: 'deck',
  ui_offers_sort: 'price',
  ui_text_size: 'normal',
  ui_pay_default: 'last',
  ui_req_sort: 'best',
  ui_req_cards: 'compact',
  ui_req_view: 'list',
  ui_pin_numbers: true,
  ui_voice_nav: true,
  ui_voice_requests: true,
  ui_voice_bonus: true,
  ui_voice_weather: true,
  ui_night_map: 'auto',
};

export const PREF_KEYS = Object.keys(SPEC) as PrefKey[];
export const PREFS_KEY = 'yatko.prefs';
export const PENDING_KEY = 'yatko.prefs.pending';
/** The account the local copy and the pending choices belong to; absent until an account signs in. */
export const OWNER_KEY = 'yatko.prefs.account';
/** Choices the account refused: they stay on this phone, over the account's values, until chosen again. */
export const LOCAL_ONLY_KEY = 'yatko.prefs.local';
export const DRIVER_TOKEN_KEY = 'yatko.token.driver';
export const TOKEN_SYNC_MS = 300;
export const LOAD_SYNC_MS = 1500;
export const NOTE_TEXT =
  'Appliqué tout de suite et gardé sur votre compte : vous retrouvez vos choix sur un autre téléphone.';
export const DROPPED_TEXT =
  "Vos préférences d'affichage n'ont pas été acceptées par votre compte : elles restent sur ce téléphone.";
export const LANGUAGE_TITLE = 'Langue';

/** Detail of the page event "yatko:prefs". */
export interface PrefsChange {
  /** Short names of the keys whose value changed, in table order. */
  changed: string[];
  source: PrefSource;
}

export interface YatkoPrefs {
  get(key: string): PrefValue | undefined;
  all(): PrefValues;
  set(key: string, value: unknown): boolean;
  sync(): Promise<void>;
  voiceOn(kind?: string | null): boolean;
  mount(container: Element, app?: string): void;
  readonly SPEC: typeof SPEC;
  readonly DEF: Readonly<PrefValues>;
}

declare global {
  interface YatkoNamespace {
    /** Loaded with the later stage: first-stage callers read it at call time and keep the defaults without it. */
    prefs?: YatkoPrefs;
  }
}

// Not `Object.hasOwn`: the older phone web views we support lack it.
function owns(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

// ---- pure rules ----

/** The full key of a full or short name, or null for a key outside the table. */
export function prefKey(key: unknown): PrefKey | null {
  if (typeof key !== 'string' || key === '') return null;
  const full = key.startsWith('ui_') ? key : `ui_${key}`;
  return owns(SPEC, full) ? (full as PrefKey) : null;
}

export function shortName(key: PrefKey): string {
  return key.slice(3);
}

export function isValidPref(key: PrefKey, value: unknown): value is PrefValue {
  const allowed: readonly string[] | 'onoff' = SPEC[key];
  if (allowed === 'onoff') return typeof value === 'boolean';
  return typeof value === 'string' && allowed.includes(value);
}

/** The valid preferences of a record under their full keys; anything else is left out key by key. */
export function validPrefs(raw: unknown): Partial<PrefValues> {
  const out: Partial<PrefValues> = {};
  if (!isRecord(raw)) return out;
  for (const key of PREF_KEYS) {
    if (owns(raw, key) && isValidPref(key, raw[key])) out[key] = raw[key];
  }
  return out;
}

/** The values after `incoming` is laid over `current`, leaving out `keep`, and the short names that changed. */
export function mergePrefs(
  current: PrefValues,
  incoming: unknown,
  keep: ReadonlySet<PrefKey> = new Set(),
): { values: PrefValues; changed: string[] } {
  const values = { ...current };
  const changed: string[] = [];
  const valid = validPrefs(incoming);
  for (const key of PREF_KEYS) {
    const value = valid[key];
    if (value === undefined || keep.has(key) || value === current[key]) continue;
    values[key] = value;
    changed.push(shortName(key));
  }
  return { values, changed };
}

/** Pending choices once the account has accepted `sent`: a key chosen again meanwhile stays. */
export function settlePending(pending: Partial<PrefValues>, sent: Partial<PrefValues>): Partial<PrefValues> {
  const out: Partial<PrefValues> = {};
  for (const key of PREF_KEYS) {
    const value = pending[key];
    if (value !== undefined && value !== sent[key]) out[key] = value;
  }
  return out;
}

/**
 * What the phone's values and pending choices become when `account` is signed in: kept by their own account,
 * taken by the first account after choices made signed out, dropped for any other account.
 */
export function claimFor(owner: string | null, account: string | null): 'keep' | 'adopt' | 'reset' {
  if (account === null || owner === account) return 'keep';
  return owner === null ? 'adopt' : 'reset';
}

/** A refusal that no later try will change; the others (no network, 401, 408, 429, 5xx) keep the choices. */
export function isFinalRefusal(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const { status, offline } = error;
  if (offline === true || typeof status !== 'number') return false;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

const VOICE_KEYS: Readonly<Record<string, PrefKey>> = {
  nav: 'ui_voice_nav',
  request: 'ui_voice_requests',
  bonus: 'ui_voice_bonus',
  weather: 'ui_voice_weather',
};

/** Whether lines of a kind are spoken; lines without a kind (speed alerts, safety) always are. */
export function voiceAllowed(kind: unknown, app: PrefApp, values: PrefValues): boolean {
  if (app !== 'driver' || typeof kind !== 'string' || !owns(VOICE_KEYS, kind)) return true;
  return values[VOICE_KEYS[kind]] !== false;
}

export function runningApp(tokenKey: unknown, href: unknown): PrefApp {
  if (tokenKey === DRIVER_TOKEN_KEY) return 'driver';
  return typeof href === 'string' && href.includes('driver') ? 'driver' : 'passenger';
}

/** Text size on the root element: no attribute for the normal size. */
export function textSizeAttribute(value: PrefValue): string | null {
  return value === 'large' || value === 'xlarge' ? value : null;
}

// ---- the settings screen ----

export interface ChoiceRow {
  kind: 'choice';
  key: PrefKey;
  label: string;
  sub?: string;
  choices: readonly (readonly [string, string])[];
}

export interface SwitchRow {
  kind: 'switch';
  key: PrefKey;
  label: string;
  sub: string;
}

/** A switch that is always on, shown for what cannot be turned off. */
export interface FixedRow {
  kind: 'fixed';
  label: string;
  sub: string;
  aria: string;
}

export type ScreenRow = ChoiceRow | SwitchRow | FixedRow;

export interface ScreenSection {
  title: string;
  rows: readonly ScreenRow[];
}

const TEXT_SIZE_ROW: ChoiceRow = {
  kind: 'choice',
  key: 'ui_text_size',
  label: 'Taille du texte',
  choices: [
    ['normal', 'Normal'],
    ['large', 'Grand'],
    ['xlarge', 'Très grand'],
  ],
};

export const PAY_SUB = 'Proposé à chaque commande';
export const PAY_SUB_NO_MOMO = 'Mobile Money : bientôt disponible';

export const SCREENS: Readonly<Record<PrefApp, readonly ScreenSection[]>> = {
  driver: [
    {
      title: 'Demandes',
      rows: [
        {
          kind: 'choice',
          key: 'ui_req_sort',
          label: 'Tri des demandes',
          sub: "Ordre de la liste à l'ouverture",
          choices: [
            ['nearby', 'Plus proche'],
            ['best', 'Meilleur prix'],
          ],
        },
        {
          kind: 'choice',
          key: 'ui_req_view',
          label: 'Affichage des demandes',
          sub: 'Sur la carte : une grande carte à la fois, plus pratique en roulant',
          choices: [
            ['list', 'Liste'],
            ['map', 'Sur la carte'],
          ],
        },
        {
          kind: 'choice',
          key: 'ui_req_cards',
          label: 'Cartes des demandes',
          sub: 'Compactes : plus de demandes dans la liste',
          choices: [
            ['compact', 'Compactes'],
            ['detailed', 'Détaillées'],
          ],
        },
        {
          kind: 'switch',
          key: 'ui_pin_numbers',
          label: 'Numéros sur la carte',
          sub: 'Numéro de la demande sur chaque épingle',
        },
      ],
    },
    {
      title: 'Annonces vocales',
      rows: [
        {
          kind: 'switch',
          key: 'ui_voice_nav',
          label: 'Guidage',
          sub: 'Consignes de navigation pendant la course',
        },
        {
          kind: 'switch',
          key: 'ui_voice_requests',
          label: 'Nouvelles demandes',
          sub: "Prix annoncé à l'arrivée d'une demande",
        },
        {
          kind: 'switch',
          key: 'ui_voice_bonus',
          label: 'Primes et créneaux',
          sub: "Début d'un créneau bonus",
        },
        { kind: 'switch', key: 'ui_voice_weather', label: 'Météo', sub: 'Pluie dans votre ville' },
        {
          kind: 'fixed',
          label: 'Alertes de vitesse',
          sub: 'Toujours actif · pour votre sécurité',
          aria: 'Alertes de vitesse : toujours actif',
        },
      ],
    },
    {
      title: 'Affichage',
      rows: [
        TEXT_SIZE_ROW,
        {
          kind: 'choice',
          key: 'ui_night_map',
          label: 'Carte de nuit en conduite',
          sub: 'Automatique : le soir et en mode sombre',
          choices: [
            ['auto', 'Automatique'],
            ['always', 'Toujours'],
            ['never', 'Jamais'],
          ],
        },
      ],
    },
  ],
  passenger: [
    {
      title: 'Offres des chauffeurs',
      rows: [
        {
          kind: 'choice',
          key: 'ui_offers_view',
          label: 'Affichage des offres',
          sub: 'Cartes sur la carte, ou liste compacte',
          choices: [
            ['deck', 'Cartes empilées sur la carte'],
            ['list', 'Liste'],
          ],
        },
        {
          kind: 'choice',
          key: 'ui_offers_sort',
          label: 'Tri des offres',
          sub: 'Ordre des offres à leur arrivée',
          choices: [
            ['price', 'Meilleur prix'],
            ['eta', 'Le plus proche'],
            ['rating', 'Mieux noté'],
          ],
        },
      ],
    },
    { title: 'Affichage', rows: [TEXT_SIZE_ROW] },
    {
      title: 'Paiement',
      rows: [
        {
          kind: 'choice',
          key: 'ui_pay_default',
          label: 'Paiement par défaut',
          sub: PAY_SUB,
          choices: [
            ['last', 'Le dernier utilisé'],
            ['cash', 'Espèces'],
            ['momo', 'Mobile Money'],
          ],
        },
      ],
    },
  ],
};

export interface ScreenHandlers {
  choose(key: PrefKey, value: string): void;
  toggle(key: PrefKey, on: boolean): void;
  /** The language buttons, drawn first; none on a page without the translator. */
  languages?(): Element | null;
}

function node(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function setSwitch(button: HTMLElement, on: boolean): void {
  button.setAttribute('aria-checked', on ? 'true' : 'false');
  button.classList.toggle('on', on);
}

function switchControl(doc: Document, label: string, on: boolean): HTMLButtonElement {
  const button = node(doc, 'button', 'prefs-switch') as HTMLButtonElement;
  button.type = 'button';
  button.setAttribute('role', 'switch');
  button.setAttribute('aria-label', label);
  button.append(node(doc, 'span', 'prefs-knob'));
  setSwitch(button, on);
  return button;
}

/** The settings screen of an app with these values; every text goes in as a text node. */
export function buildScreen(
  doc: Document,
  app: PrefApp,
  values: PrefValues,
  momo: boolean,
  handlers: ScreenHandlers,
): HTMLElement {
  const root = node(doc, 'div', 'prefs');
  root.dataset.app = app;
  // The language first: a person who cannot read the screen's language still finds it.
  const switcher = handlers.languages?.() ?? null;
  if (switcher) {
    const box = node(doc, 'section', 'prefs-section prefs-lang');
    box.append(node(doc, 'h3', 'prefs-title', LANGUAGE_TITLE), switcher);
    root.append(box);
  }
  for (const section of SCREENS[app]) {
    const box = node(doc, 'section', 'prefs-section');
    box.append(node(doc, 'h3', 'prefs-title', section.title));
    for (const row of section.rows) {
      const line = node(doc, 'div', 'toggle-row prefs-row');
      const words = node(doc, 'div', 'prefs-words');
      words.append(node(doc, 'div', 'prefs-label', row.label));
      const payRow = row.kind === 'choice' && row.key === 'ui_pay_default';
      const sub = payRow && !momo ? PAY_SUB_NO_MOMO : row.sub;
      if (sub) words.append(node(doc, 'div', 'prefs-sub', sub));
      line.append(words);
      if (row.kind === 'choice') {
        line.dataset.pref = shortName(row.key);
        const select = node(doc, 'select', 'prefs-choice') as HTMLSelectElement;
        select.setAttribute('aria-label', row.label);
        for (const [value, text] of row.choices) {
          const option = doc.createElement('option');
          option.value = value;
          option.textContent = text;
          if (payRow && value === 'momo' && !momo) option.disabled = true;
          select.append(option);
        }
        select.value = String(values[row.key]);
        const key = row.key;
        select.addEventListener('change', () => handlers.choose(key, select.value));
        line.append(select);
      } else if (row.kind === 'switch') {
        line.dataset.pref = shortName(row.key);
        const key = row.key;
        const button = switchControl(doc, row.label, values[key] === true);
        button.addEventListener('click', () => {
          if (button.disabled) return;
          const on = button.getAttribute('aria-checked') !== 'true';
          setSwitch(button, on);
          handlers.toggle(key, on);
        });
        line.append(button);
      } else {
        line.classList.add('dim');
        const button = switchControl(doc, row.aria, true);
        button.disabled = true;
        line.append(button);
      }
      box.append(line);
    }
    root.append(box);
  }
  root.append(node(doc, 'p', 'prefs-note', NOTE_TEXT));
  return root;
}

// ---- the module ----

type ApiCall = YatkoNamespace['api'];

/** The members of other modules this module reads, as their owners declare them; any may be missing. */
export type PrefsReads = Partial<
  Pick<YatkoNamespace, 'token' | 'tokenKey' | 'api' | 'fresh' | 'toast' | 'i18n'>
>;

export interface PrefsEnv {
  others(): PrefsReads;
  storage(): Storage | null;
  href(): string;
  root(): Element | null;
  dispatch(change: PrefsChange): void;
  /** The account a session token belongs to, by the offline memory's scope rule. */
  accountOf(token: string): string;
}

function readJson(storage: Storage | null, key: string): unknown {
  const text = readFrom(() => storage, key);
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    // not reported: a copy an older build or a full storage left unreadable: the defaults serve
    return null;
  }
}

// Storage full or blocked: the values hold for this page only.
function writeJson(storage: Storage | null, key: string, value: unknown): void {
  writeTo(() => storage, key, JSON.stringify(value));
}

export interface PrefsCore extends YatkoPrefs {
  /** A session token was stored: the values go to that account before anything else is sent or applied. */
  signedIn(): void;
}

export function createPrefs(env: PrefsEnv): PrefsCore {
  let values = mergePrefs({ ...DEF }, readJson(env.storage(), PREFS_KEY)).values;
  // Kept in memory as well, so that a phone whose storage refuses writes still sends its choices this session.
  let pending = validPrefs(readJson(env.storage(), PENDING_KEY));
  let owner = readFrom(() => env.storage(), OWNER_KEY) || null;
  let running: Promise<void> | null = null;
  // Each choice gets the next number: an answer to a request sent before a choice never undoes that choice.
  let choices = 0;
  const chosenAt = new Map<PrefKey, number>();
  const storedLocal: unknown = readJson(env.storage(), LOCAL_ONLY_KEY);
  const localOnly = new Set<PrefKey>(
    Array.isArray(storedLocal) ? PREF_KEYS.filter((key) => storedLocal.includes(key)) : [],
  );

  function storeLocalOnly(): void {
    writeJson(env.storage(), LOCAL_ONLY_KEY, [...localOnly]);
  }

  function applyTextSize(): void {
    const root = env.root();
    if (!root) return;
    const size = textSizeAttribute(values.ui_text_size);
    if (size) root.setAttribute('data-text-size', size);
    else root.removeAttribute('data-text-size');
  }

  function apply(incoming: unknown, source: PrefSource, keep?: ReadonlySet<PrefKey>): void {
    const next = mergePrefs(values, incoming, keep);
    if (!next.changed.length) return;
    values = next.values;
    writeJson(env.storage(), PREFS_KEY, values);
    applyTextSize();
    env.dispatch({ changed: next.changed, source });
  }

  /** The account's values, read or answered for a request sent when `since` choices had been made. */
  function mergeAccount(incoming: unknown, since: number): void {
    // Neither a choice the account has not accepted yet, nor one made after the request left, is overridden.
    const keep = new Set([...(Object.keys(pending) as PrefKey[]), ...localOnly]);
    for (const [key, at] of chosenAt) if (at > since) keep.add(key);
    apply(incoming, 'account', keep);
  }

  function storePending(next: Partial<PrefValues>): void {
    pending = next;
    writeJson(env.storage(), PENDING_KEY, pending);
  }

  function signedInAccount(): string | null {
    const token = env.others().token;
    return typeof token === 'string' && token ? env.accountOf(token) : null;
  }

  /** Gives the phone's values and pending choices to the account signed in now (see `claimFor`). */
  function claim(): void {
    const account = signedInAccount();
    const next = claimFor(owner, account);
    if (next === 'keep') return;
    owner = account;
    writeTo(() => env.storage(), OWNER_KEY, account ?? '');
    if (next === 'adopt') return;
    // Another account's choices never reach this one, nor stay on its screens: its own values come with the sync.
    storePending({});
    chosenAt.clear();
    localOnly.clear();
    storeLocalOnly();
    apply(DEF, 'account');
  }

  function signedInApi(): ApiCall | null {
    const others = env.others();
    return others.token && typeof others.api === 'function' ? others.api : null;
  }

  let sending: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  /**
   * Sends every pending choice, one write at a time: two writes in flight could reach the account in the other
   * order and leave it on the older choice. What is chosen meanwhile goes in one write once the answer is in; a
   * caller that joins the queue hears of that write, not of the one before it, whose caller reports it.
   */
  function sendPending(api: ApiCall): Promise<void> {
    if (!sending) {
      sending = sendOnce(api).finally(() => {
        sending = null;
      });
      return sending;
    }
    if (!queued) {
      queued = sending
        .then(
          () => undefined,
          // not reported: the write in flight belongs to its own caller, who reports it
          () => undefined,
        )
        .then(() => {
          queued = null;
          const now = signedInApi();
          return now && Object.keys(pending).length ? sendPending(now) : undefined;
        });
    }
    return queued;
  }

  /** Sends every pending choice; applies the account's answer. Fails as the API client fails. */
  async function sendOnce(api: ApiCall): Promise<void> {
    const sent = { ...pending };
    const since = choices;
    const who = owner;
    let answer: unknown;
    try {
      answer = await api(SETTINGS_PATH, { method: 'PATCH', body: sent, background: true });
    } catch (error) {
      if (owner === who && isFinalRefusal(error)) {
        // Sending them again would meet the same refusal and keep the account's values from ever arriving.
        storePending(settlePending(pending, sent));
        for (const key of Object.keys(sent) as PrefKey[]) if (sent[key] === values[key]) localOnly.add(key);
        storeLocalOnly();
        env.others().toast?.(DROPPED_TEXT, 'error');
      }
      throw error;
    }
    // An answer for the account that was signed in before: this one's choices and values are not its business.
    if (owner !== who) return;
    storePending(settlePending(pending, sent));
    mergeAccount(answer, since);
  }

  async function runSync(): Promise<void> {
    const api = signedInApi();
    if (!api) return;
    try {
      claim();
      if (Object.keys(pending).length) {
        await sendPending(api);
        return;
      }
      const since = choices;
      const who = owner;
      // Shared with the language's read of the same moment; it goes below the offline memory when it can.
      const others = env.others();
      const answer = await readSettings({ fresh: others.fresh, api });
      if (owner === who) mergeAccount(answer, since);
    } catch (error) {
      // the phone's values stay; the next trigger tries again
      report(error, 'prefs.sync');
    }
  }

  function sync(): Promise<void> {
    if (running) return running;
    if (!signedInApi()) return Promise.resolve();
    running = runSync().finally(() => {
      running = null;
    });
    return running;
  }

  function get(key: string): PrefValue | undefined {
    const full = prefKey(key);
    return full ? values[full] : undefined;
  }

  function set(key: string, value: unknown): boolean {
    const full = prefKey(key);
    if (!full || !isValidPref(full, value)) return false;
    claim();
    choices += 1;
    chosenAt.set(full, choices);
    // Chosen again, it is offered to the account again.
    if (localOnly.delete(full)) storeLocalOnly();
    apply({ [full]: value }, 'local');
    storePending({ ...pending, [full]: value });
    const api = signedInApi();
    // A choice that did not reach the account stays pending for the next sync.
    if (api) sendPending(api).catch((error: unknown) => report(error, 'prefs.send'));
    return true;
  }

  function app(): PrefApp {
    return runningApp(env.others().tokenKey, env.href());
  }

  function mount(container: Element, which?: string): void {
    if (!container || typeof container.append !== 'function') return;
    const shown: PrefApp = which === 'driver' || which === 'passenger' ? which : app();
    const doc = container.ownerDocument;
    // Until the server says otherwise, and when it cannot be asked, Mobile Money counts as available.
    let momo = true;
    const handlers: ScreenHandlers = {
      choose(key, value) {
        if (!set(key, value)) draw();
      },
      toggle(key, on) {
        set(key, on);
      },
      languages() {
        // The translator's own buttons: Auto, Français, English; a change reloads the page in that language.
        const i18n = env.others().i18n;
        return typeof i18n?.switcher === 'function' ? i18n.switcher({ auto: true }) : null;
      },
    };
    let screen = buildScreen(doc, shown, values, momo, handlers);
    container.textContent = '';
    container.append(screen);

    function draw(): void {
      if (!screen.isConnected) return;
      const next = buildScreen(doc, shown, values, momo, handlers);
      screen.replaceWith(next);
      screen = next;
    }

    const onPrefs = (event: Event) => {
      if (!screen.isConnected) {
        globalThis.removeEventListener('yatko:prefs', onPrefs);
        return;
      }
      const detail = (event as CustomEvent<PrefsChange>).detail;
      if (detail?.source === 'account') draw();
    };
    globalThis.addEventListener('yatko:prefs', onPrefs);

    const api = env.others().api;
    if (shown === 'passenger' && typeof api === 'function') {
      Promise.resolve()
        .then(() => api('/payments/availability', { background: true }))
        .then((answer) => {
          if (!screen.isConnected) return;
          momo = !(isRecord(answer) && answer.momo === false);
          draw();
        })
        // Mobile Money stays offered: the server refuses it at payment if it is not available.
        .catch((error: unknown) => report(error, 'prefs.momo'));
    }
    void sync();
  }

  applyTextSize();
  return {
    get,
    all: () => ({ ...values }),
    set,
    sync,
    voiceOn: (kind) => voiceAllowed(kind, app(), values),
    mount,
    SPEC,
    DEF,
    signedIn: claim,
  };
}

// ---- the page ----

function install(Y: YatkoNamespace): void {
  const { signedIn, ...prefs } = createPrefs({
    others: () => Y,
    storage: localStore,
    href: () => globalThis.location?.href ?? '',
    root: () => globalThis.document?.documentElement ?? null,
    dispatch: (detail) => globalThis.dispatchEvent(new CustomEvent('yatko:prefs', { detail })),
    accountOf: userOfToken,
  });
  Y.prefs = prefs;

  globalThis.addEventListener('yatko:token', () => {
    signedIn();
    setTimeout(() => void prefs.sync(), TOKEN_SYNC_MS);
  });
  globalThis.addEventListener('yatko:me', (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (isRecord(detail) && detail.reason === 'prefs') void prefs.sync();
  });
  // Live sync comes before this module in the same stage; a page without it has no resynchronisation.
  Y.onResync?.(() => prefs.sync());
  setTimeout(() => void prefs.sync(), LOAD_SYNC_MS);
}

install(namespace());
