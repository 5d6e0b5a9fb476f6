/*
 * Checks that a read started ahead is handed over once, while fresh, and that its failure goes to
 * whoever takes it. Each test builds its own instance through `reads`, with a logged fake api and
 * a clock moved by hand, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createReadAhead, READ_AHEAD_MS } from './read-ahead';

describe('reads started at a tap, beside the chunk', () => {
  function reads() {
    const asked: string[] = [];
    let clock = 0;
    const ahead = createReadAhead(
      (path) => {
        asked.push(path);
        return path === '/broken' ? Promise.reject(new Error('down')) : Promise.resolve({ path });
      },
      () => clock,
    );
    const pass = (ms: number) => {
      clock += ms;
    };
    return { ahead, asked, pass };
  }

  it('the chunk takes the answer once, without a second request; the next refresh reads again', async () => {
    const { ahead, asked } = reads();
    ahead.readAhead('/driver/wallet');
    await expect(ahead.takeRead('/driver/wallet')).resolves.toEqual({ path: '/driver/wallet' });
    // Taking a read deletes its entry, so the second take finds nothing and the caller must ask
    // the network.
    expect(ahead.takeRead('/driver/wallet')).toBeUndefined();
    expect(ahead.takeRead('/driver/payouts')).toBeUndefined();
    expect(asked).toEqual(['/driver/wallet']);
  });

  it.each([
    ['within its life', READ_AHEAD_MS, true],
    ['past its life', READ_AHEAD_MS + 1, false],
  ])('an answer taken %s is used: %s', (_case, ms, used) => {
    const { ahead, pass } = reads();
    ahead.readAhead('/me/payments');
    pass(ms);
    // The limit is inclusive: at 15000 ms the answer is still given, at 15001 ms it is dropped.
    expect(ahead.takeRead('/me/payments') !== undefined).toBe(used);
  });

  it('a failed read reaches its taker, and one never taken is no unhandled rejection', async () => {
    const { ahead } = reads();
    ahead.readAhead('/broken');
    await expect(ahead.takeRead('/broken')).rejects.toThrow('down');
    ahead.readAhead('/broken');
    // Nobody takes this second failure. The timer turn leaves time for an unhandled rejection to
    // surface, which would fail the run.
    await new Promise((done) => setTimeout(done, 0));
  });
});
