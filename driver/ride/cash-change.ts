// The cash change of a finished ride as the driver sees it: the change box of the done screen, the three
// give-back answers, and the passenger's reports of change not received. The phone keeps no change state: the box
// draws whatever the latest order record or action answer says.
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { isRecord, numberFrom as numberOf } from '../../core/record';
import { quietly, report } from '../../core/report';
import { DRIVER_END_ROUTES } from '../../core/wire/driver-end-routes';
import { type ChangeReport, DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import type { CashChangeUpdate } from '../../core/wire/records';
import type { DriverOrder, DriverState } from '../app';
import { driverPage as page } from '../page-globals';

/**
 * All three may be undefined in their types: they are set at the end of this module, so a caller
 * that runs earlier finds nothing and needs `?.`.
 */
declare global {
  /** Draws the change box of the done screen for `order`. */
  var renderDoneChange: ((order: unknown) => void) | undefined;
  /** Asks the driver about every open passenger report; one run at a time. */
  var checkChangeReports: (() => Promise<void>) | undefined;
  /** True while `checkChangeReports` runs. */
  var changeAsking: boolean | undefined;
}

/**
 * The same word names the button's `data-chg`, the entry in the route table and a part of the
 * action key, so a new answer has to be added in each of those places.
 */
export type ChangeAnswer = 'give' | 'cash' | 'exact';

/**
 * `kind` becomes a class of the drawn paragraph. `tick` and `warn` also put an icon before the
 * text; without a kind the line is plain.
 */
export interface ChangeLine {
  text: string;
  kind?: 'tick' | 'warn' | 'bold' | 'title' | 'note';
}

export interface ChangeButton {
  chg: ChangeAnswer;
  label: string;
  main: boolean;
}

/**
 * A box that only informs has an empty `buttons` list. A hidden box is null instead.
 */
export interface ChangeBox {
  lines: ChangeLine[];
  buttons: ChangeButton[];
}

/**
 * The fixed sentences. Those that hold an amount, a time or a ride number are built where they are
 * used.
 */
export const TEXT = {
  cashGiven: 'Monnaie rendue en espèces, confirmée',
  shortfall: "Monnaie non couverte par votre solde : l'équipe Yatko vous contacte.",
  exact: 'Appoint enregistré : aucune monnaie due',
  exactRule:
    "Si le client dit le contraire, un signalement est enregistré. Yatko n'intervient pas dans les espèces.",
  reported:
    "Le passager indique ne pas avoir reçu sa monnaie. Le paiement et la monnaie en espèces se règlent directement entre vous et le passager. Yatko n'intervient pas dans les espèces, mais le signalement est enregistré.",
  gaveCash: "Je l'ai rendue en espèces",
  paidExact: "Le client a payé l'appoint",
  waiting: 'En attente de la confirmation du client',
  confirmFirst: "Faites confirmer le client avant qu'il parte.",
  ifNo: "S'il répond « Non », un signalement est enregistré (Yatko n'intervient pas dans les espèces). Sans réponse, c'est confirmé.",
  chosenWallet: 'Le client a choisi la monnaie sur son solde Yatko.',
  chosenCash: 'Le client a choisi la monnaie en espèces.',
  autoWallet:
    'Sans action de votre part ni du client, elle lui est rendue automatiquement depuis votre solde.',
  cashNote:
    "Le client confirme dans son app. Yatko n'intervient pas dans les espèces : un « Non » est enregistré comme signalement.",
  given: 'Monnaie rendue sur le solde du client',
  exactSaved: 'Appoint enregistré',
  exactTitle: "Le client a payé l'appoint",
  exactOk: 'Oui, montant exact reçu',
  cashTitle: 'Rendue en espèces ?',
  cashOk: 'Oui, rendue en espèces',
  cashWarn:
    "Le client a choisi la monnaie sur son solde Yatko. S'il répond l'attendre sur son solde, elle lui sera rendue depuis votre solde : vous la payeriez deux fois. Confirmer que vous l'avez rendue en espèces ?",
  cashSent: "Le client doit confirmer sur son téléphone : faites-le confirmer avant qu'il parte",
  reportTitle: 'Monnaie : signalement du passager',
  reportDefault:
    "Le paiement et la monnaie en espèces se règlent directement entre vous et le passager. Yatko n'intervient pas dans les espèces, mais le signalement est enregistré.",
  close: 'Fermer',
  answered: 'Réponse enregistrée',
} as const;

const Y = () => namespace();

// ---- pure rules ----

function cashOf(order: unknown): Record<string, unknown> {
  // A missing or malformed `cash` becomes an empty record, so the rules can read its fields
  // without a check of their own. That record is new and not attached to the order: writing to it
  // would change nothing.
  return isRecord(order) && isRecord(order.cash) ? order.cash : {};
}

export function pricingOf(order: unknown): Record<string, unknown> {
  return isRecord(order) && isRecord(order.pricing) ? order.pricing : {};
}

function passengerPrice(order: unknown): number {
  return numberOf(pricingOf(order).passenger_price) ?? 0;
}

function paidCash(order: unknown): boolean {
  return isRecord(order) && order.payment_method === 'cash';
}

/** The change due: none without a banknote, on other payments, or when discounts leave nothing to give back. */
export function changeDue(order: unknown): number {
  const cash = cashOf(order);
  const note = numberOf(cash.note) ?? 0;
  // The banknote tells that change was asked for. At 0 the passenger announced the exact amount,
  // and the server's figure is not even looked at.
  if (!paidCash(order) || note <= 0) return 0;
  const prepared = numberOf(cash.change_to_prepare);
  // `??` and not `||`: a server figure of 0 means that discounts have used up the change, and it
  // must win. For a note of 5000 and a price of 3500 the result is 1500 without a figure, 1200
  // with 1200 and 0 with 0. A note of 2000 would give -1500 and is raised to 0.
  return Math.max(0, prepared ?? note - passengerPrice(order));
}

/** The done screen's reminder of the change, or null when none is due. */
export function changeReminder(order: unknown, money: (value: number) => string): string | null {
  const cash = cashOf(order);
  const note = numberOf(cash.note) ?? 0;
  if (!paidCash(order) || note <= 0) return null;
  const change = money(Math.max(0, note - passengerPrice(order)));
  return cash.mode === 'wallet'
    ? `Le passager paie avec ${money(note)} : rendez ${change} sur son solde Yatko, pas en espèces.`
    : `Le passager paie avec ${money(note)} : rendez ${change} en espèces.`;
}

/** Hours and minutes on the phone's own clock; null for a value that is no time. */
export function clockTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  // A number is taken as milliseconds since the epoch, anything else is parsed as the text of a
  // date. Text that cannot be parsed makes a date whose time is NaN, which the next line turns
  // into null.
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return null;
  // Two digits each, so 9 hours and 7 minutes read 09:07.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** While the passenger must confirm: what his answer does, and when silence counts as yes. */
function waitRule(wallet: boolean, change: string, until: string | null): string {
  // A “Non” to change in cash only leads to a recorded report, while with the balance chosen it
  // can cost the driver the sum, so the two texts differ. An absent or unreadable deadline arrives
  // as null and drops the time from the sentence, not the rule.
  if (!wallet) {
    return until
      ? `S'il répond « Non », un signalement est enregistré (Yatko n'intervient pas dans les espèces). Sans réponse d'ici ${until}, c'est confirmé.`
      : TEXT.ifNo;
  }
  return until
    ? `Il avait choisi la monnaie sur son solde Yatko : s'il répond l'attendre sur son solde, ${change} lui sont rendus depuis votre solde. Sans réponse d'ici ${until}, c'est confirmé.`
    : `Il avait choisi la monnaie sur son solde Yatko : s'il répond l'attendre sur son solde, ${change} lui sont rendus depuis votre solde. Sans réponse, c'est confirmé.`;
}

/** What the change box shows for an order, or null when it is hidden. */
export function changeBox(order: unknown, money: (value: number) => string): ChangeBox | null {
  const due = changeDue(order);
  // Decided before the status is looked at: with nothing due, or for a ride done offline, even a
  // settled status draws no box.
  if (due <= 0 || (isRecord(order) && order.offline === true)) return null;
  const cash = cashOf(order);
  const change = money(due);
  // Any other mode, a missing one included, is treated as change in cash.
  const wallet = cash.mode === 'wallet';
  // Each case returns. A missing or unknown status falls through to the code below and is drawn as
  // nothing done, so the driver keeps his buttons.
  switch (cash.status) {
    case 'credited': {
      const credit = numberOf(cash.credit);
      // The recorded credit goes before the computed change: a credit of 1400 is shown as 1400
      // even where note minus price gives 1500.
      const amount = credit !== null ? money(credit) : change;
      return {
        lines: [{ text: `${amount} rendus sur le solde Yatko du client`, kind: 'tick' }],
        buttons: [],
      };
    }
    case 'cash_given':
      return { lines: [{ text: TEXT.cashGiven, kind: 'tick' }], buttons: [] };
    case 'shortfall':
      return { lines: [{ text: TEXT.shortfall, kind: 'warn' }], buttons: [] };
    case 'exact':
      return {
        lines: [
          { text: TEXT.exact, kind: 'tick' },
          { text: TEXT.exactRule, kind: 'note' },
        ],
        buttons: [],
      };
    // A report leaves the ride open for an answer. `give` is not offered in this state, whatever
    // the mode.
    case 'signale':
      return {
        lines: [{ text: TEXT.reported, kind: 'warn' }],
        buttons: [
          { chg: 'cash', label: TEXT.gaveCash, main: true },
          { chg: 'exact', label: TEXT.paidExact, main: false },
        ],
      };
    // No buttons here: the next step is the passenger's, and the driver can only ask him to
    // confirm.
    case 'cash_wait': {
      return {
        lines: [
          { text: TEXT.waiting },
          { text: TEXT.confirmFirst, kind: 'bold' },
          { text: waitRule(wallet, change, clockTime(cash.confirm_until)) },
        ],
        buttons: [],
      };
    }
  }
  const lines: ChangeLine[] = [
    { text: `Monnaie à rendre : ${change}`, kind: 'title' },
    { text: wallet ? TEXT.chosenWallet : TEXT.chosenCash },
  ];
  // The server's own warning for the driver; blank or non-text content adds no line.
  const notice = typeof cash.driver_notice === 'string' ? cash.driver_notice.trim() : '';
  if (notice) lines.push({ text: notice, kind: 'warn' });
  const at = clockTime(cash.auto_at);
  // The main button follows what the passenger chose. The second is the way out: cash given after
  // all when the balance was chosen, the exact amount when cash was.
  const buttons: ChangeButton[] = wallet
    ? [
        { chg: 'give', label: `Rendre ${change} sur son solde`, main: true },
        { chg: 'cash', label: TEXT.gaveCash, main: false },
      ]
    : [
        { chg: 'cash', label: `J'ai rendu ${change} en espèces`, main: true },
        { chg: 'exact', label: TEXT.paidExact, main: false },
      ];
  // The automatic time belongs to the balance only, so `auto_at` on a ride with change in cash is
  // not shown.
  lines.push({
    text: !wallet
      ? TEXT.cashNote
      : at
        ? `Sans action de votre part ni du client, elle lui est rendue automatiquement depuis votre solde vers ${at}.`
        : TEXT.autoWallet,
    kind: 'note',
  });
  return { lines, buttons };
}

/**
 * The passenger's words replace the default sentence, and blank words count as none. Without a
 * currency in the report `undefined` is passed on, which leaves the choice to `money`.
 */
export function reportText(item: ChangeReport, money: (value: unknown, currency?: string) => string): string {
  const currency = typeof item.currency === 'string' ? item.currency : undefined;
  const extra = typeof item.text === 'string' && item.text.trim() ? item.text.trim() : TEXT.reportDefault;
  return `Le passager de la course #${String(item.order_id)} indique ne pas avoir reçu sa monnaie (${money(item.amount, currency)}) en espèces. ${extra} Si c'est faux, dites-le : votre réponse est aussi enregistrée.`;
}

// ---- page glue ----

function toast(message: string, kind?: string): void {
  quietly(() => Y().toast(message, kind), 'change.toast');
}

function failed(error: unknown): void {
  // The error's own message goes to the driver, so a refusal reads in the server's words. The
  // general sentence serves thrown values that carry none.
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  toast(message, 'error');
}

function orderMoney(order: unknown): (value: unknown) => string {
  // The order's own currency comes first: a receipt can stay up while the page has moved on to
  // another ride.
  const currency = isRecord(order) && typeof order.currency === 'string' ? order.currency : page().cur();
  return (value) => Y().money(value, currency);
}

/** The order whose receipt is shown: the one kept over the next ride's guidance, else the ride on screen. */
function shownOrder(): DriverOrder | null {
  // Taps, merged answers and change events all ask here, at the moment they act, so they agree on
  // which ride the box belongs to.
  const S = page().S;
  return S.doneOrder ?? S.order ?? null;
}

/**
 * Boxes that already have the tap listener. An element that replaces the box is not in the set and
 * gets its own; the weak hold lets the old one be collected.
 */
const wired = new WeakSet<HTMLElement>();

/**
 * Draws `order` from nothing at each call and does not remember it. A tap looks the order up again
 * through `shownOrder`, so a caller should draw the order that the page state holds.
 */
function render(order: unknown): void {
  const box = page().$('doneChange');
  if (!box) return;
  if (!wired.has(box)) {
    // One listener for the box: its buttons come and go with each redraw.
    wired.add(box);
    box.addEventListener('click', onBoxTap);
  }
  // Emptied before the order is judged, so a box that becomes hidden keeps no buttons of an
  // earlier ride.
  box.replaceChildren();
  const view = changeBox(order, orderMoney(order));
  box.className = view ? 'chg-box' : 'chg-box hidden';
  if (!view) return;
  for (const line of view.lines) {
    const p = document.createElement('p');
    p.className = line.kind ? `chg-line chg-${line.kind}` : 'chg-line';
    if (line.kind === 'tick' || line.kind === 'warn') {
      const mark = document.createElement('span');
      mark.className = 'chg-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.innerHTML = Y().icon(line.kind === 'tick' ? 'check' : 'alert', { size: 16 }) ?? '';
      p.append(mark);
    }
    // Added as a text node: the line may hold the server's notice, and an angle bracket in it has
    // to show as a character.
    p.append(document.createTextNode(line.text));
    box.append(p);
  }
  if (view.buttons.length === 0) return;
  const row = document.createElement('div');
  row.className = 'chg-actions';
  for (const spec of view.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = spec.main ? 'drv-btn drv-btn-main' : 'drv-btn';
    // `onBoxTap` reads the answer back from this attribute; the button has no listener of its own.
    button.dataset.chg = spec.chg;
    button.textContent = spec.label;
    row.append(button);
  }
  box.append(row);
}

const CHANGE_ROUTES = {
  give: DRIVER_END_ROUTES.changeWallet,
  cash: DRIVER_END_ROUTES.changeCash,
  exact: DRIVER_END_ROUTES.changeExact,
} as const;

/** Sends one answer once: a second tap joins the call running, and its key stays until a final answer. */
function send(
  order: Pick<DriverOrder, 'id'>,
  answer: ChangeAnswer,
  body: { received?: number },
): Promise<unknown> {
  // The name joins answer and ride, so `chg-give-7` and `chg-cash-7` are separate actions. The box
  // and the reports dialog build it the same way, so the same answer for the same ride shares its
  // call and its key wherever it was given.
  return Y().action(`chg-${answer}-${String(order.id)}`, (key) =>
    call(CHANGE_ROUTES[answer], { params: { id: order.id }, body, idem: key }),
  );
}

/** The answer's change fields land on the order, and the box redraws while that order is still shown. */
function merge(order: DriverOrder, answer: unknown): string {
  // The change fields may come under `cash` or at the top of the answer. An answer that is no
  // record adds nothing.
  const fields = isRecord(answer) && isRecord(answer.cash) ? answer.cash : isRecord(answer) ? answer : {};
  const { message, ...rest } = fields;
  // Spread over the fields already known: an answer with only `status: 'cash_wait'` leaves the
  // note and the mode in place. Without the note, `changeDue` would give 0 and the box would
  // vanish.
  order.cash = { ...cashOf(order), ...rest };
  // The same object, not just the same id: the request may end when another ride is shown, whose
  // box must not be overwritten. The order gets its fields either way.
  if (shownOrder() === order) render(order);
  // The empty string lets the caller's `||` choose its own text.
  return typeof message === 'string' && message.trim() ? message.trim() : '';
}

async function give(order: DriverOrder, button: HTMLButtonElement): Promise<void> {
  // Set before the first await, so a second tap finds the button disabled and is dropped.
  button.disabled = true;
  try {
    const answer = await send(order, 'give', {});
    toast(merge(order, answer) || TEXT.given);
  } catch (error) {
    // A failure draws nothing, so the tapped button has to be given back. After a success the
    // redraw replaces it.
    button.disabled = false;
    failed(error);
  }
}

async function exact(order: DriverOrder): Promise<void> {
  const y = Y();
  // Taken once, before the question: the sum the driver confirms is then the sum that is sent,
  // even if the order changes while the dialog is open.
  const due = passengerPrice(order);
  const yes = await y.confirm(
    `Le client vous a donné exactement ${orderMoney(order)(due)}, sans gros billet ? Rien n'est repris sur votre solde ; s'il dit le contraire, un litige est enregistré sur les deux comptes.`,
    { title: TEXT.exactTitle, ok: TEXT.exactOk },
  );
  if (!yes) return;
  try {
    const answer = await send(order, 'exact', { received: due });
    toast(merge(order, answer) || TEXT.exactSaved);
  } catch (error) {
    failed(error);
  }
}

async function gaveCash(order: DriverOrder): Promise<void> {
  const cash = cashOf(order);
  // Only change chosen on the balance can be paid twice, so only then is the driver warned. After
  // a report, or with cash chosen, the answer goes out without a question.
  if (cash.mode === 'wallet' && cash.status !== 'signale') {
    const yes = await Y().confirm(TEXT.cashWarn, { title: TEXT.cashTitle, ok: TEXT.cashOk });
    if (!yes) return;
  }
  try {
    const answer = await send(order, 'cash', {});
    merge(order, answer);
    // Shown whatever message the answer brings: the driver has to know that the passenger must
    // still confirm.
    toast(TEXT.cashSent);
  } catch (error) {
    failed(error);
  }
}

function onBoxTap(event: Event): void {
  // A tap may land on something inside a button or on the space around it. `closest` finds the
  // button, or gives null and the tap is ignored.
  const target =
    event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-chg]') : null;
  if (!target || target.disabled) return;
  const order = shownOrder();
  if (!order) return;
  const answer = target.dataset.chg;
  const run =
    answer === 'give'
      ? give(order, target)
      : answer === 'exact'
        ? exact(order)
        : answer === 'cash'
          ? gaveCash(order)
          : null;
  // The handlers show a failed request themselves. What reaches this point, such as a confirm
  // dialog that fails to open, is reported without a toast.
  run?.catch((error: unknown) => report(error, 'change.action'));
}

async function askReports(): Promise<void> {
  const y = Y();
  // Stays empty when the read fails, so the loop below asks nothing and a later check can try
  // again.
  let open: ChangeReport[] = [];
  try {
    open = await call(DRIVER_START_ROUTES.changeReports, { background: true });
  } catch (error) {
    report(error, 'change.reports');
  }
  for (const item of open) {
    const choice = await y.modal({
      title: TEXT.reportTitle,
      icon: 'cash',
      text: reportText(item, (value, currency) => y.money(value, currency)),
      actions: [
        { label: TEXT.gaveCash, value: 'cash', style: 'brand' },
        { label: TEXT.paidExact, value: 'exact', style: 'ghost' },
        { label: TEXT.close, value: 'close', style: 'ghost' },
      ],
    });
    // A dismissed dialog ends the whole run, while “Fermer” on the next line only passes to the
    // next report.
    if (!choice) return;
    if (choice.action !== 'cash' && choice.action !== 'exact') continue;
    try {
      // The ride of a report is not loaded here, so its price is unknown and `received` is left
      // out, even for the exact amount. A failure is shown, and the loop goes on to the next
      // report.
      await send({ id: item.order_id }, choice.action, {});
      toast(TEXT.answered);
    } catch (error) {
      failed(error);
    }
  }
}

/** A reported change asks the driver; a change of the receipt shown redraws its box from the order read again. */
function onChange(update: CashChangeUpdate): void {
  // Comes before the comparison of ids, because a report is often about a ride no longer shown.
  if (update.status === 'reported') void globalThis.checkChangeReports?.();
  const shown = shownOrder();
  // The page tells the change with its order as a number; the order shown may hold its id as digits.
  if (!shown || String(update.order_id) !== String(shown.id)) return;
  const api = Y().api;
  // On the network: a kept copy would bring back the change as it was.
  (api.raw ?? api)(`/orders/${encodeURIComponent(String(shown.id))}`).then(
    (answer) => {
      // Looked up again, since the receipt may have been closed or replaced during the read. The
      // new record goes onto the order shown now, if it still has the same id.
      const now = shownOrder();
      if (!isRecord(answer) || !isRecord(answer.cash) || now?.id !== shown.id) return;
      // Replaced whole, unlike in `merge`: the order read again brings its complete `cash` record,
      // so a field that is gone there goes here too.
      now.cash = answer.cash;
      render(now);
    },
    (error: unknown) => report(error, 'change.updated'),
  );
}

async function checkReports(): Promise<void> {
  // A connection and a change event can fall close together. Nothing is awaited between this test
  // and the next line, so two checks cannot both pass and ask about the same report twice.
  if (globalThis.changeAsking === true) return;
  globalThis.changeAsking = true;
  try {
    await askReports();
  } finally {
    // In `finally`, so a dismissed or failing dialog also lowers the flag; left up, it would stop
    // later checks.
    globalThis.changeAsking = false;
  }
}

// ---- the module runs ----

globalThis.changeAsking = false;
globalThis.renderDoneChange = render;
// The rejection is caught here, so callers can drop the promise with `void`.
globalThis.checkChangeReports = () =>
  checkReports().catch((error: unknown) => report(error, 'change.reports'));
events().on('driver:change', onChange);
// Reports made while this phone was away are asked at each connection.
events().on('socket:opened', () => globalThis.checkChangeReports?.());
// A connection opened before this module arrived could not ask: the reports are asked now.
const started: DriverState | undefined = page().S;
// Has to stay below the assignment of `checkChangeReports`, which it calls directly.
if (started?.socket) void globalThis.checkChangeReports();
