import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const NAMES = ['YatkoShift', 'YatkoExtras', 'YatkoPartner', 'YatkoTopupReq', 'loadWallet', 'S'] as const;

describe('the money stand-ins on the driver page’s events', () => {
  beforeEach(async () => {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await import('../core/namespace');
    Reflect.deleteProperty(globalThis.Yatko, 'events');
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
  });

  // The real module holds the name already: the stand-in installs nothing of its own, yet the page's event must
  // still reach the real module's read, as the page's call by name did.
  it.each<[string, () => Promise<unknown>, (read: () => Promise<void>) => void]>([
    [
      'the shift',
      () => import('./shift-stand-in'),
      (read) => {
        globalThis.YatkoShift = { load: read };
      },
    ],
    [
      'the bonuses',
      () => import('./bonus-stand-in'),
      (read) => {
        globalThis.YatkoExtras = { loadBonuses: read };
      },
    ],
    [
      'the partner programme',
      () => import('./programme-stand-in'),
      (read) => {
        globalThis.YatkoPartner = { load: read, chooseFleet: read };
      },
    ],
    [
      'the fleet top-up requests',
      () => import('./driver-wallet-stand-in'),
      (read) => {
        globalThis.YatkoTopupReq = { load: read };
      },
    ],
  ])('a resynchronisation reads %s through the module that holds its name', async (_case, load, hold) => {
    const read = vi.fn(async () => undefined);
    hold(read);
    await load();
    globalThis.Yatko.events.emit('driver:resynced', { reason: 'network' });
    expect(read).toHaveBeenCalledOnce();
  });

  const tell = {
    notice: () => globalThis.Yatko.events.emit('driver:payment-notice', { kind: 'payment' }),
    account: () => globalThis.Yatko.events.emit('driver:account', { me: { id: 7, role: 'driver' } }),
    settings: () => globalThis.Yatko.events.emit('driver:config-changed', undefined),
  };

  it.each<[string, () => void, string, number]>([
    ['a payment told to the account reads the wallet', tell.notice, 'hidden', 1],
    ['an account read again reads the wallet tab on screen', tell.account, '', 1],
    ['an account read again leaves a hidden wallet tab', tell.account, 'hidden', 0],
    ['a change of settings reads the wallet tab on screen', tell.settings, '', 1],
  ])('%s', async (_case, told, tabClass, reads) => {
    document.body.innerHTML = `<div id="tabWallet" class="${tabClass}"></div>`;
    const wallet = vi.fn(async () => undefined);
    globalThis.loadWallet = wallet;
    await import('./driver-wallet-stand-in');
    told();
    expect(wallet).toHaveBeenCalledTimes(reads);
  });
});
