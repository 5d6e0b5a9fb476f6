/*
 * Checks the return-trip and usual-trip proposals twice: as pure rules, then on a small page. The
 * static import runs before onPage has set S and $, so it brings in the rules. The page tests
 * import the module again after the document and globals are ready, because that import starts the
 * first read and the repeating check. Items, hidden places and the read number live inside the
 * module, so the clean-up has to drop the module along with the globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import { type LastRead, readDue, readSuggestions, rowOf } from './return-trip';

const g = globalThis as PassengerGlobals;
const AKWA = { lat: 4.0469, lng: 9.7084 };
// 0.0009° of latitude is 99.5 m on the flat rule.
const north = (metres: number) => ({ lat: AKWA.lat + metres / 110_540, lng: AKWA.lng });

describe('when the proposals are read again', () => {
  // A multiple of 300,000 ms, so this instant is the exact start of period 5,000,000, which is the
  // key below.
  const period = 300_000 * 5_000_000;
  const last: LastRead = { ...AKWA, key: period / 300_000, at: period + 10_000 };
  // Each true case has one cause. The last one is only 290 s after the read at period + 10 s, so
  // the key passing from 5,000,000 to 5,000,001 makes it due, not the elapsed time. The 100.0001 m
  // leaves room for rounding around the 100 m limit.
  it.each([
    ['never read', null, AKWA, period, true],
    ['the pickup moved 99 m in the same period', last, north(99), period + 60_000, false],
    ['the pickup moved 100 m', last, north(100.0001), period + 60_000, true],
    ['a new 5-minute period began', last, AKWA, period + 300_000, true],
  ])('%s', (_case, before, pickup, now, due) => {
    expect(readDue(before, pickup, now)).toBe(due);
  });
});

describe('the answer', () => {
  it('is nothing when it is an object instead of a list', () => {
    // The record has a valid position, so it is the list check that refuses it, not the position
    // filter.
    expect(readSuggestions({ lat: 4, lng: 9, label: 'Maison' })).toEqual([]);
  });

  it('keeps only proposals with a position', () => {
    expect(
      readSuggestions([{ lat: '4', lng: 9 }, 3, { lat: 4, lng: 9, label: 'Akwa', reason: 'usual' }]),
    ).toEqual([{ lat: 4, lng: 9, address: '', label: 'Akwa', reason: 'usual' }]);
  });

  it.each([
    ['return', 'home', "Retour · votre départ de tout à l'heure"],
    ['usual', 'frequent', 'Votre trajet habituel à cette heure'],
  ])('gives a %s proposal the destination row kind %s', (reason, kind, detail) => {
    expect(rowOf({ ...AKWA, address: 'Rue 1', label: 'Maison', reason })).toEqual({
      ...AKWA,
      address: 'Rue 1',
      label: 'Maison',
      kind,
      detail,
      ownDetail: true,
    });
  });
});

describe('on the home sheet', () => {
  const two = [
    { lat: 4.0433, lng: 9.6872, address: 'Rue Joss, Bonanjo', label: 'Maison', reason: 'return' },
    { lat: 4.0611, lng: 9.7201, address: 'Akwa Nord, Douala', label: 'Akwa Nord', reason: 'usual' },
  ];

  // Deleting S and $ matters as much as the reset: the module starts its page part at import
  // whenever both exist.
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
    document.body.innerHTML = '';
    for (const name of ['S', '$', 'YatkoReturn']) Reflect.deleteProperty(globalThis, name);
    for (const name of ['api', 'token', 'icon']) Reflect.deleteProperty(globalThis.Yatko, name);
  });

  // The order matters: the clock is faked before the import so that the module's setInterval is a
  // fake one, and the reset makes the import start with no items, no last read and nothing hidden.
  async function onPage(answer: unknown = two) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.resetModules();
    document.body.innerHTML =
      '<div id="viewForm"><div id="homeBlock"><button id="pill"></button></div></div>';
    Object.assign(globalThis, {
      S: { me: { role: 'passenger' }, pickup: { ...AKWA, address: 'Akwa' }, order: null, home: true },
      $: (id: string) => document.getElementById(id),
    });
    const api = vi.fn(async (_path: string) => answer);
    Object.assign(globalThis.Yatko, { api, token: 'tok', icon: (name: string) => `<i>${name}</i>` });
    const { yatkoReturn } = await import('./return-trip');
    // Lets the promises of the read started by the import settle, so the chip is drawn before a
    // test looks at it.
    await vi.advanceTimersByTimeAsync(0);
    const picks: unknown[] = [];
    globalThis.addEventListener('yatko:places', (event) => picks.push((event as CustomEvent).detail));
    // The chip is looked up at each call because render removes it and may create another element
    // later.
    return { api, picks, yatkoReturn, chip: () => document.getElementById('returnChip') };
  }

  it('reads for the pickup and shows the first proposal first in the home block', async () => {
    const { api, chip } = await onPage();
    // The coordinates are sent with 5 decimals, so 4.0469 becomes 4.04690.
    expect(api).toHaveBeenCalledWith('/passenger/suggest-destination?lat=4.04690&lng=9.70840', {
      background: true,
    });
    expect(document.getElementById('homeBlock')?.firstElementChild).toBe(chip());
    expect(chip()?.textContent).toContain('Retour : Maison ?');
    expect(chip()?.textContent).toContain("Votre départ de tout à l'heure");
  });

  it('hides proposals one by one with ×, while the destination list still offers the first', async () => {
    const { chip } = await onPage();
    chip()?.querySelector<HTMLElement>('.rt-x')?.click();
    expect(chip()?.textContent).toContain('Akwa Nord ?');
    expect(chip()?.textContent).toContain('Votre trajet habituel à cette heure');
    chip()?.querySelector<HTMLElement>('.rt-x')?.click();
    expect(chip()).toBeNull();
    // Hiding records a place key and leaves the items alone. The empty object accepts any second
    // row but still requires two rows.
    expect(globalThis.YatkoReturn?.searchItems?.()).toMatchObject([{ label: 'Maison', kind: 'home' }, {}]);
  });

  it('asks the form to take a tapped proposal as the destination', async () => {
    const { chip, picks } = await onPage();
    chip()?.querySelector<HTMLElement>('.rt-go')?.click();
    // The event is dispatched synchronously, so nothing has to be awaited; the reason is left out
    // of the place.
    expect(picks).toEqual([
      { action: 'pick', place: { lat: 4.0433, lng: 9.6872, address: 'Rue Joss, Bonanjo', label: 'Maison' } },
    ]);
  });

  it('removes the chip within 2 s of leaving the home state, and offers no rows during an order', async () => {
    const { chip } = await onPage();
    g.S.home = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(chip()).toBeNull();
    g.S.order = { id: 7, status: 'searching' };
    expect(globalThis.YatkoReturn?.searchItems?.()).toEqual([]);
  });

  // Even a forced load stops at the missing pickup, before it touches the items or the read
  // number.
  it('reads nothing without a pickup, and keeps the proposals of the earlier read', async () => {
    const { api, yatkoReturn } = await onPage();
    g.S.pickup = null;
    await yatkoReturn.load();
    expect(api).toHaveBeenCalledTimes(1);
    expect(globalThis.YatkoReturn?.searchItems?.()).toHaveLength(2);
  });

  // The import took read number 1, the slow read takes 2 and the quick one 3. When the slow answer
  // arrives, 2 no longer matches 3 and it is dropped; otherwise the chip would name Maison.
  it('applies only the answer of the latest read', async () => {
    const { api, chip, yatkoReturn } = await onPage([]);
    let slow: (value: unknown) => void = () => {};
    api.mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)));
    api.mockImplementationOnce(async () => [two[1]]);
    const first = yatkoReturn.load();
    await yatkoReturn.load();
    slow(two);
    await first;
    expect(chip()?.textContent).toContain('Akwa Nord ?');
  });

  // The error is reported and the answer stays null, which reads as an empty list, so the old chip
  // goes and load still resolves.
  it('shows nothing after a failed read', async () => {
    const { api, chip, yatkoReturn } = await onPage();
    api.mockRejectedValueOnce(new Error('Pas de connexion au serveur Yatko.'));
    await yatkoReturn.load();
    expect(chip()).toBeNull();
    expect(globalThis.Yatko.reported?.at(-1)?.where).toBe('return.read');
  });
});
