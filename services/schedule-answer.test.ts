/*
 * Feeds raw server bodies, junk included, to the page's reading and wording functions and compares
 * the exact sentences. Times use a fixed UTC instant, so the result depends on the language asked
 * for and not on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { longTime, readLink, refusalText, RETRY_LATER, statusLine } from './schedule-answer';

describe('the schedule answer page', () => {
  it.each([
    [{ status: 'open' }, ''],
    [
      { status: 'answered', answer: 'yes' },
      'Merci : le chauffeur est prévenu que vous acceptez le nouvel horaire.',
    ],
    [
      { status: 'answered', answer: 'no' },
      'Réservation annulée sans frais. Ce que vous avez payé via Yatko vous est remboursé.',
    ],
    [
      { status: 'cancelled' },
      "Cette proposition n'attend plus de réponse. Ouvrez l'app Yatko pour voir votre réservation.",
    ],
    ['junk', "Cette proposition n'attend plus de réponse. Ouvrez l'app Yatko pour voir votre réservation."],
  ])('%j reads "%s"', (body, line) => {
    // Going through `readLink` turns 'junk' into a record of empty texts; its status is then
    // neither open nor answered, which leads to the closing sentence.
    expect(statusLine(readLink(body))).toBe(line);
  });

  it('writes times in Douala, whatever the phone’s zone, in French or British English', () => {
    // 06:30 UTC is 07:30 in Douala.
    expect(longTime('2026-03-06T06:30:00Z', 'fr')).toBe('vendredi 6 mars à 07:30');
    expect(longTime('2026-03-06T06:30:00Z', 'en')).toBe('Friday 6 March at 07:30');
    expect(longTime('not a time', 'fr')).toBe('—');
  });

  // A record under `error` is skipped as text and read for its message; with only a code, the
  // retry sentence remains.
  it.each([
    [{ message: 'Lien expiré', error: 'x' }, 'Lien expiré'],
    [{ error: 'Réservation introuvable' }, 'Réservation introuvable'],
    [{ error: { message: 'Lien incomplet', code: 'ref_missing' } }, 'Lien incomplet'],
    [{ error: { code: 'x' } }, RETRY_LATER],
    [null, RETRY_LATER],
  ])('a refusal %j reads "%s"', (body, text) => {
    expect(refusalText(body)).toBe(text);
  });
});
