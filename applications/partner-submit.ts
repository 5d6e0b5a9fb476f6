// The last step and the sending: the recap of what will go, the consents with the city's fees, the one request
// of the whole application under the applicant session, every refusal's way out, and the confirmation.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { ApplicationSent } from '../core/wire/apply';
import { APPLY_ROUTES } from '../core/wire/apply-routes';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { partnerFleetId } from './partner-choice-rules';
import { ensurePartner, partnerLabel, partnerRefused } from './partner-choice';
import { companyPayload, representativePayload, ubosPayload } from './partner-company';
import { docsPayload, missingRequired } from './partner-docs';
import { noteError } from './partner-draft';
import { $, Draft, gotoSec, hooks, renderSteps, S, setFormMsg, total } from './partner-frame';
import { resetPhone } from './partner-phone';
import { ID_INFO, type IdType, idTypeNow } from './partner-rules';
import {
  actionOf,
  applicantRecord,
  documentsLine,
  donePhone,
  failureMessage,
  keyAfter,
  licenceLine,
  reasonCode,
  refusalOf,
  sentOf,
  withDocuments,
} from './partner-submit-rules';
import { fleetVehicleList, MAIN, readVehicle } from './partner-vehicle';
import { CLASSES } from './partner-vehicle-rules';

const Y = () => namespace();
const value = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
const ticked = (id: string): boolean => $<HTMLInputElement>(id)?.checked === true;

const FEES_AT_FIRST =
  "frais de service Yatko prélevés sur chaque course (taux en vigueur, jamais plus que celui affiché à l'acceptation de la course)";

/** The zone sent: the editor's once it exists, else the one a draft brought back. */
function location(): unknown {
  const editor = S.zone as { value?: () => unknown } | undefined;
  return editor?.value ? editor.value() : S.draftZone;
}

/** The application record, without `client_flow`, the phone as typed. */
export function payload(): Record<string, unknown> {
  // The type decides which form is read: a driver's record gets a vehicle and perhaps a partner, a
  // fleet's gets company, representative, owners, zone and vehicles. Everything is read from the
  // page and `S` at call time, so both the recap and each attempt see the current fields.
  const fleet = S.type === 'fleet';
  const record = applicantRecord({
    type: S.type,
    firstName: value('firstName'),
    lastName: value('lastName'),
    phone: value('phone'),
    email: value('email'),
    city: value('city'),
    dob: value('dob'),
    idCard: value('idCard'),
    idType: fleet ? value('repIdType') : value('idType'),
    address: value('address'),
    consent: ticked('consent'),
    faceConsent: ticked('faceOk'),
    licenseNo: value('licenseNo'),
    licenseCat: value('licenseCat'),
    licenseExp: value('licenseExp'),
    licenseNoExp: ticked('licenseNoExp'),
    licenseIssued: value('licenseIssued'),
    experience: value('experienceYears'),
  });
  // The documents are gathered once and shared out: `top` for the application itself, `perUbo` and
  // `perVehicle` by index. Those two lists must keep the order of `ubosPayload()` and
  // `fleetVehicleList()`, or papers would be attached to the wrong owner or vehicle.
  const docs = docsPayload();
  record.documents = docs.top;
  if (!fleet) {
    record.vehicle = readVehicle(MAIN) ?? {};
    const partner = partnerFleetId(S.partnerId);
    // With no partner id the key is left out altogether rather than sent empty.
    if (partner !== undefined) record.partner_fleet_id = partner;
    return record;
  }
  record.company = companyPayload();
  record.representative = representativePayload();
  record.ubos = withDocuments(ubosPayload(), docs.perUbo);
  record.attestation = { accepted: ticked('uboAttest'), signed_name: value('uboSigner').trim() };
  const zone = location();
  if (zone) record.location = zone;
  // `n` is taken out of each entry so that it does not travel with the request; the mapping keeps
  // the order, which the matching with `perVehicle` relies on.
  record.vehicles = withDocuments(
    fleetVehicleList().map(({ n: _n, ...entry }) => entry),
    docs.perVehicle,
  );
  return record;
}

/**
 * Counts the keys of every `documents` object: the application's own, then each owner's and each
 * vehicle's. Two at the top and owners with one and two give 5. A driver's record has neither
 * list, and a missing list counts as 0.
 */
const countDocs = (record: Record<string, unknown>): number => {
  const count = (docs: unknown) => (isRecord(docs) ? Object.keys(docs).length : 0);
  const nested = (list: unknown) =>
    Array.isArray(list)
      ? list.reduce((sum: number, one) => sum + (isRecord(one) ? count(one.documents) : 0), 0)
      : 0;
  return count(record.documents) + nested(record.ubos) + nested(record.vehicles);
};

const optionText = (id: string): string => {
  const select = $<HTMLSelectElement>(id);
  return select?.selectedOptions[0]?.textContent ?? '';
};

/**
 * Numbers are accepted as well as strings, so a year or a percentage prints; anything else,
 * including a missing entry, gives an empty text that the callers can filter out.
 */
const text = (entry: unknown, key: string): string =>
  isRecord(entry) && (typeof entry[key] === 'string' || typeof entry[key] === 'number')
    ? String(entry[key])
    : '';

/**
 * The label is looked up under `S.reg.kyb.legal_forms`, with each level checked because any of
 * them may be absent; the code itself is shown when no label is found.
 */
function legalFormLabel(code: string): string {
  const kyb = isRecord(S.reg) && isRecord(S.reg.kyb) ? S.reg.kyb : {};
  const forms = isRecord(kyb.legal_forms) ? kyb.legal_forms : {};
  const form = forms[code];
  return isRecord(form) && typeof form.label === 'string' && form.label ? form.label : code;
}

/**
 * Area names are joined by commas and the first radius zone follows: areas A and B with a radius
 * of 5 give "A, B · rayon 5 km". An empty half disappears together with its separator.
 */
function zoneLine(loc: unknown): string {
  const zones = isRecord(loc) && Array.isArray(loc.zones) ? loc.zones.filter(isRecord) : [];
  const areas = zones.filter((zone) => zone.kind === 'area').map((zone) => text(zone, 'name'));
  const radius = zones.find((zone) => zone.kind === 'radius');
  return [areas.filter(Boolean).join(', '), radius ? `rayon ${text(radius, 'radius_km')} km` : '']
    .filter(Boolean)
    .join(' · ');
}

/** "{brand} {model} {year} · {colour}", empty when nothing of it is typed. */
function vehicleLine(vehicle: unknown): string {
  const name = ['brand', 'model', 'year']
    .map((key) => text(vehicle, key))
    .filter(Boolean)
    .join(' ');
  return [name, text(vehicle, 'color')].filter(Boolean).join(' · ');
}

/** The errors the server listed on the last refusal, shown at the top of the recap. */
let serverErrors: string[] = [];

/**
 * Each row is a label, a raw text and, optionally, the section its "Modifier" link leads to. The
 * texts are not escaped here; `renderRecap` does that, so any other use of these rows in markup
 * must do the same.
 */
function recapRows(record: Record<string, unknown>): [string, string, string?][] {
  const idType = idTypeNow(S.type, value('idType'), value('repIdType')) as IdType;
  const rows: [string, string, string?][] = [
    ['Type', S.type === 'fleet' ? 'Gestionnaire de flotte' : 'Chauffeur'],
    ['Nom', `${text(record, 'first_name')} ${text(record, 'last_name')}`.trim()],
    ['Téléphone', value('phone')],
    ['Ville', optionText('city')],
    ["Pièce d'identité", `${ID_INFO[idType].name} · ${text(record, 'id_card_no')}`],
  ];
  if (S.type === 'driver') {
    const vehicle = record.vehicle;
    const classId = text(vehicle, 'vehicle_class');
    rows.push(
      [
        'Permis',
        licenceLine(
          text(record, 'license_no'),
          record.license_no_expiry === true,
          text(record, 'license_expiry'),
        ),
      ],
      ['Véhicule', vehicleLine(vehicle)],
      ['Immatriculation', text(vehicle, 'plate')],
      ['VIN', text(vehicle, 'vin')],
      ['Partenaire', partnerLabel(), 'partner'],
      ['Catégorie', CLASSES.find((one) => one.id === classId)?.label ?? classId],
    );
  } else {
    const company = record.company;
    const acronym = text(company, 'acronym');
    const rep = record.representative;
    const owners = Array.isArray(record.ubos) ? record.ubos : [];
    rows.push(
      ['Société', `${text(company, 'name')}${acronym ? ` (${acronym})` : ''}`],
      ['Forme juridique', legalFormLabel(text(company, 'legal_form'))],
      ['RCCM', text(company, 'rccm')],
      ['NIU', text(company, 'tax_id')],
      ['Représentant', `${text(rep, 'first_name')} ${text(rep, 'last_name')} · ${text(rep, 'role')}`],
      [
        'Propriétaires',
        owners
          .map((one) => `${text(one, 'first_name')} ${text(one, 'last_name')} (${text(one, 'percent')} %)`)
          .join(' ; '),
      ],
      ['Véhicules déclarés', String(Array.isArray(record.vehicles) ? record.vehicles.length : 0)],
    );
    // The two zone rows appear only when a zone goes with the record, and the address stays blank
    // if the zone script has not set its global.
    if (record.location) {
      rows.push(
        ['Bureau / garage', globalThis.YatkoZone?.addressLine(record.location) ?? ''],
        ["Zones d'activité", zoneLine(record.location)],
      );
    }
  }
  rows.push(['Documents', documentsLine(countDocs(record), missingRequired().length)]);
  return rows;
}

/** The consents, painted once on the step so that a tick stays while the recap is rebuilt. */
function paintConsent(): void {
  // The existing box is looked for first because `renderRecap` runs again on every visit and after
  // listed errors; painting it anew would untick both consents and reset the fee sentence.
  const section = document.querySelector('[data-sec="recap"]');
  if (!section || $('consentBox')) return;
  const box = document.createElement('div');
  box.id = 'consentBox';
  box.className = 'ps-consent';
  box.innerHTML = `<label class="pw-check"><input id="consent" type="checkbox"> <span>J'atteste l'exactitude des informations et j'accepte les conditions de partenariat Yatko : <span id="consentFees">${esc(FEES_AT_FIRST)}</span>, vérification des documents et contrôle d'antécédents.</span></label><label id="faceConsent" class="pw-check"><input id="faceOk" type="checkbox"> <span>Chauffeur — Facultatif : j'accepte la vérification automatique de mon visage pour mes selfies de sécurité. Yatko garde une empreinte chiffrée de mon visage (pas d'image en plus), effacée avec mon compte ou sur simple demande. Sans cet accord, mes selfies sont vérifiés par l'équipe. <a href="/confidentialite.html#selfie-chauffeur" target="_blank" rel="noopener">En savoir plus</a></span></label>`;
  section.append(box);
}

/**
 * The consents come first since `payload()` reads their ticks and `consentFees` writes into their
 * label. The face consent is shown or hidden on each call, as the box is painted once but the type
 * may have changed since.
 */
export function renderRecap(): void {
  paintConsent();
  $('faceConsent')?.classList.toggle('hidden', S.type === 'fleet');
  const box = $('recapBox');
  if (!box) return;
  const record = payload();
  const errors = serverErrors.length
    ? `<ul class="ps-errors" role="alert">${serverErrors.map((one) => `<li><span aria-hidden="true">✕</span> ${esc(one)}</li>`).join('')}</ul>`
    : '';
  // Labels and values are escaped here, and a blank value shows as a dash. `jump` goes in as it
  // is, which holds because the rows only ever give it a fixed word.
  const rows = recapRows(record)
    .map(
      ([label, shown, jump]) =>
        `<div class="ps-row"><dt>${esc(label)}</dt><dd>${esc(shown.trim() || '—')}${jump ? ` <a href="#" data-goto="${jump}">Modifier</a>` : ''}</dd></div>`,
    )
    .join('');
  box.innerHTML = `${errors}<dl class="ps-recap">${rows}</dl>`;
  // Not awaited: the recap shows at once with the fee text already there, and a failed read is
  // only reported.
  consentFees().catch((error: unknown) => report(error, 'partner.fees'));
}

/** The fee sentence of the chosen city; a failure leaves the text as it is. */
export async function consentFees(): Promise<void> {
  const city = value('city') || 'douala';
  const answer = await call(PARTNER_ROUTES.cityTariffs, { params: { city } });
  // The city may have been changed while the answer was on its way. An answer for the earlier
  // choice is dropped, so a slow reply cannot put one city's fees under another.
  if ((value('city') || 'douala') !== city) return;
  const fees = Y().feeTermsText(answer.rules);
  const target = $('consentFees');
  if (target && fees) target.textContent = fees;
}

const PHONE_PREFIX = '+237';

/** The number the application goes under: the confirmed one, else the field as typed with its country code. */
function sendingPhone(): string {
  // A confirmed number wins over whatever the field now holds. Otherwise "690 12 34 56" loses its
  // spaces and becomes "+237690123456", while a number typed with a plus keeps its own country
  // code.
  if (S.verified?.phone) return S.verified.phone;
  const typed = value('phone').replace(/\s+/g, '');
  return typed.startsWith('+') ? typed : `${PHONE_PREFIX}${typed}`;
}

/** The key of an attempt whose answer never came: the retry is the same request, never a second application. */
let pendingKey: string | null = null;

async function send(): Promise<ApplicationSent> {
  // `phone` stands after the spread on purpose: it replaces the number as typed with the one the
  // application goes under.
  const body = { ...payload(), phone: sendingPhone(), client_flow: 2 };
  // Made here rather than by the client: an answer that cannot be read fails without the key it went under.
  const key = pendingKey ?? Y().uuid();
  try {
    const answer = await call(APPLY_ROUTES.submitApplication, { body, idem: key });
    pendingKey = null;
    return answer;
  } catch (error) {
    const refusal = refusalOf(error);
    // Only a key kept from an earlier attempt leads here. Clearing it first means the second call
    // makes a fresh key and cannot enter this branch again, so there is one extra request at most.
    if (refusal.code === 'idempotency_key_reused' && pendingKey) {
      // The application changed since the lost attempt: it goes as a new request.
      pendingKey = null;
      return send();
    }
    // A 503 or a lost connection keeps the key for the next press of the button; a 422 clears it,
    // so the corrected application goes under a new one.
    pendingKey = keyAfter(refusal, key);
    throw error;
  }
}

/**
 * The reference, the number and the warnings come from the answer or the form, so each passes
 * through `esc` before entering the markup. Warnings are listed only when there are some.
 */
function showDone(reference: string, phone: string, warnings: readonly string[]): void {
  const box = $('doneBox');
  if (!box) return;
  const driver = S.type === 'driver';
  const next = driver
    ? `<p>Une fois validé, connectez-vous dans l'application Yatko Pro.</p><p><a class="pw-primary" href="/driver.html#applications">Ouvrir Yatko Pro</a></p>`
    : `<p>Une fois validé, connectez-vous à votre espace flotte.</p><p><a class="pw-primary" href="/fleet">Ouvrir l'espace flotte</a></p>`;
  const listed = warnings.length
    ? `<h2>À vérifier (n'empêche pas l'examen)</h2><ul class="ps-warnings">${warnings.map((one) => `<li><span aria-hidden="true">!</span> ${esc(one)}</li>`).join('')}</ul>`
    : '';
  const icon = Y().icon('party') || '<span aria-hidden="true">🎉</span>';
  box.innerHTML = `<div class="ps-done"><div class="ps-done-icon">${icon}</div><h1>Candidature envoyée !</h1><p>Votre référence : <strong>${esc(reference)}</strong></p><p>Notre équipe vérifie vos documents sous 24 à 48 h. Vous recevrez un SMS au ${esc(donePhone(phone))}.</p>${next}<p><button type="button" class="pw-ghost" data-track-last>Suivre ma candidature</button></p>${listed}</div>`;
}

/**
 * `submit` awaits this inside the same `try` as the request, so an error escaping from here would
 * be treated as a refusal. The rejections of the ad call and of the draft's clearing are therefore
 * caught on the spot, and the confirmation still appears.
 */
async function succeeded(answer: ApplicationSent, phone: string): Promise<void> {
  const sent = sentOf(answer, phone);
  serverErrors = [];
  // One past the last step, which puts the wizard beyond its form before the steps are drawn
  // again.
  S.step = total() + 1;
  renderSteps();
  if (S.type === 'driver')
    globalThis.YatkoAds?.registered('driver').catch((error: unknown) => report(error, 'partner.ads'));
  Y().back?.clear('partner');
  await Draft.clear().catch((error: unknown) => report(error, 'partner.clear'));
  Draft.rememberSent(sent.reference, sent.phone);
  setFormMsg('');
  showDone(sent.reference, sent.phone, sent.warnings);
}

/**
 * Returns true only when the same application should go again at once; false leaves the applicant
 * with a message or on another step. The choice itself is made by `actionOf`.
 */
async function refused(error: unknown): Promise<boolean> {
  const refusal = refusalOf(error);
  switch (actionOf(refusal, S.resent === true)) {
    case 'session':
      resetPhone();
      gotoSec('phone');
      setFormMsg(
        'Confirmez à nouveau votre numéro avec le code reçu par SMS, puis envoyez votre candidature.',
      );
      return false;
    case 'exists': {
      // When no confirmed number is held, one is built from the login in the refusal. The role is
      // then added to `caps` unless already there, with the wizard's own type used if the server
      // named none, so the phone step sees the account as existing.
      const held = S.verified ?? { phone: refusal.login, caps: [], pending: null };
      const cap = refusal.role || S.type;
      S.verified = { ...held, caps: held.caps.includes(cap) ? held.caps : [...held.caps, cap] };
      gotoSec('phone');
      return false;
    }
    case 'pending': {
      const held = S.verified ?? { phone: refusal.login, caps: [], pending: null };
      // A pending application already known is kept, so its reference is not overwritten by the
      // placeholder.
      S.verified = { ...held, pending: held.pending ?? { reference: '' } };
      gotoSec('phone');
      return false;
    }
    case 'partner':
      await partnerRefused(refusal.message);
      setFormMsg(refusal.message);
      return false;
    case 'resend':
      // Set before the retry: if the files are reported missing again, `actionOf` now answers
      // `error`, which ends the loop in `submit`.
      S.resent = true;
      Draft.forgetUploads();
      return true;
    case 'error':
      noteError(reasonCode(refusal));
      // The list must be stored before `renderRecap` runs, since the recap reads it to draw the
      // errors at its top.
      serverErrors = refusal.errors;
      setFormMsg(failureMessage(refusal));
      if (serverErrors.length) renderRecap();
      {
        const button = $<HTMLButtonElement>('btnNext');
        if (button) button.textContent = 'Réessayer l\u2019envoi';
      }
      return false;
  }
}

/** Sends the application; every failure ends in a message, never in a rejection. */
export async function submit(): Promise<void> {
  const button = $<HTMLButtonElement>('btnNext');
  // The button stays disabled for the whole attempt, automatic resend included, so a second tap
  // cannot start a parallel sending; the `finally` enables it again on every way out.
  if (button) button.disabled = true;
  try {
    if (!(await ensurePartner())) return;
    // A draft that cannot be saved is reported but does not hold back the application.
    await Draft.flush().catch((error: unknown) => report(error, 'partner.flush'));
    for (;;) {
      // Read before the request because the field can change while the answer is awaited; the
      // confirmation must name the number that was sent.
      const phone = sendingPhone();
      try {
        const answer = await send();
        await succeeded(answer, phone);
        return;
      } catch (error) {
        if (!(await refused(error))) return;
      }
    }
  } catch (error) {
    // Reached when something other than the sending fails, such as the partner check or the
    // handling of a refusal itself.
    report(error, 'partner.submit');
    setFormMsg(failureMessage(refusalOf(error)));
  } finally {
    if (button) button.disabled = false;
  }
}

hooks.submit = submit;
hooks.renderRecap = renderRecap;
