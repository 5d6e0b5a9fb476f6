// Confirmation of sensitive operations, as banking apps do it: the phone's own lock releases a key kept on the
// phone that signs a challenge of the server, and the account's payment password is there everywhere else and
// as the fallback. Either gives a short-lived step-up token that goes with the one protected request.
import { createApiError, deviceNameHeader, errorFromAnswer, parseBody } from '../core/api';
import { clock, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { callPlugin } from '../core/shell';
import { biometryLabel, deviceAuth } from './security-base';

/** A trusted phone of the account, as `GET /me/security` lists it. */
export interface TrustedPhone {
  /** The server's id, used to remove it. */
  id: number | string;
  /** The installation id of that phone. */
  device_id: string;
  name: string;
  created_at: string | null;
  last_used_at: string | null;
}

export interface SecurityStatus {
  password_set: boolean;
  devices: TrustedPhone[];
}

export interface SecurityCallOptions {
  /** "GET" when absent; any other method is a write. */
  method?: string;
  body?: unknown;
  /** The step-up token of a confirmation, sent as "X-Step-Up". */
  stepUp?: string | null;
  /** The idempotency key of a write; a new one when absent. */
  idem?: string | null;
}

export interface DeviceAuthInfo {
  available: boolean;
  /** `face`, `fingerprint`, `iris` or `device`. */
  biometry?: string;
}

export interface CodeRequest {
  ok: boolean;
  dev_code: string | null;
  note: string;
}

export interface YatkoSecurityApi {
  deviceId(): string | null;
  deviceAuthInfo(): Promise<DeviceAuthInfo>;
  biometryLabel(kind: unknown): string;
  /** Whether the phone's lock plugin is there (the phone app). */
  isNative(): boolean;
  status(): Promise<SecurityStatus>;
  /** A step-up token, or null when the user gave up. */
  stepUp(reason?: string): Promise<string | null>;
  /** Fails with "Opération annulée", marked `cancelled`, when the user gave up the confirmation. */
  protectedCall(path: string, options?: SecurityCallOptions, reason?: string): Promise<unknown>;
  call(path: string, options?: SecurityCallOptions): Promise<unknown>;
  createPassword(reason?: string): Promise<boolean>;
  enableDevice(): Promise<boolean>;
  disableDevice(serverId: number | string): Promise<void>;
}

declare global {
  /** Published by a later stage: absent until it has arrived. */
  var YatkoSecurity: YatkoSecurityApi | undefined;
}

export const STEP_UP_HEADER = 'X-Step-Up';
export const DEFAULT_REASON = 'Confirmez cette opération';
export const CANCELLED_MESSAGE = 'Opération annulée';
export const OFFLINE_MESSAGE = 'Pas de connexion au serveur Yatko.';
export const PHONE_CANCELLED = 'Validation par le téléphone annulée : utilisez votre mot de passe';
export const NO_LOCK =
  "Activez d'abord un verrouillage (empreinte, visage, schéma ou code) dans les réglages du téléphone";
export const ENABLE_REASON = 'Pour activer la validation par le téléphone, confirmez avec votre mot de passe';
/** Prompts of one password confirmation; the server's lock comes at the same count. */
export const PASSWORD_TRIES = 5;
export const CREATE_ROUNDS = 8;
export const PASSWORD_MIN = 6;
export const CODE_LENGTH = 6;
/** Waits of a write between its four attempts. */
export const WRITE_WAITS_MS: readonly number[] = [500, 1500, 4000];
/** A busy server with the same key is asked again after this, whatever its "Retry-After" says. */
export const BUSY_WAIT_MS = 1000;
export const DEVICE_NAME_MAX = 180;
export const SIGNATURE_BYTES = 64;
export const KEY_DB = 'yatko-security';
export const KEY_STORE = 'keys';
export const DEVICE_ID_KEY = 'yatko.device.id';

const CODE_TEST_NOTE = 'Code de test :';
const PASSWORD_NOTE = 'Ce mot de passe protège vos paiements ; il est différent de votre code Mobile Money.';

// ---- pure rules ----

export { biometryLabel };

/** The name a trusted phone is listed under, from its user agent. */
export function trustedPhoneName(userAgent: unknown): string {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  if (/iPhone|iPad/.test(ua)) return 'iPhone';
  if (/Android/i.test(ua)) return 'Téléphone Android';
  return 'Appareil';
}

/** Where this account's key lives on this phone. */
export function keyName(accountId: unknown, installationId: string): string {
  return `u${String(accountId)}-${installationId}`;
}

/** The account's payment security: password, trusted phones. */
export const STATUS_PATH = '/me/security';

/** `GET /me/security` as the page relies on it: anything unreadable counts as nothing set up. */
export function statusOf(answer: unknown): SecurityStatus {
  const record = isRecord(answer) ? answer : {};
  const devices: TrustedPhone[] = [];
  for (const item of Array.isArray(record.devices) ? record.devices : []) {
    if (!isRecord(item) || typeof item.device_id !== 'string' || item.device_id === '') continue;
    const id = item.id;
    devices.push({
      id: typeof id === 'number' || typeof id === 'string' ? id : '',
      device_id: item.device_id,
      name: typeof item.name === 'string' ? item.name : '',
      created_at: typeof item.created_at === 'string' ? item.created_at : null,
      last_used_at: typeof item.last_used_at === 'string' ? item.last_used_at : null,
    });
  }
  return { password_set: record.password_set === true, devices };
}

export function isTrusted(status: SecurityStatus, installationId: string | null): boolean {
  return installationId !== null && status.devices.some((device) => device.device_id === installationId);
}

/**
 * The wait before trying a write again, or null when it must not be tried again: after a missing answer or a
 * gateway's 502, 503 or 504 the waits grow; a 409 that names a "Retry-After" means the same key is still at work
 * and is asked again after a fixed second, however long the header says. Three retries in all.
 */
export function retryWait(
  retriesDone: number,
  failure: { network: true } | { status: number; retryAfter: boolean },
): number | null {
  if (retriesDone >= WRITE_WAITS_MS.length) return null;
  if ('network' in failure) return WRITE_WAITS_MS[retriesDone] ?? null;
  if (failure.status === 409 && failure.retryAfter) return BUSY_WAIT_MS;
  if (failure.status === 502 || failure.status === 503 || failure.status === 504) {
    return WRITE_WAITS_MS[retriesDone] ?? null;
  }
  return null;
}

/** Whether a refused password leaves room for another prompt: a 403 means the server stopped listening. */
export function asksAgain(status: number, triesDone: number): boolean {
  return status !== 403 && triesDone < PASSWORD_TRIES;
}

/** The code's six digits, spaces typed between them left out; null when that is not exactly six digits. */
export function codeDigits(typed: unknown): string | null {
  const digits = typeof typed === 'string' ? typed.replace(/\s+/g, '') : '';
  return new RegExp(`^\\d{${CODE_LENGTH}}$`).test(digits) ? digits : null;
}

/** What is wrong with the new password form, or null when it may be sent. */
export function passwordFormError(code: unknown, password: string, again: string): string | null {
  if (codeDigits(code) === null) return 'Entrez le code à 6 chiffres reçu par SMS.';
  if (password.length < PASSWORD_MIN) return 'Le mot de passe doit contenir au moins 6 caractères.';
  if (password !== again) return 'Les deux mots de passe sont différents.';
  return null;
}

/** A refusal shown as a sentence. */
export function sentence(message: string): string {
  const text = message.trim();
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** What the answer of an SMS code request means for the code dialog. */
export function codeRequestOf(
  phone: string,
  outcome: { answer: unknown } | { error: unknown },
  demo: boolean,
): CodeRequest {
  if ('answer' in outcome) {
    const code = isRecord(outcome.answer) ? outcome.answer.dev_code : undefined;
    return {
      ok: true,
      dev_code: demo && typeof code === 'string' && /^\d{1,10}$/.test(code) ? code : null,
      note: `Un code a été envoyé par SMS au ${phone}.`,
    };
  }
  const error = outcome.error;
  const status = isRecord(error) && typeof error.status === 'number' ? error.status : 0;
  const details = isRecord(error) && isRecord(error.details) ? error.details : {};
  if (status === 425) {
    const wait = Number(details.retry_in_s);
    const seconds = Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 60;
    return {
      ok: true,
      dev_code: null,
      note: `Un code vous a déjà été envoyé au ${phone} : utilisez-le (nouvel envoi possible dans ${seconds} s).`,
    };
  }
  if (status === 429) {
    const until = typeof details.locked_until === 'string' ? clock(details.locked_until) : null;
    return {
      ok: false,
      dev_code: null,
      note: until
        ? `Trop de codes demandés. Réessayez après ${until}.`
        : 'Trop de codes demandés. Réessayez dans un moment.',
    };
  }
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  return { ok: false, dev_code: null, note: message };
}

/** The markup of the password dialog's text, each piece its own text so that each is translated whole. */
export function createPasswordHtml(parts: {
  error: string;
  reason: string;
  note: string;
  devCode: string | null;
}): string {
  const pieces: string[] = [];
  if (parts.error) pieces.push(`<span class="sec-error">${esc(parts.error)}</span>`);
  if (parts.reason) pieces.push(`<span>${esc(sentence(parts.reason))}</span>`);
  if (parts.note) pieces.push(`<span>${esc(parts.note)}</span>`);
  if (parts.devCode) {
    pieces.push(
      `<span>(<span>${esc(CODE_TEST_NOTE)}</span> <b translate="no">${esc(parts.devCode)}</b>)</span>`,
    );
  }
  pieces.push(`<span>${esc(PASSWORD_NOTE)}</span>`);
  return `<p class="dm-text sec-text">${pieces.join(' ')}</p>`;
}

/** Standard Base64 (with "+", "/" and padding). */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The signature as the server reads it: r then s, 32 bytes each, big-endian, in standard Base64 (88 characters).
 * Web Crypto already signs in that fixed-width form; anything of another size is refused here rather than sent.
 */
export function signatureText(signature: ArrayBuffer | Uint8Array): string {
  const bytes = signature instanceof Uint8Array ? signature : new Uint8Array(signature);
  if (bytes.length !== SIGNATURE_BYTES) throw new Error(`signature of ${bytes.length} bytes`);
  return base64(bytes);
}

/** The public half as the server stores it: an EC key on P-256 with its two coordinates. */
export function publicJwk(jwk: JsonWebKey): { kty: 'EC'; crv: 'P-256'; x: string; y: string } {
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.x || !jwk.y) throw new Error('not a P-256 public key');
  return { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y };
}

/** The installation id of a page without the core's: kept in local storage, made once. */
export function storedDeviceId(
  read: (key: string) => string | null,
  write: (key: string, value: string) => void,
  make: () => string,
): string | null {
  const known = read(DEVICE_ID_KEY);
  if (known) return known;
  const made = make();
  write(DEVICE_ID_KEY, made);
  return read(DEVICE_ID_KEY) === made ? made : null;
}

// ---- the phone's key store ----

function isKeyPair(value: unknown): value is CryptoKeyPair {
  return isRecord(value) && isRecord(value.privateKey) && isRecord(value.publicKey);
}

export interface KeyStore {
  get(name: string): Promise<CryptoKeyPair | null>;
  put(name: string, pair: CryptoKeyPair): Promise<void>;
  delete(name: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error('indexed database request failed'));
  });
}

/** The key pairs in the page's indexed database; the private halves never leave it. */
export function indexedKeyStore(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): KeyStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((done, fail) => {
      const idb = factory();
      if (!idb) {
        fail(new Error('no indexed database'));
        return;
      }
      const req = idb.open(KEY_DB, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
      };
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error ?? new Error('indexed database refused'));
    }).catch((error: unknown) => {
      // the next use tries again: a web view may refuse the database only for a while
      opening = null;
      throw error;
    });
    return opening;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(KEY_STORE, mode).objectStore(KEY_STORE);
  return {
    async get(name) {
      const value: unknown = await request((await store('readonly')).get(name));
      return isKeyPair(value) ? value : null;
    },
    async put(name, pair) {
      await request((await store('readwrite')).put(pair, name));
    },
    async delete(name) {
      await request((await store('readwrite')).delete(name));
    },
  };
}

// ---- the module ----

export interface SecurityEnv {
  fetch(url: string, init: RequestInit): Promise<Response>;
  sleep(ms: number): Promise<void>;
  keys: KeyStore;
  /** Web Crypto, or null on a page without it. */
  subtle(): SubtleCrypto | null;
  userAgent(): string;
  /** Whether a development server's code may be shown and filled in. */
  demo(): boolean;
}

function defaultEnv(): SecurityEnv {
  return {
    fetch: (url, init) => fetch(url, init),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    keys: indexedKeyStore(),
    subtle: () => globalThis.crypto?.subtle ?? null,
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    demo: () => {
      if (globalThis.YATKO_DEMO !== true) return false;
      try {
        return namespace().prodServer() === false;
      } catch (error) {
        report(error, 'security.demo');
        return false;
      }
    },
  };
}

function randomKey(): string {
  try {
    const made = namespace().uuid();
    if (typeof made === 'string' && made) return made;
  } catch (error) {
    // a key of our own serves as well
    report(error, 'security.uuid');
  }
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
}

function toast(message: string, type?: string): void {
  try {
    namespace().toast(message, type);
  } catch (error) {
    report(error, 'security.toast');
  }
}

function token(): string | null {
  const value = namespace().token;
  return typeof value === 'string' && value ? value : null;
}

function tokenOf(answer: unknown): string {
  const value = isRecord(answer) ? answer.step_up_token : undefined;
  if (typeof value !== 'string' || value === '') throw new Error('Une erreur est survenue.');
  return value;
}

/**
 * The REST client of the confirmations: every request names this phone, a write keeps its idempotency key
 * through its retries, and a revealed secret is never kept in the offline memory.
 */
function createSecurityClient(env: SecurityEnv): Pick<YatkoSecurityApi, 'deviceId' | 'call'> {
  const Y = () => namespace();

  function deviceId(): string | null {
    try {
      const core = Y().deviceId;
      if (typeof core === 'function') return core();
      return storedDeviceId(readLocal, writeLocal, () => `dev-${randomKey()}`);
    } catch (error) {
      report(error, 'security.device-id');
      return null;
    }
  }

  function headersFor(key: string | null, stepUp: string | null): Headers {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    const session = token();
    if (session) headers.set('Authorization', `Bearer ${session}`);
    if (stepUp) headers.set(STEP_UP_HEADER, stepUp);
    if (key) headers.set('Idempotency-Key', key);
    const id = deviceId();
    if (id) {
      headers.set('X-Device-Id', id);
      let name = '';
      try {
        name = Y().deviceName() ?? '';
      } catch (error) {
        report(error, 'security.device-name');
      }
      headers.set('X-Device-Name', deviceNameHeader(typeof name === 'string' ? name : '', DEVICE_NAME_MAX));
    }
    return headers;
  }

  async function call(path: string, options: SecurityCallOptions = {}): Promise<unknown> {
    const method = (
      typeof options.method === 'string' && options.method ? options.method : 'GET'
    ).toUpperCase();
    const write = method !== 'GET';
    const stepUp = typeof options.stepUp === 'string' && options.stepUp ? options.stepUp : null;
    const api = Y().api;
    // With the offline memory on the page, reads keep a copy for offline use; a revealed secret never does.
    if (!write && !stepUp && 'apiCache' in Y() && typeof api === 'function') return api(path);
    const key = write
      ? typeof options.idem === 'string' && options.idem
        ? options.idem
        : randomKey()
      : null;
    const body = options.body === undefined || !write ? undefined : JSON.stringify(options.body);
    const url = `${typeof globalThis.API === 'string' ? globalThis.API : '/api/v1'}${path}`;
    for (let retries = 0; ; retries += 1) {
      let response: Response;
      try {
        response = await env.fetch(url, { method, headers: headersFor(key, stepUp), body });
      } catch {
        // no answer at all: the same key goes again, and the caller learns the network's state
        const wait = write ? retryWait(retries, { network: true }) : null;
        if (wait !== null) {
          await env.sleep(wait);
          continue;
        }
        throw createApiError({ status: 0, message: OFFLINE_MESSAGE, offline: true, idem: key });
      }
      if (write) {
        const wait = retryWait(retries, {
          status: response.status,
          retryAfter: response.headers.has('Retry-After'),
        });
        if (wait !== null) {
          await env.sleep(wait);
          continue;
        }
      }
      let answer: unknown = {};
      try {
        answer = parseBody(await response.text());
      } catch (error) {
        // a body cut short: the status alone tells the outcome
        report(error, 'security.body');
      }
      if (!response.ok) throw errorFromAnswer(response.status, answer, key);
      return answer;
    }
  }

  return { deviceId, call };
}

/** What the payment password's dialogs take from the module. */
interface PasswordContext {
  env: SecurityEnv;
  call: YatkoSecurityApi['call'];
  /** The signed-in account, read once a session. */
  me(): Promise<Record<string, unknown>>;
}

/** The payment password: made with a code sent by SMS, then asked for at each confirmation without the phone's lock. */
function createPasswordFlow({ env, call, me }: PasswordContext): {
  createPassword(reason?: string): Promise<boolean>;
  passwordStepUp(reason: string, known: SecurityStatus): Promise<string | null>;
} {
  const Y = () => namespace();

  async function requestCode(phone: string): Promise<CodeRequest> {
    try {
      const answer = await call('/auth/otp/request', { method: 'POST', body: { phone } });
      return codeRequestOf(phone, { answer }, env.demo());
    } catch (error) {
      return codeRequestOf(phone, { error }, env.demo());
    }
  }

  async function createPassword(reason = ''): Promise<boolean> {
    let phone: string;
    try {
      const record = await me();
      phone = typeof record.phone === 'string' ? record.phone : '';
    } catch (error) {
      toast(messageOf(error), 'error');
      return false;
    }
    const first = await requestCode(phone);
    if (!first.ok) {
      toast(first.note, 'error');
      return false;
    }
    let note = first.note;
    let devCode = first.dev_code;
    let typed = devCode ?? '';
    let error = '';
    const modal = Y().modal;
    if (typeof modal !== 'function') return false;
    for (let round = 0; round < CREATE_ROUNDS; round += 1) {
      const answer = await modal({
        title: 'Créer mon mot de passe de paiement',
        icon: 'lock',
        tone: error ? 'danger' : undefined,
        html: createPasswordHtml({ error, reason, note, devCode }),
        secure: true,
        fields: [
          {
            id: 'code',
            label: 'Code reçu par SMS',
            type: 'text',
            inputmode: 'numeric',
            maxlength: CODE_LENGTH,
            autocomplete: 'one-time-code',
            value: typed,
          },
          {
            id: 'pw',
            label: 'Nouveau mot de passe (6 caractères minimum)',
            type: 'password',
            autocomplete: 'new-password',
          },
          { id: 'pw2', label: 'Confirmez le mot de passe', type: 'password', autocomplete: 'new-password' },
        ],
        actions: [
          { label: 'Enregistrer', value: 'save', style: 'brand' },
          { label: 'Renvoyer le code', value: 'resend', style: 'ghost' },
          { label: 'Annuler', value: 'cancel', style: 'ghost' },
        ],
      });
      if (answer?.action === 'resend') {
        const again = await requestCode(phone);
        if (again.ok) {
          note = again.note;
          devCode = again.dev_code;
          typed = devCode ?? '';
          error = '';
        } else {
          error = again.note;
        }
        continue;
      }
      if (answer?.action !== 'save') return false;
      const values = answer.values;
      typed = values.code ?? '';
      const password = values.pw ?? '';
      const wrong = passwordFormError(typed, password, values.pw2 ?? '');
      if (wrong) {
        error = wrong;
        continue;
      }
      try {
        await call('/me/security/password', {
          method: 'PUT',
          body: { password, otp_code: codeDigits(typed) },
        });
        toast('Mot de passe de paiement enregistré', 'success');
        return true;
      } catch (refusal) {
        if (isRecord(refusal) && refusal.status === 429) {
          toast(messageOf(refusal), 'error');
          return false;
        }
        error = sentence(messageOf(refusal));
      }
    }
    return false;
  }

  async function passwordStepUp(reason: string, known: SecurityStatus): Promise<string | null> {
    if (!known.password_set && !(await createPassword(reason))) return null;
    const prompt = Y().prompt;
    if (typeof prompt !== 'function') return null;
    for (let tries = 0; tries < PASSWORD_TRIES; ) {
      const password = await prompt('Mot de passe de paiement', '', {
        title: 'Confirmez',
        text: reason,
        type: 'password',
        icon: 'lock',
        ok: 'Valider',
        required: false,
      });
      if (!password) return null;
      tries += 1;
      try {
        return tokenOf(
          await call('/me/security/verify', { method: 'POST', body: { method: 'password', password } }),
        );
      } catch (refusal) {
        toast(messageOf(refusal), 'error');
        const code = isRecord(refusal) && typeof refusal.status === 'number' ? refusal.status : 0;
        if (!asksAgain(code, tries)) return null;
      }
    }
    return null;
  }

  return { createPassword, passwordStepUp };
}

export function createSecurity(overrides: Partial<SecurityEnv> = {}): YatkoSecurityApi {
  const env: SecurityEnv = { ...defaultEnv(), ...overrides };
  const { deviceId, call } = createSecurityClient(env);
  let account: { token: string | null; me: Record<string, unknown> } | null = null;

  async function status(): Promise<SecurityStatus> {
    // The payments page's tap reads this beside the page's chunks: its first status takes that answer.
    return statusOf(await (namespace().takeRead?.(STATUS_PATH) ?? call(STATUS_PATH)));
  }

  async function me(): Promise<Record<string, unknown>> {
    const session = token();
    if (account && account.token === session) return account.me;
    const answer = await call('/me');
    const record = isRecord(answer) ? answer : {};
    account = { token: session, me: record };
    return record;
  }

  const { createPassword, passwordStepUp } = createPasswordFlow({ env, call, me });

  async function deviceAuthInfo(): Promise<DeviceAuthInfo> {
    const auth = deviceAuth();
    if (!auth) return { available: false };
    try {
      const answer = await callPlugin(auth, 'isAvailable');
      if (!isRecord(answer)) return { available: false };
      const info: DeviceAuthInfo = { available: answer.available === true };
      if (typeof answer.biometry === 'string') info.biometry = answer.biometry;
      return info;
    } catch (error) {
      report(error, 'security.device-auth');
      return { available: false };
    }
  }

  async function verifyOnPhone(reason: string): Promise<boolean> {
    const auth = deviceAuth();
    if (!auth) return false;
    try {
      const answer = await callPlugin(auth, 'verify', { reason, title: 'Yatko', subtitle: reason });
      return isRecord(answer) && answer.verified === true;
    } catch (error) {
      // a cancelled or failed lock falls back to the password
      report(error, 'security.verify');
      return false;
    }
  }

  async function thisPhoneKey(): Promise<{ name: string; pair: CryptoKeyPair } | null> {
    const id = deviceId();
    if (!id) return null;
    try {
      const name = keyName((await me()).id, id);
      const pair = await env.keys.get(name);
      return pair ? { name, pair } : null;
    } catch (error) {
      // a key that cannot be read is a phone without a key: the password serves
      report(error, 'security.key');
      return null;
    }
  }

  async function deviceStepUp(pair: CryptoKeyPair, id: string): Promise<string> {
    const subtle = env.subtle();
    if (!subtle) throw new Error('Une erreur est survenue.');
    const given = await call('/me/security/challenge', { method: 'POST' });
    const challenge = isRecord(given) ? given.challenge : undefined;
    if (typeof challenge !== 'string' || challenge === '') throw new Error('Une erreur est survenue.');
    const signed = await subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      pair.privateKey,
      new TextEncoder().encode(challenge),
    );
    const answer = await call('/me/security/verify', {
      method: 'POST',
      body: { method: 'device', device_id: id, challenge, signature: signatureText(signed) },
    });
    return tokenOf(answer);
  }

  async function stepUp(reason = DEFAULT_REASON): Promise<string | null> {
    let known: SecurityStatus;
    try {
      known = await status();
    } catch (error) {
      // the password path still works: it creates the password when the server says there is none
      report(error, 'security.status');
      known = { password_set: false, devices: [] };
    }
    const id = deviceId();
    const key = isTrusted(known, id) ? await thisPhoneKey() : null;
    if (key && id && deviceAuth()) {
      if (await verifyOnPhone(reason)) {
        try {
          return await deviceStepUp(key.pair, id);
        } catch (error) {
          toast(messageOf(error), 'error');
        }
      }
      toast(PHONE_CANCELLED);
    }
    return passwordStepUp(reason, known);
  }

  async function protectedCall(
    path: string,
    options: SecurityCallOptions = {},
    reason?: string,
  ): Promise<unknown> {
    // Fixed before the confirmation and kept after it: a retried payment can never become a second one.
    const idem = typeof options.idem === 'string' && options.idem ? options.idem : randomKey();
    const granted = await stepUp(reason);
    if (!granted) {
      throw createApiError({ status: 0, message: CANCELLED_MESSAGE, cancelled: true, idem });
    }
    return call(path, { ...options, stepUp: granted, idem });
  }

  async function enableDevice(): Promise<boolean> {
    const info = await deviceAuthInfo();
    const subtle = env.subtle();
    const id = deviceId();
    if (!info.available || !subtle || !id) {
      toast(NO_LOCK, 'error');
      return false;
    }
    const known = await status();
    const granted = await passwordStepUp(ENABLE_REASON, known);
    if (!granted) return false;
    const label = biometryLabel(info.biometry);
    if (!(await verifyOnPhone(`Activer la validation par ${label}`))) return false;
    const name = keyName((await me()).id, id);
    // Not extractable: the private half can sign on this phone and never be read out of it.
    const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const jwk = await subtle.exportKey('jwk', pair.publicKey);
    await call('/me/security/devices', {
      method: 'POST',
      stepUp: granted,
      body: { device_id: id, name: trustedPhoneName(env.userAgent()), public_key: publicJwk(jwk) },
    });
    await env.keys.put(name, pair);
    toast(`Validation par ${label} activée`, 'success');
    return true;
  }

  async function disableDevice(serverId: number | string): Promise<void> {
    const id = deviceId();
    // The same call removes other trusted phones: this phone's key goes only with this phone's entry.
    let mine = true;
    try {
      const entry = (await status()).devices.find((device) => String(device.id) === String(serverId));
      if (entry) mine = entry.device_id === id;
    } catch (error) {
      // unknown: the key goes, and the password serves until it is made again
      report(error, 'security.status');
    }
    await call(`/me/security/devices/${encodeURIComponent(String(serverId))}`, { method: 'DELETE' });
    if (!mine || !id) return;
    try {
      await env.keys.delete(keyName((await me()).id, id));
    } catch (error) {
      // the server no longer trusts the key: a copy left behind signs nothing it accepts
      report(error, 'security.key-delete');
    }
  }

  return {
    deviceId,
    deviceAuthInfo,
    biometryLabel,
    isNative: () => deviceAuth() !== null,
    status,
    stepUp,
    protectedCall,
    call,
    createPassword,
    enableDevice,
    disableDevice,
  };
}

globalThis.YatkoSecurity = createSecurity();
