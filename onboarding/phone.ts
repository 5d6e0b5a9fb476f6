// The phone number and SMS code screens of the sign-in flow, the number functions other modules reuse, and the
// code protocol with its resend and lock rules. The code is the only proof: there is no password.
import { needFeature, whenFeature } from '../core/features';
import { clock, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import {
  APPLICANT_KEY,
  COUNTRY_PREFIX,
  type Flow,
  icon,
  LATE_FEATURE,
  lateScreens,
  registerScreen,
  type SignInAnswer,
} from './onboarding';

declare global {
  interface YatkoOnboarding {
    /** Nine local digits grouped 3-2-2-2. */
    formatLocal(digits: unknown): string;
    /** The nine local digits of a Cameroonian number written in any usual way. */
    localDigits(value: unknown): string;
  }
}

export const RESEND_MS = 60_000;
export const LOCK_DEFAULT_MS = 15 * 60_000;
/** A 429 that asks to wait this long or less is a code still valid, not a lock. */
export const ALREADY_SENT_MAX_S = 120;
export const DEFAULT_CODE_LEN = 6;

export const FOREIGN_MESSAGE = "Yatko fonctionne pour l'instant avec un numéro camerounais (+237).";
export const ALREADY_SENT = "Un code vous a déjà été envoyé il y a moins d'une minute.";
export const RESENT = 'Nouveau code envoyé.';
export const CAN_RETRY = 'Vous pouvez réessayer.';
export const ACCOUNT_EXISTS = 'Un compte existe déjà avec ce numéro';
export const CONNECTED_TOAST = 'Un compte existe déjà avec ce numéro : vous êtes connecté';
export const BAD_ANSWER = 'Réponse inattendue du serveur Yatko. Réessayez dans un instant.';
const SEND_LABEL = 'Recevoir le code';
const VERIFY_LABEL = 'Vérifier';

// ---- the number (pure) ----

export function formatLocal(digits: unknown): string {
  const d = String(digits ?? '')
    .replace(/\D/g, '')
    .slice(0, 9);
  return [d.slice(0, 3), d.slice(3, 5), d.slice(5, 7), d.slice(7, 9)].filter(Boolean).join(' ');
}

export function localDigits(value: unknown): string {
  let d = String(value ?? '').replace(/\D/g, '');
  if (d.startsWith('00237')) d = d.slice(5);
  else if (d.startsWith('237') && d.length > 9) d = d.slice(3);
  return d.slice(0, 9);
}

export interface TypedNumber {
  digits: string;
  /** The text begins with a country code other than Cameroon's. */
  foreign: boolean;
  /** The field is rewritten as the grouped digits; false while a country code is being typed. */
  rewrite: boolean;
}

/** What a change of the number field means. */
export function readTyped(text: unknown): TypedNumber {
  const t = String(text ?? '').replace(/[\s.()-]/g, '');
  const lead = t.startsWith('+') ? 1 : t.startsWith('00') ? 2 : 0;
  if (lead) {
    const rest = t.slice(lead);
    if (!rest.startsWith('237') && !'237'.startsWith(rest))
      return { digits: '', foreign: true, rewrite: false };
    if (rest.length < 3) return { digits: '', foreign: false, rewrite: false };
    return { digits: rest.slice(3).replace(/\D/g, '').slice(0, 9), foreign: false, rewrite: true };
  }
  return { digits: localDigits(t), foreign: false, rewrite: true };
}

/** The problem shown while typing: only a foreign code or a wrong first digit. */
export function typingProblem(digits: string, foreign: boolean): string | null {
  if (foreign) return FOREIGN_MESSAGE;
  if (digits !== '' && digits[0] !== '6') return 'Un numéro mobile camerounais commence par 6';
  return null;
}

/** The problem of the number, in the order the person fixes them; null when it can be sent. */
export function numberProblem(digits: string, foreign: boolean): string | null {
  if (foreign) return FOREIGN_MESSAGE;
  if (digits === '') return 'Saisissez votre numéro de téléphone';
  const now = typingProblem(digits, false);
  if (now) return now;
  const missing = 9 - digits.length;
  if (missing > 0) return missing === 1 ? 'Il manque 1 chiffre' : `Il manque ${missing} chiffres`;
  return null;
}

// ---- refusals and countdowns (pure) ----

const detailsOf = (error: unknown): Record<string, unknown> =>
  isRecord(error) && isRecord(error.details) ? error.details : {};

const statusOf = (error: unknown): number =>
  isRecord(error) && typeof error.status === 'number' ? error.status : 0;

export function messageOf(error: unknown): string {
  const message = isRecord(error) ? error.message : null;
  return typeof message === 'string' && message.trim() ? message : 'Une erreur est survenue.';
}

const retryIn = (details: Record<string, unknown>): number | null => {
  const value = details.retry_in_s;
  return finiteNumber(value);
};

/** A refusal that means a code was sent a moment ago and still serves. */
export function isAlreadySent(error: unknown): boolean {
  const status = statusOf(error);
  if (status === 425) return true;
  const wait = retryIn(detailsOf(error));
  return status === 429 && wait !== null && wait >= 1 && wait <= ALREADY_SENT_MAX_S;
}

/** When a lock ends, from the refusal's details. */
export function lockEnd(details: unknown, now: number): number {
  const record = isRecord(details) ? details : {};
  for (const field of ['locked_until', 'retry_at']) {
    const value = record[field];
    const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(at)) return at;
  }
  const wait = retryIn(record);
  return wait !== null ? now + wait * 1000 : now + LOCK_DEFAULT_MS;
}

/** Whole seconds left, a started second counting as a whole one. */
export function secondsLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

export function mss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function lockText(end: number, now: number): string {
  return `Trop d'essais avec ce numéro. Réessayez à ${clock(end) ?? ''} (dans ${mss(secondsLeft(end, now))}).`;
}

export function codeLengthOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 3 && value <= 10
    ? value
    : DEFAULT_CODE_LEN;
}

/** The sign-in answer when it can be used; null when its token is missing. */
export function signInAnswer(value: unknown): SignInAnswer | null {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return null;
  return value as SignInAnswer;
}

// ---- calls ----

const Y = namespace();

/** One write under a single-flight action, so that a retry after no answer reuses its idempotency key. */
function write(name: string, path: string, body: unknown): Promise<unknown> {
  const { api, action } = Y;
  if (typeof api !== 'function') return Promise.reject(new Error('Une erreur est survenue.'));
  const run = (idem?: string) => api(path, { method: 'POST', body, idem });
  return typeof action === 'function' ? action(name, run) : run();
}

const fullNumber = (digits: string) => COUNTRY_PREFIX + digits;

/** Asks the server for a code; keeps what its answer says of the code. */
async function askCode(flow: Flow): Promise<void> {
  const phone = fullNumber(flow.state.digits);
  const answer = await write(`onb.code:${phone}`, '/auth/otp/request', { phone });
  const record = isRecord(answer) ? answer : {};
  const code = record.dev_code;
  flow.state.devCode = flow.demo() && typeof code === 'string' && /^\d{1,10}$/.test(code) ? code : null;
  flow.state.codeLen = codeLengthOf(record.code_length);
  flow.state.resendAt = Date.now() + RESEND_MS;
}

/** Runs the lock countdown on a message line, until its end or until the line leaves the page. */
export function runLock(line: HTMLElement, end: number, onEnd: () => void): void {
  line.classList.add('is-error');
  const timer = setInterval(() => tick(), 1000);
  const tick = (): void => {
    if (!line.isConnected) {
      clearInterval(timer);
      return;
    }
    const now = Date.now();
    if (secondsLeft(end, now) <= 0) {
      clearInterval(timer);
      line.classList.remove('is-error');
      line.textContent = CAN_RETRY;
      onEnd();
      return;
    }
    line.textContent = lockText(end, now);
  };
  tick();
}

const existingBox = (text: string) =>
  `<div class="onb-box" role="note"><strong>${ACCOUNT_EXISTS}</strong><span>${text}</span></div>`;

const button = (label: string, extra = '') =>
  `<button type="submit" class="onb-btn onb-main"${extra}><span class="onb-spin" aria-hidden="true"></span><span class="onb-label">${label}</span></button>`;

const FLAG =
  '<svg class="onb-flag" viewBox="0 0 30 20" aria-hidden="true"><path fill="#007a5e" d="M0 0h10v20H0z"/>' +
  '<path fill="#ce1126" d="M10 0h10v20H10z"/><path fill="#fcd116" d="M20 0h10v20H20zM15 6.5l1 3h3.1l-2.5 1.9 1 3-2.6-1.9-2.6 1.9 1-3-2.5-1.9H14z"/></svg>';

// ---- phone screen ----

function showProblem(view: HTMLElement, problem: string | null): void {
  const line = view.querySelector<HTMLElement>('.onb-msg');
  const frame = view.querySelector<HTMLElement>('.onb-tel');
  if (line) {
    line.textContent = problem ?? '';
    line.classList.toggle('is-error', problem !== null);
  }
  frame?.classList.toggle('is-error', problem !== null);
}

/** Locks met on this drawing of the phone screen: number → end of its lock. A new drawing starts usable. */
const locks = new WeakMap<Element, Map<string, number>>();
/** The drawings whose countdown runs: one a drawing, however many numbers it holds. */
const counting = new WeakSet<Element>();

/**
 * A lock holds only the number it was given for: the button and the message line follow the number typed, and
 * the locked number gets its countdown back when it is typed again.
 */
function followLock(flow: Flow, view: HTMLElement): void {
  const form = view.querySelector('.onb-phone form');
  const known = form ? locks.get(form) : undefined;
  const submit = view.querySelector<HTMLButtonElement>('.onb-main');
  const line = view.querySelector<HTMLElement>('.onb-msg');
  // A request under way keeps its button until its answer.
  if (!known || !submit || !line || submit.classList.contains('is-busy')) return;
  const { state } = flow;
  const end = known.get(state.digits);
  const now = Date.now();
  for (const [digits, until] of known)
    if (secondsLeft(until, now) <= 0 && digits !== state.digits) known.delete(digits);
  const held = end !== undefined && secondsLeft(end, now) > 0;
  if (end !== undefined && !held) {
    known.delete(state.digits);
    line.classList.remove('is-error');
    line.textContent = CAN_RETRY;
  } else if (held) {
    line.classList.add('is-error');
    line.textContent = lockText(end, now);
    view.querySelector('.onb-tel')?.classList.remove('is-error');
  }
  if (held === submit.disabled) return;
  flow.mark(submit, false, SEND_LABEL);
  // Refused until the lock ends, without a spinner: nothing is being sent.
  submit.disabled = held;
  state.busy = held;
}

function lockNumber(flow: Flow, view: HTMLElement, digits: string, end: number): void {
  const form = view.querySelector('.onb-phone form');
  const submit = view.querySelector<HTMLButtonElement>('.onb-main');
  if (!form) return;
  locks.set(form, new Map(locks.get(form)).set(digits, end));
  flow.mark(submit, false, SEND_LABEL);
  followLock(flow, view);
  if (counting.has(form)) return;
  counting.add(form);
  const timer = setInterval(() => {
    if (form.isConnected && locks.get(form)?.size) {
      followLock(flow, view);
      return;
    }
    clearInterval(timer);
    counting.delete(form);
  }, 1000);
}

async function requestCode(flow: Flow, view: HTMLElement): Promise<void> {
  const { state } = flow;
  const field = view.querySelector<HTMLInputElement>('.onb-tel input');
  const problem = numberProblem(state.digits, state.foreign);
  if (state.busy || problem) {
    if (problem) showProblem(view, problem);
    field?.focus();
    return;
  }
  const submit = view.querySelector<HTMLButtonElement>('.onb-main');
  const digits = state.digits;
  flow.mark(submit, true, 'Envoi du code…');
  state.notice = '';
  try {
    await askCode(flow);
  } catch (error) {
    if (isAlreadySent(error)) {
      state.notice = ALREADY_SENT;
      state.resendAt = Date.now() + (retryIn(detailsOf(error)) ?? RESEND_MS / 1000) * 1000;
    } else if (statusOf(error) === 429) {
      lockNumber(flow, view, digits, lockEnd(detailsOf(error), Date.now()));
      return;
    } else {
      flow.mark(submit, false, SEND_LABEL);
      const line = view.querySelector<HTMLElement>('.onb-msg');
      if (line) {
        line.textContent = messageOf(error);
        line.classList.add('is-error');
      }
      // The number typed meanwhile may be one that is locked.
      followLock(flow, view);
      return;
    }
  }
  state.busy = false;
  flow.show('otp');
}

const afterMainRoad = (run: () => void): void =>
  typeof Y.afterStage === 'function' ? Y.afterStage('later', run) : run();

/** The late screens' chunk, the main road waited for first; `control` shows that it is working meanwhile. */
lateScreens.fetch = async (control) => {
  control?.setAttribute('aria-busy', 'true');
  try {
    if (typeof Y.ready === 'function') await Y.ready('later');
  } finally {
    control?.removeAttribute('aria-busy');
  }
  return whenFeature(LATE_FEATURE, control);
};

registerScreen('phone', {
  focus: '.onb-tel input',
  draw(flow) {
    const { state, cfg } = flow;
    const gate = state.gate;
    state.foreign = false;
    const demo =
      flow.demo() && typeof cfg.demoPhone === 'string' && localDigits(cfg.demoPhone).length === 9
        ? `<button type="button" class="onb-btn onb-demo" data-onb="demo-phone"><span>Compte démo : <span class="onb-keep">${COUNTRY_PREFIX} ${esc(formatLocal(localDigits(cfg.demoPhone)))}</span></span></button>`
        : '';
    return (
      `<div class="onb-screen onb-phone">${flow.head(1, { close: gate !== null })}` +
      (state.existing ? existingBox('Connectez-vous : nous vous envoyons un code par SMS.') : '') +
      (gate ? `<p class="onb-reason">${icon('lock', 18)}<span>${esc(gate.reason)}</span></p>` : '') +
      `<h1 class="onb-h">${gate ? 'Créez votre compte en 1 minute' : 'Votre numéro de téléphone'}</h1>` +
      `<p class="onb-sub">${esc(gate ? 'Votre numéro suffit : nous vous envoyons un code par SMS. Votre recherche est conservée.' : cfg.phoneSub)}</p>` +
      '<form class="onb-form" novalidate><label class="onb-field"><span class="onb-label-t">Numéro mobile</span>' +
      `<span class="onb-tel"><span class="onb-prefix notranslate">${FLAG}${COUNTRY_PREFIX}</span>` +
      '<input type="tel" inputmode="tel" autocomplete="tel-national" placeholder="6XX XX XX XX" maxlength="24" ' +
      `value="${esc(formatLocal(state.digits))}"></span></label>` +
      `<p class="onb-msg" aria-live="polite"></p>${demo}${button(SEND_LABEL)}</form>` +
      '<p class="onb-fine">Nous utilisons ce numéro uniquement pour la connexion et le suivi de vos courses.</p></div>'
    );
  },
  wire(flow, view) {
    // The screens after the code are asked for as soon as their way opens, beside the person's typing.
    afterMainRoad(() => needFeature(LATE_FEATURE));
    const { state } = flow;
    const field = view.querySelector<HTMLInputElement>('.onb-tel input');
    if (!field) return;
    const linked = state.existing ? state.digits : null;
    const changed = () => {
      const read = readTyped(field.value);
      state.foreign = read.foreign;
      state.digits = read.digits;
      if (read.rewrite) {
        const text = formatLocal(read.digits);
        if (field.value !== text) {
          field.value = text;
          field.setSelectionRange(text.length, text.length);
        }
      }
      if (linked !== null && read.digits !== linked && state.existing) {
        state.existing = false;
        view.querySelector('.onb-box')?.remove();
      }
      showProblem(view, typingProblem(state.digits, state.foreign));
      followLock(flow, view);
    };
    field.addEventListener('input', changed);
    field.addEventListener('blur', () => {
      if (state.digits !== '') showProblem(view, numberProblem(state.digits, state.foreign));
      followLock(flow, view);
    });
    view.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void requestCode(flow, view);
    });
  },
  action(flow, name) {
    const field = flow.root.querySelector<HTMLInputElement>('.onb-tel input');
    if (name !== 'demo-phone' || !field || !flow.demo() || typeof flow.cfg.demoPhone !== 'string') return;
    field.value = flow.cfg.demoPhone;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  },
});

// ---- code screen ----

async function verify(flow: Flow, view: HTMLElement): Promise<void> {
  const { state, cfg } = flow;
  const field = view.querySelector<HTMLInputElement>('.onb-code-input');
  const submit = view.querySelector<HTMLButtonElement>('.onb-main');
  const line = view.querySelector<HTMLElement>('.onb-msg');
  const cells = view.querySelector<HTMLElement>('.onb-cells');
  if (!field || state.busy || field.value.length !== state.codeLen) return;
  const code = field.value;
  flow.mark(submit, true, 'Vérification…');
  cells?.classList.remove('is-error', 'is-shake');
  line?.classList.remove('is-error');
  let extra: Record<string, unknown> = {};
  try {
    const more = cfg.extraBody?.();
    if (isRecord(more)) extra = more;
  } catch (error) {
    // the app's extra fields are a convenience: the code is verified without them
    report(error, 'onboarding.extra-body');
  }
  const phone = fullNumber(state.digits);
  // The app's extras never replace the fields that make the proof.
  const body = { ...extra, phone, code, role: cfg.role };
  const paint = () => field.dispatchEvent(new Event('input', { bubbles: true }));
  let auth: SignInAnswer | null;
  try {
    auth = signInAnswer(await write(`onb.verify:${phone}:${code}`, '/auth/otp/verify', body));
    if (!auth) throw Object.assign(new Error(BAD_ANSWER), { status: 0 });
  } catch (error) {
    cells?.classList.add('is-error');
    field.value = '';
    if (statusOf(error) === 429) {
      // The lock keeps the screen busy; the button reads "Vérifier" again, disabled until the end.
      flow.mark(submit, false, VERIFY_LABEL);
      state.busy = true;
      field.disabled = true;
      paint();
      if (line)
        runLock(line, lockEnd(detailsOf(error), Date.now()), () => {
          field.disabled = false;
          flow.mark(submit, false, VERIFY_LABEL);
          paint();
        });
      return;
    }
    flow.mark(submit, false, VERIFY_LABEL);
    if (cells) {
      cells.classList.remove('is-shake');
      void cells.offsetWidth;
      cells.classList.add('is-shake');
    }
    if (line) {
      line.textContent = messageOf(error);
      line.classList.add('is-error');
    }
    paint();
    field.focus();
    return;
  }
  state.auth = auth;
  state.busy = false;
  if (auth.mode === 'applicant') {
    // An applicant session is the partner wizard's, never the app's own.
    await globalThis.YatkoVault?.set(APPLICANT_KEY, auth.token);
    flow.show('applicant');
    return;
  }
  Y.token = auth.token;
  if (auth.created === false && state.gate && !state.linked) Y.toast(CONNECTED_TOAST);
  if (auth.profile_complete === false) flow.show('profile');
  else flow.finish();
}

async function resend(flow: Flow): Promise<void> {
  const { state } = flow;
  if (state.busy) return;
  state.busy = true;
  try {
    await askCode(flow);
  } catch (error) {
    state.busy = false;
    Y.toast(messageOf(error), 'error');
    return;
  }
  state.busy = false;
  state.notice = RESENT;
  flow.show('otp');
}

/** Draws the resend line; false once a new code may be asked. */
function paintResend(line: HTMLElement, resendAt: number): boolean {
  const left = secondsLeft(resendAt, Date.now());
  if (left > 0) {
    line.textContent = `Renvoyer le code dans ${mss(left)}`;
    return true;
  }
  line.innerHTML =
    'Code non reçu ? <button type="button" class="onb-link" data-onb="resend">Renvoyer le code</button>';
  return false;
}

registerScreen('otp', {
  focus: '.onb-code-input',
  draw(flow) {
    const { state } = flow;
    const n = state.codeLen;
    const number = `${COUNTRY_PREFIX} ${formatLocal(state.digits)}`.replace(/ /g, '\u00a0');
    const demo =
      flow.demo() && state.devCode
        ? `<button type="button" class="onb-btn onb-demo" data-onb="demo-code">Mode démo : utiliser le code ${esc(state.devCode)}</button>`
        : '';
    return (
      `<div class="onb-screen onb-otp">${flow.head(2)}` +
      (state.existing ? existingBox('Connectez-vous avec le code que nous venons de vous envoyer.') : '') +
      '<h1 class="onb-h">Saisissez le code reçu</h1>' +
      // The number is a text of its own, kept on one line in every language.
      `<p class="onb-sub">Code à ${n} chiffres envoyé par SMS au <span class="onb-keep">${esc(number)}</span>. ` +
      '<button type="button" class="onb-link" data-onb="back">Modifier</button></p>' +
      `<form class="onb-form" novalidate><div class="onb-code"><div class="onb-cells" aria-hidden="true">${'<span class="onb-cell"></span>'.repeat(n)}</div>` +
      `<input class="onb-code-input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="${n}" aria-label="Code à ${n} chiffres"></div>` +
      `<p class="onb-msg" aria-live="polite">${esc(state.notice)}</p>${demo}${button(VERIFY_LABEL, ' disabled')}` +
      '<p class="onb-resend" aria-live="polite"></p></form></div>'
    );
  },
  wire(flow, view) {
    const { state } = flow;
    const field = view.querySelector<HTMLInputElement>('.onb-code-input');
    const submit = view.querySelector<HTMLButtonElement>('.onb-main');
    const cells = [...view.querySelectorAll<HTMLElement>('.onb-cell')];
    const frame = view.querySelector<HTMLElement>('.onb-cells');
    if (!field) return;
    const repaint = () => {
      const code = field.value;
      const focused = document.activeElement === field;
      cells.forEach((cell, i) => {
        cell.textContent = code[i] ?? '';
        cell.classList.toggle('is-on', focused && i === Math.min(code.length, state.codeLen - 1));
      });
      if (submit && !submit.classList.contains('is-busy'))
        submit.disabled = state.busy || code.length !== state.codeLen;
    };
    field.addEventListener('input', () => {
      const code = field.value.replace(/\D/g, '').slice(0, state.codeLen);
      if (field.value !== code) field.value = code;
      if (code) frame?.classList.remove('is-error');
      repaint();
      if (code.length === state.codeLen) void verify(flow, view);
    });
    field.addEventListener('focus', repaint);
    field.addEventListener('blur', repaint);
    view.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void verify(flow, view);
    });
    const line = view.querySelector<HTMLElement>('.onb-resend');
    if (line && paintResend(line, state.resendAt)) {
      state.timer = setInterval(() => {
        if (line.isConnected && paintResend(line, state.resendAt)) return;
        if (state.timer) clearInterval(state.timer);
        state.timer = null;
      }, 1000);
    }
    repaint();
  },
  action(flow, name) {
    if (name === 'resend') {
      void resend(flow);
      return;
    }
    const field = flow.root.querySelector<HTMLInputElement>('.onb-code-input');
    if (name !== 'demo-code' || !field || !flow.demo() || !flow.state.devCode || field.disabled) return;
    field.value = flow.state.devCode;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  },
});

const onboarding = (Y.onboarding ?? {}) as YatkoOnboarding;
onboarding.formatLocal = formatLocal;
onboarding.localDigits = localDigits;
Y.onboarding = onboarding;
