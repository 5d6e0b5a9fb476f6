// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../server';
import { setProposal } from './reschedule-link';

/**
 * Places proposals directly in the route module's memory, then reads and answers them over HTTP
 * without any account. Every test gets its own server, but the proposals outlive it, so the tests
 * use different references.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
});
afterEach(async () => {
  await app.close();
});

const post = (body: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/reschedule-link',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

it('reads a proposal without an account, takes one answer, and repeats it to the same answer only', async () => {
  // An hour ahead, so the deadline cannot pass while the test runs.
  const later = new Date(Date.now() + 3_600_000).toISOString();
  setProposal('B-1', { status: 'open', from_at: later, to_at: later, deadline: later });
  expect((await post({ ref: 'B-1', answer: null })).json()).toMatchObject({ status: 'open' });
  // The schema refuses this before the proposal is touched, which leaves it open for the real
  // answer below.
  expect((await post({ ref: 'B-1', answer: 'maybe' })).statusCode).toBe(400);
  expect((await post({ ref: 'B-1', answer: 'yes' })).json()).toMatchObject({
    status: 'answered',
    answer: 'yes',
  });
  expect((await post({ ref: 'B-1', answer: 'yes' })).statusCode).toBe(200);
  expect((await post({ ref: 'B-1', answer: 'no' })).statusCode).toBe(409);
});

it('refuses an empty or unknown reference in words, and closes a proposal past its deadline', async () => {
  // An empty reference passes the schema on purpose of this check: the handler then answers in
  // words the passenger can read.
  expect((await post({ ref: '', answer: null })).json().error.message).toMatch(/^Lien incomplet/);
  expect((await post({ ref: 'nope', answer: null })).statusCode).toBe(404);
  const past = new Date(Date.now() - 1000).toISOString();
  setProposal('B-2', { status: 'open', from_at: past, to_at: past, deadline: past });
  // Reading is enough to close it; no answer has to be sent.
  expect((await post({ ref: 'B-2', answer: null })).json().status).toBe('closed');
});
