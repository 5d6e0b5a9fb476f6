// The open questions about a ride's cash change, asked one dialog a request: a change the passenger may not have
// received, or change the driver could not give in cash and offers on the balance instead.
import { money } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { api, type ChangeDialog, type ChangeRequest, messageOf, NO_NAME, orderPath } from './resume';

/**
 * `var` is what types `globalThis.YatkoChangeQuestions`, and the `undefined` makes callers check
 * that this module has run before they ask.
 */
declare global {
  /** Asks the change questions the server listed, one after the other. */
  var YatkoChangeQuestions: { ask(items: readonly unknown[]): Promise<void> } | undefined;
}

/** Whole minutes left before `until`, rounded, at least 1; null without a readable time. */
export function minutesLeft(until: unknown, now: number): number | null {
  if (typeof until !== 'string' || !until) return null;
  const at = Date.parse(until);
  if (!Number.isFinite(at)) return null;
  // Ninety seconds left are 1.5 and round to 2; ten seconds round to 0 and are lifted to 1, as is
  // a time already past, so no text ever promises "0 min" or a negative wait.
  return Math.max(1, Math.round((at - now) / 60_000));
}

/** An amount in a currency, the currency held to its number by a non-breaking space. */
export function moneyText(amount: unknown, currency: unknown): string {
  // The pattern takes only a space followed by nothing but non-digits and non-spaces up to the
  // end, so in "2 500 FCFA" the space before FCFA changes and the one inside the number stays. A
  // text that ends in digits is returned as it came.
  return money(amount, currency).replace(/ (?=[^\d\s]+$)/u, '\u00a0');
}

function nameOf(request: ChangeRequest): string {
  const name = typeof request.driver_name === 'string' ? request.driver_name.trim() : '';
  return name || NO_NAME;
}

/**
 * The two inputs are independent: `walletChosen` comes from the question and `kind` from the
 * request. A `wallet_confirm` whose question is not of the wallet kind therefore gets the last,
 * cash-only text. Each text has a second form without the deadline, for when `minutesLeft` could
 * read none.
 */
function confirmText(walletChosen: boolean, kind: string, name: string, minutes: number | null): string {
  if (walletChosen && kind === 'wallet_confirm') {
    return minutes === null
      ? "Vous avez choisi la monnaie sur votre solde Yatko. Elle y arrive bientôt, sauf si le chauffeur vous l'a rendue en espèces."
      : `Vous avez choisi la monnaie sur votre solde Yatko. Elle y arrive dans ${minutes} min, sauf si le chauffeur vous l'a rendue en espèces.`;
  }
  // Wallet chosen, but the request is a `cash_confirm`: the driver says the change was handed over
  // in cash, so the text has to explain both the claim and what happens if it is not confirmed.
  if (walletChosen) {
    return minutes === null
      ? `${name} indique vous avoir rendu votre monnaie en espèces. Vous aviez choisi votre solde Yatko : si vous ne l'avez pas reçue, elle y est versée depuis son solde.`
      : `${name} indique vous avoir rendu votre monnaie en espèces. Vous aviez choisi votre solde Yatko : si vous ne l'avez pas reçue, elle y est versée depuis son solde. Sans réponse d'ici ${minutes} min, elle est considérée comme rendue en espèces.`;
  }
  return minutes === null
    ? `${name} indique vous avoir rendu votre monnaie en espèces. «\u00a0Oui\u00a0» clôt le dossier pour de bon. En espèces, la monnaie se règle entre vous et le chauffeur.`
    : `${name} indique vous avoir rendu votre monnaie en espèces. «\u00a0Oui\u00a0» clôt le dossier pour de bon. Sans réponse d'ici ${minutes} min, c'est «\u00a0Oui\u00a0». En espèces, la monnaie se règle entre vous et le chauffeur.`;
}

/** The dialog of one change request; null for a confirmation that has nothing to answer with. */
export function changeDialog(request: ChangeRequest, now: number): ChangeDialog | null {
  const kind = typeof request.kind === 'string' ? request.kind : '';
  const currency = request.currency;
  if (kind === 'cash_confirm' || kind === 'wallet_confirm') {
    const question = request.question;
    if (!isRecord(question)) return null;
    // Answers without a readable label are dropped, since they could not be shown as a button.
    // Only the label is checked; `value` stays unknown and is sent back untouched.
    const answers = (Array.isArray(question.answers) ? question.answers : []).filter(
      (answer): answer is { label: string; value: unknown } =>
        isRecord(answer) && typeof answer.label === 'string' && answer.label.trim() !== '',
    );
    if (!answers.length) return null;
    const walletChosen = question.kind === 'wallet';
    // The server's own question loses a closing colon and the space before it, because it becomes
    // a title: "Votre monnaie :" turns into "Votre monnaie". It is used for a wallet question
    // only; a cash question gets the built title with the amount.
    const own = typeof question.text === 'string' ? question.text.trim().replace(/\s*:$/u, '') : '';
    const title =
      walletChosen && own ? own : `Avez-vous reçu ${moneyText(request.credit, currency)} en\u00a0espèces ?`;
    const text = confirmText(walletChosen, kind, nameOf(request), minutesLeft(request.until, now));
    // Buttons carry the keys `a0`, `a1` and so on instead of the server's values, which may be of
    // any type. The keys count the filtered list, so `values` below must be built from that same
    // list: with "Oui", a blank label and "Non", the key `a1` leads to the value of "Non".
    const actions = answers.map((answer, index) => ({
      label: answer.label,
      value: `a${index}`,
      style: index === 0 ? 'brand' : 'ghost',
    }));
    const values = Object.fromEntries(answers.map((answer, index) => [`a${index}`, answer.value]));
    return {
      title,
      icon: walletChosen ? 'wallet' : 'cash',
      text,
      actions,
      answers: values,
      kind: 'feedback',
    };
  }
  // Every kind other than the two confirmations lands here, a missing one included, and is asked
  // as an offer of credit on the balance.
  const credit = moneyText(request.credit, currency);
  const received = moneyText(request.received, currency);
  const price = moneyText(request.price, currency);
  return {
    title: "Le chauffeur n'a pas d'espèces",
    icon: 'wallet',
    text: `${nameOf(request)} n'a pas de monnaie en espèces. Accepter ${credit} sur votre solde Yatko ? Vous pourrez les utiliser pour vos courses ou les retirer vers Orange Money ou MTN. (Vous avez donné ${received} pour ${price}.)`,
    actions: [
      { label: 'Oui, sur mon solde Yatko', value: 'yes', style: 'brand' },
      { label: 'Non, je veux mes espèces', value: 'no', style: 'ghost' },
    ],
    answers: { yes: true, no: false },
    kind: 'credit',
  };
}

/**
 * Catches a failed request itself, so that `ask` goes on to the next question instead of stopping
 * at the first error.
 */
async function answerChange(request: ChangeRequest, dialog: ChangeDialog, picked: string): Promise<void> {
  const Y = namespace();
  const id = request.order_id;
  const feedback = dialog.kind === 'feedback';
  const path = `${orderPath(id)}/${feedback ? 'change-feedback' : 'change'}`;
  // Feedback returns the value the server attached to the picked answer; a credit offer is reduced
  // to a strict boolean.
  const body = feedback ? { answer: dialog.answers[picked] } : { accept: dialog.answers[picked] === true };
  try {
    const answer = await Y.action(`change-${String(id)}`, (key) =>
      api(path, { method: 'POST', body, idem: key }),
    );
    // The server's message is shown only after feedback, with "Merci" when it is blank; a credit
    // answer replaces it with a text built from the choice.
    const said = isRecord(answer) && typeof answer.message === 'string' ? answer.message.trim() : '';
    let toast = said || 'Merci';
    if (!feedback) {
      toast =
        body.accept === true
          ? `${moneyText(request.credit, request.currency)} ajoutés à votre solde Yatko`
          : "C'est noté : en espèces, la monnaie se règle entre vous et le chauffeur.";
    }
    Y.toast(toast);
  } catch (error) {
    // the request stays open on the server and is asked again at the next trigger
    report(error, 'resume.change');
    Y.toast(messageOf(error), 'error');
  }
}

async function ask(items: readonly unknown[]): Promise<void> {
  const Y = namespace();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const request = item as ChangeRequest;
    // The time is read again for each item, because an earlier dialog may have stayed open for
    // minutes and the deadline shown must count from now.
    const dialog = changeDialog(request, Date.now());
    if (!dialog || typeof Y.modal !== 'function') continue;
    const picked = await Y.modal({
      title: dialog.title,
      text: dialog.text,
      icon: dialog.icon,
      actions: dialog.actions,
      dismissible: false,
    });
    // A dialog closed without one of its own answers sends nothing, and the loop moves on to the
    // next item.
    if (!picked || !(picked.action in dialog.answers)) continue;
    await answerChange(request, dialog, picked.action);
  }
}

globalThis.YatkoChangeQuestions = { ask };
