// After the passenger accepted a driver's request: a banner to undo the answer for a short time (counted by the
// server), confirm it, or report that it was not their choice; and the ride's decisions for the receipts.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { RIDE_ANSWER_ROUTES } from '../core/wire/ride-answer-routes';
import type { Consent } from '../core/wire/ride-records';
import {
  type ConsentOptions,
  type ConsentResult,
  consent,
  consentReason,
  type ReasonPick,
  withReason,
} from './consent';
import {
  DECISION,
  HOLD_MS,
  lowerFirst,
  protectAmounts,
  READ_MS,
  REASONS,
  type ReasonKind,
  type ReasonOption,
  SAFETY,
  secondsLeft,
  undoClock,
} from './consent-rules';
import {
  type CheckSocket,
  errorMessage,
  isDriverPage,
  runWatches,
  signedIn,
  watchCheck,
} from './server-check';
import { textEl } from '../ui/toast';

export type ConsentRecord = Consent;

const STEPS = {
  undo: RIDE_ANSWER_ROUTES.consentUndo,
  confirm: RIDE_ANSWER_ROUTES.consentConfirm,
  report: RIDE_ANSWER_ROUTES.consentReport,
} as const;

export interface YatkoConsentApi {
  consent(options: ConsentOptions): Promise<ConsentResult>;
  reason(kind: string, settings?: { title?: string }): Promise<ReasonPick | null>;
  withReason<T>(kind: string, send: (extra: Partial<ReasonPick>) => Promise<T>): Promise<T>;
  after(record: unknown): void;
  lines(orderId: unknown): Promise<string>;
  REASONS: Readonly<Record<ReasonKind, readonly ReasonOption[]>>;
  SAFETY: string;
  READ_MS: number;
  HOLD_MS: number;
}

declare global {
  interface YatkoNamespace {
    /** The reinforced consent for a driver's request that changes the money or the conditions of a ride. */
    consent?(options: ConsentOptions): Promise<ConsentResult>;
    /** The driver's reason for a request, picked or written; null when he gave up. */
    consentReason?(kind: string, settings?: { title?: string }): Promise<ReasonPick | null>;
  }
  var YatkoConsent: Partial<YatkoConsentApi> | undefined;
}

/** Once the undo time is over, the banner stays this long for the report link. */
export const LINGER_MS = 30_000;
const REASON_LABEL = 'Raison :';
const REPORTED_LABEL = 'Signalé par le passager';
const LINES_TITLE = 'Demandes du chauffeur';

const Y = () => namespace();

/**
 * Turns an unchecked value into a record, or null when the id is neither a number nor a string or
 * the decision is not text. The other fields fall back instead of failing: a flag counts only when
 * it is exactly true, a missing or non-finite `undo_left_s` becomes 0, and an empty `reported_at`
 * becomes null.
 */
export function consentRecord(value: unknown): ConsentRecord | null {
  if (!isRecord(value) || (typeof value.id !== 'number' && typeof value.id !== 'string')) return null;
  if (typeof value.decision !== 'string') return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    id: value.id,
    decision: value.decision,
    summary: text(value.summary),
    reason: text(value.reason),
    can_undo: value.can_undo === true,
    can_report: value.can_report === true,
    undo_left_s: isFiniteNumber(value.undo_left_s) ? value.undo_left_s : 0,
    reported_at: text(value.reported_at) || null,
    undone: value.undone === true,
  };
}

let banner: HTMLElement | null = null;
/**
 * Kept as text, so that id 4 from one message and '4' from another mean the same decision; empty
 * while no banner is shown.
 */
let bannerId = '';
let bannerTimer: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | null = null;

/**
 * The one variable holds either the countdown interval or the closing timeout, so both clear
 * functions are called; the second call does no harm.
 */
function stopTimer(): void {
  if (bannerTimer !== null) {
    clearInterval(bannerTimer as ReturnType<typeof setInterval>);
    clearTimeout(bannerTimer as ReturnType<typeof setTimeout>);
  }
  bannerTimer = null;
}

function hideBanner(): void {
  stopTimer();
  banner?.remove();
  banner = null;
  bannerId = '';
}

/**
 * Sends one of the three answers for the record. A report first asks for an optional note; the
 * other two go out with an empty body. A failed send ends in a toast and keeps the banner, so the
 * passenger can try again, while an error from the dialog itself reaches the `catch` of the
 * button.
 */
async function act(
  record: ConsentRecord,
  action: 'undo' | 'confirm' | 'report',
  canUndo: boolean,
): Promise<void> {
  let body: Record<string, string> = {};
  if (action === 'report') {
    const answer = await Y().modal({
      title: 'Ce n’était pas votre choix ?',
      icon: 'alert',
      text: canUndo
        ? 'Le changement est annulé et le chauffeur est signalé à l’équipe Yatko.'
        : 'Le chauffeur est signalé à l’équipe Yatko. Le changement ne peut plus être annulé ici : l’assistance vous recontacte si besoin.',
      fields: [
        {
          id: 'note',
          label: 'Que s’est-il passé ?',
          type: 'textarea',
          maxlength: 300,
          optional: true,
          placeholder: 'Ex. : le chauffeur m’a dit d’appuyer sur Accepter',
        },
      ],
      actions: [
        { label: 'Signaler', value: 'report', style: 'danger' },
        { label: 'Retour', value: 'cancel', style: 'ghost' },
      ],
    });
    // Closing the dialog or choosing « Retour » sends nothing and leaves the banner alone.
    if (answer?.action !== 'report') return;
    const note = answer.values.note ?? '';
    if (note) body = { note };
  }
  let answer: Consent;
  try {
    // The name joins action and id, as in `consent-undo-4`, so two actions on one record, or one
    // action on two records, do not share a name.
    answer = await Y().action(`consent-${action}-${record.id}`, (idem) =>
      call(STEPS[action], { params: { id: record.id }, body, idem }),
    );
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
    return;
  }
  if (action === 'undo') Y().toast('Réponse annulée : la course reste comme avant');
  else if (action === 'confirm') Y().toast('Merci, votre réponse est confirmée');
  else Y().toast(answer.undone === true ? 'Signalé : le changement est annulé' : 'Signalé à l’équipe Yatko');
  // A newer acceptance may have replaced the banner while the answer was on its way; that one must
  // stay.
  if (bannerId === String(record.id)) hideBanner();
}

/** Shows, replaces or hides the after-consent banner for a decision (passenger page only). */
export function after(value: unknown): void {
  const record = consentRecord(value);
  if (!record || isDriverPage() || record.decision !== 'accepted') {
    // When the decision on show is no longer an acceptance, its buttons have nothing left to act
    // on. A record with another id leaves the banner alone.
    if (record && bannerId === String(record.id)) hideBanner();
    return;
  }
  const canUndo = record.can_undo === true;
  const canReport = record.can_report === true;
  if (!canUndo && !canReport) return;
  // Takes the old banner and its timer away before the shared variables are overwritten below;
  // afterwards nothing could stop that timer.
  hideBanner();
  const node = textEl('div', 'ac-banner', '');
  node.setAttribute('role', 'status');
  const text = textEl('p', 'ac-text', '');
  text.append(textEl('strong', 'ac-lead', 'Vous avez accepté :'), ' ');
  const what = textEl(
    'span',
    'ac-summary notranslate',
    protectAmounts(typeof record.summary === 'string' ? record.summary : ''),
  );
  what.setAttribute('translate', 'no');
  if (typeof record.reason === 'string' && record.reason)
    what.append(` · raison : ${lowerFirst(record.reason)}`);
  text.append(what);
  node.append(text);
  // A fixed end on the device clock: 95 s left gives now + 95 000 ms. Each tick subtracts the
  // current time from it, so late or skipped ticks, as in a page in the background, do not add up
  // to a wrong count.
  const ends = Date.now() + (isFiniteNumber(record.undo_left_s) ? record.undo_left_s : 0) * 1000;
  let row: HTMLElement | null = null;
  if (canUndo) {
    row = textEl('div', 'ac-row', '');
    const undo = textEl('button', 'dm-btn brand ac-undo', '');
    undo.setAttribute('type', 'button');
    const clock = textEl('span', 'ac-clock notranslate', '');
    clock.setAttribute('translate', 'no');
    undo.append(textEl('span', 'ac-undo-label', 'Annuler ma réponse'), ' ', clock);
    const sure = textEl('button', 'dm-btn ghost ac-confirm', 'Je confirme');
    sure.setAttribute('type', 'button');
    undo.addEventListener(
      'click',
      () => void act(record, 'undo', true).catch((e: unknown) => report(e, 'consent.undo')),
    );
    sure.addEventListener(
      'click',
      () => void act(record, 'confirm', true).catch((e: unknown) => report(e, 'consent.confirm')),
    );
    row.append(undo, sure);
    node.append(row);
  }
  if (canReport) {
    const link = textEl('button', 'ac-report', 'Ce n’était pas votre choix ? Signaler');
    link.setAttribute('type', 'button');
    // Whether the row is still there is read at the click, not when the banner is built: once the
    // undo time is over, the dialog must no longer promise that the change is cancelled.
    link.addEventListener(
      'click',
      () =>
        void act(record, 'report', row?.isConnected === true).catch((e: unknown) =>
          report(e, 'consent.report'),
        ),
    );
    node.append(link);
  }
  document.body.append(node);
  banner = node;
  bannerId = String(record.id);
  const linger = () => {
    stopTimer();
    bannerTimer = setTimeout(() => {
      if (banner === node) hideBanner();
    }, LINGER_MS);
  };
  if (!canUndo) {
    linger();
    return;
  }
  const clock = node.querySelector('.ac-clock');
  const count = () => {
    const left = secondsLeft(ends - Date.now());
    if (clock) clock.textContent = `(${undoClock(left)})`;
    if (left <= 0) {
      row?.remove();
      linger();
    }
  };
  // The first count runs at once, to fill the clock before the first second passes. With
  // `undo_left_s` at 0 it already removes the row and starts the closing timeout, and the check
  // below then keeps an interval from overwriting that timeout's id.
  count();
  if (banner === node && row?.isConnected) bannerTimer = setInterval(count, 1000);
}

/** The ride's decisions as a block of the receipt, or '' when there is none or the read failed. */
export async function lines(orderId: unknown): Promise<string> {
  let records: Consent[];
  try {
    ({ consents: records } = await call(RIDE_ANSWER_ROUTES.orderConsents, {
      params: { id: String(orderId) },
      background: true,
    }));
  } catch (error) {
    report(error, 'consent.lines');
    return '';
  }
  if (!records.length) return '';
  const rows = records.map((record) => {
    // Only the map's own keys count: a word such as `constructor` would otherwise find an
    // inherited member. An unknown decision is shown as the server wrote it.
    const label = Object.hasOwn(DECISION, record.decision) ? DECISION[record.decision] : record.decision;
    const summary = typeof record.summary === 'string' ? record.summary : '';
    // The block is returned as HTML text, so the server's words pass through `esc`; the
    // no-translate marks keep page translation from altering amounts and reasons.
    let row = `<div class="ac-line"><p><strong>${esc(label)}</strong> · <span translate="no" class="notranslate">${esc(summary)}</span></p>`;
    if (typeof record.reason === 'string' && record.reason) {
      row += `<p class="ac-line-reason"><span>${esc(REASON_LABEL)}</span> « <span translate="no" class="notranslate">${esc(record.reason)}</span> »</p>`;
    }
    if (record.reported_at) row += `<p class="ac-line-reported">${esc(REPORTED_LABEL)}</p>`;
    return `${row}</div>`;
  });
  return `<div class="ac-lines"><h3 class="ac-lines-title">${esc(LINES_TITLE)}</h3>${rows.join('')}</div>`;
}

function onEvent(payload: unknown): void {
  if (!isRecord(payload) || payload.kind !== 'consent' || isDriverPage()) return;
  const record = consentRecord(payload.consent);
  if (!record) return;
  if (record.decision === 'accepted') after(record);
  else if (bannerId === String(record.id)) hideBanner();
}

/**
 * Rebuilds the banner from the server's list, since its state lives only in this page's memory and
 * a reload loses it. A failed read is reported without a word to the passenger.
 */
async function resume(): Promise<void> {
  if (isDriverPage() || !signedIn()) return;
  let list: Consent[];
  try {
    ({ consents: list } = await call(RIDE_ANSWER_ROUTES.myConsents, { background: true }));
  } catch (error) {
    report(error, 'consent.resume');
    return;
  }
  // Takes the first record that can still be undone; one that can only be reported is not brought
  // back. `after` still checks that its decision is an acceptance.
  const open = list.find((record) => record.can_undo === true);
  if (open) after(open);
}

const api: YatkoConsentApi = {
  consent,
  reason: consentReason,
  withReason,
  after,
  lines,
  REASONS,
  SAFETY,
  READ_MS,
  HOLD_MS,
};
// Published as a side effect of the import, for code that reaches these functions through the
// global object.
globalThis.YatkoConsent = api;
Y().consent = consent;
Y().consentReason = consentReason;

runWatches([
  watchCheck({
    listen: (socket: CheckSocket) => socket.on('ridecheck:event', onEvent),
    reread: resume,
    // This part watches no order: only the connection brings the banner back.
    orderKey: () => '',
  }),
]);
