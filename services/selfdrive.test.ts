/*
 * Drives the self-drive module through a fake voyages stack and a stubbed `Y.api`, then checks the
 * paths asked, the markup painted and the screens stacked. A test fills `answers`; `api` notes
 * each path in `asked` and replies by the longest matching beginning; `tap` and `change` act as
 * the customer and wait for pending work to settle. The module is loaded once, after the stubs are
 * in place, so its shared state `sd` lives through the whole run. `beforeEach` resets most of that
 * state but not `sd.cfg` or `Y.token`, which a test that changes them must put back itself.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import '../ui/icons';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import type { SelfDriveOffer } from '../core/wire';
import { F } from './selfdrive-rules';
import { sd } from './selfdrive-state';
import type { VoyageScreen, VoyagesExt, VoyagesSearch } from './voyages-types';

const Y = globalThis.Yatko;
/**
 * The fake page's `today` returns this day, so expected dates such as 2027-03-11 do not depend on
 * the real clock.
 */
const TODAY = '2027-03-10';

/**
 * A signed-in customer with nothing blocking him. Having no `min_days`, the offer opens at 1 day
 * when no duration was searched; its tier of 1 day also lets a searched 2 be kept.
 */
const OFFER: SelfDriveOffer = {
  id: 'sd1',
  vehicle: { model: 'Toyota Yaris', transmission: 'manual' },
  operator: { name: 'Akwa Location' },
  rates: { 1: 25000, 3: 22000 },
  open_from: '08:00',
  open_to: '18:00',
  delivery: { available: true, price: 5000 },
  eligibility: { ok: true, reasons: [] },
  identity: { verified: true },
  licence: { status: 'approved' },
};
/**
 * The reply says 1 day whatever duration is asked, so tests of the duration sent read the query in
 * `asked` and not this answer.
 */
const QUOTE = {
  days: 1,
  day_rate: 25000,
  rental: 25000,
  options: [],
  delivery_price: 0,
  price: 25000,
  saving: 0,
  caution: 0,
  payment_mode: 'momo',
  start_at: '2027-01-10T08:00:00Z',
  end_at: '2027-01-11T08:00:00Z',
  contract: { lines: [], version: 'v1', hash: 'h1' },
};

/** The stand-in's answers by path, and every path asked. */
let answers: Record<string, unknown>;
/**
 * Refilled for every test; a path is noted even when its answer is a failure.
 */
let asked: string[];

function api(path: string): Promise<unknown> {
  asked.push(path);
  // The longest beginning answers, so that a read with a query can differ from the bare path.
  const key = Object.keys(answers)
    .filter((start) => path.startsWith(start))
    .sort((a, b) => b.length - a.length)[0];
  // For "/selfdrive/offers/sd1/quote?days=1" both the offer's key and the quote's key match, and
  // the longer one, the quote's, wins. A path without a key is rejected with its name in the
  // message.
  const answer = key === undefined ? new Error(`no answer for ${path}`) : answers[key];
  // An Error among the answers plays a failed request. Other answers are cloned, so a change made
  // by the module cannot leak into `OFFER` or `QUOTE`.
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer));
}

/** The voyages page's stack as far as these screens use it, painting into one element. */
function fakeExt(st: Partial<VoyagesSearch> = {}) {
  const home = () => globalThis.YatkoSelfDrive?.rentalBlock(ext.st, '') ?? '';
  // The title must equal `HOME_TITLE`, by which a late answer knows that the home is still on top.
  const stack: VoyageScreen[] = [{ title: 'Voyages & Location', render: home }];
  const body = document.createElement('div');
  const root = document.createElement('div');
  let bar = '';
  const ext = {
    st: { from: 'douala', to: '', date: '', type: 'rental', driver: 'without', ...st } as VoyagesSearch,
    push(screen: VoyageScreen) {
      stack.push(screen);
      ext.paint();
    },
    pop() {
      stack.pop();
      ext.paint();
      return true;
    },
    // The whole body is replaced, so an element found before a paint is no longer in the page
    // after it. The tests use this to tell a full repaint from a partial update.
    paint() {
      const top = stack[stack.length - 1];
      body.innerHTML = top.render();
      bar = top.bar?.() ?? '';
      top.after?.();
    },
    // Changes the bar alone and leaves the body's elements, and anything typed in them, as they
    // are.
    setBar(html: string) {
      bar = html;
    },
    top: () => stack[stack.length - 1],
    root: () => root,
    scroller: () => body,
    today: () => TODAY,
    // Counts in UTC: "2027-03-10" plus 1 gives "2027-03-11" in any time zone.
    addDays: (day: string, n: number) =>
      new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10),
    when: (instant: unknown) => String(instant),
    F,
    esc: (text: unknown) => Y.esc(text ?? ''),
    ic: () => '',
  } as unknown as VoyagesExt;
  // `bar` is handed out as a function because the string is reassigned by each paint; a plain
  // value would stay at its first, empty state.
  return { ext, body, bar: () => bar, stack };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so chains of already settled
 * answers finish before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A touch as the voyages page hands it: the module first, then the top screen. */
async function tap(ext: VoyagesExt, control: Element | null) {
  // A selector that finds nothing gives null, which fails here and not as a touch that silently
  // does nothing.
  if (!(control instanceof HTMLElement)) throw new Error('no such control');
  if (!(await globalThis.YatkoSelfDrive?.onClick(control, ext))) await ext.top()?.onAction?.(control);
  await settle();
}

/**
 * Calls the screen's `onChange` directly, with no DOM event. The same input is returned so that a
 * test can read the value the screen corrected it to.
 */
async function change(ext: VoyagesExt, body: HTMLElement, field: string, value: string) {
  const input = body.querySelector<HTMLInputElement>(`[data-sd-field="${field}"]`);
  if (!input) throw new Error(`no field ${field}`);
  input.value = value;
  await ext.top()?.onChange?.(input);
  await settle();
  return input;
}

// The order matters: answers and stubs first, then the dynamic import, so that whatever the module
// reads while loading meets the stub. A static import would be run before any of this.
beforeAll(async () => {
  answers = { '/selfdrive/config': { enabled: true, free_cancel_hours: 48 } };
  asked = [];
  Y.api = vi.fn(api) as unknown as typeof Y.api;
  Y.toast = vi.fn();
  await import('./selfdrive');
  await settle();
});

beforeEach(() => {
  asked = [];
  answers = { '/selfdrive/config': { enabled: true, free_cancel_hours: 48 } };
  Y.toast = vi.fn();
  // `sd` is changed in place because the module holds the same object. The duration is reset as
  // well, since one test below sets it to 2.
  Object.assign(sd, { catalog: null, asked: null, mine: [], ext: null });
  sd.f.days = 0;
});

describe('the home block', () => {
  it('asks a failed or foreign catalogue once, however often the home is painted', async () => {
    const { ext } = fakeExt();
    // `rentalBlock` is called here without a touch, so the stack that a touch would hand over is
    // set by hand; the late answer needs it to repaint the home.
    sd.ext = ext;
    const paint = vi.spyOn(ext, 'paint');
    answers['/selfdrive/catalog'] = new Error('down');
    for (let i = 0; i < 5; i += 1) {
      globalThis.YatkoSelfDrive?.rentalBlock(ext.st, '');
      await settle();
    }
    // The second case is an answer for another city: yaounde comes back for kribi. The held city
    // never matches, so only the memory of having asked kribi stops the next request.
    answers['/selfdrive/catalog'] = { city: { id: 'yaounde' }, offers: [] };
    ext.st.from = 'kribi';
    for (let i = 0; i < 5; i += 1) {
      globalThis.YatkoSelfDrive?.rentalBlock(ext.st, '');
      await settle();
    }
    expect(asked).toEqual(['/selfdrive/catalog?city=douala', '/selfdrive/catalog?city=kribi']);
    // Each settled read repaints the home once, and that repaint asks nothing more.
    expect(paint).toHaveBeenCalledTimes(2);
    // The foreign catalogue is not drawn as if it were kribi's; the block shows its empty text.
    expect(globalThis.YatkoSelfDrive?.rentalBlock(ext.st, '')).toContain(
      'Pas encore de voiture sans chauffeur ici.',
    );
  });

  it('switches to rental on "Sans chauffeur" and leaves the formula on "Avec chauffeur"', async () => {
    answers['/selfdrive/catalog'] = { city: { id: 'douala' }, offers: [OFFER] };
    const { ext, body } = fakeExt({ type: 'private', driver: 'with' });
    ext.paint();
    // Pressing the formula already chosen must not move the customer from "private" to another
    // type.
    await tap(ext, body.querySelector('[data-sd-driver="with"]'));
    expect(ext.st.type).toBe('private');
    await tap(ext, body.querySelector('[data-sd-driver="without"]'));
    expect(ext.st).toMatchObject({ type: 'rental', driver: 'without' });
    expect(globalThis.YatkoSelfDrive?.rentalBlock(ext.st, '')).toContain('data-sd-offer="sd1"');
  });
});

describe('the module while the service is off', () => {
  it('shows no choice and hands every touch back to the voyages page', async () => {
    // `beforeEach` does not restore the configuration, so without the `finally` the later tests
    // would run with the service off.
    const kept = sd.cfg;
    sd.cfg = { enabled: false };
    try {
      const { ext } = fakeExt({ driver: 'with', type: 'private' });
      const control = document.createElement('button');
      control.dataset.sdDriver = 'without';
      expect(globalThis.YatkoSelfDrive?.on()).toBe(false);
      expect(globalThis.YatkoSelfDrive?.segment(ext.st)).toBe('');
      expect(await globalThis.YatkoSelfDrive?.onClick(control, ext)).toBe(false);
      expect(ext.st).toMatchObject({ driver: 'with', type: 'private' });
      expect(asked).toEqual([]);
    } finally {
      sd.cfg = kept;
    }
  });
});

describe('the offer screen', () => {
  // Opens the offer from a hand-written button, without painting the home first. The stack then
  // holds two screens, the home and the offer.
  async function openOffer(offer: SelfDriveOffer = OFFER) {
    answers['/selfdrive/offers/sd1/quote'] = QUOTE;
    answers['/selfdrive/offers/sd1'] = offer;
    const page = fakeExt();
    page.body.innerHTML = '<button data-sd-offer="sd1"></button>';
    await tap(page.ext, page.body.querySelector('[data-sd-offer]'));
    return page;
  }
  const quotedDays = () =>
    asked
      .filter((path) => path.includes('/quote?'))
      .map((path) => new URLSearchParams(path.split('?')[1]).get('days'));

  it('keeps "Jours" within one to thirty days and quotes what it keeps', async () => {
    const { ext, body } = await openOffer();
    const shown = [];
    // "0" and an empty field, which `Number` reads as 0, are both below one and become 1; "45" is
    // cut to `MAX_DAYS`, 30.
    for (const typed of ['0', '45', '']) shown.push((await change(ext, body, 'days', typed)).value);
    expect(shown).toEqual(['1', '30', '1']);
    // The first "1" is the quote asked on opening; the other three follow the three changes.
    expect(quotedDays()).toEqual(['1', '1', '30', '1']);
  });

  it('a quote that comes while "Jours" is being typed shows itself and leaves what is typed', async () => {
    const { ext, body, bar } = await openOffer();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const plain = Y.api;
    // Only quotes wait for `release`; other reads answer at once. The answer is looked up after
    // the wait, so the one put in place just before the release is the one returned.
    Y.api = vi.fn(async (path: string) => {
      if (path.includes('/quote?')) await held;
      return api(path);
    }) as unknown as typeof Y.api;
    try {
      const input = await change(ext, body, 'days', '45');
      // Emptied to type another number: the field tells its change only when left.
      input.value = '';
      answers['/selfdrive/offers/sd1/quote'] = { ...QUOTE, days: 30, rental: 750000, price: 750000 };
      release();
      await settle();
      // Being the very same element proves that the arriving quote did not repaint the body, which
      // would have lost the typing.
      expect(body.querySelector('[data-sd-field="days"]')).toBe(input);
      expect(input.value).toBe('');
      expect(body.querySelector('.sd-quote')?.textContent).toContain('30 jours');
      expect(bar()).toContain('30 jours');
    } finally {
      Y.api = plain;
    }
  });

  it('stops "Continuer" on a delivery address of four letters, spaces around it not counted', async () => {
    // A held token passes the account gate, so the address is what stops the touch.
    Y.token = 'passenger-token';
    const { ext, body, bar, stack } = await openOffer();
    await tap(ext, body.querySelector('[data-sd-deliv]'));
    await change(ext, body, 'address', '  Akwa  ');
    // Marks where the requests of this touch begin, to show that a refused address asks the server
    // nothing.
    const before = asked.length;
    // The bar is only a string in the fake page, so it is parsed into a detached element to get a
    // button to tap.
    const bar1 = document.createElement('div');
    bar1.innerHTML = bar();
    await tap(ext, bar1.querySelector('[data-sd-next]'));
    expect(Y.toast).toHaveBeenCalledWith("Indiquez l'adresse de livraison", 'error');
    expect(asked.slice(before)).toEqual([]);
    expect(stack).toHaveLength(2);

    await change(ext, body, 'address', 'Akwa, rue 12');
    await tap(ext, bar1.querySelector('[data-sd-next]'));
    // The address travels only with the final quote, encoded by `encodeURIComponent`: the comma
    // becomes %2C and each space %20.
    expect(asked[asked.length - 1]).toContain('&delivery=1&delivery_address=Akwa%2C%20rue%2012');
    expect(stack).toHaveLength(3);
    Y.token = null;
  });

  it('signs a guest in through "Continuer", reads the offer again and names what stops the rental', async () => {
    // Without an eligibility the offer is the one a guest receives.
    const guest = { ...OFFER, eligibility: undefined, identity: undefined, licence: undefined };
    const { ext, bar, stack } = await openOffer(guest);
    const root = ext.root();
    const hiddenDuringSignIn: boolean[] = [];
    // Notes whether the page is hidden at the moment of the sign-in, then sets the token as a real
    // sign-in would.
    Y.requireAccount = vi.fn(async () => {
      hiddenDuringSignIn.push(root.classList.contains('hidden'));
      Y.token = 'passenger-token';
      return true;
    });
    Y.modal = vi.fn(async () => ({ action: 'cancel', values: {} }));
    // The question mark makes this key longer than the bare path, so the second reading, which
    // carries a query, gets the blocked offer.
    answers['/selfdrive/offers/sd1?'] = {
      ...OFFER,
      eligibility: {
        ok: false,
        reasons: [
          { code: 'licence_expired', message: 'Permis expiré' },
          { code: 'identity', message: 'Identité à vérifier' },
        ],
      },
    };
    const controls = document.createElement('div');
    controls.innerHTML = bar();
    await tap(ext, controls.querySelector('[data-sd-next]'));
    expect(hiddenDuringSignIn).toEqual([true]);
    expect(root.classList.contains('hidden')).toBe(false);
    expect(asked).toContain('/selfdrive/offers/sd1?date=2027-03-11&days=1');
    expect(Y.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Avant de louer',
        html: expect.stringContaining('• Permis expiré<br>• Identité à vérifier'),
        actions: [
          expect.objectContaining({ label: 'Ajouter mon permis' }),
          expect.objectContaining({ label: 'Vérifier mon identité' }),
          expect.objectContaining({ label: 'Fermer' }),
        ],
      }),
    );
    // Still the home and the offer: the blocked rental opened no further screen.
    expect(stack).toHaveLength(2);
    Y.token = null;
  });

  it('starts at the searched duration when a tier reaches it, and shows the quote with its notes', async () => {
    // The tier of 1 day is within the searched 2, so `startDays` keeps 2.
    sd.f.days = 2;
    const { body, bar } = await openOffer();
    expect(quotedDays()).toEqual(['2']);
    // The 48 comes from the stubbed configuration. The fee is 0 because neither the quote nor the
    // offer names one, and `F` joins it to its letter with a no-break space.
    expect(body.textContent).toContain(
      "Annulation gratuite jusqu'à 48 h avant le début ; ensuite 0\u00a0F pour le loueur.",
    );
    expect(bar()).toContain('Continuer');
  });

  it.each([
    ['without its total', { ...QUOTE, price: undefined }],
    ['with its rent in words', { ...QUOTE, rental: '25 000' }],
  ])('tells a quote %s as a failure and shows no price', async (_name, quote) => {
    const { ext, body, bar } = await openOffer();
    // Replaced after opening, so a good quote is on screen first and the bad one must also take
    // its price away.
    answers['/selfdrive/offers/sd1/quote'] = quote;
    // Forgets earlier messages, so the one awaited below can only come from this change.
    vi.mocked(Y.toast).mockClear();
    await change(ext, body, 'days', '3');
    await vi.waitFor(() => expect(Y.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error'));
    expect(body.querySelector('.sd-quote')?.textContent).toBe('Calcul du prix…');
    expect(bar()).not.toContain('Continuer');
  });
});
