/*
 * Checks when the light `checkPending` asks for the full chunk: a malformed answer is reported
 * under `cancel-count.pending` and fetches nothing, while a list holding one claim requests
 * `cancel-count`.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage } from './fixtures/check-page';

describe('the stand-in’s look for a driver’s claim', () => {
  // The second row is the subtle one: a record has no `length`, so the emptiness check alone would
  // return without a report. The refusal has to come from `call`.
  it.each([
    ['no record', 'ok'],
    ['its claims in a record', { state: 'ok', text: '', recent: [], pending_confirm: { order_id: 41 } }],
    ['no list of claims', { state: 'ok', text: '', recent: [] }],
  ])(
    'an answer with %s is reported and fetches no chunk, rather than read as no claim',
    async (_, answer) => {
      await testPage({ 'GET /me/cancellations': answer });
      const Y = globalThis.Yatko;
      const feature = vi.fn(async () => undefined);
      Y.feature = feature;
      await import('../core/report');
      await import('./cancel-count-stand-in');
      await globalThis.YatkoCancelCount?.checkPending?.();
      expect(feature).not.toHaveBeenCalled();
      expect(Y.reported.map((one) => one.where)).toEqual(['cancel-count.pending']);
    },
  );

  it('fetches the chunk when a claim waits', async () => {
    const standing = { state: 'ok', text: '', recent: [], pending_confirm: [{ order_id: 41 }] };
    await testPage({ 'GET /me/cancellations': standing });
    // Resolves without loading a module, so the test proves the request, not the question that
    // follows it.
    const feature = vi.fn(async () => undefined);
    globalThis.Yatko.feature = feature;
    await import('./cancel-count-stand-in');
    await globalThis.YatkoCancelCount?.checkPending?.();
    expect(feature).toHaveBeenCalledWith('cancel-count');
  });
});
