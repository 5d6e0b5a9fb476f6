/*
 * Puts refusing, missing, full or constantly throwing storages in place of the page's own and
 * checks that reads then answer null and that writes and removals are dropped without an error.
 * `replace` installs a getter on `globalThis`; the guarded functions look the storage up at each
 * call, so a swap counts from the next call on. `afterEach` undoes the swaps, and the last test
 * loads a fresh copy of the module because the record of reported failures lives in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  localStore,
  readFrom,
  readLocal,
  readSession,
  removeFrom,
  removeLocal,
  removeSession,
  sessionStore,
  writeLocal,
  writeSession,
  writeTo,
} from './storage';

type Kind = 'localStorage' | 'sessionStorage';

/**
 * Taken while the module loads, before a test has swapped anything, so these are the real
 * storages.
 */
const originals = new Map<Kind, PropertyDescriptor | undefined>([
  ['localStorage', Object.getOwnPropertyDescriptor(globalThis, 'localStorage')],
  ['sessionStorage', Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage')],
]);

/**
 * A getter rather than a value lets the mere access throw. Without `configurable`, the next
 * `defineProperty` on the same name would itself throw.
 */
function replace(kind: Kind, get: () => unknown): void {
  Object.defineProperty(globalThis, kind, { configurable: true, get });
}

const refused = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

// The real storages must be back before `clear`, which would otherwise run on a getter that throws
// or gives undefined.
afterEach(() => {
  for (const [kind, descriptor] of originals) {
    if (descriptor) Object.defineProperty(globalThis, kind, descriptor);
  }
  localStorage.clear();
  sessionStorage.clear();
});

describe.each([
  {
    kind: 'localStorage' as const,
    store: localStore,
    read: readLocal,
    write: writeLocal,
    remove: removeLocal,
  },
  {
    kind: 'sessionStorage' as const,
    store: sessionStore,
    read: readSession,
    write: writeSession,
    remove: removeSession,
  },
])('the page’s $kind', ({ kind, store, read, write, remove }) => {
  it('keeps a value, reads it back and forgets it', () => {
    write('yatko.test', 'one');
    expect(read('yatko.test')).toBe('one');
    // Looks past the guard: a pair of functions wired to the wrong storage would still read back
    // its own value, but would fail here.
    expect(globalThis[kind].getItem('yatko.test')).toBe('one');
    remove('yatko.test');
    expect(read('yatko.test')).toBeNull();
  });

  it.each([
    ['refused to the page', refused],
    ['missing from the web view', () => undefined],
  ])('reads as empty and drops writes without an error when %s', (_case, get) => {
    replace(kind, get);
    expect(store()).toBeNull();
    expect(read('yatko.test')).toBeNull();
    expect(() => {
      write('yatko.test', 'one');
      remove('yatko.test');
    }).not.toThrow();
  });

  it('keeps what it already held when it is full', () => {
    write('yatko.test', 'kept');
    // Held before the swap, since `globalThis[kind]` gives the fake afterwards.
    const real = globalThis[kind];
    replace(kind, () => ({
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: (key: string) => real.removeItem(key),
    }));
    expect(() => write('yatko.test', 'new')).not.toThrow();
    expect(read('yatko.test')).toBe('kept');
  });
});

describe('a store given by the caller', () => {
  it('that throws at every call reads as empty and never throws', () => {
    // Here the source answers and its methods throw; in the next test the source itself throws.
    // Both end in the same catch, because `source()` is called inside the `try`.
    const broken = () => ({ getItem: refused, setItem: refused, removeItem: refused });
    expect(readFrom(broken, 'yatko.test')).toBeNull();
    expect(() => {
      writeTo(broken, 'yatko.test', 'one');
      removeFrom(broken, 'yatko.test');
    }).not.toThrow();
  });

  it('that throws when it is reached reads as empty', () => {
    expect(readFrom(refused, 'yatko.test')).toBeNull();
    expect(() => writeTo(refused, 'yatko.test', 'one')).not.toThrow();
  });
});

describe('a storage that keeps failing', () => {
  it('is reported once for each kind of failure, not at every access', async () => {
    // Earlier tests have already recorded failures such as `storage.read:SecurityError`, which
    // would silence them here; a fresh module starts with an empty set.
    vi.resetModules();
    const storage = await import('./storage');
    globalThis.Yatko.reported = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const quota = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    replace('localStorage', () => ({ getItem: refused, setItem: quota, removeItem: refused }));
    // Three reads, three writes and one removal make seven failures but three reports. The kind
    // joins the place and the error's name, so SecurityError counts once for reading and once for
    // removing.
    for (let i = 0; i < 3; i++) {
      storage.readLocal('yatko.test');
      storage.writeLocal('yatko.test', 'one');
    }
    storage.removeLocal('yatko.test');
    warn.mockRestore();
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, (error as Error).name])).toEqual([
      ['storage.read', 'SecurityError'],
      ['storage.write', 'QuotaExceededError'],
      ['storage.remove', 'SecurityError'],
    ]);
  });
});
