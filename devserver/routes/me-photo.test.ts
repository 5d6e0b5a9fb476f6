// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Follows one profile photo through its life over HTTP, then checks the uploads that must be
 * refused. Both tests send data URLs built from a few bytes, as the route looks at the first bytes
 * and never decodes a picture.
 */
const start = testServers();
/**
 * Six bytes are enough: the route asks for at least four, starting with ff d8.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')}`;
/**
 * Labelled as a JPEG on purpose, so it passes the schema's pattern and is refused by the check of
 * the bytes.
 */
const PNG = `data:image/jpeg;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;

describe('the profile photo', () => {
  it('is stored, read back at its own address, replaced at a new one and removed', async () => {
    const app = await start();
    const passenger = createAccount('passenger');
    const put = await call(app, 'PUT', apiUrl('/me/photo'), passenger.token, { photo: JPEG });
    const url = put.json().photo_url as string;
    expect(url).toMatch(/^\/media\/profile\/.+\.jpg$/);
    expect((await call(app, 'GET', apiUrl('/me/photo'), passenger.token)).json()).toEqual({ photo_url: url });
    // Sent without a token, because the image route asks for no account: knowing the address is
    // enough.
    const image = await call(app, 'GET', url, null);
    expect([image.statusCode, image.headers['content-type'], image.rawPayload[0]]).toEqual([
      200,
      'image/jpeg',
      0xff,
    ]);
    const again = await call(app, 'PUT', apiUrl('/me/photo'), passenger.token, { photo: JPEG });
    expect(again.json().photo_url).not.toBe(url);
    // An account holds one photo, so storing the second, even with equal bytes, drops the key of
    // the first.
    expect((await call(app, 'GET', url, null)).statusCode).toBe(404);
    await call(app, 'DELETE', apiUrl('/me/photo'), passenger.token);
    expect((await call(app, 'GET', apiUrl('/me/photo'), passenger.token)).json()).toEqual({ photo_url: '' });
  });

  it.each([
    ['no token', null, { photo: JPEG }, 401],
    ['bytes that are no JPEG', 'passenger', { photo: PNG }, 400],
    ['another type of data URL', 'passenger', { photo: 'data:image/png;base64,AAAA' }, 400],
    ['a driver, whose photo is that of his file', 'driver', { photo: JPEG }, 403],
  ] as const)('refuses %s', async (_name, role, body, status) => {
    const app = await start();
    const token = role ? createAccount(role).token : null;
    expect((await call(app, 'PUT', apiUrl('/me/photo'), token, body)).statusCode).toBe(status);
  });
});
