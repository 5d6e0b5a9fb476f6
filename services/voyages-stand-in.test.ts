import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.resetModules();
  delete globalThis.YatkoVoyages;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const banner = () => document.getElementById('vyBanner');

describe('the home sheet’s voyages banner', () => {
  it('waits for the home block, goes before the discovery row once, and opens the page when tapped', async () => {
    await import('./voyages-stand-in');
    vi.advanceTimersByTime(1500);
    expect(banner()).toBeNull();
    document.body.innerHTML =
      '<div id="homeBlock"><div id="homePlaces"></div><div id="homeDiscover" class="hm-discover"></div></div>';
    vi.advanceTimersByTime(500);
    expect(banner()?.nextElementSibling?.id).toBe('homeDiscover');
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('#vyBanner')).toHaveLength(1);
    expect(banner()?.getAttribute('aria-label')).toBe('Voyages et location');

    const open = vi.fn(async () => undefined);
    globalThis.YatkoVoyages = { open };
    banner()?.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith());
  });

  it('goes in at once when the home block is already there, so the first keyboard walk meets it', async () => {
    document.body.innerHTML = '<div id="homeBlock"><div id="homeDiscover"></div></div>';
    await import('./voyages-stand-in');
    expect(banner()?.nextElementSibling?.id).toBe('homeDiscover');
  });

  it('gives up after about 30 s on a page without a home block', async () => {
    await import('./voyages-stand-in');
    vi.advanceTimersByTime(31_000);
    document.body.innerHTML = '<div id="homeBlock"></div>';
    vi.advanceTimersByTime(5000);
    expect(banner()).toBeNull();
  });
});
