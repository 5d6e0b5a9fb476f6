/*
 * Runs the wait question in two ways: as text built from a hand-made order, and as a sheet opened
 * and closed by direct `checkChain` calls. Each sheet test puts an order in `P.S`, calls
 * `checkChain`, then answers through the recorded dialog or changes the order and looks again.
 * Requests land in `calls` and sheets in `dialogs`, so a test can tell a sheet that closed from
 * one that sent an answer. The module is loaded once and remembers the questions it has shown, so
 * that memory is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogAnswer, DialogOptions } from '../../ui/dialogs';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;
const NOW = Date.parse('2026-03-01T12:00:00Z');
let chain: typeof import('./chain-wait');
const calls: { path: string; body: unknown }[] = [];
const dialogs: { options: DialogOptions; answer(value: string | null): void; closed: boolean }[] = [];

beforeAll(async () => {
  // The module looks at `S` while it loads to decide whether to start its poll, so `S` must exist
  // before the import. That poll starts on the real clock; advancing the fake one later does not
  // run it, and the tests call `checkChain` themselves.
  Object.assign(P, { S: { order: null } });
  chain = await import('./chain-wait');
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'S');
});

beforeEach(() => {
  // `Date` is faked along with the timers, so that the countdown text moves with the advanced
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // Several tests use the key made from order 5 and `at(60)`; without this reset the later ones
  // would find it already shown and open no sheet.
  chain.resetChainWait();
  calls.length = 0;
  dialogs.length = 0;
  document.body.innerHTML = '';
  Object.assign(Yatko, {
    api: async (path: string, options?: { body?: unknown }) => {
      calls.push({ path, body: options?.body });
      return {};
    },
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve(run('key')),
    toast: () => undefined,
    chime: () => undefined,
    // The promise stays pending until `answer` is called, like a sheet left open.
    modal: (options: DialogOptions) =>
      new Promise<DialogAnswer | null>((resolve) => {
        const backdrop = document.createElement('div');
        backdrop.innerHTML = options.html ?? '';
        // Put into the document because the countdown is read back with `document.querySelector`.
        document.body.append(backdrop);
        const entry = {
          options,
          closed: false,
          answer: (value: string | null) => {
            entry.closed = true;
            resolve(value === null ? null : { action: value, values: {} });
          },
        };
        // The module's own close passes through `answer` too, so a withdrawn sheet also counts as
        // closed, with a null result.
        options.onOpen?.(backdrop, (result) => entry.answer(result?.action ?? null));
        dialogs.push(entry);
      }),
  });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.useRealTimers();
});

const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
const order = (record: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  id: 5,
  status: 'driver_assigned',
  chain_wait: record,
  ...fields,
});

describe('the wording', () => {
  // Seconds are rounded up, so 8,200 ms reads 9 s, and a passed deadline stops at 0 s.
  it.each([
    [75_000, '1 min 15 s'],
    [9_000, '9 s'],
    [8_200, '9 s'],
    [-3_000, '0 s'],
  ])('%i ms before the deadline reads %s', (ms, text) => {
    expect(chain.leftText(ms)).toBe(text);
  });

  it('promises no time to a driver who has not set off', () => {
    // An arrival time and a delay are given on purpose: the `no_move` reason must hide both.
    const question = chain.chainQuestion(
      order({ arrive_at: at(600), delay_min: 4, ask: { expires_at: at(60), reason: 'no_move' } }),
    );
    expect(question && chain.sheetTitle(question)).toBe("Votre chauffeur n'est pas encore parti");
    const html = question ? chain.sheetHtml(question, NOW) : '';
    expect(html).not.toContain('Il arrive vers');
    expect(html).not.toContain('+4 min');
  });

  it('shows the arrival without a delay line when there is no delay', () => {
    const question = chain.chainQuestion(
      order({ arrive_at: '2026-03-01T12:10:00Z', delay_min: 0, ask: { expires_at: at(60), reason: 'far' } }),
    );
    const html = question ? chain.sheetHtml(question, NOW) : '';
    expect(html).toContain('13:10');
    expect(html).not.toContain('+0 min');
    expect(html).toContain('Sa course se termine plus loin que prévu.');
  });

  it('raises the question for a driver already on the way with a question', () => {
    // With no `chain_wait`, the question is taken from `chain_enroute`.
    const ride = { id: 5, status: 'driver_assigned', chain_enroute: { ask: { expires_at: at(60) } } };
    expect(chain.chainQuestion(ride)?.key).toBe(`5|${at(60)}`);
  });
});

describe('the sheet', () => {
  it('counts down, sends the answer chosen, and never shows the same deadline again', async () => {
    P.S.order = order({ arrive_at: at(600), ask: { expires_at: at(75) } });
    chain.checkChain();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.options.dismissible).toBe(false);
    // Two 500 ms ticks bring the 75 s deadline down to 74 s, read as 1 min 14 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.px-chain-left')?.textContent).toContain('1 min 14 s');
    dialogs[0]?.answer('search');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ path: '/orders/5/chain-wait', body: { answer: 'search' } }]);
    // The order still carries the same question, so only the remembered key prevents a second
    // sheet.
    chain.checkChain();
    expect(dialogs).toHaveLength(1);
  });

  it('closes without sending when the server withdraws the question', async () => {
    P.S.order = order({ ask: { expires_at: at(60) } });
    chain.checkChain();
    P.S.order = order({});
    chain.checkChain();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs[0]?.closed).toBe(true);
    expect(calls).toEqual([]);
  });

  it('sends nothing after a back gesture, and does not ask again', async () => {
    P.S.order = order({ ask: { expires_at: at(60) } });
    chain.checkChain();
    dialogs[0]?.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    chain.checkChain();
    expect(calls).toEqual([]);
    expect(dialogs).toHaveLength(1);
  });

  it('replaces the open sheet when a new deadline comes', async () => {
    P.S.order = order({ ask: { expires_at: at(60) } });
    chain.checkChain();
    P.S.order = order({ ask: { expires_at: at(180) } });
    chain.checkChain();
    // The first sheet's promise settles after the second has opened; its handler must see another
    // open key and leave the new sheet alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]?.closed).toBe(true);
    dialogs[1]?.answer('wait');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ path: '/orders/5/chain-wait', body: { answer: 'wait' } }]);
  });
});
