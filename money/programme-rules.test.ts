/*
 * Pins the rules of the driver's programme: quiz results, training modules, the rest countdown,
 * the partner banner, drive time and debts. The module, banner and drive cases first pass a loose
 * server answer through trainingOf or partnerOf and give the result to the rule, so parsing and
 * wording are checked together, while partnerShown takes the raw answer. The current time and the
 * money formatter are arguments, which keeps the expected texts fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  answersOf,
  debtLine,
  driveBlock,
  joinBlock,
  partnerOf,
  partnerShown,
  quizVerdict,
  restCountdown,
  safeVideoUrl,
  trainingOf,
} from './programme-rules';

describe('the quiz', () => {
  // The number needed is the ratio times the total: 0.8 of 5 is 4. The second row guards the
  // rounding, since 0.28 * 25 gives slightly more than 7 in floating point and a bare Math.ceil
  // would ask for 8.
  it.each([
    [
      { passed: false, correct: 3, total: 5, pass_ratio: 0.8 },
      '3/5 bonnes réponses : il en faut 4, réessayez',
    ],
    [
      { passed: false, correct: 6, total: 25, pass_ratio: 0.28 },
      '6/25 bonnes réponses : il en faut 7, réessayez',
    ],
    [{ passed: true, correct: 4, total: 5, pass_ratio: 0.8 }, 'Module réussi (4/5)'],
  ])('%j reads %s', (answer, text) => {
    expect(quizVerdict(answer).text).toBe(text);
  });

  it('a blank answer is sent as −1, in question order', () => {
    // The result is as long as the number of questions: null, undefined and the fifth answer that
    // was never given all become -1. The 0 is a real choice and must stay, so a test for falsy
    // values would be wrong.
    expect(answersOf([2, null, 0, undefined], 5)).toEqual([2, -1, 0, -1, -1]);
    expect(answersOf([], 0)).toEqual([]);
  });
});

describe('what the fleet writes', () => {
  // Absolute http and https addresses come back unchanged. Other schemes, a relative path and a
  // value that is no text give null.
  it.each([
    ['https://videos.example/m1', 'https://videos.example/m1'],
    ['http://videos.example/m1', 'http://videos.example/m1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/relative', null],
    [42, null],
  ])('the video %s opens as %s', (url, safe) => {
    expect(safeVideoUrl(url)).toBe(safe);
  });

  it('a module with a dangerous link keeps its reading without the video', () => {
    // The module without an id is dropped, while the one with the refused link stays with
    // video_url null. The choice 7 becomes an empty text and keeps its place, as removing it would
    // shift the position of any choice after it.
    const state = trainingOf({
      modules: [
        { id: 1, title: 'Sécurité', video_url: 'javascript:x', quiz: [{ q: 'Q', choices: ['a', 7] }] },
        { title: 'sans id' },
      ],
    });
    expect(state?.modules).toEqual([
      expect.objectContaining({ id: 1, video_url: null, quiz: [{ q: 'Q', choices: ['a', ''] }] }),
    ]);
  });
});

describe('the rest countdown', () => {
  // The end of the rest and the current time are both passed in, so any fixed instant works.
  // Minutes are padded after the hour, as in "1 h 01", and 59 seconds still read 1 min; the rest
  // is over only from 0 down.
  const now = 1_000_000_000;
  it.each([
    [61 * 60_000, 'Repos obligatoire après votre voyage : encore 1 h 01'],
    [59_000, 'Repos obligatoire après votre voyage : encore 1 min'],
    [0, 'Repos terminé : vous pouvez repasser en ligne'],
    [-5000, 'Repos terminé : vous pouvez repasser en ligne'],
  ])('%d ms left reads %s', (left, text) => {
    expect(restCountdown(now + left, now)).toBe(text);
  });
});

describe('the partner banner', () => {
  // The base state is a driver without a fleet where joining is required; each row adds its own
  // join fields. The cast removes the null that partnerOf can return.
  const state = (join: Record<string, unknown>, requests: unknown[] = []) =>
    partnerOf({
      join: { direct: true, ...join },
      rules: { join_required: true },
      requests,
      topup: {},
    }) as NonNullable<ReturnType<typeof partnerOf>>;
  const pending = [{ id: 3, status: 'pending', company_name: 'Flotte A' }];

  // With a request pending, 20 days leave choose false and 14 days turn it true. expired and
  // at_start replace the day count in the heading, even with 30 days left.
  it.each([
    [{ days_left: 20 }, pending, 'Flotte partenaire : plus que 20 jours', false],
    [{ days_left: 14 }, pending, 'Flotte partenaire : plus que 14 jours', true],
    [{ days_left: 1 }, [], 'Flotte partenaire : dernier jour', true],
    [{ days_left: 2 }, [], 'Flotte partenaire : plus que 2 jours', true],
    [{ expired: true, days_left: 0 }, pending, 'Rejoignez une flotte partenaire pour continuer', true],
    [{ at_start: true, days_left: 30 }, [], 'Rejoignez une flotte partenaire pour commencer', true],
  ])('%j with %j requests: %s, choose %s', (join, requests, head, choose) => {
    // toMatchObject checks head and choose alone, so the other fields of the block are free to
    // change.
    expect(joinBlock(state(join, requests), '12 mars')).toMatchObject({ head, choose });
  });

  it('only pending requests count', () => {
    expect(state({ days_left: 20 }, [{ id: 1, status: 'refused' }]).requests).toEqual([]);
  });

  // The bar appears from 60 %: 359 of 600 minutes is 59.8 % and shows nothing, so the share must
  // not be rounded before the comparison. warn shows it earlier, at 17 % here, and 700 of 600 is
  // held at 100.
  it.each([
    [{ used_min: 359, max_min: 600 }, null],
    [
      { used_min: 360, max_min: 600 },
      { pct: 60, tone: 'green' },
    ],
    [
      { used_min: 700, max_min: 600, limit_reached: true },
      { pct: 100, tone: 'red' },
    ],
    [
      { used_min: 100, max_min: 600, warn: true },
      { pct: 17, tone: 'amber' },
    ],
  ])('drive %j shows %j', (drive, bar) => {
    expect(driveBlock(partnerOf({ drive })?.drive ?? null)).toEqual(bar);
  });
});

describe('the debt box', () => {
  const money = (n: number) => `${n} F`;
  // A share of 0.3 is explained to the driver on a gain of 1000 F, hence the "300 F" in the
  // expected line; keep_min is the 2000 F kept each day.
  const rules = { enabled: true, share: 0.3, keep_min: 2000 };
  it('lists only debts still owed', () => {
    const state = partnerOf({
      debt: {
        debts: [
          { company_name: 'A', remaining: 0 },
          { company_name: 'B', remaining: 500 },
        ],
        rules,
      },
    });
    expect(state?.debt?.debts.map((d) => d.company_name)).toEqual(['B']);
  });
  // A paused debt gets a line of its own, which names the company and leaves out the share, the
  // daily minimum and the amount recovered.
  it.each([
    [{ company_name: 'A', recovered: 0, paused: true }, 'Retenue suspendue par A : la dette reste due.'],
    [
      { company_name: 'A', recovered: 700, paused: false },
      'Retenue automatique sur vos gains crédités sur votre solde Yatko (au plus 300 F sur un gain de 1000 F, jamais sur les espèces) ; vous gardez toujours au moins 2000 F par jour. Déjà remboursé : 700 F.',
    ],
  ])('%j reads %s', (debt, line) => {
    expect(debtLine(debt, rules, money)).toBe(line);
  });
});

describe('whether the programme has anything to show at start', () => {
  // Each row expected to be true carries a single reason, so every reason must be enough alone.
  // Drive time of 30 out of 600 minutes and a debt with nothing remaining are not reasons.
  it.each([
    ['no answer', null, false],
    ['an answer that is no record', 'oops', false],
    ['a driver in a fleet, nothing running', { join: {}, drive: { used_min: 30, max_min: 600 } }, false],
    ['a debt paid back', { debt: { debts: [{ company_name: 'A', remaining: 0 }] } }, false],
    [
      'a rest after a trip between cities',
      { drive: { intercity_rest: { until: '2026-03-01T10:00:00Z' } } },
      true,
    ],
    [
      'a deadline to join a fleet',
      { join: { direct: true, days_left: 9 }, rules: { join_required: true } },
      true,
    ],
    ['no partner in the city', { join: { direct: true, no_partner: true } }, true],
    ['cash rides suspended', { partner: { company_name: 'Flotte A', cash_blocked: true } }, true],
    ['drive time to watch', { drive: { used_min: 100, max_min: 600, warn: true } }, true],
    ['top-ups through the fleet alone', { topup: { via_partner_only: true, partner: 'Flotte A' } }, true],
    ['a debt still owed', { debt: { debts: [{ company_name: 'A', remaining: 500 }] } }, true],
  ])('%s: %s', (_what, answer, shown) => {
    expect(partnerShown(answer)).toBe(shown);
  });
});
