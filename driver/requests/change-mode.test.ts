/*
 * Checks how the change owed to a cash passenger is worked out, worded and explained. Amount and
 * mode are derived from the request alone, and the three markup builders turn them into text with
 * the icon and money tools passed in, so these tests need no page. The rule dialog is tested first
 * through explainOnce with a store and a dialog made by hand, then through the page-wide function
 * with the real localStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHANGE_RULE,
  type ChangeTools,
  cardBlockHtml,
  changeAmount,
  changeMode,
  deckLineHtml,
  explainOnce,
  RULE_KEY,
  type RuleStore,
  rowLineHtml,
} from './change-mode';

/**
 * The icon's name in brackets survives the removal of tags, so the expected texts also prove which
 * icon was chosen.
 */
const tools: ChangeTools = {
  icon: (name) => `[${name}]`,
  money: (value, currency) => `${value} ${currency}`,
};

/**
 * The extra fields are spread last, so a row can turn the request into a card payment while it
 * still carries a cash record.
 */
const cash = (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: 7,
  currency: 'XAF',
  payment_method: 'cash',
  cash: fields,
  ...extra,
});

const text = (html: string) => html.replace(/<[^>]+>/g, '');

describe('the change due and its mode', () => {
  // The amount is decided first: at 0 the mode is null even when the record names one. Above 0 the
  // server's mode wins, then a wish for cash, and the balance is the default.
  it.each([
    ['cash wish without a mode', cash({ amount: 6500, pref: 'cash' }), 6500, 'cash'],
    [
      'the server mode binds whatever the wish',
      cash({ amount: 6500, mode: 'wallet', pref: 'cash' }),
      6500,
      'wallet',
    ],
    ['no wish, no mode: on his balance', cash({ amount: 1500 }), 1500, 'wallet'],
    ['no amount', cash({ amount: 0, pref: 'cash', mode: 'cash' }), 0, null],
    ['amount missing', cash({ note: 10000 }), 0, null],
    [
      'card payment carrying a cash record',
      cash({ amount: 6500, mode: 'cash' }, { payment_method: 'card' }),
      0,
      null,
    ],
    ['no cash record', { id: 1, payment_method: 'cash' }, 0, null],
    ['garbage', 'nope', 0, null],
  ])('%s', (_, request, amount, mode) => {
    expect(changeAmount(request)).toBe(amount);
    expect(changeMode(request)).toBe(mode);
  });
});

describe('the texts', () => {
  it('row line: grouped francs, green for a cash wish, blue for the balance', () => {
    const green = rowLineHtml(cash({ amount: 6500, pref: 'cash' }), tools);
    // French grouping uses a special space between thousands, so all white space is made plain
    // before comparing.
    expect(text(green).replace(/\s/g, ' ')).toBe('[cash]Monnaie 6 500 F · en espèces');
    expect(green).toContain('rq-change-cashpref');
    expect(green).not.toContain('rq-change-wallet');
    // The two classes are independent: one follows the wish, the other the binding mode. When they
    // disagree the line carries both, and its wording follows the mode.
    const both = rowLineHtml(cash({ amount: 6500, pref: 'cash', mode: 'wallet' }), tools);
    expect(both).toContain('rq-change-wallet');
    expect(text(both)).toContain('sur son solde Yatko');
  });

  it('deck line names the commitment of the mode', () => {
    expect(text(deckLineHtml(cash({ amount: 2000, mode: 'wallet' }), tools))).toBe(
      '[wallet]Monnaie à rendre : 2000 XAF · sur son solde Yatko · vous rendez sur son solde',
    );
    expect(text(deckLineHtml(cash({ amount: 2000, mode: 'cash' }), tools))).toContain(
      'vous rendez en espèces',
    );
  });

  it.each([
    [
      'wallet, default notice',
      cash({ amount: 2000, mode: 'wallet' }),
      [
        '[wallet]Monnaie à rendre : 2000 XAF · le client a choisi la monnaie sur son solde Yatko',
        'Vous rendez 2000 XAF sur le solde Yatko du client, en un geste à la fin de la course (sinon, automatiquement depuis votre solde).',
        'Le client a choisi la monnaie sur son solde Yatko : ne la rendez pas en espèces, sinon elle pourra vous être débitée une seconde fois. Votre solde doit couvrir la commission et la monnaie pour accepter.',
      ],
    ],
    [
      'cash, the server notice in place of the default',
      cash({ amount: 500, mode: 'cash', driver_notice: 'Billet de 10 000.' }),
      [
        '[cash]Monnaie à rendre : 500 XAF · le client a choisi la monnaie en espèces',
        'Vous rendez 500 XAF en espèces au client, directement.',
        'Billet de 10 000. Votre solde doit couvrir la commission et la monnaie pour accepter.',
      ],
    ],
  ])('card block: %s', (_, request, paragraphs) => {
    const html = cardBlockHtml(request, tools);
    // The dot does not match a line break, so this finds the paragraphs only as long as the
    // builder joins each one without breaks.
    const found = [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) => text(m[1] ?? ''));
    expect(found).toEqual(paragraphs);
  });

  it('shows nothing without change, and escapes the server notice', () => {
    const none = cash({ amount: 0 });
    expect([rowLineHtml(none, tools), deckLineHtml(none, tools), cardBlockHtml(none, tools)]).toEqual([
      '',
      '',
      '',
    ]);
    // With neither mode nor wish this is a balance request, and the given notice replaces the
    // default one. It must come out as text, not as an element.
    const evil = cardBlockHtml(cash({ amount: 500, driver_notice: '<img src=x onerror=alert(1)>' }), tools);
    expect(evil).not.toContain('<img');
  });
});

describe('the rule shown once on this phone', () => {
  const memory = (): RuleStore & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    // A missing key gives null, as localStorage does, and void drops the map that set returns.
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  };

  it('shows at the first call and never again, however the dialog ended', async () => {
    const store = memory();
    // Only the first showing rejects. The failure is reported once, the rule is still marked as
    // seen, and the second call returns before reaching the dialog.
    const show = vi.fn().mockRejectedValueOnce(new Error('closed'));
    const onError = vi.fn();
    await explainOnce(store, show, onError);
    await explainOnce(store, show, onError);
    expect(show).toHaveBeenCalledTimes(1);
    expect(store.data.get(RULE_KEY)).toBe('1');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // Reading, showing and writing are guarded separately, so a failed read does not prevent the
  // dialog and a failed write does not reject the call.
  it('shows at every call when the storage fails, and still settles', async () => {
    const broken: RuleStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const show = vi.fn().mockResolvedValue(null);
    await explainOnce(broken, show, () => undefined);
    await explainOnce(broken, show, () => undefined);
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('the page-wide form shows the rule text in a dialog', async () => {
    // A mark left by an earlier run would make the call return without opening the dialog.
    localStorage.removeItem(RULE_KEY);
    await import('../../core/namespace');
    const modal = vi.fn().mockResolvedValue({ value: 'ok' });
    // The module was already loaded by the import at the top, so the dialog is found only because
    // the namespace is asked for modal at each call, not once at load.
    Object.assign(globalThis.Yatko, { modal });
    await import('./change-mode');
    await globalThis.explainChangeOnce?.();
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Monnaie garantie par votre solde', text: CHANGE_RULE }),
    );
    expect(localStorage.getItem(RULE_KEY)).toBe('1');
  });
});
