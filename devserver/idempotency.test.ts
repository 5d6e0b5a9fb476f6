// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installErrors } from './errors';
import { canonicalJson, createIdempotencyStore, installIdempotency, KEY_TTL_MS } from './idempotency';
import { createAccount } from './state';
import { AJV_OPTIONS, installValidation, validationFailure } from './validation';

/**
 * Each server a test opens is listed here; `splice(0)` empties the list as it hands the servers
 * over, so none is closed twice, and a failed test still has its server closed.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * A write route whose answer the test chooses: `status` in the body, and `hold` to keep it running until
 * `release` is called. `runs` counts how many times the handler really ran.
 */
async function writeServer() {
  const app = Fastify({ ajv: { customOptions: AJV_OPTIONS }, schemaErrorFormatter: validationFailure });
  apps.push(app);
  installValidation(app);
  installErrors(app);
  // A store of its own for each server lets every test use `key-1` without meeting an answer kept
  // by another test.
  installIdempotency(app, createIdempotencyStore());
  const held: Array<() => void> = [];
  let runs = 0;
  app.post(
    '/api/v1/orders/:id/bids',
    {
      schema: {
        querystring: { type: 'object' },
        params: { type: 'object', properties: { id: { type: 'integer' } } },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { price: { type: 'integer' }, status: { type: 'integer' }, hold: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      // Counted before the hold, so a write that is still waiting already shows as a run. A
      // request its schema refuses never gets here and leaves the count unchanged.
      runs += 1;
      const body = request.body as { price?: number; status?: number; hold?: boolean };
      // The promise's resolver is parked in `held`, and the answer stays pending until `release`
      // calls it.
      if (body.hold) await new Promise<void>((done) => held.push(done));
      const { id } = request.params as { id: number };
      // The body's id and the Location both carry the run number, so a second real run would give
      // a visibly different answer from a replayed one.
      return reply
        .code(body.status ?? 201)
        .header('Location', `/api/v1/orders/${id}/bids/${runs}`)
        .send({ id: runs, order: id, price: body.price });
    },
  );
  await app.ready();
  // The caller's headers are spread last, so a test can replace the default key or add an account.
  const send = (
    payload: Record<string, unknown>,
    headers: Record<string, string> = {},
    url = '/api/v1/orders/7/bids',
  ) => app.inject({ method: 'POST', url, payload, headers: { 'idempotency-key': 'key-1', ...headers } });
  return {
    send,
    runs: () => runs,
    release: () => {
      for (const done of held.splice(0)) done();
    },
  };
}

describe('idempotency keys', () => {
  it('the same key and body get the first answer, with its status and headers, without running again', async () => {
    const { send, runs } = await writeServer();
    const first = await send({ price: 1500, hold: false });
    // Same fields in the other order: the comparison must rest on the content of the body, not on
    // the order in which its keys were sent.
    const again = await send({ hold: false, price: 1500 });
    expect(runs()).toBe(1);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers.location).toBe('/api/v1/orders/7/bids/1');
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
  });

  it('the same key with another body is refused with 422 and runs nothing', async () => {
    const { send, runs } = await writeServer();
    await send({ price: 1500 });
    const other = await send({ price: 2000 });
    expect(other.statusCode).toBe(422);
    expect(other.json().error.code).toBe('idempotency_key_reused');
    expect(runs()).toBe(1);
  });

  it('a repeat while the first is still running is told to come back in a second', async () => {
    const { send, runs, release } = await writeServer();
    const first = send({ price: 1500, hold: true });
    // The first request is deliberately not awaited, as it cannot finish before `release`. These
    // 20 ms of real time let it reach its hold before the repeat is sent.
    await new Promise((done) => setTimeout(done, 20));
    const busy = await send({ price: 1500, hold: true });
    expect(busy.statusCode).toBe(409);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json().error.code).toBe('idempotency_in_progress');
    release();
    expect((await first).statusCode).toBe(201);
    // This repeat also asks to be held, but nobody releases it: it can only finish if the kept
    // answer is replayed without entering the handler.
    expect((await send({ price: 1500, hold: true })).json()).toEqual((await first).json());
    expect(runs()).toBe(1);
  });

  it.each([500, 503])('an answer %i is not kept: the retry runs the write', async (status) => {
    const { send, runs } = await writeServer();
    expect((await send({ status })).statusCode).toBe(status);
    expect((await send({ status })).statusCode).toBe(status);
    // Two runs show that the first failure did not leave the key claimed; otherwise the retry
    // would have been refused or answered from the store.
    expect(runs()).toBe(2);
  });

  it('a refusal below 500 is kept like a success', async () => {
    const { send, runs } = await writeServer();
    await send({ status: 409 });
    expect((await send({ status: 409 })).statusCode).toBe(409);
    expect(runs()).toBe(1);
  });

  it('a request refused by its schema keeps that refusal for its key', async () => {
    const { send, runs } = await writeServer();
    expect((await send({ price: 'cher' })).statusCode).toBe(400);
    expect((await send({ price: 'cher' })).statusCode).toBe(400);
    expect(runs()).toBe(0);
  });

  it.each([
    ['another account', { authorization: `Bearer ${createAccount('passenger').token}` }, undefined],
    ['another path', {}, '/api/v1/orders/8/bids'],
    ['another query', {}, '/api/v1/orders/7/bids?retry=1'],
  ])('the same key from %s is another write', async (_what, headers, url) => {
    const { send, runs } = await writeServer();
    const mine = { authorization: `Bearer ${createAccount('passenger').token}` };
    await send({ price: 1500 }, mine);
    // The row's headers come after `mine`, so its authorization replaces the first account's. A
    // row whose url is undefined falls back to the default path of `send`, which leaves a single
    // difference per row.
    await send({ price: 1500 }, { ...mine, ...headers }, url);
    expect(runs()).toBe(2);
  });

  it('a write without a key runs every time', async () => {
    const { send, runs } = await writeServer();
    // `send` adds `key-1` by default, so a write meant to have no key must override that header.
    await send({ price: 1500 }, { 'idempotency-key': '' });
    await send({ price: 1500 }, { 'idempotency-key': '' });
    expect(runs()).toBe(2);
  });
});

describe('the store of keys', () => {
  it('forgets a key after 24 hours', () => {
    let now = 0;
    // The clock closes over the variable, so assigning `now` moves the store's time without fake
    // timers.
    const store = createIdempotencyStore(() => now);
    expect(store.claim('k', 'h')).toEqual({ kind: 'new' });
    // Settling attaches the answer to the claimed key; from then on a claim with the same hash is
    // a replay.
    store.settle('k', { status: 200, headers: {}, payload: '{}' });
    now = KEY_TTL_MS - 1;
    expect(store.claim('k', 'h').kind).toBe('replay');
    // The lifetime excludes its end: one millisecond earlier the key still replays, at exactly
    // `KEY_TTL_MS` it is new. The different hash confirms that nothing of the old entry is
    // compared any more.
    now = KEY_TTL_MS;
    expect(store.claim('k', 'other').kind).toBe('new');
  });

  it('sweeps expired keys so that memory does not grow for ever', () => {
    let now = 0;
    const store = createIdempotencyStore(() => now);
    // These five claims are never settled, so the sweep has to drop unfinished keys as well as
    // answered ones.
    for (let i = 0; i < 5; i++) store.claim(`k${i}`, 'h');
    now = KEY_TTL_MS + 1;
    store.claim('fresh', 'h');
    // Only `fresh` remains: claiming one key past the lifetime removed the five old ones, though
    // none of them was asked for again.
    expect(store.size).toBe(1);
  });

  it.each([
    [{ b: 1, a: { d: [2, { y: 1, x: 0 }], c: null } }, '{"a":{"c":null,"d":[2,{"x":0,"y":1}]},"b":1}'],
    [[3, 1, 2], '[3,1,2]'],
    [null, 'null'],
    [undefined, ''],
  ])('the canonical text of %j sorts keys and keeps list order', (value, text) => {
    // Keys are sorted at every depth, even in objects inside a list, while lists keep their order
    // because `[3,1,2]` and `[1,2,3]` are different bodies.
    expect(canonicalJson(value)).toBe(text);
  });
});
