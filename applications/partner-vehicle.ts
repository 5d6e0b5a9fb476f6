// The wizard's vehicle blocks and requirement lists: the main vehicle of a driver, the fleet's vehicles, the class
// defaults, the live check of a block while it is typed, and the profile's requirement list read once per query.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { APPLY_ROUTES } from '../core/wire/apply-routes';
import type { VehicleCheck } from '../core/wire/partner';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { PARTNER_WIZARD_ROUTES } from '../core/wire/partner-wizard-routes';
import { $, Draft, S } from './partner-frame';
import { lineMarkup, paintLines } from './partner-lines';
import {
  CLASSES,
  type CheckLine,
  checkLines,
  createRuns,
  fleetVehicles,
  type KybFacts,
  kybQuery,
  type LicenceCategory,
  licenceCategories as categoriesOf,
  licenceCategoryFor,
  type ProfileKey,
  profileKey as keyOf,
  requirementKey,
  requirementQuery,
  seatsOf,
  type VehicleEntry,
  type VehicleKey,
  vehicleEntry,
  vinCount,
  vinFound,
} from './partner-vehicle-rules';

export const LIVE_CHECK_MS = 400;
export const MAIN = 'main';

interface FieldSpec {
  key: VehicleKey;
  label: string;
  input: string;
  help?: string;
}

const text = (extra: string) => `<input type="text"${extra}>`;

const FIELDS: readonly FieldSpec[] = [
  { key: 'vehicle_class', label: 'Catégorie *', input: '' },
  { key: 'brand', label: 'Marque *', input: text(' maxlength="30" placeholder="Toyota"') },
  { key: 'model', label: 'Modèle *', input: text(' maxlength="30" placeholder="Corolla"') },
  {
    key: 'year',
    label: 'Année *',
    input: '<input type="number" inputmode="numeric" min="1990" max="2027" placeholder="2016">',
  },
  { key: 'color', label: 'Couleur *', input: text(' maxlength="20" placeholder="Jaune"') },
  {
    key: 'seats',
    label: 'Nombre de places (hors chauffeur)',
    input: '<input type="number" inputmode="numeric" min="1" max="8" value="4">',
    help: 'Selon la catégorie, modifiable (6 pour un 7 places)',
  },
  { key: 'has_ac', label: 'Climatisation', input: '' },
  {
    key: 'plate',
    label: 'Immatriculation *',
    input: text(' maxlength="12" autocapitalize="characters" autocomplete="off" placeholder="LT 123 AB"'),
    help: 'Format camerounais : région + chiffres + lettres',
  },
  {
    key: 'vin',
    label: 'N° de châssis (VIN) *',
    input: text(
      ' maxlength="17" autocapitalize="characters" autocomplete="off" spellcheck="false" placeholder="17 caractères, sur la carte grise"',
    ),
  },
  { key: 'registration_no', label: 'N° carte grise', input: text(' maxlength="30"') },
  { key: 'insurance_no', label: "N° police d'assurance", input: text(' maxlength="40"') },
  { key: 'insurance_expiry', label: "Assurance valable jusqu'au", input: '<input type="date">' },
  { key: 'inspection_expiry', label: "Visite technique jusqu'au", input: '<input type="date">' },
];

const fieldId = (prefix: string, key: VehicleKey) => `${prefix}_${key}`;

function fieldMarkup(prefix: string, field: FieldSpec): string {
  const id = fieldId(prefix, field.key);
  if (field.key === 'has_ac') {
    return `<div class="pw-field"><span class="pw-label">${esc(field.label)}</span><label class="pw-check"><input type="checkbox" id="${id}" data-k="has_ac"> Fonctionne (obligatoire en Confort et XL)</label></div>`;
  }
  const input =
    field.key === 'vehicle_class'
      ? `<select>${CLASSES.map((one) => `<option value="${one.id}">${esc(one.label)}</option>`).join('')}</select>`
      : field.input;
  const tagged = input.replace(/^<(input|select)/, `<$1 id="${id}" data-k="${field.key}"`);
  const help =
    field.key === 'vin'
      ? '<p class="pw-hint" data-vin-line aria-live="polite"></p>'
      : field.help
        ? `<p class="pw-hint">${esc(field.help)}</p>`
        : '';
  return `<div class="pw-field"><label for="${id}">${esc(field.label)}</label>${tagged}${help}</div>`;
}

/** The fields of one vehicle block, then its check list; a fleet's block also asks whose name the registration bears. */
export function vehicleFields(prefix: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'pw-vehicle pw-grid';
  block.dataset.vehicle = prefix;
  const owned =
    prefix === MAIN
      ? ''
      : `<label class="pw-check pw-wide"><input type="checkbox" id="${fieldId(prefix, 'owned_by_company')}" data-k="owned_by_company" checked> La carte grise est au nom de la société. Sinon, joignez le contrat de location ou de mise à disposition.</label>`;
  block.innerHTML = `${FIELDS.map((field) => fieldMarkup(prefix, field)).join('')}${owned}<ul class="pw-checks pw-wide" data-checks aria-live="polite"></ul>`;
  return block;
}

const blockOf = (prefix: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-vehicle="${CSS.escape(prefix)}"]`);

/** The vehicle entry of a block, or null when no block has that prefix. */
export function readVehicle(prefix: string): VehicleEntry | null {
  const block = blockOf(prefix);
  if (!block) return null;
  const values: Partial<Record<VehicleKey, string | boolean>> = {};
  for (const field of block.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-k]')) {
    const key = field.dataset.k as VehicleKey;
    values[key] =
      field instanceof HTMLInputElement && field.type === 'checkbox' ? field.checked : field.value;
  }
  return vehicleEntry(values, prefix !== MAIN);
}

/** The fleet's vehicles with a plate, each with its block number, in block order. */
export function fleetVehicleList(): (VehicleEntry & { n: number })[] {
  return fleetVehicles(Array.from({ length: S.fleetVehicles }, (_, n) => readVehicle(`f${n}`)));
}

const mainClass = (): string | null => $<HTMLSelectElement>(fieldId(MAIN, 'vehicle_class'))?.value ?? null;

export const profileKey = (): ProfileKey => keyOf(S.type, mainClass());

const checked = (id: string) => $<HTMLInputElement>(id)?.checked === true;

/** The fleet's answers that decide its list, from the company step and the representative's fields. */
function kybFacts(): KybFacts {
  return {
    legalForm: $<HTMLSelectElement>('legalForm')?.value ?? '',
    employees: Number($<HTMLInputElement>('employees')?.value) || 0,
    managerInStatutes: checked('managerInStatutes'),
    repIdType: $<HTMLSelectElement>('repIdType')?.value ?? 'cni',
    representativeIsOfficer: checked('repOfficer'),
  };
}

/** The profile's requirement list, read once per query; the bare profile key holds the current one. */
export async function requirements(): Promise<unknown> {
  const key = profileKey();
  const query = key === 'fleet' ? kybQuery(kybFacts()) : '';
  const cacheKey = requirementKey(key, query);
  if (!Object.hasOwn(S.req, cacheKey))
    S.req[cacheKey] = await call(APPLY_ROUTES.requirements, { query: requirementQuery(key, query) });
  S.req[key] = S.req[cacheKey];
  return S.req[key];
}

/** The licence categories offered where a document asks for one. */
export function licenceCategories(): LicenceCategory[] {
  return categoriesOf(S.req[profileKey()], S.reg);
}

const runs = createRuns();
let timer: ReturnType<typeof setTimeout> | null = null;

function paintVin(block: HTMLElement, line: CheckLine | null): void {
  const slot = block.querySelector<HTMLElement>('[data-vin-line]');
  if (slot) slot.innerHTML = line ? lineMarkup(line) : '';
}

const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' ? error.message : String(error);

function lookUpVin(prefix: string, block: HTMLElement, vin: string): void {
  const run = runs.start(`vin:${prefix}`);
  call(PARTNER_WIZARD_ROUTES.vin, { params: { vin } }).then(
    (answer) => {
      if (runs.current(`vin:${prefix}`, run)) paintVin(block, vinFound(answer));
    },
    (error: unknown) => {
      if (runs.current(`vin:${prefix}`, run)) paintVin(block, { mark: 'error', text: errorText(error) });
    },
  );
}

async function runCheck(prefix: string): Promise<void> {
  const block = blockOf(prefix);
  const entry = readVehicle(prefix);
  if (!block || !entry) return;
  const vin = typeof entry.vin === 'string' ? entry.vin : '';
  if (vin.length === 17) lookUpVin(prefix, block, vin);
  else paintVin(block, vinCount(vin));
  if (!entry.brand && !entry.plate) return;
  const run = runs.start(`check:${prefix}`);
  const city = $<HTMLSelectElement>('city')?.value;
  let answer: VehicleCheck;
  try {
    answer = await call(PARTNER_ROUTES.vehicleCheck, {
      body: { ...(city ? { city } : {}), vehicle: entry },
    });
  } catch (error) {
    // the answer before stays in force; the step's check reads it
    report(error, 'partner.vehicleCheck');
    return;
  }
  // An older run's answer arriving after a newer one was sent would undo what the applicant just typed.
  if (!runs.current(`check:${prefix}`, run)) return;
  if (prefix === MAIN) S.lastCheck = answer;
  paintLines(block.querySelector<HTMLElement>('[data-checks]'), checkLines(answer));
}

/** Schedules the live check of a block; one timer for the page, so only the block typed in last is checked. */
export function liveCheck(prefix: string): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    runCheck(prefix).catch((error: unknown) => report(error, 'partner.vehicleCheck'));
  }, LIVE_CHECK_MS);
}

/** "+ Ajouter un véhicule": block numbers are never reused, a vehicle is dropped by emptying its fields. */
export function addFleetVehicle(): void {
  const list = $('fleetVehicles');
  if (!list) return;
  const n = S.fleetVehicles;
  const heading = document.createElement('h2');
  heading.textContent = `Véhicule ${n + 1}`;
  list.append(heading, vehicleFields(`f${n}`));
  S.fleetVehicles = n + 1;
  Draft.schedule();
}

function classChanged(select: HTMLSelectElement): void {
  const block = select.closest<HTMLElement>('[data-vehicle]');
  const prefix = block?.dataset.vehicle;
  if (!prefix) return;
  const seats = $<HTMLInputElement>(fieldId(prefix, 'seats'));
  if (seats) seats.value = String(seatsOf(select.value));
  if (prefix !== MAIN) return;
  const category = $<HTMLSelectElement>('licenseCat');
  if (category) category.value = licenceCategoryFor(select.value);
}

// The class decides the seats wherever a block lies: a draft's restored blocks included.
document.addEventListener('change', (event) => {
  const target = event.target;
  if (target instanceof HTMLSelectElement && target.dataset.k === 'vehicle_class') classChanged(target);
});

document.addEventListener('input', (event) => {
  const block = (event.target as Element | null)?.closest?.<HTMLElement>('[data-vehicle]');
  if (block?.dataset.vehicle) liveCheck(block.dataset.vehicle);
});

$('vehicleForm')?.append(vehicleFields(MAIN));
$('btnAddVehicle')?.addEventListener('click', addFleetVehicle);
