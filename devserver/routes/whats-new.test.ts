// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, testServers } from '../test-app';
import { createAccount } from '../state';

const server = testServers();

/**
 * Carries the fields the control's schema requires (`id`, `date`, `slides`); that schema refuses
 * unknown keys.
 */
const ITEM = {
  id: 'voix',
  date: '2026-12-01',
  title: 'Voix locales',
  slides: [{ title: 'Nouvelle voix', text: 'x' }],
};
/**
 * `level` is what makes the action hold back going online, and `action` is the kind that an
 * uploaded document of the same code closes.
 */
const PHOTO = { id: 'p1', action: 'photo_profil', level: 'blocking', title: 'Photo de profil' };

describe("an account's what's new", () => {
  it('answers the items the account has not marked seen, and its open actions', async () => {
    const target = await server();
    const driver = createAccount('driver');
    const other = createAccount('driver');
    const set = await call(target, 'POST', '/__test/whatsnew', null, {
      account: driver.id,
      app: 'driver',
      items: [ITEM, { ...ITEM, id: 'vitesse' }],
      actions: [PHOTO],
    });
    expect(set.statusCode).toBe(200);
    // An item is hidden by the presence of its `wn:` key among the account's seen marks; the
    // version sent here plays no part in that filter.
    await call(target, 'POST', '/api/v1/me/seen', driver.token, {
      items: [{ key: 'wn:vitesse', version: '1' }],
    });

    const answer = (await call(target, 'GET', '/api/v1/me/whatsnew?app=driver', driver.token)).json();
    expect(answer.items.map((item: { id: string }) => item.id)).toEqual(['voix']);
    expect(answer.actions).toEqual([PHOTO]);
    // Items and actions are kept per account and per app, so what was set for `driver` does not
    // show under `passenger`.
    expect((await call(target, 'GET', '/api/v1/me/whatsnew?app=passenger', driver.token)).json()).toEqual({
      items: [],
      actions: [],
    });
    expect((await call(target, 'GET', '/api/v1/me/whatsnew?app=driver', other.token)).json().items).toEqual(
      [],
    );
  });

  // The row without a session asks for a valid app, so its 401 can only come from the account
  // check. The other two are signed in, so their 400 comes from the query schema: `app` is
  // required and must be one of the listed names.
  it.each([
    ['without a session', '/api/v1/me/whatsnew?app=driver', false, 401],
    ['without an app', '/api/v1/me/whatsnew', true, 400],
    ['for an unknown app', '/api/v1/me/whatsnew?app=admin', true, 400],
  ])('refuses a read %s', async (_, url, signedIn, status) => {
    const target = await server();
    const token = signedIn ? createAccount('passenger').token : null;
    expect((await call(target, 'GET', url, token)).statusCode).toBe(status);
  });

  // Outside test mode `whatsNewRoutes` returns before it registers the control, so the path does
  // not exist at all.
  it('offers no test control outside test mode', async () => {
    const target = await server({ test: false });
    expect((await call(target, 'POST', '/__test/whatsnew', null, { account: 1 })).statusCode).toBe(404);
  });
});

describe('a blocking action', () => {
  it('refuses going online with 428 naming the action until its photo arrives; going offline stays free', async () => {
    const target = await server();
    const driver = createAccount('driver');
    await call(target, 'POST', '/__test/whatsnew', null, {
      account: driver.id,
      app: 'driver',
      actions: [PHOTO],
    });

    // The refusal comes from a `preHandler` hook, before the route's own handler runs, so the
    // driver's state is not touched.
    const refused = await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true });
    expect(refused.statusCode).toBe(428);
    expect(refused.json().error).toMatchObject({
      code: 'action_required',
      details: { action: 'photo_profil', id: 'p1' },
    });
    // Only an explicit `online: false` passes the hook while an action blocks; a body without the
    // field counts as going online.
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: false })).statusCode,
    ).toBe(200);

    // A link is not a data URL, so the schema refuses it before the handler runs and the action
    // stays open.
    const bad = await call(target, 'POST', '/api/v1/partners/me/documents', driver.token, {
      code: 'photo_profil',
      file: 'https://example.com/x.jpg',
    });
    expect(bad.statusCode).toBe(400);
    const sent = await call(target, 'POST', '/api/v1/partners/me/documents', driver.token, {
      code: 'photo_profil',
      file: `data:image/jpeg;base64,${'A'.repeat(40)}`,
    });
    expect(sent.statusCode).toBe(200);
    // The upload closes every action of kind `photo_profil`, in each app's list of this account.
    expect(
      (await call(target, 'GET', '/api/v1/me/whatsnew?app=driver', driver.token)).json().actions,
    ).toEqual([]);
    // The same request as the refused one: the hook looks up the blocking action afresh each time,
    // so nothing else has to be reset.
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true })).statusCode,
    ).toBe(200);
  });
});
