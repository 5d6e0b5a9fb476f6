// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';
import { normalPhone } from './account';

/**
 * testServers runs once when the module loads, and the start it returns is awaited before each
 * test. Since app is only assigned then, read it inside a test body, not while the tests are being
 * declared.
 */
const start = testServers();
let app: Awaited<ReturnType<typeof start>>;

beforeEach(async () => {
  app = await start();
});

describe('the phone change', () => {
  it('needs the strong confirmation before any code is sent', async () => {
    const { token } = createAccount('passenger');
    // The number is well formed, so the 403 comes from the missing confirmation and not from the
    // phone itself.
    const res = await call(app, 'POST', '/api/v1/me/phone/request', token, { phone: '+237 690 11 22 33' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('step_up_required');
  });

  // Spaces are dropped, and both the 00 prefix and the bare nine digits end up in the +237 form. A
  // leading 5 or too few digits gives null.
  it.each([
    ['+237 6 90 11 22 33', '+237690112233'],
    ['00237690112233', '+237690112233'],
    ['690112233', '+237690112233'],
    ['590112233', null],
    ['+237 6901', null],
  ])('reads %s as %s', (typed, kept) => {
    expect(normalPhone(typed)).toBe(kept);
  });
});

describe('the blocked people', () => {
  it('lifts a block, never a safety block, and answers 404 for someone not blocked', async () => {
    const { token, id } = createAccount('passenger');
    const block = (user_id: number, support_only: boolean) => ({
      user_id,
      name: 'Paul M.',
      reason_label: 'Incident',
      created_at: '2026-02-02T10:00:00Z',
      support_only,
    });
    // The test route fills the account's pages by id, without a token. Block 5 can be lifted;
    // block 6 is marked support_only.
    await call(app, 'POST', '/__test/account-pages', null, {
      account: id,
      blocks: [block(5, false), block(6, true)],
    });
    expect((await call(app, 'DELETE', '/api/v1/me/blocks/6', token)).statusCode).toBe(403);
    expect((await call(app, 'DELETE', '/api/v1/me/blocks/5', token)).statusCode).toBe(200);
    // Repeating the same call must give 404, because the first one removed the block. The list
    // read afterwards shows that the refused deletion left block 6 in place.
    expect((await call(app, 'DELETE', '/api/v1/me/blocks/5', token)).statusCode).toBe(404);
    const left = (await call(app, 'GET', '/api/v1/me/blocks', token)).json();
    expect(left.map((one: { user_id: number }) => one.user_id)).toEqual([6]);
  });
});

describe('the account', () => {
  it('is deleted with its session', async () => {
    const { token } = createAccount('passenger');
    expect((await call(app, 'DELETE', '/api/v1/me', token)).statusCode).toBe(200);
    // The old token is used again on purpose: 401 shows that the session ended together with the
    // account.
    expect((await call(app, 'GET', '/api/v1/me', token)).statusCode).toBe(401);
  });
});
