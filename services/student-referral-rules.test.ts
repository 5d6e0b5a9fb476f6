/*
 * Checks the referral rules with a fake store and a plain money formatter, so neither a real phone
 * storage nor a server is needed. The first group follows a stored code through reading and
 * clearing, including storage that throws. The second compares card sentences and tones with small
 * hand-made records on both sides of each tested branch.
 */
import { describe, expect, it } from 'vitest';
import {
  attachText,
  clearPending,
  inviteText,
  PENDING_KEY,
  pendingCode,
  referrerText,
  refereeTone,
  rideShareText,
} from './student-referral-rules';

const money = (amount: number) => `${amount} F`;

/**
 * `kept` is exposed so a test can see what remains. `broken` makes only the read throw, which is
 * enough: clearPending reads before it removes.
 */
function store(value: string | null, broken = false) {
  const kept = new Map<string, string>(value === null ? [] : [[PENDING_KEY, value]]);
  return {
    kept,
    getItem(key: string) {
      if (broken) throw new Error('storage refused');
      return kept.get(key) ?? null;
    },
    removeItem(key: string) {
      kept.delete(key);
    },
  };
}

describe('the code a link left on the phone', () => {
  // PROMO10 lacks the ytk prefix, so it is neither offered nor removed; the uppercase row shows
  // that case is ignored.
  it.each([
    ['ytkud4F2', 'ytkud4F2', false],
    ['YTKUD42', 'YTKUD42', false],
    ['PROMO10', '', true],
    [null, '', false],
  ])('%s is offered as "%s", and kept after an attach: %s', (value, offered, kept) => {
    const phone = store(value);
    expect(pendingCode(phone)).toBe(offered);
    clearPending(phone);
    expect(phone.kept.has(PENDING_KEY)).toBe(kept);
  });

  it('offers nothing when storage cannot be read', () => {
    expect(pendingCode(store('YTK1', true))).toBe('');
    expect(() => clearPending(store('YTK1', true))).not.toThrow();
  });
});

describe('texts of the cards', () => {
  it('names the welcome credit only when there is one', () => {
    const rules = { rides_required: 3, window_days: 30, cap: 500, welcome_cap: 200 };
    expect(inviteText(rules, money)).toContain(
      "fait 3 courses en 30 jours : vous gagnez jusqu'à 500 F de crédit Yatko par camarade, et lui jusqu'à 200 F de bienvenue après sa première course. Montants",
    );
    expect(inviteText({ ...rules, welcome_cap: 0 }, money)).toContain('par camarade. Montants');
    expect(attachText({ welcome_cap: 0 }, money)).toBe(
      'Saisissez son code : il sera récompensé après vos premières courses.',
    );
  });

  it.each([
    [0, "jusqu'au 31 juillet (au plus 300 F par camarade)."],
    [120, "jusqu'au 31 juillet (au plus 300 F par camarade) · déjà 120 F."],
  ])('ends the ride share line of an ambassador who earned %s F', (earned, end) => {
    const referral = {
      ride_earned: earned,
      rules: { ambassador_ride_share: true, ambassador_ride_cap: 300 },
    };
    // Unescaped, the parentheses would form a regex group and the literal brackets in the text
    // would not match.
    expect(rideShareText(referral, money)).toMatch(new RegExp(`${end.replace(/[().]/g, '\\$&')}$`));
    expect(rideShareText({ ...referral, rules: {} }, money)).toBe('');
  });

  // An amount above 0 is quoted, marked unconfirmed while pending. At 0, the promise needs a
  // welcome record not yet given and a cap above 0; otherwise only the inviter is named.
  it.each([
    [{ amount: 150, status: 'pending' }, 200, 'Invité par Awa. Bienvenue : +150 F (en confirmation).'],
    [{ amount: 150, status: 'given', given: true }, 200, 'Invité par Awa. Bienvenue : +150 F.'],
    [
      { amount: 0, status: 'pending', given: false },
      200,
      'Invité par Awa. Votre bienvenue arrive après votre première course, une fois votre carte validée.',
    ],
    [{ amount: 0, status: 'pending' }, 0, 'Invité par Awa.'],
    [undefined, 200, 'Invité par Awa.'],
  ])('tells the welcome %j under a cap of %s', (welcome, cap, line) => {
    const referral = { my_referrer: { first_name: 'Awa', welcome }, rules: { welcome_cap: cap } };
    expect(referrerText(referral, money)).toBe(line);
  });

  it.each([
    ['rides', 'amber'],
    ['rewarded', 'green'],
    ['expired', 'red'],
    ['other', 'neutral'],
  ])('gives a classmate at %s the %s tone', (code, tone) => {
    expect(refereeTone(code)).toBe(tone);
  });
});
