/*
 * Checks the wallet's pure helpers on literal answers, then the tab itself against a small DOM and
 * a fake `api`. Importing `driver-wallet` is itself a setup step: it puts `refreshTab` on
 * `globalThis.loadWallet` and subscribes it to the page's events, which the last two groups rely
 * on. Those groups build the page and replace `api` before they emit or load, because a refresh
 * looks both up as it runs. The module and the namespace are shared by the whole run, so each such
 * test lays down its own markup and `api`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import { readAhead } from '../core/read-ahead';
import { money } from '../core/format';
import { agencyOf, agencyRefusal, payoutHtml, prefillNumber, regularisationHtml } from './driver-wallet';
import { francsOf } from './wallet-amount';

/**
 * Expected amounts go through the same formatter as the module, so the cases do not depend on its
 * spacing or currency sign.
 */
const xaf = (value: number) => money(value, 'XAF');
/**
 * Label and amount sit in neighbouring elements with no space between them, so the expected
 * strings below join them directly. A note under the label belongs to the same line's text.
 */
const texts = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('.wl-line')].map((line) => line.textContent?.trim());
};

describe('the payout box', () => {
  it('shows what can be withdrawn alone when nothing is reserved or locked', () => {
    const lines = texts(payoutHtml({ withdrawable: { available: 4000, reserve: 0, locked: 0 } }, xaf));
    expect(lines).toEqual([`Disponible au retrait${xaf(4000)}`]);
  });

  it('names the reserve and the locked part, and lists the first three payouts with their words', () => {
    // Each payout gets its own amount, so a wrong order or a wrong cut shows in the result.
    const payout = (status: string, amount: number) => ({
      msisdn: '677112233',
      created_at: '2026-03-05T10:00:00Z',
      amount,
      status,
    });
    const html = payoutHtml(
      {
        withdrawable: { available: 1000, reserve: 500, locked: 2000 },
        payouts: [
          payout('pending', 1),
          payout('success', 2),
          payout('failed', 3),
          payout('success', 4),
          payout('x', 5),
        ],
      },
      xaf,
    );
    const lines = texts(html);
    // One line for the withdrawable sum plus three payouts: the fourth and fifth are cut off. The
    // reserve and locked notes add no line, being nested in the first.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain(`${xaf(500)} en réserve 24 h`);
    expect(lines[0]).toContain(`${xaf(2000)} de recharges ou de prime de bienvenue`);
    expect(lines.slice(1)).toEqual([
      `Retrait 677112233 · 05/03/2026${xaf(1)} · en cours`,
      `Retrait 677112233 · 05/03/2026${xaf(2)} · versé`,
      `Retrait 677112233 · 05/03/2026${xaf(3)} · échec, solde recrédité`,
    ]);
  });

  it('escapes what the server sends', () => {
    const html = payoutHtml(
      { withdrawable: { available: 0 }, payouts: [{ msisdn: '<img src=x>', amount: 1, status: 'success' }] },
      xaf,
    );
    // Looks at the raw string, since parsing it first would turn escaped text back into the same
    // characters.
    expect(html).not.toContain('<img');
  });
});

describe('the regularisation lines', () => {
  it.each([
    ['nothing waits', { awaiting: [], to_cover: 0 }, 0],
    ['an answer with neither part', {}, 0],
    [
      'seven rides and an amount to cover',
      { awaiting: Array(7).fill({ amount: 300, order_id: 9 }), to_cover: 200 },
      6,
    ],
  ])('%s', (_name, answer, count) => {
    // Of the seven rides five are drawn, and the 200 to cover adds one line: 5 + 1 = 6. Missing
    // parts count as an empty list and zero.
    expect(texts(regularisationHtml(answer, xaf))).toHaveLength(count);
  });

  it('names the ride only when its number is known', () => {
    const lines = texts(
      regularisationHtml({ awaiting: [{ amount: 300, order_id: 42 }, { amount: 100 }] }, xaf),
    );
    expect(lines).toEqual([
      `Course n° 42 · En attente de régularisation par le client${xaf(300)}`,
      `En attente de régularisation par le client${xaf(100)}`,
    ]);
  });
});

describe('an amount typed in francs', () => {
  // Fractions are dropped, not rounded (5000.5 gives 5000), while a point before three digits
  // groups thousands (12.500 gives 12500). Unreadable text gives null rather than 0, which the
  // agency dialog's validation turns into its error message.
  it.each([
    ['10 000', 10_000],
    ['10\u202f000', 10_000],
    ['5 000,50', 5000],
    ['5000.5', 5000],
    ['12.500', 12_500],
    ['7', 7],
    ['', null],
    ['abc', null],
    ['-500', null],
    ['1,2,3', null],
    ['5 000,505', null],
  ])('%j reads as %j', (text, value) => {
    expect(francsOf(text)).toBe(value);
  });
});

describe('the top-up number', () => {
  it.each([
    [null, '+237677112233', '677112233'],
    ['699000111', '+237677112233', '699000111'],
    [null, undefined, ''],
  ])('kept %j, phone %j: %j', (stored, phone, shown) => {
    // A kept number wins over the account's phone, and only the phone loses its +237.
    expect(prefillNumber(stored, phone)).toBe(shown);
  });
});

describe('the agency withdrawal', () => {
  const place = { id: 'a', name: 'Akwa' };
  it.each([
    [
      'switched off',
      { enabled: false, agencies: [place], available: 9000, min: 5000 },
      'momentanément indisponible',
    ],
    [
      'without an agency',
      { enabled: true, agencies: [], available: 9000, min: 5000 },
      'momentanément indisponible',
    ],
    [
      'short of the minimum',
      { enabled: true, agencies: [place], available: 4000, min: 5000 },
      `il vous manque ${xaf(1000)}`,
    ],
    ['with no money said', { enabled: true, agencies: [place], min: 5000 }, `il vous manque ${xaf(5000)}`],
  ])('%s is refused', (_name, agency, words) => {
    // The shortfall is the minimum less what is available: 5000 - 4000 = 1000. An absent available
    // sum reads as 0, so the whole 5000 is missing.
    expect(agencyRefusal(agencyOf({ agency }), xaf)).toContain(words);
  });

  it('starts from the minimum up', () => {
    const agency = agencyOf({
      agency: { enabled: true, agencies: [place], available: 5000, min: 5000, max: 3000 },
    });
    // Having exactly the minimum is enough, as the refusal needs strictly less.
    expect(agencyRefusal(agency, xaf)).toBeNull();
    expect(agency.max).toBe(3000);
  });
});

describe('the tab and the page’s events', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'S'));

  // The account and configuration events refresh only a tab without the `hidden` class; a payment
  // notice refreshes it either way.
  it.each([
    ['driver:account-changed', true, 1],
    ['driver:account-changed', false, 0],
    ['driver:config-changed', true, 1],
    ['driver:config-changed', false, 0],
    ['driver:payment-notice', false, 1],
  ] as const)('%s with the tab on screen %s reads the balance %i times', async (type, shown, reads) => {
    document.body.innerHTML = `<div id="tabWallet" class="${shown ? '' : 'hidden'}"><div class="drv-wallet-head"></div></div>`;
    Object.assign(globalThis, { S: { me: { id: 7 } } });
    const api = vi.fn(async (_path: string) => ({ balance: 1500, currency: 'XAF' }));
    globalThis.Yatko.api = api as never;
    globalThis.Yatko.events.emit(
      type,
      (type === 'driver:account-changed' ? { me: { id: 7 } } : undefined) as never,
    );
    // A refresh also asks for payouts and regularisations, so only the balance path is counted.
    await vi.waitFor(() =>
      expect(api.mock.calls.filter(([path]) => path === '/driver/wallet')).toHaveLength(reads),
    );
  });
});

describe('the tab drawn on its tap', () => {
  function tab() {
    document.body.innerHTML =
      '<section id="tabWallet"><div class="drv-wallet-head"><b data-balance-exact></b></div></section>';
    Object.assign(namespace(), { driverApp: { S: { me: { id: 7 } } } });
    const asked: string[] = [];
    const answers = new Map<string, (value: unknown) => void>();
    const Y = namespace();
    // Each request stays open until `answer` resolves it by path, which lets a test choose the
    // order in which answers arrive.
    Y.api = vi.fn(
      (path: string) =>
        new Promise((done) => {
          asked.push(path);
          answers.set(path, done);
        }),
    ) as never;
    const answer = (path: string, value: unknown) => answers.get(path)?.(value);
    return { asked, answer, Y };
  }
  // A timer turn lets the promise callbacks already queued run before the next check.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const payouts = { withdrawable: { available: 2500, reserve: 0, locked: 0 }, payouts: [] };

  it('reads the payouts beside the balance, and draws them once the balance says the currency', async () => {
    const { asked, answer } = tab();
    const loaded = globalThis.loadWallet?.();
    await settle();
    expect(asked).toEqual(['/driver/wallet', '/driver/payouts', '/driver/regularizations']);
    answer('/driver/payouts', payouts);
    answer('/driver/regularizations', {});
    await settle();
    // Both other answers are in, yet nothing is drawn: each waits for the currency carried by the
    // balance.
    expect(document.getElementById('walletPayouts')?.textContent).toBe('');
    answer('/driver/wallet', { balance: 1200, currency: 'XAF' });
    await loaded;
    expect(document.getElementById('walletPayouts')?.textContent).toContain(xaf(2500));
    expect(document.querySelector('[data-balance-exact]')?.textContent).toBe(xaf(1200));
  });

  it('a balance that cannot be read draws no payout, as before the reads went out together', async () => {
    const { answer } = tab();
    const loaded = globalThis.loadWallet?.();
    await settle();
    answer('/driver/payouts', payouts);
    // Without its balance figure the read fails, and the refresh returns early. That is why
    // `loaded` settles although the regularisations are never answered.
    answer('/driver/wallet', { currency: 'XAF' });
    await loaded;
    await settle();
    expect(document.getElementById('walletPayouts')?.textContent).toBe('');
  });

  it('takes what its tap read ahead instead of asking again', async () => {
    const { asked, answer } = tab();
    readAhead('/driver/wallet');
    const loaded = globalThis.loadWallet?.();
    await settle();
    // The balance appears once: the refresh took the read already under way, and only the other
    // two paths were asked afresh.
    expect(asked).toEqual(['/driver/wallet', '/driver/payouts', '/driver/regularizations']);
    answer('/driver/wallet', { balance: 900, currency: 'XAF' });
    answer('/driver/payouts', payouts);
    answer('/driver/regularizations', {});
    await loaded;
    expect(document.querySelector('[data-balance-exact]')?.textContent).toBe(xaf(900));
  });
});
