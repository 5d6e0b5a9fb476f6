/*
 * Checks how a finished ride's rating is sent, kept or refused, on a page rebuilt for the tests
 * that need one. `load` sets up the buttons, the globals and the stubs around a fresh import of
 * the module, and the tests then drive it through the button or `sendRating`. They watch the `api`
 * stub for the request, `toast` for what the passenger is told and `pushed` for what is kept. The
 * last group swaps in a real outbox on `localStorage` to follow a kept rating through its replays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import { createOutbox, type Outbox } from '../../core/outbox';
import type { PassengerGlobals } from '../app';
import { KEPT, keepsRating, REPORTED, THANKS } from './rate';

/**
 * Builds a server error of the given status; `more` adds fields such as `code`.
 */
const refusal = (status: number, message = `Erreur ${status}`, more: Record<string, unknown> = {}) =>
  createApiError({ status, message, ...more });

describe('which failed ratings are kept for another send', () => {
  // Failures that may pass, including a lost session and an unexpected exception, keep the rating.
  // The answers 400, 404 and 409 would be the same on another try, so they don't.
  it.each([
    ['no network', createApiError({ status: 0, message: 'hors ligne', offline: true }), true],
    ['a server failure', refusal(500), true],
    ['a server switching over', refusal(503), true],
    ['an expired session', refusal(401), true],
    ['a rate limit', refusal(429), true],
    ['a bug of the page', new TypeError('boom'), true],
    ['already rated', refusal(409, 'Déjà notée', { code: 'already_rated' }), false],
    ['an unknown order', refusal(404), false],
    ['a refused body', refusal(400), false],
  ])('%s: %s', (_name, error, kept) => {
    expect(keepsRating(error)).toBe(kept);
  });
});

// ---- the done screen's button ----

const g = globalThis as PassengerGlobals;
/**
 * The globals that `load` or the module puts on the page, removed after each test so that none
 * reaches the next.
 */
const NAMES = ['S', '$', 'resetToForm', 'sendRating'];

let api: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
let pushed: unknown[];
let Y: YatkoNamespace;
/**
 * Holds the hook the module registers at load, which lets a test trigger a resynchronisation by
 * hand.
 */
let resync: (reason: string) => unknown = () => undefined;

async function load(state: Record<string, unknown> = {}) {
  // The module wires its buttons and keeps its `sending` flag at load, so each page needs a new
  // copy of it.
  vi.resetModules();
  document.body.innerHTML = '<button id="btnSkipRate"></button><button id="btnRate"></button>';
  // By default the server accepts the rating and opens no report; tests override this for one call
  // or for all.
  api = vi.fn(async () => ({ review: { blocked: false } }));
  toast = vi.fn();
  pushed = [];
  // Set before the import, because the module installs itself only when it finds both `$` and `S`.
  Object.assign(globalThis, {
    S: { order: { id: 41, status: 'completed' }, ...state },
    $: (id: string) => document.getElementById(id),
    resetToForm: vi.fn(),
  });
  const { namespace } = await import('../../core/namespace');
  Y = namespace();
  // Replaced before the import as well, since the module registers its hook while loading.
  Y.onResync = (hook) => {
    resync = hook;
    return () => undefined;
  };
  // After the module: the core modules it imports set their own members at load.
  await import('./rate');
  const outbox = { push: (item: unknown) => pushed.push(item), list: () => [], pending: () => 0 };
  Object.assign(Y, { api, toast, uuid: () => 'key-1', outbox });
}

const button = () => document.getElementById('btnRate') as HTMLButtonElement;

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('sending the rating', () => {
  it('a double tap sends one rating, the button held while it goes', async () => {
    // Gets the request's own resolver once `api` is called, so the test decides when the server
    // answers.
    let answer: (value: unknown) => void = () => undefined;
    await load({ getRating: async () => ({ stars: 4, tags: [], comment: '' }) });
    api.mockImplementation(() => new Promise((done) => (answer = done)));
    button().click();
    // This tap comes while the widget is still being read and the button is not yet disabled: only
    // the `sending` flag, set before the first wait, stops it.
    button().click();
    await vi.waitFor(() => expect(api).toHaveBeenCalledOnce());
    expect(button().disabled).toBe(true);
    // This third tap comes with the request under way and the button disabled.
    button().click();
    answer({ review: { blocked: false } });
    await vi.waitFor(() => expect(g.resetToForm).toHaveBeenCalledOnce());
    expect(api).toHaveBeenCalledOnce();
    expect(api).toHaveBeenCalledWith('/orders/41/rate', {
      method: 'POST',
      body: { stars: 4, tags: [], comment: '' },
      idem: 'key-1',
    });
    // Can be checked right after the reset, because the button is enabled again just before
    // `resetToForm` is called.
    expect(button().disabled).toBe(false);
  });

  it.each([
    ['a plain rating', false, THANKS],
    ['a rating that opened a report', true, REPORTED],
  ])('%s is thanked only once accepted', async (_name, blocked, message) => {
    await load();
    api.mockResolvedValueOnce({ review: { blocked } });
    await g.sendRating?.();
    expect(toast).toHaveBeenCalledWith(message, 'success');
  });

  it('without the widget five stars alone are sent', async () => {
    await load();
    // `S` has no `getRating` here, which stands for a widget that was never built.
    await g.sendRating?.();
    expect(api.mock.calls[0]?.[1]).toMatchObject({ body: { stars: 5 } });
  });

  it('a refused reader sends nothing and stays on the screen, the button enabled', async () => {
    const { reasonRequired } = await import('../../ui/rating');
    // The rejected reader yields no rating, so sending ends before the button is disabled and
    // before the form returns.
    await load({ getRating: () => Promise.reject(reasonRequired()) });
    await g.sendRating?.();
    expect(api).not.toHaveBeenCalled();
    expect(g.resetToForm).not.toHaveBeenCalled();
    expect(button().disabled).toBe(false);
  });

  it.each([
    ['a server failure', refusal(500)],
    ['no network', createApiError({ status: 0, message: 'hors ligne', offline: true })],
  ])(
    'after %s the rating is kept with the key it was sent with, and the form comes back',
    async (_n, error) => {
      await load({ getRating: async () => ({ stars: 2, tags: ['Conduite'], comment: '', block: true }) });
      api.mockRejectedValueOnce(error);
      await g.sendRating?.();
      // The key `rate:41` ties the item to its order, and `idem` repeats the key of the failed
      // request, so a server that did record the first send can recognise the second.
      expect(pushed).toEqual([
        {
          path: '/orders/41/rate',
          method: 'POST',
          body: { stars: 2, tags: ['Conduite'], comment: '', block: true },
          key: 'rate:41',
          idem: 'key-1',
        },
      ]);
      expect(toast).toHaveBeenCalledWith(KEPT, 'error');
      expect(g.resetToForm).toHaveBeenCalledOnce();
    },
  );

  it('a final refusal is shown and not kept', async () => {
    await load();
    api.mockRejectedValueOnce(refusal(409, 'Cette course est déjà notée.', { code: 'already_rated' }));
    await g.sendRating?.();
    expect(pushed).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Cette course est déjà notée.', 'error');
    // The form returns after a refusal too, as it does when the rating is kept.
    expect(g.resetToForm).toHaveBeenCalledOnce();
  });
});

describe('a resynchronisation', () => {
  it.each([
    ['a kept rating', '/orders/41/rate', 1],
    ['only other writes', '/me/places', 0],
  ])('with %s in the outbox replays it %i time(s)', async (_name, path, flushes) => {
    await load();
    const flush = vi.fn(async () => undefined);
    // Replaced after loading: the hook reads the outbox at the time of the call, so it sees this
    // one.
    Y.outbox = {
      push: () => 1,
      list: () => [{ path, method: 'POST', key: null, idem: 'k', at: 0 }],
      pending: () => 1,
      flush,
    };
    resync('network');
    // One rating path in the list is enough to flush; a list holding only other writes is left
    // alone by this hook.
    expect(flush).toHaveBeenCalledTimes(flushes);
  });
});

describe('a kept rating in the outbox', () => {
  let scope: string;
  let client: ReturnType<typeof vi.fn>;
  let outbox: Outbox;

  beforeEach(async () => {
    localStorage.clear();
    await load();
    // The outbox reads this variable through a function, so assigning to it later acts as a change
    // of account.
    scope = 'yatko.token.passenger:u1';
    // Replays go through this stub, while the first send goes through `api`, so the two can be
    // counted apart.
    client = vi.fn(async () => ({}));
    outbox = createOutbox({
      storage: () => localStorage,
      network: { online: false, suspect: vi.fn(), redraw: vi.fn() },
      client: () => client as never,
      scope: () => scope,
      uuid: () => 'unused',
      events: document,
    });
    Y.outbox = outbox;
    // A 503 on the first send puts a five-star rating in the outbox before each test of this
    // group.
    api.mockRejectedValueOnce(refusal(503));
    await g.sendRating?.();
  });

  it('goes again with its first key under its own account only', async () => {
    // Under another account the kept rating must stay where it is, neither sent nor lost.
    scope = 'yatko.token.passenger:u2';
    await outbox.flush();
    expect(client).not.toHaveBeenCalled();
    scope = 'yatko.token.passenger:u1';
    await outbox.flush();
    // A second flush after the accepted one must send nothing, which the single call checked below
    // confirms.
    await outbox.flush();
    expect(client).toHaveBeenCalledOnce();
    expect(client).toHaveBeenCalledWith('/orders/41/rate', {
      method: 'POST',
      body: { stars: 5 },
      idem: 'key-1',
    });
    expect(outbox.pending()).toBe(0);
  });

  it('refused for good on a replay, it is dropped and the passenger told', async () => {
    // The first send failed with a 503 and was kept; the refusal comes only on the replay, when
    // `sendRating` has long finished, so the message has to come from the module's listener for
    // dropped items.
    client.mockRejectedValueOnce(refusal(409, 'Cette course est déjà notée.'));
    // Imported after `load`, so this is the same copy of the report module that the rating code
    // uses.
    const report = vi.spyOn(await import('../../core/report'), 'report');
    await outbox.flush();
    expect(outbox.pending()).toBe(0);
    expect(toast).toHaveBeenLastCalledWith(
      "Votre note n'a pas été enregistrée. Cette course est déjà notée.",
      'error',
    );
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'rate.dropped');
  });
});
