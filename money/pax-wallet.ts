// The passenger's balance: its card on the payments page, the history of its moves, the top-up by Mobile Money
// and the withdrawal to a verified number. Both writes are confirmed by the phone's lock or the payment password,
// keep their idempotency key until the server has answered, and their dialogs block screen captures.
import { type ApiError, isApiError } from '../core/api';
import { call, decodeAnswer } from '../core/api-call';
import { clock, esc, num, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import type { PaxWallet, PaymentMethod, WalletMove } from '../core/wire/money';
import { MONEY_ROUTES } from '../core/wire/money-routes';
import type { Route } from '../core/wire/routes';
import type { MenuFrame } from '../account/menu-state';
import type { DialogField } from '../ui/dialogs';
import { payFields } from './payment-fields';
import {
  amountOf,
  BAD_MOVES,
  BAD_WALLET,
  boundsError,
  cardModel,
  EMPTY_MOVES,
  francs,
  type MoveFilter,
  movesQuery,
  presetsOf,
  signedFrancs,
} from './pax-wallet-rules';
import { inSense } from '../ui/i18n-sense';

/** What a card is mounted with: the page builder and the opener of a past ride. */
export interface WalletOptions {
  frame?: (title: string) => MenuFrame;
  orderDetail?: (id: number) => unknown;
}

declare global {
  interface YatkoPaxWalletApi {
    mount?(box: HTMLElement, options?: WalletOptions): Promise<void>;
    history?(options?: WalletOptions): Promise<void>;
    topup?(): Promise<void>;
    withdraw?(): Promise<void>;
    /** Opens the payments page, then the top-up; what other screens offer as "Recharger". */
    openTopup?(): Promise<void>;
    refresh?(): void;
  }
  var YatkoPaxWallet: YatkoPaxWalletApi | undefined;
}

export const TITLE = 'Mon solde Yatko';
export const REFRESH_MS = 300;
export const WITHDRAW_ACTION = 'pax-withdraw';
export const TOPUP_ACTION = 'pax-topup';
const OTHER = 'other';

const Y = namespace();
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
// Francs keep their French grouping in both languages, as every amount does.
const group = (n: number) => num(n, 'fr-FR');
const F = (value: unknown) => francs(value, group);

/**
 * The last wallet that decoded correctly. The top-up and withdrawal start from it and read only
 * when it is null, while `refresh` replaces it after a change.
 */
let wallet: PaxWallet | null = null;
/**
 * Mounted boxes with their options. `refresh` draws into each of them and forgets those that have
 * left the page.
 */
const cards = new Map<HTMLElement, WalletOptions>();
/**
 * The latest history page opened, kept so that `refresh` can update its balance and its list; null
 * when there is none on the page.
 */
let historyPage: { root: HTMLElement; reload(): void; head: HTMLElement } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** A declared read, through the security client once it has come. */
async function read<A>(route: Route<A>, query = '', told?: string): Promise<A> {
  // Looked up at each read, because the client may arrive later than this module. Both ways check
  // the answer against the route and use `told` as the message for a bad one.
  const security = globalThis.YatkoSecurity;
  if (!security) return call(route, { query, badAnswer: told });
  return decodeAnswer(route, await security.call(query ? `${route.path}?${query}` : route.path), told);
}

async function readWallet(): Promise<PaxWallet> {
  // Without a balance in figures, or with parts of the wrong kind, the card would show money the passenger lacks.
  const got = await read(MONEY_ROUTES.paxWallet, '', BAD_WALLET);
  // Reached only when the decoding has passed, so a failed read leaves the previous wallet in
  // place.
  wallet = got;
  return got;
}

const isCancelled = (error: unknown) => isApiError(error) && error.cancelled === true;

/**
 * The common end of a failed action: a confirmation given up stays silent, anything else is both
 * reported and shown.
 */
function tell(error: unknown, where: string): void {
  if (isCancelled(error)) return;
  report(error, where);
  Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
}

function cardHtml(w: PaxWallet): string {
  // The model decides what is enabled and which amounts show; the server's own texts are taken
  // directly from `w`. Everything of the server's that lands in the markup goes through `esc`.
  const m = cardModel(w, group);
  const out = w.withdraw ?? null;
  const wait = w.wait ?? {};
  // A missing, blank or non-text value gives no element at all, so optional texts leave no empty
  // paragraph.
  const line = (value: unknown, tag = 'p') =>
    typeof value === 'string' && value.trim() ? `<${tag}>${esc(value)}</${tag}>` : '';
  const points =
    m.points > 0
      ? `<span class="pw-points" title="${esc("Points de récompense : à part, ce n'est pas de l'argent")}">${icon('gift', 16)}${esc(`${group(m.points)} points`)}</span>`
      : '';
  // Without a withdrawal part the second entry is undefined, and without anything in progress it
  // is null; both are dropped.
  const pending = [m.topup.pending, m.withdraw?.pending]
    .filter((one) => one !== null && one !== undefined)
    .map(
      (one) => `<p class="pw-pending">${icon('hourglass', 16)}${esc(`${one?.text} · ${F(one?.amount)}`)}</p>`,
    )
    .join('');
  const topupLabel = m.topup.available ? 'Recharger' : 'Recharger · bientôt disponible';
  const withdraw = m.withdraw
    ? `<button type="button" class="mn-btn pw-btn" data-wallet="withdraw"${m.withdraw.enabled ? '' : ' disabled'}>${icon('send')}<span>${esc(m.withdraw.available ? inSense('Retirer', 'Retirer (argent)') : 'Retirer · bientôt disponible')}</span></button>`
    : '';
  // The waiting rule governs the block: a cover text without it isn't shown.
  const waitRule = line(wait.rule_text)
    ? `<div class="pw-wait">${icon('timer', 16)}<div>${line(wait.rule_text)}${line(wait.cover_text, 'strong')}</div></div>`
    : '';
  return `<div class="pw-head">${icon('wallet')}<h3>${esc(TITLE)}</h3>${points}</div><p class="pw-balance">${esc(F(m.balance))}</p>${out ? `${line(out.rides_only_text, 'strong')}${out.deposit_text ? `<p class="pw-deposit">${icon('shield', 16)}${esc(out.deposit_text)}</p>` : ''}` : ''}${line(w.use_text)}${waitRule}${pending}<div class="pw-actions"><button type="button" class="mn-btn pw-btn pw-main" data-wallet="topup"${m.topup.enabled ? '' : ' disabled'}>${icon('plus')}<span>${esc(topupLabel)}</span></button>${withdraw}<button type="button" class="mn-btn pw-btn" data-wallet="history">${icon('history')}<span>Historique</span></button></div>${m.withdraw?.note ? `<p class="pw-note">${esc(m.withdraw.note)}</p>` : ''}${m.topup.unavailable ? `<p class="pw-note">${esc(m.topup.unavailable)}</p>` : ''}`;
}

function draw(box: HTMLElement, w: PaxWallet): void {
  // Replaces the content but not the box, so the single click listener bound in `mount` keeps
  // working.
  box.innerHTML = cardHtml(w);
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';

/** A failure told where it happened, with its retry: never an empty or a zero in place of what could not be read. */
function failureHtml(error: unknown, retry: string): string {
  // `retry` goes into the tag as raw markup, so it must be a literal attribute from the code,
  // never a value received. The caller's click listener finds the button by it.
  return `<p class="pw-note pw-failed" role="alert">${esc(messageOf(error))}</p><button type="button" class="mn-btn pw-btn" ${retry}>${icon('refresh')}<span>Réessayer</span></button>`;
}

/**
 * Handles its own failure and doesn't reject: `mount` completes either way, with a card or with
 * the message and its retry.
 */
async function fill(box: HTMLElement): Promise<void> {
  try {
    draw(box, await readWallet());
  } catch (error) {
    report(error, 'wallet.read');
    box.innerHTML = `<div class="pw-head">${icon('wallet')}<h3>${esc(TITLE)}</h3></div>${failureHtml(error, 'data-wallet="retry"')}`;
  }
}

async function mount(box: HTMLElement, options: WalletOptions = {}): Promise<void> {
  box.classList.add('pw-card');
  box.setAttribute('aria-live', 'polite');
  // Mounting the same box again replaces its options; the listener reads them at click time, so
  // the new ones apply.
  cards.set(box, options);
  // The mark on the element keeps a second mount from adding a second listener, which would run
  // each tap twice.
  if (!box.dataset.walletBound) {
    box.dataset.walletBound = '1';
    box.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button[data-wallet]') : null;
      if (!(button instanceof HTMLButtonElement) || button.disabled) return;
      const what = button.dataset.wallet;
      if (what === 'retry') {
        // Blocks further taps during the read. The next drawing brings a fresh button, so nothing
        // has to enable this one again.
        button.disabled = true;
        void fill(box);
      } else if (what === 'topup') topup().catch((error: unknown) => tell(error, 'wallet.topup'));
      else if (what === 'withdraw') withdraw().catch((error: unknown) => tell(error, 'wallet.withdraw'));
      else if (what === 'history')
        history(cards.get(box)).catch((error: unknown) => tell(error, 'wallet.history'));
    });
  }
  await fill(box);
}

/**
 * Dates follow the fixed zone `TZ`, not the one set on the phone.
 */
const DATE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', timeZone: TZ });

function moveDate(at: unknown): string {
  // The type is tested first because `new Date(null)` would be a valid day in 1970. Any unreadable
  // value ends as NaN and gives an empty text.
  const t = typeof at === 'string' || isFiniteNumber(at) ? new Date(at).getTime() : Number.NaN;
  if (!Number.isFinite(t)) return '';
  return `${DATE.format(t)} ${clock(t) ?? ''}`.trim();
}

function moveHtml(move: WalletMove): string {
  const amount = move.amount;
  const under = [moveDate(move.at), move.note ?? ''].filter(Boolean).join(' · ');
  // Tested against undefined and null only, so a balance of 0 after the move is still written.
  const after =
    move.balance_after === undefined || move.balance_after === null
      ? ''
      : `<small>${esc(`Solde : ${F(move.balance_after)}`)}</small>`;
  // A move tied to a ride becomes a button carrying the ride's id, which the history page's click
  // listener reads back; the others are plain rows.
  const ride = move.order_id === undefined || move.order_id === null ? '' : ` data-order="${move.order_id}"`;
  const tag = ride ? 'button type="button"' : 'div';
  return `<li><${tag} class="mn-row pw-move"${ride}>${icon(move.icon ?? 'wallet')}<span class="pw-move-t"><span>${esc(move.label)}</span><small>${esc(under)}</small></span><span class="pw-amount${amount >= 0 ? ' pw-in' : ''}">${esc(signedFrancs(amount, group))}${after}</span></${ride ? 'button' : 'div'}></li>`;
}

async function history(options: WalletOptions = {}): Promise<void> {
  // The frame given at mounting comes first, then the menu's own. With neither, there is nowhere
  // to draw and nothing happens.
  const make = options.frame ?? globalThis.YatkoMenu?.frame;
  if (!make) return;
  const page = make(TITLE);
  // The heading uses the wallet already held, or an ellipsis before any read; opening the history
  // reads only the moves.
  page.body.innerHTML = `<div class="pw-hist-head"><span>Solde</span><strong>${esc(wallet ? F(wallet.balance) : '…')}</strong></div><div class="pw-tabs" role="tablist">${(
    [
      ['', 'Tout'],
      ['in', 'Entrées'],
      ['out', 'Sorties'],
    ] as const
  )
    .map(
      ([dir, label]) =>
        `<button type="button" role="tab" data-dir="${dir}" aria-selected="${dir === ''}">${esc(label)}</button>`,
    )
    .join(
      '',
    )}</div><ul class="pw-moves"></ul><button type="button" class="mn-btn pw-btn pw-more hidden">Afficher plus</button><p class="pw-note pw-hist-note"></p>`;
  const list = page.body.querySelector('.pw-moves') as HTMLElement;
  const more = page.body.querySelector('.pw-more') as HTMLElement;
  const note = page.body.querySelector('.pw-hist-note') as HTMLElement;
  let filter: MoveFilter = '';
  let cursor: string | null = null;
  let items: WalletMove[] = [];
  // Number of the latest request. A request compares its own number with it on return, to know
  // whether it has been overtaken.
  let serial = 0;
  let inFlight = false;
  // `next` true appends the page after `cursor`; false starts again from the first page under the
  // current filter.
  const load = async (next: boolean) => {
    // Only "Afficher plus" is held back while a request runs, since a double tap would append the
    // same page twice. A change of tab or a reload goes ahead and overtakes the running one.
    if (next && inFlight) return;
    const mine = ++serial;
    inFlight = true;
    try {
      // A page without its list of moves is never shown as a history without moves.
      const answer = await read(
        MONEY_ROUTES.walletMoves,
        movesQuery(filter, next ? cursor : null),
        BAD_MOVES,
      );
      // Tapping "Entrées" then "Sorties" makes requests 1 and 2; if 1 answers last it finds the
      // serial at 2 and is dropped, so entries never appear under the other tab.
      if (mine !== serial) return;
      items = next ? [...items, ...answer.items] : answer.items;
      cursor = answer.next_before ?? null;
      note.textContent = answer.note ?? '';
      list.innerHTML = items.length
        ? items.map(moveHtml).join('')
        : `<li class="pw-empty">${esc(EMPTY_MOVES[filter])}</li>`;
      // Without a cursor from the server there is no further page, so the button goes.
      more.classList.toggle('hidden', cursor === null);
    } catch (error) {
      if (mine !== serial) return;
      // A list with nothing drawn yet tells it in place: an empty list would read as no moves at all.
      if (!list.querySelector('.pw-move, .pw-empty')) {
        if (!isCancelled(error)) report(error, 'wallet.moves');
        list.innerHTML = `<li class="pw-empty">${failureHtml(error, 'data-moves-retry')}</li>`;
      } else tell(error, 'wallet.moves');
    } finally {
      // Only the latest request may lower the flag; an overtaken one ending early would otherwise
      // reopen "Afficher plus" while the newer one still runs.
      if (mine === serial) inFlight = false;
    }
  };
  page.body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>('[data-dir]');
    if (tab) {
      for (const one of page.body.querySelectorAll('[data-dir]'))
        one.setAttribute('aria-selected', String(one === tab));
      filter = (tab.dataset.dir ?? '') as MoveFilter;
      cursor = null;
      void load(false);
      return;
    }
    if (target?.closest('[data-moves-retry]')) {
      void load(false);
      return;
    }
    if (target?.closest('.pw-more')) {
      void load(true);
      return;
    }
    const ride = target?.closest<HTMLElement>('[data-order]');
    if (ride) {
      const id = Number(ride.dataset.order);
      const open = options.orderDetail ?? globalThis.YatkoMenu?.orderDetail;
      // `Promise.resolve` lets the opener return a promise or a plain value; a rejection is told
      // to the passenger.
      if (open) Promise.resolve(open(id)).catch((error: unknown) => tell(error, 'wallet.ride'));
    }
  });
  // Registered before the first load, so a credit arriving meanwhile already updates this page.
  historyPage = {
    root: page.root,
    head: page.body.querySelector('.pw-hist-head strong') as HTMLElement,
    reload: () => void load(false),
  };
  page.reload = historyPage.reload;
  await load(false);
}

interface Answer {
  action: string;
  values: Record<string, string>;
}

/**
 * The way in for the dialogs that take or confirm an amount, so that none forgets `secure`. The
 * caller's options are spread last and would win over these defaults.
 */
function ask(options: Parameters<YatkoNamespace['modal']>[0]): Promise<Answer | null> {
  return Y.modal({ icon: 'wallet', secure: true, ...options });
}

/**
 * Labels, values and the small print are escaped here; callers pass plain text, not markup.
 */
function quoteLines(lines: [string, string][], small = ''): string {
  return `<dl class="pw-quote">${lines.map(([label, value]) => `<div><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`).join('')}</dl>${small ? `<p class="pw-note">${esc(small)}</p>` : ''}`;
}

let topupRun: Promise<void> | null = null;

/** One top-up at a time: a second tap joins the one in progress. */
function topup(): Promise<void> {
  // The slot is freed on failure as well as success, so a failed top-up can be tried again.
  // Callers who joined receive the same outcome.
  topupRun ??= runTopup().finally(() => {
    topupRun = null;
  });
  return topupRun;
}

async function runTopup(): Promise<void> {
  const w = wallet ?? (await readWallet());
  const t = w.topup ?? {};
  if (t.available !== true) {
    await Y.modal({
      title: 'Recharge bientôt disponible',
      icon: 'wallet',
      text: t.unavailable_text || 'La recharge par Mobile Money arrive bientôt.',
    });
    return;
  }
  let saved: PaymentMethod[] = [];
  try {
    // Read at every top-up rather than cached, so a number saved since then is offered.
    saved = (await read(MONEY_ROUTES.paymentMethods)).filter((one) => one.kind === 'momo');
  } catch (error) {
    // A failed read counts as no saved number: the person types one.
    report(error, 'wallet.methods');
  }
  const presets = presetsOf(t);
  // The second amount is proposed when there is one: 2000 from the built-in 1000, 2000, 5000,
  // 10000. A single preset proposes itself.
  const preset = presets[1] ?? presets[0] ?? 0;
  const min = t.min ?? 0;
  // A bound the server doesn't send doesn't restrict the amount.
  const max = t.max ?? Number.MAX_SAFE_INTEGER;
  const fields: DialogField[] = [
    {
      id: 'amount',
      label: 'Montant (F)',
      inputmode: 'numeric',
      value: String(preset),
      required: true,
      validate: (value) => boundsError(amountOf(value), min, max, group),
    },
  ];
  // The choice of number appears only when there is something to choose from. It starts on the
  // default number, or on the first when none is marked.
  if (saved.length) {
    const def = saved.find((one) => one.is_default === true) ?? saved[0];
    fields.push({
      id: 'method',
      label: 'Payer avec',
      type: 'select',
      value: String(def?.id ?? ''),
      options: [
        ...saved.map((one) => ({
          value: String(one.id),
          label: one.label ? `${one.label} · ${one.display ?? ''}` : String(one.display ?? ''),
        })),
        { value: OTHER, label: 'Autre numéro Mobile Money' },
      ],
    });
  }
  fields.push({
    id: 'msisdn',
    label: saved.length ? 'Autre numéro (si choisi)' : 'Numéro Mobile Money',
    type: 'tel',
    placeholder: '6XX XX XX XX',
    optional: saved.length > 0,
    required: saved.length === 0,
  });
  const chips = presets
    .map(
      (amount, index) =>
        `<button type="button" class="pw-chip" data-amount="${amount}" aria-pressed="${amount === preset && index === presets.indexOf(preset)}">${esc(F(amount))}</button>`,
    )
    .join('');
  const answer = await ask({
    title: 'Recharger mon solde',
    html: `<div class="pw-chips">${chips}</div>`,
    fields,
    actions: [
      { label: 'Continuer', value: 'go', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (root) => bindChips(root),
  });
  if (answer?.action !== 'go') return;
  const amount = amountOf(answer.values.amount ?? '') ?? 0;
  // Undefined when there are no saved numbers, when "Autre numéro" is chosen, or when the id
  // matches nothing; the typed number is then used.
  const method =
    saved.length && answer.values.method !== OTHER
      ? saved.find((one) => String(one.id) === answer.values.method)
      : undefined;
  const msisdn = (answer.values.msisdn ?? '').replace(/\s/g, '');
  // The form can't require the number itself once saved ones exist, because it is needed only for
  // "Autre numéro"; hence this check after it closes.
  if (!method && !msisdn) {
    Y.toast('Indiquez le numéro Mobile Money', 'error');
    return;
  }
  // The extra confirmation exists only when fees are passed on to the passenger, and is skipped
  // when the quote gives a fee of 0.
  if (t.fee_passthrough === true) {
    const query = new URLSearchParams({ amount: String(amount) });
    if (method) query.set('provider', String(method.provider ?? ''));
    else query.set('msisdn', msisdn);
    const q = await read(MONEY_ROUTES.topupQuote, String(query));
    if (q.fee > 0) {
      const ok = await ask({
        title: 'Confirmer la recharge',
        html: quoteLines([
          ['Ajouté à votre solde', F(q.amount)],
          [q.label ?? 'Frais', F(q.fee)],
          ['Total demandé sur votre téléphone', F(q.total)],
        ]),
        actions: [
          { label: `Recharger ${F(q.amount)}`, value: 'go', style: 'brand' },
          { label: 'Annuler', value: 'cancel', style: 'ghost' },
        ],
      });
      if (ok?.action !== 'go') return;
    }
  }
  const security = globalThis.YatkoSecurity;
  // The write has no unprotected fallback: without the security client it stops before anything is
  // sent.
  if (!security) throw new Error('Une erreur est survenue.');
  // Carries either the saved method's id or the typed number, never both, so a number left in the
  // form can't compete with the chosen one.
  const body = method ? { amount, payment_method_id: method.id } : { amount, msisdn };
  let done: unknown;
  try {
    // The key is fixed before the step-up and kept until the server answers, across a lost answer too.
    done = await Y.action(TOPUP_ACTION, (key) =>
      security.protectedCall(
        '/me/wallet/topup',
        { method: 'POST', body, idem: key },
        `Recharger mon solde de ${F(amount)}`,
      ),
    );
  } catch (error) {
    const e = error as Partial<ApiError>;
    // These two answers mean the wallet on screen no longer matches the server's, for instance a
    // top-up already pending. The error still goes on to the caller, which shows it.
    if (isApiError(error) && (e.status === 409 || e.code === 'topup_unavailable')) refresh();
    throw error;
  }
  // The top-up has been accepted at this point, so an answer of another shape only loses its
  // details: the text falls back on the amount asked.
  const d = isRecord(done) ? done : {};
  const text = [
    typeof d.message === 'string' ? d.message : '',
    typeof d.ussd_code === 'string' && d.ussd_code ? ` Si rien ne s'affiche, composez ${d.ussd_code}.` : '',
    ` Votre solde sera crédité de ${F(d.amount ?? amount)} dès la confirmation.`,
  ].join('');
  await Y.modal({
    title: d.verifying === true ? 'Recharge en vérification' : 'Validez sur votre téléphone',
    icon: 'phone',
    text: text.trim(),
  });
  refresh();
}

function bindChips(root: HTMLElement): void {
  const amount = root.querySelector<HTMLInputElement>('[data-k="amount"]');
  const chips = [...root.querySelectorAll<HTMLElement>('.pw-chip')];
  // Marks by value: typing "5 000" presses the 5000 chip, and an amount matching none releases
  // them all.
  const mark = (value: number | null) => {
    for (const chip of chips)
      chip.setAttribute('aria-pressed', String(Number(chip.dataset.amount) === value));
  };
  for (const chip of chips)
    chip.addEventListener('click', () => {
      // Setting the value from code fires no `input` event, so the chips are marked by hand on the
      // next line.
      if (amount) amount.value = chip.dataset.amount ?? '';
      for (const one of chips) one.setAttribute('aria-pressed', String(one === chip));
    });
  amount?.addEventListener('input', () => mark(amountOf(amount.value)));
  try {
    payFields.momo(root);
  } catch (error) {
    // The number stays a plain field.
    report(error, 'wallet.momo-field');
  }
}

let withdrawRun: Promise<void> | null = null;

function withdraw(): Promise<void> {
  // Shares one run between taps as the top-up does: both receive the same promise, and money
  // leaves once.
  withdrawRun ??= runWithdraw().finally(() => {
    withdrawRun = null;
  });
  return withdrawRun;
}

async function runWithdraw(): Promise<void> {
  const w = wallet ?? (await readWallet());
  const out = w.withdraw ?? null;
  if (out?.available !== true) {
    await Y.modal({
      title: 'Retrait bientôt disponible',
      icon: 'wallet',
      text: out?.unavailable_text || 'Le retrait vers Mobile Money arrive bientôt.',
    });
    return;
  }
  const numbers = out.numbers ?? [];
  if (!numbers.length) {
    await Y.modal({
      title: 'Aucun numéro vérifié',
      icon: 'wallet',
      text: 'Le retrait se fait vers le numéro de votre compte (vérifié par SMS), ou vers un numéro Mobile Money déjà utilisé pour payer ou recharger sur Yatko.',
    });
    return;
  }
  const withdrawable = out.withdrawable ?? 0;
  const min = out.min ?? 0;
  // The stricter limit wins: a maximum of 200000 with 3000 withdrawable gives 3000. Without a
  // maximum from the server, the withdrawable part alone decides.
  const max = Math.min(out.max ?? withdrawable, withdrawable);
  const answer = await ask({
    title: 'Retirer vers Mobile Money',
    text: `Retirable : ${F(withdrawable)}. ${out.rule_text ?? ''}`.trim(),
    fields: [
      {
        id: 'amount',
        label: 'Montant (F)',
        inputmode: 'numeric',
        value: String(withdrawable),
        required: true,
        validate: (value) => boundsError(amountOf(value), min, max, group),
      },
      {
        id: 'to',
        label: 'Vers',
        type: 'select',
        value: '0',
        options: numbers.map((one, index) => ({
          value: String(index),
          label: `${one.provider_label ?? ''} · ${one.msisdn_masked ?? ''}${one.source === 'account' ? ' (mon numéro)' : ''}`,
        })),
      },
    ],
    actions: [
      { label: 'Continuer', value: 'go', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (answer?.action !== 'go') return;
  const amount = amountOf(answer.values.amount ?? '') ?? 0;
  // The select holds positions in `numbers`, so its labels need only the masked form while the
  // full number is picked up here. An unusable position falls back to the first number.
  const msisdn = String(numbers[Number(answer.values.to)]?.msisdn ?? numbers[0]?.msisdn);
  // Unlike the top-up, a withdrawal is always quoted and confirmed, even without a fee.
  const q = await read(
    MONEY_ROUTES.withdrawQuote,
    String(new URLSearchParams({ amount: String(amount), msisdn })),
  );
  const lines: [string, string][] = [['Retiré de votre solde', F(q.amount)]];
  // For 2000 with a fee of 20 the lines read 2000, −20 and 1980 received; a fee of 0 gets no line.
  if (q.fee > 0) lines.push([q.fee_label || 'Frais Mobile Money', `−${F(q.fee)}`]);
  lines.push(['Vous recevez', F(q.net)]);
  const ok = await ask({
    title: 'Confirmer le retrait',
    html: quoteLines(
      lines,
      q.review === true ? "Montant élevé : le retrait est vérifié par l'équipe Yatko avant l'envoi." : '',
    ),
    actions: [
      { label: `Retirer ${F(q.amount)}`, value: 'go', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
  });
  if (ok?.action !== 'go') return;
  const security = globalThis.YatkoSecurity;
  if (!security) throw new Error('Une erreur est survenue.');
  let done: unknown;
  try {
    // The key comes from `Y.action`, and the same one is used again after a lost answer, so a
    // repeated tap doesn't count as a second withdrawal.
    done = await Y.action(WITHDRAW_ACTION, (key) =>
      security.protectedCall(
        '/me/wallet/withdraw',
        { method: 'POST', body: { amount, msisdn }, idem: key },
        `Retirer ${F(amount)} vers Mobile Money`,
      ),
    );
  } catch (error) {
    // After a failure the request may still have reached the server, so the wallet is read again.
    // A confirmation given up changes nothing and needs no read.
    if (!isCancelled(error)) refresh();
    throw error;
  }
  Y.toast(
    isRecord(done) && typeof done.message === 'string' && done.message ? done.message : 'Retrait envoyé',
  );
  refresh();
}

/**
 * Tells its own failures and resolves, so a screen offering "Recharger" has nothing to catch.
 * `topup` alone rejects instead.
 */
async function openTopup(): Promise<void> {
  try {
    await globalThis.YatkoMenu?.page?.('payments');
    await topup();
  } catch (error) {
    tell(error, 'wallet.open-topup');
  }
}

/** Re-reads the wallet for what is on screen; several calls within 300 ms make one read. */
function refresh(): void {
  // Each call restarts the delay: events at 0, 100 and 200 ms give one read at 500 ms.
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    // Boxes are dropped here, not when they leave the page, so this must come before the test for
    // anything left to update. The keys are copied because entries are deleted on the way.
    for (const box of [...cards.keys()]) if (!box.isConnected) cards.delete(box);
    if (historyPage && !historyPage.root.isConnected) historyPage = null;
    if (!cards.size && !historyPage) return;
    readWallet().then(
      (w) => {
        // One read serves every card and the history heading, so they can't show different
        // balances. If it fails, the old figures stay and the failure is only reported.
        for (const box of cards.keys()) draw(box, w);
        if (historyPage) {
          historyPage.head.textContent = F(w.balance);
          // Starts the list again from its first page, where a new move would appear.
          historyPage.reload();
        }
      },
      (error: unknown) => report(error, 'wallet.refresh'),
    );
  }, REFRESH_MS);
}

/** Tests start from a page that has read nothing. */
export function forgetWallet(): void {
  wallet = null;
  cards.clear();
  historyPage = null;
}

export const paxWallet = { mount, history, topup, withdraw, openTopup, refresh };

if (typeof window !== 'undefined') {
  // Takes the place of whatever held this global before, so callers that look it up at call time
  // reach the real functions.
  globalThis.YatkoPaxWallet = paxWallet;
  window.addEventListener('yatko:wallet', (event) => {
    const detail = (event as CustomEvent).detail;
    // Other kinds of wallet event are ignored and cost no read.
    if (isRecord(detail) && detail.kind === 'credit') refresh();
  });
}
