/*
 * Exercises an order send that is stored until it gets a final answer, and replayed with the same
 * key if it did not. Each test builds its own storage, account, clock and scripted client through
 * setup, keeps a send, then replays it and looks at three things: the result, what went out, and
 * whether the record is still stored.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, type ApiOptions, createApiError, offlineError } from '../../core/api';
import { KEPT_WRITE_MAX_MS } from '../../core/kept-write';
import { createKeptOrder, KEPT_ORDER_KEY } from './kept-order';

const ME = 'yatko.token.passenger:u7';
const START = Date.parse('2026-03-02T10:00:00Z');
const BODY = { city: 'douala', vehicle_class: 'economy', offered_price: 2000 };

/**
 * Answers are used up from the front, one per request; an Error is thrown, anything else is
 * returned. Once the list is empty, each request gets order 501.
 */
function setup(answers: (Error | Record<string, unknown>)[] = []) {
  const data = new Map<string, string>();
  let scope = ME;
  let clock = START;
  const sent: { path: string; options: ApiOptions | undefined }[] = [];
  const client: ApiClient = async (path, options) => {
    sent.push({ path, options });
    const answer = answers.shift() ?? { id: 501, status: 'searching' };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  // Account and clock are passed as functions, so signIn and tick take effect on a kept order that
  // already exists.
  const kept = createKeptOrder({ storage: () => storage, scope: () => scope, now: () => clock });
  const keys: string[] = [];
  const replay = () =>
    kept.replay(
      client,
      (key, send) => {
        // Counts entries into the keyed wrapper, not requests: a replay that sends twice inside it
        // records its key once.
        keys.push(key);
        return send();
      },
      async () => {},
    );
  return {
    kept,
    data,
    sent,
    keys,
    replay,
    signIn: (next: string) => {
      scope = next;
    },
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

const running = () => createApiError({ status: 409, code: 'idempotency_in_progress', message: 'En cours' });

describe("the order's send kept until its answer", () => {
  it('is replayed at the next start with its key and body, then forgotten', async () => {
    const { kept, sent, keys, replay, data } = setup([running(), { id: 501, status: 'searching' }]);
    kept.keep('k-1', BODY);
    expect(await replay()).toEqual({ kind: 'answered', answer: { id: 501, status: 'searching' } });
    expect(keys).toEqual(['k-1']);
    // One replay, two requests: the first meets the 409 for a write in progress, the second
    // repeats the same key and body and gets the order.
    expect(sent.map(({ path, options }) => [path, options?.method, options?.idem, options?.body])).toEqual([
      ['/orders', 'POST', 'k-1', BODY],
      ['/orders', 'POST', 'k-1', BODY],
    ]);
    expect(data.has(KEPT_ORDER_KEY)).toBe(false);
    expect(await replay()).toEqual({ kind: 'none' });
  });

  it.each([
    ['no network', offlineError('k-1'), 'later', true],
    ['a server failure', createApiError({ status: 503 }), 'later', true],
    ['the write still being made', running(), 'later', true],
    [
      'a refusal',
      createApiError({ status: 422, code: 'quote_expired', message: 'Prix expiré' }),
      'refused',
      false,
    ],
  ])('after %s the replay is %s, and the send kept: %s', async (_, error, kind, left) => {
    // The error is queued three times so that a replay which tries again meets it again, not the
    // default success.
    const { kept, replay, data } = setup([error, error, error]);
    kept.keep('k-1', BODY);
    expect(await replay()).toMatchObject({ kind, error });
    expect(data.has(KEPT_ORDER_KEY)).toBe(left);
  });

  it("ignores another account's send and leaves it for that account", async () => {
    const { kept, replay, sent, signIn, data } = setup();
    kept.keep('k-1', BODY);
    signIn('yatko.token.passenger:u8');
    expect(await replay()).toEqual({ kind: 'none' });
    expect(sent).toHaveLength(0);
    expect(data.has(KEPT_ORDER_KEY)).toBe(true);
    // The record was kept under this account, so signing back in makes it replayable again.
    signIn(ME);
    expect(await replay()).toMatchObject({ kind: 'answered' });
  });

  // The last row parses and is only 1000 ms old, so the missing account is what gets it dropped.
  it.each([
    ['not JSON', '{"key":'],
    ['a wrong shape', '{"key":7,"path":"/orders","body":[],"at":"x"}'],
    ['no account', JSON.stringify({ key: 'k-1', path: '/orders', body: BODY, at: START - 1000 })],
  ])('drops a stored record that is %s, sending nothing', async (_, text) => {
    const { replay, sent, data } = setup();
    data.set(KEPT_ORDER_KEY, text);
    expect(await replay()).toEqual({ kind: 'none' });
    expect(sent).toHaveLength(0);
    expect(data.has(KEPT_ORDER_KEY)).toBe(false);
  });

  it('drops a send too old to replay unsent', async () => {
    const { kept, replay, sent, tick, data } = setup();
    kept.keep('k-1', BODY);
    // The age is exactly the maximum here, so the limit itself already counts as too old.
    tick(KEPT_WRITE_MAX_MS);
    expect(await replay()).toEqual({ kind: 'none' });
    expect(sent).toHaveLength(0);
    expect(data.has(KEPT_ORDER_KEY)).toBe(false);
  });

  it("forgets only its own send: a newer one's record stays", () => {
    const { kept } = setup();
    kept.keep('k-1', BODY);
    kept.keep('k-2', BODY);
    // The second keep replaced the first record, so dropping k-1 must compare keys and leave k-2
    // in place.
    kept.drop('k-1');
    expect(kept.read()?.key).toBe('k-2');
    kept.drop('k-2');
    expect(kept.read()).toBeNull();
  });
});
