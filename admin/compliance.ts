// The document renewals and the compliance panel: the uploaded documents that wait for a check, and the state of
// the partners' documents with the ministry's transition and the company fleets to review again.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { ADMIN_ROUTES } from '../core/wire/admin-routes';
import {
  docQuestions,
  expiryText,
  holderOf,
  subjectWord,
  sweepText,
  TRANSITION_ITEMS,
  TRANSITION_STATE,
  transitionText,
} from './compliance-rules';
import { h } from './dom';
import { niuMeta } from './file-rules';
import { $, badge, day, failToast, fmtDate } from './frame';
import {
  actionButton,
  emptyRow,
  figure,
  lineOf,
  list,
  mark,
  raw,
  rec,
  type Rec,
  rowOf,
  small,
  str,
  titledList,
} from './ops-dom';
import { statusPair } from './rules';

/**
 * Both loads let a failed call reject, so whoever calls them must handle it. The transition block
 * is null when the value is not an object.
 */
export interface AdminCompliance {
  loadDocs(): Promise<void>;
  loadCompliance(): Promise<void>;
  mintTransitionHtml(transition: unknown): HTMLElement | null;
}

declare global {
  var YatkoAdminCompliance: AdminCompliance;
}

const Y = namespace();

function holderCell(doc: Rec): HTMLElement[] {
  const holder = holderOf(doc);
  const icon = holder.kind === 'vehicle' ? 'car' : holder.kind === 'driver' ? 'user' : 'city';
  const name = raw(holder.name, 'span', holder.kind === 'vehicle' ? 'ad-mono' : '');
  const by = str(doc.uploaded_by_name);
  return [h('div', '', mark(icon), ' ', name), small('déposée par ', by ? raw(by) : '—')];
}

/**
 * Joins the parts that are present: number "A1", category "B" and seats "4" give "A1 · cat. B · 4
 * places". A missing part is an empty string and adds nothing, separator included.
 */
function numberCell(doc: Rec): HTMLElement[] {
  const details = rec(doc.details);
  const seats = str(details.seats);
  const head = [
    str(doc.number) || '—',
    str(details.category) && ` · cat. ${str(details.category)}`,
    seats && ` · ${seats} places`,
  ].join('');
  const cells = [
    h('div', '', raw(head)),
    small(str(doc.expires_at) ? `jusqu'au ${day(doc.expires_at)}` : 'sans échéance'),
  ];
  if (doc.code === 'niu') cells.push(small(niuMeta(details, rec(doc.niu_check))));
  return cells;
}

/**
 * With both sides the cell reads "Recto · Verso". A front alone is labelled "Ouvrir", since there
 * is no other side to tell it from, and a back alone keeps "Verso".
 */
function fileCell(doc: Rec): (HTMLElement | string)[] {
  const front = str(doc.file_url);
  const back = str(doc.file_back_url);
  if (!front && !back) return ['—'];
  const links: (HTMLElement | string)[] = [];
  if (front) links.push(actionButton(back ? 'Recto' : 'Ouvrir', { file: front }));
  if (front && back) links.push(' · ');
  if (back) links.push(actionButton('Verso', { file: back }));
  // The separator is a plain string and has no class to set; assigning className replaces whatever
  // class the button had.
  for (const one of links) if (typeof one !== 'string') one.className = 'link';
  return links;
}

/**
 * The "Valider" button carries everything docsClick needs for the review, so the document itself
 * is not kept. Data attributes hold only text: the flag becomes '1' or '0' and the fields are
 * joined by spaces. A 'carte_bleue', for instance, gives hasExpiry '1' and fields 'seats'.
 */
function decisionCell(doc: Rec): HTMLElement[] {
  const id = str(doc.id);
  const details = rec(doc.details);
  const asked = docQuestions(doc.code, doc.expires_at);
  const ok = actionButton('Valider', {
    docok: id,
    hasExpiry: asked.hasExpiry ? '1' : '0',
    current: str(doc.expires_at),
    fields: asked.fields.join(' '),
    category: str(details.category),
    seats: str(details.seats),
  });
  return [ok, actionButton('Refuser', { docko: id })];
}

/**
 * The old rows stay until the answer is in, then are replaced in one go. The 6 of the empty row
 * matches the six cells built for each document; change both together.
 */
async function loadDocs(): Promise<void> {
  const docs = await call(ADMIN_ROUTES.pendingDocuments, { query: 'status=pending' });
  const body = $('docsBody');
  if (!body) return;
  body.replaceChildren(
    ...(docs.length
      ? docs.map((doc) =>
          rowOf([
            [fmtDate(doc.created_at)],
            holderCell(doc),
            [h('strong', '', str(doc.label))],
            numberCell(doc),
            fileCell(doc),
            decisionCell(doc),
          ]),
        )
      : [emptyRow(6, 'Aucune pièce en attente')]),
  );
}

function mintTransitionHtml(value: unknown): HTMLElement | null {
  const transition = rec(value);
  // The typeof of null is 'object', so null needs its own test. loadCompliance filters the null
  // result out, because replaceChildren would write it as the word "null".
  if (value === null || typeof value !== 'object') return null;
  // Only the lines are cut. The counts in the paragraph come from the answer itself, so with 75
  // open items the text says 75 above at most 60 lines.
  const items = list(transition.items).slice(0, TRANSITION_ITEMS);
  const lines = items.map((item) =>
    lineOf(
      item.state === 'overdue' ? mark('blocked', 'danger') : mark('warn', 'warning'),
      ' ',
      h('strong', '', raw(str(item.name))),
      ` · ${subjectWord(item.subject)} · ${str(item.label)}`,
      small(badge(statusPair(TRANSITION_STATE, item.state)), ` avant le ${day(item.deadline)}`),
    ),
  );
  const seats = list(transition.seat_issues).map((one) =>
    lineOf(h('strong', 'ad-mono', raw(str(one.plate))), ` : ${str(one.reason)}`),
  );
  return h(
    'section',
    'ad-block ad-transition',
    h('h2', '', 'Nouvelles pièces MINT · période de transition'),
    h('p', '', transitionText(transition)),
    ...(lines.length ? lines : [h('p', 'ad-muted', 'Aucune')]),
    ...seats,
  );
}

/** A blocked driver or vehicle: who, what else is known, the fleet when there is one, and why. */
function blockedLine(who: HTMLElement, middle: string, one: Rec): HTMLElement {
  const company = str(one.company_name);
  return lineOf(
    mark('blocked', 'danger'),
    ' ',
    who,
    middle,
    company && ' · ',
    company && raw(company),
    small(str(one.suspension_reason)),
  );
}

const blockedDriver = (one: Rec) =>
  blockedLine(h('strong', '', raw(str(one.name))), ` · ${str(one.phone)}`, one);
const blockedVehicle = (one: Rec) =>
  blockedLine(
    h('strong', 'ad-mono', raw(str(one.plate))),
    ` · ${[str(one.brand), str(one.model)].filter(Boolean).join(' ')}`,
    one,
  );

/**
 * A fleet without a name is headed by its reference. The openApp value is what complianceClick
 * reads back to open the file.
 */
function kybLine(one: Rec): HTMLElement {
  const reference = str(one.reference);
  return lineOf(
    mark('warn', 'warning'),
    ' ',
    h('strong', '', raw(str(one.company_name) || reference)),
    ' · ',
    raw(reference),
    ` · ${fmtDate(one.updated_at)} `,
    actionButton('Examiner', { openApp: str(one.id) }),
  );
}

async function loadCompliance(): Promise<void> {
  const state = await call(ADMIN_ROUTES.compliance);
  const body = $('complianceBody');
  if (!body) return;
  const { blocked_drivers: drivers, blocked_vehicles: vehicles, expiring } = state;
  const pending = state.uploads_pending;
  // Every block is rebuilt from the one answer, so figures and lists agree. The 'kyb_review' list
  // may be absent and then counts as empty.
  body.replaceChildren(
    h(
      'div',
      'ad-figures',
      figure('Chauffeurs bloqués', drivers.length, drivers.length > 0),
      figure('Véhicules bloqués', vehicles.length),
      figure('Pièces qui expirent sous 30 jours', expiring.length),
      figure('Pièces à vérifier', pending),
    ),
    ...[mintTransitionHtml(state.transition)].filter((one): one is HTMLElement => one !== null),
    titledList('Chauffeurs bloqués', drivers.map(blockedDriver)),
    titledList('Véhicules bloqués', vehicles.map(blockedVehicle)),
    titledList(
      'Échéances proches',
      expiring.map((one) =>
        lineOf(
          mark('warn', 'warning'),
          ' ',
          h('strong', '', raw(str(one.name))),
          ` · ${str(one.label)} · ${expiryText(one.days_left, day(one.expires_at))}`,
        ),
      ),
    ),
    titledList('Flottes à revoir (déclaration KYB modifiée)', (state.kyb_review ?? []).map(kybLine)),
  );
}

/** One compliance check a tap: a second tap while it runs is ignored. */
async function sweep(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  // Set before the first await, so no second click can get in between. The finally below enables
  // the button again after the reload or after a failure.
  button.disabled = true;
  try {
    const answer = await call(ADMIN_ROUTES.complianceSweep);
    Y.toast(sweepText(answer), 'success');
    // Runs in the same try as the check: if only this reload fails, the error toast follows the
    // success toast although the check was done.
    await loadCompliance();
  } catch (error) {
    failToast(error, 'admin.sweep');
  } finally {
    button.disabled = false;
  }
}

/**
 * The global is read after the feature call has resolved, not before, so callers get the module
 * through this promise and should not read the global directly.
 */
async function withFile(): Promise<typeof globalThis.YatkoAdminFile> {
  await Y.feature('app-file');
  return globalThis.YatkoAdminFile;
}

/**
 * One listener serves all the rows, since loadDocs replaces them on each load. A click may land on
 * an element inside the button, hence closest.
 */
function docsClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
  if (!target || target.disabled) return;
  const data = target.dataset;
  // Opening a file changes nothing on the document, so the button is not disabled and the click
  // ends here.
  if (data.file) {
    void withFile()
      .then((file) => file.openFile(data.file ?? ''))
      .catch((error: unknown) => failToast(error, 'admin.docs.file'));
    return;
  }
  // A decision button carries either docok or docko, both holding the document's id; which one is
  // set decides between approved and rejected below.
  const id = data.docok || data.docko;
  if (!id) return;
  target.disabled = true;
  void withFile()
    .then(async (file) => {
      // Turns the texts written by decisionCell back into values. The filter matters for a
      // document without fields: splitting '' by a space gives one empty string, not an empty
      // list.
      const done = await file.reviewDoc(id, data.docok ? 'approved' : 'rejected', {
        hasExpiry: data.hasExpiry === '1',
        current: data.current ?? '',
        fields: (data.fields ?? '').split(' ').filter(Boolean),
        category: data.category ?? '',
        seats: data.seats ?? '',
      });
      // Without a decision, afterDocDecision is not called and the list stays as it is.
      if (done) await file.afterDocDecision();
    })
    .catch((error: unknown) => failToast(error, 'admin.docs.review'))
    .finally(() => {
      // Needed when the review was given up or failed and the row is still there to be used again.
      target.disabled = false;
    });
}

/**
 * Only buttons with data-open-app count here; a click anywhere else in the panel is ignored.
 */
function complianceClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-open-app]');
  const id = target?.dataset.openApp;
  if (!id) return;
  void withFile()
    .then((file) => file.openApp(id))
    .catch((error: unknown) => failToast(error, 'admin.compliance.open'));
}

// The listeners sit on the bodies, which outlive their replaced contents, so they are added once.
// A body or button the page lacks is skipped.
$('docsBody')?.addEventListener('click', docsClick);
$('complianceBody')?.addEventListener('click', complianceClick);
const sweepButton = $<HTMLButtonElement>('btnSweep');
sweepButton?.addEventListener('click', () => void sweep(sweepButton));

globalThis.YatkoAdminCompliance = { loadDocs, loadCompliance, mintTransitionHtml };
