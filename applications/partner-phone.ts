// The wizard's mobile number step: the code asked and checked, the applicant session that a confirmed code opens
// (kept under the page's key only when the server opened an applicant session), a session already there taken
// over at start, and the two cases that stop the application before anything is filled in.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { nativeShell } from '../core/shell';
import { report } from '../core/report';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { PARTNER_WIZARD_ROUTES } from '../core/wire/partner-wizard-routes';
import { $, Draft, hooks, openTrack, renderSteps, S, sec, setFormMsg, stepBackNow } from './partner-frame';
import {
  blockedState,
  codeDigits,
  currentCell,
  fmtPhone,
  loginTarget,
  pendingOf,
  resendText,
} from './partner-phone-rules';
import { phoneNumber } from './partner-rules';

/**
 * Tells an unreadable answer from an ordinary failure: `restoreSession` reports the first as a
 * fault and handles the second silently.
 */
const badAnswer = (error: unknown): boolean => isApiError(error) && error.code === 'bad_answer';
const BAD_NUMBER = 'Indiquez un numéro de mobile camerounais à 9 chiffres, qui commence par 6.';
const RESEND_SECONDS = 60;
const Y = () => namespace();
const demo = () => globalThis.YATKO_DEMO === true;

/**
 * Anything can be thrown, so a value without a text `message` is shown through `String`.
 */
const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
const statusOf = (error: unknown): number | null =>
  isRecord(error) && typeof error.status === 'number' ? error.status : null;
const show = (id: string, visible: boolean) => $(id)?.classList.toggle('hidden', !visible);
/**
 * Until a code has been asked for there is no `S.otp`, and the length reads as 6.
 */
const codeLen = (): number => S.otp?.len ?? 6;
const codeInput = () => $<HTMLInputElement>('pCode');
/**
 * The field holds the number without its prefix: "+237690123456" becomes "690123456", and
 * `phoneNumber` puts the prefix back when a code is asked for.
 */
const national = (phone: string) => phone.replace(/^\+237\s*/, '');

/**
 * The single timer of the resend line. It is kept here so that a new countdown can stop the one
 * before; two at once would both write to the line.
 */
let countdown: ReturnType<typeof setInterval> | null = null;
/**
 * True after the server answered 429 to a check. A new code or a change of number lifts it;
 * meanwhile `renderPhone` does not put the focus in the code input.
 */
let locked = false;

function stopCountdown(): void {
  if (countdown) clearInterval(countdown);
  countdown = null;
}

/**
 * Null empties the line, a positive number shows the wait, and 0 puts the resend button there,
 * whose click `listen` picks up by its `data-resend`.
 */
function paintResend(left: number | null): void {
  const line = $('resendLine');
  if (!line) return;
  if (left === null) line.textContent = '';
  else {
    const text = resendText(left);
    line.innerHTML = text
      ? esc(text)
      : '<button type="button" class="pw-link" data-resend>Renvoyer le code</button>';
  }
}

export function resendCountdown(seconds: number): void {
  stopCountdown();
  let left = seconds;
  // Painted at once because the interval first fires after a second. From 60 the line reads 60, 59
  // and so on down to 1, then the button replaces it and the timer stops itself.
  paintResend(left);
  countdown = setInterval(() => {
    left -= 1;
    paintResend(left);
    if (left <= 0) stopCountdown();
  }, 1000);
}

/**
 * An empty text clears both the message and the invalid mark.
 */
function setPhoneError(text: string): void {
  const err = $('phoneErr');
  if (err) err.textContent = text;
  $('phoneEntry')?.classList.toggle('pw-invalid', !!text);
}

function setCodeMsg(text: string, error: boolean): void {
  const msg = $('codeMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.classList.toggle('pw-danger', error);
}

/** The code's cells, the current one marked while the input has the focus. */
export function paintCode(): void {
  const input = codeInput();
  const cells = $('codeCells');
  if (!input || !cells) return;
  const n = codeLen();
  const typed = input.value;
  const focused = document.activeElement === input;
  // The cells are only a picture of the input's value. With a length of 6 and "12" typed, cells 0
  // and 1 show digits and cell 2 is marked; with all six typed, cell 5 stays marked.
  cells.innerHTML = Array.from({ length: n }, (_, at) => {
    const current = focused && at === currentCell(typed.length, n) ? ' pw-cell-on' : '';
    return `<span class="pw-cell${current}">${esc(typed[at] ?? '')}</span>`;
  }).join('');
  const next = $<HTMLButtonElement>('btnNext');
  // The button is tied to the code's length only while a code is awaited; before and after that,
  // other states of the step decide.
  if (next && S.otp && !S.verified) next.disabled = typed.length !== n;
}

function stateBox(kind: 'exists' | 'pending', phone: string): string {
  const other = '<button type="button" class="pw-link" data-phone-edit>Utiliser un autre numéro</button>';
  if (kind === 'pending')
    return `<p><b>Une candidature est déjà en cours pour ce numéro</b></p><p>Suivez-la ou complétez-la depuis « Suivre ma candidature ».</p><p><button type="button" class="pw-primary" data-track-pending>Suivre ma candidature</button></p><p>${other}</p>`;
  // The link is null only for a driver outside the app and the demonstration; the last branch
  // below then offers the download instead.
  const link = loginTarget(phone, S.type, !!nativeShell() || demo());
  const [line, text, href] =
    S.type === 'fleet'
      ? ['Connectez-vous à votre espace flotte avec ce numéro.', "Se connecter à l'espace flotte", link]
      : link
        ? ['Connectez-vous à Yatko Pro avec ce numéro.', 'Se connecter à Yatko Pro', link]
        : [
            "Connectez-vous dans l'application Yatko Pro avec ce numéro : un code vous est envoyé par SMS.",
            'Télécharger Yatko Pro',
            '/#applications',
          ];
  return `<p><b>Un compte existe déjà avec ce numéro</b></p><p>${esc(line)}</p><p><a class="pw-primary" href="${esc(href ?? '/#applications')}">${esc(text)}</a></p><p>${other}</p>`;
}

/** Paints the step from `S.otp`, `S.verified` and the profile chosen. */
export function renderPhone(): void {
  const verified = S.verified;
  // A code asked for and not yet confirmed. `blocked` needs a confirmed number, so the entry, the
  // code field, the confirmation line and the state box are never shown together.
  const pending = !!S.otp && !verified;
  const blocked = blockedState(verified, S.type);
  const title = $('phoneTitle');
  if (title) title.textContent = pending ? 'Saisissez le code reçu' : 'Votre numéro de mobile';
  show('phoneSub', !pending && !verified);
  show('phoneEntry', !pending && !verified);
  show('codeField', pending);
  const done = $('phoneDone');
  if (done && verified && !blocked)
    done.innerHTML = `✓ Numéro vérifié par SMS : <span class="pw-nowrap">${esc(fmtPhone(verified.phone))}</span> <button type="button" class="pw-link" data-phone-edit>Modifier</button>`;
  show('phoneDone', !!verified && !blocked);
  const box = $('phoneState');
  if (box) box.innerHTML = verified && blocked ? stateBox(blocked, verified.phone) : '';
  show('phoneState', !!blocked);
  const phone = $<HTMLInputElement>('phone');
  if (phone) phone.readOnly = !!verified;
  const next = $<HTMLButtonElement>('btnNext');
  // The button also serves the other steps, so it is touched only while this one is shown.
  if (next && sec() === 'phone') {
    next.hidden = !!blocked;
    if (!verified) next.textContent = pending ? 'Vérifier' : 'Recevoir le code';
    // Enabled here first; when a code is awaited, `paintCode` further down disables it again until
    // the code is complete, so that call has to come later.
    next.disabled = false;
  }
  if (!pending || !S.otp) return;
  const sent = $('codeSent');
  if (sent)
    sent.innerHTML = `${esc(`Code à ${S.otp.len} chiffres envoyé par SMS au`)} <span class="pw-nowrap">${esc(fmtPhone(S.otp.phone))}</span>. <button type="button" class="pw-link" data-phone-edit>Modifier</button>`;
  const devCode = $('devCode');
  // A code given back by the server is offered only on a demonstration page.
  const offered = demo() ? S.otp.devCode : null;
  if (devCode) devCode.textContent = offered ? `Mode démo : utiliser le code ${offered}` : '';
  show('devCode', !!offered);
  paintCode();
  // The conditions are tested when the timer fires, as the step may have changed or the number
  // been confirmed in the meantime.
  setTimeout(() => {
    if (sec() === 'phone' && !S.verified && !locked) codeInput()?.focus();
  }, 50);
}

export async function requestCode(phone: string): Promise<void> {
  // A refused request throws here, before `S.otp` is replaced, so an earlier code stays in force.
  // The callers show the error: `askCode` under the number, the resend button under the code.
  const answer = await call(PARTNER_ROUTES.otpRequest, { body: { phone } });
  const length = answer.code_length ?? 0;
  // A length that is missing, zero, negative or fractional falls back to 6, so that the cells and
  // the completeness test have a usable number.
  S.otp = {
    phone: answer.phone || phone,
    len: Number.isInteger(length) && length > 0 ? length : 6,
    devCode: answer.dev_code ?? null,
  };
  const input = codeInput();
  if (input) {
    input.value = '';
    input.disabled = false;
  }
  locked = false;
  setCodeMsg('', false);
  resendCountdown(RESEND_SECONDS);
  renderPhone();
}

async function askCode(): Promise<void> {
  const typed = ($<HTMLInputElement>('phone')?.value ?? '').trim();
  if (!typed) {
    setPhoneError('Téléphone requis');
    $('phone')?.focus();
    return;
  }
  // `phoneNumber` returns null for anything but a nine-digit number starting with 6, and then
  // nothing is sent.
  const phone = phoneNumber(typed);
  if (!phone) {
    setPhoneError(BAD_NUMBER);
    $('phone')?.focus();
    return;
  }
  setPhoneError('');
  try {
    await requestCode(phone);
  } catch (error) {
    setPhoneError(errorText(error));
  }
}

/** One step at a time up to the target, each with its back entry, then the repaint. */
function moveTo(target: number): void {
  const Yn = Y();
  while (S.step < target) {
    // One back entry per step passed: going from 2 to 5 pushes three, so each press of back undoes
    // a single step.
    S.step += 1;
    Yn.back?.push(stepBackNow, 'partner');
  }
}

export async function verifyCode(): Promise<void> {
  const otp = S.otp;
  const input = codeInput();
  // Both the last digit typed and the main button lead here, so `S.busy` keeps one code from being
  // sent twice. An incomplete code is ignored without a message.
  if (S.busy || !otp || !input || input.value.length !== otp.len) return;
  S.busy = true;
  input.removeAttribute('aria-invalid');
  setCodeMsg('Vérification…', false);
  const Yn = Y();
  // Sent without a session: a failed check leaves none behind.
  Yn.token = null;
  const city = $<HTMLSelectElement>('city')?.value;
  try {
    const answer = await call(PARTNER_ROUTES.otpVerify, {
      body: { phone: otp.phone, code: input.value, role: S.type, ...(city ? { city } : {}) },
    });
    // The number as the server gives it comes first; missing capabilities read as none.
    // `blockedState` and `renderPhone` work from this record.
    S.verified = {
      phone: answer.user?.phone || otp.phone,
      caps: answer.user?.capabilities ?? [],
      pending: pendingOf(answer.onboarding?.application),
    };
    const applicant = answer.mode === 'applicant';
    // Any other session is an account's own: it signs in where that account lives, never here.
    if (applicant) Yn.token = answer.token;
    // With the code gone, `phoneNext` no longer checks one and the code field closes at the next
    // paint.
    S.otp = null;
    stopCountdown();
    setCodeMsg('', false);
    const phone = $<HTMLInputElement>('phone');
    if (phone) phone.value = national(S.verified.phone);
    setPhoneError('');
    const goOn = blockedState(S.verified, S.type) === null;
    if (goOn) {
      // The step to resume is used once. From step 2, a resume step of 5 leads to 5, while 3, a
      // lower one or none leads to 3.
      const resume = S.resumeStep;
      S.resumeStep = undefined;
      moveTo(resume && resume > S.step + 1 ? resume : S.step + 1);
    }
    renderSteps();
    // Not awaited, with its own `catch`: a rejected draft call is reported and does not show up as
    // a wrong code.
    if (goOn && applicant) Draft.onVerified().catch((error: unknown) => report(error, 'partner.verified'));
    if (applicant) globalThis.YatkoPush?.register?.();
  } catch (error) {
    // The input is emptied after the failure so that a complete new entry triggers the check
    // again.
    input.setAttribute('aria-invalid', 'true');
    setCodeMsg(errorText(error), true);
    input.value = '';
    // 429 is HTTP's "Too Many Requests": typing is disabled and the resend line emptied, countdown
    // included.
    if (statusOf(error) === 429) {
      locked = true;
      input.disabled = true;
      stopCountdown();
      paintResend(null);
    }
    paintCode();
    input.focus();
  } finally {
    S.busy = false;
  }
}

/** Forgets the code and the confirmed number, and the session with them. */
export function resetPhone(): void {
  S.otp = null;
  S.verified = null;
  Y().token = null;
  const phone = $<HTMLInputElement>('phone');
  if (phone) phone.readOnly = false;
}

function edit(): void {
  // Read before `resetPhone` clears the state, so the number can be put back in the field for
  // correction. The confirmed number comes first, then the one the code went to, then the typed
  // text.
  const kept = S.verified?.phone ?? S.otp?.phone ?? $<HTMLInputElement>('phone')?.value ?? '';
  resetPhone();
  stopCountdown();
  locked = false;
  const input = codeInput();
  if (input) input.disabled = false;
  const phone = $<HTMLInputElement>('phone');
  if (phone) phone.value = national(kept);
  setFormMsg('');
  renderSteps();
  phone?.focus();
}

async function phoneNext(): Promise<void> {
  // `S.otp` decides what the main button does: check the code when one was sent, ask for one
  // otherwise.
  if (S.otp) await verifyCode();
  else await askCode();
}

/** A session already under the page's key (the driver app's sign-in, an earlier code) taken over at start. */
async function restoreSession(): Promise<void> {
  const Yn = Y();
  if (!Yn.token) return;
  try {
    const me = await call(PARTNER_WIZARD_ROUTES.applicantMe);
    // An answer without a number is handled by the outer `catch`, which drops the session without
    // reporting this plain error.
    if (!me.phone) throw new Error('no number');
    const application = await call(PARTNER_ROUTES.myApplication).catch((error: unknown) => {
      // An unread application counts as none, the number is still confirmed; only an unreadable one is a fault.
      if (badAnswer(error)) report(error, 'partner.application');
      return null;
    });
    S.verified = {
      phone: me.phone,
      caps: me.capabilities ?? [],
      pending: pendingOf(application?.application ?? null),
    };
    const phone = $<HTMLInputElement>('phone');
    if (phone) {
      phone.value = national(me.phone);
      phone.readOnly = true;
    }
    for (const [id, key] of [
      ['firstName', 'first_name'],
      ['lastName', 'last_name'],
      ['email', 'email'],
    ] as const) {
      // Only an empty field is filled, so what the applicant already entered is kept.
      const field = $<HTMLInputElement>(id);
      const value = me[key];
      if (field && !field.value && typeof value === 'string') field.value = value;
    }
    globalThis.YatkoPush?.register?.();
  } catch (error) {
    // A session the server no longer knows is simply forgotten, and the step starts afresh; an unreadable
    // answer is forgotten the same way, but it is a fault.
    if (badAnswer(error)) report(error, 'partner.restore');
    Yn.token = null;
    S.verified = null;
  }
}

function listen(): void {
  const input = codeInput();
  // The value is filtered before it is measured: pasting "12 34 56" leaves "123456", which at
  // length 6 is sent at once without the button.
  input?.addEventListener('input', () => {
    input.value = codeDigits(input.value, codeLen());
    input.removeAttribute('aria-invalid');
    paintCode();
    if (S.otp && input.value.length === codeLen()) void verifyCode();
  });
  for (const kind of ['focus', 'blur']) input?.addEventListener(kind, paintCode);
  $('phone')?.addEventListener('keydown', (event) => {
    // Enter asks for a code only while none is awaited and no number is confirmed.
    if (event.key === 'Enter' && !S.otp && !S.verified) {
      event.preventDefault();
      void askCode();
    }
  });
  // One listener on the box, because the buttons inside are rebuilt through `innerHTML` and would
  // lose listeners of their own.
  $('phoneBox')?.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('[data-phone-edit]')) edit();
    else if (target.closest('[data-track-pending]')) void hooks.trackPending?.();
    else if (target.closest('[data-resend]') && S.otp) {
      const phone = S.otp.phone;
      requestCode(phone)
        .then(() => Y().toast('Nouveau code envoyé par SMS'))
        .catch((error: unknown) => setCodeMsg(errorText(error), true));
    } else if (target.closest('#devCode') && S.otp?.devCode && input && demo()) {
      // Setting the value from code fires no `input` event, so the painting and the check are
      // called by hand.
      input.value = codeDigits(S.otp.devCode, codeLen());
      paintCode();
      void verifyCode();
    }
  });
}

/** The pending box's "Suivre ma candidature": the tracking panel with this number and, when known, its reference. */
async function trackPending(): Promise<void> {
  openTrack();
  const ref = $<HTMLInputElement>('trackRef');
  const phone = $<HTMLInputElement>('trackPhone');
  if (phone && S.verified) phone.value = S.verified.phone;
  // `pendingOf` gives an empty reference when the record has none; the panel then waits with the
  // focus on that field instead of searching.
  const reference = S.verified?.pending?.reference;
  if (ref && reference) ref.value = reference;
  if (reference) await hooks.track?.();
  else ref?.focus();
}

hooks.renderPhone = renderPhone;
// A handler already registered is kept here, whereas the other hooks are overwritten.
hooks.trackPending ??= trackPending;
hooks.phoneNext = phoneNext;
hooks.restoreSession = restoreSession;
listen();
