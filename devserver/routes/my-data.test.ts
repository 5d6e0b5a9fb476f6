// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

// Checks the usage journal and the export headers through requests made with a passenger's token.
// The first test follows one account through a sequence where each count depends on the steps
// before it; the second varies only the query string.
describe('the personal data routes', () => {
  const start = testServers();

  it('records openings only while the usage measure is on, and empties the journal when it goes off', async () => {
    const app = await start();
    const person = createAccount('passenger', { name: 'Awa' });
    const open = { type: 'app_open', app: 'passenger', platform: 'web', lang: 'fr', resumed: false };
    const send = (body: unknown) => call(app, 'POST', apiUrl('/events'), person.token, body);
    const summary = async () =>
      (await call(app, 'GET', apiUrl('/me/data?format=summary'), person.token)).json();
    // Both bodies break the event schema, one by an extra key and one by its type. The count of 1
    // further down also proves that neither left an entry.
    expect((await send({ ...open, lat: 4.05 })).statusCode).toBe(400);
    expect((await send({ ...open, type: 'page_view' })).statusCode).toBe(400);
    expect((await send(open)).json()).toEqual({ recorded: true });
    expect((await summary()).counts.usage_events).toBe(1);
    // The next summary reads the journal with the measure off, which is what brings the count from
    // 1 to 0.
    await call(app, 'PATCH', apiUrl('/me/settings'), person.token, { usage_analytics: false });
    expect((await summary()).counts.usage_events).toBe(0);
    // With the measure off, an opening isn't an error: the sender gets a normal answer saying that
    // nothing was kept.
    expect((await send(open)).json()).toEqual({ recorded: false });
    expect((await summary()).usage_analytics).toBe(false);
  });

  it('names the JSON and the rides export, and leaves the events export unnamed', async () => {
    const app = await start();
    const person = createAccount('passenger', { name: 'Awa' });
    const read = (qs: string) => call(app, 'GET', apiUrl(`/me/data?${qs}`), person.token);
    expect((await read('format=json')).headers['content-disposition']).toContain(
      `yatko-donnees-${person.id}.json`,
    );
    expect((await read('format=csv&part=rides')).headers['content-disposition']).toContain('.csv');
    expect((await read('format=csv&part=events')).headers['content-disposition']).toBeUndefined();
    // A CSV without a part passes the schema and is refused in the handler, while 'xml' fails the
    // schema itself.
    expect((await read('format=csv')).statusCode).toBe(400);
    expect((await read('format=xml')).statusCode).toBe(400);
  });
});
