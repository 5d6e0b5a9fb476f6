/*
 * Runs the offer card, the search and the offer screen against a page kept in plain elements and a
 * server made of canned answers. The card tests read the returned HTML directly; the others
 * install answers with `serve`, let `runSearch` or `openOffer` push a screen on the fake stack,
 * then read the body, the bar, the stack and the recorded calls. The namespace object `Y` is
 * shared by the code under test and by all tests, so `serve` has to run before a screen asks for
 * anything, and a test that replaces `Y.api`, `Y.modal` or `Y.token` does so after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/api';
import { namespace } from '../core/namespace';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import type { PassengerContext } from '../core/app-context';
import type { VoyageOffer, VoyageQuote } from '../core/wire';
import { offerCard, openOffer, runSearch } from './voyages-offers';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
const NB = '\u00a0';
/**
 * Turns the five HTML-sensitive characters into numeric entities, so `<` becomes `&#60;`; null and
 * undefined give an empty string.
 */
const esc = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Rounds, then puts a no-break space before each group of three digits: 13500 gives 13, 000-style
 * grouping as `13 500 F`, with no-break spaces throughout. Anything that is not a number counts as
 * 0.
 */
const F = (n: unknown) => `${String(Math.round(Number(n) || 0)).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}F`;

/** The page's stack as the screens see it, painting into a plain element. */
function fakeExt(): VoyagesExt & { stack: VoyageScreen[]; body: HTMLElement; barHtml: string } {
  // The root is what the sign-in hides and the body is what the screens paint into, so the two
  // must be separate elements. Replacing the document's children drops the page of the previous
  // test.
  const root = document.createElement('div');
  const body = document.createElement('div');
  root.append(body);
  document.body.replaceChildren(root);
  // The methods reach the state through `ext` itself and not through `this`, so they still work
  // when passed around detached, and a test reads the very stack the screens change.
  const ext = {
    stack: [] as VoyageScreen[],
    body,
    barHtml: '',
    push(screen: VoyageScreen) {
      ext.stack.push(screen);
      ext.paint(true);
    },
    pop() {
      ext.stack.pop();
      ext.paint(true);
      return true;
    },
    // Same order as a screen relies on: the HTML goes in first, then the bar, then `after`, which
    // looks for the calendar slot in the HTML just painted. An empty stack paints nothing.
    paint(_top?: boolean) {
      const top = ext.top();
      if (!top) return;
      body.innerHTML = top.render();
      ext.barHtml = top.bar?.() ?? '';
      top.after?.();
    },
    // Replaces the bar alone. The busy state of a booking goes through here, without rendering the
    // body again.
    setBar(html: string) {
      ext.barHtml = html;
    },
    st: {
      from: 'douala',
      to: '',
      date: '',
      type: '',
      category: '',
      ac: false,
      catalog: null,
      results: null,
      mine: [],
      requests: [],
    },
    top: () => ext.stack[ext.stack.length - 1],
    root: () => root,
    scroller: () => body,
    loadMine: vi.fn(async () => {}),
    ic: (name: string) => `<i data-ic="${name}"></i>`,
    F,
    esc,
    when: (instant: unknown) => `when(${String(instant)})`,
    dayLabel: (day: string) => `day(${day})`,
    // A fixed day keeps the expected dates stable: tomorrow is 2026-03-02, the date the quotes and
    // the rental booking carry below.
    today: () => '2026-03-01',
    // Counts from noon UTC in whole days of 86,400,000 ms, so the date cut from the ISO text does
    // not depend on the machine's time zone.
    addDays: (day: string, n: number) =>
      new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10),
    carArt: () => '<svg></svg>',
  };
  return ext;
}

/**
 * Two discounts of different size let the card choose, and 160.4 km lets it round. With no
 * `shared` part, the offer screen takes 1 as the seats left.
 */
const vo1: VoyageOffer = {
  id: 'vo1',
  from: { name: 'Douala' },
  to: { name: 'Kribi', art: 'sea' },
  distance_km: 160.4,
  date_from: '2026-03-02',
  vehicle: {
    category: 'comfort',
    category_label: 'Confort',
    model: 'Corolla',
    seats: 4,
    luggage: 3,
    ac: true,
  },
  driver: { first_name: 'Paul', rating: 4.7, ratings_count: 32, verified: true },
  discounts: [
    { kind: 'round_trip', amount: 2000 },
    { kind: 'early', amount: 3000, min_days: 14 },
  ],
  private: { oneway: 40000, round: 70000 },
};
/**
 * No destination, no rating and no `date_from`: the title, the driver line and the starting date
 * all have to come from their fallbacks. The prices are keyed by number of days.
 */
const rental: VoyageOffer = {
  id: 'vo3',
  kind: 'rental',
  from: { name: 'Douala' },
  to: null,
  vehicle: { category: 'xl', model: 'Prado', seats: 6 },
  driver: { first_name: 'Alain', rating: null },
  rental: { prices: { 1: 45000, 3: 120000 } },
};
/**
 * A complete private quote that a test overrides field by field. The zero deposit means that
 * booking it opens no Mobile Money window.
 */
const quote = (fields: Partial<VoyageQuote> = {}): VoyageQuote => ({
  type: 'private',
  trip: 'oneway',
  base: 40000,
  to_pay: 40000,
  deposit: 0,
  cash_at_start: 40000,
  cancel: { free_cancel_hours: 24, late_fee: 4000 },
  ...fields,
});

/**
 * For the compiler the union is just `unknown`; the function half tells the reader that an answer
 * may be computed, and `serve` tells the two apart at run time.
 */
type Answer = unknown | ((body: unknown, key?: string) => unknown);
/** The server: answers by "METHOD path" prefix, recording every call. */
function serve(answers: Record<string, Answer>) {
  // The array is returned live, so a test sees the calls made after `serve` has returned.
  const calls: { method: string; path: string; body?: unknown; idem?: string }[] = [];
  const api = vi.fn(
    async (path: string, options: { method?: string; body?: unknown; idem?: string } = {}) => {
      const method = options.method ?? 'GET';
      calls.push({ method, path, body: options.body, idem: options.idem });
      // The longest matching key wins. A quote for `vo1` matches both `GET /voyages/offers/vo1`
      // and `GET /voyages/offers/vo1?`, and the second, longer one answers it; reading the offer
      // has no query and matches only the first.
      const match = Object.keys(answers)
        .filter((key) => `${method} ${path}`.startsWith(key))
        .sort((a, b) => b.length - a.length)[0];
      if (match === undefined)
        throw Object.assign(new Error('Introuvable'), { status: 404, idem: null, offline: false });
      const answer = answers[match];
      // A function runs at each request, so it can follow a variable, throw a refusal or be a mock
      // that counts its calls.
      return typeof answer === 'function' ? answer(options.body, options.idem) : answer;
    },
  );
  // Fresh mocks and empty action records keep one test's bookings out of the next. The token makes
  // the offer screen skip the sign-in.
  Object.assign(Y, { api, toast: vi.fn(), token: 'tok', _actions: {}, _actionKeys: {} });
  return calls;
}

/**
 * The offer screen asks its first price from a zero timer; a zero timer set after it resolves once
 * that one has fired.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Hands the control to the top screen instead of firing a DOM event, and returns the handler's
 * promise so that a test can wait for the quote or the booking. The bar exists only as text, so it
 * is parsed when the body lacks the control. A `disabled` attribute stops nothing here: the
 * screen's own guard has to.
 */
const click = (ext: ReturnType<typeof fakeExt>, selector: string) => {
  const control =
    ext.body.querySelector<HTMLElement>(selector) ??
    new DOMParser().parseFromString(ext.barHtml, 'text/html').body.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`no ${selector}`);
  return ext.top()?.onAction?.(control);
};

beforeEach(() => {
  // Tests start without the calendar module; the one that needs it installs its own.
  Reflect.deleteProperty(globalThis, 'YatkoVyCal');
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'S');
  Y.passengerApp = undefined;
});

describe('the offer card', () => {
  it('badges only the largest discount with its condition and no-break spaces, and rounds the distance', () => {
    const html = offerCard(fakeExt(), vo1, 'private');
    const deal = new DOMParser().parseFromString(html, 'text/html').querySelector('.vyo-deal');
    // 3000 beats 2000, and its `min_days` of 14 becomes the condition.
    expect(deal?.textContent).toBe(`Réduction −3${NB}000${NB}F dès 14 j avant`);
    // The amount stays out of the translation, which would regroup its digits.
    expect(deal?.querySelector('[translate="no"]')?.textContent).toBe(`3${NB}000${NB}F`);
    expect(html).not.toContain('2\u00a0000');
    expect(html).toContain('160 km');
    expect(html).toContain('data-offer="vo1" data-hint="private"');
    expect(html).toMatch(/4,7.*Vérifié/);
  });

  it('tells a new driver, a rental by its shortest day and a town rental by its place', () => {
    const html = offerCard(fakeExt(), rental);
    expect(html).toContain('Nouveau');
    expect(html).toContain('1 jour avec chauffeur');
    // The price of 1 day, not the 120000 of 3 days.
    expect(html).toContain(`45${NB}000${NB}F`);
    expect(html).toContain('En ville et alentours');
    expect(html).toContain('Avec chauffeur');
  });

  it('escapes what the server writes', () => {
    const html = offerCard(fakeExt(), { ...vo1, driver: { first_name: '<img src=x>' } });
    expect(html).not.toContain('<img');
  });
});

describe('the search', () => {
  it('sends the set fields, titles the results with the configuration names and shows them', async () => {
    const ext = fakeExt();
    // The date stays empty, so the expected query has no `date` and the subtitle says "Toutes
    // dates"; `ac: true` travels as `ac=1`.
    Object.assign(ext.st, { to: 'kribi', type: 'private', ac: true, category: 'comfort' });
    const calls = serve({
      'GET /voyages/config': {
        enabled: true,
        cities: [{ id: 'douala', name: 'Douala' }],
        destinations: [{ id: 'kribi', name: 'Kribi' }],
        categories: [{ id: 'comfort', label: 'Confort' }],
        durations: [1, 3],
      },
      'GET /voyages/offers?': { offers: [vo1] },
    });
    await runSearch(ext);
    expect(calls.at(-1)?.path).toBe(
      '/voyages/offers?from=douala&to=kribi&type=private&category=comfort&ac=1',
    );
    // The departure is missing from the destinations: its id stands in its name's place.
    expect(ext.top()?.title).toBe('douala → Kribi');
    expect(ext.body.querySelector('.vyo-head')?.textContent).toBe('1 offre');
    expect(ext.body.querySelector('.vyo-sub')?.textContent).toBe('Privée · Toutes dates · Confort · Clim');
    expect(ext.body.querySelectorAll('[data-offer]')).toHaveLength(1);
  });

  // Without an answer the search route is missing and the fake server's 404 message is told. In
  // the second case one bad entry rejects the whole list, the valid `vo1` included.
  it.each([
    ['a failed search', undefined, 'Introuvable'],
    ['an offer that is no offer', { offers: [vo1, 'bad'] }, BAD_ANSWER_MESSAGE],
    ['an offer without its vehicle', { offers: [{ ...vo1, vehicle: undefined }] }, BAD_ANSWER_MESSAGE],
  ])('tells %s and shows no offer, with the request card', async (_name, answer, told) => {
    const ext = fakeExt();
    serve({
      'GET /voyages/config': { destinations: [], categories: [] },
      ...(answer ? { 'GET /voyages/offers?': answer } : {}),
    });
    await runSearch(ext);
    expect(Y.toast).toHaveBeenCalledWith(told, 'error');
    expect(ext.body.textContent).toContain('0 offre');
    expect(ext.body.textContent).toContain("Pas encore d'offre publiée ici.");
    expect(ext.body.querySelector('[data-vy="ask"]')).not.toBeNull();
  });
});

describe('the offer screen', () => {
  async function opened(offer: VoyageOffer, answers: Record<string, Answer>, hint = '') {
    const ext = fakeExt();
    // A screen underneath gives the offer something to return to, and makes it visible whether a
    // booking replaced the offer or was stacked on it.
    ext.stack.push({ title: 'Voyages & Location', render: () => '' });
    const calls = serve({ [`GET /voyages/offers/${offer.id}`]: offer, ...answers });
    await openOffer(ext, offer.id, hint);
    // The first wait lets the timer of the first quote fire, the second leaves its answer time to
    // be painted.
    await settle();
    await settle();
    return { ext, calls };
  }
  // In these tests only the price requests carry a query: reading the offer and booking it have
  // none.
  const quotes = (calls: { path: string }[]) =>
    calls.filter((one) => one.path.includes('?')).map((one) => one.path.split('?')[1]);

  it('quotes once on the stack, then on each change; without a quote it shows no bar', async () => {
    const { ext, calls } = await opened(vo1, { 'GET /voyages/offers/vo1?': { quote: quote() } });
    // One request for the opening, with the choice the screen starts from: the offer's first date
    // and 08:00, its colon encoded.
    expect(quotes(calls)).toEqual(['type=private&trip=oneway&seats=1&days=1&date=2026-03-02&time=08%3A00']);
    expect(ext.body.textContent).toContain('Vous payez 40');
    expect(ext.barHtml).toContain('Réserver');
    await click(ext, '[data-vyo="trip"][data-v="round"]');
    expect(quotes(calls).at(-1)).toContain('trip=round');
    // The return cannot be picked before the departure day.
    expect(ext.body.querySelector('[data-vyo="rdate"]')?.getAttribute('min')).toBe('2026-03-02');
    // An answer that holds no quote leaves the screen without a price, so the bar is empty and the
    // card shows its waiting text.
    Object.assign(Y, { api: vi.fn(async () => ({})) });
    await click(ext, '[data-vyo="trip"][data-v="oneway"]');
    expect(ext.body.textContent).toContain('Calcul du prix…');
    expect(ext.barHtml).toBe('');
  });

  it('never shows a price that came for a choice changed since', async () => {
    const { ext } = await opened(vo1, { 'GET /voyages/offers/vo1?': { quote: quote() } });
    let late: (value: unknown) => void = () => {};
    Object.assign(Y, {
      api: vi.fn((path: string) =>
        path.includes('trip=round')
          ? new Promise((resolve) => {
              late = resolve;
            })
          : Promise.resolve({ quote: quote({ base: 40000, to_pay: 40000 }) }),
      ),
    });
    // Not awaited: this quote hangs until `late` is called, while the one-way quote asked after it
    // is answered first.
    const round = click(ext, '[data-vyo="trip"][data-v="round"]');
    await click(ext, '[data-vyo="trip"][data-v="oneway"]');
    late({ quote: quote({ trip: 'round', base: 70000, to_pay: 70000 }) });
    // Waits until the late answer has been handled; checked earlier, the bar would show 40000
    // whether or not the stale 70000 was dropped.
    await round;
    expect(ext.barHtml).toContain(`40${NB}000${NB}F`);
  });

  it('sends neither date nor time for a fixed departure, and stops the seats at 1 and at the seats left', async () => {
    // Taking `private` away leaves the shared formula alone, and `depart_at` fixes the departure,
    // so no date field is shown.
    const shared: VoyageOffer = {
      ...vo1,
      id: 'vo2',
      private: undefined,
      discounts: [],
      depart_at: '2026-03-04T06:00:00Z',
      shared: { seat_price: 3500, seats_left: 2 },
    };
    const { ext, calls } = await opened(shared, {
      'GET /voyages/offers/vo2?': { quote: quote({ type: 'shared' }) },
    });
    expect(quotes(calls)[0]).toBe('type=shared&trip=oneway&seats=1&days=1');
    expect(ext.body.textContent).toContain('Départ');
    expect(ext.body.querySelector('[data-vyo="date"]')).toBeNull();
    expect(ext.body.querySelector<HTMLButtonElement>('[aria-label="Moins"]')?.disabled).toBe(true);
    // From 1 to 2 reaches `seats_left`, which disables the button.
    await click(ext, '[aria-label="Plus"]');
    expect(ext.body.querySelector<HTMLButtonElement>('[aria-label="Plus"]')?.disabled).toBe(true);
    expect(quotes(calls).at(-1)).toContain('seats=2');
  });

  it('opens a rental on its shortest day and shows the calendar with its time list when the calendar is there', async () => {
    const mount = vi.fn(async () => {});
    const timeSelect = vi.fn(
      (attributes: string, value: string) => `<select ${attributes}><option>${value}</option></select>`,
    );
    // Installed before the screen opens, since rendering already asks for the calendar. The state
    // starts with `days: null`, so the 1 found at mounting was written there by the screen.
    // `mount` must return a promise because the screen chains a `catch` on it.
    Reflect.set(globalThis, 'YatkoVyCal', { state: vi.fn(() => ({ days: null })), mount, timeSelect });
    const { ext } = await opened(
      rental,
      { 'GET /voyages/offers/vo3?': { quote: quote({ type: 'rental', days: 1 }) } },
      'rental',
    );
    expect(ext.top()?.title).toBe('Location avec chauffeur');
    expect(ext.body.querySelector('[data-vyo-cal]')).not.toBeNull();
    expect(ext.body.querySelector('select[data-vyo="time"]')).not.toBeNull();
    expect(mount).toHaveBeenCalled();
    expect((mount.mock.calls.at(-1) as unknown[] | undefined)?.[1]).toMatchObject({ days: 1 });
    expect(ext.body.textContent).toContain('Nouveau sur Yatko');
  });

  it('asks the deposit with the local number, books once for a double tap, and pushes the booking in its place', async () => {
    Y.passengerApp = { S: { me: { phone: '+237670000001' } } } as PassengerContext;
    const booked = {
      id: 'vb1',
      status: 'pending_payment',
      type: 'rental',
      from: { name: 'Douala' },
      to: null,
      start_at: 'x',
      deposit_request: { message: 'Validez sur votre téléphone' },
    };
    const book = vi.fn(async () => booked);
    // The amounts add up: 13500 by Mobile Money and 31500 in cash make 45000. A deposit above zero
    // is what opens the window.
    const { ext, calls } = await opened(rental, {
      'GET /voyages/offers/vo3?': {
        quote: quote({ type: 'rental', base: 45000, to_pay: 45000, deposit: 13500, cash_at_start: 31500 }),
      },
      'POST /voyages/offers/vo3/book': book,
    });
    expect(ext.body.textContent).toContain('Acompte Mobile Money à la réservation');
    type Field = { value: string; validate(typed: string): unknown };
    let field: Field | undefined;
    // Keeps the field to try its validator later, and returns the prefilled number between spaces,
    // which the screen has to trim before sending.
    const modal = vi.fn(async (options: { fields: Field[] }) => {
      field = options.fields[0];
      return { action: 'pay', values: { momo: ` ${field?.value} ` } };
    });
    Object.assign(Y, { modal });
    // Both taps land before anything is awaited to its end. The first marks the screen busy before
    // its first wait, so the second returns at once.
    await Promise.all([click(ext, '[data-vyo="book"]'), click(ext, '[data-vyo="book"]')]);
    expect(modal).toHaveBeenCalledTimes(1);
    // The country code and the spaces are dropped before the check, leaving 670000001; 12345 is
    // too short and starts with the wrong digit.
    expect([field?.validate('+237 670 000 001'), field?.validate('12345')]).toEqual([
      null,
      'Numéro Mobile Money : 9 chiffres commençant par 6, sans +237.',
    ]);
    expect(book).toHaveBeenCalledTimes(1);
    const sent = calls.find((one) => one.method === 'POST');
    expect(sent?.body).toMatchObject({
      type: 'rental',
      days: 1,
      to_pay: 45000,
      momo_number: '670000001',
      date: '2026-03-02',
    });
    expect(sent?.idem).toMatch(/.+/);
    // The offer is popped before the booking is pushed, so two screens remain and going back leads
    // to the list.
    expect(ext.stack.map((one) => one.title)).toEqual(['Voyages & Location', 'Ma réservation']);
    expect(ext.loadMine).toHaveBeenCalled();
    expect(Y.toast).toHaveBeenCalledWith('Validez sur votre téléphone');
  });

  it('sends nothing when the deposit window is closed, and asks no number without a deposit', async () => {
    const book = vi.fn(async () => ({}));
    const { ext } = await opened(rental, {
      'GET /voyages/offers/vo3?': { quote: quote({ type: 'rental', deposit: 500 }) },
      'POST /voyages/offers/vo3/book': book,
    });
    // A closed window answers null, which ends the booking before the request; the busy mark is
    // still lifted, so the button works again.
    Object.assign(Y, { modal: vi.fn(async () => null) });
    await click(ext, '[data-vyo="book"]');
    expect(book).not.toHaveBeenCalled();
    expect(ext.barHtml).not.toContain('disabled');
  });

  it('re-reads the price the server says has changed, and opens the booking a refusal names', async () => {
    let price = 40000;
    const refusal = (code: string, details: object) =>
      Object.assign(new Error('refusé'), { status: 409, code, details, idem: null, offline: false });
    let tries = 0;
    // The first attempt is refused for its price, the next because a booking already exists, named
    // by its id.
    const book = vi.fn(async () => {
      tries += 1;
      throw tries === 1
        ? refusal('price_changed', { to_pay: 42000 })
        : refusal('already_booked', { booking_id: 'vb9' });
    });
    const { ext, calls } = await opened(vo1, {
      'GET /voyages/offers/vo1?': () => ({ quote: quote({ base: price, to_pay: price }) }),
      'POST /voyages/offers/vo1/book': book,
      'GET /voyages/bookings/vb9': {
        id: 'vb9',
        status: 'confirmed',
        type: 'private',
        from: { name: 'Douala' },
        to: null,
        start_at: 'x',
      },
    });
    // Changed after the screen has quoted 40000: the first attempt sends the old price, is
    // refused, and the new quote brings 42000 for the second.
    price = 42000;
    await click(ext, '[data-vyo="book"]');
    expect(Y.toast).toHaveBeenCalledWith(expect.stringContaining('Le prix a changé'), 'error');
    expect(ext.barHtml).toContain(`42${NB}000${NB}F`);
    await click(ext, '[data-vyo="book"]');
    expect(
      calls.filter((one) => one.method === 'POST').map((one) => (one.body as { to_pay: number }).to_pay),
    ).toEqual([40000, 42000]);
    // Unlike a successful booking, a refusal that names one pushes it above the offer, which stays
    // on the stack.
    expect(ext.stack.map((one) => one.title)).toEqual([
      'Voyages & Location',
      'Douala → Kribi',
      'Ma réservation',
    ]);
  });

  it('heads the offer with its destination photo only from our own origin', async () => {
    const photo = { src: '/img/villes/kribi.webp', src600: '/img/villes/kribi-600.webp', alt: 'Plage' };
    // With no price answer given, the quote request falls back to the offer's own route, whose
    // body holds no quote; the heading does not depend on it.
    const own = await opened({ ...vo1, to: { name: 'Kribi', photo } }, {});
    expect(own.ext.body.querySelector('.vyo-hero img')?.getAttribute('srcset')).toBe(
      '/img/villes/kribi-600.webp 600w, /img/villes/kribi.webp 1200w',
    );
    // One address has a full scheme, the other starts with `//`: that one also begins with a slash
    // but leads to another host, so a test for a leading slash alone would let it through.
    const foreign = await opened(
      {
        ...vo1,
        to: {
          name: 'Kribi',
          photo: { ...photo, src: 'https://ailleurs.example/k.webp', src600: '//ailleurs.example/k.webp' },
        },
      },
      {},
    );
    expect(foreign.ext.body.querySelector('img')).toBeNull();
    expect(foreign.ext.body.querySelector('.vyo-hero .vy-art')).not.toBeNull();
  });

  it('hides the page during the sign-in and sends nothing when it is abandoned', async () => {
    const book = vi.fn(async () => ({}));
    const { ext } = await opened(vo1, {
      'GET /voyages/offers/vo1?': { quote: quote() },
      'POST /voyages/offers/vo1/book': book,
    });
    let hiddenDuring = false;
    // Set after opening, because `serve` puts a token in place.
    Object.assign(Y, {
      token: null,
      requireAccount: vi.fn(async () => {
        // Read during the sign-in itself, since the screen restores the display as soon as it
        // ends, even when it is abandoned.
        hiddenDuring = ext.root().style.display === 'none';
        return false;
      }),
    });
    await click(ext, '[data-vyo="book"]');
    expect(hiddenDuring).toBe(true);
    expect(ext.root().style.display).toBe('');
    expect(book).not.toHaveBeenCalled();
  });
});
