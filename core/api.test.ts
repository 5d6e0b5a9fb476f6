/*
 * Drives the client through `Yatko.api`, `Yatko.action` and the typed call of a declared route,
 * against a scripted `fetch` and a faked clock. A test queues the server's answers with `serve`,
 * starts a call, moves the clock, then reads back what went out through `sent` and `keys`.
 * Modules, the `Yatko` global and local storage are rebuilt before each test, so that keys, hooks
 * and tokens do not leak from one to the next. Time stands still unless a test advances it: a call
 * expected to retry or time out has to be started first and awaited after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { ApiError, ApiOptions } from './api';

/**
 * Types alone are taken from the modules here, and they vanish at run time. A plain import would
 * evaluate the client once, before the storage, clock and `fetch` that `beforeEach` prepares.
 */
type Api = typeof import('./api');
type ApiCall = typeof import('./api-call');

const DEVICE = 'dev-0b7f4c1e-9a7d-4f52-8a51-3c2e6f1d9b20';

/**
 * One scripted reply of the server: a real `Response`, or a request that fails with a `TypeError`,
 * which is how a browser's `fetch` reports a network failure.
 */
type Step = Response | 'no-answer';
type FetchMock = Mock<(url: string, init: RequestInit) => Promise<Response>>;

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are built. A table
 * row that needs it must wrap the use in a function, as the rows of "the error shape" do.
 */
let mod: Api;
let fetchMock: FetchMock;

function answer(status: number, body = '', headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

/**
 * The caller's headers are spread last, so a test can replace the content type as well as add
 * `Retry-After` or the session headers.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = {}) =>
  answer(status, JSON.stringify(value), { 'Content-Type': 'application/json', ...headers });

/** The server's next answers, in order; a request beyond them is a test failure. */
function serve(...steps: Step[]): FetchMock {
  // The script is consumed by `shift`, so one `serve` covers the attempts of several calls in the
  // order they go out. A later `serve` replaces the script but leaves the recorded calls, which is
  // why the indexes of `sent` count from the start of the test.
  fetchMock.mockImplementation(async () => {
    const step = steps.shift();
    if (step === undefined) throw new Error('more requests than scripted answers');
    if (step === 'no-answer') throw new TypeError('Failed to fetch');
    return step;
  });
  return fetchMock;
}

/**
 * Reads back the request number `i`, from 0, as the client handed it to `fetch`. Going through
 * `Headers` makes the lookups ignore letter case, and a JSON body is parsed so that tests compare
 * values, not text.
 */
function sent(i: number): { url: string; method: string; headers: Headers; body: unknown } {
  const [url, init] = fetchMock.mock.calls[i];
  return {
    url,
    method: String(init.method),
    headers: new Headers(init.headers),
    body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
  };
}

/**
 * The idempotency key of each request so far, in order, with null for one sent without it. Most
 * retry tests compare these: the same key twice means that the server can recognise a repeated
 * write.
 */
const keys = () => fetchMock.mock.calls.map((_, i) => sent(i).headers.get('Idempotency-Key'));

/** Settles a call without letting its failure escape as an unhandled rejection. */
function outcome<T>(call: Promise<T>): Promise<{ value?: T; error?: ApiError }> {
  // Both handlers are attached at once, before the test moves the clock, because a retried call
  // may fail while the clock is being advanced and not yet awaited.
  return call.then(
    (value) => ({ value }),
    (error: ApiError) => ({ error }),
  );
}

/** Checks that the attempts go out at exactly these times (ms after the call), and no more. */
async function expectAttemptsAt(times: number[]): Promise<void> {
  // Advancing by 0 ms fires no later timer but lets pending promise steps run, and the first
  // request leaves during those.
  await vi.advanceTimersByTimeAsync(0);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  let now = 0;
  for (let i = 1; i < times.length; i++) {
    // The times count from the call, not from the previous attempt. For [0, 500, 2000] the clock
    // moves 499 ms (still one request), 1 ms (two), then 2000 - 1 - 500 = 1499 ms (still two) and
    // 1 ms (three). An attempt that is a millisecond early or late therefore fails the test.
    await vi.advanceTimersByTimeAsync(times[i] - 1 - now);
    expect(fetchMock).toHaveBeenCalledTimes(i);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(i + 1);
    now = times[i];
  }
  // Longer than the widest gap between attempts in these tests (5 s), so that one attempt too many
  // has time to show up.
  await vi.advanceTimersByTimeAsync(20_000);
  expect(fetchMock).toHaveBeenCalledTimes(times.length);
}

function setOnline(value: boolean): void {
  // An own property on `navigator` hides the environment's `onLine`. It has to be configurable, or
  // `afterEach` could not delete it to bring the original back.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
}

beforeEach(async () => {
  // Empties the module cache, so that the imports below run the modules again instead of returning
  // the instances of the previous test with their state.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  localStorage.setItem('yatko.device.id', DEVICE);
  // Just these functions are faked. Promise steps stay real, which lets an `await` go on without
  // the clock, while a pending timeout waits for the test to advance it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // Awaited one at a time, so the modules are evaluated in this order, with the device id, the
  // clock and the `fetch` stub already in place.
  await import('./namespace');
  await import('./session');
  mod = await import('./api');
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'onLine');
  localStorage.clear();
});

describe('request headers', () => {
  // The storage key that `Yatko.tokenKey` names decides two things: where the token is read and
  // how the app announces itself. Null in the second column means that the header is absent, since
  // `Headers.get` returns null for a missing one.
  it.each([
    ['yatko.token.passenger', 'yatko-1'],
    ['yatko.token.driver', 'pro-1'],
    ['yatko.token', null],
    ['yatko.token.applicant', null],
  ])('the app behind %s is announced as %s', async (tokenKey, ui) => {
    Yatko.tokenKey = tokenKey;
    localStorage.setItem(tokenKey, 'tok-123');
    serve(json(200, {}));
    await Yatko.api('/me');
    const { url, method, headers } = sent(0);
    expect([url, method]).toEqual(['/api/v1/me', 'GET']);
    expect(headers.get('X-Yatko-UI')).toBe(ui);
    expect(headers.get('Authorization')).toBe('Bearer tok-123');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('X-Device-Id')).toBe(DEVICE);
    expect(headers.get('Idempotency-Key')).toBeNull();
  });

  it('a signed-out page sends no Authorization, and a phone without an installation id no device headers', async () => {
    serve(json(200, {}), json(200, {}));
    await Yatko.api('/health');
    expect(sent(0).headers.get('Authorization')).toBeNull();
    // Replaced between two requests of the same client: the second must go without the header, so
    // the id has to be asked for at each request and not remembered from the first.
    Object.assign(Yatko, { deviceId: () => null });
    await Yatko.api('/health');
    expect(sent(1).headers.get('X-Device-Id')).toBeNull();
    expect(sent(1).headers.get('X-Device-Name')).toBeNull();
  });

  it('extra headers of the caller replace ours whatever their letter case', async () => {
    serve(json(200, {}));
    // The lower-case spelling is the point. As two differently spelled keys of one record, both
    // values would be joined by `Headers` into "application/json, text/plain".
    await Yatko.api('/me/security', { headers: { 'content-type': 'text/plain', 'X-Step-Up': 'abc' } });
    expect(sent(0).headers.get('Content-Type')).toBe('text/plain');
    expect(sent(0).headers.get('X-Step-Up')).toBe('abc');
  });

  it('a retried write carries the token of the moment it is sent, with the same key', async () => {
    Yatko.tokenKey = 'yatko.token.driver';
    localStorage.setItem('yatko.token.driver', 'old');
    serve(answer(503), json(200, { ok: true }));
    // The method is given in lower case on purpose: the request must still go out as POST, be
    // treated as a write and so be retried with a key.
    const call = outcome(Yatko.api('/orders', { method: 'post', body: { price: 1500 } }));
    await vi.advanceTimersByTimeAsync(0);
    // Changed in storage while the retry waits for its 500 ms, after a 503. This one is expected
    // to go out with the new token, whereas assigning `Yatko.token` after a request without an
    // answer must stop the write, as the tests on a changed account show.
    localStorage.setItem('yatko.token.driver', 'new');
    await vi.advanceTimersByTimeAsync(500);
    expect((await call).value).toEqual({ ok: true });
    expect([sent(0).headers.get('Authorization'), sent(1).headers.get('Authorization')]).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    expect(sent(1).method).toBe('POST');
    expect(sent(1).body).toEqual({ price: 1500 });
    expect(keys()[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('the caller’s key goes with a write and is ignored on a read', async () => {
    serve(json(200, {}), json(200, {}));
    // A key supplied by the caller is sent as it is, which is how `Yatko.action` and `Yatko.api`
    // share one key. The read after it must drop its own, since reads carry none.
    await Yatko.api('/wallet/topup', { method: 'POST', idem: 'key-1' });
    await Yatko.api('/wallet', { idem: 'key-2' });
    expect(keys()).toEqual(['key-1', null]);
  });
});

describe('the device name header', () => {
  const encodedLength = (name: string) => encodeURIComponent(name).length;

  // The limit is 180 characters after percent-encoding. "é" is two bytes in UTF-8, so six
  // characters encoded: 30 × 6 = 180 fits exactly. The taxi takes four bytes, so twelve: 15 × 12 =
  // 180. In the last two rows 170 + 12 = 182 and 178 + 6 = 184 go over, so the last character is
  // dropped whole instead of leaving half an escape.
  it.each([
    ['a short plain name', 'Tecno Spark 10', 'Tecno Spark 10'],
    ['an accented name', 'Téléphone d’Aïcha', 'Téléphone d’Aïcha'],
    ['accents past the limit (6 encoded characters each)', 'é'.repeat(100), 'é'.repeat(30)],
    ['emoji past the limit (12 encoded characters each)', '🚕'.repeat(20), '🚕'.repeat(15)],
    ['an emoji that would straddle the limit', 'a'.repeat(170) + '🚕', 'a'.repeat(170)],
    ['an escape that would straddle the limit', 'a'.repeat(178) + 'é', 'a'.repeat(178)],
  ])('%s is sent as the longest whole prefix that fits', (_, name, prefix) => {
    const header = mod.deviceNameHeader(name);
    expect(header.length).toBeLessThanOrEqual(180);
    expect(decodeURIComponent(header)).toBe(prefix);
    // Spreading splits by code point, so an emoji counts as one character here although its string
    // length is 2. The result is the first character left out, or undefined when the whole name
    // fits; adding it must pass 180, which proves that the prefix was the longest possible.
    const next = [...name][[...prefix].length];
    if (next) expect(encodedLength(prefix + next)).toBeGreaterThan(180);
  });

  it('a name cut inside an emoji by an earlier step still makes a valid header', () => {
    // The slice removes the second half of the emoji's surrogate pair. `encodeURIComponent` throws
    // on a lone half, so the header must be built from a repaired name, in which U+FFFD stands for
    // the broken character.
    const cut = 'Galaxy 🚕'.slice(0, -1);
    expect(decodeURIComponent(mod.deviceNameHeader(cut))).toBe('Galaxy \ufffd');
  });

  it('the stored phone name reaches the server decodable', async () => {
    // Encoded in full this would be 13 + 240 + 3 + 12 = 268 characters, so it has to be cut. The
    // check accepts a shorter prefix as well, as long as it decodes and matches the start of the
    // name.
    const name = `Itel A70 ${'é'.repeat(40)} 🚕`;
    localStorage.setItem('yatko.device.name', name);
    serve(json(200, {}));
    await Yatko.api('/health');
    const header = String(sent(0).headers.get('X-Device-Name'));
    expect(header.length).toBeLessThanOrEqual(180);
    expect(name.startsWith(decodeURIComponent(header))).toBe(true);
  });
});

describe('no answer', () => {
  it('a read fails at once with the offline message', async () => {
    serve('no-answer');
    const { error } = await outcome(Yatko.api('/me'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A read has no key, so the error's `idem` is null. A write that fails the same way hands its
    // key back there, for the caller to reuse.
    expect(error).toMatchObject({ status: 0, offline: true, idem: null, message: mod.OFFLINE_MESSAGE });
    expect(mod.isApiError(error)).toBe(true);
  });

  it('a write is tried four times after 500, 1,500 and 4,000 ms with one key, then fails offline', async () => {
    serve('no-answer', 'no-answer', 'no-answer', 'no-answer');
    const call = outcome(Yatko.api('/orders', { method: 'POST', body: { price: 2000 } }));
    // The waits of 500, 1,500 and 4,000 ms add up: 500, 500 + 1500 = 2000, 2000 + 4000 = 6000.
    await expectAttemptsAt([0, 500, 2000, 6000]);
    const { error } = await call;
    expect(new Set(keys()).size).toBe(1);
    expect(error).toMatchObject({ status: 0, offline: true, idem: keys()[0], message: mod.OFFLINE_MESSAGE });
  });

  // Either source is enough by itself to give up the retries. The first request still goes out in
  // both cases: offline status cancels the repeats, not the attempt.
  it.each([
    ['the web view', () => setOnline(false)],
    ['the network module', () => Object.assign(Yatko, { net: { online: false } })],
  ])('a write fails at once when %s reports the phone offline', async (_, goOffline) => {
    goOffline();
    serve('no-answer');
    const { error } = await outcome(Yatko.api('/orders', { method: 'POST' }));
    // Passes the 6 s at which the last retry of an online write would have gone out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ offline: true, status: 0 });
    expect(error?.idem).toBe(keys()[0]);
  });
});

describe('a read that never answers', () => {
  /** A server that takes the request and never answers: the fetch fails only once aborted, as a browser's does. */
  function hang(): void {
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_done, fail) => {
          // Without a signal nothing settles this promise. The test on writes relies on that: its
          // request hangs for as long as the clock runs.
          init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
        }),
    );
  }

  const signalOf = (i: number) => fetchMock.mock.calls[i][1].signal;

  // The columns are the case, the wait expected and the `timeoutMs` passed in. A negative wait
  // falls back to the default of 15 s rather than ending the read at once.
  it.each([
    ['by default', 15_000, undefined],
    ['sooner when the caller asks for less', 3000, 3000],
    ['later when the caller asks for more', 40_000, 40_000],
    ['by default when the wait asked for is unusable', 15_000, -5],
  ])('is given up %s, after %i ms, as a failure of the offline kind', async (_case, after, timeoutMs) => {
    hang();
    let settled = false;
    // The flag tells whether the call has ended without awaiting it, which would block here. With
    // no `timeoutMs` the options are left out altogether, so the default is also tested on a call
    // without options.
    const call = outcome(Yatko.api('/cities', timeoutMs === undefined ? undefined : { timeoutMs })).finally(
      () => {
        settled = true;
      },
    );
    // One millisecond before the limit the call must be open and its signal untouched; the next
    // millisecond ends both. The read is not retried after that.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(settled).toBe(false);
    expect(signalOf(0)?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await call;
    expect(error).toMatchObject({
      status: 0,
      offline: true,
      timeout: true,
      idem: null,
      message: mod.TIMEOUT_MESSAGE,
    });
    expect(mod.isApiError(error)).toBe(true);
    expect(signalOf(0)?.aborted).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('whose body never ends, on a fetch that ignores its signal, is given up all the same', async () => {
    // Status and headers arrive but the body does not, and this `fetch` ignores the abort. The
    // client therefore cannot count on the abort making the read fail: its limit must cover
    // reading the body and settle the call by itself. The stub offers `text` as the one way to
    // read the body.
    const stalled = {
      ok: true,
      status: 200,
      headers: new Headers(),
      text: () => new Promise<string>(() => {}),
    } as unknown as Response;
    fetchMock.mockResolvedValue(stalled);
    const call = outcome(Yatko.api('/me'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await call).error).toMatchObject({ status: 0, timeout: true, message: mod.TIMEOUT_MESSAGE });
    expect(Yatko.reported ?? []).toEqual([]);
  });

  it('answered in time leaves no timer behind', async () => {
    serve(json(200, { id: 7 }), answer(404));
    await expect(Yatko.api('/me')).resolves.toEqual({ id: 7 });
    await expect(Yatko.api('/me/x')).rejects.toMatchObject({ status: 404, offline: false });
    // Counts the timers still pending on the fake clock. The success and the refusal must both
    // have cleared their time-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is a rule of reads only: a write waits for its answer, with no signal to abort it', async () => {
    hang();
    let settled = false;
    // The `timeoutMs` of 1 s is there to be ignored. A write given up on the phone may still take
    // effect on the server, so it waits; `void` marks that this promise is left open on purpose.
    void outcome(Yatko.api('/orders', { method: 'POST', body: { price: 1500 }, timeoutMs: 1000 })).finally(
      () => {
        settled = true;
      },
    );
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(signalOf(0)).toBeUndefined();
  });
});

describe('a read the launch screen sent ahead', () => {
  it('answers the first such read sent under the page’s session, and only that one', async () => {
    const { createEarlyReads } = await import('./early-reads');
    const early = vi.fn(async () => json(200, [{ id: 'douala' }]));
    // The early reads have a `fetch` of their own, so `fetchMock` counts just the requests that
    // the page had to send itself.
    globalThis.YatkoEarly = createEarlyReads(early);
    globalThis.YatkoEarly.start([`${globalThis.API}/cities`, `${globalThis.API}/me`]);
    serve(json(200, [{ id: 'yaounde' }]), json(200, { id: 7 }));
    // The two cities tell the sources apart: "douala" comes from the early read, "yaounde" from
    // the server. The early answer is used up by the first call, so the second one goes to the
    // network.
    await expect(Yatko.api('/cities')).resolves.toEqual([{ id: 'douala' }]);
    await expect(Yatko.api('/cities')).resolves.toEqual([{ id: 'yaounde' }]);
    // A signed-in page's read carries its token: an answer sent without it is not its answer.
    Yatko.token = 'tok';
    await expect(Yatko.api('/me')).resolves.toEqual({ id: 7 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Sent under the page's own session, it is.
    globalThis.YatkoEarly.start([`${globalThis.API}/me`], { token: 'tok' });
    await expect(Yatko.api('/me')).resolves.toEqual([{ id: 'douala' }]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // `afterEach` does not touch this global, and one left in place could answer the reads of a
    // later test.
    Reflect.deleteProperty(globalThis, 'YatkoEarly');
  });

  it('that never answers is given up at the time-out, and the next try asks the server', async () => {
    const { createEarlyReads } = await import('./early-reads');
    globalThis.YatkoEarly = createEarlyReads(() => new Promise<Response>(() => {}));
    globalThis.YatkoEarly.start([`${globalThis.API}/cities`]);
    serve(json(200, [{ id: 'douala' }]));
    const first = outcome(Yatko.api('/cities'));
    // Taking over an early read does not escape the 15 s limit. The stuck read must not be handed
    // out again either: the next call makes the single request seen by `fetchMock`.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await first).error).toMatchObject({ timeout: true });
    await expect(Yatko.api('/cities')).resolves.toEqual([{ id: 'douala' }]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(globalThis, 'YatkoEarly');
  });
});

describe('server switch-overs and a busy server', () => {
  it('a write answered 503, 503, 200 completes with the third answer after 500 and 1,500 ms', async () => {
    serve(answer(503), answer(503), json(201, { id: 42 }));
    const call = outcome(Yatko.api('/orders', { method: 'POST' }));
    await expectAttemptsAt([0, 500, 2000]);
    expect((await call).value).toEqual({ id: 42 });
    expect(new Set(keys()).size).toBe(1);
  });

  it.each([502, 503, 504])(
    'a write still answered %i after four attempts fails with that status',
    async (status) => {
      // Only the fourth answer has a body, and its message is the one expected: the error is built
      // from the last answer, not the first.
      serve(
        answer(status),
        answer(status),
        answer(status),
        json(status, { error: { message: 'Maintenance' } }),
      );
      const call = outcome(Yatko.api('/payouts', { method: 'POST' }));
      await expectAttemptsAt([0, 500, 2000, 6000]);
      expect((await call).error).toMatchObject({ status, message: 'Maintenance', offline: false });
    },
  );

  it('a read answered 503 with an empty body fails at once', async () => {
    serve(answer(503));
    const { error } = await outcome(Yatko.api('/orders/current'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ status: 503, message: 'Erreur 503', idem: null, offline: false });
  });

  // The wait is held between 1 and 5 s: 30 s is cut to 5, 2 s is kept, 0 is raised to 1. A value
  // that is not a number, or is empty, also gives 1 s.
  it.each([
    ['30', 5000],
    ['2', 2000],
    ['0', 1000],
    ['bientôt', 1000],
    ['', 1000],
  ])('a busy 409 with Retry-After "%s" is tried again %i ms later', async (retryAfter, wait) => {
    const busy = json(
      409,
      { error: { code: 'idempotency_in_progress', message: 'En cours' } },
      { 'Retry-After': retryAfter },
    );
    serve(busy, json(200, { done: true }));
    const call = outcome(Yatko.api('/wallet/topup', { method: 'POST' }));
    await expectAttemptsAt([0, wait]);
    expect((await call).value).toEqual({ done: true });
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('a write the server keeps reporting busy ends with that 409 after 15 s', async () => {
    // A function, because the body of a `Response` can be read once: four attempts need four
    // instances.
    const busy = () =>
      json(
        409,
        { error: { code: 'idempotency_in_progress', message: 'Déjà en cours' } },
        { 'Retry-After': '30' },
      );
    serve(busy(), busy(), busy(), busy());
    const call = outcome(Yatko.api('/wallet/topup', { method: 'POST' }));
    // Each "30" is cut to 5 s, so the attempts fall at 5, 10 and 15 s. The fourth is the last, and
    // the server's own message then reaches the caller.
    await expectAttemptsAt([0, 5000, 10_000, 15_000]);
    expect((await call).error).toMatchObject({
      status: 409,
      code: 'idempotency_in_progress',
      message: 'Déjà en cours',
    });
  });

  it('a 409 without Retry-After is a refusal at once', async () => {
    serve(json(409, { error: { code: 'order_active', message: 'Une course est déjà en cours' } }));
    const { error } = await outcome(Yatko.api('/orders', { method: 'POST' }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({
      status: 409,
      code: 'order_active',
      message: 'Une course est déjà en cours',
    });
    // The key is on the error even after a plain refusal. Whether to reuse it is decided
    // elsewhere, by `Yatko.action`.
    expect(error?.idem).toBe(keys()[0]);
  });
});

describe('answer bodies', () => {
  it.each([
    ['an empty body', '', {}],
    ['a body that is not JSON', '<html>ok</html>', {}],
    ['blank space', '  \n', {}],
    ['a JSON record', '{"id":7,"status":"searching"}', { id: 7, status: 'searching' }],
    ['a JSON list', '[1,2]', [1, 2]],
  ])('a success with %s completes with it read as JSON or an empty record', async (_, body, expected) => {
    serve(answer(200, body));
    await expect(Yatko.api('/orders')).resolves.toEqual(expected);
  });

  // A message of blanks counts as missing, as does an empty code, which becomes undefined. Screens
  // can then test `code` without meeting an empty string.
  it.each([
    ['no error field', 400, '{"message":"x"}', 'Erreur 400'],
    ['an empty body', 500, '', 'Erreur 500'],
    ['a body that is not JSON', 404, 'Not Found', 'Erreur 404'],
    ['an error that is only text', 422, '{"error":"bad"}', 'Erreur 422'],
    ['an empty message', 403, '{"error":{"message":"  ","code":""}}', 'Erreur 403'],
  ])(
    'a refusal with %s fails with "Erreur" and the status, and no code',
    async (_, status, body, message) => {
      serve(answer(status, body));
      const { error } = await outcome(Yatko.api('/orders'));
      expect(error).toMatchObject({ status, message, offline: false });
      expect(error?.code).toBeUndefined();
      expect(error?.details).toBeUndefined();
    },
  );

  it('a refusal in the server’s shape keeps its message, code and details', async () => {
    const refusal = { message: 'Solde insuffisant', code: 'deposit_required', details: { missing: 500 } };
    serve(json(402, { error: refusal }));
    const { error } = await outcome(Yatko.api('/orders', { method: 'POST' }));
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ ...refusal, status: 402, idem: keys()[0], offline: false });
  });
});

describe('session notes and conflicts', () => {
  // The name arrives percent-encoded. "%E9" alone is not valid UTF-8 and `decodeURIComponent`
  // throws on it, so the raw text is passed on instead. An empty header still triggers the note,
  // unlike an absent one, and the stale time becomes a number: "7800" gives `after_s: 7800`.
  it.each([
    [
      'a name and a stale time',
      { 'X-Yatko-Session-From': 'T%C3%A9l%C3%A9phone%20d%27Awa', 'X-Yatko-Session-Stale': '7800' },
      ["Téléphone d'Awa", { stale: true, after_s: 7800 }],
    ],
    ['a name only', { 'X-Yatko-Session-From': 'Redmi%20Note%2012' }, ['Redmi Note 12', {}]],
    ['an empty name', { 'X-Yatko-Session-From': '' }, ['', {}]],
    ['a badly encoded name', { 'X-Yatko-Session-From': 'Tecno%E9' }, ['Tecno%E9', {}]],
  ])('an answer with %s tells the driver app', async (_, headers, expected) => {
    const notes: unknown[] = [];
    Yatko.onSessionNote = (...args) => notes.push(args);
    serve(json(200, { ok: true }, headers));
    await expect(Yatko.api('/driver/heartbeat', { method: 'POST' })).resolves.toEqual({ ok: true });
    expect(notes).toEqual([expected]);
  });

  it('the note comes with a refusal too, and a failing note changes nothing', async () => {
    const notes: string[] = [];
    Yatko.onSessionNote = (name) => {
      // Recorded before the throw, to prove that the note ran. The refusal must keep its own code,
      // and the second answer, without the header, adds no note.
      notes.push(name);
      throw new Error('notice broken');
    };
    serve(
      json(400, { error: { code: 'bad', message: 'Non' } }, { 'X-Yatko-Session-From': 'Itel' }),
      json(200, { a: 1 }),
    );
    await expect(Yatko.api('/driver/online', { method: 'POST' })).rejects.toMatchObject({ code: 'bad' });
    await expect(Yatko.api('/me')).resolves.toEqual({ a: 1 });
    expect(notes).toEqual(['Itel']);
  });

  const conflict = (code: string) =>
    json(409, { error: { code, message: 'Compte actif ailleurs', details: { device_name: 'Itel A70' } } });

  it.each(['other_device_active', 'session_moved'])(
    'a %s refusal goes to the driver app, and after a takeover the write is replayed once with the same key',
    async (code) => {
      const seen: { error: ApiError; request: unknown }[] = [];
      // Returning true means that this phone took the session over, which is what allows the
      // replay.
      Yatko.onSession = async (error, request) => {
        seen.push({ error, request });
        return true;
      };
      // A decorator of the client, as later modules install them: the replay must pass through it too.
      const core = Yatko.api;
      const options: ApiOptions[] = [];
      Yatko.api = (path, opts) => {
        // Copied at the moment of the call, so that a later change to the options object cannot
        // alter what was recorded.
        options.push({ ...opts });
        return core(path, opts);
      };
      serve(conflict(code), json(200, { online: true }));
      const call = Yatko.api('/driver/online', {
        method: 'POST',
        body: { online: true },
        headers: { 'X-Extra': '1' },
        background: true,
      });
      await expect(call).resolves.toEqual({ online: true });
      expect(seen).toHaveLength(1);
      expect(seen[0].error).toMatchObject({ code, handled: true, details: { device_name: 'Itel A70' } });
      expect(seen[0].request).toEqual({ path: '/driver/online', method: 'POST', body: { online: true } });
      // The replay carries the key of the first attempt, so the server sees one write, and
      // `noSession`, which keeps a second conflict from calling the hook again. `background` is
      // not carried over.
      expect(options[1]).toEqual({
        method: 'POST',
        body: { online: true },
        headers: { 'X-Extra': '1' },
        idem: keys()[0],
        noSession: true,
      });
      expect(keys()[1]).toBe(keys()[0]);
      expect(sent(1).headers.get('X-Extra')).toBe('1');
    },
  );

  it('a second conflict on the replay is not handed to the driver app again', async () => {
    const hook = vi.fn(async () => true);
    Yatko.onSession = hook;
    serve(conflict('other_device_active'), conflict('other_device_active'));
    const { error } = await outcome(Yatko.api('/driver/requests'));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(error).toMatchObject({ status: 409, code: 'other_device_active', idem: null });
    // Undefined, not false: the hook was not consulted about this second conflict, so the caller
    // has to deal with it.
    expect(error?.handled).toBeUndefined();
  });

  it('when the driver keeps the other phone, the call fails marked as handled and is not replayed', async () => {
    Yatko.onSession = async () => false;
    serve(conflict('other_device_active'));
    const { error } = await outcome(Yatko.api('/driver/online', { method: 'POST' }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // `handled` tells the caller that the driver has already answered the question, so the failure
    // needs no second message.
    expect(error).toMatchObject({ code: 'other_device_active', handled: true });
  });

  it('a call made with noSession, or a failing driver app, leaves the conflict to the caller', async () => {
    const hook = vi.fn(async () => true);
    Yatko.onSession = hook;
    serve(conflict('session_moved'), conflict('session_moved'));
    const first = await outcome(Yatko.api('/driver/session/takeover', { method: 'POST', noSession: true }));
    expect(hook).not.toHaveBeenCalled();
    expect(first.error?.handled).toBeUndefined();
    Yatko.onSession = () => {
      throw new Error('sheet failed');
    };
    const second = await outcome(Yatko.api('/driver/online', { method: 'POST' }));
    // False here, where the hook was asked and threw, against undefined above, where `noSession`
    // kept it from being asked.
    expect(second.error).toMatchObject({ code: 'session_moved', handled: false });
  });

  it('a failing note or session hook of the driver app reaches the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new Error('sheet failed');
    // The two hooks fail in different ways, one by a rejected promise and the other by a throw.
    // One answer sets off both: its header calls the note and its code the session hook.
    Yatko.onSessionNote = () => Promise.reject(broken);
    Yatko.onSession = () => {
      throw broken;
    };
    serve(
      json(
        409,
        { error: { code: 'session_moved', message: 'Ailleurs' } },
        { 'X-Yatko-Session-From': 'Itel' },
      ),
    );
    await expect(Yatko.api('/driver/online', { method: 'POST' })).rejects.toMatchObject({ handled: false });
    const reported = Yatko.reported.map(({ where, error }) => [where, error]);
    // The length excludes extra reports, while `arrayContaining` leaves the order of the two open.
    expect(reported).toHaveLength(2);
    expect(reported).toEqual(
      expect.arrayContaining([
        ['api.session-note', broken],
        ['api.onSession', broken],
      ]),
    );
  });

  it('without the driver app a conflict is an ordinary refusal', async () => {
    serve(conflict('other_device_active'));
    const { error } = await outcome(Yatko.api('/orders', { method: 'POST' }));
    expect(error).toMatchObject({ status: 409, code: 'other_device_active' });
    expect(error?.handled).toBeUndefined();
  });
});

describe('single-flight actions', () => {
  it('a double tap runs the action once and both taps get the same result', async () => {
    let finish: (value: string) => void = () => {};
    // `finish` becomes the real resolver when the action's function runs, and that happens a
    // promise step after `Yatko.action` is called. Without the 0 ms advance below, the empty
    // placeholder would be called and both taps would wait for ever.
    const fn = vi.fn((_key: string) => new Promise<string>((done) => (finish = done)));
    const first = Yatko.action('order', fn);
    const second = Yatko.action('order', fn);
    await vi.advanceTimersByTimeAsync(0);
    const key = Yatko.actionKey('order');
    finish('order-12');
    expect(await Promise.all([first, second])).toEqual(['order-12', 'order-12']);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(key);
    expect(Yatko._actions.order).toBeUndefined();
    // Success retires the key, so the next order is a new write to the server and not a repeat of
    // this one.
    expect(Yatko.actionKey('order')).not.toBe(key);
  });

  it('actions of different names run side by side', async () => {
    const started: string[] = [];
    const pending = (name: string) => () => {
      started.push(name);
      return new Promise<string>((done) => setTimeout(() => done(name), 10));
    };
    const both = Promise.all([
      Yatko.action('topup', pending('topup')),
      Yatko.action('payout', pending('payout')),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['topup', 'payout']);
    await vi.advanceTimersByTimeAsync(10);
    expect(await both).toEqual(['topup', 'payout']);
  });

  // The last column says whether the key survives. It does when the server may have carried out
  // the action: no answer, a 5xx, or the same key still in progress. A definite refusal changes
  // nothing on the server, so the next try starts with a new key.
  it.each([
    ['no answer', { status: 0, offline: true, message: 'x' }, true],
    ['status 0', { status: 0, message: 'x' }, true],
    ['status 500', { status: 500 }, true],
    ['status 502', { status: 502 }, true],
    ['the same key still in progress', { status: 409, code: 'idempotency_in_progress' }, true],
    ['status 400', { status: 400 }, false],
    ['status 401', { status: 401 }, false],
    ['status 409 with another code', { status: 409, code: 'order_active' }, false],
  ])('after a failure with %s the key kept is %s', async (_, fields, kept) => {
    const before = Yatko.actionKey('cash-17');
    const failed = Yatko.action('cash-17', async () => {
      throw mod.createApiError(fields);
    });
    await expect(failed).rejects.toMatchObject({ status: fields.status });
    expect(Yatko.actionKey('cash-17') === before).toBe(kept);
  });

  it('a success renews the key, and an error that is not a server answer keeps it', async () => {
    const first = await Yatko.action('payout', (key) => key);
    const second = await Yatko.action('payout', (key) => key);
    expect(second).not.toBe(first);
    let used = '';
    // The key is noted before the throw, then compared with the one given to the next run. A bug
    // in the page proves nothing about the server, so the key is kept as after a missing answer.
    const broken = Yatko.action('payout', (key) => {
      used = key;
      throw new TypeError('bug');
    });
    await expect(broken).rejects.toThrow('bug');
    await expect(Yatko.action('payout', (key) => key)).resolves.toBe(used);
  });

  it('a write that got no answer is sent again with the same key, and after a refusal with a new one', async () => {
    // Offline, the first write ends after a single attempt. Online it would wait for a retry
    // timer, and nothing in this test advances the clock.
    setOnline(false);
    serve(
      'no-answer',
      json(400, { error: { code: 'bad_price', message: 'Prix invalide' } }),
      json(201, { id: 3 }),
    );
    const order = () => Yatko.action('order', (key) => Yatko.api('/orders', { method: 'POST', idem: key }));
    await expect(order()).rejects.toMatchObject({ offline: true });
    setOnline(true);
    await expect(order()).rejects.toMatchObject({ code: 'bad_price' });
    await expect(order()).resolves.toEqual({ id: 3 });
    const [a, b, c] = keys();
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  it('buttons are disabled and busy while the action runs, and go back to how they were', async () => {
    document.body.innerHTML =
      '<button id="go"></button><button id="off" disabled></button><div id="tile"></div>';
    const go = document.getElementById('go') as HTMLButtonElement;
    const off = document.getElementById('off') as HTMLButtonElement;
    const tile = document.getElementById('tile') as HTMLElement;
    let fail: (error: Error) => void = () => {};
    const run = outcome(
      Yatko.action('agency', () => new Promise((_, reject) => (fail = reject)), { button: [go, off, tile] }),
    );
    // Checked before the action's function has run, so a second tap finds the button disabled
    // straight away.
    expect([go.disabled, off.disabled]).toEqual([true, true]);
    expect([go, off, tile].map((el) => el.getAttribute('aria-busy'))).toEqual(['true', 'true', 'true']);
    await vi.advanceTimersByTimeAsync(0);
    fail(mod.createApiError({ status: 400 }));
    expect((await run).error?.status).toBe(400);
    // Each control returns to its former state instead of simply being enabled: `off` was disabled
    // before the action and stays so.
    expect([go.disabled, off.disabled]).toEqual([false, true]);
    expect([go, off, tile].map((el) => el.hasAttribute('aria-busy'))).toEqual([false, false, false]);

    await Yatko.action('agency', () => 'ok', { button: go });
    expect(go.disabled).toBe(false);
    expect(go.hasAttribute('aria-busy')).toBe(false);
  });

  it('a synchronous throw is a failure of the action, which can then run again', async () => {
    const fn = vi.fn((): string => {
      throw new Error('boom');
    });
    const result = Yatko.action('voyage-ask', fn);
    // The function starts a step later, not inside `Yatko.action`, so a throw becomes a rejected
    // promise and not an exception in the tap handler. The failed action must also leave its name
    // free for the next run.
    expect(fn).not.toHaveBeenCalled();
    await expect(result).rejects.toThrow('boom');
    await expect(Yatko.action('voyage-ask', () => 'again')).resolves.toBe('again');
  });
});

describe('the error shape', () => {
  it.each([
    ['an error of the client', () => mod.createApiError({ status: 400, code: 'x' }), true],
    ['the offline error', () => mod.offlineError('k'), true],
    ['a plain error', () => new Error('x'), false],
    ['a record with a text status', () => ({ message: 'x', status: '400', offline: false }), false],
    ['nothing', () => null, false],
  ])('%s is recognised as an ApiError: %s', (_, make, expected) => {
    expect(mod.isApiError(make())).toBe(expected);
  });
});

describe('a write whose account changes between its attempts', () => {
  it('is never sent again under the next account, and fails for good', async () => {
    Yatko.tokenKey = 'yatko.token.passenger';
    Yatko.token = 'tok-account-a';
    serve('no-answer', json(200, { ok: true }));
    const call = outcome(Yatko.api('/orders', { method: 'POST', body: { price: 1500 } }));
    await vi.advanceTimersByTimeAsync(0);
    // Account A signs out and account B signs in before the retry.
    Yatko.token = 'tok-account-b';
    // Covers the whole retry schedule, which ends at 6 s. The scripted 200 must stay unused: a
    // request sent now would place account A's order under account B.
    await vi.advanceTimersByTimeAsync(20_000);
    const { error } = await call;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sent(0).headers.get('Authorization')).toBe('Bearer tok-account-a');
    expect(error?.code).toBe('session_changed');
    // An offline failure would be treated as worth repeating with the same key, which is wrong for
    // a write that belongs to another account.
    expect(error?.offline).toBeFalsy();
  });

  it('keeps going under the same account', async () => {
    Yatko.token = 'tok-account-a';
    serve('no-answer', json(200, { ok: true }));
    const call = outcome(Yatko.api('/orders', { method: 'POST', body: { price: 1500 } }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await call).value).toEqual({ ok: true });
    expect(sent(1).headers.get('Authorization')).toBe('Bearer tok-account-a');
  });
});

describe('declared routes', () => {
  let typed: ApiCall;
  beforeEach(async () => {
    // The outer `beforeEach` runs first, so this import comes after the module reset and shares
    // its instances with `mod`. `decodeAnswer` recognises a decoding failure by `instanceof
    // WireError`, which holds for one instance of that class; the tests import `ROUTES` inside
    // their bodies for the same reason.
    typed = await import('./api-call');
  });
  const ORDER = { id: 7, status: 'in_progress', pricing: { offered_price: 2000 }, pin_code: '0420' };

  it('fills in and encodes the path, and hands back the answer typed with the fields it did not name', async () => {
    const { ROUTES } = await import('./wire/routes');
    serve(json(200, ORDER));
    // The slash in the id must be encoded as %2F, or it would split the path into one more
    // segment.
    const order = await typed.call(ROUTES.order, { params: { id: 'a/7' }, background: true });
    expect(sent(0).url).toBe('/api/v1/orders/a%2F7');
    expect(order).toEqual(ORDER);
  });

  it('decodes what the outermost decorator answers, which sees the plain path and options', async () => {
    const { ROUTES } = await import('./wire/routes');
    const inner = Yatko.api;
    const seen: [string, ApiOptions | undefined][] = [];
    // Installed after `api-call` was loaded, yet it is the one called: `call` looks the client up
    // at each use instead of keeping a reference.
    Yatko.api = Object.assign(
      async (path: string, options?: ApiOptions) => {
        seen.push([path, options]);
        return { order: { ...ORDER, status: 'gone' } };
      },
      { raw: inner },
    );
    const failed = await outcome(typed.call(ROUTES.currentOrder, { background: true }));
    // For a GET the options pass through without a method, and `params`, `query` and `badAnswer`
    // are taken out before the client sees them.
    expect(seen).toEqual([['/orders/current', { background: true }]]);
    expect(failed.error?.details).toMatchObject({ at: 'order.status' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The columns are the case, the route, the body and the path of the first field that fails. An
  // empty path means that the value itself has the wrong kind. In the last row item 0 passes
  // without a pickup, while item 1 has a `lat` but no `lng`, hence "[1].pickup.lng".
  it.each([
    ['an empty body', 'me', {}, 'id'],
    ['an account without its role', 'me', { id: 3 }, 'role'],
    ['a list for a record', 'me', [{ id: 3, role: 'passenger' }], ''],
    [
      'a price sent as text',
      'order',
      { ...ORDER, pricing: { offered_price: '2000' } },
      'pricing.offered_price',
    ],
    ['an unknown status', 'order', { ...ORDER, status: 'paused' }, 'status'],
    ['a ride answer without its order field', 'currentOrder', {}, 'order'],
    [
      'a bad item deep in a list',
      'driverRequests',
      [{ id: 1 }, { id: 2, pickup: { lat: 4 } }],
      '[1].pickup.lng',
    ],
  ] as const)('refuses %s as the client’s failure, naming the field', async (_, name, body, at) => {
    const { ROUTES } = await import('./wire/routes');
    serve(json(200, body));
    // One set of arguments serves routes with and without an id, which the types of `call` would
    // refuse; `as never` switches that check off.
    const { error } = await outcome(typed.call(ROUTES[name], { params: { id: 7 } } as never));
    expect(mod.isApiError(error)).toBe(true);
    // The server answered 200; the 502 is set by `decodeAnswer`, so that an unreadable answer
    // counts as a failure whose effect on the server is unknown.
    expect(error).toMatchObject({ status: 502, code: 'bad_answer', offline: false });
    expect(error?.message).toBe(typed.BAD_ANSWER_MESSAGE);
    expect(error?.details?.at).toBe(at);
    // A write that took effect keeps its key: trying again must not do it twice.
    expect(mod.keepsActionKey(error)).toBe(true);
  });

  it('tells an unreadable answer in the words the screen gave, still as the client’s failure', async () => {
    const { ROUTES } = await import('./wire/routes');
    serve(json(200, { id: 3 }));
    // Changes the message alone: the code and the field named stay the same, so logic that tests
    // `code` does not depend on the screen's wording.
    const { error } = await outcome(typed.call(ROUTES.me, { badAnswer: 'Profil illisible.' }));
    expect(error).toMatchObject({ status: 502, code: 'bad_answer', message: 'Profil illisible.' });
    expect(error?.details?.at).toBe('role');
  });

  it('lets a refusal through as the server told it', async () => {
    const { ROUTES } = await import('./wire/routes');
    serve(json(404, { error: { message: 'Cette course est introuvable.', code: 'order_not_found' } }));
    // The client rejects before `decodeAnswer` is reached, so the 404 is neither decoded nor
    // turned into "bad_answer".
    const { error } = await outcome(typed.call(ROUTES.order, { params: { id: 7 } }));
    expect(error).toMatchObject({ status: 404, code: 'order_not_found' });
  });
});
