/*
 * Pins how `readSettings` shares, repeats and fails reads of the account settings, using fake
 * clients passed in as its sources. The first three tests hold each answer back, so they decide
 * when a request settles and what a call made before or after that moment gets. The last two use
 * clients that answer or throw at once, to check which source is used and how failure arrives.
 * Each test settles every request it starts, leaving none in flight for the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from './settings-read';

/** A client whose answers are let go one at a time. */
function held() {
  // In call order: `pending[0]` settles the first request, `pending[1]` the second. A promise runs
  // its executor synchronously, so the entry exists as soon as the client has been called.
  const pending: { done: (value: unknown) => void; fail: (error: unknown) => void }[] = [];
  const call = vi.fn(
    (_path: string, _options?: Record<string, unknown>) =>
      new Promise((done, fail) => {
        pending.push({ done, fail });
      }),
  );
  return { call, pending };
}

describe('reading the account settings', () => {
  it('two modules reading at the same moment share one request and the same answer', async () => {
    const { call, pending } = held();
    const first = readSettings({ api: call });
    const second = readSettings({ api: call });
    // Nothing is awaited before this check, so `readSettings` must call the client synchronously.
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith('/me/settings', { background: true });
    pending[0].done({ app_language: 'en', ui_text_size: 'large' });
    await expect(Promise.all([first, second])).resolves.toEqual([
      { app_language: 'en', ui_text_size: 'large' },
      { app_language: 'en', ui_text_size: 'large' },
    ]);
  });

  it('a read asked after the last one settled goes to the server again, never served the old answer', async () => {
    const { call, pending } = held();
    const first = readSettings({ api: call });
    pending[0].done({ app_language: 'fr' });
    // Without this wait the next call could still join the first request, and `pending[1]` would
    // not exist.
    await first;
    const later = readSettings({ api: call });
    expect(call).toHaveBeenCalledTimes(2);
    pending[1].done({ app_language: 'en' });
    await expect(later).resolves.toEqual({ app_language: 'en' });
  });

  it('a failed read fails for every caller of that moment, and the next call reads again', async () => {
    const { call, pending } = held();
    const first = readSettings({ api: call });
    const second = readSettings({ api: call });
    pending[0].fail(Object.assign(new Error('Hors ligne'), { offline: true }));
    await expect(first).rejects.toThrow('Hors ligne');
    await expect(second).rejects.toThrow('Hors ligne');
    const again = readSettings({ api: call });
    expect(call).toHaveBeenCalledTimes(2);
    pending[1].done({});
    await expect(again).resolves.toEqual({});
  });

  it('reads below the offline memory when the page has that client, through the API client otherwise', async () => {
    const api = vi.fn(async () => ({ via: 'api' }));
    const fresh = vi.fn(async () => ({ via: 'fresh' }));
    await expect(readSettings({ fresh, api })).resolves.toEqual({ via: 'fresh' });
    expect(api).not.toHaveBeenCalled();
    await expect(readSettings({ api })).resolves.toEqual({ via: 'api' });
  });

  it.each([
    ['no client at all', {}],
    [
      'a client that throws at once',
      {
        api: () => {
          throw new Error('cassé');
        },
      },
    ],
  ])('with %s it fails without throwing, and a later call can read', async (_case, sources) => {
    // A synchronous throw would fail the test here, before `rejects` could see a promise.
    await expect(readSettings(sources)).rejects.toBeInstanceOf(Error);
    const api = vi.fn(async () => ({ app_language: 'fr' }));
    // `api` comes after the spread, so it replaces the throwing client of the second row.
    await expect(readSettings({ ...sources, api })).resolves.toEqual({ app_language: 'fr' });
  });
});
