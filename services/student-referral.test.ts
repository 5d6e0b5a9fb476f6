import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import '../core/format';

const Y = globalThis.Yatko;
let referral: typeof import('./student-referral');

beforeAll(async () => {
  referral = await import('./student-referral');
});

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
