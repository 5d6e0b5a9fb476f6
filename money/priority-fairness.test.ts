/*
 * Drives loadFairness with a fake api on the shared namespace and reads the result from the
 * fairBanner element. Each test writes the element, installs the api and sets the driver's state
 * before the call. The cases cover both checks of that state, the one before the request and the
 * one after the answer, as well as a failed read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import '../core/report';
import type { DriverOrder, DriverContext } from '../core/app-context';
import { loadFairness } from './priority-fairness';

const Y = globalThis.Yatko;
/**
 * Only the fairness part reaches the banner; its priority flag selects the bolt.
 */
const answer = {
  score: 82,
  tier: 'high',
  parts: { rating: 40, reliability: 30, compliments: 6, experience: 6 },
  counts: { reviews: 12, attempts: 40, cancels: 1, complimented: 3 },
  tips: [],
  fairness: { message: 'Priorité sur les prochaines demandes', priority: true },
};
const banner = () => document.getElementById('fairBanner') as HTMLElement;
const driverState = (fields: Record<string, unknown>) => {
  // The defaults describe a driver who may see the banner, and fields are spread last, so a test
  // names only what differs, such as online: false.
  Object.assign(globalThis, { S: { me: { id: 1 }, online: true, order: null, ...fields } });
  // driverApp is globalThis itself, so driverApp.S is the global S assigned above and deleting
  // that global after each test clears the driver's state.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
};

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'S');
});

describe('the fairness banner', () => {
  it('shows the message of a driver online and free, with the bolt when the driver has priority', async () => {
    document.body.innerHTML = '<div id="fairBanner" class="hidden"></div>';
    const api = vi.fn(async () => answer);
    Object.assign(Y, { api, icon: (name: string) => `<i data-icon="${name}"></i>` });
    driverState({});
    await loadFairness();
    expect(api).toHaveBeenCalledWith('/driver/priority', { background: true });
    expect(banner().classList.contains('hidden')).toBe(false);
    expect(banner().textContent).toBe('Priorité sur les prochaines demandes');
    expect(banner().querySelector('[data-icon="bolt"]')).not.toBeNull();
  });

  it.each([
    ['in a ride', { order: { id: 4 } }],
    ['offline', { online: false }],
  ])('hides the banner %s, without a request', async (_, fields) => {
    // The box starts visible and filled, so the test fails unless the early exit both adds the
    // class and empties the content.
    document.body.innerHTML = '<div id="fairBanner"><span>old</span></div>';
    const api = vi.fn(async () => answer);
    Object.assign(Y, { api });
    driverState(fields);
    await loadFairness();
    expect(api).not.toHaveBeenCalled();
    expect(banner().classList.contains('hidden')).toBe(true);
    expect(banner().textContent).toBe('');
  });

  it('hides the banner when the read fails, or when the driver took a ride meanwhile', async () => {
    document.body.innerHTML = '<div id="fairBanner"></div>';
    // The rejection is caught and reported, the answer stays null, and a null answer gives no
    // banner.
    Object.assign(Y, { api: vi.fn(async () => Promise.reject(new Error('offline'))) });
    driverState({});
    await loadFairness();
    expect(banner().classList.contains('hidden')).toBe(true);
    Object.assign(Y, {
      api: vi.fn(async () => {
        const S = globalThis.Yatko.driverApp?.S;
        // The order appears while the request is under way: the first check has already passed, so
        // only the second one can hide a banner whose answer does carry a message.
        if (S) S.order = { id: 9 } as DriverOrder;
        return answer;
      }),
    });
    await loadFairness();
    expect(banner().classList.contains('hidden')).toBe(true);
  });
});
