// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Walks one driver's document file through the HTTP routes: no uploads at first, one pending piece
 * after a valid send, then a 400 for a bad field and a 401 without a token. The steps share one
 * server and one account, so the empty list has to be read before the first send.
 */
const server = testServers();

describe("a driver's file of pieces", () => {
  it('keeps a renewed piece under review, and refuses a body of another shape', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const before = (await call(app, 'GET', apiUrl('/partners/me/documents'), driver.token)).json();
    expect(before.uploads).toEqual([]);
    const sent = await call(app, 'POST', apiUrl('/partners/me/documents'), driver.token, {
      code: 'permis',
      file: `data:application/pdf;base64,${'A'.repeat(40)}`,
      category: 'B',
      expires_at: '2031-01-01',
    });
    expect(sent.statusCode).toBe(200);
    const after = (await call(app, 'GET', apiUrl('/partners/me/documents'), driver.token)).json();
    expect(after.uploads).toEqual([expect.objectContaining({ code: 'permis', status: 'pending' })]);
    // The code and file are well formed here, so the refusal rests on `seats`: 0 is under the
    // minimum of 1 set in UPLOAD_FIELDS.
    const bad = await call(app, 'POST', apiUrl('/partners/me/documents'), driver.token, {
      code: 'permis',
      file: `data:image/jpeg;base64,${'A'.repeat(40)}`,
      seats: 0,
    });
    expect(bad.statusCode).toBe(400);
    expect((await call(app, 'GET', apiUrl('/partners/me/documents'), null)).statusCode).toBe(401);
    expect((await call(app, 'GET', apiUrl('/regulation'), null)).json().documents.permis.subject).toBe(
      'driver',
    );
  });
});
