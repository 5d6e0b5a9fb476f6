/*
 * Runs the phone-check module against a fake socket, API, dialogs and location service. Attaching
 * the module fills a map of socket handlers, which the tests call directly as if the server had
 * sent an event. What the module then does is read from the recorded calls, toasts and dialogs,
 * and from the trip line in the page. The module is loaded once for nearly all tests, so its state
 * and the shared records are reset before each one.
 */
import '../../ui/icons';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import type { DialogAnswer, DialogOptions } from '../../ui/dialogs';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;
let check: typeof import('./phone-check');

type Handler = (event: unknown) => void;
/**
 * One handler per event name; a second registration under the same name would replace the first.
 */
const handlers = new Map<string, Handler>();
const socket = { on: (name: string, handler: Handler) => handlers.set(name, handler) };
const calls: { path: string; body: unknown }[] = [];
const toasts: string[] = [];
/**
 * Each opened sheet with a function that plays the passenger's answer; null closes it without one.
 */
const dialogs: { options: DialogOptions; answer(value: string | null): void }[] = [];
let apiAnswer: (path: string) => Promise<unknown> = async () => ({ ok: true });
let permission: PermissionState = 'granted';
const readings = vi.fn();

// The module is imported here rather than at the top, because a static import would run before the
// page globals and banners exist.
beforeAll(async () => {
  Object.assign(P, { S: { order: null }, enterTrip: () => undefined });
  document.body.innerHTML = '<div id="routeChangeBanner"></div><div id="waitBanner"></div>';
  check = await import('./phone-check');
  check.attach(socket);
});

// These globals would otherwise remain for whatever runs later in the same environment.
afterAll(() => {
  for (const name of ['S', 'enterTrip', 'YatkoPhoneCheck', 'YatkoGeo', 'YatkoGeoPermissions'])
    Reflect.deleteProperty(globalThis, name);
});

beforeEach(() => {
  check.resetPhoneChecks();
  // The arrays are emptied in place, since the fakes below keep pushing to these same arrays.
  for (const list of [calls, toasts, dialogs]) list.length = 0;
  readings.mockReset();
  permission = 'granted';
  apiAnswer = async () => ({ ok: true });
  P.S.order = null;
  // `permission` is read when the query is made, so a test can change it after this setup.
  globalThis.YatkoGeoPermissions = { query: async () => ({ state: permission, onchange: null }) };
  globalThis.YatkoGeo = {
    // Answers at once, before getCurrentPosition returns. `readings` counts the attempts, which
    // shows whether the position was read at all.
    getCurrentPosition: (ok) => {
      readings();
      ok?.({ coords: { latitude: 4.05, longitude: 9.7, accuracy: 12 } } as GeolocationPosition);
    },
    watchPosition: () => 1,
    clearWatch: () => undefined,
  };
  Object.assign(Yatko, {
    api: async (path: string, options?: { body?: unknown }) => {
      calls.push({ path, body: options?.body });
      return apiAnswer(path);
    },
    // Runs the action immediately with a fixed key, so the request is recorded without any waiting
    // or repeating.
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve(run('key')),
    toast: (text: string) => toasts.push(text),
    // The promise can be settled in two ways: by the close function given to onOpen, as the module
    // does, or by `answer`, as a test does. The first one wins and later ones are ignored.
    modal: (options: DialogOptions) =>
      new Promise<DialogAnswer | null>((resolve) => {
        let closed = false;
        const answer = (value: string | null) => {
          if (closed) return;
          closed = true;
          resolve(value === null ? null : { action: value, values: {} });
        };
        options.onOpen?.(document.body, (result) => answer(result?.action ?? null));
        dialogs.push({ options, answer });
      }),
  });
  // Configurable because this runs before each test; defining a new function on a locked property
  // would throw the second time.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => true });
});

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it, so a chain of fake replies is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const trip = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'driver_assigned',
  driver: { name: 'Paul Mbarga' },
  vehicle: { plate: 'LT 123 AB' },
  ...fields,
});

describe('the server asking where the passenger is', () => {
  // The passenger's own order is 7. Another order is answered for only with `watch`, and `watch`
  // without an order id is not enough.
  it.each([
    ['its own order', { order_id: 7 }, 7],
    ['another order without watch', { order_id: 8 }, null],
    ['another order with watch, after a cancellation', { order_id: 8, watch: true }, 8],
    ['no order id', { watch: true }, null],
  ])('answers for %s', (_case, event, expected) => {
    expect(check.whereTarget(event, 7)).toBe(expected);
  });

  it('uploads the position once the permission is granted, and says so', async () => {
    P.S.order = trip();
    handlers.get('ride:where')?.({ order_id: 7 });
    await settle();
    // The browser's latitude and longitude are sent as lat and lng, to the order named in the
    // event.
    expect(calls).toEqual([
      { path: '/orders/7/passenger-location', body: { lat: 4.05, lng: 9.7, accuracy: 12 } },
    ]);
    expect(toasts).toEqual([check.SENT_TOAST]);
  });

  it.each(['prompt', 'denied'] as PermissionState[])(
    'neither reads nor sends the position while the permission is %s',
    async (state) => {
      permission = state;
      P.S.order = trip();
      handlers.get('ride:where')?.({ order_id: 7 });
      await settle();
      // Checking the calls alone would not show a position that was read and then dropped.
      expect(readings).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );

  it('sends nothing and says nothing when the location service never answers', async () => {
    // Only the timeouts are faked. `settle` cannot be used here, since its own timeout would not
    // fire; the async advance also lets promise callbacks run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      globalThis.YatkoGeo = {
        getCurrentPosition: () => undefined,
        watchPosition: () => 1,
        clearWatch: () => {},
      };
      P.S.order = trip();
      handlers.get('ride:where')?.({ order_id: 7 });
      // Goes 10 ms past the limit, so the module has given up by the time the checks run.
      await vi.advanceTimersByTimeAsync(check.POSITION_GIVE_UP_MS + 10);
      expect(calls).toEqual([]);
      expect(toasts).toEqual([]);
    } finally {
      // Restored even after a failure, because the later tests wait with real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('the trip screen line', () => {
  // A link is offered only for a confirmation still pending or unconfirmed. Those two texts end
  // with a space because the link follows them on the line; the others are complete sentences.
  it.each([
    [
      'a pending confirmation',
      { kind: 'confirm', status: 'pending' },
      'driver_assigned',
      true,
      'Votre chauffeur a changé de téléphone. ',
    ],
    [
      'an unconfirmed check',
      { kind: 'confirm', status: 'unconfirmed' },
      'in_progress',
      true,
      'Votre chauffeur a changé de téléphone. ',
    ],
    [
      'a denial',
      { kind: 'confirm', status: 'denied' },
      'in_progress',
      false,
      "Changement de téléphone signalé à l'équipe sécurité Yatko.",
    ],
    [
      'a confirmation',
      { kind: 'confirm', status: 'confirmed' },
      'in_progress',
      false,
      'Votre chauffeur a changé de téléphone (vous avez confirmé être dans le véhicule).',
    ],
    [
      'an information',
      { kind: 'info', status: 'pending' },
      'driver_assigned',
      false,
      'Votre chauffeur a changé de téléphone.',
    ],
  ])('reads right for %s', (_case, change, status, link, text) => {
    const line = check.phoneLine(trip({ status, phone_change: { id: 1, ...change } }), new Set());
    expect(line).toMatchObject({ link, text });
  });

  // The same pending check gives a link while the driver is assigned, so it is the ride's status
  // that hides the line here.
  it('is hidden once the ride is completed', () => {
    const order = trip({ status: 'completed', phone_change: { id: 1, kind: 'confirm', status: 'pending' } });
    expect(check.phoneLine(order, new Set())).toBeNull();
  });

  it('offers no link for an unconfirmed check and opens no sheet by itself', () => {
    P.S.order = trip({ phone_change: { id: 3, kind: 'confirm', status: 'unconfirmed' } });
    check.render();
    expect(dialogs).toHaveLength(0);
    const link = document.querySelector<HTMLButtonElement>('#tripPhoneLine button');
    expect(link?.textContent).toBe(check.CONFIRM_LINK);
    // The sheet opens from the passenger's click, where a pending check opens it on arrival.
    link?.click();
    expect(dialogs).toHaveLength(1);
  });
});

describe('a confirmation asked by the server', () => {
  const pending = {
    order_id: 7,
    id: 5,
    kind: 'confirm',
    status: 'pending',
    driver_first_name: 'Jean',
    plate: 'CE 9',
  };

  // The trip itself names Paul Mbarga and LT 123 AB, so finding Jean and CE 9 proves the event's
  // values are used. The event comes twice with a drawing in between, and still one sheet opens.
  it("opens one sheet naming the event's first name and plate, even when drawn again", () => {
    P.S.order = trip();
    handlers.get('ride:phone_check')?.(pending);
    check.render();
    handlers.get('ride:phone_check')?.(pending);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.options.html).toContain('Êtes-vous toujours dans le véhicule de Jean (CE 9) ?');
    expect(dialogs[0]?.options.dismissible).toBe(false);
  });

  // Closing is not taken as a "no": no request leaves, so the server is not told something the
  // passenger did not say.
  it('sends nothing when the sheet is closed without an answer', async () => {
    P.S.order = trip();
    handlers.get('ride:phone_check')?.(pending);
    check.closeSheet();
    await settle();
    expect(calls).toEqual([]);
  });

  it('after "Oui", thanks the passenger and no longer asks on the next drawing', async () => {
    P.S.order = trip();
    // The status in this reply is what the line must show afterwards, without another event from
    // the server.
    apiAnswer = async () => ({ status: 'confirmed' });
    handlers.get('ride:phone_check')?.(pending);
    dialogs[0]?.answer('yes');
    await settle();
    expect(calls).toEqual([{ path: '/orders/7/phone-check', body: { answer: 'yes' } }]);
    expect(toasts).toEqual(['Merci. Bon trajet !']);
    check.render();
    // Still the first sheet: the drawing after the answer has not opened a second one.
    expect(dialogs).toHaveLength(1);
    expect(document.getElementById('tripPhoneLine')?.textContent).toBe(
      'Votre chauffeur a changé de téléphone (vous avez confirmé être dans le véhicule).',
    );
  });

  // The answer is "no", yet no safety sheet follows: with this code there is nothing left to
  // report. The link goes too, as another try would meet the same refusal.
  it('takes a check that no longer exists silently, and drops the link', async () => {
    P.S.order = trip();
    apiAnswer = async () => {
      throw createApiError({ status: 409, code: 'no_phone_check', message: 'Plus de vérification' });
    };
    handlers.get('ride:phone_check')?.(pending);
    dialogs[0]?.answer('no');
    await settle();
    expect(toasts).toEqual([]);
    expect(dialogs).toHaveLength(1);
    expect(document.querySelector('#tripPhoneLine button')).toBeNull();
  });

  // The safety options do not depend on the server having received the answer. The server's
  // message is shown as well, and the link stays so the passenger can answer again.
  it('shows the safety options after "Non" even when the answer fails', async () => {
    P.S.order = trip();
    apiAnswer = async () => {
      throw createApiError({ status: 500, message: 'Serveur indisponible' });
    };
    handlers.get('ride:phone_check')?.(pending);
    dialogs[0]?.answer('no');
    await settle();
    expect(toasts).toEqual(['Serveur indisponible']);
    expect(dialogs[1]?.options.title).toBe('Équipe sécurité Yatko prévenue');
    expect(document.querySelector('#tripPhoneLine button')).not.toBeNull();
  });

  it('ignores a check for another order', () => {
    P.S.order = trip();
    handlers.get('ride:phone_check')?.({ ...pending, order_id: 99 });
    expect(dialogs).toHaveLength(0);
    // The event must not be written onto the current order either, or the next drawing would show
    // a line for someone else's ride.
    expect(P.S.order?.phone_change).toBeUndefined();
  });
});

describe('the line on the trip screen', () => {
  it('is drawn with the trip screen also when the screens come after this module', async () => {
    // Holds the callbacks registered to run after another feature is ready, so the test chooses
    // when that happens.
    const hooks: [string, () => void][] = [];
    Object.assign(Yatko, { afterFeature: (name: string, run: () => void) => hooks.push([name, run]) });
    try {
      // Without this, the import would return the module already loaded and its start-up code
      // would not run again.
      vi.resetModules();
      await import('./phone-check');
      // The screens arrive and put their own drawing of the trip screen in place.
      P.enterTrip = () => undefined;
      // Run after enterTrip has been replaced: the module must add its line to the new function,
      // not to the one present when it loaded.
      for (const [name, run] of hooks) if (name === 'order-screens') run();
      P.S.order = trip({ phone_change: { id: 3, kind: 'confirm', status: 'unconfirmed' } });
      // Removes any line left by an earlier drawing, so the button found below can only come from
      // this enterTrip call.
      document.getElementById('tripPhoneLine')?.remove();
      P.enterTrip();
      expect(document.querySelector('#tripPhoneLine button')?.textContent).toBe(check.CONFIRM_LINK);
    } finally {
      // Removed so that the namespace is as the other tests expect it.
      Reflect.deleteProperty(Yatko, 'afterFeature');
    }
  });
});
