/*
 * Checks the decisions that bring the offline maps or their download card without a tap. The two
 * predicates take their storage reader, clock and flags as arguments, so plain objects stand for
 * the phone's state. The card's ask is then driven through its order of steps: due, probe, due
 * again, ask.
 */
import { describe, expect, it } from 'vitest';
import { askCard, cardDue, neededAtStart } from './offline-entry';
import { JOB_KEY, PACKS_KEY, SUGGEST_KEY } from './offline-keys';

const NOW = 1_800_000_000_000;
/**
 * A missing key reads as null, as it does when the real reader parses its 'null' default.
 */
const store = (values: Record<string, unknown>) => (key: string) => values[key] ?? null;

describe('when the offline maps come without a tap', () => {
  it.each([
    ['nothing kept', {}, false],
    ['a download paused', { [JOB_KEY]: { pid: 'city:douala', paused: true } }, true],
    ['a pack downloaded', { [PACKS_KEY]: { 'city:douala': { id: 'city:douala' } } }, true],
    ['an empty list of packs', { [PACKS_KEY]: {} }, false],
    ['a list of packs that is no object', { [PACKS_KEY]: ['city:douala'] }, false],
  ])('at start, %s', (_case, values, needed) => {
    expect(neededAtStart(store(values))).toBe(needed);
  });

  // The put-off holds only while its date is a number strictly above now: NOW + 1 blocks the card,
  // NOW - 1 and 'soon' don't.
  it.each([
    ['someone signed in, online, never asked', {}, true, true, true],
    ['nobody signed in', {}, false, true, false],
    ['offline', {}, true, false, false],
    [
      'the card put off until later',
      { [SUGGEST_KEY]: { until: NOW + 1, city: 'douala' } },
      true,
      true,
      false,
    ],
    [
      'the card put off until a moment past',
      { [SUGGEST_KEY]: { until: NOW - 1, city: 'douala' } },
      true,
      true,
      true,
    ],
    ['a put-off whose date is no number', { [SUGGEST_KEY]: { until: 'soon' } }, true, true, true],
  ])('the download card, %s', (_case, values, signedIn, online, due) => {
    expect(cardDue(store(values), NOW, signedIn, online)).toBe(due);
  });
});

describe('the download card is asked for only when the server answers', () => {
  // Each list holds the successive answers of due(): [true, false] passes the first check, sends
  // the probe, then stops at the second, so nothing is asked.
  it.each([
    ['due and the server answers', [true, true], true, true, true],
    ['due, but the server does not answer', [true, true], false, true, false],
    ['not due: no probe is sent', [false], true, false, false],
    ['no longer due once the probe answers (put off meanwhile)', [true, false], true, true, false],
  ])('%s', async (_case, dueAnswers, reachable, probed, asked) => {
    // A copy, because shift() empties the array it reads and the table's own row should stay
    // intact.
    const answers = [...dueAnswers];
    const calls = { probes: 0, asks: 0 };
    const result = await askCard({
      due: () => answers.shift() ?? false,
      reach: async () => {
        calls.probes += 1;
        return reachable;
      },
      ask: () => {
        calls.asks += 1;
      },
    });
    expect([result, calls.probes > 0, calls.asks]).toEqual([asked, probed, asked ? 1 : 0]);
  });
});
