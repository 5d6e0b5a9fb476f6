/*
 * Checks the end-of-search question at two levels. The pure rules run on plain order records and a
 * fixed clock, each case varying one base order. The page tests put a fake page state on the
 * global object and only then import the module, because it reads those globals while it loads.
 * They then drive the exported page functions and watch the faked network call, the dialog and the
 * orders handed back to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { choicesOf, confirm, due, keyOf, regresses, sheet, stillValid } from './search-guard';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const ENDED = new Date(NOW - 1000).toISOString();
const LATER = new Date(NOW + 60_000).toISOString();
/**
 * Builds a new record per call, since the page code copies fields into the order it holds and a
 * shared one would leak between tests. Overrides are spread last, so even an explicit undefined
 * replaces the default. The base order has the key '7-0'.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'searching',
  search_until: ENDED,
  search_extensions: 0,
  search_extensions_left: 2,
  pricing: { offered_price: 2000, raise_options: [2200, 2500] },
  ...fields,
});
const fmt = (amount: unknown) => `${String(amount)} F`;

describe('the window of a search', () => {
  // The third row has the key '7-1' against the asked '7-0', so it is due again. The end 'soon'
  // parses to NaN, which never counts as ended.
  it.each([
    ['an ended window not asked yet', order(), null, true],
    ['the same window already asked', order(), '7-0', false],
    ['the next window after an extension', order({ search_extensions: 1 }), '7-0', true],
    ['a window still running', order({ search_until: LATER }), null, false],
    ['an unreadable end', order({ search_until: 'soon' }), null, false],
    ['an order that found its driver', order({ status: 'driver_assigned' }), null, false],
  ])('%s', (_name, record, asked, expected) => {
    expect(due(record, NOW, asked)).toBe(expected);
  });

  it('keys each window by its extensions, empty without an order', () => {
    // The override removes the number, and a count that is not a number is keyed as 0.
    expect(keyOf(order({ search_extensions: undefined }))).toBe('7-0');
    expect(keyOf(null)).toBe('');
  });
});

describe('confirming on the network before asking', () => {
  // In the last row the fresh copy fails twice: its window still runs, and its key is '7-1' while
  // the asked one is '7-0'.
  it.each([
    ['the server still searches with an ended window', order(), true],
    ['the server gave the ride to a driver', order({ status: 'driver_assigned' }), false],
    [
      'the search was extended from another phone',
      order({ search_extensions: 1, search_until: LATER }),
      false,
    ],
  ])('%s', async (_name, fresh, ask) => {
    const answer = await confirm(order(), () => Promise.resolve(fresh), NOW);
    // The fresh order comes back even when nothing is to be asked, so the caller can show the real
    // state.
    expect(answer).toEqual({ ask, order: fresh });
  });

  it('asks nothing when the read fails', async () => {
    // The rejection must not escape confirm: it resolves with a null order, which tells a failed
    // read from an answer that says no.
    const read = vi.fn(() => Promise.reject(new Error('offline')));
    expect(await confirm(order(), read, NOW)).toEqual({ ask: false, order: null });
  });

  it('asks nothing about another order the read returned', async () => {
    const other = order({ id: 8 });
    // Order 8 is not the order 7 that was asked about, so its ended window and searching status
    // count for nothing.
    expect(await confirm(order(), () => Promise.resolve(other), NOW)).toEqual({ ask: false, order: other });
  });
});

describe('the question closes itself', () => {
  it('when a driver accepts while it is open, and a late answer no longer fits', () => {
    const close = vi.fn();
    const controller = sheet();
    controller.open(order(), close);
    // This is a second object with the same id and key, so the question stays open: the match is
    // by value, not by identity.
    expect(controller.sync(order())).toBe(false);
    const accepted = order({ status: 'driver_assigned' });
    expect(controller.sync(accepted)).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(controller.isOpen()).toBe(false);
    expect(stillValid(order(), accepted)).toBe(false);
  });

  it('survives a close function that fails', () => {
    const controller = sheet();
    controller.open(order(), () => {
      throw new Error('gone');
    });
    // A null current order no longer fits the question. The throwing close is caught, and sync
    // still reports that it closed.
    expect(controller.sync(null)).toBe(true);
  });

  it.each([
    ['in_progress', true],
    ['completed', true],
    ['driver_assigned', false],
  ])('a ride %s coming back to searching is a late copy: %s', (previous, expected) => {
    expect(regresses(previous, order())).toBe(expected);
  });
});

describe('what the question offers', () => {
  it('goes on, raises after extending, or cancels while extensions are left', () => {
    // With no offers waiting and two extensions left, all three actions appear, and the raise
    // shows 2200, the first of the two options.
    const choice = choicesOf(order(), 0, fmt);
    expect(choice.actions.map((a) => a.label)).toEqual([
      'Continuer 5 minutes de plus',
      'Augmenter mon prix (2200 F)',
      'Annuler la demande',
    ]);
    expect(choice.text).toContain('(encore 2 fois)');
  });

  it('offers no raise once no extension is left, since that raise would lapse after the search', () => {
    const choice = choicesOf(order({ search_extensions_left: 0 }), 0, fmt);
    expect(choice.actions.map((a) => a.value)).toEqual(['cancel_search']);
    expect(choice.text).toBe("Aucun chauffeur n'a encore accepté votre demande. Vous pouvez l'annuler.");
  });

  it('offers only the cancel for a fixed price at its window end without extensions', () => {
    const choice = choicesOf(order({ fixed_price: true, search_extensions_left: 0 }), 0, fmt);
    expect(choice.actions.map((a) => a.label)).toEqual(['Annuler la demande']);
  });

  it('points to the offers waiting when there are some', () => {
    expect(choicesOf(order(), 2, fmt).title).toBe('Des offres vous attendent');
  });
});

describe('on the page', () => {
  const Y = () => globalThis.Yatko;

  // Resetting the modules makes the top-level code run again against the new globals, with an
  // empty record of the sheets it made. The globals must be in place before the import, or the
  // page wiring is skipped.
  async function load(current: Record<string, unknown>, held: unknown = null) {
    vi.resetModules();
    const entered: unknown[] = [];
    const S: Record<string, unknown> = { order: current, bids: new Map() };
    Object.assign(globalThis, {
      $: (id: string) => document.getElementById(id),
      S,
      extendSheet: held,
      enterOrder: (next: unknown) => entered.push(next),
    });
    const mod = await import('./search-guard');
    return { mod, entered, S };
  }

  it('replaces a look-alike sheet the page held with one of its own, and never calls the look-alike', async () => {
    // It has a sync method but was not made by the module, which goes by object identity and not
    // by shape.
    const foreign = { sync: vi.fn(() => false) };
    const { mod } = await load(order({ status: 'driver_assigned' }), foreign);
    mod.syncExtendSheet();
    expect(foreign.sync).not.toHaveBeenCalled();
    const held = Reflect.get(globalThis, 'extendSheet');
    expect(held).not.toBe(foreign);
    expect(held).toMatchObject({ open: expect.any(Function), done: expect.any(Function) });
  });

  it('opens no dialog on a failed read and tries again only 5 s later', async () => {
    // Date is faked too, because the retry time is compared with Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    const api = vi.fn(() => Promise.reject(new Error('offline')));
    const modal = vi.fn();
    // With fresh undefined, the order is read through the ordinary call, which ends in the faked
    // api.
    Object.assign(Y(), { api, fresh: undefined, modal });
    const { mod, S } = await load(order());
    mod.syncExtendSheet();
    await vi.waitFor(() => expect(S.extendAsking).toBe(false));
    expect(modal).not.toHaveBeenCalled();
    expect(S.extendAskedFor).toBeNull();
    const retry = S.extendRetryAt as number;
    // Waiting under fake timers can move the clock on a little, so the test allows slightly less
    // than the full 5000 ms.
    expect(retry - Date.now()).toBeGreaterThan(4900);
    // One millisecond early is still blocked; at the exact retry time the look asks again.
    vi.setSystemTime(retry - 1);
    mod.syncExtendSheet();
    expect(api).toHaveBeenCalledTimes(1);
    vi.setSystemTime(retry);
    mod.syncExtendSheet();
    expect(api).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('shows the real state instead of asking about a ride a driver already took', async () => {
    const assigned = order({ status: 'driver_assigned' });
    const modal = vi.fn();
    Object.assign(Y(), { api: vi.fn(() => Promise.resolve(assigned)), fresh: undefined, modal });
    const { mod, entered } = await load(order());
    await mod.askExtendSearch();
    expect(modal).not.toHaveBeenCalled();
    expect(entered).toEqual([assigned]);
  });

  it('drops a tap that arrives after the order changed', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const api = vi.fn((path: string) =>
      path.endsWith('extend-search') ? Promise.resolve(order()) : Promise.resolve(order()),
    );
    // Keeps the dialog pending and hands its resolver to the test, which can then change the order
    // before the tap arrives. This fake never runs onOpen, so only the check after the answer can
    // drop the tap.
    const modal = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    Object.assign(Y(), { api, fresh: undefined, modal, toast: vi.fn() });
    const { mod, S } = await load(order());
    const asking = mod.askExtendSearch();
    await vi.waitFor(() => expect(modal).toHaveBeenCalled());
    S.order = order({ status: 'driver_assigned' });
    answer({ action: 'extend', values: {} });
    await asking;
    // The single call is the confirming read; acting on the tap would have added a second one.
    expect(api).toHaveBeenCalledTimes(1);
  });
});
