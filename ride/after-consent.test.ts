/*
 * Runs the after-consent banner and the receipt lines on a fake clock, with prepared server
 * answers. Each test loads the page first, then shows a record or asks for the lines. The banner
 * tests then move time forward or send an event, and look at what remains in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPage } from './fixtures/check-page';

beforeEach(() => {
  // The date is faked along with the timers because the countdown compares `Date.now()` with a
  // deadline; with the real date the clock would stay near 1:35 however far the timers advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const banner = () => document.querySelector('.ac-banner');

/**
 * The module is imported after the page is set up, since its top level already publishes its
 * functions and starts its watch. An answer given for `GET /me/consents` replaces the empty
 * default, as it is spread last.
 */
async function load(answers: Record<string, unknown> = {}) {
  const page = await testPage({ 'GET /me/consents': { consents: [] }, ...answers });
  const module = await import('./after-consent');
  return { page, show: module.after, lines: module.lines };
}

describe('the after-consent banner', () => {
  it('counts the undo time down from (1:35), then drops the undo row and leaves 30 s later', async () => {
    const { show } = await load();
    show({
      id: 4,
      decision: 'accepted',
      summary: '+600 FCFA',
      reason: 'Bagages volumineux',
      can_undo: true,
      can_report: true,
      undo_left_s: 95,
    });
    expect(banner()?.textContent).toContain('Vous avez accepté :');
    expect(banner()?.querySelector('.ac-summary')?.textContent).toBe(
      '+600 FCFA · raison : bagages volumineux',
    );
    expect(banner()?.querySelector('.ac-clock')?.textContent).toBe('(1:35)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner()?.querySelector('.ac-clock')?.textContent).toBe('(1:34)');
    // 1 s and 94 s make the full 95 s: the count reaches zero, the undo row goes, and the 30 s
    // left for the report link start.
    await vi.advanceTimersByTimeAsync(94_000);
    expect(banner()?.querySelector('.ac-row')).toBeNull();
    expect(banner()?.querySelector('.ac-report')).not.toBeNull();
    // 29 s of those 30 are over, so the banner is still there; the next 1.5 s pass the end.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(banner()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(banner()).toBeNull();
  });

  it.each([
    ['report only', 'leaves after 30 s', { can_report: true }, true],
    ['neither undo nor report', 'is never shown', {}, false],
    [
      'a decision that is not an acceptance',
      'is never shown',
      { decision: 'refused', can_undo: true, undo_left_s: 60 },
      false,
    ],
  ])('a record with %s %s', async (_name, _what, fields, shows) => {
    const { show } = await load();
    show({ id: 5, decision: 'accepted', summary: 'x', ...fields });
    expect(banner() !== null).toBe(shows);
    expect(banner()?.querySelector('.ac-row') ?? null).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(banner()).toBeNull();
  });

  it('a newer acceptance replaces the banner, and an undone event for it hides it; the old timer never does', async () => {
    const { page, show } = await load();
    show({ id: 1, decision: 'accepted', summary: 'premier', can_report: true });
    await vi.advanceTimersByTimeAsync(20_000);
    show({ id: 2, decision: 'accepted', summary: 'second', can_report: true });
    // 35 s after the first banner, its own 30 s timer would have fired; the second has used only
    // 15 s of its time.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(banner()?.textContent).toContain('second');
    page.emit('ridecheck:event', { kind: 'consent', consent: { id: 2, decision: 'undone' } });
    expect(banner()).toBeNull();
  });

  it('the receipt lists each decision, the words escaped and not translated', async () => {
    const { lines } = await load({
      'GET /orders/8/consents': {
        consents: [
          {
            id: 1,
            decision: 'accepted',
            summary: '<b>+600</b>',
            reason: 'Ils sont 3',
            reported_at: '2026-01-01T10:00:00Z',
          },
          { id: 2, decision: 'bizarre', summary: 'x' },
        ],
      },
    });
    const block = document.createElement('div');
    block.innerHTML = await lines(8);
    expect(block.querySelector('b')).toBeNull();
    expect(block.textContent).toContain('Accepté · <b>+600</b>');
    expect(block.textContent).toContain('Raison : « Ils sont 3 »');
    expect(block.textContent).toContain('Signalé par le passager');
    expect(block.textContent).toContain('bizarre · x');
    expect(await lines(9)).toBe('');
  });
});
