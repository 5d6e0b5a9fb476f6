// The change a passenger paying with a large banknote is owed: how much, and how the driver gives it back. The
// passenger chose at ordering and the choice binds the driver, so every offer carries it; the driver's balance
// guarantees it, which is told once on this phone before he recharges.
import { esc, money, num } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';

export type ChangeMode = 'cash' | 'wallet';

export interface ChangePickApi {
  amount(request: unknown): number;
  modeFor(request: unknown): ChangeMode | null;
  rowLine(request: unknown): string;
  line(request: unknown): string;
  block(request: unknown): string;
}

/** What the markup builders need of the page: the icon set and the money format. */
export interface ChangeTools {
  icon(name: string): string;
  money(value: number, currency: string): string;
}

declare global {
  var YatkoChangePick: ChangePickApi | undefined;
  /** The change mode every offer on the request carries, or null when no change is due. */
  var changeModeOf: ((request: unknown) => ChangeMode | null) | undefined;
  /** Settles once the driver has seen the change rule, at once when this phone showed it before. */
  var explainChangeOnce: (() => Promise<void>) | undefined;
}

export const RULE_KEY = 'yatko.change_rule';

export const CHANGE_RULE =
  'Pour une course où le client paie avec un gros billet, votre solde doit couvrir la commission et la monnaie. Le client choisit à la commande : monnaie sur son solde Yatko (vous la rendez en un geste depuis votre solde) ou en espèces (vous la rendez en liquide, directement).';

export const TEXT = {
  cash: 'en espèces',
  wallet: 'sur son solde Yatko',
  promiseCash: 'vous rendez en espèces',
  promiseWallet: 'vous rendez sur son solde',
  due: 'Monnaie à rendre :',
  chosenCash: 'le client a choisi la monnaie en espèces',
  chosenWallet: 'le client a choisi la monnaie sur son solde Yatko',
  noticeCash:
    'Le client a choisi la monnaie en espèces : rendez-la en espèces, directement. Yatko n’intervient pas dans les espèces.',
  noticeWallet:
    'Le client a choisi la monnaie sur son solde Yatko : ne la rendez pas en espèces, sinon elle pourra vous être débitée une seconde fois.',
  cover: ' Votre solde doit couvrir la commission et la monnaie pour accepter.',
  ruleTitle: 'Monnaie garantie par votre solde',
  understood: 'J’ai compris',
} as const;

const DEFAULT_CURRENCY = 'XAF';

// ---- pure rules ----

function cashOf(request: unknown): Record<string, unknown> | null {
  if (!isRecord(request) || request.payment_method !== 'cash') return null;
  return isRecord(request.cash) ? request.cash : null;
}

function currencyOf(request: unknown): string {
  const code = isRecord(request) ? request.currency : undefined;
  return typeof code === 'string' && code.trim() ? code.trim() : DEFAULT_CURRENCY;
}

/** The change due in whole francs: only a cash request with an amount above 0 has any. */
export function changeAmount(request: unknown): number {
  const amount = cashOf(request)?.amount;
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** The passenger's binding choice; his wish for cash counts only when the server gave no mode. */
export function changeMode(request: unknown): ChangeMode | null {
  if (changeAmount(request) <= 0) return null;
  const cash = cashOf(request);
  if (cash?.mode === 'cash' || cash?.mode === 'wallet') return cash.mode;
  return cash?.pref === 'cash' ? 'cash' : 'wallet';
}

const iconOf = (mode: ChangeMode): string => (mode === 'cash' ? 'cash' : 'wallet');

export function rowLineHtml(request: unknown, tools: ChangeTools): string {
  const mode = changeMode(request);
  if (!mode) return '';
  const classes = ['rq-change'];
  if (cashOf(request)?.pref === 'cash') classes.push('rq-change-cashpref');
  if (mode === 'wallet') classes.push('rq-change-wallet');
  const text = `Monnaie ${num(changeAmount(request), 'fr-FR')} F · ${TEXT[mode]}`;
  return `<span class="${classes.join(' ')}">${tools.icon(iconOf(mode))}${esc(text)}</span>`;
}

export function deckLineHtml(request: unknown, tools: ChangeTools): string {
  const mode = changeMode(request);
  if (!mode) return '';
  const amount = tools.money(changeAmount(request), currencyOf(request));
  const promise = mode === 'cash' ? TEXT.promiseCash : TEXT.promiseWallet;
  return `<p class="rq-change-line rq-change-${mode}">${tools.icon(iconOf(mode))}${esc(TEXT.due)} <b>${esc(amount)}</b> · ${esc(TEXT[mode])} · ${esc(promise)}</p>`;
}

export function cardBlockHtml(request: unknown, tools: ChangeTools): string {
  const mode = changeMode(request);
  if (!mode) return '';
  const amount = tools.money(changeAmount(request), currencyOf(request));
  const chosen = mode === 'cash' ? TEXT.chosenCash : TEXT.chosenWallet;
  const promise =
    mode === 'cash'
      ? `Vous rendez ${amount} en espèces au client, directement.`
      : `Vous rendez ${amount} sur le solde Yatko du client, en un geste à la fin de la course (sinon, automatiquement depuis votre solde).`;
  const given = cashOf(request)?.driver_notice;
  const notice =
    typeof given === 'string' && given.trim()
      ? given.trim()
      : mode === 'cash'
        ? TEXT.noticeCash
        : TEXT.noticeWallet;
  return (
    `<div class="rq-change-block rq-change-${mode}">` +
    `<p>${tools.icon(iconOf(mode))}${esc(TEXT.due)} <b>${esc(amount)}</b> · ${esc(chosen)}</p>` +
    `<p><b>${esc(promise)}</b></p>` +
    `<p class="rq-muted">${esc(notice)}${esc(TEXT.cover)}</p>` +
    '</div>'
  );
}

export interface RuleStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Shows the rule unless this phone has seen it; however the dialog ends it counts as seen. Storage that fails
 * only means the rule shows again next time.
 */
export async function explainOnce(
  store: RuleStore | null,
  show: () => Promise<unknown>,
  onError: (error: unknown) => void,
): Promise<void> {
  try {
    if (store?.getItem(RULE_KEY) === '1') return;
  } catch (error) {
    onError(error);
  }
  try {
    await show();
  } catch (error) {
    onError(error);
  }
  try {
    store?.setItem(RULE_KEY, '1');
  } catch (error) {
    onError(error);
  }
}

// ---- page-wide names ----

const Y = namespace();

const tools: ChangeTools = {
  icon: (name) => {
    const make = Y.icon;
    return typeof make === 'function' ? make(name) : '';
  },
  money: (value, currency) => money(value, currency),
};

function phoneStore(): RuleStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    report(error, 'change.storage');
    return null;
  }
}

function showRule(): Promise<unknown> {
  const modal = Y.modal;
  if (typeof modal !== 'function') return Promise.resolve(null);
  return modal({
    title: TEXT.ruleTitle,
    icon: 'cash',
    text: CHANGE_RULE,
    actions: [{ label: TEXT.understood, value: 'ok', style: 'brand' }],
  });
}

globalThis.YatkoChangePick = {
  amount: changeAmount,
  modeFor: changeMode,
  rowLine: (request) => rowLineHtml(request, tools),
  line: (request) => deckLineHtml(request, tools),
  block: (request) => cardBlockHtml(request, tools),
};
globalThis.changeModeOf = changeMode;
globalThis.explainChangeOnce = () =>
  explainOnce(phoneStore(), showRule, (error) => report(error, 'change.rule'));
