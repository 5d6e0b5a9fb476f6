/*
 * Checks which pages get a service worker, under what scope, and when the registration starts.
 * Most tests hand `registerWorker` or `mayRegister` a made-up address and a fake container; the
 * last two put the fake on `navigator` and import the module afresh, because its closing statement
 * starts the registration on load. The namespace and the shell global are shared between tests, so
 * `afterEach` resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { namespace } from './namespace';
import { mayRegister, registerWorker, workerScope } from './sw-register';

interface FakeRegistration {
  scope: string;
  unregister: ReturnType<typeof vi.fn>;
}

/**
 * `fake` and `worker` are one object: the first keeps the mock types for the assertions, the
 * second carries the type that the code under test expects.
 */
function container(scopes: string[] = [], register = vi.fn(async () => ({}))) {
  const registrations: FakeRegistration[] = scopes.map((scope) => ({
    scope,
    unregister: vi.fn(async () => true),
  }));
  const fake = { getRegistrations: vi.fn(async () => registrations), register };
  return { fake, registrations, worker: fake as unknown as ServiceWorkerContainer };
}

/**
 * A URL has the `protocol`, `hostname` and `pathname` that the module reads from a Location.
 */
const at = (address: string) => new URL(address) as unknown as Location;

// A shell left behind would make `mayRegister` refuse later pages, and old reports would upset the
// count of failed registrations.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'YatkoShell');
  namespace().reported = [];
});

describe('where a worker is registered', () => {
  // The path is searched for a substring, so `/app.html` gives `/app` just as `/app` does.
  it.each([
    ['/app', '/app'],
    ['/app.html', '/app'],
    ['/driver', '/driver'],
    ['/driver.html', '/driver'],
    ['/', null],
    ['/partner.html', null],
    ['/sos.html', null],
  ])('%s → scope %s', (path, scope) => {
    expect(workerScope(path)).toBe(scope);
  });

  it.each([
    ['https://yatko.cm/app', true],
    ['http://localhost:8080/app', true],
    ['http://127.0.0.1:8123/driver', true],
    ['http://192.168.1.20:8080/app', false],
    ['http://yatko.cm/app', false],
  ])('%s may have one: %s', (address, allowed) => {
    expect(mayRegister(at(address), container().worker)).toBe(allowed);
  });

  it('never inside the phone app, nor in a browser without workers', () => {
    expect(mayRegister(at('https://yatko.cm/app'), undefined)).toBe(false);
    globalThis.YatkoShell = { platform: 'android', plugins: {} };
    expect(mayRegister(at('https://yatko.cm/app'), container().worker)).toBe(false);
  });
});

describe('registering', () => {
  it('removes an old registration for the whole site, then registers the app scope', async () => {
    // Only a scope whose path is exactly `/` is removed, so the first registration goes and the
    // one for `/driver` stays. The query `?x=1` is not part of the path that chooses the scope.
    const { fake, registrations, worker } = container(['https://yatko.cm/', 'https://yatko.cm/driver']);
    await registerWorker(at('https://yatko.cm/driver?x=1'), worker);
    expect(registrations[0].unregister).toHaveBeenCalledOnce();
    expect(registrations[1].unregister).not.toHaveBeenCalled();
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/driver' });
  });

  it("the site's other pages only lose an old registration", async () => {
    const { fake, registrations, worker } = container(['https://yatko.cm/']);
    await registerWorker(at('https://yatko.cm/partner.html'), worker);
    expect(registrations[0].unregister).toHaveBeenCalledOnce();
    expect(fake.register).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a failed registration with the network %s is reported %i time(s), and nothing throws',
    async (online, n) => {
      // The catch reports unless `onLine` is false, hence one report with the network and none
      // without; the promise resolves in both cases.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const failing = vi.fn(async () => {
        throw new TypeError('Failed to register a ServiceWorker');
      });
      const { worker } = container([], failing);
      await expect(registerWorker(at('https://yatko.cm/app'), worker)).resolves.toBeUndefined();
      expect(namespace().reported.filter((item) => item.where === 'sw-register')).toHaveLength(n);
    },
  );

  it('a module that arrives after the window loaded registers at once', async () => {
    const { fake } = container();
    // The container and the address must be set before the import, because the module reads both
    // as soon as it runs on a loaded page.
    Object.defineProperty(navigator, 'serviceWorker', { value: fake, configurable: true });
    history.replaceState(null, '', '/app');
    expect(document.readyState).toBe('complete');
    // The module was already loaded at the top of the file; without the reset the import would
    // return that copy and its closing statement would not run again.
    vi.resetModules();
    await import('./sw-register');
    // The import does not wait for the registration, which first awaits the list of old ones.
    await vi.waitFor(() => expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/app' }));
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it("on an app page, waits for the end of the start: the worker's copies never compete with the start", async () => {
    const { fake } = container();
    Object.defineProperty(navigator, 'serviceWorker', { value: fake, configurable: true });
    history.replaceState(null, '', '/app');
    const Y = namespace();
    let started: () => void = () => undefined;
    // Keeps the callback instead of running it, so the test decides when the start ends. It must
    // be in place before the import, which looks for the hook at once.
    Y.afterStart = (run) => {
      started = run;
    };
    vi.resetModules();
    await import('./sw-register');
    // Leaves time for a registration begun too early to get through its awaits and be seen.
    await new Promise((done) => setTimeout(done, 10));
    expect(fake.register).not.toHaveBeenCalled();
    started();
    await vi.waitFor(() => expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/app' }));
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(Y, 'afterStart');
  });
});
