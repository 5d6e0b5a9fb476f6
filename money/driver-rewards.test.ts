/*
 * Checks the rewards block at three levels: the pure rules for times and bar widths, the HTML
 * built from a hand-written answer, and the full read through loadDriverRewards. The HTML tests
 * render into a detached element and look at its text or attributes, with a fixed clock and a
 * fixed currency. The last block mounts the real slot and replaces Yatko.api, so an answer also
 * passes the checks made on reading; a malformed one must end as BAD_REWARDS and leave a report.
 */
import '../ui/icons';
import { describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import { money } from '../core/format';
import { BAD_REWARDS, place, rewardsHtml, validatingWidth, validationWords } from './driver-rewards';

const xaf = (value: unknown) => money(value, 'XAF');
// 10:00 in the city (UTC+1) on a Wednesday.
const NOW = Date.parse('2026-03-04T09:00:00Z');
/**
 * The icons are empty so that they add nothing to the texts compared below, and the fixed time
 * decides what counts as today and tomorrow.
 */
const ctx = { m: xaf, icon: () => '', now: NOW };
/**
 * Gives the three parts an empty record by default; a test's own parts are spread last and replace
 * them.
 */
const text = (r: Record<string, unknown>) => {
  const box = document.createElement('div');
  box.innerHTML = rewardsHtml({ milestone: {}, referral: {}, agency: {}, ...r }, ctx);
  return box;
};
const tiers = [
  { rides: 5, amount: 2000 },
  { rides: 10, amount: 10_000 },
];

describe('validation times in words', () => {
  // City time is one hour ahead, so 17:05Z reads 18 h 05. The third time falls two days later,
  // past "demain", and takes the weekday's name.
  it.each([
    ['2026-03-04T17:05:00Z', "aujourd'hui à 18 h 05"],
    ['2026-03-05T05:38:00Z', 'demain à 06 h 38'],
    ['2026-03-06T08:00:00Z', 'vendredi à 09 h 00'],
  ])('%s reads %j', (time, words) => {
    expect(validationWords(time, NOW)).toBe(words);
  });
});

describe('the bars', () => {
  // With 12 done of 10 the bar is full and nothing is left for the waiting part. With 8 done and 5
  // validating of 10, 50 % is wanted but only 20 % remains. A top of 0 gives 0 for both instead of
  // a division by zero.
  it.each([
    [12, 3, 10, 100, 0],
    [8, 5, 10, 80, 20],
    [2, 1, 10, 20, 10],
    [0, 0, 0, 0, 0],
  ])(
    '%i done and %i validating of %i: %i %% filled, %i %% waiting',
    (done, validating, top, filled, waiting) => {
      expect(place(done, top)).toBe(filled);
      expect(validatingWidth(done, validating, top)).toBe(waiting);
    },
  );
});

describe('the cards', () => {
  // No next_tier is given, so the lead falls back to the last tier, and the driver's part of it is
  // 10 000 × 0.8 = 8000.
  it('shows the last tier reached, and what the fleet leaves of a bonus', () => {
    const block = text({
      milestone: {
        enabled: true,
        tiers,
        done: 12,
        validating: 2,
        min_distinct_passengers: 6,
        distinct_passengers: 7,
      },
      fleet: { name: 'Flotte A', driver_share: 0.8 },
    });
    expect(block.textContent).toContain(`Dernier palier atteint : ${xaf(10_000)} cette semaine.`);
    expect(block.textContent).toContain(`sur une prime de ${xaf(10_000)}, vous recevez ${xaf(8000)}.`);
    expect(block.querySelector<HTMLElement>('.rwd-wait')?.style.width).toBe('0%');
  });

  it.each([
    ['a full share', { name: 'Flotte A', driver_share: 1 }],
    ['no fleet', undefined],
  ])('says nothing of the fleet with %s', (_name, fleet) => {
    expect(text({ milestone: { enabled: true, tiers }, fleet }).textContent).not.toContain('vous recevez');
  });

  // An enabled goal takes the place of the weekly bonus even when it has no tiers to draw, so
  // neither title may appear.
  it('shows neither bonus card for a goal without tiers', () => {
    const block = text({ weekly_goal: { enabled: true, tiers: [] }, milestone: { enabled: true, tiers } });
    expect(block.textContent).not.toContain('Objectif de la semaine');
    expect(block.textContent).not.toContain('Prime de la semaine');
  });

  it('tells a waiting ride when it will be validated', () => {
    const ride = {
      order_id: 7,
      fare: 1500,
      state: { code: 'wait', label: 'En validation', eligible_at: '2026-03-05T05:38:00Z' },
    };
    expect(text({ milestone: { rides: [ride] } }).querySelector('.rwd-chip')?.textContent).toBe(
      'Validée demain à 06 h 38',
    );
  });

  // Both criteria are unmet, but speeding is excluded from hints by its id. The rating's 4.6 is
  // written with a French decimal comma.
  it('gives no hint on an unmet speeding criterion, and one on another', () => {
    const block = text({
      top: {
        enabled: true,
        criteria: [
          { id: 'speeding', label: 'Vitesse', ok: false, target: 0, value: 3 },
          { id: 'rating', label: 'Note', ok: false, target: 4.8, value: 4.6 },
        ],
      },
    });
    const items = [...block.querySelectorAll('.rwd-card li')].map((li) => li.textContent);
    expect(items).toEqual(['Vitesse', 'Note (vous : 4,6)']);
  });

  // An unknown acceptance counts as met and leaves out the driver's own figure.
  it('ticks the acceptance of a guarantee without a known week', () => {
    const block = text({ start_guarantee: { active: true, min_acceptance: 0.7 } });
    const last = [...block.querySelectorAll('.rwd-card li')].at(-1);
    expect(last?.textContent).not.toContain('(vous :');
  });

  // The agency part carries no available amount, which reads as 0: the bar stands at 0 and the
  // whole minimum of 5000 is still to earn.
  it('ends the referral period and counts toward the agency minimum', () => {
    const block = text({
      referral: { enabled: true, code: 'PAUL', days_left: 0, qualified: 2, referees: [] },
      agency: { enabled: true, min: 5000, max: 50_000, agencies: [] },
    });
    expect(block.textContent).toContain('Votre période de parrainage est terminée.');
    expect(block.textContent).toContain(`Disponible en agence${xaf(0)}`);
    expect(
      block
        .querySelector('[aria-label="Progression vers le seuil de retrait"]')
        ?.getAttribute('aria-valuenow'),
    ).toBe('0');
    expect(block.textContent).toContain(`Encore ${xaf(5000)} de primes ou de parrainage`);
  });

  // The waiting total takes the full 1000, while the detail line shows the 800 that goes to the
  // driver.
  it('counts a waiting bonus in full and shows its driver part', () => {
    const block = text({
      bonuses: [
        { label: 'Zone', status: 'pending', amount: 1000, meta: { driver_part: 800, fleet_part: 200 } },
      ],
    });
    const lines = [...block.querySelectorAll('.wl-line b')].map((b) => b.textContent);
    expect(lines).toContain(xaf(1000));
    expect(lines).toContain(`+${xaf(800)}`);
  });
});

describe('the block read from the server', () => {
  const READ = { milestone: {}, referral: {}, agency: {} };
  // Mounts a new slot, makes the server answer with the given value and returns the text drawn
  // once the load has finished.
  async function drawn(answer: unknown) {
    document.body.innerHTML = '<div id="walletRewards"></div>';
    globalThis.Yatko.api = vi.fn(async () => answer) as never;
    await globalThis.loadDriverRewards?.();
    return document.getElementById('walletRewards')?.textContent ?? '';
  }

  it('draws the week of a readable answer', async () => {
    expect(await drawn({ ...READ, week: { rides: 2, net: 9000 } })).toContain(xaf(9000));
  });

  // The text '9000' must be refused rather than converted or drawn as 0, and the refusal must be
  // reported under rewards.read.
  it.each([
    ['a week whose net is a text', { ...READ, week: { rides: 2, net: '9000' } }],
    ['a bonus without an amount', { ...READ, bonuses: [{ label: 'Prime', status: 'pending' }] }],
    ['an agency part that is a list', { ...READ, agency: [] }],
    ['no record at all', 'oops'],
  ])('tells %s as unreadable, with no made-up figure', async (_, answer) => {
    const shown = await drawn(answer);
    expect(shown).toBe(BAD_REWARDS);
    expect(globalThis.Yatko.reported.at(-1)?.where).toBe('rewards.read');
  });
});
