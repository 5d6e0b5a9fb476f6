/*
 * Checks that `mine` passes on a well-formed answer unchanged and rejects a malformed one, on both
 * roads a request can take. Each entry of `WAYS` plants the same answer behind a different
 * transport: the page's `api`, or `fetch` when a token is given. The second test crosses the 2
 * ways with the 5 answers of `BAD`, which makes 10 cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import './office-visits';

const MINE = {
  visits: [{ id: 4, kind: 'signup', status: 'open', documents: [{ label: 'Permis de conduire' }] }],
  offices: [{ id: 1, name: 'Agence Yatko Akwa', lat: 4.0489, lng: 9.6977 }],
};

const BAD: [string, unknown][] = [
  ['no answer', null],
  ['the visits as a record', { visits: { 4: 'signup' }, offices: [] }],
  ['no offices', { visits: [] }],
  ['a visit without its id', { visits: [{ kind: 'signup' }], offices: [] }],
  ['an office whose position is a text', { visits: [], offices: [{ id: 1, lat: '4.05' }] }],
];

/** The visits read with the page's session, or with an applicant's token past it. */
const WAYS = {
  page: (answer: unknown) => {
    globalThis.Yatko.api = vi.fn(async () => answer) as never;
    return globalThis.YatkoOffice?.mine();
  },
  token: (answer: unknown) => {
    // The status is 200 on purpose: a rejection then comes from decoding the body, not from the
    // status check before it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 })),
    );
    return globalThis.YatkoOffice?.mine('applicant-token');
  },
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the visits to make at an office', () => {
  it.each(Object.keys(WAYS) as (keyof typeof WAYS)[])('are read through the %s', async (way) => {
    await expect(WAYS[way](MINE)).resolves.toEqual(MINE);
  });

  it.each(
    (Object.keys(WAYS) as (keyof typeof WAYS)[]).flatMap((way) =>
      BAD.map(([what, answer]) => [way, what, answer]),
    ),
  )('read through the %s, fail with %s, never shown as no visit to make', async (way, _, answer) => {
    await expect(WAYS[way as keyof typeof WAYS](answer)).rejects.toMatchObject({
      status: 502,
      code: 'bad_answer',
    });
  });
});
