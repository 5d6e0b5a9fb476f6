// The step "Documents": the tiles of the profile's required documents grouped by subject, each picked file reduced
// and uploaded into the server draft at once. The same tiles serve the tracking panel under `fix:` keys.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { iconMarkup } from '../ui/icons';
import { dataUrl, jpegOf } from './apply-photo';
import { ubosPayload } from './partner-company';
import {
  type DocGroup,
  type DocSpec,
  type DocsPayload,
  docGroups as groupsOf,
  docsPayload as payloadOf,
  FIX_PREFIX,
  FORM_DATES,
  type MissingDoc,
  missingRequired as missingOf,
  numberSource,
  requiredLabels,
} from './partner-docs-rules';
import type { DocEntry } from './partner-draft-rules';
import { docDateProblem } from './partner-check-rules';
import { noteError } from './partner-draft';
import { $, Draft, hooks, S, sec, setFormMsg, stepChecks } from './partner-frame';
import { revealError } from './partner-reveal';
import { ID_INFO, idTypeNow } from './partner-rules';
import {
  fleetVehicleList,
  licenceCategories,
  profileKey,
  readVehicle,
  requirements,
} from './partner-vehicle';

export const DOCS_UNAVAILABLE =
  'Impossible de charger la liste des pièces. Vérifiez votre connexion, puis réessayez.';
const UNREADABLE = 'Fichier illisible';
const INTRO =
  'Une photo nette ou un PDF par pièce (3 Mo maximum). Chaque pièce est vérifiée par notre équipe.';
const SUMMARY_NOTE =
  "Les pièces marquées * sont obligatoires. Les pièces d'identité, le permis, la carte grise et l'extrait RCCM sont indispensables pour envoyer le dossier ; les autres peuvent être envoyées plus tard.";

const docs = (): Record<string, DocEntry> => S.docs as Record<string, DocEntry>;
const value = (id: string): string => ($<HTMLInputElement>(id)?.value ?? '').trim();

/** The owners in display order, with the ids that key their documents. */
function owners(): { uid: number; first: string; last: string }[] {
  return ubosPayload({ withUid: true }).map((owner) => ({
    uid: Number(owner.uid),
    first: typeof owner.first_name === 'string' ? owner.first_name : '',
    last: typeof owner.last_name === 'string' ? owner.last_name : '',
  }));
}

/** The groups of the current requirement list, or null while none has been read. */
export function currentGroups(): DocGroup[] | null {
  const list = S.req[profileKey()];
  if (list === undefined) return null;
  return groupsOf(list, {
    type: S.type,
    owners: owners(),
    vehicles:
      S.type === 'fleet'
        ? fleetVehicleList().map((one) => ({
            n: one.n,
            plate: String(one.plate ?? ''),
            ownedByCompany: one.owned_by_company === true,
          }))
        : [],
  });
}

export function docGroups(list: unknown): DocGroup[] {
  return groupsOf(list, { type: S.type, owners: owners(), vehicles: [] });
}

/** A number the form already holds for a document, so its tile does not ask for it again. */
export function knownNumber(code: string, key: string): string {
  const source = numberSource(code, key);
  if (!source) return '';
  if ('field' in source) return value(source.field);
  if ('owner' in source) {
    const owner = ubosPayload({ withUid: true }).find((one) => Number(one.uid) === source.owner);
    return typeof owner?.id_number === 'string' ? owner.id_number.trim() : '';
  }
  const entry = readVehicle(source.vehicle);
  const number = entry?.[source.name];
  return typeof number === 'string' ? number.trim() : '';
}

export function missingRequired(): MissingDoc[] {
  return missingOf(currentGroups(), docs());
}

export function docsPayload(): DocsPayload {
  return payloadOf(
    docs(),
    owners().map((owner) => owner.uid),
    fleetVehicleList().map((one) => one.n),
  );
}

/** A picked file as it travels: a PDF unchanged, an image at most 1600 px on its longer side as JPEG 0.8. */
export async function readFile(file: Blob): Promise<string> {
  const source = await dataUrl(file);
  return file.type === 'application/pdf' ? source : jpegOf(source);
}

const isImage = (file: unknown): boolean => typeof file === 'string' && file.startsWith('data:image/');

function picker(key: string, side: 'front' | 'back', file: unknown, caption: string, name: string): string {
  const look = isImage(file)
    ? `<img src="${esc(String(file))}" alt="">`
    : iconMarkup(file ? 'info' : 'plus', { size: 24 });
  return `<label class="pw-doc-pick"><input type="file" accept="image/*,application/pdf" class="pw-visually-hidden" data-doc-file data-key="${esc(key)}" data-side="${side}" aria-label="${esc(name)}">${look}<span>${esc(caption)}</span></label>`;
}

/** One detail field of a tile; `attrs` are the control's own, `options` make it a choice list. */
function detail(key: string, name: string, label: string, attrs: string, options?: string): string {
  const id = `doc-${name}-${key.replace(/[^\w-]/g, '_')}`;
  const common = `id="${id}" data-doc-detail="${name}" data-key="${esc(key)}"`;
  const control =
    options === undefined ? `<input ${common} ${attrs}>` : `<select ${common}>${options}</select>`;
  return `<div class="pw-field"><label for="${id}">${esc(label)}</label>${control}</div>`;
}

/** The label a tile shows: a driver's identity tile takes the name of the document chosen. */
function tileLabel(spec: DocSpec): string {
  if (spec.code !== 'cni' || S.type === 'fleet') return spec.label;
  const type = idTypeNow(S.type, value('idType'), value('repIdType'));
  return type === 'cni' ? spec.label : ID_INFO[type].name;
}

/** One document's tile; under a `fix:` key, `spec` is a tracked application's checklist item. */
export function docTile(spec: DocSpec & { number?: unknown }, key: string): string {
  const entry = docs()[key] ?? {};
  const label = tileLabel(spec);
  const fix = key.startsWith(FIX_PREFIX);
  const mark = iconMarkup(entry.file ? 'check' : 'info', { size: 18 });
  let html = `<div class="pw-doc" data-doc-tile="${esc(key)}"><div class="pw-doc-title">${mark}<b><span>${esc(label)}</span>${spec.required ? ' *' : ''}</b></div>`;
  html += `<small>${spec.required ? 'Obligatoire' : 'Facultatif'}${!spec.required && spec.condition ? ` · ${esc(spec.condition)}` : ''}</small>`;
  if (spec.help)
    html += `<details><summary>Où trouver ce document ?</summary><p>${esc(spec.help)}</p></details>`;
  html += '<div class="pw-doc-picks">';
  html += picker(
    key,
    'front',
    entry.file,
    entry.file ? 'Remplacer' : spec.two_sided ? 'Recto' : 'Photo ou PDF',
    label,
  );
  if (spec.two_sided)
    html += picker(
      key,
      'back',
      entry.file_back,
      entry.file_back ? 'Remplacer le verso' : 'Verso',
      `${label} (verso)`,
    );
  html += '</div>';
  const stored = (name: string) => esc(typeof entry[name] === 'string' ? String(entry[name]) : '');
  if (spec.has_expiry && !FORM_DATES.includes(spec.code))
    html += detail(key, 'expires_at', "Valable jusqu'au", `type="date" value="${stored('expires_at')}"`);
  if (spec.needs_issue_date)
    html += detail(key, 'issued_at', 'Délivré le', `type="date" value="${stored('issued_at')}"`);
  const numberAtHand = fix
    ? typeof spec.number === 'string' && spec.number !== ''
    : knownNumber(spec.code, key) !== '';
  if (spec.number_required && !numberAtHand)
    html += detail(
      key,
      'number',
      'N° de la pièce',
      `maxlength="40" autocomplete="off" value="${stored('number')}"`,
    );
  if (spec.fields.includes('category')) {
    const chosen = typeof entry.category === 'string' ? entry.category : '';
    const options = licenceCategories()
      .map(
        (one) =>
          `<option value="${esc(one.code)}"${one.code === chosen ? ' selected' : ''}>${esc(one.label)}</option>`,
      )
      .join('');
    html += detail(
      key,
      'category',
      'Catégorie de la licence',
      '',
      `<option value="">Choisir…</option>${options}`,
    );
  }
  if (spec.fields.includes('seats'))
    html += detail(
      key,
      'seats',
      'Places passagers autorisées',
      `type="number" inputmode="numeric" min="1" max="60" value="${stored('seats')}"`,
    );
  return `${html}<p class="pw-doc-msg" data-doc-msg role="alert"></p></div>`;
}

function paintFailure(box: HTMLElement): void {
  box.innerHTML = `<p class="pw-danger">${esc(DOCS_UNAVAILABLE)}</p><button type="button" class="pw-ghost" data-docs-retry>Réessayer</button>`;
}

/** Paints the step from the current requirement list; a failed read paints its retry and goes on to the caller. */
export async function renderDocs(): Promise<void> {
  const box = $('docsBox');
  if (!box) return;
  let list: unknown;
  try {
    list = await requirements();
  } catch (error) {
    paintFailure(box);
    throw error;
  }
  const groups = currentGroups() ?? docGroups(list);
  const labels = requiredLabels(groups);
  box.innerHTML =
    `<p class="pw-sub">${esc(INTRO)}</p>` +
    `<div class="pw-box"><h2>Pièces obligatoires</h2><ul>${labels.map((one) => `<li>${esc(one)}</li>`).join('')}</ul><p><small>${esc(SUMMARY_NOTE)}</small></p></div>` +
    groups
      .map(
        (group) =>
          `<h2>${esc(group.title)}</h2>${group.items.map((item) => docTile(item.spec, item.key)).join('')}`,
      )
      .join('');
}

/** Stores a detail typed in a tile, creating the entry if needed. */
export function storeDetail(target: HTMLElement): boolean {
  const name = target.dataset.docDetail;
  const key = target.dataset.key;
  if (!name || !key || !(target instanceof HTMLInputElement || target instanceof HTMLSelectElement))
    return false;
  const entries = docs();
  entries[key] = { ...(entries[key] ?? {}), [name]: target.value };
  return true;
}

/** Reads a picked file into its entry; false (after the toast) when it cannot be read. */
export async function storePicked(input: HTMLInputElement): Promise<'front' | 'back' | null> {
  const key = input.dataset.key;
  const side = input.dataset.side === 'back' ? 'back' : 'front';
  const file = input.files?.[0];
  if (!key || !file) return null;
  let data: string;
  try {
    data = await readFile(file);
  } catch {
    // not reported: a file that does not read is the applicant's to replace, and is told
    namespace().toast(UNREADABLE, 'error');
    return null;
  }
  const entries = docs();
  entries[key] =
    side === 'front'
      ? { ...(entries[key] ?? {}), file: data, up: false }
      : { ...(entries[key] ?? {}), file_back: data, up_back: false };
  return side;
}

const MISSING_HERE = 'Ajoutez une photo de cette pièce pour continuer.';
const codeOf = (key: string): string => key.replace(/^fix:/, '').split('@')[0] ?? key;
const tileOf = (key: string) => document.querySelector(`#docsBox [data-doc-tile="${CSS.escape(key)}"]`);

/** One message under one tile, every other tile's removed. */
function tileMessage(key: string, text: string): void {
  for (const msg of document.querySelectorAll('#docsBox [data-doc-msg]')) msg.textContent = '';
  const msg = tileOf(key)?.querySelector('[data-doc-msg]');
  if (msg) msg.textContent = text;
}

function refuse(code: string, key: string, text: string, message: string): never {
  tileMessage(key, text);
  noteError(code);
  revealError(tileOf(key) ?? $('formMsg'));
  throw new Error(message);
}

/** The step's check on "Continuer": the list read, the documents' dates, the core documents. */
export async function checkDocs(): Promise<void> {
  try {
    await requirements();
  } catch (error) {
    report(error, 'partner.docs');
    noteError('docs:unavailable');
    revealError($('formMsg'));
    throw new Error(DOCS_UNAVAILABLE);
  }
  const problem = docDateProblem(currentGroups(), docs(), new Date());
  if (problem)
    refuse(`docs:date_${codeOf(problem.key)}`, problem.key, problem.msg, `${problem.label} : ${problem.msg}`);
  const missing = missingRequired();
  const core = missing.find((one) => one.core);
  if (core)
    refuse(`docs:missing_${codeOf(core.key)}`, core.key, MISSING_HERE, `Document manquant : ${core.label}`);
  if (missing.length)
    namespace().toast(
      `${missing.length} pièce(s) obligatoire(s) à envoyer après le dépôt, avant la validation`,
    );
}

/** After a document is added, the refusal above the buttons names the next missing core document, or goes. */
function refreshDocsMsg(): void {
  if (sec() !== 'docs' || !$('formMsg')?.textContent) return;
  const core = missingRequired().find((one) => one.core);
  setFormMsg(core ? `Document manquant : ${core.label}` : '');
}

function listen(): void {
  const box = $('docsBox');
  if (!box) return;
  const onDetail = (event: Event) => {
    if (event.target instanceof HTMLElement && storeDetail(event.target)) Draft.schedule();
  };
  box.addEventListener('input', onDetail);
  box.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-doc-file'))
      return onDetail(event);
    storePicked(target)
      .then(async (side) => {
        if (!side || !target.dataset.key) return;
        Draft.upload(target.dataset.key, side).catch((error: unknown) => report(error, 'partner.docUpload'));
        Draft.schedule();
        await renderDocs();
        refreshDocsMsg();
      })
      .catch((error: unknown) => report(error, 'partner.docPick'));
  });
  box.addEventListener('click', (event) => {
    if (!(event.target as Element).closest('[data-docs-retry]')) return;
    renderDocs().catch((error: unknown) => report(error, 'partner.docs'));
  });
}

hooks.renderDocs = renderDocs;
stepChecks.docs = checkDocs;
listen();
