// Admin sign-in: the number and password, then a second factor (SMS, authenticator app or backup code); the
// password reset; opening the console once a token is held; and the sign-out.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import {
  ADMIN_AUTH_ROUTES as AUTH,
  type AdminLogin,
  type AdminResetDone,
  type AdminVerified,
} from '../core/wire/admin-auth-routes';
import { $, failToast, loadView, onBind, show } from './frame';
import { startAlarms } from './ops-stand-in';
import {
  altMethods,
  backupToast,
  CODE_LABELS,
  codeBoxSetup,
  codeInfo,
  LOGIN_ALT,
  otpHint,
  readMethod,
  readMethods,
  type SecondFactor,
  typedCode,
} from './rules';

const Y = namespace();
/**
 * Read at each call, so the flag may be set after this module loads; anything but `true` counts as
 * off.
 */
const demo = () => globalThis.YATKO_DEMO === true;

/**
 * What the first step learned and the second needs. `step1` fills it from the answer;
 * `loginMethod`, `changeMethod` and `step2` read it. Going back clears the ticket alone, since the
 * next `step1` overwrites the rest.
 */
export const LOGIN = {
  ticket: null as string | null,
  setup: false,
  method: 'sms' as SecondFactor,
  methods: ['sms'] as SecondFactor[],
  phoneHint: '',
};

/**
 * `sms` turns true once the server has accepted the SMS code, and from then on `method` and the
 * second box decide what is sent. `method` excludes 'sms' because that code has its own box.
 */
export const RESET = {
  ticket: null as string | null,
  sms: false,
  method: 'totp' as Exclude<SecondFactor, 'sms'>,
  methods: [] as SecondFactor[],
};

const MISMATCH = 'Les deux mots de passe ne sont pas identiques.';
const input = (id: string) => $<HTMLInputElement>(id);
const boxValue = (id: string) => input(id)?.value ?? '';
const later = (ms: number, run: () => void) => setTimeout(run, ms);
/** The field this module last put the focus in. */
let placed: HTMLInputElement | null = null;
/**
 * Puts the focus in a field a moment later, once its step is drawn; a slow page runs that moment late, so a field
 * the person has gone to meanwhile keeps it (the person's typing would otherwise land in another field).
 */
const focus = (id: string, ms: number) => {
  const asked = document.activeElement;
  later(ms, () => {
    const now = document.activeElement;
    // Focus this module placed itself does not count as the person's choice. On a first sign-in in
    // demo mode the code box gets it at 30 ms and the new password at 40 ms; without the `placed`
    // test the second move would be given up.
    if (now instanceof HTMLInputElement && now !== asked && now !== placed) return;
    placed = input(id);
    placed?.focus();
  });
};

type Form = 'loginStep1' | 'loginStep2' | 'resetStep1' | 'resetStep2';
const FORMS: readonly Form[] = ['loginStep1', 'loginStep2', 'resetStep1', 'resetStep2'];
/**
 * Shows one of the four forms and hides the other three, so callers need not know which was open.
 */
export function resetShow(step: Form): void {
  for (const form of FORMS) show(form, form === step);
}

/**
 * The reset passes `autofill` false, so its box asks for no one-time code from the browser even
 * when the method is 'totp'.
 */
function setUpBox(box: HTMLInputElement | null, method: SecondFactor, autofill: boolean): void {
  if (!box) return;
  const setup = codeBoxSetup(method);
  box.maxLength = setup.maxLength;
  box.inputMode = setup.inputMode;
  box.placeholder = setup.placeholder;
  box.autocomplete = autofill ? setup.autocomplete : 'off';
}

/**
 * Redraws the whole second step for one method. It reads `LOGIN.methods`, `LOGIN.setup` and
 * `LOGIN.phoneHint`, so these must be set first. Without `info` the code reads as '', which
 * empties the box of a code typed for the previous method.
 */
export function loginMethod(method: SecondFactor, info?: unknown): void {
  LOGIN.method = method;
  const given = codeInfo(info, demo());
  const box = input('loginCode');
  if (box) box.value = given.devCode;
  setUpBox(box, method, true);
  const label = $('loginCodeLabel');
  if (label) label.textContent = CODE_LABELS[method];
  const hint = $('otpInfo');
  if (hint) hint.textContent = otpHint(method, given, LOGIN.phoneHint);
  const alt = $('loginAlt');
  if (alt) {
    alt.replaceChildren();
    for (const other of altMethods(LOGIN.methods, method, LOGIN.setup)) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'link';
      // The click listener on `loginAlt` reads this back, so buttons rebuilt here need no listener
      // of their own.
      button.dataset.method = other;
      button.textContent = LOGIN_ALT[other];
      alt.append(button);
    }
    alt.classList.toggle('hidden', !alt.childElementCount);
  }
  focus('loginCode', 30);
}

/**
 * Drops the ticket and all that was typed in the second step, but keeps the phone number so that
 * it can be corrected or sent again.
 */
function backToStep1(): void {
  show('loginStep2', false);
  show('loginStep1', true);
  for (const id of ['loginCode', 'loginNewPassword', 'loginNewPassword2']) {
    const box = input(id);
    if (box) box.value = '';
  }
  $('loginAlt')?.replaceChildren();
  LOGIN.ticket = null;
  input('loginPhone')?.focus();
}

/** Runs `send` with its button disabled; a second submission meanwhile sends nothing. */
async function busy(buttonId: string, send: () => Promise<void>): Promise<void> {
  // The disabled state is itself the lock. If the page has no such button, `send` runs without
  // one.
  const button = $<HTMLButtonElement>(buttonId);
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await send();
  } finally {
    if (button) button.disabled = false;
  }
}

async function step1(): Promise<void> {
  const password = boxValue('loginPassword');
  // An empty password is left out of the body, not sent as an empty string.
  const body = { phone: boxValue('loginPhone'), ...(password ? { password } : {}) };
  let answer: AdminLogin;
  try {
    answer = await call(AUTH.login, { body });
  } catch (error) {
    failToast(error, 'admin.login');
    // `LOGIN` and the forms are still untouched here, so the person can correct the entry and
    // submit again.
    return;
  }
  LOGIN.ticket = answer.ticket;
  LOGIN.setup = answer.step === 'setup';
  // Without a usable list, SMS is taken as the one method, which leaves no alternative to offer.
  LOGIN.methods = readMethods(answer.methods, ['sms']);
  LOGIN.phoneHint = answer.phone_hint ?? '';
  show('loginStep1', false);
  show('loginStep2', true);
  show('loginSetup', LOGIN.setup);
  const box = input('loginPassword');
  // The password has served once the server answers, so it does not stay in the hidden form.
  if (box) box.value = '';
  loginMethod(readMethod(answer.method, 'sms'), answer);
  // With the demo code already filled in, the new password is the next thing to type. The 40 ms
  // put this after the 30 ms focus of `loginMethod`.
  if (LOGIN.setup && codeInfo(answer, demo()).devCode) focus('loginNewPassword', 40);
}

async function changeMethod(button: HTMLButtonElement): Promise<void> {
  const method = readMethod(button.dataset.method, 'sms');
  // An app or backup code already exists, so the form is just redrawn; SMS has to ask the server
  // to send one.
  if (method !== 'sms') {
    loginMethod(method);
    return;
  }
  // Success needs no re-enabling, since `loginMethod` replaces the buttons; a failure leaves this
  // one in place, so the catch must enable it.
  button.disabled = true;
  try {
    loginMethod('sms', await call(AUTH.smsCode, { body: { ticket: LOGIN.ticket } }));
  } catch (error) {
    button.disabled = false;
    failToast(error, 'admin.login.sms');
    if (isApiError(error) && error.code === 'login_expired') backToStep1();
  }
}

function tellBackup(answer: AdminVerified | AdminResetDone): void {
  // An answer signed with another factor carries no news of backup codes, and a count
  // `backupToast` cannot read gives no toast.
  if (answer.second_factor !== 'backup') return;
  const toast = backupToast(answer.backup_codes_left);
  if (toast) Y.toast(toast.text, toast.kind);
}

async function step2(): Promise<void> {
  const body = {
    ticket: LOGIN.ticket,
    code: typedCode(LOGIN.method, boxValue('loginCode')),
    method: LOGIN.method,
    ...(LOGIN.setup ? { new_password: boxValue('loginNewPassword') } : {}),
  };
  // The repeat is compared here and not sent. Outside a first sign-in there is no new password, so
  // the check is skipped.
  if (LOGIN.setup && body.new_password !== boxValue('loginNewPassword2')) {
    Y.toast(MISMATCH, 'error');
    return;
  }
  try {
    const answer = await call(AUTH.verify, { body });
    // An empty token would open a console that every panel then refuses.
    if (!answer.token) throw new Error('sign-in answer without a token');
    // Must come before `afterLogin`, which expects a token to be held.
    Y.token = answer.token;
    if (answer.password_created === true)
      Y.toast(
        "Mot de passe d'administration créé. Il vous sera demandé à chaque connexion, avec un code SMS.",
        'success',
      );
    tellBackup(answer);
    await afterLogin();
  } catch (error) {
    failToast(error, 'admin.verify');
    if (isApiError(error) && error.code === 'login_expired') backToStep1();
  }
}

/** A panel's loading after sign-in: a failure is the panel's to show when it is opened. */
const quietly = (load: Promise<unknown>, where: string) =>
  load.catch((error: unknown) => {
    if (!isApiError(error)) report(error, where);
  });

/** Opens the console once a token is held; rejects when the account cannot be read. */
export async function afterLogin(): Promise<void> {
  const account = await call(AUTH.me);
  const admin = globalThis.YatkoAdmin;
  // Comes before the `can` checks below, which ask about this account.
  admin.setMe(account);
  // An account that must still enrol gets the enrolment and the sign-out alone: no navigation, no
  // panel loaded.
  if (account.totp_enrol_required === true) {
    show('viewLogin', false);
    show('btnLogout', true);
    admin.forceEnrol();
    return;
  }
  show('viewLogin', false);
  show('viewMain', true);
  show('nav', true);
  show('btnLogout', true);
  admin.afterLogin();
  // Not awaited: a slow or failing panel must not hold up the sign-in or turn it into an error.
  if (admin.can('safety.reports')) void quietly(startAlarms(), 'admin.alarms');
  if (admin.can('applications.review')) {
    // Marks the pending filter in the navigation as the selected one.
    const first = document.querySelector<HTMLElement>('#nav [data-status="pending"]');
    first?.classList.add('on');
    void quietly(loadView('apps'), 'admin.apps');
    void quietly(loadView('docs'), 'admin.docs');
  } else {
    show('appsPanel', false);
  }
}

/**
 * Puts the reset back to its SMS stage. The phone number stays, because `resetVerify` still copies
 * it to the sign-in form after this has run.
 */
function resetClear(): void {
  RESET.ticket = null;
  RESET.sms = false;
  RESET.method = 'totp';
  RESET.methods = [];
  for (const id of ['resetCode', 'resetTotp', 'resetNewPassword', 'resetNewPassword2']) {
    const box = input(id);
    if (box) box.value = '';
  }
  show('resetSmsField', true);
  show('resetTotpField', false);
}

/**
 * Also run by the toggle button, hence the emptied box: a code typed for one method is no use to
 * the other.
 */
export function resetSecond(method: 'totp' | 'backup'): void {
  RESET.method = method;
  const box = input('resetTotp');
  if (box) box.value = '';
  setUpBox(box, method, false);
  const label = $('resetTotpLabel');
  if (label) label.textContent = CODE_LABELS[method];
  const other = method === 'backup' ? 'totp' : 'backup';
  const toggle = $('btnResetBackup');
  if (toggle) {
    toggle.textContent = LOGIN_ALT[other];
    // The switch appears only if the account has the other method.
    toggle.classList.toggle('hidden', !RESET.methods.includes(other));
  }
  focus('resetTotp', 30);
}

async function resetStart(): Promise<void> {
  const answer = await call(AUTH.resetStart, { body: { phone: boxValue('resetPhone') } });
  // Placed after the call, so a refused start changes nothing, and before the ticket is stored, or
  // it would erase it.
  resetClear();
  RESET.ticket = answer.ticket;
  const { message } = answer;
  const code = codeInfo(answer, demo()).devCode;
  const info = $('resetInfo');
  if (info) {
    const demoLine = document.createElement('span');
    if (code) demoLine.textContent = `Mode démonstration : le code est ${code}.`;
    // Strings given to `replaceChildren` become text nodes, so markup in the message would show as
    // plain characters.
    info.replaceChildren(typeof message === 'string' ? `${message} ` : '', demoLine);
  }
  const box = input('resetCode');
  if (box) box.value = code;
  resetShow('resetStep2');
  focus('resetCode', 30);
}

/**
 * A refusal can also be progress: it may bring a new ticket, or say that the SMS code was right
 * and a second factor is due.
 */
function resetRefused(error: unknown): void {
  const details = isApiError(error) ? error.details : undefined;
  const ticket = details?.ticket;
  // The next attempt has to send the newest ticket, whatever else the refusal says.
  if (typeof ticket === 'string') RESET.ticket = ticket;
  // Done once, at the change of stage. On later refusals `RESET.sms` is already true, so the box
  // is not emptied and the method chosen stays.
  if (details?.sms_verified === true && !RESET.sms) {
    RESET.sms = true;
    RESET.methods = readMethods(details.methods, ['totp']);
    show('resetSmsField', false);
    show('resetTotpField', true);
    const info = $('resetInfo');
    if (info)
      info.textContent =
        "Code SMS vérifié. Votre compte est protégé par une application d'authentification : saisissez aussi le code affiché pour « Yatko Admin » (ou un code de secours).";
    resetSecond(RESET.methods.includes('totp') ? 'totp' : 'backup');
    // Here the second factor is the expected next step, already explained by the text above, so no
    // error toast follows.
    if (isApiError(error) && error.code === 'second_factor_required') return;
  }
  failToast(error, 'admin.reset');
  if (isApiError(error) && error.code === 'reset_expired') {
    resetClear();
    resetShow('resetStep1');
  }
}

/**
 * Serves the same form twice when a second factor is needed: first with the SMS code, then with
 * the app or backup code. `RESET.sms` tells which turn it is.
 */
async function resetVerify(): Promise<void> {
  const password = boxValue('resetNewPassword');
  if (password !== boxValue('resetNewPassword2')) {
    Y.toast(MISMATCH, 'error');
    return;
  }
  const code = RESET.sms
    ? typedCode(RESET.method, boxValue('resetTotp'))
    : typedCode('sms', boxValue('resetCode'));
  // The last key depends on the stage: `code` for the SMS, then `totp_code` or `backup_code` by
  // method. One of the three is sent, never two.
  const body = {
    ticket: RESET.ticket,
    new_password: password,
    new_password_confirm: boxValue('resetNewPassword2'),
    [RESET.sms ? (RESET.method === 'backup' ? 'backup_code' : 'totp_code') : 'code']: code,
  };
  let answer: AdminResetDone;
  try {
    answer = await call(AUTH.resetVerify, { body });
  } catch (error) {
    resetRefused(error);
    return;
  }
  // The reset opens no session: the admin signs in with the new password and a fresh code.
  resetClear();
  Y.toast(
    "Mot de passe d'administration changé. Vos autres sessions ont été fermées. Connectez-vous avec le nouveau mot de passe.",
    'success',
  );
  tellBackup(answer);
  // Carries the number over, so that just the password is left to type.
  const phone = input('loginPhone');
  if (phone) phone.value = boxValue('resetPhone');
  resetShow('loginStep1');
  focus('loginPassword', 30);
}

async function logout(): Promise<void> {
  const sure = await Y.confirm(
    'Vous devrez saisir votre mot de passe et un nouveau code (SMS ou application d’authentification) pour revenir.',
    { title: 'Se déconnecter ?', ok: 'Se déconnecter' },
  );
  if (!sure) return;
  await call(AUTH.logout, { body: {} }).catch((error: unknown) => {
    // not reported when refused: the token is erased here whatever the server answers
    if (!isApiError(error)) report(error, 'admin.logout');
  });
  // Optional, because the alarms may not have been started for this account.
  globalThis.YatkoAdminAlarms?.stopAlerts();
  Y.token = null;
  // Reloading also discards what the module holds in memory, such as `LOGIN` and `RESET`.
  location.reload();
}

/**
 * A code box of digits takes digits only as they are typed or pasted: the box's six places would otherwise cut a
 * pasted "123 456" before anything could drop its blank.
 */
function keepDigits(id: string, method: () => SecondFactor): void {
  // `method` is a function because the listeners are bound once, while the method can change with
  // each step.
  const box = input(id);
  if (!box) return;
  box.addEventListener('input', () => {
    const code = typedCode(method(), box.value);
    // Written back only when it differs, since assigning a value can move the caret. Backup codes
    // are left alone here and trimmed on sending.
    if (method() !== 'backup' && code !== box.value) box.value = code;
  });
  box.addEventListener('paste', (event) => {
    const pasted = event.clipboardData?.getData('text');
    // Backup codes and a paste without clipboard data keep the browser's own behaviour.
    if (method() === 'backup' || pasted === undefined) return;
    event.preventDefault();
    const start = box.selectionStart ?? box.value.length;
    const end = box.selectionEnd ?? start;
    // Rebuilds the text around the selection before cutting: with "12" in the box and the caret at
    // its end, pasting "3 456" gives "123456".
    box.value = typedCode(method(), box.value.slice(0, start) + pasted + box.value.slice(end));
  });
}

/**
 * Stops the browser from sending the form itself, and tells any error that `run` did not handle.
 */
function submit(id: string, run: () => Promise<void>): void {
  $(id)?.addEventListener('submit', (event) => {
    event.preventDefault();
    run().catch((error: unknown) => failToast(error, `admin.${id}`));
  });
}

onBind(() => {
  keepDigits('loginCode', () => LOGIN.method);
  // The method is fixed: this box takes the SMS code alone, while `resetTotp` follows
  // `RESET.method`.
  keepDigits('resetCode', () => 'sms');
  keepDigits('resetTotp', () => RESET.method);
  submit('loginStep1', () => busy('btnLogin', step1));
  submit('loginStep2', () => busy('btnVerify', step2));
  // One listener on the container serves the buttons `loginMethod` keeps replacing; `closest` also
  // finds the button when something inside it was clicked.
  $('loginAlt')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-method]');
    if (button && !button.disabled) void changeMethod(button);
  });
  $('btnChangePhone')?.addEventListener('click', backToStep1);
  $('btnForgot')?.addEventListener('click', () => {
    // Starts afresh, so an abandoned reset leaves no ticket or typed code behind.
    resetClear();
    const phone = input('resetPhone');
    if (phone) phone.value = boxValue('loginPhone');
    resetShow('resetStep1');
    focus('resetPhone', 30);
  });
  for (const back of document.querySelectorAll<HTMLElement>('[data-reset-back]')) {
    back.addEventListener('click', () => {
      resetClear();
      resetShow('loginStep1');
      input('loginPhone')?.focus();
    });
  }
  // The inner catch names the failed step; `submit` would tell it under the form's id.
  submit('resetStep1', () =>
    busy('btnResetStart', () =>
      resetStart().catch((error: unknown) => failToast(error, 'admin.reset.start')),
    ),
  );
  submit('resetStep2', () => busy('btnResetVerify', resetVerify));
  $('btnResetBackup')?.addEventListener('click', () =>
    resetSecond(RESET.method === 'backup' ? 'totp' : 'backup'),
  );
  $('btnLogout')?.addEventListener('click', () => {
    logout().catch((error: unknown) => failToast(error, 'admin.logout'));
  });
});
