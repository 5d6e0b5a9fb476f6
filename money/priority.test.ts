/*
 * Runs readPriority on a fake api and reads the text left in the myPriority slot, which must be
 * the score for a readable answer and the fixed refusal for an unreadable one.
 */
import { describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import { BAD_PRIORITY, readPriority } from './priority';

const PRIORITY = {
  score: 72,
  tier: 'B',
  parts: { rating: 50, reliability: 15, compliments: 4, experience: 3 },
  counts: { reviews: 12, attempts: 20, cancels: 1, complimented: 3 },
  tips: [],
};

async function slotAfter(answer: unknown): Promise<string> {
  // readPriority returns before any request when the slot is absent, so the slot is written first.
  document.body.innerHTML = '<div id="myPriority">Chargement…</div>';
  // Emptying reported on each run makes the last entry belong to this read.
  Object.assign(globalThis.Yatko, { api: vi.fn(async () => answer), reported: [] });
  await readPriority();
  return document.getElementById('myPriority')?.textContent ?? '';
}

describe('the priority read from the server', () => {
  it('draws the score of a readable answer', async () => {
    expect(await slotAfter(PRIORITY)).toContain('score 72/100');
  });

  // Drawn as they are, empty parts would show 0/60, 0/25 and so on, which a driver could take for
  // a real score.
  it.each([
    ['parts without their points', { ...PRIORITY, parts: {} }],
    ['a score that is a text', { ...PRIORITY, score: '72' }],
    ['no record', []],
  ])('tells %s as unreadable, never as zero points', async (_, answer) => {
    expect(await slotAfter(answer)).toBe(BAD_PRIORITY);
    expect(globalThis.Yatko.reported.at(-1)?.where).toBe('priority.read');
  });
});
