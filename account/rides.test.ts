/*
 * Runs the ride history in a real DOM against a faked API. Importing the history module registers
 * it on the global object, and each case opens it through that entry. The fake answers from one
 * shared pair, a summary and a list of rides, which a case changes before opening or before
 * pressing a retry. The cases check that failed or unreadable answers are told in place, and that
 * a filter change does not lose a summary still loading.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import { createApiError, timeoutError } from '../core/api';
import { namespace } from '../core/namespace';
import './rides';
import { BAD_RIDES, BAD_SUMMARY } from './rides-rules';

const Y = namespace();
const SUMMARY = { rides: { completed: 1, cancelled: 0 }, paid: 1500, currency: 'XAF', savings: { total: 0 } };
const RIDE = {
  id: 41,
  status: 'completed',
  created_at: '2026-03-01T12:00:00Z',
  vehicle_class: 'economy',
  pickup: { address: 'Akwa' },
  dropoff: { address: 'Bonapriso' },
  pricing: { passenger_price: 1500 },
  driver: null,
};

/**
 * An Error stored here is thrown by the fake API; anything else is returned as the answer.
 */
type Answer = unknown | Error;
let answers: { summary: Answer; rides: Answer };

beforeEach(() => {
  localStorage.clear();
  answers = { summary: SUMMARY, rides: [RIDE] };
  Object.assign(Y, {
    toast: vi.fn(),
    api: vi.fn(async (path: string) => {
      const answer = path.startsWith('/me/rides/summary') ? answers.summary : answers.rides;
      if (answer instanceof Error) throw answer;
      // A fresh copy per call, so nothing done to one answer can reach the shared fixtures or the
      // next call.
      return structuredClone(answer);
    }),
  });
});

async function open() {
  const body = document.createElement('div');
  document.body.replaceChildren(body);
  await globalThis.YatkoRides?.history?.(
    { root: document.body, body, close: () => undefined },
    { openDetail: () => undefined },
  );
  // history() resolves before its two reads do, so the list's skeletons and the tiles' "…" are
  // each waited out.
  await vi.waitFor(() => expect(body.querySelector('.rh-skel')).toBeNull());
  const tiles = body.querySelector('.rh-tiles') as HTMLElement;
  await vi.waitFor(() => expect(tiles.textContent).not.toContain('…'));
  return { body, tiles, list: body.querySelector('.rh-list') as HTMLElement };
}

const failures: [string, Error][] = [
  ['a server fault', createApiError({ status: 500, message: 'Erreur du serveur' })],
  ['a missing page', createApiError({ status: 404, message: 'Introuvable' })],
  ['a refused session', createApiError({ status: 401, message: 'Session expirée' })],
  ['a time-out', timeoutError()],
];

describe('the ride history told as it is', () => {
  it.each(failures)(
    'a list that fails with %s says so with a retry, no placeholder left',
    async (_n, error) => {
      answers.rides = error;
      const { list } = await open();
      expect(list.textContent).toContain(error.message);
      // A failure must not read as an account without rides.
      expect(list.textContent).not.toContain('Aucune course');

      // The server recovers before the click, so the same screen has to replace its error with
      // rows.
      answers.rides = [RIDE];
      list.querySelector<HTMLButtonElement>('[data-retry="page"]')?.click();
      await vi.waitFor(() => expect(list.querySelector('.rh-row')?.textContent).toContain('Akwa'));
    },
  );

  it.each(failures)(
    'a summary that fails with %s says so with a retry, never "…" for good',
    async (_n, error) => {
      answers.summary = error;
      const { tiles } = await open();
      expect(tiles.textContent).toContain(error.message);

      answers.summary = SUMMARY;
      tiles.querySelector<HTMLButtonElement>('[data-retry="summary"]')?.click();
      // "1course" is the count and its label run together, as textContent puts nothing between the
      // two elements.
      await vi.waitFor(() => expect(tiles.textContent).toContain('1course'));
    },
  );

  it.each([
    ['a list that is no list', { rides: {} }, 'list', BAD_RIDES],
    ['a summary without its counts', { summary: { paid: 1500 } }, 'tiles', BAD_SUMMARY],
    ['a summary with a total in words', { summary: { ...SUMMARY, paid: '1 500' } }, 'tiles', BAD_SUMMARY],
    [
      'a ride whose price is in words',
      { rides: [{ ...RIDE, pricing: { passenger_price: '1 500' } }] },
      'list',
      BAD_RIDES,
    ],
    ['a ride without its id', { rides: [{ ...RIDE, id: undefined }] }, 'list', BAD_RIDES],
    ['a ride that is no record', { rides: ['Akwa → Bonapriso'] }, 'list', BAD_RIDES],
    [
      'savings in words',
      { summary: { ...SUMMARY, savings: { total: 200, promo: '200' } } },
      'tiles',
      BAD_SUMMARY,
    ],
  ] as const)(
    '%s is told as unreadable, neither an empty history nor made-up totals',
    async (_n, bad, where, message) => {
      // Only the half named by the case is replaced; the other keeps its good answer.
      Object.assign(answers, bad);
      const shown = await open();
      expect(shown[where].textContent).toContain(message);
      expect(shown.list.textContent).not.toContain('Aucune course');
      // No digit at all may remain, so a valid figure beside the broken one, such as paid 1500, is
      // not shown either.
      if (where === 'tiles') expect(shown.tiles.textContent).not.toMatch(/\d/);
    },
  );

  it('a filter change while the summary is on its way keeps the summary it brings', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The pending promise must go to the summary, which works because a reload starts the summary
    // before the list. open() is no use here: it would wait for the "…" to go.
    vi.mocked(Y.api).mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const body = document.createElement('div');
    document.body.replaceChildren(body);
    await globalThis.YatkoRides?.history?.(
      { root: document.body, body, close: () => undefined },
      { openDetail: () => undefined },
    );
    body.querySelector<HTMLButtonElement>('[data-filter="completed"]')?.click();
    answer(SUMMARY);
    // \s accepts whichever kind of space the French format puts between the thousands.
    await vi.waitFor(() => expect(body.querySelector('.rh-tiles')?.textContent).toMatch(/1\s500/u));
  });
});
