/*
 * Checks the pure rules of the rewards page with plain records and no page or network. Tables of
 * inputs cover the example amounts, the origin of a sponsor code and the history lines; separate
 * cases cover the free ride, the share message and the referral paragraphs. The expected French
 * sentences are compared closely, so rewording a text in the rules means updating it here.
 */
import { describe, expect, it } from 'vitest';
import {
  examplePoints,
  freeRide,
  historyParts,
  referralRules,
  referralSource,
  shareMessage,
  todayDiscount,
  welcomeExample,
} from './rewards-rules';

/**
 * A simple formatter in place of the real one, so the expected texts do not depend on currency or
 * locale formatting.
 */
const money = (value: number) => `${value} F`;

describe('the worked examples on a ride of 1,500 F', () => {
  // The commission on the example ride is 180, so 10 % gives 18 points and 20 % gives 36. An
  // unknown percentage must give 0, not NaN.
  it.each([
    [10, 18],
    [15, 27],
    [20, 36],
    [undefined, 0],
  ])('a level of %s %% of the commission gives +%d points', (percent, points) => {
    expect(examplePoints(percent)).toBe(points);
  });

  // The rate is a fraction, not a percentage: 0.05 of 1500 is 75.
  it.each([
    [0.05, 75],
    [0, 0],
    [undefined, 0],
  ])('a loyalty rate of %s gives a discount of %d F', (rate, discount) => {
    expect(todayDiscount({ today_rate: rate })).toBe(discount);
  });

  // 10 % of 1500 is 150, which a cap of 100 brings down to 100. The server's own example wins only
  // when its price is 1500, hence 90 in the last case and the ignored 200 in the one before.
  it.each([
    ['10 % capped at 100', { welcome_discount_percent: 10, welcome_discount_cap: 100 }, 100],
    ['10 % without a cap', { welcome_discount_percent: 10 }, 150],
    [
      'the server example for another price is ignored',
      {
        welcome_discount_percent: 10,
        welcome_discount_cap: 100,
        welcome_example: { price: 2000, discount: 200 },
      },
      100,
    ],
    [
      'the server example for 1,500 F',
      { welcome_discount_percent: 10, welcome_example: { price: 1500, discount: 90 } },
      90,
    ],
  ])('welcome: %s → %d F', (_name, referral, discount) => {
    expect(welcomeExample(referral)).toBe(discount);
  });
});

describe('the free ride', () => {
  it('congratulates at the count, never shows a negative one, and counts what is left otherwise', () => {
    expect(freeRide({ required: 5, done: 5 }, money)).toMatchObject({
      done: 5,
      line: 'Bravo : votre course offerte arrive très vite.',
    });
    // Two rides beyond the target are brought back to 5, so no more marks are filled than exist.
    expect(freeRide({ required: 5, done: 7 }, money)).toMatchObject({ required: 5, done: 5 });
    // One ride left also checks the singular "course".
    expect(
      freeRide({ required: 5, done: 4, min_paid: 1000, window_days: 30, credit_cap: 2000 }, money).line,
    ).toBe("Encore 1 course de 1000 F ou plus en 30 jours pour gagner une course offerte, jusqu'à 2000 F.");
  });
});

describe('a sponsor code', () => {
  // Case and surrounding spaces do not count in the comparison. A different code, or no code
  // handed over, makes it a typed one.
  it.each([
    ['YTK42', 'YTK42', 'link'],
    [' ytk42 ', 'YTK42', 'link'],
    ['YTK43', 'YTK42', 'code'],
    ['YTK42', '', 'code'],
  ])('typed %j with %j handed over by link is sent as %s', (typed, pending, source) => {
    expect(referralSource(typed, pending)).toBe(source);
  });
});

describe('texts', () => {
  // Covers the minus sign of a discount, the budget note, the remainder of a partly used reward,
  // and an unknown status, which is shown as received.
  it.each([
    [
      { kind: 'loyalty_discount', status: 'used', amount: 75 },
      { status: 'Utilisé', amount: '−75 F', strong: true },
    ],
    [
      { kind: 'cashback', status: 'pending', pending_reason: 'budget', amount: 500 },
      { status: 'En attente · versement le mois prochain', amount: '+500 F', strong: false },
    ],
    [
      { kind: 'referral', status: 'available', consumed: 100, remaining: 400, amount: 500 },
      { status: 'Disponible · reste 400 F', amount: '+500 F', strong: true },
    ],
    [
      { kind: 'x', status: 'frozen', amount: 1 },
      { status: 'frozen', amount: '+1 F', strong: false },
    ],
  ])('history entry %j', (entry, parts) => {
    expect(historyParts(entry, money)).toEqual(parts);
  });

  it('shares the welcome discount only when there is one', () => {
    expect(
      shareMessage(
        { code: 'YTK1', link: 'https://y/r', welcome_discount_percent: 10, welcome_discount_cap: 100 },
        money,
      ),
    ).toBe(
      "Essaie Yatko, le VTC où tu proposes ton prix ! Avec mon lien, ta 1re course est remisée (jusqu'à 100 F). Code YTK1 : https://y/r",
    );
    // Without a welcome percentage the message must promise no discount.
    expect(shareMessage({ code: 'YTK1', link: 'L' }, money)).toBe(
      'Essaie Yatko, le VTC où tu proposes ton prix ! Inscris-toi avec mon code YTK1 : L',
    );
  });

  it('gives no worked example without an estimate, and an "Éco" one at 2,000 F without its example', () => {
    const base = { per_ride_share: 0.1, referrer_reward: 1000 };
    // With a share on each ride but no estimate, three paragraphs remain: the reward, the
    // conditions and the payment terms.
    expect(referralRules(base, money)).toHaveLength(3);
    const rules = referralRules({ ...base, estimate: { referrer: 300, referrer_max: 300 } }, money);
    expect(rules).toHaveLength(4);
    // Equal bounds of 300 are written as one figure instead of a range, and the "Éco" label and
    // 2000 F price come from the defaults.
    expect(rules[1]).toMatch(/^En pratique, après 1 courses Éco de 2000 F : ≈ 300 F pour vous/);
  });

  it('splits the pot with the referee when there is a welcome reward', () => {
    // No per-ride share selects the shared pot, whose target is both rewards added together: 1000
    // + 500 = 1500.
    const [pot] = referralRules({ referrer_reward: 1000, welcome_reward: 500 }, money);
    expect(pot).toContain('Dès que la cagnotte atteint 1500 F, vous recevez 1000 F et votre filleul 500 F.');
  });
});
