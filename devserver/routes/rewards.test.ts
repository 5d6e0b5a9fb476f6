// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

describe('the passenger rewards routes', () => {
  const start = testServers();

  it('keeps the automatic use per account and attaches a known sponsor once, never oneself', async () => {
    const app = await start();
    const sponsor = createAccount('passenger', { name: 'Awa Ngo' });
    const person = createAccount('passenger', { name: 'Eve' });
    // The route replaces an account's whole record. The sponsor's must be given first, because a
    // code is looked up only among existing records.
    const give = (account: number, rewards: unknown) =>
      call(app, 'POST', '/__test/rewards', null, { account, rewards });
    await give(sponsor.id, { referral: { enabled: true, code: 'YTKAWA' } });
    // Without `can_attach: true` every attempt below would end in 409, whatever the code.
    await give(person.id, { referral: { enabled: true, code: 'YTKEVE', can_attach: true } });

    const prefs = (body: unknown) =>
      call(app, 'PATCH', apiUrl('/me/rewards/preferences'), person.token, body);
    expect((await prefs({ auto_use_points: 'yes' })).statusCode).toBe(400);
    expect((await prefs({ auto_use_points: true })).statusCode).toBe(200);
    expect((await call(app, 'GET', apiUrl('/me/rewards'), person.token)).json().auto_use_points).toBe(true);
    // Still false, which shows that the two accounts do not share one default record.
    expect((await call(app, 'GET', apiUrl('/me/rewards'), sponsor.token)).json().auto_use_points).toBe(false);

    const attach = (body: unknown) => call(app, 'POST', apiUrl('/me/referral'), person.token, body);
    // This and the next call fail in the schema, so neither uses up the single attachment.
    expect((await attach({ code: 'YTK<b>', source: 'code' })).statusCode).toBe(400);
    expect((await attach({ code: 'YTKAWA', source: 'web' })).statusCode).toBe(400);
    // One's own code is skipped in the search, hence 404, and attaching stays open.
    expect((await attach({ code: 'YTKEVE', source: 'code' })).statusCode).toBe(404);
    // Lower case matches because both sides are upper-cased before comparison.
    const done = await attach({ code: 'ytkawa', source: 'link', device_id: 'd1' });
    expect(done.json()).toEqual({ referrer: { first_name: 'Awa' } });
    // The code is valid, but the closed state is checked before the lookup, so this is 409.
    expect((await attach({ code: 'YTKAWA', source: 'code' })).statusCode).toBe(409);
  });
});
