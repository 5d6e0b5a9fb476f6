/*
 * Checks when the home sheet's banner appears and what its tap opens. The module acts as soon as
 * it is imported, so each test chooses whether the sheet or the import comes first, then moves a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Makes the next import run the module again. The global goes too, since the module only fills
  // it when absent.
  vi.resetModules();
  delete globalThis.YatkoVoyages;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const banner = () => document.getElementById('vyBanner');

const SHEET =
  '<div id="homeBlock"><button id="vyBanner" class="hidden" aria-label="Voyages et location"></button>' +
  '<div id="homeDiscover"></div></div>';

describe('the home sheet’s voyages banner', () => {
  it('waits for the home sheet, shows its banner once, and opens the page once a tap', async () => {
    await import('./voyages-stand-in');
    // The tries at 0, 500, 1000 and 1500 ms find no sheet; the next one falls at 2000 ms.
    vi.advanceTimersByTime(1500);
    document.body.innerHTML = SHEET;
    expect(banner()?.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(banner()?.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(5000);

    const open = vi.fn(async () => undefined);
    globalThis.YatkoVoyages = { open };
    banner()?.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith());
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows the banner at once when the home sheet is already there, so the first keyboard walk meets it', async () => {
    document.body.innerHTML = SHEET;
    await import('./voyages-stand-in');
    expect(banner()?.classList.contains('hidden')).toBe(false);
  });

  it('gives up after about 30 s on a page without the banner', async () => {
    await import('./voyages-stand-in');
    // The count starts at 1 and stops the timer above 60, at the 60th tick: 30 s.
    vi.advanceTimersByTime(31_000);
    document.body.innerHTML = SHEET;
    vi.advanceTimersByTime(5000);
    expect(banner()?.classList.contains('hidden')).toBe(true);
  });
});
