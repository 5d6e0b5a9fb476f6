// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { demandAround, slotsAt } from './driver-reception';

/**
 * Stays null in the tests that call `slotsAt` or `demandAround` directly, which is why closing it
 * is optional below.
 */
let app: FastifyInstance | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Builds a new server on each call and keeps only the latest in `app`, so call it once per test; a
 * second call would leave the first server unclosed. A null role sends no authorization at all.
 */
async function get(url: string, role: 'driver' | 'passenger' | null = 'driver') {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent' } })).app;
  const headers = role ? { authorization: `Bearer ${createAccount(role).token}` } : {};
  return app.inject({ url, headers });
}

describe('the bonus slots', () => {
  it.each([
    // 07:30 in Douala: the morning slot runs for 90 more minutes
    ['2026-03-02T06:30:00Z', 'matin', 5400, 'midi'],
    // 22:00 in Douala: nothing runs, the next slot is tomorrow morning in 8 h
    ['2026-03-02T21:00:00Z', null, null, 'matin'],
  ])('at %s run %s and announce %s next', (iso, active, endsIn, next) => {
    // The instant is an argument, so no clock has to be faked. At 07:30 local time an answer of
    // 5400 s puts the end of the morning slot at 09:00.
    const answer = slotsAt(Date.parse(iso)) as {
      active: { key: string; ends_in_s: number } | null;
      upcoming: { key: string; starts_in_s: number }[];
      days: unknown[];
    };
    // An absent slot gives undefined through `?.`; `?? null` turns it into the null used in the
    // table.
    expect(answer.active?.key ?? null).toBe(active);
    expect(answer.active?.ends_in_s ?? null).toBe(endsIn);
    expect(answer.upcoming[0].key).toBe(next);
    expect(answer.upcoming[0].starts_in_s).toBeGreaterThan(0);
    expect(answer.days).toHaveLength(7);
  });

  it.each([
    [null, 401],
    ['passenger', 403],
    ['driver', 200],
  ] as const)('are read by a driver only (%s: %i)', async (role, status) => {
    expect((await get('/api/v1/driver/slots', role)).statusCode).toBe(status);
  });
});

describe('the demand map', () => {
  it('rates square cells on a grid that a small move does not shift', () => {
    const a = demandAround(4.0511, 9.7679) as { cells: { lat: number; level: number; size_deg: number }[] };
    // Moved by 0.0001 degrees both ways, about 16 m. Cells laid out from the caller's own position
    // would shift with it and fail the comparison.
    const b = demandAround(4.0512, 9.768) as typeof a;
    expect(a.cells).toEqual(b.cells);
    for (const cell of a.cells) {
      expect(cell.level).toBeGreaterThanOrEqual(0);
      expect(cell.level).toBeLessThanOrEqual(3);
      expect(cell.size_deg).toBeGreaterThan(0);
    }
  });

  // Both coordinates may be left out together, but one alone is refused, as are text and a
  // latitude beyond 90.
  it.each([
    ['/api/v1/driver/demand-map', 200],
    ['/api/v1/driver/demand-map?lat=4.05&lng=9.7', 200],
    ['/api/v1/driver/demand-map?lat=abc&lng=9.7', 400],
    ['/api/v1/driver/demand-map?lat=4.05', 400],
    ['/api/v1/driver/demand-map?lat=95&lng=9.7', 400],
  ])('answers %s with %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The error text may sit at the top level or under `error`, and either place is accepted.
    if (status === 200) expect(Array.isArray(res.json().cells)).toBe(true);
    else expect(res.json().message ?? res.json().error?.message).toBeTruthy();
  });
});
