/*
 * Checks the booking wiring at two levels: its pure rules are called directly, and its page
 * behaviour runs against a small DOM with mocked page functions. The import above the tests finds
 * neither `S` nor `$` on the global object, so it wires nothing. `load` then builds a page, puts
 * the globals in place and imports the module afresh, which wires it to that page. Tests act
 * through clicks, published functions or `yatko:places` events, then read the shared state `g.S`,
 * the DOM and the mocks. After each test the recorded listeners and the globals are taken away
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import type { PassengerGlobals } from '../app';
import { commentOf, numericPoint, optionsDiffer, promoError, promoOf } from './wiring';

/**
 * Every global that `load` sets or the wiring publishes, for removal after each test. A new
 * published function belongs here too, or it stays on the global object for the tests that follow.
 */
const NAMES = [
  'S',
  'layers',
  '$',
  'show',
  'setPoint',
  'renderStops',
  'refreshEstimate',
  'startPinMode',
  'choosePlace',
  'chooseRider',
  'renderPrice',
  'drawRoute',
  'cur',
  'cityCfg',
  'locate',
  'enterOrder',
  'map',
  'toggleMoreOpts',
  'markMoreOpts',
  'setManualPickup',
  'askChange',
  'followCarNow',
  'movePickup',
];

const g = globalThis as PassengerGlobals;

describe('the options dot', () => {
  // `shared` is left out on purpose of the defaults: the rule counts it only when it is exactly
  // true, so a missing value reads as the default.
  const plain = { promo: null, comment: '', rider: null };
  it.each([
    ['nothing set', plain, false],
    ['a comment of blanks', { ...plain, comment: '   ' }, false],
    ['the shared seat', { ...plain, shared: true }, true],
    ['a promo code', { ...plain, promo: { code: 'BIENVENUE' } }, true],
    ['a comment', { ...plain, comment: 'Portail bleu' }, true],
    ['a ride for someone else', { ...plain, rider: { name: 'Awa' } }, true],
  ])('%s → %s', (_case, state, shown) => {
    expect(optionsDiffer(state)).toBe(shown);
  });
});

describe('the promo and comment rules', () => {
  it.each([
    ['', 'Code trop court'],
    [' ab ', 'Code trop court'],
    ['abc', null],
    ['BIENVENUE', null],
  ])('the code %j → %j', (code, message) => {
    // The length is taken after trimming: ' ab ' has four characters but only two that count,
    // below the minimum of three, while 'abc' just passes.
    expect(promoError(code)).toBe(message);
  });

  it.each([
    [{ promo: { code: 'BIENVENUE', percent: 100 } }, { code: 'BIENVENUE', percent: 100 }],
    [{ promo: { code: '' } }, null],
    [{ promo: 'BIENVENUE' }, null],
    [null, null],
  ])('the answer %j keeps %j', (answer, promo) => {
    // The whole promo record is kept, percent included, not just its code. An empty code, a promo
    // that is bare text and a null answer each give null instead of throwing.
    expect(promoOf(answer)).toEqual(promo);
  });

  it('a comment is kept trimmed and within 200 characters', () => {
    expect(commentOf('  Portail bleu  ')).toBe('Portail bleu');
    // 250 characters go in and 200 come out: a longer comment is cut, not refused.
    expect(commentOf('x'.repeat(250))).toHaveLength(200);
  });

  it.each([
    [
      { lat: '4.05', lng: '9.7', address: 'Akwa' },
      { lat: 4.05, lng: 9.7, address: 'Akwa' },
    ],
    [{ lat: 'nord', lng: 9.7 }, null],
    [{ lng: 9.7 }, null],
    ['Akwa', null],
  ])('a repeated point %j reads as %j', (value, point) => {
    // 'nord' and a missing latitude both become NaN through `Number`, which makes the point null.
    // Bare text such as 'Akwa' is turned down earlier, as it is no record.
    expect(numericPoint(value)).toEqual(point);
  });
});

// ---- on the page ----

let api: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
let prompt: ReturnType<typeof vi.fn>;
let fns: Record<string, ReturnType<typeof vi.fn>>;
let show: (view: string) => void;

/**
 * `btnForWho` starts visible while `btnCall` and `btnChangeDest` start hidden, so finding
 * `btnForWho` hidden later proves that the wiring hid it. Controls left out here are skipped by
 * the wiring's optional lookups.
 */
const MARKUP = `
  <section id="viewForm">
    <div id="fieldFrom"><span id="fromLabel"></span><button id="btnClearFrom" class="hidden"></button></div>
    <input id="toInput"><button id="btnClearTo" class="hidden"></button>
    <div id="suggestions"></div>
    <div id="moreOpts" class="hidden">
      <button id="btnForWho"></button>
      <button id="btnPromo"><span id="promoLabel">Code promo</span></button>
      <button id="btnComment"></button>
    </div>
    <button id="btnMoreOpts" class="hidden"><span id="moreBadge" class="hidden"></span></button>
  </section>
  <section id="viewHistory" class="hidden"></section>
  <section id="viewTrip" class="hidden">
    <button id="btnChangeDest" class="hidden"></button><button id="btnCall" class="hidden"></button>
  </section>`;

/**
 * Builds one fresh page. The order matters: markup, mocks and globals must exist before the wiring
 * is imported, because it looks for its elements and attaches its handlers during that import.
 * `state` overrides single fields of the default passenger state.
 */
async function load(state: Record<string, unknown> = {}): Promise<void> {
  // Without the reset the later import would return the module already evaluated, and nothing
  // would be wired to the new markup.
  vi.resetModules();
  document.body.innerHTML = MARKUP;
  // Requests fail unless a test prepares an answer, so an unexpected call cannot pass for a
  // success.
  api = vi.fn(() => Promise.reject(new Error('no server')));
  toast = vi.fn();
  // Null is the answer of a dismissed prompt, the default for tests that prepare no other.
  prompt = vi.fn(() => Promise.resolve(null));
  // The modules the wiring reads, loaded before the page's names exist so that they publish nothing over them.
  await import('../../core/api');
  await import('./pins');
  // Taken after the module reset, so that the mocks land on the same namespace object the wiring
  // is about to read.
  const { namespace } = await import('../../core/namespace');
  Object.assign(namespace(), { api, toast, prompt, report: vi.fn(), icon: () => '<svg></svg>' });
  // This mock really switches the sections, because the wiring decides whether the form is open
  // from the `hidden` class of `viewForm`.
  const showView = vi.fn((view: string) => {
    for (const id of ['viewForm', 'viewHistory', 'viewTrip']) {
      document.getElementById(id)?.classList.toggle('hidden', id !== view);
    }
  });
  show = showView;
  fns = {
    show: showView,
    setPoint: vi.fn((kind: 'pickup' | 'dropoff', point: unknown) => {
      // The point is stored as well as recorded: tests read `S.pickup` and `S.dropoff` back after
      // an action.
      g.S[kind] = point as never;
    }),
    renderStops: vi.fn(),
    refreshEstimate: vi.fn(() => Promise.resolve()),
    startPinMode: vi.fn(),
    choosePlace: vi.fn(() => Promise.resolve(null)),
    chooseRider: vi.fn(() => Promise.resolve(null)),
    renderPrice: vi.fn(),
    drawRoute: vi.fn(),
    locate: vi.fn(() => Promise.resolve()),
    enterOrder: vi.fn(),
  };
  Object.assign(globalThis, {
    S: {
      pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
      dropoff: null,
      order: null,
      city: 'douala',
      stops: [{ lat: 4.06, lng: 9.71, address: 'Bonapriso' }],
      target: 'dropoff',
      estimate: null,
      price: 2000,
      promo: null,
      comment: '',
      rider: null,
      ...state,
    },
    layers: { driver: null },
    $: (id: string) => document.getElementById(id),
    cur: () => 'XAF',
    cityCfg: () => ({ id: 'douala', center: { lat: 4.05, lng: 9.7 } }),
    map: { setView: vi.fn() },
    ...fns,
  });
  // Page-wide listeners outlive the test's markup: each test takes its own away again.
  for (const target of [globalThis, document]) {
    // The real method is bound before the spy replaces it; calling `target.addEventListener`
    // inside the mock would call the mock itself without end.
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      // Removal needs the same type, listener and options as the registration, so they are
      // captured here in a closure for `afterEach`.
      if (listener) added.push(() => target.removeEventListener(type, listener, options));
      add(type, listener, options);
    });
  }
  await import('./wiring');
  // Recording stops once the wiring is loaded: page-wide listeners registered from here on reach
  // the real method and are not collected.
  vi.restoreAllMocks();
}

/**
 * Removers of the page-wide listeners recorded by `load`. Declared below it, yet ready in time, as
 * `load` runs only from hooks and tests.
 */
const added: (() => void)[] = [];

/**
 * Dispatching is synchronous and the event carries this very object, so whatever the wiring writes
 * into `detail` can be read as soon as the call returns.
 */
function places(detail: Record<string, unknown>): Record<string, unknown> {
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail }));
  return detail;
}

/**
 * Waits one timer turn. Promise callbacks already queued run before it, and so does a zero-delay
 * timer set earlier, such as the wiring's redraw after a click.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no remover is carried into the
  // next test.
  for (const remove of added.splice(0)) remove();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the places hook', () => {
  beforeEach(() => load());

  it('state answers during the dispatch', () => {
    const detail = places({ action: 'state' });
    // `searching` is false although `suggestions` is not hidden: the list has no children, and
    // both are needed for a search to count as running.
    expect(detail.state).toEqual({
      pickup: g.S.pickup,
      dropoff: null,
      order: null,
      city: 'douala',
      formOpen: true,
      searching: false,
    });
  });

  it('repeat while an order is held gives the reason and changes nothing', () => {
    // Both points below are valid, so the held order is the only thing that can stop the request.
    // With unreadable points it would end earlier and give no reason.
    g.S.order = { id: 7, status: 'driver_assigned' };
    const detail = places({
      action: 'repeat',
      pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
      dropoff: { lat: 4.02, lng: 9.74, address: 'Bonabéri' },
    });
    expect(detail.reason).toBe("Terminez d'abord la course en cours");
    expect(detail.done).toBeUndefined();
    expect(fns.setPoint).not.toHaveBeenCalled();
    expect(g.S.stops).toHaveLength(1);
  });

  it('repeat without an order replaces stops, pickup and destination, and prices the trip', () => {
    // Starting from the history view shows that the action brings the form back by itself.
    show('viewHistory');
    const detail = places({
      action: 'repeat',
      pickup: { lat: '4.0611', lng: '9.7011', address: 'Deido' },
      dropoff: { lat: 4.02, lng: 9.74, address: 'Bonabéri' },
    });
    // The pickup came as text: '4.0611' and '9.7011' are expected as numbers further down, since
    // `repeat` converts coordinates.
    expect(detail.done).toBe(true);
    expect(g.S.stops).toEqual([]);
    expect(fns.renderStops).toHaveBeenCalled();
    expect(g.S.pickupManual).toBe(true);
    expect(g.S.pickup).toMatchObject({ lat: 4.0611, lng: 9.7011, address: 'Deido' });
    expect(g.S.dropoff).toMatchObject({ address: 'Bonabéri' });
    expect(document.getElementById('viewForm')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('suggestions')?.classList.contains('hidden')).toBe(true);
    // Two points and the stops change, but the price is asked once, after all of them are in
    // place.
    expect(fns.refreshEstimate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a latitude as text', { lat: '4.05', lng: 9.7 }],
    ['no latitude', { lng: 9.7 }],
    ['a latitude that is not finite', { lat: Number.NaN, lng: 9.7 }],
  ])('pickup with %s does nothing', (_case, place) => {
    // Unlike `repeat`, this action converts nothing: '4.05' as text is refused here, not read as
    // 4.05.
    const detail = places({ action: 'pickup', place });
    expect(detail.done).toBeUndefined();
    expect(fns.setPoint).not.toHaveBeenCalled();
    expect(g.S.pickupManual).toBeUndefined();
  });

  it('pickup sets the pickup by hand, keeping the current address when the place has none', () => {
    const detail = places({ action: 'pickup', place: { lat: 4.07, lng: 9.72 } });
    expect(detail.done).toBe(true);
    // The place has no address, so the 'Akwa' of the pickup set in `load` stays with the new
    // coordinates.
    expect(g.S.pickup).toMatchObject({ lat: 4.07, lng: 9.72, address: 'Akwa' });
    expect(g.S.pickupManual).toBe(true);
    expect(fns.refreshEstimate).toHaveBeenCalled();
  });

  it('pick while the history view is shown does nothing; on the form it sets the destination', () => {
    const place = { lat: 4.02, lng: 9.74, address: 'Bonabéri' };
    show('viewHistory');
    places({ action: 'pick', place });
    expect(fns.setPoint).not.toHaveBeenCalled();
    show('viewForm');
    places({ action: 'pick', place });
    // No `pickSuggestion` exists on this page, so the wiring takes its fallback and sets the
    // destination through `setPoint`.
    expect(fns.setPoint).toHaveBeenCalledWith('dropoff', expect.objectContaining(place));
  });

  it('pin answers once, also when the pin mode reports both a pick and a cancel', () => {
    const resolve = vi.fn();
    places({ action: 'pin', resolve, title: 'Maison' });
    // The request names neither a pin kind nor a centre, so the defaults apply: kind 'b' and the
    // current pickup.
    const [opts] = fns.startPinMode?.mock.calls[0] ?? [];
    expect(opts).toMatchObject({ title: 'Maison', pinKind: 'b', zoom: 18, center: g.S.pickup });
    opts.onPick({ lat: 4.1, lng: 9.8, address: 'Bépanda' });
    // The second report must be swallowed: the caller's `resolve` has already had its point and
    // must not get a null after it.
    opts.onCancel();
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith({ lat: 4.1, lng: 9.8, address: 'Bépanda' });
    expect(fns.setPoint).not.toHaveBeenCalled();
  });

  it('choose answers null when the choice fails', async () => {
    fns.choosePlace?.mockRejectedValueOnce(new Error('no map'));
    const resolve = vi.fn();
    places({ action: 'choose', resolve, title: 'Domicile' });
    await flush();
    expect(fns.choosePlace).toHaveBeenCalledWith(expect.objectContaining({ withGps: false, pinKind: 'b' }));
    expect(resolve).toHaveBeenCalledWith(null);
  });
});

describe('the options panel', () => {
  beforeEach(() => load());

  it('the dot follows the options after a tap, once its own handlers ran', async () => {
    const badge = document.getElementById('moreBadge');
    const form = document.getElementById('viewForm');
    // This handler sits on the form, so it runs before the wiring's listener on `document`, which
    // only schedules the redraw. The dot is therefore still hidden right after the click and
    // appears one turn later.
    form?.addEventListener('click', () => {
      g.S.comment = 'Portail bleu';
    });
    form?.click();
    expect(badge?.classList.contains('hidden')).toBe(true);
    await flush();
    expect(badge?.classList.contains('hidden')).toBe(false);
  });

  it('toggles, opens and closes, the button telling which; closing frames the route again', () => {
    const button = document.getElementById('btnMoreOpts');
    const panel = document.getElementById('moreOpts');
    expect(button?.classList.contains('hidden')).toBe(false);
    g.toggleMoreOpts?.();
    expect(panel?.classList.contains('hidden')).toBe(false);
    expect(button?.getAttribute('aria-expanded')).toBe('true');
    // An explicit true is a target, not a flip: the panel is already open and has to stay so.
    g.toggleMoreOpts?.(true);
    expect(panel?.classList.contains('hidden')).toBe(false);
    // The route is added only now, so the expected drawing can come from nothing but the closing
    // that follows.
    g.S.estimate = {
      route: [
        [4.05, 9.7],
        [4.02, 9.74],
      ],
    };
    g.toggleMoreOpts?.(false);
    expect(button?.getAttribute('aria-expanded')).toBe('false');
    expect(fns.drawRoute).toHaveBeenCalledWith(g.S.estimate.route);
  });

  it('an accepted promo code is kept, shown on its button and priced', async () => {
    // Blanks and small letters are deliberate: the request below must carry 'BIENVENUE'.
    prompt.mockResolvedValueOnce(' bienvenue ');
    api.mockResolvedValueOnce({ promo: { code: 'BIENVENUE', percent: 100, max_discount: { XAF: 1000 } } });
    document.getElementById('btnPromo')?.click();
    await flush();
    await flush();
    expect(api).toHaveBeenCalledWith('/pricing/promo/validate', {
      method: 'POST',
      body: { code: 'BIENVENUE', price: 2000, currency: 'XAF' },
    });
    expect(g.S.promo).toMatchObject({ code: 'BIENVENUE' });
    // The check mark added after the code is a bare svg without text, so the label's text is
    // exactly the code.
    expect(document.getElementById('promoLabel')?.textContent).toBe('BIENVENUE');
    expect(document.getElementById('btnPromo')?.classList.contains('px-opt-on')).toBe(true);
    expect(fns.renderPrice).toHaveBeenCalled();
  });

  it('a refused promo code shows the server message and changes nothing', async () => {
    prompt.mockResolvedValueOnce('NOEL');
    // Carries the fields of an API error next to its message; that is what gets the server's own
    // words shown instead of the general failure text.
    const refusal = Object.assign(new Error('Code promo inconnu ou expiré'), {
      status: 404,
      offline: false,
      idem: null,
    });
    api.mockRejectedValueOnce(refusal);
    document.getElementById('btnPromo')?.click();
    await flush();
    await flush();
    expect(toast).toHaveBeenCalledWith('Code promo inconnu ou expiré', 'error');
    expect(g.S.promo).toBeNull();
    expect(document.getElementById('promoLabel')?.textContent).toBe('Code promo');
  });

  describe('moving the pickup during a ride', () => {
    // Plays the whole move for a given server answer: a running order, the pin mode opened, a
    // point picked, the request sent. Only what follows the answer is left to each test.
    async function movedWith(answer: unknown) {
      g.S.order = { id: 7, status: 'driver_assigned', pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' } };
      api.mockResolvedValueOnce(answer);
      g.movePickup?.();
      const [options] = fns.startPinMode.mock.calls.at(-1) as [{ onPick(point: unknown): void }];
      options.onPick({ lat: 4.051, lng: 9.701, address: 'Akwa Nord' });
      await flush();
      await flush();
      expect(api).toHaveBeenCalledWith('/orders/7/pickup', {
        method: 'POST',
        body: { lat: 4.051, lng: 9.701, address: 'Akwa Nord' },
      });
    }

    it('the order answered is entered again, with its toast', async () => {
      const order = { id: 7, status: 'driver_assigned', pickup: { lat: 4.051, lng: 9.701 } };
      await movedWith(order);
      expect(fns.enterOrder).toHaveBeenCalledWith(order);
      expect(toast).toHaveBeenCalledWith('Point de départ modifié · prix inchangé', undefined);
    });

    it.each([
      ['an order without its status', { id: 7 }],
      ['an id in words', { id: 'sept', status: 'driver_assigned' }],
      ['a status the apps do not know', { id: 7, status: 'moving' }],
    ])('%s is told as unreadable and never entered', async (_case, answer) => {
      // The request itself succeeds here; it is the content of the answer that is refused, before
      // the wiring's success step can enter the order.
      await movedWith(answer);
      expect(fns.enterOrder).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    });
  });

  it('without a price yet the promo code asks for the destination first', async () => {
    // The price is part of the validation request, so without one the prompt must not even open.
    g.S.price = null;
    document.getElementById('btnPromo')?.click();
    await flush();
    expect(prompt).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Choisissez d'abord la destination", undefined);
  });

  it.each([
    ['an answer replaces the comment', 'Ancien', ' Portail bleu ', 'Portail bleu'],
    ['an empty answer clears it', 'Ancien', '', ''],
    ['a dismissal keeps it', 'Ancien', null, 'Ancien'],
  ])('%s', async (_case, before, answer, after) => {
    // The three rows separate two answers that look alike: '' is a real answer and clears the
    // comment, null is a dismissal and leaves 'Ancien' alone.
    g.S.comment = before;
    prompt.mockResolvedValueOnce(answer);
    document.getElementById('btnComment')?.click();
    await flush();
    expect(prompt).toHaveBeenCalledWith(
      'Note pour le conducteur',
      before,
      expect.objectContaining({ maxlength: 200, required: false, multiline: true }),
    );
    expect(g.S.comment).toBe(after);
  });
});

describe('controls of modules not on the page', () => {
  it('stay hidden until their module is there', async () => {
    await load();
    expect(document.getElementById('btnCall')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('btnChangeDest')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('btnForWho')?.classList.contains('hidden')).toBe(true);
    // Adding the module changes nothing by itself: the button appears at the next `markMoreOpts`,
    // which looks for the modules again.
    Object.assign(globalThis, { YatkoComms: { callMenu: vi.fn() } });
    g.markMoreOpts?.();
    expect(document.getElementById('btnCall')?.classList.contains('hidden')).toBe(false);
    // Not among the names cleared after each test, so it is removed here.
    Reflect.deleteProperty(globalThis, 'YatkoComms');
  });
});
