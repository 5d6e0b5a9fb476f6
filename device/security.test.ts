/*
 * Runs the payment confirmation module against a recorded fake server, scripted dialogs and an
 * in-memory key store. The pure rules are checked by calling the module's exported functions
 * directly; the flows go through `setup`, which fills the page globals, imports the module and
 * hands it replacements for network, clock, keys and user agent. `trustedPhone` builds on `setup`
 * for a phone whose key the server already knows. Tests script answers in advance, run one
 * operation, then read what was sent, prompted, shown and kept. Modules and globals are reset
 * between tests, so the module must be imported inside a test and not at the head of the file.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiError } from '../core/api';
import type { DialogAnswer, DialogOptions, PromptOptions } from '../ui/dialogs';

/**
 * A type-only reference, erased when compiled: it does not load the module, which must run after
 * the page globals of a test have been prepared.
 */
type SecurityModule = typeof import('./security');

/** The error a call failed with. */
const failureOf = (work: Promise<unknown>): Promise<ApiError> =>
  work.then(
    () => {
      // Thrown from the success callback, this is not caught by the error callback of the same
      // `then`. It rejects the returned promise, so a call that wrongly succeeds fails the test
      // instead of passing as an ApiError.
      throw new Error('the call did not fail');
    },
    (error: ApiError) => error,
  );

/**
 * Deleted from globalThis around each test. A global that a test sets and that is missing from
 * this list would carry its value over into the next test.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoShell', 'YatkoSecurity', 'API'];

// ---- a small fake of the server ----

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * `drop` stands for a connection that gives no response at all, so `fetch` rejects; an object
 * gives a response, with status 200 and an empty text unless it says otherwise.
 */
type Answer = { status?: number; body?: unknown; headers?: Record<string, string> } | 'drop';
type Handler = (sent: Sent) => Answer;

/**
 * Routes are keyed by method and path without the `/api/v1` prefix, such as `POST /payout`. A
 * function computes its answer from the request, a single answer serves every request, and an
 * array is played in order with its last entry repeating. A route not listed answers 404.
 */
function fakeServer(routes: Record<string, Handler | Answer | Answer[]>) {
  const sent: Sent[] = [];
  // Each array is copied on the first request to its route, so playing it does not use up the
  // array the test passed in.
  const queues = new Map<string, Answer[]>();
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.replace(/^\/api\/v1/, '');
    const headers: Record<string, string> = {};
    // Going through Headers accepts any form of header input and gives names in lower case, which
    // is why the tests look up `x-step-up` and `idempotency-key`.
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const request: Sent = {
      method: String(init.method),
      path,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is chosen, so dropped requests count as well: the retry tests
    // rely on seeing four attempts that all failed.
    sent.push(request);
    const name = `${request.method} ${path}`;
    const route = routes[name];
    let answer: Answer;
    if (typeof route === 'function') answer = route(request);
    else if (Array.isArray(route)) {
      if (!queues.has(name)) queues.set(name, [...route]);
      const queue = queues.get(name) ?? [];
      // The last answer stays in the queue. With two answers A and B, the requests get A, B, B and
      // so on; an empty array gives 404.
      answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404 };
    } else answer = route ?? { status: 404, body: { error: { message: 'Introuvable', code: 'not_found' } } };
    // A TypeError is what a real `fetch` rejects with when the network fails, as opposed to an
    // HTTP error status, which still resolves.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    // Without a body the text is empty rather than JSON, so the client also has to cope with an
    // error response that carries no message.
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: answer.headers,
    });
  };
  // `to` takes the same name as a route and returns its requests in the order they were sent.
  return { fetch, sent, to: (name: string) => sent.filter((s) => `${s.method} ${s.path}` === name) };
}

// ---- the page around the module ----

interface Page {
  prompts: { label: string; options: PromptOptions | undefined }[];
  modals: DialogOptions[];
  toasts: { message: string; type: string | undefined }[];
}

/**
 * Replaces the indexed database in the flow tests. The map is exposed as `kept`, so a test can
 * take a key away or check which ones remain without going through the module.
 */
function memoryKeys() {
  const kept = new Map<string, CryptoKeyPair>();
  return {
    kept,
    // Null, not undefined, when no pair is kept under the name, as with the real store.
    get: async (name: string) => kept.get(name) ?? null,
    put: async (name: string, pair: CryptoKeyPair) => {
      kept.set(name, pair);
    },
    delete: async (name: string) => {
      kept.delete(name);
    },
  };
}

interface Setup {
  /**
   * Added to the default routes; an entry with the same name replaces the default.
   */
  routes?: Record<string, Handler | Answer | Answer[]>;
  /** Answers of the password prompts, in order; null is a cancel. */
  passwords?: (string | null)[];
  /** Answers of `modal`, in order. */
  dialogs?: (DialogAnswer | null)[];
  /**
   * Left out, the phone has a fingerprint lock that accepts. Null means no phone shell, as in a
   * browser. An object replaces the whole plugin, so a method it does not list is absent.
   */
  deviceAuth?: Record<string, unknown> | null;
  /**
   * Only the presence of the offline memory matters here: an empty object is put in its place.
   */
  apiCache?: boolean;
  /**
   * True when left out, so development codes are shown unless a test turns this off.
   */
  demo?: boolean;
}

/**
 * The order matters: the namespace has to exist before its members are replaced, and the module is
 * imported before the page client is swapped for a recorder.
 */
async function setup(options: Setup = {}) {
  // The namespace global was deleted before the test; this import puts it back, and without it the
  // first `Reflect.set` below would fail.
  await import('../core/namespace');
  const page: Page = { prompts: [], modals: [], toasts: [] };
  const passwords = [...(options.passwords ?? [])];
  const dialogs = [...(options.dialogs ?? [])];
  Reflect.set(Yatko, 'token', 'tok-1');
  // This id comes back in three places: the `x-device-id` header, the `device_id` of a trusted
  // phone, and the key name `u7-dev-this`, where 7 is the id answered by `GET /me`.
  Reflect.set(Yatko, 'deviceId', () => 'dev-this');
  Reflect.set(Yatko, 'deviceName', () => 'Pixel 7');
  let uuids = 0;
  // Each call gives a new value, uuid-1, then uuid-2. A key made afresh for each retry would
  // therefore show up as different keys in the sent headers.
  Reflect.set(Yatko, 'uuid', () => `uuid-${++uuids}`);
  Reflect.set(Yatko, 'toast', (message: string, type?: string) => page.toasts.push({ message, type }));
  Reflect.set(Yatko, 'prompt', async (label: string, _value?: string, opts?: PromptOptions) => {
    page.prompts.push({ label, options: opts });
    // Once the scripted answers are used up, a further prompt counts as a cancel. An unexpected
    // prompt then ends the flow instead of hanging, and still shows in `page.prompts`.
    return passwords.length ? passwords.shift() : null;
  });
  Reflect.set(Yatko, 'modal', async (opts: DialogOptions) => {
    page.modals.push(opts);
    // As with the prompts, null closes the dialog when no answer is left.
    return dialogs.length ? dialogs.shift() : null;
  });
  if (options.apiCache) Reflect.set(Yatko, 'apiCache', {});
  if (options.deviceAuth !== null) {
    const auth = options.deviceAuth ?? {
      isAvailable: async () => ({ available: true, biometry: 'fingerprint' }),
      verify: async () => ({ verified: true }),
    };
    globalThis.YatkoShell = { platform: 'android', plugins: { DeviceAuth: auth } };
  }
  const mod: SecurityModule = await import('./security');
  // Core's client is wired by now; the page's own is replaced by a recorder.
  const apiCalls: string[] = [];
  // Answers the same status for any path and leaves no trace in `server.sent`, so a test can tell
  // whether a read went through the page client or straight to the server.
  Reflect.set(Yatko, 'api', async (path: string) => {
    apiCalls.push(path);
    return { password_set: true, devices: [] };
  });
  // A signed-in user with a password and no trusted phone. The test's own routes are spread last
  // so that they win.
  const server = fakeServer({
    'GET /me': { body: { id: 7, phone: '+237690000001' } },
    'GET /me/security': { body: { password_set: true, devices: [] } },
    ...options.routes,
  });
  const waits: number[] = [];
  const keys = memoryKeys();
  const security = mod.createSecurity({
    fetch: server.fetch,
    // Notes the wait and returns at once: a full series of retries, 500 + 1500 + 4000 ms, would
    // otherwise hold a test for six seconds.
    sleep: async (ms) => {
      waits.push(ms);
    },
    keys,
    // The runtime's real cryptography, so signatures and key properties are checked for real and
    // not simulated.
    subtle: () => crypto.subtle,
    // Gives the phone the name `Téléphone Android` when it is registered as trusted.
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 7)',
    demo: () => options.demo ?? true,
  });
  return { mod, security, server, page, waits, keys, apiCalls };
}

// Globals and module cache go together. With the globals deleted but the modules still cached,
// importing the namespace again would not run its code, and `Yatko` would stay undefined. The
// reset also drops any state a module kept from the previous test.
beforeEach(async () => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  const { vi } = await import('vitest');
  vi.resetModules();
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

/**
 * The token names its origin: `su-pw` comes from the password and, in `trustedPhone`, `su-device`
 * from the phone. A test reads from the token alone which way the confirmation went.
 */
const verifyOk = { body: { step_up_token: 'su-pw' } };
const wrongPassword = {
  status: 400,
  body: { error: { message: 'Mot de passe incorrect.', code: 'password_invalid' } },
};

// ---- pure rules ----

describe('rules', () => {
  // `constructor` is in the table because a plain object inherits a property of that name. A bare
  // lookup would return that function instead of a label; the own-property check sends it to the
  // general wording.
  it.each([
    ['face', 'Face ID'],
    ['fingerprint', 'empreinte'],
    ['iris', 'iris'],
    ['device', 'code du téléphone'],
    ['voice', 'empreinte ou code du téléphone'],
    [undefined, 'empreinte ou code du téléphone'],
    ['constructor', 'empreinte ou code du téléphone'],
  ])('the lock %s is called "%s"', async (kind, label) => {
    const { biometryLabel } = await import('./security');
    expect(biometryLabel(kind)).toBe(label);
  });

  // An iPad gets the iPhone name, and a user agent that is not even a string falls to the neutral
  // `Appareil`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'Téléphone Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Appareil'],
    [42, 'Appareil'],
  ])('a phone whose user agent is %s is listed as %s', async (ua, name) => {
    const { trustedPhoneName } = await import('./security');
    expect(trustedPhoneName(ua)).toBe(name);
  });

  // The first number is how many retries were already made. Network failures, and the 503 shown,
  // wait 500, 1500, then 4000 ms, and null after three retries makes four attempts in all. A 409
  // is retried only when it carries Retry-After, at a flat 1000 ms. 500 and 429 are not retried,
  // the latter even with that header.
  it.each([
    [0, { network: true } as const, 500],
    [1, { network: true } as const, 1500],
    [2, { status: 503, retryAfter: false }, 4000],
    [3, { network: true } as const, null],
    [0, { status: 409, retryAfter: true }, 1000],
    [2, { status: 409, retryAfter: true }, 1000],
    [3, { status: 409, retryAfter: true }, null],
    [0, { status: 409, retryAfter: false }, null],
    [0, { status: 500, retryAfter: false }, null],
    [0, { status: 429, retryAfter: true }, null],
  ])('after %i retries, a write that met %j waits %s', async (done, failure, wait) => {
    const { retryWait } = await import('./security');
    expect(retryWait(done, failure)).toBe(wait);
  });

  // 400 and 401 mean a wrong password and allow up to five tries: after the fourth the user is
  // asked again, after the fifth not. A 403 ends it at the first try.
  it.each([
    [400, 1, true],
    [401, 4, true],
    [400, 5, false],
    [403, 1, false],
  ])('a password refused with %i after %i tries asks again: %s', async (status, tries, again) => {
    const { asksAgain } = await import('./security');
    expect(asksAgain(status, tries)).toBe(again);
  });

  // Spaces are dropped wherever they stand, then exactly six digits must remain. A letter makes
  // the whole code invalid rather than being skipped.
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    [' 123456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    [undefined, null],
  ])('the code typed as %j counts as %j', async (typed, digits) => {
    const { codeDigits } = await import('./security');
    expect(codeDigits(typed)).toBe(digits);
  });

  // Each failing row breaks a single rule: a code of five digits, a password of five characters
  // where six are needed, or two passwords that differ. The last row shows that a space inside the
  // code is accepted.
  it.each([
    ['12345', 'secret1', 'secret1', 'Entrez le code à 6 chiffres reçu par SMS.'],
    ['123456', 'short', 'short', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['123456', 'secret1', 'secret2', 'Les deux mots de passe sont différents.'],
    ['123 456', 'secret1', 'secret1', null],
  ])('the form %j / %j / %j says %j', async (code, pw, pw2, error) => {
    const { passwordFormError } = await import('./security');
    expect(passwordFormError(code, pw, pw2)).toBe(error);
  });

  // Only a real boolean counts for `password_set`: the text `yes` reads as false. Of the three
  // devices, the one without `device_id` and the bare string are dropped, and the missing dates of
  // the remaining one become null.
  it('reads the status defensively: devices without an installation id are left out', async () => {
    const { statusOf } = await import('./security');
    expect(statusOf(null)).toEqual({ password_set: false, devices: [] });
    expect(
      statusOf({
        password_set: 'yes',
        devices: [{ id: 3, device_id: 'dev-a', name: 'iPhone' }, { id: 4 }, 'x'],
      }),
    ).toEqual({
      password_set: false,
      devices: [{ id: 3, device_id: 'dev-a', name: 'iPhone', created_at: null, last_used_at: null }],
    });
  });

  // An Error carrying the fields of an ApiError. Without `details` the rules have to fall back to
  // their general wording, which several rows below check.
  const apiError = (status: number, details?: Record<string, unknown>) =>
    Object.assign(new Error('Refusé par le serveur'), { status, details, offline: false, idem: null });

  // A 425 counts as success because the code sent earlier can still be used; the wait falls back
  // to 60 s when the server gives none. A 429 is a refusal, with its end shown in Douala time, one
  // hour ahead of UTC all year: 13:05Z reads 14:05. Other errors pass on the server's message.
  it.each([
    [
      'a sent code, in demo',
      { answer: { dev_code: '123456' } },
      true,
      { ok: true, dev_code: '123456', note: 'Un code a été envoyé par SMS au +237690000001.' },
    ],
    [
      'a sent code, never shown outside demo',
      { answer: { dev_code: '123456' } },
      false,
      { ok: true, dev_code: null, note: 'Un code a été envoyé par SMS au +237690000001.' },
    ],
    [
      'a code still valid',
      { error: apiError(425, { retry_in_s: 42 }) },
      true,
      {
        ok: true,
        dev_code: null,
        note: 'Un code vous a déjà été envoyé au +237690000001 : utilisez-le (nouvel envoi possible dans 42 s).',
      },
    ],
    [
      'a code still valid, without its wait',
      { error: apiError(425) },
      true,
      {
        ok: true,
        dev_code: null,
        note: 'Un code vous a déjà été envoyé au +237690000001 : utilisez-le (nouvel envoi possible dans 60 s).',
      },
    ],
    [
      'a lock with its end, in Douala time',
      { error: apiError(429, { locked_until: '2025-03-01T13:05:00Z' }) },
      true,
      { ok: false, dev_code: null, note: 'Trop de codes demandés. Réessayez après 14:05.' },
    ],
    [
      'a lock without its end',
      { error: apiError(429) },
      true,
      { ok: false, dev_code: null, note: 'Trop de codes demandés. Réessayez dans un moment.' },
    ],
    [
      'another refusal',
      { error: apiError(400) },
      true,
      { ok: false, dev_code: null, note: 'Refusé par le serveur' },
    ],
  ])('an SMS code request: %s', async (_name, outcome, demo, request) => {
    const { codeRequestOf } = await import('./security');
    expect(codeRequestOf('+237690000001', outcome, demo)).toEqual(request);
  });

  // 64 bytes are 21 groups of three plus one byte: 84 characters, then two more and `==`, 88 in
  // all. The 255 and 0xfb rows produce `/` and `+`, which the URL variant of Base64 would write as
  // `_` and `-`.
  it.each([
    [new Uint8Array(64), `${'A'.repeat(86)}==`],
    [new Uint8Array(64).fill(255), `${'/'.repeat(85)}w==`],
    [new Uint8Array(64).fill(0xfb), `${'+/v7'.repeat(21)}+w==`],
  ])('a signature is r‖s in standard Base64 of 88 characters (%#)', async (bytes, text) => {
    const { signatureText } = await import('./security');
    expect(signatureText(bytes)).toBe(text);
    // The raw buffer has to work as well as a byte array, since that is what `crypto.subtle.sign`
    // returns.
    expect(signatureText(bytes.buffer)).toHaveLength(88);
  });

  // One byte either side of 64, and 72, a length that a DER-encoded P-256 signature can have.
  // Raising an error keeps a signature in another format from reaching the server.
  it.each([63, 65, 72])('a signature of %i bytes is refused rather than sent', async (size) => {
    const { signatureText } = await import('./security');
    expect(() => signatureText(new Uint8Array(size))).toThrow();
  });

  // Text from outside must not become markup in the dialog. The reason is also closed with a full
  // stop: `Payer` is shown as `Payer.`.
  it('escapes what the password dialog shows', async () => {
    const { createPasswordHtml } = await import('./security');
    const html = createPasswordHtml({ error: '<b>x</b>', reason: 'Payer', note: 'Note', devCode: '1234' });
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('<span>Payer.</span>');
    expect(html).toContain('<span>Code de test :</span> <b translate="no">1234</b>');
  });
});

// ---- the request client ----

describe('the request client', () => {
  // The method is given in lower case and must go out as `POST`, otherwise the route would not
  // match. The device name is percent-encoded, `Pixel 7` becoming `Pixel%207`, because header
  // values cannot carry arbitrary characters.
  it('sends the session, the step-up token, the key and the device on a write', async () => {
    const { security, server } = await setup({ routes: { 'POST /wallet/withdraw': { body: { ok: 1 } } } });
    await expect(
      security.call('/wallet/withdraw', {
        method: 'post',
        body: { amount: 500 },
        stepUp: 'su-1',
        idem: 'k-1',
      }),
    ).resolves.toEqual({ ok: 1 });
    expect(server.sent[0]).toMatchObject({
      method: 'POST',
      body: { amount: 500 },
      headers: {
        authorization: 'Bearer tok-1',
        'x-step-up': 'su-1',
        'idempotency-key': 'k-1',
        'x-device-id': 'dev-this',
        'x-device-name': 'Pixel%207',
        'content-type': 'application/json',
      },
    });
  });

  // Four attempts, three waits, one key. The error carries that key in `idem`, so the caller can
  // repeat the operation later under the same key instead of starting a second one.
  it('retries a write on network failures with the same key, then fails offline with that key', async () => {
    const { security, server, waits } = await setup({ routes: { 'POST /payout': 'drop' } });
    const failure = await failureOf(security.call('/payout', { method: 'POST', body: {} }));
    expect(failure).toMatchObject({
      message: 'Pas de connexion au serveur Yatko.',
      offline: true,
      status: 0,
    });
    expect(waits).toEqual([500, 1500, 4000]);
    const keys = server.sent.map((s) => s.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(new Set(keys)).toEqual(new Set([failure.idem]));
  });

  // The header decides that the request is retried, not for how long: 30 s are announced and 1000
  // ms are waited.
  it('asks a busy server again after 1 s, whatever its Retry-After says', async () => {
    const { security, waits } = await setup({
      routes: {
        'POST /payout': [{ status: 409, headers: { 'Retry-After': '30' } }, { body: { done: true } }],
      },
    });
    await expect(security.call('/payout', { method: 'POST' })).resolves.toEqual({ done: true });
    expect(waits).toEqual([1000]);
  });

  // The same 503 on a write would be sent again after 500 ms; here a single request goes out. The
  // response has no body, so the message is made from the status.
  it('never retries a read, and carries no key on it', async () => {
    const { security, server } = await setup({ routes: { 'GET /me/payments': { status: 503 } } });
    await expect(security.call('/me/payments')).rejects.toMatchObject({ status: 503, message: 'Erreur 503' });
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0]?.headers['idempotency-key']).toBeUndefined();
  });

  // A refusal with a server answer keeps the caller's own key in `idem` too, not just a network
  // failure.
  it('fails with the server message, code and details', async () => {
    const refusal = { error: { message: 'Solde insuffisant', code: 'low_balance', details: { balance: 3 } } };
    const { security } = await setup({ routes: { 'POST /payout': { status: 422, body: refusal } } });
    await expect(security.call('/payout', { method: 'POST', idem: 'k-9' })).rejects.toMatchObject({
      status: 422,
      message: 'Solde insuffisant',
      code: 'low_balance',
      details: { balance: 3 },
      idem: 'k-9',
    });
  });

  // No route exists for `/me/payment-methods`: had that read gone to the fake server, it would
  // have failed with 404. The read with a token must go direct, and its header proves that the
  // token was sent along.
  it('reads through the page client when the offline memory is there, except with a step-up token', async () => {
    const { security, server, apiCalls } = await setup({
      apiCache: true,
      routes: { 'GET /me/emergency': { body: { numbers: [] } } },
    });
    await security.call('/me/payment-methods');
    await security.call('/me/emergency', { stepUp: 'su-1' });
    expect(apiCalls).toEqual(['/me/payment-methods']);
    expect(server.to('GET /me/emergency')[0]?.headers['x-step-up']).toBe('su-1');
  });

  // `takeRead` gives an answer once and forgets it. The one read ahead says false and the server
  // says true, so the two results show where each status came from.
  it('the first status takes the answer read ahead at the payments tap, and the next one reads again', async () => {
    const { security, server } = await setup();
    const ahead = new Map([['/me/security', Promise.resolve({ password_set: false, devices: [] })]]);
    Reflect.set(Yatko, 'takeRead', (path: string) => {
      const answer = ahead.get(path);
      ahead.delete(path);
      return answer;
    });
    expect((await security.status()).password_set).toBe(false);
    expect(server.to('GET /me/security')).toHaveLength(0);
    expect((await security.status()).password_set).toBe(true);
    expect(server.to('GET /me/security')).toHaveLength(1);
  });

  // The counterpart of the read through the page client: the recorder is in place but stays
  // unused, because `apiCache` is not set.
  it('without the offline memory, reads go straight to the server', async () => {
    const { security, apiCalls, server } = await setup();
    await security.status();
    expect(apiCalls).toEqual([]);
    expect(server.to('GET /me/security')).toHaveLength(1);
  });
});

// ---- confirmation ----

/** A trusted phone with its key, and a server that checks the signature with the public half. */
async function trustedPhone(setupOptions: Setup = {}) {
  // The false makes the private key non-extractable; the public half can be exported regardless.
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const checked: boolean[] = [];
  // The caller's routes are merged after the phone's own instead of replacing the whole set, so a
  // test can change one answer and keep the challenge and verification routes.
  const h = await setup({
    ...setupOptions,
    routes: {
      'GET /me/security': {
        body: { password_set: true, devices: [{ id: 11, device_id: 'dev-this', name: 'Téléphone Android' }] },
      },
      'POST /me/security/challenge': { body: { challenge: 'défi-ü-42' } },
      'POST /me/security/verify': (sent) => {
        // Answers `su-device` whatever the signature says: a test that depends on the signature
        // has to call `verifySignature` itself.
        const body = sent.body as Record<string, string>;
        if (body.method === 'password') return verifyOk;
        return { body: { step_up_token: 'su-device', signature: body.signature } };
      },
      ...setupOptions.routes,
    },
  });
  // The pair goes under the name built from user id and device id. It may be put there after
  // `setup`, since the key is read when a confirmation starts.
  await h.keys.put('u7-dev-this', pair);
  // Expects the signature as raw r‖s in standard Base64, over the UTF-8 bytes of the challenge.
  // `défi-ü-42` has 9 characters but 11 bytes, so signing it in another encoding would not verify.
  const verifySignature = async (signature: string) => {
    const bytes = Uint8Array.from(atob(signature), (c) => c.charCodeAt(0));
    const ok = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      pair.publicKey,
      bytes,
      new TextEncoder().encode('défi-ü-42'),
    );
    checked.push(ok);
    return ok;
  };
  return { ...h, pair, verifySignature };
}

describe('confirmation by the phone', () => {
  // The empty list of prompts matters as much as the token: when the phone confirms, the password
  // is not asked.
  it('signs the UTF-8 challenge with the phone key after the lock, and answers the token', async () => {
    const { security, server, page, verifySignature } = await trustedPhone();
    await expect(security.stepUp('Payer 2 000 FCFA')).resolves.toBe('su-device');
    const body = server.to('POST /me/security/verify')[0]?.body as Record<string, string>;
    expect(body).toMatchObject({ method: 'device', device_id: 'dev-this', challenge: 'défi-ü-42' });
    expect(body.signature).toHaveLength(88);
    expect(await verifySignature(body.signature ?? '')).toBe(true);
    expect(page.prompts).toEqual([]);
  });

  // One entry in `asked` also means that the lock is shown once for one confirmation.
  it('asks the lock with the reason as reason and subtitle, titled Yatko', async () => {
    const asked: unknown[] = [];
    const { security } = await trustedPhone({
      deviceAuth: {
        verify: async (options: unknown) => {
          asked.push(options);
          return { verified: true };
        },
      },
    });
    await security.stepUp('Retrait');
    expect(asked).toEqual([{ reason: 'Retrait', title: 'Yatko', subtitle: 'Retrait' }]);
  });

  // A lock that answers `verified: false` and one that rejects are treated alike: the error does
  // not reach the caller, and the confirmation goes on with the password.
  it.each([
    ['cancelled', async () => ({ verified: false })],
    ['failing', async () => Promise.reject(new Error('lockout'))],
  ])('a lock %s falls back to the password, with the toast', async (_name, verify) => {
    const { security, page } = await trustedPhone({ deviceAuth: { verify }, passwords: ['secret1'] });
    await expect(security.stepUp()).resolves.toBe('su-pw');
    expect(page.toasts).toContainEqual({
      message: 'Validation par le téléphone annulée : utilisez votre mot de passe',
      type: undefined,
    });
    expect(page.prompts).toHaveLength(1);
  });

  // A 403 on the phone's signature does not end the confirmation, whereas a 403 on the password
  // does. The toasts come in this order: the server's reason first, then the change of method.
  it('a refused signature shows the server message, then the password', async () => {
    const refusal = { status: 403, body: { error: { message: 'Signature refusée', code: 'bad_signature' } } };
    const { security, page } = await trustedPhone({
      passwords: ['secret1'],
      routes: {
        'POST /me/security/verify': (sent) =>
          (sent.body as Record<string, string>).method === 'device' ? refusal : verifyOk,
      },
    });
    await expect(security.stepUp()).resolves.toBe('su-pw');
    expect(page.toasts.map((t) => t.message)).toEqual([
      'Signature refusée',
      'Validation par le téléphone annulée : utilisez votre mot de passe',
    ]);
  });

  // The server lists the phone, but the key is gone from it, as after its storage was cleared. The
  // lock is not attempted, so a toast about a cancelled phone confirmation would be wrong.
  it('a phone trusted on the server but without its key asks the password, without the phone toast', async () => {
    const { security, page, keys } = await trustedPhone({ passwords: ['secret1'] });
    keys.kept.clear();
    await expect(security.stepUp()).resolves.toBe('su-pw');
    expect(page.toasts).toEqual([]);
  });

  // The key is in the store, yet the server's list decides. No challenge is even requested.
  it('a key on a phone the server no longer trusts is not used', async () => {
    const { security, page, server } = await trustedPhone({
      passwords: ['secret1'],
      routes: { 'GET /me/security': { body: { password_set: true, devices: [] } } },
    });
    await expect(security.stepUp()).resolves.toBe('su-pw');
    expect(server.to('POST /me/security/challenge')).toEqual([]);
    expect(page.prompts).toHaveLength(1);
  });
});

describe('confirmation by the payment password', () => {
  // Without a reason from the caller, the prompt shows a general sentence. The password goes to
  // the server under the method `password`, with no device fields.
  it('asks with the label, the title, the reason, a password field and the lock icon', async () => {
    const { security, page, server } = await setup({
      deviceAuth: null,
      passwords: ['secret1'],
      routes: { 'POST /me/security/verify': verifyOk },
    });
    await expect(security.stepUp()).resolves.toBe('su-pw');
    expect(page.prompts[0]).toMatchObject({
      label: 'Mot de passe de paiement',
      options: {
        title: 'Confirmez',
        text: 'Confirmez cette opération',
        type: 'password',
        icon: 'lock',
        ok: 'Valider',
      },
    });
    expect(server.to('POST /me/security/verify')[0]?.body).toEqual({
      method: 'password',
      password: 'secret1',
    });
  });

  // Six answers are scripted on purpose: the fifth refusal must end it by the module's own limit,
  // not because the script ran out.
  it('five wrong passwords give no token and no sixth prompt', async () => {
    const { security, page, server } = await setup({
      deviceAuth: null,
      passwords: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
      routes: { 'POST /me/security/verify': wrongPassword },
    });
    await expect(security.stepUp()).resolves.toBeNull();
    expect(page.prompts).toHaveLength(5);
    expect(server.to('POST /me/security/verify')).toHaveLength(5);
    expect(page.toasts.every((t) => t.message === 'Mot de passe incorrect.' && t.type === 'error')).toBe(
      true,
    );
  });

  // The first refusal is a 400 and asks again, the second a 403. The third scripted password must
  // stay unused.
  it('a 403 on the second try stops at once', async () => {
    const locked = {
      status: 403,
      body: { error: { message: 'Mot de passe bloqué.', code: 'password_locked' } },
    };
    const { security, page } = await setup({
      deviceAuth: null,
      passwords: ['a1', 'a2', 'a3'],
      routes: { 'POST /me/security/verify': [wrongPassword, locked] },
    });
    await expect(security.stepUp()).resolves.toBeNull();
    expect(page.prompts).toHaveLength(2);
  });

  // An empty entry is handled as a cancel, so it does not reach the server as a wrong password.
  it.each([
    ['cancelled', null],
    ['left empty', ''],
  ])('a prompt %s gives no token and sends nothing', async (_name, answer) => {
    const { security, server } = await setup({ deviceAuth: null, passwords: [answer] });
    await expect(security.stepUp()).resolves.toBeNull();
    expect(server.to('POST /me/security/verify')).toEqual([]);
  });

  // The status route keeps answering that no password is set, even after it was saved. The flow
  // therefore has to go on from the result of the creation: deciding from the status again would
  // open a second dialog.
  it('without a password yet, creates it first and goes on into the prompt', async () => {
    const { security, page, server } = await setup({
      deviceAuth: null,
      passwords: ['secret1'],
      dialogs: [{ action: 'save', values: { code: '123456', pw: 'secret1', pw2: 'secret1' } }],
      routes: {
        'GET /me/security': { body: { password_set: false, devices: [] } },
        'POST /auth/otp/request': { body: { dev_code: '123456' } },
        'PUT /me/security/password': { body: { ok: true } },
        'POST /me/security/verify': verifyOk,
      },
    });
    await expect(security.stepUp('Payer')).resolves.toBe('su-pw');
    expect(server.to('POST /auth/otp/request')[0]?.body).toEqual({ phone: '+237690000001' });
    expect(server.to('PUT /me/security/password')[0]?.body).toEqual({
      password: 'secret1',
      otp_code: '123456',
    });
    expect(page.modals).toHaveLength(1);
    expect(page.prompts).toHaveLength(1);
    expect(page.toasts).toContainEqual({ message: 'Mot de passe de paiement enregistré', type: 'success' });
  });

  // The phone is trusted and has its key, but without a readable status neither counts. The flow
  // turns to creating a password, and the refused code request ends it with null.
  it('a failed status read counts as no password and no trusted phone', async () => {
    const { security, page, server } = await trustedPhone({
      routes: { 'GET /me/security': { status: 500 }, 'POST /auth/otp/request': { status: 400 } },
    });
    await expect(security.stepUp()).resolves.toBeNull();
    expect(server.to('POST /me/security/challenge')).toEqual([]);
    expect(page.prompts).toEqual([]);
  });
});

describe('a protected request', () => {
  // The caller's key must arrive unchanged next to the token that the confirmation produced.
  it('fixes the key before the confirmation and sends it with the token', async () => {
    const { security, server } = await setup({
      deviceAuth: null,
      passwords: ['secret1'],
      routes: { 'POST /me/security/verify': verifyOk, 'POST /wallet/withdraw': { body: { id: 5 } } },
    });
    await expect(
      security.protectedCall('/wallet/withdraw', { method: 'POST', body: { amount: 1000 }, idem: 'act-1' }),
    ).resolves.toEqual({ id: 5 });
    expect(server.to('POST /wallet/withdraw')[0]?.headers).toMatchObject({
      'idempotency-key': 'act-1',
      'x-step-up': 'su-pw',
    });
  });

  // The first call uses up the four drops under token `su-1` and fails with its key. The second,
  // given that key, asks the password again and gets `su-2`. The key marks the operation and must
  // stay the same; the token belongs to one confirmation and is renewed.
  it('twice after a network failure under one key: the same key, a fresh token each time', async () => {
    let tokens = 0;
    const { security, server } = await setup({
      deviceAuth: null,
      passwords: ['secret1', 'secret1'],
      routes: {
        'POST /me/security/verify': () => ({ body: { step_up_token: `su-${++tokens}` } }),
        'POST /wallet/withdraw': ['drop', 'drop', 'drop', 'drop', { body: { id: 5 } }],
      },
    });
    const first = await failureOf(security.protectedCall('/wallet/withdraw', { method: 'POST' }));
    expect(first).toMatchObject({ offline: true });
    await security.protectedCall('/wallet/withdraw', { method: 'POST', idem: first.idem });
    const sent = server.to('POST /wallet/withdraw');
    expect(new Set(sent.map((s) => s.headers['idempotency-key']))).toEqual(new Set([first.idem]));
    expect(sent.map((s) => s.headers['x-step-up'])).toEqual(['su-1', 'su-1', 'su-1', 'su-1', 'su-2']);
  });

  // `cancelled` lets the caller tell a user who gave up from a real failure, as status 0 alone
  // also fits a lost connection. The request itself is never sent.
  it('given up, fails with "Opération annulée" marked cancelled, and shows nothing', async () => {
    const { security, server, page } = await setup({ deviceAuth: null, passwords: [null] });
    const failure = await failureOf(security.protectedCall('/wallet/withdraw', { method: 'POST' }));
    expect(failure).toMatchObject({ message: 'Opération annulée', cancelled: true, status: 0 });
    expect(server.to('POST /wallet/withdraw')).toEqual([]);
    expect(page.toasts).toEqual([]);
  });
});

describe('creating the payment password', () => {
  const routes = {
    'POST /auth/otp/request': { body: { dev_code: '654321' } },
    'PUT /me/security/password': { body: { ok: true } },
  };
  // The second password repeats the first unless a test wants them to differ.
  const save = (code: string, pw: string, pw2 = pw): DialogAnswer => ({
    action: 'save',
    values: { code, pw, pw2 },
  });

  // Each answer is judged in the following dialog: the first opens without an error, the second
  // complains about the code typed in the first. The last, null, closes the form, and nothing has
  // been sent because no round was valid.
  it('shows what is wrong and asks again, the last code typed kept', async () => {
    const { security, page, server } = await setup({
      routes,
      dialogs: [
        save('12345', 'secret1'),
        save('123456', 'abc'),
        save('12 34 56', 'secret1', 'secret2'),
        null,
      ],
    });
    await expect(security.createPassword('Payer')).resolves.toBe(false);
    // Takes the error text out of the markup of each dialog, or null where none is shown.
    expect(page.modals.map((m) => m.html?.match(/class="sec-error">([^<]*)/)?.[1] ?? null)).toEqual([
      null,
      'Entrez le code à 6 chiffres reçu par SMS.',
      'Le mot de passe doit contenir au moins 6 caractères.',
      'Les deux mots de passe sont différents.',
    ]);
    expect(page.modals.map((m) => m.tone)).toEqual([undefined, 'danger', 'danger', 'danger']);
    // The first dialog is filled with the development code; from then on the user's own entry is
    // kept exactly as typed, spaces included.
    expect(page.modals[0]?.fields?.[0]?.value).toBe('654321');
    expect(page.modals[3]?.fields?.[0]?.value).toBe('12 34 56');
    expect(page.modals[0]?.html).toContain('Payer.');
    expect(page.modals[0]?.html).toContain('Un code a été envoyé par SMS au +237690000001.');
    expect(server.to('PUT /me/security/password')).toEqual([]);
  });

  // The server still sends the development code here; it has to be left out of both the field and
  // the text.
  it('outside demo the development code is neither shown nor filled in', async () => {
    const { security, page } = await setup({ routes, demo: false, dialogs: [null] });
    await security.createPassword();
    expect(page.modals[0]?.fields?.[0]?.value).toBe('');
    expect(page.modals[0]?.html).not.toContain('654321');
  });

  // `Code incorrect` gains its full stop and the form opens again for another try. The 429 closes
  // the form instead, since asking again would only be refused.
  it('a server refusal becomes the error, with a final full stop; a 429 ends it with a toast', async () => {
    const { security, page } = await setup({
      routes: {
        ...routes,
        'PUT /me/security/password': [
          { status: 400, body: { error: { message: 'Code incorrect', code: 'otp_invalid' } } },
          { status: 429, body: { error: { message: "Trop d'essais.", code: 'otp_locked' } } },
        ],
      },
      dialogs: [save('123456', 'secret1'), save('123456', 'secret1')],
    });
    await expect(security.createPassword()).resolves.toBe(false);
    expect(page.modals[1]?.html).toContain('Code incorrect.');
    expect(page.toasts).toEqual([{ message: "Trop d'essais.", type: 'error' }]);
  });

  // The first code, 111111, gives way to 222222: after a resend the field takes the new code and
  // not the earlier value.
  it('"Renvoyer le code" asks a new code and fills it in', async () => {
    const { security, page, server } = await setup({
      routes: {
        ...routes,
        'POST /auth/otp/request': [{ body: { dev_code: '111111' } }, { body: { dev_code: '222222' } }],
      },
      dialogs: [{ action: 'resend', values: {} }, save('222222', 'secret1')],
    });
    await expect(security.createPassword()).resolves.toBe(true);
    expect(server.to('POST /auth/otp/request')).toHaveLength(2);
    expect(page.modals[1]?.fields?.[0]?.value).toBe('222222');
  });

  // Nine answers are scripted, so the ninth dialog would appear if the limit of eight did not
  // hold. The code `1` fails the form check, so no round gets as far as saving.
  it('stops after eight rounds', async () => {
    const { security, page } = await setup({ routes, dialogs: Array(9).fill(save('1', 'x')) });
    await expect(security.createPassword()).resolves.toBe(false);
    expect(page.modals).toHaveLength(8);
  });

  // The server's own text `x` is not shown: a 429 without an end time gets the general wording.
  // With no code on its way, a form asking for one would be useless.
  it('a refused code request is told and nothing is asked', async () => {
    const { security, page } = await setup({
      routes: {
        'POST /auth/otp/request': { status: 429, body: { error: { message: 'x', code: 'otp_locked' } } },
      },
    });
    await expect(security.createPassword()).resolves.toBe(false);
    expect(page.modals).toEqual([]);
    expect(page.toasts).toEqual([
      { message: 'Trop de codes demandés. Réessayez dans un moment.', type: 'error' },
    ]);
  });
});

describe('turning confirmation by the phone on and off', () => {
  // The lock is checked before anything else: not even the status is read from the server.
  it('without a lock on the phone, says so and changes nothing', async () => {
    const { security, page, server } = await setup({
      deviceAuth: { isAvailable: async () => ({ available: false }) },
    });
    await expect(security.enableDevice()).resolves.toBe(false);
    expect(page.toasts[0]?.message).toMatch(/^Activez d'abord un verrouillage/);
    expect(server.sent).toEqual([]);
  });

  // The order is password, lock, server, then key store. The public key is cut down to its four
  // members `crv`, `kty`, `x` and `y`, without the usage fields that an export adds, and the kept
  // private key cannot be exported.
  it('confirms with the password, then the lock, sends the public key and keeps the pair after', async () => {
    const { security, server, keys, page } = await setup({
      passwords: ['secret1'],
      routes: {
        'POST /me/security/verify': verifyOk,
        'POST /me/security/devices': { body: { id: 12, device_id: 'dev-this' } },
      },
    });
    await expect(security.enableDevice()).resolves.toBe(true);
    expect(page.prompts[0]?.options?.text).toBe(
      'Pour activer la validation par le téléphone, confirmez avec votre mot de passe',
    );
    const sent = server.to('POST /me/security/devices')[0];
    expect(sent?.headers['x-step-up']).toBe('su-pw');
    const body = sent?.body as { device_id: string; name: string; public_key: JsonWebKey };
    expect(body).toMatchObject({ device_id: 'dev-this', name: 'Téléphone Android' });
    expect(Object.keys(body.public_key).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    const pair = keys.kept.get('u7-dev-this');
    expect(pair?.privateKey.extractable).toBe(false);
    expect(page.toasts).toContainEqual({ message: 'Validation par empreinte activée', type: 'success' });
  });

  // The pair is kept only after the server has accepted its public half; otherwise the phone would
  // hold a key that the server does not know. The refusal reaches the caller as an error, unlike a
  // declined lock, which answers false.
  it('keeps no key when the server refuses the phone', async () => {
    const { security, keys } = await setup({
      passwords: ['secret1'],
      routes: {
        'POST /me/security/verify': verifyOk,
        'POST /me/security/devices': { status: 403, body: { error: { message: 'Refusé', code: 'step_up' } } },
      },
    });
    await expect(security.enableDevice()).rejects.toMatchObject({ status: 403 });
    expect(keys.kept.size).toBe(0);
  });

  // The password alone is not enough: the lock must also accept before the phone is announced to
  // the server.
  it('a lock refused after the password turns nothing on', async () => {
    const { security, server } = await setup({
      passwords: ['secret1'],
      deviceAuth: {
        isAvailable: async () => ({ available: true, biometry: 'face' }),
        verify: async () => ({ verified: false }),
      },
      routes: { 'POST /me/security/verify': verifyOk },
    });
    await expect(security.enableDevice()).resolves.toBe(false);
    expect(server.to('POST /me/security/devices')).toEqual([]);
  });

  // The call takes the server's id, while the key is named after the installation id, so one has
  // to be matched to the other. Id 11 is `dev-this` and its key goes, leaving 0; id 12 is
  // `dev-other`, so this phone's key stays, leaving 1.
  it.each([
    ['this phone', 11, 0],
    ['another phone', 12, 1],
  ])('removing %s deletes the key only when it is this phone', async (_name, serverId, left) => {
    const { security, keys, server } = await trustedPhone({
      routes: {
        'GET /me/security': {
          body: {
            password_set: true,
            devices: [
              { id: 11, device_id: 'dev-this' },
              { id: 12, device_id: 'dev-other' },
            ],
          },
        },
        [`DELETE /me/security/devices/${serverId}`]: { body: { ok: true } },
      },
    });
    await security.disableDevice(serverId);
    expect(server.to(`DELETE /me/security/devices/${serverId}`)).toHaveLength(1);
    expect(keys.kept.size).toBe(left);
  });
});

describe('the key store of the phone', () => {
  // An indexed database can hold key objects as they are, so the private key need not be
  // exportable to be kept. The pair read back must still sign.
  it('keeps a non-extractable key pair that still signs after it was read back', async () => {
    const { indexedKeyStore } = await import('./security');
    const store = indexedKeyStore();
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'sign',
      'verify',
    ]);
    await store.put('u7-dev-a', pair);
    const back = await store.get('u7-dev-a');
    expect(back).not.toBeNull();
    const signed = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      back?.privateKey as CryptoKey,
      new TextEncoder().encode('x'),
    );
    // The raw r‖s form for P-256, the one length that `signatureText` is shown to accept.
    expect(signed.byteLength).toBe(64);
    await store.delete('u7-dev-a');
    await expect(store.get('u7-dev-a')).resolves.toBeNull();
  });

  // Rejecting instead of answering null keeps a missing database apart from a database that holds
  // no key under the name.
  it('a page without an indexed database has no key, and says it', async () => {
    const { indexedKeyStore } = await import('./security');
    await expect(indexedKeyStore(() => undefined).get('u1-dev')).rejects.toThrow();
  });
});

describe('the installation id without the core', () => {
  // The second call offers `dev-2` but gets the stored `dev-1` back. When the write leaves nothing
  // behind, the result is null and not `dev-3`: an id that is not kept would change at each call.
  it('is made once and kept; nothing when storage refuses it', async () => {
    const { storedDeviceId } = await import('./security');
    const store = new Map<string, string>();
    const read = (k: string) => store.get(k) ?? null;
    const write = (k: string, v: string) => store.set(k, v);
    expect(storedDeviceId(read, write, () => 'dev-1')).toBe('dev-1');
    expect(storedDeviceId(read, write, () => 'dev-2')).toBe('dev-1');
    expect(
      storedDeviceId(
        () => null,
        () => undefined,
        () => 'dev-3',
      ),
    ).toBeNull();
  });
});
