/*
 * Runs the referral module against a stubbed action and API, with a real DOM box for the drawing.
 * Each test sets its own API answer, then checks the name returned, the error raised or the markup
 * left in the box. Malformed answers must fail as a whole instead of reaching the screen as blanks
 * or zeros.
 */
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import '../core/format';

const Y = globalThis.Yatko;
let referral: typeof import('./student-referral');

// Loaded once, so module state such as refState carries over from one test to the next.
beforeAll(async () => {
  referral = await import('./student-referral');
});

// Runs the callback at once with a fixed key, so attachCode goes straight to its request.
beforeEach(() => {
  Y.action = vi.fn(async (_name: string, run: (key: string) => unknown) =>
    run('key-1'),
  ) as unknown as typeof Y.action;
});

it('answers the first name of the classmate whose code was attached', async () => {
  Y.api = vi.fn(async () => ({ ok: true, referrer: { first_name: 'Awa' } })) as unknown as typeof Y.api;
  await expect(referral.attachCode('YTKUD4F2A')).resolves.toBe('Awa');
});

it.each([[{ ok: true }], [{ referrer: {} }], [{ referrer: { first_name: 7 } }]])(
  'tells an attach answered %o as unreadable, never as an inviter without a name',
  async (answer) => {
    Y.api = vi.fn(async () => answer) as unknown as typeof Y.api;
    await expect(referral.attachCode('YTKUD4F2A')).rejects.toMatchObject({ code: 'bad_answer' });
  },
);

const REFERRAL = {
  enabled: true,
  can_refer: true,
  code: 'YTKUD4F2A',
  link: 'https://yatko.cm/r/x',
  earned: 1500,
};

it.each([
  ['credit earned in words', { ...REFERRAL, earned: '1 500' }],
  ['counts in words', { ...REFERRAL, counts: { pending: 'deux' } }],
  ['a code that is a number', { ...REFERRAL, code: 42 }],
])('draws no card from a referral with %s, rather than "0 F" earned', async (_, answer) => {
  Y.api = vi.fn(async () => answer) as unknown as typeof Y.api;
  Y.reported = [];
  const box = document.createElement('div');
  document.body.append(box);
  await referral.referralBox(box);
  expect(box.innerHTML).toBe('');
  expect(Y.reported.map((one) => one.where)).toEqual(['referral.read']);
});

it('draws the invitation with what the classmates earned', async () => {
  Y.api = vi.fn(async () => REFERRAL) as unknown as typeof Y.api;
  const box = document.createElement('div');
  document.body.append(box);
  await referral.referralBox(box);
  expect(box.textContent).toContain('YTKUD4F2A');
  // `\s` also accepts a no-break space between the thousands.
  expect(box.textContent).toMatch(/Gagné : 1\s500/);
});
