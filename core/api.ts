// The one JSON client of the platform server, and single-flight user actions. A write keeps one idempotency key
// through every retry, every replay and every later try of the same action, so the server never does it twice.
import { UI_OF_TOKEN_KEY } from './early-reads';
import { namespace } from './namespace';
import { isRecord } from './record';
import { report } from './report';

/** Options of a call; decorators read further options of their own and pass the rest through. */
export interface ApiOptions {
  /** HTTP method, "GET" when absent; any other method is a write. */
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** Do not hand a session conflict to `onSession` (the replay after a takeover, the session module's calls). */
  noSession?: boolean;
  /** Extra request headers, applied last. */
  headers?: Record<string, string>;
  /** Idempotency key imposed by the caller; ignored on reads. */
  idem?: string | null;
  /** A call the user is not waiting for (read by the offline memory of answers). */
  background?: boolean;
  /** Reads only: the longest wait for the whole answer, `READ_TIMEOUT_MS` when absent; ignored on writes. */
  timeoutMs?: number;
  [option: string]: unknown;
}

/** `api` of `Yatko`: completes with the parsed JSON body, fails with an `ApiError`. */
export interface ApiClient {
  (path: string, options?: ApiOptions): Promise<unknown>;
  /** The core client below the offline memory, carried over by every decorator; absent on pages without it. */
  raw?: ApiClient;
  /** The offline memory's reading of a timed probe: "offline", "server" or "slow". */
  slowCause?(probe: { ok: boolean; ms: number } | null | undefined): 'offline' | 'server' | 'slow';
  /** How long a read with a kept copy waits before it counts as slow. */
  slowAfter?(path: string): number;
}

export interface ApiError extends Error {
  status: number;
  code?: string;
  details?: Record<string, unknown>;
  idem: string | null;
  offline: boolean;
  handled?: boolean;
  slow?: boolean;
  timeout?: boolean;
  cancelled?: boolean;
}

export type ApiErrorInit = Omit<ApiError, 'name' | 'message' | 'stack' | 'idem' | 'offline'> & {
  message?: string;
  idem?: string | null;
  offline?: boolean;
};

/** The request as the session hook sees it. */
export interface SessionRequest {
  path: string;
  method: string;
  body: unknown;
}

/** What the server says about the phone this one has just replaced. */
export type SessionNote = { stale: true; after_s: number } | Record<string, never>;

export type ActionButton = Element | ArrayLike<Element> | null | undefined;

export interface ActionOptions {
  button?: ActionButton;
}

declare global {
  interface YatkoNamespace {
    api: ApiClient;
    action<T>(name: string, fn: (key: string) => T | PromiseLike<T>, options?: ActionOptions): Promise<T>;
    actionKey(name: string): string;
    /** The pending result of each running action, by name. */
    _actions: Record<string, Promise<unknown>>;
    /** The idempotency key of each action name, kept until the action settles with a final answer. */
    _actionKeys: Record<string, string>;
    /** Driver app only: a session conflict; true when this phone took the account over and the call may replay. */
    onSession?: (error: ApiError, request: SessionRequest) => boolean | PromiseLike<boolean>;
    /** Driver app only: this phone has just replaced another one. */
    onSessionNote?: (name: string, note: SessionNote) => void;
  }
}

export const OFFLINE_MESSAGE = 'Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.';
export const TIMEOUT_MESSAGE = 'Le serveur Yatko tarde à répondre. Réessayez dans un instant.';
export const SESSION_CHANGED_MESSAGE = 'Le compte a changé : cette action n’a pas été envoyée.';
/**
 * Longest wait of a read, answer and body together: without it a read that never answers keeps its screen (the
 * launch screen first) waiting for ever. Writes have none: their retries and keys already bound them.
 */
export const READ_TIMEOUT_MS = 15_000;
/** Timers fire at once beyond this; a longer wait asked for is this one. */
const TIMER_MAX_MS = 2_147_483_647;
/** Waits of a write between its four attempts. */
export const WRITE_WAITS_MS: readonly number[] = [500, 1500, 4000];
/** A server busy with the same key is waited at most this long per attempt, whatever it asks. */
export const BUSY_MAX_MS = 5000;
export const DEVICE_NAME_MAX = 180;

const SESSION_CONFLICTS = new Set(['other_device_active', 'session_moved']);

// ---- pure rules ----

export function createApiError(init: ApiErrorInit): ApiError {
  const error = new Error(init.message ?? `Erreur ${init.status}`) as ApiError;
  error.name = 'ApiError';
  error.status = init.status;
  error.idem = init.idem ?? null;
  error.offline = init.offline ?? false;
  for (const field of ['code', 'details', 'handled', 'slow', 'timeout', 'cancelled'] as const) {
    if (init[field] !== undefined) Object.assign(error, { [field]: init[field] });
  }
  return error;
}

export function isApiError(value: unknown): value is ApiError {
  if (typeof value !== 'object' || value === null) return false;
  const error = value as Partial<Record<keyof ApiError, unknown>>;
  return (
    typeof error.message === 'string' &&
    typeof error.status === 'number' &&
    typeof error.offline === 'boolean'
  );
}

export function isWrite(method: string): boolean {
  return method.toUpperCase() !== 'GET';
}

/** The error of a refusal, from the server's `{error: {message, code, details}}` when it sent one. */
export function errorFromAnswer(status: number, body: unknown, idem: string | null): ApiError {
  const refusal = isRecord(body) && isRecord(body.error) ? body.error : {};
  const message = typeof refusal.message === 'string' && refusal.message.trim() ? refusal.message : undefined;
  return createApiError({
    status,
    message,
    code: typeof refusal.code === 'string' && refusal.code ? refusal.code : undefined,
    details: isRecord(refusal.details) ? refusal.details : undefined,
    idem,
  });
}

/**
 * A write whose account signed out (or another signed in) between two of its attempts: it is never sent again
 * under the new account's token, and never kept for a later try.
 */
export function sessionChangedError(idem: string | null): ApiError {
  return createApiError({ status: 401, message: SESSION_CHANGED_MESSAGE, code: 'session_changed', idem });
}

export function offlineError(idem: string | null): ApiError {
  return createApiError({ status: 0, message: OFFLINE_MESSAGE, offline: true, idem });
}

/** A read given up after waiting: no answer came, as far as the caller can tell, so it is the offline kind. */
export function timeoutError(): ApiError {
  return createApiError({ status: 0, message: TIMEOUT_MESSAGE, offline: true, timeout: true, idem: null });
}

/** How long a call may wait for its answer: the caller's positive wait or the default on reads; null on writes. */
export function readTimeoutMs(method: string, timeoutMs?: unknown): number | null {
  if (isWrite(method)) return null;
  const asked = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : READ_TIMEOUT_MS;
  return Math.min(asked, TIMER_MAX_MS);
}

/** The body of an answer: an empty record when it is empty or not JSON. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    // not reported: a gateway's error page is not JSON, and its status alone tells the outcome
    return {};
  }
}

/** How long to wait after a busy 409: its "Retry-After" seconds, 1 s when zero or unreadable, at most 5 s. */
export function busyWaitMs(retryAfter: string | null): number {
  const seconds = retryAfter === null || retryAfter.trim() === '' ? Number.NaN : Number(retryAfter);
  if (!Number.isFinite(seconds) || seconds <= 0) return 1000;
  return Math.min(seconds * 1000, BUSY_MAX_MS);
}

/**
 * The "X-Device-Name" value: the URL-encoding of the longest prefix of the name, in whole characters, that fits.
 * Cutting the encoded text itself could split an escape and make the header undecodable.
 */
export function deviceNameHeader(name: string, max = DEVICE_NAME_MAX): string {
  let out = '';
  for (const char of name) {
    // A lone surrogate cannot be URL-encoded; it stands for a character that was cut earlier.
    const code = char.charCodeAt(0);
    const whole = char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
    const encoded = encodeURIComponent(whole);
    if (out.length + encoded.length > max) break;
    out += encoded;
  }
  return out;
}

/** The note of "X-Yatko-Session-From" / "X-Yatko-Session-Stale", or null when the answer carries none. */
export function sessionNoteOf(headers: Headers): { name: string; note: SessionNote } | null {
  const from = headers.get('X-Yatko-Session-From');
  if (from === null) return null;
  let name = from;
  try {
    name = decodeURIComponent(from);
  } catch (error) {
    // a badly encoded name is still better shown as sent than not at all
    report(error, 'api.session-note');
  }
  const stale = headers.get('X-Yatko-Session-Stale');
  return { name, note: stale === null ? {} : { stale: true, after_s: Number(stale) } };
}

/**
 * True when an action's failure keeps its key for the next try: no final answer came (no answer, a server
 * failure, the same key still in progress), so the first attempt may yet take effect on the server.
 */
export function keepsActionKey(error: unknown): boolean {
  if (!isApiError(error)) return true;
  return (
    error.offline || error.status <= 0 || error.status >= 500 || error.code === 'idempotency_in_progress'
  );
}

/**
 * A refusal that may pass later keeps the write first in the queue: no answer, a server failure, an expired
 * session (the write waits for its account's next sign-in), a time-out, a rate limit, a change of account, the
 * same key still being made on the server (its outcome is yet to come).
 */
export function waitsForLater(error: unknown): boolean {
  if (!isApiError(error)) return true;
  const { status } = error;
  return (
    error.offline ||
    !(status >= 400 && status < 500) ||
    status === 401 ||
    status === 408 ||
    status === 429 ||
    error.code === 'session_changed' ||
    error.code === 'idempotency_in_progress'
  );
}

// ---- the client ----

const yatko = () => namespace();

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Reads a member of another module; one that fails must not keep the call from being made. */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    report(error, 'api.headers');
    return fallback;
  }
}

function platformOnline(y: YatkoNamespace): boolean {
  const refined = y.net?.online;
  if (typeof refined === 'boolean') return refined;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function newKey(y: YatkoNamespace): string {
  const made = attempt(() => y.uuid?.(), undefined);
  if (typeof made === 'string' && made) return made;
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function requestHeaders(
  y: YatkoNamespace,
  token: string | null | undefined,
  deviceId: string | null,
  key: string | null,
  extra: Record<string, string> | undefined,
): Headers {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  if (typeof token === 'string' && token) headers.set('Authorization', `Bearer ${token}`);
  if (deviceId) {
    headers.set('X-Device-Id', deviceId);
    const name = attempt(() => y.deviceName?.(), '');
    headers.set('X-Device-Name', deviceNameHeader(typeof name === 'string' ? name : ''));
  }
  if (key) headers.set('Idempotency-Key', key);
  const ui = typeof y.tokenKey === 'string' ? UI_OF_TOKEN_KEY[y.tokenKey] : undefined;
  if (ui) headers.set('X-Yatko-UI', ui);
  // Set one by one so that a caller's header replaces ours whatever its letter case.
  const more: Record<string, unknown> = extra ?? {};
  for (const name of Object.keys(more)) {
    const value = more[name];
    if (value !== undefined && value !== null) headers.set(name, String(value));
  }
  return headers;
}

function tellSessionNote(y: YatkoNamespace, headers: Headers): void {
  const hook = y.onSessionNote;
  if (typeof hook !== 'function') return;
  const found = sessionNoteOf(headers);
  if (!found) return;
  try {
    const result: unknown = hook(found.name, found.note);
    if (result instanceof Promise) result.catch((error: unknown) => report(error, 'api.session-note'));
  } catch (error) {
    // the note is a courtesy: it never changes the call's outcome
    report(error, 'api.session-note');
  }
}

async function readBody(response: Response, signal: AbortSignal | undefined): Promise<unknown> {
  try {
    return parseBody(await response.text());
  } catch (error) {
    // Aborted by the read's time-out, which has already failed the call.
    if (!signal?.aborted) report(error, 'api.body');
    // the connection broke within the body: the status still tells the outcome
    return {};
  }
}

/**
 * `work` given up after `ms` with the time-out error, its fetch aborted. Raced as well as aborted, so that a fetch
 * that ignores its signal, or a body that never ends, is given up all the same.
 */
function timed<T>(ms: number | null, work: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  if (ms === null) return work();
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      controller?.abort();
      fail(timeoutError());
    }, ms);
  });
  return Promise.race([work(controller?.signal), expiry]).finally(() => clearTimeout(timer));
}

const coreApi: ApiClient = async (path, options) => {
  const opts = options ?? {};
  const y = yatko();
  const deviceId = attempt(() => y.deviceId?.() ?? null, null);
  const method = (typeof opts.method === 'string' && opts.method ? opts.method : 'GET').toUpperCase();
  const write = isWrite(method);
  const key = write ? (typeof opts.idem === 'string' && opts.idem ? opts.idem : newKey(y)) : null;
  const waits = write ? [...WRITE_WAITS_MS] : [];
  const payload =
    opts.body === undefined || method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(opts.body);

  // A sign-out or another sign-in between two attempts ends the write: one account's write never goes out
  // under another's token. A token renewed for the same account is simply the one sent next.
  const turn = y.sessionTurn;
  const sameAccount = () => y.sessionTurn === turn;

  // The time-out covers the answer and its body, never the session hook below, which waits for the driver.
  const [response, body] = await timed(readTimeoutMs(method, opts.timeoutMs), async (signal) => {
    for (;;) {
      if (!sameAccount()) throw sessionChangedError(key);
      // Outside the try: a header the browser refuses is the caller's fault, not a missing network.
      const headers = requestHeaders(y, y.token, deviceId, key, opts.headers);
      let response: Response;
      try {
        // A read sent ahead is taken once: a try after a time-out asks the server itself.
        const url = globalThis.API + path;
        response =
          (await (write ? null : globalThis.YatkoEarly?.take(url, y.token))) ??
          (await fetch(url, { method, headers, body: payload, signal }));
      } catch {
        // no answer at all is the network's state, not a fault: the caller gets the offline error
        const wait = waits.shift();
        if (wait !== undefined && platformOnline(y)) {
          await sleep(wait);
          continue;
        }
        throw offlineError(key);
      }
      const busy = response.status === 409 && response.headers.has('Retry-After');
      const switching = response.status === 502 || response.status === 503 || response.status === 504;
      if ((busy || switching) && waits.length > 0) {
        const wait = waits.shift() as number;
        await sleep(busy ? busyWaitMs(response.headers.get('Retry-After')) : wait);
        continue;
      }
      return [response, await readBody(response, signal)] as const;
    }
  });

  tellSessionNote(y, response.headers);
  if (response.ok) return body;

  const error = errorFromAnswer(response.status, body, key);
  const onSession = y.onSession;
  if (
    !error.code ||
    !SESSION_CONFLICTS.has(error.code) ||
    typeof onSession !== 'function' ||
    opts.noSession
  ) {
    throw error;
  }
  error.handled = true;
  let replay: boolean;
  try {
    replay = (await onSession(error, { path, method, body: opts.body })) === true;
  } catch (hookError) {
    // the hook showed nothing: leave the error to the caller's default report
    report(hookError, 'api.onSession');
    error.handled = false;
    throw error;
  }
  if (!replay) throw error;
  const client = typeof y.api === 'function' ? y.api : coreApi;
  return client(path, { method, body: opts.body, headers: opts.headers, idem: key, noSession: true });
};

// ---- single-flight actions ----

function buttonsOf(button: ActionButton): Element[] {
  if (!button) return [];
  if (button instanceof Element) return [button];
  return Array.from(button).filter((el): el is Element => el instanceof Element);
}

type Disableable = Element & { disabled?: boolean };

function lockButtons(buttons: Element[]): () => void {
  const before = buttons.map((el) => (el as Disableable).disabled === true);
  for (const el of buttons) {
    if ('disabled' in el) (el as Disableable).disabled = true;
    el.setAttribute('aria-busy', 'true');
  }
  return () => {
    buttons.forEach((el, i) => {
      if ('disabled' in el) (el as Disableable).disabled = before[i];
      el.removeAttribute('aria-busy');
    });
  };
}

function actionKey(name: string): string {
  const y = yatko();
  const known = y._actionKeys[name];
  if (typeof known === 'string' && known) return known;
  const key = newKey(y);
  y._actionKeys[name] = key;
  return key;
}

function action<T>(
  name: string,
  fn: (key: string) => T | PromiseLike<T>,
  options?: ActionOptions,
): Promise<T> {
  const y = yatko();
  const running = y._actions[name];
  if (running) return running as Promise<T>;

  const key = actionKey(name);
  const unlock = lockButtons(buttonsOf(options?.button));
  const finish = (forgetKey: boolean) => {
    if (y._actions[name] === run) delete y._actions[name];
    if (forgetKey && y._actionKeys[name] === key) delete y._actionKeys[name];
    unlock();
  };
  // Started on the next turn, so that a synchronous throw of `fn` is a failure of the action like any other.
  const run: Promise<T> = Promise.resolve()
    .then(() => fn(key))
    .then(
      (result) => {
        finish(true);
        return result;
      },
      (error: unknown) => {
        finish(!keepsActionKey(error));
        throw error;
      },
    );
  y._actions[name] = run;
  return run;
}

const Y = yatko();
// Installed once: a module that imports `call` later must not unwrap the decorators laid over the client.
if (typeof Y.api !== 'function') Y.api = coreApi;
Object.assign(Y, {
  action,
  actionKey,
  _actions: Object.create(null) as Record<string, Promise<unknown>>,
  _actionKeys: Object.create(null) as Record<string, string>,
} satisfies Partial<YatkoNamespace>);
