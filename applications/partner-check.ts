// The wizard's step validation: each field's error under it, the checks that need the server or several fields,
// the place to correct brought into view, and the message above the buttons following the corrections. What is
// recorded in the draft is a short code, never what was typed.
import { call } from '../core/api-call';
import { report } from '../core/report';
import type { VehicleCheck } from '../core/wire/partner';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import {
  countMessage,
  type FieldError,
  errorCode,
  fieldErrorsOf,
  ownersProblem,
  profileRules,
  vehicleStarted,
} from './partner-check-rules';
import { ubosPayload } from './partner-company';
import { noteError } from './partner-draft';
import { $, hooks, S, sec, setFormMsg } from './partner-frame';
import { GROUP, revealError, stand } from './partner-reveal';
import { paintLines } from './partner-lines';
import { idTypeNow } from './partner-rules';
import { MAIN, profileKey, readVehicle } from './partner-vehicle';
import { checkBlocks } from './partner-vehicle-rules';

/**
 * An element that is not in the page reads as an empty text instead of failing.
 */
const text = (id: string): string => ($<HTMLInputElement>(id)?.value ?? '').trim();

export function fieldErrors(): FieldError[] {
  const section = sec();
  if (section === 'done') return [];
  // Rules may name fields that the page does not hold; the filter at the end drops those errors,
  // so an applicant is not blocked by a field that cannot be found.
  return fieldErrorsOf(section, {
    type: S.type,
    idType: idTypeNow(S.type, text('idType'), text('repIdType')),
    text,
    checked: (id) => $<HTMLInputElement>(id)?.checked === true,
    profile: profileRules(S.reg, profileKey()),
    now: new Date(),
  }).filter((error) => $(error.id));
}

export function clearFieldError(element: Element): void {
  const group = element.closest(GROUP);
  // Document tiles keep their mark when something inside them changes.
  if (!group || group.hasAttribute('data-doc-tile')) return;
  group.classList.remove('pw-invalid');
  for (const msg of group.querySelectorAll('.pw-error-msg')) msg.remove();
  element.removeAttribute('aria-invalid');
}

/**
 * Old marks are removed from the whole panel first, so calling this with an empty list simply
 * clears them.
 */
export function showFieldErrors(errors: readonly FieldError[]): void {
  const panel = $('applyPanel');
  for (const msg of panel?.querySelectorAll('.pw-error-msg') ?? []) msg.remove();
  for (const group of panel?.querySelectorAll('.pw-invalid') ?? []) group.classList.remove('pw-invalid');
  for (const element of panel?.querySelectorAll('[aria-invalid]') ?? [])
    element.removeAttribute('aria-invalid');
  for (const error of errors) {
    const field = $(error.id);
    const group = field?.closest(GROUP);
    if (!field || !group) continue;
    group.classList.add('pw-invalid');
    field.setAttribute('aria-invalid', 'true');
    const msg = document.createElement('p');
    msg.className = 'pw-error-msg';
    // The alert role makes screen readers announce the message when it is inserted.
    msg.setAttribute('role', 'alert');
    msg.textContent = error.msg;
    // The message goes after the element that stand gives, or after the field when it is a direct
    // child of the group; otherwise it closes the group.
    const anchor = stand(field) ?? (field.parentElement === group ? field : null);
    if (anchor) anchor.after(msg);
    else group.append(msg);
  }
  // Only the first error is recorded and brought into view, so the order of the rules decides
  // where the applicant lands.
  const first = errors[0];
  if (!first) return;
  noteError(errorCode(first));
  revealError($(first.id));
}

/** The message above the buttons, recomputed only while one stands there. */
export function refreshFormMsg(): void {
  // Without a message already there, typing does not bring one up. The documents step is left out
  // of this recount.
  if (!$('formMsg')?.textContent || sec() === 'docs') return;
  const n = fieldErrors().length;
  if (n === 0) setFormMsg('');
  else if (n >= 2) setFormMsg(countMessage(n));
}

/**
 * Never returns: it records the code and reveals the place before throwing, as nothing after the
 * throw would run. Without a place, the message area is revealed.
 */
function refuse(code: string, place: Element | null, msg: string): never {
  noteError(code);
  revealError(place ?? $('formMsg'));
  throw new Error(msg);
}

const firstError = (answer: unknown): string => {
  const errors = (answer as { errors?: unknown }).errors;
  return Array.isArray(errors) && typeof errors[0] === 'string' ? errors[0] : '';
};

/**
 * Asks the server about one block after another and stops at the first refusal, so later blocks
 * are not checked until that one is corrected. Blocks are numbered from 0 in the page and from 1
 * in the message.
 */
async function checkFleetVehicles(): Promise<void> {
  const city = text('city');
  for (let n = 0; n < S.fleetVehicles; n += 1) {
    const vehicle = readVehicle(`f${n}`);
    // An untouched block is skipped, which is why emptying its fields lets the applicant go on.
    if (!vehicleStarted(vehicle)) continue;
    let answer: VehicleCheck;
    try {
      answer = await call(PARTNER_ROUTES.vehicleCheck, { body: { city, vehicle } });
    } catch (error) {
      // an unanswered check lets the block pass: the server checks the application again
      report(error, 'partner.fleetCheck');
      continue;
    }
    const errors = answer.errors ?? [];
    if (!errors.length) continue;
    const list = document.querySelector(`[data-vehicle="f${n}"] [data-checks]`);
    // The block lists all of its errors, while the message above the buttons quotes only the
    // first.
    paintLines(
      list as HTMLElement | null,
      errors.map((one) => ({ mark: 'error' as const, text: one })),
    );
    refuse(
      'vehicle:fleet_check',
      list,
      `Véhicule ${n + 1} : ${errors[0]}. Complétez-le, ou videz ses champs pour l'ajouter plus tard depuis l'espace flotte.`,
    );
  }
}

/** Resolves when the current step may be left; else rejects with the message for above the buttons. */
export async function validateStep(): Promise<void> {
  // Field errors come first and end the validation, so the checks below, including the calls to
  // the server, run only once the fields are in order.
  const errors = fieldErrors();
  if (errors.length) {
    showFieldErrors(errors);
    // For a single error this text is empty: the rejection still holds the step, and the field's
    // own message explains it.
    throw new Error(countMessage(errors.length));
  }
  showFieldErrors([]);
  const section = sec();
  // Uses the answer already held in the shared state; no new call is made here.
  if (section === 'driver' && checkBlocks(S.lastCheck))
    refuse(
      'vehicle:check',
      document.querySelector(`[data-vehicle="${MAIN}"] [data-checks]`),
      firstError(S.lastCheck),
    );
  if (section === 'ubo') {
    const problem = ownersProblem(ubosPayload());
    if (problem) {
      revealError($('uboList'));
      throw new Error(problem);
    }
  }
  if (section === 'vehicles') await checkFleetVehicles();
}

hooks.validateStep = validateStep;
const panel = $('applyPanel');
for (const kind of ['input', 'change']) {
  // Listening on the panel also covers fields added later, since these events bubble. The field's
  // own error is cleared before the message is recounted.
  panel?.addEventListener(kind, (event) => {
    if (event.target instanceof Element) clearFieldError(event.target);
    refreshFormMsg();
  });
}
// Ticking this box lifts the licence's expiry errors, so the count can change without the date
// being edited.
$('licenseNoExp')?.addEventListener('change', refreshFormMsg);
