import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mayPrefetch, needFeatureIfShown, prefetchWhenIdle, standIn, whenFeature } from './features';
import { namespace } from './namespace';

interface Chat {
  open(id: number): string;
  count(): Promise<number>;
}

/**
 * Both settle the latest `Y.feature` call: another fetch overwrites them, so a test settles one
 * before it starts the next.
 */
let arrive: (() => void) | null = null;
let fail: ((error: Error) => void) | null = null;
let loaded = false;

beforeEach(() => {
  loaded = false;
  const Y = namespace();
  Y.hasFeature = () => loaded;
  Y.feature = () =>
    new Promise<void>((done, reject) => {
      arrive = () => {
        loaded = true;
        done();
      };
      fail = reject;
    });
});

describe('a feature not fetched yet', () => {
  it('its stand-in fetches the chunk, then calls what the chunk published', async () => {
    let published: Chat | undefined;
    const stub = standIn<Chat, 'open' | 'count'>('chat', () => published, ['open', 'count']);
    const answer = stub.open(7);
    published = { open: (id) => `chat ${id}`, count: async () => 3 };
    arrive?.();
    await expect(answer).resolves.toBe('chat 7');
  });

  it('its stand-in rejects when the chunk came without publishing the object', async () => {
    const holder: { chat?: unknown } = {};
    const stub = standIn<Chat, 'open'>('chat', () => holder.chat as Chat | undefined, ['open']);
    holder.chat = stub;
    const answer = stub.open(1);
    arrive?.();
    await expect(answer).rejects.toThrow('chat has no open');
  });

  it('its control shows that it is working until the chunk has come or failed', async () => {
    const button = document.createElement('button');
    const coming = whenFeature('chat', button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.classList.contains('is-loading')).toBe(true);
    arrive?.();
    await expect(coming).resolves.toBe(true);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // Without this reset `whenFeature` would answer true at once and start no fetch for `fail` to
    // reject.
    loaded = false;
    const failing = whenFeature('sos', button);
    fail?.(new Error('no network'));
    await expect(failing).resolves.toBe(false);
    expect(button.classList.contains('is-loading')).toBe(false);
  });

  describe('a box that shows only with something in it', () => {
    // The array test matters for the broken answer: 'oops' has a length of 4 too.
    const shown = (answer: unknown) => Array.isArray(answer) && answer.length > 0;
    const asked: string[] = [];
    beforeEach(() => {
      asked.length = 0;
      const Y = namespace();
      const feature = Y.feature;
      // The outer hook runs first and sets a new `Y.feature` for each test, so these wrappers do
      // not pile up.
      Y.feature = (name) => {
        asked.push(name);
        return feature(name);
      };
    });

    it.each([
      ['an empty answer', async () => [], false],
      ['an answer with something to show', async () => [{ amount: 500 }], true],
      ['a broken answer', async () => 'oops', false],
    ])('fetches its chunk after %s: %s', async (_, answer, fetched) => {
      const Y = namespace();
      Y.api = answer as typeof Y.api;
      // Resolves to true though `arrive` is not called: the answer says that the chunk was asked
      // for, not that it came.
      await expect(needFeatureIfShown('bonus', '/driver/bonuses', shown)).resolves.toBe(fetched);
      expect(asked).toEqual(fetched ? ['bonus'] : []);
    });

    it('a failed read is reported, fetches nothing, and the next look asks again', async () => {
      const Y = namespace();
      Y.reported = [];
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const paths: string[] = [];
      let fails = true;
      Y.api = (async (path: string) => {
        paths.push(path);
        if (fails) throw new Error('offline');
        return [1];
      }) as typeof Y.api;
      await expect(needFeatureIfShown('shift', '/driver/shift', shown)).resolves.toBe(false);
      expect(Y.reported.map((entry) => entry.where)).toEqual(['features.shift']);
      fails = false;
      await expect(needFeatureIfShown('shift', '/driver/shift', shown)).resolves.toBe(true);
      // Two reads but one fetch: the failure is not remembered, and the chunk is asked for after
      // the second read alone.
      expect(paths).toEqual(['/driver/shift', '/driver/shift']);
      expect(asked).toEqual(['shift']);
    });

    it('a feature already here is not read for again', async () => {
      loaded = true;
      const Y = namespace();
      const api = vi.fn();
      Y.api = api as typeof Y.api;
      await expect(needFeatureIfShown('bonus', '/driver/bonuses', shown)).resolves.toBe(false);
      expect(api).not.toHaveBeenCalled();
    });
  });

  // A link must be known to be free (wifi or ethernet here) and not be known to be slow. Speed
  // alone is not enough, and one bad figure refuses a free link: an `rtt` of 400 does so even with
  // '4g'.
  it.each([
    [undefined, false],
    [{ type: 'cellular' }, false],
    [{ type: 'wifi', saveData: true }, false],
    [{}, false],
    [{ type: 'wifi' }, true],
    [{ type: 'ethernet' }, true],
    // A free link that is slow: its bytes go to what the person does.
    [{ type: 'wifi', effectiveType: '3g' }, false],
    [{ type: 'wifi', effectiveType: '4g', rtt: 400 }, false],
    [{ type: 'wifi', effectiveType: '4g', downlink: 0.4 }, false],
    [{ type: 'wifi', effectiveType: '4g', rtt: 50, downlink: 10 }, true],
    // Chrome's 0 when it does not know.
    [{ type: 'ethernet', rtt: 0, downlink: 0 }, true],
    // What a desktop browser tells: no kind of link, a fast one.
    [{ effectiveType: '4g', rtt: 50 }, false],
  ])('prefetch on %j: %s', (connection, allowed) => {
    expect(mayPrefetch(connection)).toBe(allowed);
  });

  describe('ahead of need', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      // `unstubAllGlobals` does not undo a property defined by hand, and `configurable: true`
      // below is what allows this deletion.
      Reflect.deleteProperty(navigator, 'connection');
    });
    const on = (connection: object) => {
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
      vi.stubGlobal('YATKO_FEATURES', 'chat,sos');
      // Runs the idle work at once; where the platform has no such callback, the code would wait a
      // second on a timer instead.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => run());
    };

    it.each([
      [{ type: 'wifi' }, { type: 'copy-ahead', paths: ['/js/app.chat.js'] }],
      [
        { type: 'wifi', effectiveType: '3g' },
        { type: 'copy-used', paths: ['/js/app.chat.js'] },
      ],
      [{ type: 'cellular' }, { type: 'copy-used', paths: ['/js/app.chat.js'] }],
      [
        { type: 'wifi', saveData: true },
        { type: 'copy-used', paths: ['/js/app.chat.js'] },
      ],
    ])(
      'with a worker on %j, the worker is asked %j and the page runs no feature',
      async (connection, ask) => {
        on(connection);
        const asked = vi.fn();
        const features = vi.spyOn(namespace(), 'feature');
        prefetchWhenIdle(Promise.resolve({ postMessage: asked }), () => ['/js/app.chat.js']);
        // The message is posted after the worker's promise resolves, so the test lets pending
        // promise callbacks run first.
        await new Promise((done) => setTimeout(done, 0));
        expect(asked.mock.calls).toEqual([[ask]]);
        expect(features).not.toHaveBeenCalled();
      },
    );

    it.each([
      [{ type: 'ethernet' }, true],
      [{ type: 'cellular' }, false],
    ])('without a worker on %j, the page fetches its features itself: %s', (connection, fetches) => {
      on(connection);
      const features = vi.spyOn(namespace(), 'feature');
      prefetchWhenIdle(null);
      // Tests for some call rather than two: 'sos' waits until 'chat' settles, which does not
      // happen here.
      expect(features.mock.calls.length > 0).toBe(fetches);
    });
  });
});
