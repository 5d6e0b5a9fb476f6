import { afterEach, describe, expect, it, vi } from 'vitest';
import { passengerPage } from '../page-globals';
import { debtShown } from './cash-stand-in';

const g = passengerPage();

describe('whether the regularisation banner has something to say', () => {
  // Amounts count only as real numbers: the strings '1500' and '500' show nothing, and neither
  // does null in place of either record.
  it.each([
    ['a regularisation to settle', { open: 1500, text: 'Course du 3 mars' }, { debt: 0 }, true],
    ['fees carried over from a cancellation', { open: 0 }, { debt: 500 }, true],
    ['nothing open and no fees', { open: 0 }, { debt: 0 }, false],
    ['an amount that is no number', { open: '1500' }, { debt: '500' }, false],
    ['a failed read and no account', null, null, false],
  ])('%s: %j, %j', (_case, reg, me, shown) => {
    expect(debtShown(reg, me)).toBe(shown);
  });
});

describe('the cash panel before its chunk has come', () => {
  afterEach(() => {
    for (const name of ['S', '$', 'regulNotice', 'loadReg', 'depositNotice', 'YatkoDepositNotice'])
      Reflect.deleteProperty(globalThis, name);
  });

  /** The stand-in on a page whose account is read; `came` says whether the chunk's fetch succeeds. */
  async function start(reg: unknown, me: Record<string, unknown> = { id: 1, debt: 0 }, came = true) {
    vi.resetModules();
    document.body.innerHTML = '<div id="viewForm"><input id="toInput"><button id="btnMenu"></button></div>';
    const { namespace } = await import('../../core/namespace');
    await import('../../core/api');
    const arrived = new Set<string>();
    const chunkNotice = vi.fn(async () => true);
    const chunkRegul = vi.fn(async () => true);
    const feature = vi.fn(async (name: string) => {
      if (!came) throw new Error('chunk lost');
      arrived.add(name);
      // What the chunk publishes as it runs.
      globalThis.depositNotice = chunkNotice;
      g.regulNotice = chunkRegul;
    });
    const api = vi.fn(async (path: string) => {
      if (path === '/me/regularizations') return reg;
      throw new Error(`unexpected ${path}`);
    });
    Object.assign(namespace(), { api, feature, hasFeature: (name: string) => arrived.has(name) });
    const plain = vi.fn(async () => false);
    Object.assign(globalThis, {
      S: { me, order: null },
      $: (id: string) => document.getElementById(id),
      regulNotice: plain,
    });
    await import('./cash-stand-in');
    // `reg` starts undefined, which is what sets off the read; a failed read ends as null, so this
    // wait ends either way.
    await vi.waitFor(() => expect(g.S.reg).not.toBeUndefined());
    return { feature, api, plain, chunkNotice, chunkRegul };
  }

  it.each([
    ['a regularisation to settle', { open: 2000, text: 'Course du 3 mars' }, { id: 1, debt: 0 }, ['cash']],
    ['fees carried over', { open: 0 }, { id: 1, debt: 300 }, ['cash']],
    ['nothing to show', { open: 0 }, { id: 1, debt: 0 }, []],
  ])('a start with %s fetches the chunk only for the banner', async (_case, reg, me, fetched) => {
    const page = await start(reg, me);
    expect(page.api).toHaveBeenCalledTimes(1);
    expect(g.S.reg).toEqual(reg);
    await Promise.resolve();
    expect(page.feature.mock.calls.map(([name]) => name)).toEqual(fetched);
  });

  it.each([
    [
      'a finger on the form',
      (field: HTMLElement) => field.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
    ['the destination field focused', (field: HTMLElement) => field.focus()],
  ])('%s fetches the chunk once, before any price', async (_case, touch) => {
    const page = await start({ open: 0 });
    expect(page.feature).not.toHaveBeenCalled();
    const field = document.getElementById('toInput') as HTMLElement;
    touch(field);
    touch(field);
    // Focusing a field that already has focus fires no event; the blur makes the third touch a
    // real second `focusin`.
    field.blur();
    touch(field);
    expect(page.feature.mock.calls).toEqual([['cash']]);
  });

  it('a deposit refusal before the chunk is taken at once and opens the chunk’s dialog once it has come', async () => {
    const page = await start({ open: 0 });
    const { createApiError } = await import('../../core/api');
    const refusal = createApiError({ status: 422, code: 'deposit_required', message: 'Solde insuffisant.' });
    expect(
      globalThis.YatkoDepositNotice?.(createApiError({ status: 422, code: 'other', message: 'Non' })),
    ).toBe(false);
    expect(globalThis.YatkoDepositNotice?.(refusal)).toBe(true);
    await vi.waitFor(() => expect(page.chunkNotice).toHaveBeenCalledWith(refusal));
    expect(page.feature).toHaveBeenCalledWith('cash');
  });

  it.each([
    ['comes', true, 'chunkRegul'],
    ['cannot come', false, 'plain'],
  ] as const)(
    'a regularisation refusal before the chunk, which %s, is told by %s',
    async (_case, came, teller) => {
      const page = await start({ open: 0 }, { id: 1, debt: 0 }, came);
      const refusal = new Error('Une course précédente est à régler.');
      await g.regulNotice(refusal);
      expect(page[teller]).toHaveBeenCalledWith(refusal);
      // Exactly one side tells the passenger, never both.
      expect(page[teller === 'plain' ? 'chunkRegul' : 'plain']).not.toHaveBeenCalled();
    },
  );
});
