import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';

const Y = namespace();

describe('an account page opened from outside the drawer', () => {
  beforeEach(async () => {
    Reflect.deleteProperty(globalThis, 'YatkoMenu');
    Object.assign(Y, {
      hasFeature: () => false,
      feature: vi.fn(() => new Promise<void>(() => undefined)),
    });
    vi.resetModules();
    await import('./menu-stand-in');
  });

  afterEach(() => {
    for (const name of ['hasFeature', 'feature']) Reflect.deleteProperty(Y, name);
    Reflect.deleteProperty(globalThis, 'YatkoMenu');
  });

  it.each([
    ['safety', ['menu', 'account']],
    ['profile', ['menu', 'account']],
    ['payments', ['menu', 'payments']],
    ['help', ['menu']],
  ])('%s asks for the chunks it needs at once, not one after the other', (page, wanted) => {
    // Nothing is awaited: the mocked feature never settles, so a chunk requested after another had
    // loaded would be absent.
    void globalThis.YatkoMenu?.page?.(page);
    expect(
      vi
        .mocked(Y.feature)
        .mock.calls.map(([name]) => name)
        .sort(),
    ).toEqual([...wanted].sort());
  });
});
