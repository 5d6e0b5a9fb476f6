import { describe, expect, it, vi } from 'vitest';
import { createEarlyReads, EARLY_MAX_AGE_MS } from './early-reads';

const A = '/api/v1/cities';
const B = '/api/v1/cities/douala/tariffs';

describe('reads sent ahead of the page', () => {
  it('are sent once each, and each answer is taken once', async () => {
    const send = vi.fn(async (url: string, _init: RequestInit) => new Response(url));
    const reads = createEarlyReads(send);
    reads.start([A, B], { deviceId: 'dev-1', ui: 'yatko-1' });
    reads.start([A]);
    const headers = { headers: { 'X-Device-Id': 'dev-1', 'X-Yatko-UI': 'yatko-1' } };
    expect(send.mock.calls).toEqual([
      [A, headers],
      [B, headers],
    ]);
    expect(await (await reads.take(A))?.text()).toBe(A);
    expect(reads.take(A)).toBeNull();
    expect(reads.take('/api/v1/me')).toBeNull();
  });

  it('carry the session they were sent under, and answer only a read under the same one', async () => {
    const send = vi.fn(async (_url: string, _init: RequestInit) => new Response('ok'));
    const reads = createEarlyReads(send);
    reads.start([A, B], { token: 'tok-1' });
    expect(send.mock.calls[0]?.[1]).toEqual({ headers: { Authorization: 'Bearer tok-1' } });
    expect(reads.take(A, 'tok-2')).toBeNull();
    expect(reads.take(A, 'tok-1')).toBeNull();
    expect(reads.take(B, null)).toBeNull();
    // A can be sent again because the first refused take removed its entry. This read has no
    // token, which an undefined token at the take matches.
    reads.start([A]);
    expect(reads.take(A, undefined)).not.toBeNull();
  });

  it('leave the page to ask for itself when they failed or are too old', async () => {
    let now = 1_000;
    const reads = createEarlyReads(
      async (url) => {
        if (url === A) throw new TypeError('Failed to fetch');
        return new Response('ok');
      },
      () => now,
    );
    reads.start([A, B]);
    await expect(reads.take(A)).resolves.toBeNull();
    // An age of 15,001 ms is refused; at exactly 15,000 the answer would still be given.
    now += EARLY_MAX_AGE_MS + 1;
    expect(reads.take(B)).toBeNull();
  });
});
