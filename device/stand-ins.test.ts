/*
 * Loads an early object for the payment and advertising globals and checks how it behaves before
 * and after the real chunk arrives. The load helper puts a fake Yatko on the global, imports the
 * module under test and hands back the list of chunk names fetched so far. Cheap reads must leave
 * that list empty, while a real operation must fetch its chunk and pass the call to the object
 * that the chunk published.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A page whose loader runs `publish` when a chunk is fetched, with the stand-in at `path` loaded. */
async function load(path: string, publish: (chunk: string) => void = () => undefined) {
  // Without the reset a second import of the same path would come from the module cache, and its
  // code would not run again to install the global.
  vi.resetModules();
  const feature = vi.fn(async (name: string) => publish(name));
  Reflect.set(globalThis, 'Yatko', {
    app: 'passenger',
    hasFeature: () => false,
    feature,
    deviceId: () => 'dev-1',
  });
  await import(/* @vite-ignore */ path);
  return { fetched: () => feature.mock.calls.map(([name]) => name) };
}

afterEach(() => {
  // The published objects replace the globals, so one left behind would answer in the next test.
  for (const name of ['Yatko', 'YatkoSecurity', 'YatkoAds']) Reflect.deleteProperty(globalThis, name);
});

describe('the payment confirmation before its chunk', () => {
  it('answers what callers read at once without fetching anything', async () => {
    const { fetched } = await load('./security-stand-in');
    const security = globalThis.YatkoSecurity;
    expect([security?.deviceId(), security?.isNative(), security?.biometryLabel('face')]).toEqual([
      'dev-1',
      false,
      'Face ID',
    ]);
    expect(fetched()).toEqual([]);
  });

  it('fetches the chunk for an operation and calls the object it published', async () => {
    const stepUp = vi.fn(async () => 'token-1');
    const { fetched } = await load('./security-stand-in', () =>
      Reflect.set(globalThis, 'YatkoSecurity', { stepUp }),
    );
    await expect(globalThis.YatkoSecurity?.stepUp('Payer')).resolves.toBe('token-1');
    expect(stepUp).toHaveBeenCalledWith('Payer');
    expect(fetched()).toEqual(['security']);
  });

  it('fails, without calling itself again, when the chunk published nothing', async () => {
    // With no publish callback the global is still the early object after the fetch, and the call
    // must end in an error rather than loop.
    await load('./security-stand-in');
    await expect(globalThis.YatkoSecurity?.status()).rejects.toThrow('security has no status');
  });
});

describe('advertising measurement before its chunk', () => {
  it('in a browser: nothing fetched at sign-in or for the settings; a finished ride is still counted', async () => {
    const rideCompleted = vi.fn(async () => true);
    const { fetched } = await load('./ads-stand-in', () =>
      Reflect.set(globalThis, 'YatkoAds', { rideCompleted }),
    );
    const slot = document.createElement('div');
    slot.innerHTML = '<p>old</p>';
    await globalThis.YatkoAds?.user({ id: 5 });
    await globalThis.YatkoAds?.settingsRow(slot);
    expect([fetched(), slot.childElementCount]).toEqual([[], 0]);
    await expect(globalThis.YatkoAds?.rideCompleted({ id: 1 }, 'passenger')).resolves.toBe(true);
    expect(fetched()).toEqual(['ads']);
  });
});
