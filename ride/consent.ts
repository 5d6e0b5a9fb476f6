// The reinforced consent: every request of a driver that changes the money or the conditions of a ride reaches the
// passenger through this dialog. A high-risk request cannot be accepted by a tap a driver dictates: it is locked
// while it is read, then needs a hold (or, from the keyboard, a double confirmation). It never accepts by default.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { DialogClose } from '../ui/dialogs';
import {
  type ConsentRisk,
  DOUBLE_LOCK_MS,
  HOLD_MS,
  holdLabelOf,
  KNOWN_REASONS,
  protectAmounts,
  quoteMarks,
  REASON_MAX,
  READ_MS,
  type ReasonOption,
  reasonError,
  reasonsOf,
  reasonText,
  riskOf,
  SAFETY,
  secondsLeft,
  timeLeftText,
} from './consent-rules';
import { textEl } from '../ui/toast';

export interface ConsentOptions {
  title?: string;
  icon?: string;
  reason?: string | null;
  /**
   * Any value other than 'system', including none, makes the reason appear as the driver's, with a
   * lead line naming who said it.
   */
  reasonSource?: 'driver' | 'system';
  reasonWho?: string;
  impact?: string | null;
  impactSub?: string | null;
  impactLines?: readonly string[];
  unchanged?: string | null;
  details?: string | readonly (string | null | undefined)[] | null;
  /** A deadline at which the server applies another effect; `keepText` writes its line. */
  keepUntil?: string | number | Date | null;
  /**
   * Needed together with `keepUntil`: when either is missing or `keepUntil` can't be read as a
   * time, no line is added. It is called again on each tick with the seconds left.
   */
  keepText?: (seconds: number) => string;
  acceptLabel?: string;
  refuseLabel?: string;
  holdLabel?: string;
  risk?: string | null;
  /**
   * Wins over `seconds`, which counts only when this is absent or unreadable.
   */
  expiresAt?: string | number | Date | null;
  seconds?: number | null;
  /**
   * Has no effect on a high-risk request, which is never dismissible.
   */
  dismissible?: boolean;
  onOpen?: (closer: () => void) => void;
}

/**
 * 'tap' ends a request that isn't high risk, 'hold' and 'double' a high-risk one. 'closed' means
 * the caller's closer ran or no dialog service exists; 'dismiss' means the dialog settled by
 * itself or failed.
 */
export type ConsentMethod = 'tap' | 'hold' | 'double' | 'refuse' | 'timeout' | 'closed' | 'dismiss';

/**
 * At most one of `accepted`, `timedOut` and `closed` is true. All three are false for an explicit
 * refusal, so `method` is what tells a refusal from the rest.
 */
export interface ConsentResult {
  accepted: boolean;
  reading_ms: number;
  timedOut: boolean;
  closed: boolean;
  method: ConsentMethod;
}

/** The driver's reason: a key of the table, or "other" with his own words. */
export type ReasonPick = { reason: string } | { reason: 'other'; reason_text: string };

/**
 * Looked up on each use rather than once at import, so a service added to the namespace later is
 * still found.
 */
const Y = () => namespace();

/** A time of an option as milliseconds, or null when it is absent or unreadable. */
function timeOf(value: unknown): number | null {
  // An invalid Date holds NaN, which would make every deadline comparison false; it counts as
  // absent instead.
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  // Numbers are taken as epoch milliseconds, so 0 is a valid time and not an absent one. Callers
  // therefore compare with null instead of testing truthiness.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !value) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives an empty string when there is no icon service or it throws. Callers then leave the icon's
 * holder out, so a missing icon never stops the dialog from being built.
 */
function iconHtml(name: string, size = 18): string {
  try {
    return typeof Y().icon === 'function' ? Y().icon(name, { size }) : '';
  } catch (error) {
    report(error, 'consent.icon');
    return '';
  }
}

/**
 * Does nothing where the platform has no vibration, and a failure is only reported: the hold that
 * calls it must go on.
 */
function vibrate(pattern: number | number[]): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch (error) {
    report(error, 'consent.vibrate');
  }
}

/** A reason the app wrote is translated; the driver's own words are shown exactly as typed. */
function reasonNode(reason: string): HTMLElement {
  const node = textEl('strong', 'cs-quote', reason);
  if (!KNOWN_REASONS.has(reason)) {
    node.setAttribute('translate', 'no');
    node.classList.add('notranslate');
  }
  return node;
}

function button(className: string, label: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = `dm-btn cs-btn ${className}`;
  node.append(textEl('span', 'cs-label', label));
  return node;
}

/**
 * Replaces everything in the node, so it can be called again and again as the countdown changes.
 * The icon is markup and goes through innerHTML; the label goes through `textEl`. The icon is
 * hidden from screen readers, which then read the label alone.
 */
function setLabel(node: HTMLElement, icon: string, label: string): void {
  node.replaceChildren();
  const mark = iconHtml(icon);
  if (mark) {
    const holder = document.createElement('span');
    holder.className = 'cs-btn-icon';
    holder.setAttribute('aria-hidden', 'true');
    holder.innerHTML = mark;
    node.append(holder);
  }
  node.append(textEl('span', 'cs-label', label));
}

/** The content of the dialog, top to bottom, each fixed text its own element. */
function content(
  options: ConsentOptions,
  risk: ConsentRisk,
): { body: HTMLElement; keep: HTMLElement | null; left: HTMLElement | null } {
  const body = document.createElement('div');
  body.className = 'cs-content';
  const reason = textOf(options.reason).trim();
  if (reason) {
    body.append(textEl('p', 'cs-why', 'Pourquoi ?'));
    const line = document.createElement('p');
    line.className = 'cs-reason';
    // A reason from the system gets no "indique" line, so the passenger isn't told that the driver
    // said it.
    if (options.reasonSource !== 'system') {
      const who = textOf(options.reasonWho).trim();
      line.append(textEl('span', 'cs-who', who ? `${who} indique :` : 'Le chauffeur indique :'), ' ');
    }
    // The marks follow the page's language and stay outside the reason's own element, so the part
    // marked as not to be translated holds only the driver's words.
    const [open, close] = quoteMarks(Y().i18n?.lang);
    line.append(open, reasonNode(reason), close);
    body.append(line);
  }
  body.append(textEl('p', 'cs-impact', protectAmounts(textOf(options.impact))));
  const sub = textOf(options.impactSub);
  if (sub) body.append(textEl('p', 'cs-impact-sub', protectAmounts(sub)));
  // The array check matters because a plain string is iterable too, and would give one row per
  // character.
  for (const row of Array.isArray(options.impactLines) ? options.impactLines : []) {
    if (typeof row === 'string' && row) body.append(textEl('p', 'cs-impact-line', protectAmounts(row)));
  }
  const unchanged = textOf(options.unchanged);
  if (unchanged) body.append(textEl('p', 'cs-unchanged', protectAmounts(unchanged)));
  // One detail or a list takes the same path; null, non-string and blank entries are dropped
  // below.
  const details = Array.isArray(options.details) ? options.details : [options.details];
  for (const detail of details) {
    if (typeof detail === 'string' && detail.trim()) body.append(textEl('p', 'cs-detail', detail));
  }
  let keep: HTMLElement | null = null;
  // Created empty and filled by `tick`, under the same two conditions that `tick` needs to write
  // it.
  if (timeOf(options.keepUntil) !== null && typeof options.keepText === 'function') {
    keep = textEl('p', 'cs-keep', '');
    body.append(keep);
  }
  if (risk === 'high') {
    const safety = document.createElement('p');
    safety.className = 'cs-safety';
    const mark = iconHtml('shield', 16);
    if (mark) {
      const holder = document.createElement('span');
      holder.setAttribute('aria-hidden', 'true');
      holder.innerHTML = mark;
      safety.append(holder);
    }
    safety.append(textEl('span', 'cs-safety-text', SAFETY));
    body.append(safety);
  }
  const left = textEl('p', 'cs-left', '');
  body.append(left);
  return { body, keep, left };
}

/**
 * Opens the reinforced consent. Resolves once, with how it ended; posts nothing itself: the caller sends the answer
 * with `reading_ms`, and nothing when the result is `closed` or `timedOut`.
 */
export function consent(options: ConsentOptions = {}): Promise<ConsentResult> {
  // The default parameter covers only undefined; a null or non-object argument from an untyped
  // caller lands here and becomes an empty set of options.
  const opts = options && typeof options === 'object' ? options : {};
  const risk = riskOf(opts.risk);
  // An absolute time comes first, then a length counted from now: `seconds: 30` gives now + 30000
  // ms. With neither, the deadline is null and the dialog waits without limit.
  const deadline =
    timeOf(opts.expiresAt) ??
    (typeof opts.seconds === 'number' && Number.isFinite(opts.seconds)
      ? Date.now() + opts.seconds * 1000
      : null);
  const keepUntil = timeOf(opts.keepUntil);
  const acceptLabel = textOf(opts.acceptLabel) || 'Accepter';
  const refuseLabel = textOf(opts.refuseLabel) || 'Refuser';
  const holdLabel = textOf(opts.holdLabel) || holdLabelOf(acceptLabel);
  const { body, keep, left } = content(opts, risk);
  // Without a deadline there is no automatic refusal to announce, so the countdown line goes away.
  if (deadline === null) left?.remove();
  const actions = document.createElement('div');
  actions.className = 'cs-actions';
  body.append(actions);
  // One clock for both the reading lock and `reading_ms`. It starts when the content is built,
  // slightly before the dialog service shows it.
  const built = Date.now();

  return new Promise<ConsentResult>((resolve) => {
    // A latch: the first ending wins and later ones do nothing. Handlers and timers that may fire
    // late check it too.
    let ended = false;
    let closeDialog: DialogClose | null = null;
    const timers: ReturnType<typeof setInterval>[] = [];
    let holdTimer: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    let guard: ((event: KeyboardEvent) => void) | null = null;

    // The single way out. The latch is set before the dialog is closed, because closing can settle
    // the modal's promise, whose handler calls `end('dismiss')`; that call must find the dialog
    // already ended, or an acceptance could be reported as a dismissal.
    const end = (method: ConsentMethod) => {
      if (ended) return;
      ended = true;
      for (const timer of timers) clearInterval(timer);
      if (holdTimer) clearTimeout(holdTimer);
      if (frame) globalThis.cancelAnimationFrame?.(frame);
      // The `true` must match the capture flag given at registration, or the listener isn't
      // removed.
      if (guard) globalThis.removeEventListener('keydown', guard, true);
      closeDialog?.(null);
      resolve({
        accepted: method === 'tap' || method === 'hold' || method === 'double',
        reading_ms: Math.max(0, Date.now() - built),
        timedOut: method === 'timeout',
        closed: method === 'closed' || method === 'dismiss',
        method,
      });
    };

    // Refreshes both countdowns from the clock rather than by counting calls, so a delayed
    // interval corrects itself at its next run.
    const tick = () => {
      const now = Date.now();
      if (keep && keepUntil !== null && typeof opts.keepText === 'function') {
        // `keepText` belongs to the caller. Its failure is caught here so that the deadline check
        // below still runs.
        try {
          keep.textContent = opts.keepText(secondsLeft(keepUntil - now));
        } catch (error) {
          report(error, 'consent.keep');
        }
      }
      if (deadline !== null && left) {
        left.textContent = `Sans réponse dans ${timeLeftText(deadline - now)} : refusé automatiquement.`;
        // Checked every 500 ms, so the timeout may come up to about half a second after the
        // deadline, or later when the page's timers are throttled.
        if (now >= deadline) end('timeout');
      }
    };

    const hint = textEl('p', 'cs-hint', '');
    hint.setAttribute('aria-live', 'polite');

    const lowButtons = () => {
      const refuse = button('ghost cs-refuse', refuseLabel);
      const accept = button('brand cs-accept', acceptLabel);
      refuse.addEventListener('click', () => end('refuse'));
      accept.addEventListener('click', () => end('tap'));
      actions.append(refuse, accept);
    };

    // The path for those who can't hold. It replaces all the actions, the hold button and hint
    // included, with a question and two buttons, and refusing takes the prominent style.
    const doubleConfirm = () => {
      actions.replaceChildren();
      const question = document.createElement('p');
      question.className = 'cs-question';
      // A paragraph can take focus from code only with a tabindex; -1 allows that without adding
      // it to the tab order.
      question.tabIndex = -1;
      const impact = textOf(opts.impact) || acceptLabel;
      question.append(
        textEl('span', 'cs-q-lead', 'Confirmez-vous :'),
        ' ',
        textEl('strong', 'cs-q-what', protectAmounts(impact)),
        textEl('span', 'cs-q-mark', '\u00a0?'),
      );
      const no = button('brand cs-refuse', 'Non, refuser');
      const yes = button('ghost cs-yes', "Oui, j'accepte");
      // Locked for DOUBLE_LOCK_MS, so a quick second press on the same spot or key can't confirm
      // before the question is read.
      yes.disabled = true;
      no.addEventListener('click', () => end('refuse'));
      yes.addEventListener('click', () => {
        if (!yes.disabled) end('double');
      });
      setTimeout(() => {
        yes.disabled = false;
      }, DOUBLE_LOCK_MS);
      actions.append(question, no, yes);
      // Focus goes to the question, not to a button, so a repeated Enter or space activates
      // neither answer.
      question.focus({ preventScroll: true });
    };

    // Builds the locked hold button. Styles are reversed from `lowButtons`: here refusing is the
    // prominent choice.
    const highButtons = () => {
      const refuse = button('brand cs-refuse', refuseLabel);
      refuse.addEventListener('click', () => end('refuse'));
      const hold = document.createElement('button');
      hold.type = 'button';
      hold.className = 'dm-btn cs-btn cs-hold locked';
      // Uses `aria-disabled` rather than `disabled`, so the button stays focusable while locked;
      // the `unlocked` flag is what actually blocks the press.
      hold.setAttribute('aria-disabled', 'true');
      const fill = document.createElement('span');
      fill.className = 'cs-fill';
      fill.setAttribute('aria-hidden', 'true');
      const label = document.createElement('span');
      label.className = 'cs-hold-label';
      hold.append(fill, label);
      const cannot = document.createElement('button');
      cannot.type = 'button';
      cannot.className = 'cs-cannot';
      cannot.textContent = 'Je ne peux pas maintenir le bouton';
      actions.append(refuse, hold, hint, cannot);

      let unlocked = false;
      const lock = () => {
        const elapsed = Date.now() - built;
        if (elapsed < READ_MS) {
          setLabel(label, 'hourglass', `Lisez avant de répondre · ${secondsLeft(READ_MS - elapsed)}`);
          return;
        }
        unlocked = true;
        hold.classList.remove('locked');
        hold.removeAttribute('aria-disabled');
        setLabel(label, 'check', holdLabel);
        hint.textContent = 'Maintenez le bouton appuyé pour accepter.';
        clearInterval(lockTimer);
      };
      // Created before the first `lock()` call, which may clear it: reading the constant before
      // its initialisation would throw.
      const lockTimer = setInterval(lock, 200);
      timers.push(lockTimer);
      lock();

      let holding = false;
      const draw = (progress: number) => {
        fill.style.transform = `scaleX(${Math.min(1, Math.max(0, progress))})`;
      };
      // Ends a hold that didn't complete. Releasing fires pointerup and then lostpointercapture;
      // the second finds `holding` false and does nothing. The same check makes a release after a
      // completed hold harmless.
      const reset = (early: boolean) => {
        if (!holding) return;
        holding = false;
        if (holdTimer) clearTimeout(holdTimer);
        holdTimer = null;
        if (frame) globalThis.cancelAnimationFrame?.(frame);
        frame = 0;
        hold.classList.remove('holding');
        draw(0);
        if (early && !ended)
          hint.textContent = 'Maintenez le bouton appuyé jusqu’au bout (1 seconde) pour accepter.';
      };
      hold.addEventListener('pointerdown', (event) => {
        if (!unlocked || ended || holding) return;
        // For a mouse, only the main button starts a hold.
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        event.preventDefault();
        try {
          hold.setPointerCapture(event.pointerId);
        } catch (error) {
          // a synthetic pointer has no capture: the hold still counts, only sliding off would end it
          report(error, 'consent.capture');
        }
        holding = true;
        const start = Date.now();
        vibrate(20);
        hold.classList.add('holding');
        const step = () => {
          if (!holding) return;
          // Halfway through HOLD_MS the bar is drawn at scaleX(0.5). Drawing decides nothing.
          draw((Date.now() - start) / HOLD_MS);
          frame = globalThis.requestAnimationFrame?.(step) ?? 0;
        };
        step();
        // The acceptance is timed, not drawn: a page whose frames are throttled still accepts on time.
        holdTimer = setTimeout(() => {
          if (!holding) return;
          holding = false;
          draw(1);
          end('hold');
        }, HOLD_MS);
      });
      for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
        hold.addEventListener(type, () => reset(true));
      }
      hold.addEventListener('contextmenu', (event) => event.preventDefault());
      // A click that follows a pointer press has a detail of 1 or more and is ignored here, since
      // the hold timer alone decides that case.
      hold.addEventListener('click', (event) => {
        // A click without a pointer press (Enter, space, a screen reader) asks twice instead of holding.
        if (event.detail === 0 && unlocked && !ended) doubleConfirm();
      });
      // The reading time applies here as well: before READ_MS this link only updates the hint, so
      // it is no shortcut around the lock.
      cannot.addEventListener('click', () => {
        if (Date.now() - built < READ_MS) hint.textContent = 'Lisez d’abord la demande.';
        else doubleConfirm();
      });
    };

    if (risk === 'high') highButtons();
    else lowButtons();

    const modal = Y().modal;
    if (typeof modal !== 'function') {
      // Without a dialog service the passenger has seen nothing, so the result is 'closed' rather
      // than a refusal. `end` also stops the lock timer that `highButtons` may have started.
      end('closed');
      return;
    }
    // High risk overrides the option: such a request needs an explicit answer, the deadline or the
    // caller's closer.
    const dismissible = risk !== 'high' && opts.dismissible !== false;
    modal({
      title: textOf(opts.title) || 'Demande du chauffeur',
      icon: textOf(opts.icon) || (risk === 'high' ? 'alert' : undefined),
      tone: risk === 'high' ? 'danger' : undefined,
      dismissible,
      className: `cs-dialog cs-${risk}`,
      onOpen: (backdrop, close) => {
        closeDialog = close;
        const box = backdrop.querySelector('.dm-box') ?? backdrop;
        box.append(body);
        // Enter on the dialog itself would choose the service's own (hidden) button: it chooses nothing here.
        guard = (event: KeyboardEvent) => {
          if (event.key === 'Enter' && event.target === box) {
            event.preventDefault();
            event.stopImmediatePropagation();
          }
        };
        globalThis.addEventListener('keydown', guard, true);
        // The request may have ended before the service opened the dialog, for instance on a
        // deadline already past. `end` had no close function then, so the closing happens here.
        if (ended) close(null);
      },
    }).then(
      () => end('dismiss'),
      (error: unknown) => {
        report(error, 'consent.modal');
        end('dismiss');
      },
    );
    tick();
    // Skipped once ended, because `end` has already cleared the list and nothing would stop an
    // interval added afterwards.
    if (!ended && (deadline !== null || keep)) timers.push(setInterval(tick, 500));
    if (!ended && typeof opts.onOpen === 'function') {
      try {
        // Lets the caller withdraw the dialog, which resolves as 'closed'. Calling it after
        // another ending has no effect.
        opts.onOpen(() => end('closed'));
      } catch (error) {
        report(error, 'consent.on-open');
      }
    }
  });
}

// ---- the driver's reason ----

export const REASON_LEAD = 'Le passager verra cette raison avant de répondre.';

/** The driver picks a fixed reason or writes one; nothing when he gives up. */
export async function consentReason(
  kind: string,
  settings: { title?: string } = {},
): Promise<ReasonPick | null> {
  const Yk = Y();
  // The leading NUL character keeps this menu value apart from the table's keys, even from one
  // spelled "other".
  const OTHER = '\u0000other';
  const options = [
    ...reasonsOf(kind).map((reason: ReasonOption) => ({ label: reason.label, value: reason.key })),
    { label: 'Autre', sub: `Écrire la raison (${REASON_MAX} caractères au plus)`, value: OTHER },
  ];
  const picked = await Yk.choose<string>(settings.title || 'Pourquoi cette demande ?', options, {
    subtitle: REASON_LEAD,
  });
  // Giving up in the list or in the text prompt gives null, which `withReason` turns into a
  // cancelled error.
  if (picked === null || picked === undefined) return null;
  if (picked !== OTHER) return { reason: picked };
  const text = await Yk.prompt('Raison expliquée au passager', '', {
    title: 'Autre raison',
    maxlength: REASON_MAX,
    ok: 'Envoyer',
    validate: reasonError,
  });
  if (text === null) return null;
  return { reason: 'other', reason_text: reasonText(text) };
}

/** An error whose `cancelled` flag tells the caller to show nothing: the driver gave the reason up. */
function cancelledError(): Error & { cancelled: true } {
  return Object.assign(new Error('Opération annulée'), { cancelled: true as const });
}

/**
 * Sends a driver's request, asking for a reason only when the server wants one: the first refusal for a missing
 * reason opens the picker and the request goes again with it; any other failure is the caller's.
 */
export async function withReason<T>(
  kind: string,
  send: (extra: Partial<ReasonPick>) => Promise<T>,
): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await send({});
  } catch (error) {
    const refusal = error as { status?: unknown; code?: unknown } | null;
    // Both the status and the code must match. Optional access covers a thrown null, which is
    // rethrown unchanged.
    if (refusal?.status !== 400 || refusal.code !== 'reason_required') throw error;
  }
  const pick = await consentReason(kind);
  if (!pick) throw cancelledError();
  // Outside the try, so a second refusal goes straight to the caller: the picker opens at most
  // once per call.
  return send(pick);
}
