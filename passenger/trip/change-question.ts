// The change money question: after a cash ride paid with a large banknote, the block that asks the passenger
// what became of the change, drawn from the order's `cash` record on the done screen and in the ride detail.
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { clock, esc, money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

/**
 * The value goes back to the server untouched as `answer`, so it stays `unknown`; only the label
 * is checked and shown.
 */
export interface ChangeAnswer {
  value: unknown;
  label: string;
}

/**
 * Everything `html` needs to draw the block. An empty note or an empty answer list leaves its
 * element out of the markup, which is how the closing messages are shown without buttons.
 */
export interface ChangeBlock {
  icon: string;
  heading: string;
  /** The small print under the heading. */
  note: string;
  answers: ChangeAnswer[];
  /** Whether the first answer is the main button. */
  mainFirst: boolean;
}

export interface ChangeRenderOptions {
  /**
   * Runs after the answer has been merged into the order's `cash` and the block redrawn, so the
   * callback receives the updated order.
   */
  onChange?(order: ServerRecord): unknown;
}

declare global {
  var YatkoChange:
    | {
        render(box: HTMLElement | null, order: unknown, options?: ChangeRenderOptions): void;
        html(order: unknown): string;
      }
    | undefined;
}

/**
 * Fixes the weekday to the city's zone; a phone set to another zone could otherwise name the wrong
 * day around midnight.
 */
const TZ = 'Africa/Douala';
const g = passengerPage();
const Y = () => namespace();
/**
 * Anything that is not a string becomes '', so callers can test the result for truth without
 * checking the type first.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const amountOf = (value: unknown): number => finiteNumber(value) ?? 0;

// ---- pure rules ----

/** The change to show: the credit when there is one, else the change the driver had to prepare. */
export function changeAmount(cash: ServerRecord): number {
  const credit = amountOf(cash.credit);
  // A credit of 7000 wins over 7500 to prepare. With a credit of 0 or none, the 7500 is shown, and
  // a negative amount to prepare becomes 0.
  return credit > 0 ? credit : Math.max(0, amountOf(cash.change_to_prepare));
}

/** A deadline as the passenger reads it: the weekday in full and the clock, in the city's time. */
export function weekdayClock(time: unknown): string | null {
  // The type check matters because `new Date(null)` is a valid date in 1970, which would be shown
  // as a deadline.
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : null;
  // An unreadable string gives an invalid date, on which `toISOString` below would throw.
  if (!at || !Number.isFinite(at.getTime())) return null;
  const hours = clock(at.toISOString());
  if (!hours) return null;
  const day = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', timeZone: TZ }).format(at);
  return `${day} ${hours}`;
}

function answersOf(question: ServerRecord): ChangeAnswer[] {
  const list = Array.isArray(question.answers) ? question.answers : [];
  // Answers without a visible label are dropped here, before numbering, so `data-answer` counts
  // positions in the filtered list.
  return list.filter(
    (answer): answer is ChangeAnswer =>
      isRecord(answer) && typeof answer.label === 'string' && !!text(answer.label),
  );
}

/** What the block holds for an order; null when it shows nothing. */
export function changeBlock(order: unknown): ChangeBlock | null {
  // Only cash orders that carry a `cash` record go further; everything below may rely on both.
  if (!isRecord(order) || order.payment_method !== 'cash' || !isRecord(order.cash)) return null;
  const cash = order.cash;
  const currency = typeof order.currency === 'string' ? order.currency : 'FCFA';
  const question = isRecord(cash.question) ? cash.question : null;
  const wallet = question?.kind === 'wallet';
  const icon = wallet ? 'wallet' : 'cash';
  const shown = money(changeAmount(cash), currency);
  const autoAt = weekdayClock(cash.auto_at);
  // The cases are tried in order: confirming the cash comes first, then the open question, then
  // the recorded outcomes. An order with both flags set therefore shows the confirmation.
  if (cash.confirm_cash && question) {
    // For a wallet question the list is reversed below, so the last answer becomes the main
    // button. The filter returned a new array, so the order's own list keeps its sequence.
    const answers = answersOf(question);
    return {
      icon,
      heading: wallet ? text(question.text) : `Avez-vous reçu ${shown} en espèces ?`,
      note: wallet
        ? "Le chauffeur indique vous l'avoir rendue en espèces. Vous aviez choisi votre solde Yatko : si vous ne l'avez pas reçue, répondez « Je l'attends sur mon solde Yatko »."
        : "Le chauffeur indique vous l'avoir rendue. « Oui » clôt le dossier pour de bon ; sans réponse, c'est « Oui ».",
      answers: wallet ? answers.reverse() : answers,
      mainFirst: true,
    };
  }
  if (cash.ask_feedback && question) {
    let note = 'En espèces, la monnaie se règle entre vous et le chauffeur.';
    // The claim of exact payment takes precedence over the wallet note, even when the wallet was
    // chosen.
    if (cash.exact_claimed)
      note = `Le chauffeur indique que vous avez payé l'appoint, sans billet de ${money(cash.note, currency)}.`;
    else if (wallet)
      note = autoAt
        ? `Vous avez choisi la monnaie sur votre solde Yatko. Elle y arrive au plus tard ${autoAt}.`
        : 'Vous avez choisi la monnaie sur votre solde Yatko.';
    return { icon, heading: text(question.text), note, answers: answersOf(question), mainFirst: wallet };
  }
  const status = text(cash.status);
  const feedback = text(cash.feedback);
  if (status === 'signale')
    return {
      icon: 'alert',
      heading:
        "Signalement enregistré. Le paiement et la monnaie en espèces se règlent directement entre vous et le chauffeur. Yatko n'intervient pas dans les espèces, mais votre signalement est enregistré.",
      note: '',
      answers: [],
      mainFirst: false,
    };
  // Holds only until a status arrives; with the status `credited`, the same feedback falls through
  // to the confirmation of the credit below.
  if (feedback === 'wallet' && !status)
    return {
      icon: 'hourglass',
      heading: autoAt
        ? `Votre monnaie de ${shown} arrive sur votre solde Yatko au plus tard ${autoAt}.`
        : `Votre monnaie de ${shown} arrive sur votre solde Yatko.`,
      note: '',
      answers: [],
      mainFirst: false,
    };
  if (feedback || status === 'credited' || status === 'cash_given' || status === 'shortfall') {
    let heading = 'Réponse enregistrée.';
    // The status decides before the feedback: `credited` with a feedback of `cash` still announces
    // the credit. A feedback matching no case keeps the general sentence.
    if (status === 'shortfall') heading = "Monnaie : dossier transmis à l'équipe Yatko, qui vous recontacte.";
    else if (status === 'credited')
      heading = `Monnaie de ${money(cash.credit, currency)} ajoutée à votre solde Yatko.`;
    else if (status === 'cash_given' || feedback === 'cash') heading = 'Monnaie rendue en espèces.';
    return { icon: 'check', heading, note: '', answers: [], mainFirst: false };
  }
  return null;
}

export function html(order: unknown): string {
  const block = changeBlock(order);
  if (!block) return '';
  const icon = Y().icon(block.icon, { size: 18 }) ?? '';
  const note = block.note ? `<small class="px-change-note">${esc(block.note)}</small>` : '';
  const buttons = block.answers
    .map((answer, index) => {
      // Only the first button can be the main one, and only when the block asks for it.
      const main = index === 0 && block.mainFirst;
      return `<button type="button" class="${main ? 'px-cta' : 'px-ghost'}" data-answer="${index}">${esc(answer.label)}</button>`;
    })
    .join('');
  const row = buttons ? `<div class="px-change-answers">${buttons}</div>` : '';
  return `<div class="px-change"><p class="px-change-head">${icon}<b>${esc(block.heading)}</b></p>${note}${row}</div>`;
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() ? error.message : 'Une erreur est survenue.';

export function render(box: HTMLElement | null, order: unknown, options: ChangeRenderOptions = {}): void {
  if (!box) return;
  const block = changeBlock(order);
  // `changeBlock` has already refused anything but a record; the second test narrows the type of
  // `order` for the code below.
  if (!block || !isRecord(order)) {
    box.replaceChildren();
    box.classList.add('hidden');
    return;
  }
  // `html` builds its own block from the same order, so its button numbers match `block.answers`.
  // Replacing the markup also drops the old buttons with their listeners.
  box.innerHTML = html(order);
  box.classList.remove('hidden');
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('button[data-answer]')];
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const answer = block.answers[Number(button.dataset.answer)];
      if (!answer) return;
      // All the buttons are locked while the answer is on its way, so a second tap cannot send a
      // different one. They are unlocked only on failure; success redraws the block.
      for (const each of buttons) each.disabled = true;
      answerBlock(box, order, answer.value, options).catch((error: unknown) => {
        report(error, 'change.answer');
        Y().toast(messageOf(error), 'error');
        for (const each of buttons) each.disabled = false;
      });
    });
  }
}

async function answerBlock(
  box: HTMLElement,
  order: ServerRecord,
  value: unknown,
  options: ChangeRenderOptions,
): Promise<void> {
  // The action name carries the order's id, and the key it hands over is sent as `idem` with the
  // request.
  const reply = await Y().action(`change-feedback-${String(order.id)}`, (key) =>
    call(PASSENGER_ORDER_ROUTES.changeFeedback, {
      params: { id: String(order.id) },
      body: { answer: value },
      idem: key,
    }),
  );
  // The message is for the toast only and is kept out of the `cash` record.
  const { message, ...rest } = reply;
  // Reply fields overwrite those of the same name and the others stay. The caller's order object
  // itself is changed, so whoever holds it sees the new state.
  order.cash = { ...(isRecord(order.cash) ? order.cash : {}), ...rest };
  if (message?.trim()) Y().toast(message);
  render(box, order, options);
  quietly(() => options.onChange?.(order), 'change.on-change');
}

globalThis.YatkoChange = { render, html };

// Without a document or the page's `S`, the module only offers its functions and listens to
// nothing.
if (typeof document !== 'undefined' && g.S) {
  const box = () => document.getElementById('doneChange');
  // The done screen draws the block each time a completed order is entered; one already open gets it now.
  events().on('order:entered', ({ order }) => {
    if (order.status === 'completed') render(box(), order);
  });
  if (g.S.order?.status === 'completed') quietly(() => render(box(), g.S.order), 'change.render');
}
