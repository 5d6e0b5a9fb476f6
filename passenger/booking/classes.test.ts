/*
 * Checks the pure class and capacity rules with hand-made estimates, then the module's behaviour
 * on the real markup of the price partial. The page tests go through load, which clears the module
 * cache, writes the DOM, puts the page globals in place and only then imports the modules, because
 * classes.ts reads those globals and binds its listeners while it is being evaluated. After that a
 * test clicks elements or calls page functions and compares the shared state S with what the DOM
 * shows. The globals are removed after each test, so every page test has to call load again.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import { capText, maxPeopleIn, paxWho, seatsAria, switchClassFor } from './classes';

/**
 * `more` is spread last, so a test can override any default. An id outside the four known ones,
 * such as courier, becomes its own label.
 */
const cls = (vehicle_class: string, seats_max: number | undefined, more: Record<string, unknown> = {}) => ({
  vehicle_class,
  vehicle_label:
    { moto: 'Moto', economy: 'Éco', comfort: 'Confort', xl: 'XL' }[vehicle_class] ?? vehicle_class,
  seats_max,
  recommended_price: 2000,
  min_price: 1000,
  max_price: 3000,
  price_step: 50,
  price_min: 1800,
  price_max: 2400,
  ...more,
});

/**
 * Economy and comfort both carry four, so only the order of preference can decide between them;
 * six is the largest group, so seven fits nowhere.
 */
const CITY = [cls('moto', 1), cls('economy', 4), cls('comfort', 4), cls('xl', 6)];

describe('the class + moves to', () => {
  it.each([
    ['the smallest car class of the list that carries them', CITY, 5, 'xl'],
    ['Éco before Confort for the same seats', CITY, 3, 'economy'],
    ['never the moto, even for one person', [cls('moto', 1), cls('economy', 4)], 1, 'economy'],
    ['a class outside the list after those of the list', [cls('courier', 8), ...CITY], 5, 'xl'],
    ['a class outside the list when it alone fits', [cls('courier', 8), ...CITY], 7, 'courier'],
    ['nothing when no class fits', CITY, 7, null],
    [
      'not an unavailable class',
      [cls('economy', 4), cls('xl', 6, { unavailable: { reason: 'r' } })],
      5,
      null,
    ],
    ['not a class that gives no seats', [cls('economy', 4), cls('xl', undefined)], 5, null],
  ])('%s', (_name, estimates, n, expected) => {
    // Optional chaining gives undefined when no class fits; `?? null` lets the table write that
    // case as null.
    expect(switchClassFor({ estimates }, n)?.vehicle_class ?? null).toBe(expected);
  });

  it.each([
    [{ estimates: CITY }, 6],
    [{ estimates: [cls('economy', 4), cls('xl', 6, { unavailable: { reason: 'r' } })] }, 4],
    [null, 1],
  ])('the most people of %j is %i', (estimate, most) => {
    // With the XL unavailable the answer falls from 6 to the 4 of economy, and a null estimate
    // still allows one person.
    expect(maxPeopleIn(estimate)).toBe(most);
  });
});

describe('people texts', () => {
  it.each([
    [1, 'Course privée : vous serez seul avec le chauffeur.'],
    [2, 'Vous partagez cette course avec vos amis (2 personnes).'],
  ])('%i: %s', (n, text) => {
    expect(paxWho(n)).toBe(text);
  });

  it('singular and plural', () => {
    expect(capText('Moto', 1)).toBe('Moto : 1 personne');
    expect(capText('Éco', 4)).toBe('Éco : 4 personnes');
    expect(seatsAria(1, 1)).toBe('1 personne sur 1 place');
    expect(seatsAria(3, 4)).toBe('3 personnes sur 4 places');
  });
});

// ---- the module on the form's own markup ----

const g = globalThis as PassengerGlobals;
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `public`.
 */
const PARTIAL = readFileSync('public/partials/passenger-price.html', 'utf8');
/**
 * Page globals removed after each test; a global added in load that must not reach the next test
 * belongs here too.
 */
const NAMES = ['S', '$', 'fmt', 'cur', 'refreshNearby', 'repriceSoon', 'renderClasses', 'selectClass'];
let toast: ReturnType<typeof vi.fn>;
let choose: ReturnType<typeof vi.fn>;

/**
 * `state` is spread over the default S, so a test can start from another class or without an
 * estimate.
 */
async function load(estimates: unknown[], state: Record<string, unknown> = {}) {
  // Without the reset the imports below would return the already evaluated module, with its
  // listeners on an earlier DOM and its remembered silhouettes.
  vi.resetModules();
  // The markup must exist before the import, since the listeners are attached to elements found at
  // that moment.
  document.body.innerHTML = `${PARTIAL}<div id="optionsRow" class="hidden"></div><div id="cashBox" class="hidden"></div>
    <button id="btnFind" disabled></button>`;
  toast = vi.fn();
  choose = vi.fn();
  // Imported after the reset, so this is the same module instance that classes.ts gets.
  const { namespace } = await import('../../core/namespace');
  Object.assign(namespace(), { toast, choose, icon: (name: string) => `<i data-ic="${name}"></i>` });
  // These must be set before the import: classes.ts publishes its functions and binds its clicks
  // only when `$` is a function and S exists.
  Object.assign(globalThis, {
    S: {
      estimate: { currency: 'XAF', estimates },
      vehicleClass: 'economy',
      seats: 1,
      seatsWanted: 1,
      luggage: 'none',
      price: null,
      payment: 'cash',
      order: null,
      promo: null,
      ...state,
    },
    $: (id: string) => document.getElementById(id),
    // No digit grouping here, which is why a chip's price reads "2200 F" beside a range written "2
    // 000 – 2 600".
    fmt: (amount: unknown) => `${amount} F`,
    cur: () => 'XAF',
    refreshNearby: vi.fn(() => Promise.resolve()),
    repriceSoon: vi.fn(),
  });
  await import('./classes');
  await import('./price');
  // Draws the chips again now that both modules are evaluated, replacing those made during the
  // import.
  g.renderClasses?.();
  g.selectClass(g.S.vehicleClass);
}

const chip = (vc: string) => document.querySelector<HTMLButtonElement>(`.pp-cls[data-vc="${vc}"]`);
/**
 * Hiding the note leaves its text in the DOM, so the hidden class decides whether there is a note.
 */
const note = () =>
  document.getElementById('paxNote')?.classList.contains('hidden') ? null : g.$('paxNoteText')?.textContent;
/**
 * click() also fires on a hidden button, so a test can try an undo after the note has gone.
 */
const undo = () => document.getElementById('paxUndo')?.click();
const plus = () => document.getElementById('paxPlus') as HTMLButtonElement;
const minus = () => document.getElementById('paxMinus') as HTMLButtonElement;

afterEach(() => {
  vi.useRealTimers();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('people and classes on the form', () => {
  beforeEach(() => load(CITY));

  it('three on Éco then the moto: one person, a note, and "Annuler" gives Éco and three back', () => {
    g.S.seats = 3;
    g.S.seatsWanted = 3;
    // The moto carries one, so seats drops to 1 while seatsWanted stays 3.
    chip('moto')?.click();
    expect([g.S.vehicleClass, g.S.seats]).toEqual(['moto', 1]);
    expect(note()).toBe('Moto : 1 personne');
    undo();
    expect([g.S.vehicleClass, g.S.seats, note()]).toEqual(['economy', 3, null]);
    expect(g.repriceSoon).toHaveBeenCalled();
  });

  it('from the moto back to XL by its chip, the group finds its three people without a note', () => {
    g.S.seats = 3;
    g.S.seatsWanted = 3;
    chip('moto')?.click();
    // seatsWanted is still 3 and XL carries 6, so seats grows back to min(3, 6) = 3 and the moto's
    // note is hidden.
    chip('xl')?.click();
    expect([g.S.vehicleClass, g.S.seats, note()]).toEqual(['xl', 3, null]);
  });

  it('four on Éco and +: XL with its note; "Annuler" gives Éco and four back', () => {
    g.S.seats = 4;
    g.S.seatsWanted = 4;
    g.S.fast = true;
    // Five exceeds the four of economy, so switchClassFor picks XL, and the move also switches
    // `fast` off.
    plus().click();
    expect([g.S.vehicleClass, g.S.seats, g.S.fast]).toEqual(['xl', 5, false]);
    expect(note()).toBe('5 personnes : véhicule XL');
    expect(chip('xl')?.getAttribute('aria-pressed')).toBe('true');
    undo();
    expect([g.S.vehicleClass, g.S.seats, g.S.seatsWanted]).toEqual(['economy', 4, 4]);
    expect(g.$('paxCount')?.textContent).toBe('4');
  });

  it('− never changes the class, and the buttons stop at 1 and at the largest class', () => {
    expect(minus().disabled).toBe(true);
    g.selectClass('xl');
    // From one person, five clicks reach the six of XL; the button is then disabled and the other
    // clicks do nothing.
    for (let i = 0; i < 8; i += 1) plus().click();
    expect([g.S.seats, plus().disabled]).toEqual([6, true]);
    minus().click();
    expect([g.S.vehicleClass, g.S.seats]).toEqual(['xl', 5]);
  });

  it('a chip too small for the group is greyed, keeps its tooltip, and stays selectable', () => {
    g.selectClass('xl');
    // Four clicks bring the group to five, which XL carries, so the class stays while economy
    // becomes too small.
    plus().click();
    plus().click();
    plus().click();
    plus().click();
    expect(chip('economy')?.classList.contains('small')).toBe(true);
    expect(chip('economy')?.title).toBe('Éco : 4 personnes');
    // The group is cut to four, which economy carries exactly, so its chip is no longer greyed.
    chip('economy')?.click();
    expect([g.S.vehicleClass, g.S.seats, note()]).toEqual(['economy', 4, 'Éco : 4 personnes']);
    expect(chip('economy')?.classList.contains('small')).toBe(false);
  });

  it('the note leaves after 6 s, and its undo with it', async () => {
    // Faked only after load has finished, so the imports are not held up by a stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    g.S.seats = 3;
    chip('moto')?.click();
    vi.advanceTimersByTime(6000);
    expect(note()).toBeNull();
    undo();
    expect(g.S.vehicleClass).toBe('moto');
  });

  it('a chosen class sets the price, shows the panel and lets the passenger order', () => {
    // The search button is enabled here because createOrder exists; the next test leaves it out
    // and the button stays disabled.
    globalThis.createOrder = () => Promise.resolve();
    try {
      chip('comfort')?.click();
      expect(g.S.price).toBe(2000);
      expect(g.$('priceBox')?.classList.contains('hidden')).toBe(false);
      expect((g.$('btnFind') as HTMLButtonElement).disabled).toBe(false);
    } finally {
      // createOrder is not in NAMES, so it is removed here even when an expectation fails.
      Reflect.deleteProperty(globalThis, 'createOrder');
    }
  });

  it('keeps the search button disabled while the page cannot send an order', () => {
    chip('comfort')?.click();
    expect(g.S.price).toBe(2000);
    expect((g.$('btnFind') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('what the chips and the row show', () => {
  it('never more than 8 silhouettes, whatever the capacity', async () => {
    await load([cls('economy', 12)]);
    // The drawing stops at 8 while the label still gives the real 12 places.
    expect(document.querySelectorAll('#paxSeats .pp-seat')).toHaveLength(8);
    expect(g.$('paxSeats')?.getAttribute('aria-label')).toBe('1 personne sur 12 places');
  });

  it('a chip: arrival, name, price with fee, traffic range and seats; a class without driver says so', async () => {
    const fee = { base: 200, ref: 4000, max_market_ratio: 0.97 };
    await load([
      cls('economy', 4, { eta_min: 3, passenger_fee: fee, air_conditioning: true }),
      cls('xl', 6, { acceptance: { band: 'none' } }),
    ]);
    // Grouped numbers contain no-break spaces; turning each into a plain space allows a literal
    // comparison.
    const text = chip('economy')?.textContent?.replace(/\s/g, ' ');
    // The fee adds 200 to each amount: 2000 becomes 2200, and the range 1800 to 2400 becomes 2 000
    // to 2 600.
    expect(text).toBe('3 minÉco2200 F2 000 – 2 6004 places');
    expect(chip('economy')?.querySelector('[title="Climatisé"]')).not.toBeNull();
    expect(chip('xl')?.textContent).toContain('Aucun chauffeur');
    expect(chip('xl')?.classList.contains('nodrv')).toBe(true);
  });

  it.each(['fr', 'en'])('in %s the traffic range groups francs as the price beside it does', async (lang) => {
    document.documentElement.lang = lang;
    try {
      await load([cls('economy', 4, { price_min: 11_000, price_max: 14_500 })]);
      const range = chip('economy')?.querySelector('.pp-cls-range')?.textContent?.replace(/\s/g, ' ');
      expect(range).toBe('11 000 – 14 500');
    } finally {
      document.documentElement.lang = '';
    }
  });

  it('an unavailable class says why and the selection stays', async () => {
    await load([
      cls('moto', 1, { unavailable: { reason: 'Les motos ne circulent pas à Bonanjo.' } }),
      ...CITY.slice(1),
    ]);
    chip('moto')?.click();
    expect(toast).toHaveBeenCalledWith('Les motos ne circulent pas à Bonanjo.', 'error');
    expect(g.S.vehicleClass).toBe('economy');
    expect(chip('moto')?.textContent).toContain('Indisponible');
  });

  it('a selected class that becomes unavailable goes back to Éco with its reason', async () => {
    await load(CITY, { vehicleClass: 'moto' });
    // Swaps the estimate under a selected moto, as a refresh would; the next render has to notice
    // it.
    g.S.estimate = {
      estimates: [cls('moto', 1, { unavailable: { reason: 'Pas de moto ici.' } }), ...CITY.slice(1)],
    };
    g.renderClasses?.();
    expect(toast).toHaveBeenCalledWith('Pas de moto ici.', 'error');
    expect(g.S.vehicleClass).toBe('economy');
  });

  it('luggage: the dialog marks the current choice; a choice relabels the chip, closing changes nothing', async () => {
    await load(CITY);
    choose.mockResolvedValueOnce('some');
    // undefined is not a luggage key, so the dialog opens.
    await g.pickLuggage(undefined);
    const [title, options, settings] = choose.mock.calls[0] ?? [];
    expect([title, settings]).toEqual(['Bagages', { subtitle: "Le chauffeur le voit avant d'accepter." }]);
    expect(options.map((o: { badge?: string }) => o.badge)).toEqual(['✓', undefined, undefined]);
    expect([g.S.luggage, g.$('paxBagsLabel')?.textContent]).toEqual(['some', 'Quelques']);
    expect(g.$('paxBags')?.getAttribute('aria-label')).toBe('Bagages : quelques-uns');
    // null is what a dialog closed without a choice gives here.
    choose.mockResolvedValueOnce(null);
    await g.pickLuggage(undefined);
    expect(g.S.luggage).toBe('some');
  });

  it('without an estimate the group stays at one and a class is only recorded', async () => {
    await load([], { estimate: null });
    // Without an estimate the largest group is 1, so + is already disabled.
    plus().click();
    g.selectClass('xl');
    expect([g.S.seats, g.S.vehicleClass, g.S.price]).toEqual([1, 'xl', null]);
  });
});
