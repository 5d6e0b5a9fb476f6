// The session of a page: the token vault, which app is running, the session token and the installation
// identity, plus the few page-wide behaviours every page needs at load (voice root, fonts, image fall-backs).
import { nativeShell, plugin } from './shell';
import { namespace } from './namespace';
import { isRecord } from './record';
import { report } from './report';
import { DEVICE_ID_KEY, localStore, readFrom, readLocal, removeFrom, writeTo } from './storage';

/** The snapshot of the phone's vault as the shell delivers it, once checked. */
export interface VaultSnapshot {
  entries: Map<string, string>;
  backend: string;
  hardware: boolean;
}

/** What `info` of the vault tells, always a copy. */
export interface VaultInfo {
  active: boolean;
  backend: string;
  hardware: boolean;
  failed: boolean;
  migrated?: number;
}

export interface Vault {
  get(key: string): string | null;
  /** True once the phone's vault confirmed the write; an empty or null value removes the key. */
  set(key: string, value: string | null | undefined): Promise<boolean>;
  /** True once the phone's vault confirmed the removal. */
  remove(key: string): Promise<boolean>;
  isActive(): boolean;
  info(): VaultInfo;
}

/** The app's own vault plugin inside the phone app. */
export interface VaultPlugin {
  set(entry: { key: string; value: string }): Promise<unknown>;
  remove(entry: { key: string }): Promise<unknown>;
}

/** The page's key-value storage, or null when it cannot be reached. */
export type StorageSource = () => LocalStore | null;
export type LocalStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

declare global {
  /** Filled by the voice module; this module only sets where sound files live. */
  interface YatkoVoice {
    base: string;
  }
  /** The native bridge of the app pages, loaded later; it adds its members by declaration merging. */
  interface YatkoNativeBridge {}
  interface YatkoNamespace {
    /** Vault key of this app's session token; each app module sets its own when it loads. */
    tokenKey: string;
    /** The session token under `tokenKey`; writing an empty value or null signs out. */
    token: string | null;
    /** Counts the sign-ins and sign-outs of this page (absent before the first). */
    sessionTurn?: number;
    deviceId(): string | null;
    deviceName(): string;
    deviceNameFromUa(userAgent: unknown): string;
    uuid(): string;
    prodServer(): boolean;
    reviewBadge(account: unknown): boolean;
    voice: YatkoVoice;
  }
  var YatkoVault: Vault;
  var YatkoNative: YatkoNativeBridge | undefined;
  /** Android bridge object of the phone's vault. */
  var YatkoVaultSync: { snapshot(): unknown } | undefined;
  /** iOS: the vault snapshot injected before the first script. */
  var __yatkoVaultSnapshot: unknown;
  var __yatkoImgFallback: boolean | undefined;
}

export const DEFAULT_TOKEN_KEY = 'yatko.token';
export { DEVICE_ID_KEY };
export const DEVICE_NAME_KEY = 'yatko.device.name';
/** Local-storage list of vault keys whose removal the phone's vault has not confirmed (keys only, never values). */
export const REMOVED_KEYS_KEY = 'yatko.vault.removed';
export const REVIEW_PILL_TEXT = 'Compte de vérification · simulé';
const VOICE_PREPARE_DELAY_MS = 1200;
const DEVICE_NAME_MAX = 60;

export function isVaultKey(key: string): boolean {
  return key === DEFAULT_TOKEN_KEY || key.startsWith(DEFAULT_TOKEN_KEY + '.') || key === DEVICE_ID_KEY;
}

/** The vault keys of the stored removal list; an unreadable list holds none. */
export function parseRemovedKeys(text: string | null): string[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    // not reported: a list an older build or a full storage left half written: no removal is pending
    return [];
  }
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((key): key is string => typeof key === 'string' && isVaultKey(key)))];
}

/** The shell's snapshot (a record or its JSON text) when it can serve as the vault's memory copy, else null. */
export function parseVaultSnapshot(raw: unknown): VaultSnapshot | null {
  let data = raw;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch (error) {
      report(error, 'vault.snapshot');
      return null;
    }
  }
  if (!isRecord(data) || data.v !== 1 || data.available === false || !isRecord(data.entries)) return null;
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(data.entries)) {
    // An empty value is no value: the vault never stores one.
    if (typeof value === 'string' && value !== '') entries.set(key, value);
  }
  const backend = typeof data.backend === 'string' && data.backend ? data.backend : 'native';
  return { entries, backend, hardware: data.hardware === true };
}

/**
 * Reads the shell's snapshot once, only inside the phone app. The iOS global is removed in every case,
 * so that no later script (nor a page in a browser that happens to carry one) can read the secrets in it.
 */
export function takeSnapshot(inPhoneApp: boolean): unknown {
  const g = globalThis;
  let raw: unknown;
  try {
    if (inPhoneApp) {
      const bridge = g.YatkoVaultSync;
      raw = bridge && typeof bridge.snapshot === 'function' ? bridge.snapshot() : g.__yatkoVaultSnapshot;
    }
  } catch (error) {
    report(error, 'vault.snapshot');
    raw = undefined;
  }
  try {
    if (!Reflect.deleteProperty(g, '__yatkoVaultSnapshot')) g.__yatkoVaultSnapshot = null;
  } catch (error) {
    // a frozen global keeps its value; it has not been used
    report(error, 'vault.snapshot');
  }
  return raw;
}

export interface VaultSetup {
  storage: StorageSource;
  /** The vault plugin, looked up at each write. */
  plugin: () => VaultPlugin | null;
  /** The checked snapshot, or null outside the phone app or when it is unusable. */
  snapshot: VaultSnapshot | null;
}

/** The vault; in the phone app with a usable snapshot it serves vault keys from memory and writes through. */
export function createVault({ storage, plugin: vaultPlugin, snapshot }: VaultSetup): Vault {
  const active = snapshot !== null;
  const memory = new Map(snapshot?.entries ?? []);
  const info: VaultInfo = {
    active,
    backend: snapshot ? snapshot.backend : 'web',
    hardware: snapshot ? snapshot.hardware : false,
    failed: false,
  };
  // Each write of a key gets a number, so that a slow answer from the phone's vault never undoes a later write.
  const writeSeq = new Map<string, number>();
  const nextSeq = (key: string): number => {
    const seq = (writeSeq.get(key) ?? 0) + 1;
    writeSeq.set(key, seq);
    return seq;
  };
  const isLatest = (key: string, seq: number): boolean => writeSeq.get(key) === seq;

  const localGet = (key: string): string | null => readFrom(storage, key);
  // A refused write leaves the memory copy serving this page.
  const localSet = (key: string, value: string): void => writeTo(storage, key, value);
  const localRemove = (key: string): void => removeFrom(storage, key);
  const usesVault = (key: string): boolean => active && isVaultKey(key);

  // The snapshot of the next load still holds a key whose removal the phone's vault refused: without this
  // list, a refused sign-out would sign the person back in at the next start.
  const pendingRemovals = (): string[] => parseRemovedKeys(localGet(REMOVED_KEYS_KEY));
  const storeRemovals = (keys: string[]): void => {
    if (keys.length > 0) localSet(REMOVED_KEYS_KEY, JSON.stringify(keys));
    else localRemove(REMOVED_KEYS_KEY);
  };
  const notePendingRemoval = (key: string): void => {
    const keys = pendingRemovals();
    if (!keys.includes(key)) storeRemovals([...keys, key]);
  };
  const dropPendingRemoval = (key: string): void => {
    const keys = pendingRemovals();
    if (keys.includes(key)) storeRemovals(keys.filter((other) => other !== key));
  };

  async function writeThrough(key: string, value: string, seq: number): Promise<boolean> {
    const target = vaultPlugin();
    if (!target || typeof target.set !== 'function') {
      // The value did not reach the phone's vault, so the native side cannot read it from there.
      info.failed = true;
      localSet(key, value);
      return false;
    }
    try {
      await target.set({ key, value });
      if (isLatest(key, seq)) {
        localRemove(key);
        dropPendingRemoval(key);
      }
      return true;
    } catch (error) {
      report(error, 'vault.set');
      info.failed = true;
      // Kept for the next load, which migrates it again; a later write of the key has its own copy.
      if (isLatest(key, seq)) localSet(key, value);
      return false;
    }
  }

  async function removeThrough(key: string, seq: number): Promise<boolean> {
    const target = vaultPlugin();
    if (!target || typeof target.remove !== 'function') return false;
    try {
      await target.remove({ key });
      if (isLatest(key, seq)) dropPendingRemoval(key);
      return true;
    } catch (error) {
      // still noted as pending: the next load removes it again
      report(error, 'vault.remove');
      return false;
    }
  }

  const vault: Vault = {
    get(key) {
      if (usesVault(key)) return memory.get(key) ?? null;
      return localGet(key);
    },
    set(key, value) {
      const text = value === null || value === undefined ? '' : String(value);
      if (text === '') return vault.remove(key);
      if (!usesVault(key)) {
        localSet(key, text);
        return Promise.resolve(false);
      }
      memory.set(key, text);
      return writeThrough(key, text, nextSeq(key));
    },
    remove(key) {
      localRemove(key);
      if (!usesVault(key)) return Promise.resolve(false);
      const seq = nextSeq(key);
      memory.delete(key);
      // Noted before the phone's vault answers, so that a reload right after sign-out cannot undo it either.
      notePendingRemoval(key);
      return removeThrough(key, seq);
    },
    isActive() {
      return info.active && !info.failed;
    },
    info() {
      return { ...info };
    },
  };

  if (active) {
    const pending = pendingRemovals();
    for (const key of pending) memory.delete(key);
    migrate();
    for (const key of pending) {
      // A local value for the key came from a sign-in after the removal: migrated, it replaces the key.
      if (memory.has(key)) continue;
      if (snapshot?.entries.has(key)) void removeThrough(key, nextSeq(key));
      else dropPendingRemoval(key);
    }
  }

  // Vault keys left in local storage (an older app build, or a write the phone's vault refused) move into it.
  function migrate(): void {
    const keys: string[] = [];
    try {
      const local = storage();
      if (!local) return;
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key !== null && isVaultKey(key)) keys.push(key);
      }
    } catch (error) {
      report(error, 'vault.migrate');
      return;
    }
    let migrated = 0;
    for (const key of keys) {
      const value = localGet(key);
      // A local value that differs from the vault's was written after it, when the vault refused a write.
      if (value && memory.get(key) !== value) {
        memory.set(key, value);
        void writeThrough(key, value, nextSeq(key));
        migrated++;
      } else {
        localRemove(key);
      }
    }
    if (migrated > 0) info.migrated = migrated;
  }

  return vault;
}

/** A random version-4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: ArrayLike<number>): string {
  const b = Array.from({ length: 16 }, (_, i) => (bytes[i] ?? 0) & 0xff);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((n) => n.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function hasUuidGenerator(): boolean {
  return typeof globalThis.crypto?.randomUUID === 'function';
}

export function uuid(): string {
  const c = globalThis.crypto;
  if (hasUuidGenerator()) {
    try {
      return c.randomUUID();
    } catch (error) {
      // fall through to random bytes
      report(error, 'session.uuid');
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return uuidFromBytes(bytes);
}

/** A new installation id: "dev-" and a UUID, or a time-and-random text where the platform makes no UUID. */
export function newDeviceId(): string {
  if (hasUuidGenerator()) return 'dev-' + uuid();
  return 'dev-' + Date.now().toString(36) + Math.random().toString(36).slice(2);
}

// Segments that web views put where a model name would stand.
const NOT_A_MODEL = new Set(['k', 'linux', 'wv', 'mobile', 'u']);
const ANDROID_MODEL = /Android[^;]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+)/i;

export function deviceNameFromUa(userAgent: unknown): string {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  const match = ANDROID_MODEL.exec(ua);
  if (match) {
    const model = (match[1] ?? '').replace(/(?:^|\s+)Build\/.*$/i, '').trim();
    if (model && !NOT_A_MODEL.has(model.toLowerCase())) return model;
  }
  const has = (word: string): boolean => ua.toLowerCase().includes(word.toLowerCase());
  if (has('Android')) return 'Téléphone Android';
  if (has('iPhone')) return 'iPhone';
  if (has('iPad')) return 'iPad';
  if (has('Macintosh') || has('Mac OS X')) return 'Mac';
  if (has('Windows')) return 'PC Windows';
  return 'Téléphone';
}

const PRIVATE_172 = /^172\.(?:1[6-9]|2\d|3[01])\./;

/** True when the address is HTTPS on a public host. */
export function isProdServer(address: unknown): boolean {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    // not reported: an address that is no URL (none configured, a bare path) is no production server
    return false;
  }
  const host = url.hostname.toLowerCase();
  const local =
    host.startsWith('localhost') ||
    host.startsWith('127.') ||
    host.startsWith('10.') ||
    host.startsWith('192.168.') ||
    PRIVATE_172.test(host) ||
    host === '::1' ||
    host === '[::1]' ||
    host.endsWith('.local');
  return url.protocol === 'https:' && !local;
}

/** The root of the site or app when the script sits in its "js/" folder, else null. */
export function voiceBase(scriptAddress: unknown): string | null {
  if (typeof scriptAddress !== 'string') return null;
  const match = /^(.*\/)js\/[^/?#]+\.js(?:[?#].*)?$/.exec(scriptAddress);
  return match ? match[1]! : null;
}

export function deviceNameFrom(stored: string | null, userAgent: unknown): string {
  const name = (stored ?? '').trim();
  return name ? name.slice(0, DEVICE_NAME_MAX) : deviceNameFromUa(userAgent);
}

// Vault start-up: synchronous, before any module reads the token.
const inPhoneApp = nativeShell() !== null;
const snapshot = takeSnapshot(inPhoneApp);
const vault = createVault({
  storage: localStore,
  plugin: () => plugin<VaultPlugin>('YatkoVault'),
  snapshot: inPhoneApp ? parseVaultSnapshot(snapshot) : null,
});
globalThis.YatkoVault = vault;

const Y = namespace();
if (typeof Y.tokenKey !== 'string') Y.tokenKey = DEFAULT_TOKEN_KEY;

function stopOnlineService(): void {
  try {
    // The native bridge loads later; before it, no native service was started.
    const native = globalThis.YatkoNative;
    const answer: unknown = typeof native?.online === 'function' ? native.online(false) : undefined;
    if (answer instanceof Promise) answer.catch((error: unknown) => report(error, 'session.native-online'));
  } catch (error) {
    // the sign-out goes on without the native service
    report(error, 'session.native-online');
  }
}

Object.defineProperty(Y, 'token', {
  configurable: true,
  enumerable: true,
  get(): string | null {
    return vault.get(Y.tokenKey) || null;
  },
  set(value: unknown) {
    const text = typeof value === 'string' ? value : '';
    // Each sign-in and sign-out starts a new turn: work begun under one never goes on under the next.
    Y.sessionTurn = (typeof Y.sessionTurn === 'number' ? Y.sessionTurn : 0) + 1;
    void vault.set(Y.tokenKey, text);
    if (text) {
      // On the next turn, so that every listener finds the token stored.
      setTimeout(() => globalThis.dispatchEvent(new Event('yatko:token')), 0);
    } else {
      stopOnlineService();
    }
  },
});

// Kept when storage refuses it, so that this page keeps one identity rather than a new one per call.
let unsavedDeviceId: string | null = null;
Y.deviceId = () => {
  try {
    const stored = vault.get(DEVICE_ID_KEY);
    if (stored) return stored;
    if (unsavedDeviceId) return unsavedDeviceId;
    const id = newDeviceId();
    void vault.set(DEVICE_ID_KEY, id);
    if (!vault.get(DEVICE_ID_KEY)) unsavedDeviceId = id;
    return id;
  } catch (error) {
    report(error, 'session.device-id');
    return null;
  }
};
Y.deviceName = () => deviceNameFrom(readLocal(DEVICE_NAME_KEY), globalThis.navigator?.userAgent);
Y.deviceNameFromUa = deviceNameFromUa;
Y.uuid = uuid;
Y.prodServer = () => {
  const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER.trim() : '';
  return isProdServer(server || globalThis.location?.origin);
};
Y.reviewBadge = (account) => {
  const shown = document.querySelectorAll('.review-pill');
  if (isRecord(account) && account.store_review === true) {
    for (const extra of Array.from(shown).slice(1)) extra.remove();
    if (shown.length === 0) {
      const pill = document.createElement('div');
      pill.className = 'review-pill';
      pill.setAttribute('role', 'status');
      pill.textContent = REVIEW_PILL_TEXT;
      (document.body ?? document.documentElement).append(pill);
    }
    return true;
  }
  for (const pill of Array.from(shown)) pill.remove();
  return false;
};

// Page set-up, once at load.

if (!Y.voice) Y.voice = { base: '/' };
// The built chunk holding this module sits in `js/` under the site's root, as the page's scripts do.
const scriptAddress = import.meta.url;
const base = voiceBase(scriptAddress);
if (base !== null) {
  Y.voice.base = base;
  const prepareVoices = (): void => {
    try {
      // The voice module loads later; until it has, there are no voices to prepare.
      const voice = Y.voice;
      const answer: unknown = typeof voice?.ttsVoices === 'function' ? voice.ttsVoices() : undefined;
      if (answer instanceof Promise) answer.catch((error: unknown) => report(error, 'session.voices'));
    } catch (error) {
      // the phone's own voice serves
      report(error, 'session.voices');
    }
  };
  setTimeout(prepareVoices, VOICE_PREPARE_DELAY_MS);
  globalThis.addEventListener('yatko:lang', prepareVoices);
}

// The web font's sheet is declared with print media so that it never blocks the first paint.
for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-font]'))) {
  if (link.sheet) link.media = 'all';
  else link.addEventListener('load', () => (link.media = 'all'), { once: true });
}

// Image fall-backs in place of inline error handlers, which the pages' content security policy forbids.
if (!globalThis.__yatkoImgFallback) {
  globalThis.__yatkoImgFallback = true;
  document.addEventListener(
    'error',
    (event) => {
      try {
        const img = event.target;
        if (!(img instanceof HTMLImageElement)) return;
        if (img.hasAttribute('data-err-remove')) {
          img.remove();
          return;
        }
        const text = img.getAttribute('data-fallback');
        if (text === null) return;
        const parent = img.parentNode;
        if (img.getAttribute('data-fallback-mode') === 'parent' && parent) parent.textContent = text;
        else img.replaceWith(document.createTextNode(text));
      } catch (error) {
        // a broken image stays as it is
        report(error, 'session.image-fallback');
      }
    },
    true,
  );
  document.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && img.hasAttribute('data-load-on')) img.classList.add('on');
    },
    true,
  );
}
