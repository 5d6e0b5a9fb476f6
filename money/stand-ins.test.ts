import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const NAMES = ['YatkoShift', 'YatkoExtras', 'YatkoPartner', 'YatkoTopupReq'] as const;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.resetModules();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});
afterEach(() => {
  vi.useRealTimers();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the money stand-ins after a resynchronisation', () => {
  it.each([
    ['./shift-stand-in', 'YatkoShift', 'load'],
    ['./bonus-stand-in', 'YatkoExtras', 'loadBonuses'],
    ['./programme-stand-in', 'YatkoPartner', 'load'],
    ['./driver-wallet-stand-in', 'YatkoTopupReq', 'load'],
  ] as const)('%s reads once, through the module that came meanwhile', async (path, name, method) => {
    await import('../core/namespace');
    await import(path);
    const load = vi.fn(async () => undefined);
    Reflect.set(globalThis, name, { [method]: load });
    globalThis.Yatko.events.emit('driver:resynced', { reason: 'network' });
    expect(load).toHaveBeenCalledOnce();
  });
});
