// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let folder: string;
let file: string;

beforeEach(() => {
  // The state module keeps its state, file path and save timer at module level, so each test
  // imports it afresh after this reset. Without it, a path or pending save from one test would
  // reach the next.
  vi.resetModules();
  folder = mkdtempSync(join(tmpdir(), 'devserver-state-'));
  file = join(folder, 'state.json');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Passes every account check as it stands, so a case that spreads it and spoils one field is
 * refused for that field alone. Its id lies above the seed's next id of 1000, which the last test
 * relies on.
 */
const account = { id: 1005, role: 'driver', phone: '+237690000001', name: 'Paul', token: 'tok-1' };

describe('the state file', () => {
  it('an account made in one run signs in again in the next', async () => {
    const first = await import('./state');
    expect(first.loadState(file)).toBe('seeded');
    const made = first.createAccount('passenger', { name: 'Mireille' });
    first.flushState();
    // The write goes through a temporary file renamed over the real one; a leftover would show up
    // in this listing.
    expect(readdirSync(folder)).toEqual(['state.json']);

    // Stands in for a new process: the second import starts from the seed, so the account can only
    // have come from the file.
    vi.resetModules();
    const second = await import('./state');
    expect(second.loadState(file)).toBe('loaded');
    expect(second.accountByToken(made.token)).toMatchObject({ id: made.id, name: 'Mireille' });
    // The counter is saved with the accounts: the first run hands out 1000 and stores 1001, which
    // is the id given here.
    expect(second.createAccount('driver').id).toBe(made.id + 1);
    expect(second.state.cities.map((city) => city.id)).toEqual(['douala', 'yaounde']);
  });

  it('several changes in a row make one write, a moment later', async () => {
    // Must come before the first change, since the save is scheduled with whichever setTimeout is
    // in place at that moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const { createAccount, loadState } = await import('./state');
      loadState(file);
      createAccount('passenger');
      createAccount('driver');
      // The first account starts the timer and the second finds it already running, so nothing is
      // on disk yet.
      expect(existsSync(file)).toBe(false);
      // Well past the 250 ms save delay. The write is synchronous inside the timer callback, so
      // the file can be read on the next line.
      vi.advanceTimersByTime(1000);
      expect(JSON.parse(readFileSync(file, 'utf8')).accounts).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a file that is not a valid state is kept aside and the server starts from the seed', async () => {
    writeFileSync(file, '{"accounts": [oops');
    const { createAccount, flushState, loadState, state } = await import('./state');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(loadState(file)).toBe('seeded');
    expect(state.accounts).toEqual([]);
    // A flush writes only when a change is pending, so an account is made first; otherwise the
    // broken text would stay in place.
    createAccount('driver');
    flushState();
    expect(readFileSync(`${file}.invalid`, 'utf8')).toBe('{"accounts": [oops');
    expect(JSON.parse(readFileSync(file, 'utf8')).accounts).toHaveLength(1);
  });
});

describe('a kept state refused', () => {
  it.each([
    ['text that is not JSON', 'nope', 'not JSON'],
    ['a list', '[]', 'not a record'],
    ['accounts in a record', { accounts: {} }, 'accounts is not a list'],
    [
      'a second account without a token',
      { accounts: [account, { ...account, id: 1006, token: '' }] },
      'accounts[1]',
    ],
    ['a city without a position', { cities: [{ id: 'kribi', name: 'Kribi', currency: 'XAF' }] }, 'cities[0]'],
    ['a next id in a text', { nextId: '12' }, 'nextId'],
  ])('a file with %s starts from the seed, and the message says which part', async (_what, content, part) => {
    // Text goes to the file untouched, so that it can be broken JSON; the other cases are
    // serialised first.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    const { loadState, state } = await import('./state');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(loadState(file)).toBe('seeded');
    // The imported object shows the result because loading copies the parts into it rather than
    // replacing it.
    expect(state.accounts).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain(part);
  });
});

describe('reading a kept state', () => {
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['accounts that are not a list', JSON.stringify({ accounts: {} })],
    ['an account without a token', JSON.stringify({ accounts: [{ ...account, token: '' }] })],
    ['an account of an unknown role', JSON.stringify({ accounts: [{ ...account, role: 'admin' }] })],
    [
      'a city without a position',
      JSON.stringify({ cities: [{ id: 'kribi', name: 'Kribi', currency: 'XAF' }] }),
    ],
    ['a next id that is not a number', JSON.stringify({ nextId: '12' })],
  ])('%s is refused', async (_what, text) => {
    const { parseState } = await import('./state');
    // The same refusals through the pure parser, which drops the reason and touches no file.
    expect(parseState(text)).toBeNull();
  });

  it('parts missing from an older file come from the seed', async () => {
    const { parseState } = await import('./state');
    const loaded = parseState(JSON.stringify({ nextId: 2000, accounts: [account] }));
    expect(loaded?.accounts).toEqual([account]);
    expect(loaded?.cities.map((city) => city.id)).toEqual(['douala', 'yaounde']);
    expect(loaded?.nextId).toBe(2000);
  });

  it('a next id at or below a kept account is moved past it', async () => {
    const { parseState } = await import('./state');
    // The highest kept id is 1005, and 1000 is not above it, so the counter becomes 1005 + 1 =
    // 1006.
    expect(parseState(JSON.stringify({ nextId: 1000, accounts: [account] }))?.nextId).toBe(1006);
  });
});
