/*
 * Checks the pure rules behind the student page with plain records, without a page or a server.
 * The cases follow the order in which the page relies on them: the saving and the rules' wording,
 * then dates and badges, then which cards are shown and whether a trip can start. Many inputs are
 * deliberately incomplete or malformed, because the functions must fall back to a default rather
 * than throw. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  cardsOf,
  dateFr,
  exampleSaving,
  rulesItems,
  statusBadge,
  tripEnds,
  usedUp,
} from './student-page-rules';

/**
 * Groups thousands with a space, so 1500 becomes "1 500 FCFA", and the expected sentences don't
 * depend on the app's own formatter.
 */
const money = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

describe('the rules of the fare', () => {
  // Each saving is the rate times the example price of 1500: 0.29 gives 435. A rate sent as a
  // string is not converted and counts as 0.
  it.each([
    [0.29, 435],
    [0.15, 225],
    [0.12, 180],
    [0, 0],
    ['0.3', 0],
  ])('a rate of %s saves %s F on the example ride', (rate, saving) => {
    expect(exampleSaving(rate)).toBe(saving);
  });

  it('lists six rules with the saving in francs, never a percentage', () => {
    const items = rulesItems(
      {
        radius_m: 400,
        schedule: 'du lundi au samedi, de 6 h à 20 h',
        max_per_day: 2,
        effective_rate: 0.29,
        shared: true,
      },
      money,
    );
    expect(items).toHaveLength(6);
    expect(items[1]).toBe('Du lundi au samedi, de 6 h à 20 h.');
    expect(items[2]).toBe('Deux courses remisées par jour : un aller, un retour.');
    expect(items[3]).toContain('sur une course de 1 500 FCFA, vous économisez 435 FCFA.');
    expect(items.join(' ')).not.toContain('%');
    expect(items[4]).toMatch(/Aussi en Place\.$/);
  });

  it('counts the rides of a day other than two, and leaves out Place when not shared', () => {
    const items = rulesItems({ max_per_day: 3, schedule: 'Toute la semaine.' }, money);
    expect(items[1]).toBe('Toute la semaine.');
    // A missing schedule leaves an empty string in second place, so the later rules keep their
    // index.
    expect(rulesItems({}, money)[1]).toBe('');
    expect(items[2]).toBe('Courses remisées par jour : 3.');
    expect(items[4]).not.toContain('Place');
  });
});

describe('dates and badges', () => {
  // 23:30 UTC on 31 July is already August in Douala, yet the written day is kept. 30 February
  // would roll over to 2 March, so the text comes back untouched.
  it.each([
    ['2026-09-01', '1 septembre 2026'],
    ['2027-07-31T23:30:00Z', '31 juillet 2027'],
    ['2026-02-30', '2026-02-30'],
    ['bientôt', 'bientôt'],
  ])('writes %s as %s', (value, shown) => {
    expect(dateFr(value)).toBe(shown);
  });

  it('writes the month in English for an English page', () => {
    expect(dateFr('2026-09-01', 'en')).toBe('1 September 2026');
  });

  it.each([
    ['approved', 'check-circle', 'green'],
    ['pending', 'hourglass', 'amber'],
    ['suspended', 'blocked', 'red'],
    ['whatever', 'info', 'neutral'],
  ])('gives %s the %s icon in %s', (status, icon, tone) => {
    expect(statusBadge(status)).toEqual({ icon, tone });
  });
});

describe('the cards of the page', () => {
  const active = { id: 1, status: 'approved' };
  // The ids decide between the two cards beside a card in force: a pending record with another id
  // is a new card and wins over the open renewal, while id 1 is the card's own record.
  it.each([
    ['a card in force', { active }, ['student', 'referral', 'campus', 'how']],
    [
      'a new card pending beside it, renewal open',
      { active, verification: { id: 2, status: 'pending' }, renew_open: true },
      ['student', 'referral', 'campus', 'new-card', 'how'],
    ],
    [
      'its own record suspended, renewal open',
      { active, verification: { id: 1, status: 'suspended' }, renew_open: true },
      ['student', 'referral', 'campus', 'renewal', 'how'],
    ],
    ['a request pending', { verification: { id: 2, status: 'pending' } }, ['pending', 'referral']],
    ['a suspension', { verification: { status: 'suspended' } }, ['suspended']],
    ['a refusal', { verification: { status: 'rejected' } }, ['refused', 'invite', 'referral']],
    ['an expired card', { verification: { status: 'expired' } }, ['expired', 'invite', 'referral']],
    ['nothing yet', {}, ['invite', 'referral']],
  ])('for %s', (_case, status, cards) => {
    expect(cardsOf(status)).toEqual(cards);
  });

  it('starts a trip only with a home, naming the ends that have no address', () => {
    const card = { home: { lat: 4.05, lng: 9.7 }, campus: { lat: 4.06, lng: 9.73 }, school: { name: 'UD' } };
    expect(tripEnds(card)).toEqual({
      home: { lat: 4.05, lng: 9.7, address: 'Domicile' },
      school: { lat: 4.06, lng: 9.73, address: 'UD' },
    });
    expect(tripEnds({ ...card, home: null })).toBeNull();
  });

  // One ride taken of one allowed closes "aller"; "retour" has no count, which reads as 0.
  it('strikes a direction once its rides of the day are used', () => {
    const status = { today: { aller: 1 }, rules: { per_direction: 1 } };
    expect([usedUp(status, 'aller'), usedUp(status, 'retour')]).toEqual([true, false]);
  });
});
