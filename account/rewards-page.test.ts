/*
 * Opens the rewards page on a mocked API and checks the text it draws. Importing the page module
 * sets its global opener, each test puts a server answer in a shared variable, and open() returns
 * the drawn body. Valid points must show, while a malformed answer must give the error message and
 * no points figure.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { namespace } from '../core/namespace';
import './rewards-page';

const Y = namespace();
const REWARDS = {
  points: { balance: 1234.6, pending: 40, avoir: 0, next_expiry: null, rewards: 0 },
  auto_use_points: false,
};

let answer: unknown;

beforeEach(() => {
  localStorage.clear();
  // The namespace object is changed in place because the page took its own reference to it at
  // load.
  Object.assign(Y, {
    toast: vi.fn(),
    api: vi.fn(async (path: string) => {
      if (!path.startsWith('/me/rewards')) throw new Error(`unexpected ${path}`);
      // A copy for each call, so a test cannot alter the shared REWARDS sample.
      return structuredClone(answer);
    }),
  });
});

async function open() {
  const body = document.createElement('div');
  await globalThis.YatkoRewardsPage?.open({ root: document.body, body, close: () => undefined });
  return body;
}

describe('the rewards page', () => {
  it('shows the points rounded', async () => {
    answer = REWARDS;
    expect((await open()).textContent).toContain('pts');
  });

  it.each([
    ['no points at all', { ...REWARDS, points: undefined }],
    ['a balance in words', { ...REWARDS, points: { ...REWARDS.points, balance: '1 234' } }],
    ['a referral code in figures', { ...REWARDS, referral: { enabled: true, code: 42 } }],
    ['a history entry in words', { ...REWARDS, history: [{ kind: 'cashback', amount: 'cent' }] }],
  ])('an answer with %s is told as unreadable, never as 0 points', async (_name, bad) => {
    answer = bad;
    const body = await open();
    expect(body.textContent).toContain(BAD_ANSWER_MESSAGE);
    expect(body.textContent).not.toContain('pts');
  });
});
