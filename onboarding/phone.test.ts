/*
 * Checks the phone and SMS code steps of sign-in at two levels. The pure number, refusal and
 * countdown functions are called directly with tables of inputs, while the screens are driven
 * through real DOM events on a mounted flow. Before each test the modules are loaded afresh under
 * a frozen fake clock, and the server is one mock function whose answers are queued just before
 * the action that consumes them. The screen tests share the current harness, root element and
 * config, so a flow has to be opened before the query helpers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackCore } from '../ui/back';
import type { OnboardingConfig, StartOptions } from './onboarding';
import {
  formatLocal,
  isAlreadySent,
  localDigits,
  lockEnd,
  lockText,
  mss,
  numberProblem,
  readTyped,
  secondsLeft,
} from './phone';

/**
 * What one load hands to a test: the namespace the modules filled, the back stack given to it, and
 * the mock that receives every server call made through that namespace.
 */
interface Harness {
  Y: YatkoNamespace;
  back: BackCore;
  api: ReturnType<typeof vi.fn>;
}

/**
 * Builds a fresh program for one test. Globals, page, storage and address are reset before the
 * imports, because the modules attach themselves to the global namespace as they are evaluated.
 * The functions imported at the top of the file belong to an earlier module instance, which does
 * not matter for pure functions.
 */
async function load(): Promise<Harness> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  Reflect.deleteProperty(globalThis, 'YATKO_DEMO');
  document.body.innerHTML = '';
  localStorage.clear();
  history.replaceState(null, '', '/app');
  await import('../core/namespace');
  await import('../core/session');
  await import('../core/api');
  await import('../core/format');
  await import('../ui/toast');
  const { createBackStack } = await import('../ui/back');
  await import('../ui/icons');
  await import('./onboarding');
  await import('./phone');
  const Y = globalThis.Yatko;
  Y.tokenKey = 'yatko.token.passenger';
  // The adapter has no real history behind it: going back only queues a microtask that reports the
  // move. The closure can name the constant it is helping to create because it runs after the
  // assignment. A test that goes back has to flush before looking at the screen.
  const back: BackCore = createBackStack({
    add() {},
    replace() {},
    back: () => queueMicrotask(() => back.moved()),
  });
  Y.back = back;
  const api = vi.fn();
  // Replacing the api after the imports works because each write reads it from the namespace at
  // call time, not when the module is loaded.
  Object.assign(Y, { api });
  return { Y, back, api };
}

/**
 * Builds an error with the fields the flow reads from a failed call: the status picks the branch,
 * the details carry the wait or the lock end, and the message may be shown to the person.
 */
function refusal(status: number, message: string, details?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { status, details, offline: false, idem: null });
}

// These cases run on plain values. Partial input matters as much as complete input, since the same
// functions run on every change of the field.
describe('the number', () => {
  it.each([
    ['', ''],
    ['6', '6'],
    ['6991', '699 1'],
    ['69912', '699 12'],
    ['699123456', '699 12 34 56'],
  ])('formatLocal(%j) is %j', (digits, text) => {
    expect(formatLocal(digits)).toBe(text);
  });

  // The prefix 237 is dropped only when more than nine digits are present. So "237 69" stays
  // 23769, as it could still be a local number being typed, while 237699123456 loses its first
  // three digits. The 00237 form is cut at any length, and digits after the ninth are dropped.
  it.each([
    ['+237 699 12 34 56', '699123456'],
    ['00237699123456', '699123456'],
    ['237699123456', '699123456'],
    ['237 69', '23769'],
    ['(699) 12-34.56', '699123456'],
    ['6991234567', '699123456'],
    ['abc', ''],
  ])('localDigits(%j) is %j', (value, digits) => {
    expect(localDigits(value)).toBe(digits);
  });

  // After + or 00, the rest is compared with 237 in both directions. "+23" is still a possible
  // beginning of it, so it is neither foreign nor rewritten; "+33" can no longer become it, so it
  // is foreign. At "+237" the code is complete and the field may be rewritten, here to an empty
  // number.
  it.each([
    ['00237 6 99-12.34.56', { digits: '699123456', foreign: false, rewrite: true }],
    ['+237 (699) 12 34 56', { digits: '699123456', foreign: false, rewrite: true }],
    ['237.699.12.34.56', { digits: '699123456', foreign: false, rewrite: true }],
    ['+237', { digits: '', foreign: false, rewrite: true }],
    ['+2', { digits: '', foreign: false, rewrite: false }],
    ['+23', { digits: '', foreign: false, rewrite: false }],
    ['00', { digits: '', foreign: false, rewrite: false }],
    ['+33', { digits: '', foreign: true, rewrite: false }],
    ['0033 6 12', { digits: '', foreign: true, rewrite: false }],
    ['+1', { digits: '', foreign: true, rewrite: false }],
  ])('typing %j reads as %j', (text, read) => {
    expect(readTyped(text)).toEqual(read);
  });

  // The order of the checks shows in the rows: a foreign code wins even over an empty number, and
  // "7" reports its wrong first digit, not the eight missing ones. One missing digit takes the
  // singular.
  it.each([
    ['', false, 'Saisissez votre numéro de téléphone'],
    ['7', false, 'Un numéro mobile camerounais commence par 6'],
    ['699123', false, 'Il manque 3 chiffres'],
    ['69912345', false, 'Il manque 1 chiffre'],
    ['699123456', false, null],
    ['', true, "Yatko fonctionne pour l'instant avec un numéro camerounais (+237)."],
  ])('the number %j (foreign %s) has the problem %j', (digits, foreign, problem) => {
    expect(numberProblem(digits, foreign)).toBe(problem);
  });
});

describe('refusals and countdowns', () => {
  const now = Date.parse('2025-06-01T13:00:00Z');

  // A 425 needs no details. A 429 counts only with a wait from 1 to 120 seconds, both included:
  // 120 passes, while 600, 0 or no wait at all is treated as a lock. The same wait on a 400 means
  // nothing.
  it.each([
    [425, undefined, true],
    [429, { retry_in_s: 90 }, true],
    [429, { retry_in_s: 120 }, true],
    [429, { retry_in_s: 600 }, false],
    [429, { retry_in_s: 0 }, false],
    [429, undefined, false],
    [400, { retry_in_s: 30 }, false],
  ])('a %i with %j counts as a code already sent: %s', (status, details, sent) => {
    expect(isAlreadySent(refusal(status, 'x', details))).toBe(sent);
  });

  // The sources are tried in order: locked_until, retry_at, retry_in_s, then 15 minutes from now.
  // In the first row the date wins over the 60 seconds; in the third "soon" does not parse, so 600
  // seconds from 13:00 gives 13:10.
  it.each([
    [{ locked_until: '2025-06-01T13:20:00Z', retry_in_s: 60 }, '2025-06-01T13:20:00.000Z'],
    [{ retry_at: '2025-06-01T13:05:00Z' }, '2025-06-01T13:05:00.000Z'],
    [{ locked_until: 'soon', retry_in_s: 600 }, '2025-06-01T13:10:00.000Z'],
    [{}, '2025-06-01T13:15:00.000Z'],
    [undefined, '2025-06-01T13:15:00.000Z'],
  ])('a lock with %j ends at %s', (details, end) => {
    expect(new Date(lockEnd(details, now)).toISOString()).toBe(end);
  });

  it('tells the lock end in Douala time, whatever the phone’s zone, and a started second as a whole one', () => {
    const end = Date.parse('2025-06-01T13:15:00Z');
    // With 89.5 seconds left, rounding up gives 90, read as 1:30. The end, 13:15 UTC, is 14:15 in
    // Douala, which is one hour ahead. Once the end has passed, the count stays at 0 and does not
    // go negative.
    expect(lockText(end, end - 89_500)).toBe("Trop d'essais avec ce numéro. Réessayez à 14:15 (dans 1:30).");
    expect(secondsLeft(end, end + 5000)).toBe(0);
  });

  it.each([
    [60, '1:00'],
    [9, '0:09'],
    [600, '10:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(mss(seconds)).toBe(text);
  });
});

// ---- the screens ----

let h: Harness;
let root: HTMLElement;
let cfg: OnboardingConfig;

/**
 * A complete passenger config with new callback mocks at each call, so calls counted in one test
 * do not leak into another. The given fields are spread last and win over the defaults.
 */
function config(more: Partial<OnboardingConfig> = {}): OnboardingConfig {
  return {
    role: 'passenger',
    brand: 'go',
    title: 'Proposez votre prix.',
    points: [],
    phoneSub: 'Nous vous envoyons un code par SMS pour vérifier que ce numéro est bien le vôtre.',
    profileTitle: '',
    profileSub: '',
    profileCta: '',
    demoPhone: '+237690000001',
    onCancel: vi.fn(),
    onDone: vi.fn(),
    ...more,
  };
}

/**
 * Mounts a flow and starts it. The root must be attached to the page: the countdowns check that
 * their element is connected and stop at the next tick when it is not. Anything the first drawing
 * depends on, such as the demo switch, has to be set before this call.
 */
async function open(more: Partial<OnboardingConfig> = {}, options?: StartOptions): Promise<void> {
  localStorage.setItem('yatko.onb.seen', '1');
  cfg = config(more);
  root = document.createElement('section');
  document.body.append(root);
  await h.Y.onboarding!.mount(root, cfg).start(options);
}

/**
 * Elements are looked up again at each call, so a test does not keep hold of one that a later
 * drawing has replaced.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
const text = (selector: string) => $(selector)?.textContent ?? null;
const screen = () => root.dataset.screen ?? null;
/**
 * Lets pending promise callbacks run without moving the clock, so countdown texts stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const mainButton = () => $<HTMLButtonElement>('.onb-main');

/**
 * Enters the whole text in one step, as a paste would. Assigning the value fires no event by
 * itself, so the input event is sent by hand. A missing field throws with its selector, which
 * shows at once that the wrong screen is open.
 */
function type(selector: string, value: string): void {
  const field = $<HTMLInputElement>(selector);
  if (!field) throw new Error(`no ${selector}`);
  field.focus();
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

/**
 * Sends the submit event straight to the form, so a disabled button does not stop it. What holds a
 * request back in these tests is therefore the flow's own busy state and number check.
 */
async function submit(): Promise<void> {
  $('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}

/**
 * Goes from the phone screen to the code screen with a valid number. The answer is queued before
 * the submit because the request leaves during it; its code_length decides how many cells are
 * drawn.
 */
async function toCode(answer: unknown = { code_length: 6 }): Promise<void> {
  h.api.mockResolvedValueOnce(answer);
  type('.onb-tel input', '699123456');
  await submit();
  expect(screen()).toBe('otp');
}

beforeEach(async () => {
  // Date is faked together with the intervals because each tick computes the time left from the
  // current time; faking only one would freeze or skew the countdowns. queueMicrotask is left
  // real, as the back stack adapter relies on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.parse('2025-06-01T13:00:00Z'));
  h = await load();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone screen', () => {
  it('shows a pasted number with its country code as the nine local digits, grouped', async () => {
    await open();
    expect(text('.onb-prefix')).toBe('+237');
    type('.onb-tel input', '00237 6 99-12.34.56');
    expect($<HTMLInputElement>('.onb-tel input')?.value).toBe('699 12 34 56');
    expect(text('.onb-msg')).toBe('');
  });

  it('tells at once that a foreign number is not served, and leaves the text as typed', async () => {
    await open();
    type('.onb-tel input', '+33');
    expect($<HTMLInputElement>('.onb-tel input')?.value).toBe('+33');
    expect(text('.onb-msg')).toBe("Yatko fonctionne pour l'instant avec un numéro camerounais (+237).");
    type('.onb-tel input', '+23');
    expect(text('.onb-msg')).toBe('');
  });

  // Typing reports only what further digits cannot repair, so 699123 shows nothing until the blur,
  // then 3 missing digits. The submit with eight digits stops before any request is made.
  it('reports a wrong first digit at once, and missing digits only on leaving the field or sending', async () => {
    await open();
    type('.onb-tel input', '7');
    expect(text('.onb-msg')).toBe('Un numéro mobile camerounais commence par 6');
    expect($('.onb-tel')?.classList.contains('is-error')).toBe(true);
    type('.onb-tel input', '699123');
    expect(text('.onb-msg')).toBe('');
    $('.onb-tel input')?.dispatchEvent(new Event('blur'));
    expect(text('.onb-msg')).toBe('Il manque 3 chiffres');
    type('.onb-tel input', '69912345');
    await submit();
    expect(text('.onb-msg')).toBe('Il manque 1 chiffre');
    expect(h.api).not.toHaveBeenCalled();
  });

  // The call is matched loosely because each write also passes an idempotency key field. The wait
  // runs from the moment the answer arrives: 51 seconds later 9 remain, and at 60 the text gives
  // way to the link.
  it('asks the code for the full number, then shows the code screen with a 60 s resend countdown', async () => {
    await open();
    await toCode();
    expect(h.api).toHaveBeenCalledWith(
      '/auth/otp/request',
      expect.objectContaining({
        method: 'POST',
        body: { phone: '+237699123456' },
      }),
    );
    expect(text('.onb-sub')).toContain(
      'Code à 6 chiffres envoyé par SMS au +237\u00a0699\u00a012\u00a034\u00a056.',
    );
    expect(text('.onb-resend')).toBe('Renvoyer le code dans 1:00');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(text('.onb-resend')).toBe('Renvoyer le code dans 0:09');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(text('.onb-resend')).toBe('Code non reçu ? Renvoyer le code');
  });

  // The refusal is handled as a success, since a usable code is already out. The resend wait comes
  // from the 25 seconds in the details and not from the usual 60.
  it('opens the code screen on a 425 with the already-sent notice, resending after the given wait', async () => {
    await open();
    h.api.mockRejectedValueOnce(refusal(425, 'Déjà envoyé', { retry_in_s: 25 }));
    type('.onb-tel input', '699123456');
    await submit();
    expect(screen()).toBe('otp');
    expect(text('.onb-msg')).toBe("Un code vous a déjà été envoyé il y a moins d'une minute.");
    expect(text('.onb-resend')).toBe('Renvoyer le code dans 0:25');
  });

  // Without details there is no short wait to read, so the 429 is a lock with the default length:
  // 13:00 plus 15 minutes, shown as 14:15. The tick that reaches the end also clears the busy
  // state, without which the last submit would be ignored.
  it('keeps the button disabled through a lock without details, 15 minutes, then makes it usable', async () => {
    await open();
    h.api.mockRejectedValueOnce(refusal(429, 'Trop de codes'));
    type('.onb-tel input', '699123456');
    await submit();
    expect(screen()).toBe('phone');
    expect(text('.onb-msg')).toBe("Trop d'essais avec ce numéro. Réessayez à 14:15 (dans 15:00).");
    expect($('.onb-msg')?.classList.contains('is-error')).toBe(true);
    expect(mainButton()?.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(text('.onb-msg')).toBe('Vous pouvez réessayer.');
    expect(mainButton()?.disabled).toBe(false);
    expect(text('.onb-main .onb-label')).toBe('Recevoir le code');
    h.api.mockResolvedValueOnce({});
    await submit();
    expect(screen()).toBe('otp');
  });

  // Locks are kept by number, and each change of the field looks up the number now typed. The 600
  // seconds keep running while another number is shown, so after 2 seconds the first one returns
  // with 598 left, read as 9:58.
  it('holds only the locked number: another one is sent as usual, the locked one gets its countdown back', async () => {
    await open();
    h.api.mockRejectedValueOnce(refusal(429, 'Trop de codes', { retry_in_s: 600 }));
    type('.onb-tel input', '699123456');
    await submit();
    expect(mainButton()?.disabled).toBe(true);

    type('.onb-tel input', '677000111');
    expect(mainButton()?.disabled).toBe(false);
    expect(text('.onb-main .onb-label')).toBe('Recevoir le code');
    expect(mainButton()?.getAttribute('aria-busy')).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    // The countdown of the other number never comes back over this one.
    expect(text('.onb-msg')).toBe('');

    type('.onb-tel input', '699 12 34 56');
    expect(text('.onb-msg')).toBe("Trop d'essais avec ce numéro. Réessayez à 14:10 (dans 9:58).");
    expect(mainButton()?.disabled).toBe(true);
    // The form event still reaches the handler although the button is disabled; the busy state set
    // by the lock is what keeps the call count at 1.
    await submit();
    expect(h.api).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(600_000);
    expect(text('.onb-msg')).toBe('Vous pouvez réessayer.');
    expect(mainButton()?.disabled).toBe(false);
    h.api.mockResolvedValueOnce({});
    await submit();
    expect(screen()).toBe('otp');
  });

  // When the lock runs out while another number is in the field, its entry is dropped without
  // writing to the message line. "Vous pouvez réessayer." would otherwise appear over a number
  // that was never refused.
  it('sends another number at once after a lock, and a lock ending meanwhile leaves its line alone', async () => {
    await open();
    h.api.mockRejectedValueOnce(refusal(429, 'Trop de codes', { retry_in_s: 300 }));
    type('.onb-tel input', '699123456');
    await submit();
    type('.onb-tel input', '677000111');
    $('.onb-tel input')?.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(text('.onb-msg')).toBe('');
    h.api.mockResolvedValueOnce({});
    await submit();
    expect(h.api).toHaveBeenLastCalledWith(
      '/auth/otp/request',
      expect.objectContaining({ body: { phone: '+237677000111' } }),
    );
    expect(screen()).toBe('otp');
  });

  it('shows any other refusal as the server wrote it, and the button works again', async () => {
    await open();
    h.api.mockRejectedValueOnce(refusal(503, 'Service SMS indisponible.'));
    type('.onb-tel input', '699123456');
    await submit();
    expect(text('.onb-msg')).toBe('Service SMS indisponible.');
    expect(mainButton()?.disabled).toBe(false);
  });
});

describe('the code screen', () => {
  // Extra fields from the app are spread first in the request body, so the phone they carry loses
  // to the number that received the code. Letters are stripped before counting: "1a2b3" becomes
  // 123, one digit short of four, so the only call so far is the code request. The fourth digit
  // sends the verification without a submit.
  it('verifies at the last digit of a four-digit code, keeping digits only, and signs the passenger in', async () => {
    await open({ extraBody: () => ({ city: 'yaounde', phone: '+237600000000' }) });
    await toCode({ code_length: 4 });
    expect(root.querySelectorAll('.onb-cell')).toHaveLength(4);
    expect($('.onb-code-input')?.getAttribute('maxlength')).toBe('4');
    const events = vi.fn();
    window.addEventListener('yatko:token', events);
    const auth = {
      token: 'tok-1',
      mode: 'passenger',
      created: true,
      profile_complete: true,
      user: { id: 7 },
    };
    h.api.mockResolvedValueOnce(auth);
    type('.onb-code-input', '1a2b3');
    expect($<HTMLInputElement>('.onb-code-input')?.value).toBe('123');
    expect(mainButton()?.disabled).toBe(true);
    expect(h.api).toHaveBeenCalledTimes(1);
    type('.onb-code-input', '1234');
    await flush();
    expect(h.api).toHaveBeenLastCalledWith(
      '/auth/otp/verify',
      expect.objectContaining({
        body: { city: 'yaounde', phone: '+237699123456', code: '1234', role: 'passenger' },
      }),
    );
    expect(localStorage.getItem('yatko.token.passenger')).toBe('tok-1');
    await flush();
    expect(events).toHaveBeenCalledOnce();
    expect(cfg.onDone).toHaveBeenCalledWith(auth);
    expect(root.childElementCount).toBe(0);
    // The window outlives the test and loading does not clear its listeners, so the listener is
    // taken off here.
    window.removeEventListener('yatko:token', events);
  });

  // A wrong code leaves the same drawing in place, so the resend countdown goes on: 10 of its 60
  // seconds are used and 0:50 remains. The emptied field also turns the button off again.
  it('empties and shakes the cells on a wrong code, shows the message and keeps the resend line', async () => {
    await open();
    await toCode();
    await vi.advanceTimersByTimeAsync(10_000);
    h.api.mockRejectedValueOnce(refusal(400, 'Code incorrect. Il vous reste 4 essais.'));
    type('.onb-code-input', '000000');
    await flush();
    expect($<HTMLInputElement>('.onb-code-input')?.value).toBe('');
    expect($('.onb-cells')?.classList.contains('is-shake')).toBe(true);
    expect(text('.onb-msg')).toBe('Code incorrect. Il vous reste 4 essais.');
    expect(text('.onb-resend')).toBe('Renvoyer le code dans 0:50');
    expect(mainButton()?.disabled).toBe(true);
    expect(localStorage.getItem('yatko.token.passenger')).toBeNull();
  });

  // A lock met here disables the field itself. The phone screen keeps its locks by form element,
  // so a new drawing starts usable and the server is asked again; its second refusal, with a fixed
  // end at 13:10, brings the countdown back. The number is sent without being retyped.
  it('blocks the code entry through a lock; "Modifier" then leads to a phone screen that works', async () => {
    await open();
    await toCode();
    h.api.mockRejectedValueOnce(refusal(429, 'Trop essais', { retry_in_s: 600 }));
    type('.onb-code-input', '000000');
    await flush();
    expect($<HTMLInputElement>('.onb-code-input')?.disabled).toBe(true);
    expect(text('.onb-msg')).toBe("Trop d'essais avec ce numéro. Réessayez à 14:10 (dans 10:00).");
    $<HTMLButtonElement>('.onb-sub [data-onb="back"]')?.click();
    await flush();
    expect(screen()).toBe('phone');
    expect(mainButton()?.disabled).toBe(false);
    h.api.mockRejectedValueOnce(refusal(429, 'Verrouillé', { locked_until: '2025-06-01T13:10:00Z' }));
    await submit();
    expect(text('.onb-msg')).toBe("Trop d'essais avec ce numéro. Réessayez à 14:10 (dans 10:00).");
  });

  // A 429 on a resend starts no lock: the message goes to a toast and the link stays, because the
  // resend time moves only after a successful answer. The accepted resend draws the screen again,
  // here with five cells, and starts a new 60 second wait.
  it('sends a new code from the resend link, and tells a refused resend in a toast', async () => {
    await open();
    await toCode();
    await vi.advanceTimersByTimeAsync(60_000);
    const toast = vi.spyOn(h.Y, 'toast');
    h.api.mockRejectedValueOnce(refusal(429, 'Trop de codes demandés.'));
    $<HTMLButtonElement>('[data-onb="resend"]')?.click();
    await flush();
    expect(toast).toHaveBeenCalledWith('Trop de codes demandés.', 'error');
    expect(text('.onb-resend')).toBe('Code non reçu ? Renvoyer le code');
    h.api.mockResolvedValueOnce({ code_length: 5 });
    $<HTMLButtonElement>('[data-onb="resend"]')?.click();
    await flush();
    expect(text('.onb-msg')).toBe('Nouveau code envoyé.');
    expect(root.querySelectorAll('.onb-cell')).toHaveLength(5);
    expect(text('.onb-resend')).toBe('Renvoyer le code dans 1:00');
  });

  // The toast needs three things: an account that already existed, a gate that interrupted the
  // person, and a flow not marked as linked. The second row adds a login to the gate and the third
  // has no gate, so both expect none.
  it.each([
    [{ gate: { reason: 'Créez votre compte.' } }, 1],
    [{ gate: { reason: 'Créez votre compte.' }, login: '699123456' }, 0],
    [{}, 0],
  ])(
    'with the start %j, an existing account shows the "already an account" toast %i time(s)',
    async (options, shown) => {
      await open({}, options);
      const toast = vi.spyOn(h.Y, 'toast');
      await toCode();
      h.api.mockResolvedValueOnce({ token: 't', mode: 'passenger', created: false, profile_complete: true });
      type('.onb-code-input', '123456');
      await flush();
      // Only this exact message is counted, so another toast would not disturb the result.
      expect(
        toast.mock.calls.filter(([m]) => m === 'Un compte existe déjà avec ce numéro : vous êtes connecté'),
      ).toHaveLength(shown);
    },
  );

  // The mode in the answer decides where the token goes. An applicant token is stored under its
  // own key and the namespace token is not assigned, so the driver token already stored survives.
  // The flow moves on to another screen without finishing, hence no onDone.
  it('keeps an applicant session apart from the driver app session', async () => {
    h.Y.tokenKey = 'yatko.token.driver';
    localStorage.setItem('yatko.token.driver', 'old-driver');
    await open({ role: 'driver' });
    await toCode();
    h.api.mockResolvedValueOnce({ token: 'applicant-1', mode: 'applicant', created: true });
    type('.onb-code-input', '123456');
    await flush();
    expect(localStorage.getItem('yatko.token.applicant')).toBe('applicant-1');
    expect(localStorage.getItem('yatko.token.driver')).toBe('old-driver');
    expect(cfg.onDone).not.toHaveBeenCalled();
  });

  // An answer without a token is turned into an error with status 0, so it takes the path of an
  // ordinary refusal: message shown, field emptied, no lock.
  it('refuses an answer without a token, keeping the person on the code screen', async () => {
    await open();
    await toCode();
    h.api.mockResolvedValueOnce({ mode: 'passenger' });
    type('.onb-code-input', '123456');
    await flush();
    expect(screen()).toBe('otp');
    expect(text('.onb-msg')).toBe('Réponse inattendue du serveur Yatko. Réessayez dans un instant.');
    expect(cfg.onDone).not.toHaveBeenCalled();
  });
});

describe('development shortcuts', () => {
  it('offers the demo number and the server code only with the demo switch, and they sign in', async () => {
    // Set after loading, which deletes this global, and before opening, because the phone screen
    // decides while drawing whether to offer the demo button.
    globalThis.YATKO_DEMO = true;
    await open();
    const demo = $<HTMLButtonElement>('[data-onb="demo-phone"]');
    expect(demo?.textContent).toBe('Compte démo : +237 690 00 00 01');
    demo?.click();
    expect($<HTMLInputElement>('.onb-tel input')?.value).toBe('690 00 00 01');
    h.api.mockResolvedValueOnce({ code_length: 6, dev_code: '424242' });
    await submit();
    const fill = $<HTMLButtonElement>('[data-onb="demo-code"]');
    expect(fill?.textContent).toBe('Mode démo : utiliser le code 424242');
    h.api.mockResolvedValueOnce({ token: 'demo', mode: 'passenger', profile_complete: true });
    // The button only fills the field and sends an input event, so the code goes through the same
    // automatic verification as one typed by hand.
    fill?.click();
    await flush();
    expect(h.api).toHaveBeenLastCalledWith(
      '/auth/otp/verify',
      expect.objectContaining({
        body: { phone: '+237690000001', code: '424242', role: 'passenger' },
      }),
    );
  });

  // Either condition alone is enough to hide both shortcuts, even though the server does send a
  // dev_code here. The last check covers the whole text of the screen, not just the button.
  it.each([
    ['the switch is off', false, false],
    ['the server is the production one', true, true],
  ])('shows no demo number and no server code when %s', async (_name, demo, prod) => {
    globalThis.YATKO_DEMO = demo;
    h.Y.prodServer = () => prod;
    await open();
    expect($('[data-onb="demo-phone"]')).toBeNull();
    await toCode({ code_length: 6, dev_code: '424242' });
    expect($('[data-onb="demo-code"]')).toBeNull();
    expect(root.textContent).not.toContain('424242');
  });

  it('cannot be turned on from storage', async () => {
    // Written after loading, which clears the storage. The global switch stays undefined, and
    // these stored values must not replace it.
    localStorage.setItem('YATKO_DEMO', 'true');
    localStorage.setItem('yatko.demo', '1');
    await open();
    expect($('[data-onb="demo-phone"]')).toBeNull();
  });
});
