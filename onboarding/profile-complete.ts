// The last screen of the sign-in flow for an account whose profile is incomplete: names, e-mail, the passenger's
// birth date with the service's age rules, a referral code, the terms and the promotions consent.
import { call } from '../core/api-call';
import { esc, money } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { type MeChanges, SAVE_ME_ROUTE } from '../core/wire/routes';
import type { Me } from '../core/wire/records';
import { SETTINGS_ROUTES } from '../core/wire/settings-routes';
import { type Flow, registerScreen } from './onboarding';
import { inSense } from '../ui/i18n-sense';

/**
 * Inclusive: someone who turns 16 today passes. The French messages spell out 16 themselves, so
 * they must be changed along with this number.
 */
export const MIN_AGE = 16;
/**
 * Passengers from MIN_AGE up to one year below this, so 16 and 17, must confirm their age before
 * the profile is saved.
 */
export const ADULT_AGE = 18;
/**
 * Compared as a whole with the account's name; without this check the form would start with
 * "Compte" as first name and "supprimé" as last name.
 */
export const DELETED_NAME = 'Compte supprimé';
const BUSY_LABEL = 'Enregistrement…';

/**
 * Each key is used both as the row's data-pf mark, which showError searches for, and as the name
 * of its input. The promotions box has no key because no rule can refuse it.
 */
export type ProfileField = 'first' | 'last' | 'email' | 'birth' | 'referral' | 'terms';

export interface ProfileValues {
  first: string;
  last: string;
  email: string;
  /** `YYYY-MM-DD`, empty when not chosen; absent when the form has no birth date. */
  birth?: string;
  /**
   * Absent when the form shows no referral input; an empty string means the input is there but
   * blank.
   */
  referral?: string;
  terms: boolean;
  promos: boolean;
}

const Y = () => namespace();
/**
 * Turns anything that is not a string into an empty string, so account fields of unknown shape can
 * be read without further checks.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The names and e-mail the form starts with, from the account of the sign-in answer. */
export function prefillOf(user: unknown): { first: string; last: string; email: string } {
  const account = isRecord(user) ? user : {};
  const name = text(account.name);
  // Splitting on runs of spaces keeps empty words out: "Jean  Paul Mbarga" gives three words, then
  // first "Jean" and last "Paul Mbarga".
  const words = name && name !== DELETED_NAME ? name.split(/\s+/) : [];
  const first = text(account.first_name);
  const last = text(account.last_name);
  return {
    first: first || (words[0] ?? ''),
    last: last || (first ? '' : words.slice(1).join(' ')),
    email: text(account.email),
  };
}

/** No space, one at sign with something before it, and after it something, a dot and something. */
export function emailOk(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** Whole years between the birth date and `today` on the phone; null for an unreadable date. */
export function ageOn(birth: string, today: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The pattern checks only the number of digits, so a month such as 13 has to be refused here.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const m = today.getMonth() + 1;
  // True while this year's birthday is still ahead. Born 2010-12-28 and seen on 2026-12-27, the
  // months match and 27 is below 28, so the result is 2026 - 2010 - 1 = 15.
  const before = m < month || (m === month && today.getDate() < day);
  return today.getFullYear() - year - (before ? 1 : 0);
}

/** The first rule the form breaks, in the screen's order, or null. */
export function profileError(
  values: ProfileValues,
  role: 'passenger' | 'driver',
  today: Date,
): { field: ProfileField; message: string } | null {
  if (!values.first.trim())
    return {
      field: 'first',
      message:
        role === 'driver'
          ? 'Indiquez votre prénom : il est affiché au passager.'
          : 'Indiquez votre prénom : il est affiché à votre chauffeur.',
    };
  // Trimmed first because emailOk refuses any space. An empty address skips the check, since the
  // field is optional.
  const email = values.email.trim();
  if (email && !emailOk(email))
    return { field: 'email', message: 'Cette adresse email ne semble pas valide.' };
  // Undefined means the form never asked for a date, so the age rules are skipped; an empty string
  // means it asked and got no answer, which has its own message.
  if (values.birth !== undefined) {
    if (!values.birth)
      return {
        field: 'birth',
        message: 'Indiquez votre date de naissance : Yatko est accessible à partir de 16 ans.',
      };
    const age = ageOn(values.birth, today);
    // An unreadable date is refused with the same message as an age that is too low.
    if (age === null || age < MIN_AGE)
      return {
        field: 'birth',
        message:
          "Yatko est accessible à partir de 16 ans. Entre 16 et 18 ans, avec l'accord d'un parent ou tuteur.",
      };
  }
  if (!values.terms)
    return { field: 'terms', message: "Acceptez les conditions d'utilisation pour continuer." };
  return null;
}

/** The body of `PATCH /me`. */
export function profileBody(values: ProfileValues): MeChanges {
  // Names and e-mail go out even when empty. The consent is a constant, so callers must run
  // profileError first, as submitProfile does; it stops an unticked terms box before a body is
  // built.
  const body: MeChanges = {
    first_name: values.first.trim(),
    last_name: values.last.trim(),
    email: values.email.trim(),
    accept_terms: true,
  };
  const referral = values.referral?.trim();
  // A blank code is left out of the body instead of being sent as an empty string.
  if (referral) body.referral_code = referral;
  if (values.birth) body.birth_date = values.birth;
  return body;
}

/** Which field a refusal of the server belongs to, or null for the message line. */
export function refusalField(
  error: unknown,
  form: { birth: boolean; referral: boolean },
): 'birth' | 'referral' | 'email' | null {
  const code = isRecord(error) ? error.code : null;
  // Lower case lets "Date de NAISSANCE invalide" match the word searched for below; an error
  // without a text message gives an empty string that matches nothing.
  const message = isRecord(error) && typeof error.message === 'string' ? error.message.toLowerCase() : '';
  // The form flags keep the answer to rows that are on screen. The checks run in order, so a
  // message naming both the birth date and the e-mail goes to the birth date.
  if (form.birth && (code === 'underage' || message.includes('naissance'))) return 'birth';
  if (form.referral && message.includes('parrainage')) return 'referral';
  if (message.includes('email')) return 'email';
  return null;
}

/**
 * An empty message also falls back to the general sentence, so the message line is not left blank
 * after a refusal.
 */
const messageOf = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' && error.message
    ? error.message
    : 'Une erreur est survenue.';

// ---- the screen ----

const button = (label: string) =>
  `<button type="submit" class="onb-btn onb-main"><span class="onb-spin" aria-hidden="true"></span><span class="onb-label">${esc(label)}</span></button>`;

/**
 * The label and note are escaped here, but the input is inserted as ready HTML, so callers must
 * escape any account value they put in it.
 */
function field(key: ProfileField, label: string, input: string, note = ''): string {
  const small = note ? ` <small class="pf-note">${esc(note)}</small>` : '';
  return `<label class="onb-field pf-row" data-pf="${key}"><span class="onb-label-t">${esc(label)}${small}</span>${input}</label>`;
}

function draw(flow: Flow): string {
  const { cfg, state } = flow;
  const start = prefillOf(state.auth?.user);
  // The role decides on the birth row, and the referral row needs cfg.referral as well. readValues
  // and refusalField depend on which of these rows exist.
  const passenger = cfg.role === 'passenger';
  const referral =
    passenger && cfg.referral
      ? '<details class="pf-ref" data-pf-ref><summary>J\'ai un code de parrainage</summary>' +
        field(
          'referral',
          'Code de parrainage',
          '<input name="referral" class="pf-code" autocomplete="off" autocapitalize="characters" placeholder="ex. A1B2C3" maxlength="20">',
        ) +
        '</details>'
      : '';
  const birth = passenger
    ? field(
        'birth',
        'Date de naissance',
        '<input type="date" name="birth" data-dob>',
        'Yatko est accessible dès 16 ans',
      )
    : '';
  // The form carries novalidate, which turns off the browser's own checks, so profileError alone
  // decides the order and wording of errors.
  return (
    `<div class="onb-screen onb-profile">${flow.head(3, { noBack: true })}` +
    `<h1 class="onb-h">${esc(cfg.profileTitle)}</h1><p class="onb-sub">${esc(cfg.profileSub)}</p>` +
    '<form class="onb-form" novalidate>' +
    field(
      'first',
      'Prénom',
      `<input name="first" autocomplete="given-name" maxlength="60" value="${esc(start.first)}">`,
    ) +
    field(
      'last',
      inSense('Nom', 'Nom (de famille)'),
      `<input name="last" autocomplete="family-name" maxlength="60" value="${esc(start.last)}">`,
      'facultatif',
    ) +
    field(
      'email',
      'Email',
      `<input type="email" name="email" autocomplete="email" inputmode="email" maxlength="120" value="${esc(start.email)}">`,
      'facultatif, pour vos reçus',
    ) +
    birth +
    referral +
    '<label class="pf-check pf-row" data-pf="terms"><input type="checkbox" name="terms">' +
    // A button, not a link: inside the box's label it opens the sheet without ticking the box.
    '<span>J\'accepte les <button type="button" class="pf-link" data-onb="terms">conditions d\'utilisation</button> et la politique de confidentialité de Yatko.</span></label>' +
    '<label class="pf-check"><input type="checkbox" name="promos">' +
    '<span>Je souhaite recevoir les promotions Yatko par SMS et notifications (facultatif).</span></label>' +
    `<p class="onb-msg" aria-live="polite"></p>${button(cfg.profileCta)}</form></div>`
  );
}

function readValues(view: HTMLElement, role: 'passenger' | 'driver'): ProfileValues {
  // An input that was not drawn reads as an empty string, and a missing checkbox as unticked.
  const value = (name: string) => view.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
  const checked = (name: string) =>
    view.querySelector<HTMLInputElement>(`[name="${name}"]`)?.checked === true;
  const values: ProfileValues = {
    first: value('first'),
    last: value('last'),
    email: value('email'),
    terms: checked('terms'),
    promos: checked('promos'),
  };
  // Set for passengers even when empty, because profileError takes a defined birth as a sign that
  // the date is required.
  if (role === 'passenger') values.birth = value('birth');
  // Looks for the input itself, so referral stays undefined on a form without that row;
  // submitProfile passes this on to refusalField.
  if (view.querySelector('[name="referral"]')) values.referral = value('referral');
  return values;
}

function showError(view: HTMLElement, key: ProfileField | null, message: string): void {
  // Old marks go first, so at most the row of the current error stays highlighted.
  for (const row of view.querySelectorAll('.pf-row.is-error')) row.classList.remove('is-error');
  const line = view.querySelector('.onb-msg');
  if (line) {
    line.textContent = message;
    line.classList.add('is-error');
  }
  // Without a key the error belongs to no row: the message is shown and the focus stays where it
  // was.
  if (!key) return;
  const row = view.querySelector<HTMLElement>(`[data-pf="${key}"]`);
  row?.classList.add('is-error');
  if (key === 'referral') {
    // The referral section starts folded, and an input inside closed details cannot take the
    // focus, so it is opened before the focus call below.
    const section = view.querySelector<HTMLDetailsElement>('[data-pf-ref]');
    if (section) section.open = true;
  }
  if (key === 'terms') return;
  // The birth date's lists stand in for its hidden field once the date input has upgraded it.
  const focus = row?.querySelector<HTMLElement>('select, input:not([aria-hidden="true"])');
  focus?.focus();
}

/**
 * Resolves to true only for the "ok" action; correcting the date or closing without an answer
 * gives false. Where no modal function exists, the question is skipped and the submission goes on.
 */
async function ageDialog(age: number): Promise<boolean> {
  const modal = Y().modal;
  if (typeof modal !== 'function') return true;
  const answer = await modal({
    title: `Vous avez ${age} ans ?`,
    icon: 'shield',
    text: "Entre 16 et 18 ans, Yatko demande l'accord d'un parent ou tuteur avant la première course : son nom, son téléphone (il reçoit un code par SMS) et sa carte d'identité. Votre date de naissance ne pourra plus être modifiée.",
    actions: [
      { label: 'Oui, continuer', value: 'ok', style: 'brand' },
      { label: 'Corriger la date', value: null },
    ],
  });
  return answer?.action === 'ok';
}

function parentalConsent(): void {
  // Runs on its own after a short delay: submitProfile does not wait for it, so a failure is
  // caught and reported here rather than reaching the form's handler.
  setTimeout(() => {
    const modal = Y().modal;
    if (typeof modal !== 'function') return;
    modal({
      title: 'Accord parental',
      icon: 'shield',
      text: "Avant votre première course, votre parent ou tuteur doit donner son accord : il reçoit un code par SMS, puis l'équipe Yatko vérifie sa carte d'identité.",
      actions: [
        { label: 'Commencer', value: 'start', style: 'brand' },
        { label: 'Plus tard', value: null },
      ],
    })
      .then((answer) => {
        if (answer?.action === 'start') globalThis.YatkoIdentity?.open?.();
      })
      .catch((error: unknown) => report(error, 'profile.consent'));
  }, 400);
}

/**
 * Checks the form, confirms the age of a minor, saves the profile, then saves the promotions
 * choice. A failure in the profile save keeps the user on the form; once it has succeeded, the
 * flow finishes whatever the settings call does.
 */
export async function submitProfile(flow: Flow, view: HTMLElement): Promise<void> {
  const { cfg, state } = flow;
  if (state.busy) return;
  const values = readValues(view, cfg.role);
  const broken = profileError(values, cfg.role, new Date());
  if (broken) {
    showError(view, broken.field, broken.message);
    return;
  }
  // profileError has already refused unreadable dates and ages under 16, so null here means the
  // form has no birth date, and an age below ADULT_AGE is 16 or 17.
  const age = values.birth ? ageOn(values.birth, new Date()) : null;
  if (age !== null && age < ADULT_AGE) {
    // Keeps a second submit from opening another dialog while this one waits. The finally releases
    // it even if the dialog fails, otherwise the form would ignore later submits.
    state.busy = true;
    const go = await ageDialog(age).finally(() => {
      state.busy = false;
    });
    if (!go) return;
  }
  const submit = view.querySelector<HTMLButtonElement>('button[type="submit"]');
  flow.mark(submit, true, BUSY_LABEL);
  let account: Me;
  try {
    account = await call(SAVE_ME_ROUTE, { body: profileBody(values) });
  } catch (error) {
    // The button is given back before the error is shown, so the user can correct the field and
    // send again.
    flow.mark(submit, false, cfg.profileCta);
    const key = refusalField(error, {
      birth: values.birth !== undefined,
      referral: values.referral !== undefined,
    });
    showError(view, key, messageOf(error));
    return;
  }
  // Sent separately, after the profile is saved, and with the box's value either way, so an
  // unticked box is sent as false.
  try {
    await call(SETTINGS_ROUTES.patchSettings, { body: { notify_promotions: values.promos } });
  } catch (error) {
    // the consent is asked again from the settings; the profile is saved
    report(error, 'profile.settings');
  }
  flow.mark(submit, false, cfg.profileCta);
  // Taken from the server's answer, not from the age worked out on the phone.
  const minor = account.minor === true;
  // The saved account is laid over the sign-in user: fields it returns replace the old ones, and
  // the others are kept.
  if (state.auth) state.auth.user = { ...(state.auth.user ?? {}), ...account };
  flow.finish();
  // The consent prompt comes after finish, once the flow has ended. A minor takes this branch, so
  // the registration call below is made only for passengers not marked as minors.
  if (minor) parentalConsent();
  else if (cfg.role === 'passenger')
    globalThis.YatkoAds?.registered('passenger').catch((error: unknown) => report(error, 'profile.ads'));
}

function termsSheet(): void {
  const choose = Y().choose;
  if (typeof choose !== 'function') return;
  // Asks for the fee on a price of 2000; if the helper or one of its values is missing, the sheet
  // shows 280 on 2000 instead.
  const example = Y().feeExample?.(2000);
  const fee = money(example?.fee ?? 280);
  const price = money(example?.price ?? 2000);
  choose(
    "Conditions d'utilisation",
    [
      {
        label: 'Prix proposé par le passager',
        sub: 'Le passager propose un prix, les chauffeurs acceptent ou font une contre-offre. Le prix accepté est définitif.',
        value: 'price',
      },
      {
        label: 'Frais de service',
        sub: `Yatko prélève des frais de service sur le solde du chauffeur, après la course : ${fee} sur une course de ${price} (un peu moins pour la moto).`,
        value: 'fee',
      },
      {
        label: 'Données personnelles',
        sub: 'Votre numéro et votre position servent uniquement à organiser vos courses. Vous pouvez supprimer votre compte à tout moment.',
        value: 'data',
      },
    ],
    { cancelLabel: 'Fermer' },
  ).catch((error: unknown) => report(error, 'profile.terms'));
}

// Ties the pieces together: draw gives the HTML, wire attaches the listeners to the drawn view,
// and action answers the terms button.
registerScreen('profile', {
  focus: '[name="first"]',
  draw,
  wire(flow, view) {
    const form = view.querySelector('form');
    form?.addEventListener('submit', (event) => {
      // Stops the browser from submitting the form itself, which would load a page and lose the
      // flow.
      event.preventDefault();
      submitProfile(flow, view).catch((error: unknown) => report(error, 'profile.submit'));
    });
    // Typing or ticking in a row takes its mark away; the message line stays.
    const clear = (event: Event) => {
      // These events bubble, so listeners on the form cover all its rows. The promotions label is
      // not a pf-row, so ticking it changes no mark.
      const row = event.target instanceof Element ? event.target.closest('.pf-row') : null;
      row?.classList.remove('is-error');
    };
    form?.addEventListener('input', clear);
    form?.addEventListener('change', clear);
  },
  action(_flow, name) {
    if (name === 'terms') termsSheet();
  },
});
