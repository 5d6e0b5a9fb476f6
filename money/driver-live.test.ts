/*
 * Checks the words, signs and positions computed from a balance event, then the live handler that
 * applies such an event to the driver page. The first block calls pure functions and compares with
 * amounts made by the same money formatter. The second rebuilds a small wallet page before each
 * test, with stub globals that record toasts and vibrations, and sends events in through
 * YatkoWalletLive.hear. The handler looks its globals up when an event arrives, so replacing them
 * in beforeEach is enough even though the module is loaded once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import { money } from '../core/format';
import type { DriverContext } from '../core/app-context';
import { balanceEvent, chipPlace, REREADS, signed, toastText } from './driver-live';

const xaf = (value: number) => money(value, 'XAF');

describe('a balance event', () => {
  // A zero change is signed "+" but is no rise, so its words stay "mis à jour". The delta 'x'
  // turns into NaN and then null, which leaves the words without an amount.
  it.each([
    [
      'a fee',
      { kind: 'driver', balance: 760, delta: -240, label: 'Frais course n° 12' },
      `\u2212${xaf(240)} · Frais course n° 12`,
    ],
    [
      'a top-up without a label',
      { kind: 'driver', balance: 5000, delta: 5000 },
      `+${xaf(5000)} · Solde crédité`,
    ],
    ['a zero change', { kind: 'driver', balance: 5000, delta: 0 }, `+${xaf(0)} · Solde mis à jour`],
    ['no change said', { kind: 'driver', balance: 5000, label: 'Régularisation' }, 'Régularisation'],
    ['no change nor label', { kind: 'driver', balance: '5000', delta: 'x' }, 'Solde mis à jour'],
  ])('%s reads as its toast', (_name, detail, text) => {
    const change = balanceEvent(detail);
    expect(change).not.toBeNull();
    if (change) expect(toastText(change, 'XAF')).toBe(text);
  });

  // The empty string needs its own row because Number('') is 0, which would otherwise pass as a
  // real balance.
  it.each([
    [null],
    [{ kind: 'driver' }],
    [{ kind: 'driver', balance: 'abc' }],
    [{ kind: 'driver', balance: '' }],
  ])('without a balance that reads as a number: %j changes nothing', (detail) => {
    expect(balanceEvent(detail)).toBeNull();
  });

  it('signs with a true minus', () => {
    expect(signed(-1500, 'XAF')).toBe(`\u2212${xaf(1500)}`);
    expect(signed(1000, 'XAF')).toBe(`+${xaf(1000)}`);
  });

  // On a screen 390 wide the chip's left edge stays between 8 and 390 - 120 = 270; its top is the
  // pill's bottom plus 6.
  it.each([
    [{ left: 2, bottom: 40 }, 390, { left: 8, top: 46 }],
    [{ left: 300, bottom: 40 }, 390, { left: 270, top: 46 }],
    [{ left: 150, bottom: 50 }, 390, { left: 150, top: 56 }],
  ])('the flying chip of a pill at %j stays on a screen %i wide', (pill, width, place) => {
    expect(chipPlace(pill, width)).toEqual(place);
  });
});

describe('a burst of balance events on the wallet tab', () => {
  const P = globalThis;
  let toasts: string[];
  let vibrations: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    toasts = [];
    vibrations = [];
    document.body.innerHTML =
      '<button id="balancePill"></button><div id="tabWallet"><strong data-balance-exact></strong></div>';
    Object.assign(P, {
      S: {
        me: { id: 1, currency: 'XAF', driver: { balance: 1000 } },
        tab: 'wallet',
        online: false,
        order: null,
      },
      loadWallet: vi.fn(async () => undefined),
      renderHeader: vi.fn(),
    });
    globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
    P.Yatko.toast = (message: unknown) => toasts.push(String(message));
    P.Yatko.tokenKey = 'yatko.token.driver';
    // Volume 0 stops the handler after the vibration, so no audio player is created here.
    P.Yatko.soundVolume = () => 0;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => vibrations.push(pattern),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second event, 100 ms after the first, cancels the pending read and starts the 600 ms wait
  // again: nothing at 599 ms, one read at 600.
  it('shows and buzzes each change, and reads the tab once after the last', async () => {
    await import('./driver-live');
    const fee = { kind: 'driver', balance: 760, delta: -240, label: 'Frais' };
    globalThis.YatkoWalletLive?.hear(fee);
    vi.advanceTimersByTime(100);
    globalThis.YatkoWalletLive?.hear({ ...fee, balance: 520 });
    expect(toasts).toEqual([`\u2212${xaf(240)} · Frais`, `\u2212${xaf(240)} · Frais`]);
    expect(vibrations).toEqual([[40], [40]]);
    expect(globalThis.Yatko.driverApp?.S.me?.driver?.balance).toBe(520);
    expect(document.querySelector('[data-balance-exact]')?.textContent).toBe(xaf(520));
    vi.advanceTimersByTime(REREADS.wallet - 1);
    expect(P.loadWallet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(P.loadWallet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a fleet balance', { kind: 'fleet', balance: 1, delta: 1 }],
    ['a passenger balance', { kind: 'credit', balance: 1, delta: 1 }],
  ])('%s changes nothing', async (_name, detail) => {
    await import('./driver-live');
    globalThis.YatkoWalletLive?.hear(detail);
    expect(toasts).toEqual([]);
    expect(globalThis.Yatko.driverApp?.S.me?.driver?.balance).toBe(1000);
  });

  // With a null delta the balance and the toast still change, but the pulse, the flying chip and
  // the vibration are skipped.
  it('a change without its amount pulses nothing and plays nothing', async () => {
    await import('./driver-live');
    globalThis.YatkoWalletLive?.hear({ kind: 'driver', balance: 900 });
    expect(toasts).toEqual(['Solde mis à jour']);
    expect(vibrations).toEqual([]);
    expect(document.getElementById('balancePill')?.className).toBe('');
  });
});
