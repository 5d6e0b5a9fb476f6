// The application file: who applies, the identity and licence, the vehicles with their checks, the documents with
// their decisions, the history, and the decisions on the whole application.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { OfficeCheck } from '../core/wire/admin';
import { ADMIN_ROUTES } from '../core/wire/admin-routes';
import { APP_STATUS, count, PROFILE_LABELS, text } from './apps-rules';
import {
  actorOf,
  blockersText,
  CATEGORY_MESSAGE,
  categoryOk,
  DATE_MESSAGE,
  DOC_STATUS,
  dateOk,
  decisionButtons,
  EVENT_LABELS,
  ID_TYPE_LABELS,
  OPEN_STATUSES,
  niuMeta,
  officeView,
  SEATS_MESSAGE,
  safeFilePath,
  sourceWord,
  seatsOf,
  shortLabel,
  viewableKind,
} from './file-rules';
import { type Child, h, rowButton } from './dom';
import { $, badge, day, failToast, fmtDate, loadView, overDialog, S, show } from './frame';
import { kybBlock } from './kyb';
import { SUBJECTS, TIP_FALSE_POSITIVE } from './kyb-rules';
import { CLASS_LABELS, LEGAL, labelOf, statusPair } from './rules';

export interface AdminFile {
  /**
   * Resolves once the file is drawn and its dialog open; the on-site check or the map follows on
   * its own. A failed read of the file rejects, so the caller has to handle it.
   */
  openApp(id: string | number): Promise<void>;
  /** Opens a protected file the way the file's own links do. */
  openFile(path: string): Promise<void>;
  /** Asks a document decision's questions and sends it; whether it was taken. */
  reviewDoc(id: string, status: 'approved' | 'rejected', options: DocOptions): Promise<boolean>;
  /** Reloads the lists a document decision changed: the renewals while shown, the applications. */
  afterDocDecision(): Promise<void>;
}

declare global {
  var YatkoAdminFile: AdminFile;
}

const Y = namespace();
type Rec = Record<string, unknown>;
const line = (label: string, value: unknown) =>
  h('div', 'ad-line', h('span', '', label), ' ', h('strong', '', text(value) || '—'));
/**
 * Anything that is no record becomes an empty one, so nested fields can be read without a test at
 * each level: a file without checks gives undefined further down instead of throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const button = rowButton;

/**
 * Joins two sources: item is the checklist's entry, doc the document sent for it, or null when
 * there is none. The state badge follows item.status, while the buttons follow doc.status. Without
 * a doc the row shows a dash for the file and offers no decision.
 */
function docRow(item: Rec, doc: Rec | null, open: boolean): HTMLElement {
  // The checklist's own details win; those of the document serve only when the entry has none
  // (null or undefined).
  const details = rec(item.details ?? doc?.details);
  // vehicle_index counts from zero and the reader from one: 0 is shown as "véhicule 1", in step
  // with the headings of vehicleBlock.
  const index = typeof item.vehicle_index === 'number' ? ` (véhicule ${item.vehicle_index + 1})` : '';
  const facts = [
    text(item.number) && `n° ${text(item.number)}`,
    item.code === 'niu' && niuMeta(details, rec(doc?.niu_check)),
    text(details.category) && `catégorie ${text(details.category)}`,
    count(details.seats) > 0 && `${count(details.seats)} places autorisées`,
    text(item.issued_at) && `délivrée le ${day(item.issued_at)}`,
    text(item.expires_at) && `valable jusqu'au ${day(item.expires_at)}`,
  ].filter(Boolean);
  const first = h(
    'td',
    '',
    h('strong', '', text(item.label)),
    index,
    item.required === true && ' ',
    item.required === true && badge(['', 'obligatoire']),
    text(item.condition) && ` · ${text(item.condition)}`,
    h('div', 'ad-small', [labelOf(LEGAL, item.legal, false), ...facts].filter(Boolean).join(' · ')),
    item.status === 'rejected' &&
      text(item.reject_reason) &&
      h('div', 'ad-danger', `Motif : ${text(item.reject_reason)}`),
  );
  const files = h('td', '');
  const front = text(doc?.file_url);
  const back = text(doc?.file_back_url);
  if (front) {
    files.append(button(back ? 'Recto' : 'Ouvrir', { file: front }));
    if (back) files.append(' · ', button('Verso', { file: back }));
  } else files.append(h('span', 'ad-muted', '—'));
  const actions = h('td', '');
  const state = text(doc?.status);
  // A decision is offered while the application's status is one of OPEN_STATUSES. A pending
  // document gets both buttons, an approved one only "Refuser", a rejected one only "Valider", so
  // a decision can be turned round but not repeated.
  if (open && doc && ['pending', 'rejected', 'approved'].includes(state)) {
    // The button carries in its data attributes what reviewDoc will ask about, because the click
    // handler sees nothing but the element. Attributes hold text, so the list of fields is joined
    // by spaces (category and seats become "category seats") and split again on the click, and
    // true becomes "1".
    if (state !== 'approved')
      actions.append(
        button('Valider', {
          docok: text(doc.id),
          hasExpiry: item.has_expiry === true ? '1' : '',
          current: text(item.expires_at),
          fields: (Array.isArray(item.fields) ? item.fields : []).join(' '),
          category: text(details.category),
          seats: count(details.seats) ? String(count(details.seats)) : '',
        }),
      );
    if (state !== 'rejected') actions.append(button('Refuser', { docko: text(doc.id) }));
  }
  return h('tr', '', first, h('td', '', badge(statusPair(DOC_STATUS, item.status))), files, actions);
}

function vehicleBlock(vehicle: Rec, check: Rec, index: number): HTMLElement {
  const cls = text(vehicle.vehicle_class);
  const vin = rec(check.vin);
  // Compared with true, so a vehicle whose check is missing shows ✗ rather than passing for
  // verified. The VIN is treated the same way.
  const plateOk = rec(check.plate).format_ok === true;
  const eligible = (Array.isArray(check.eligible_classes) ? check.eligible_classes : []).map((one) =>
    labelOf(CLASS_LABELS, one, true),
  );
  const mark = (ok: boolean) => (ok ? '✓ ' : '✗ ');
  // A motorcycle without a VIN gets a note in place of a failed mark. One that has a VIN is marked
  // like the other classes.
  const vinLine =
    cls === 'moto' && !text(vehicle.vin)
      ? 'VIN non exigé pour une moto (contrôler le n° de cadre sur la carte grise)'
      : `${mark(vin.valid === true)}VIN ${text(vehicle.vin) || '—'}${
          vin.valid === true
            ? ` → ${text(vin.brand) || '?'}, ${text(vin.region)}, ${text(vin.model_year) || '?'}`
            : ''
        }`;
  return h(
    'section',
    'ad-vehicle',
    h('h3', '', `Véhicule ${index + 1} · ${text(vehicle.plate)}`),
    line(
      'Modèle',
      [
        `${text(vehicle.brand)} ${text(vehicle.model)}`.trim(),
        text(vehicle.year),
        text(vehicle.color),
        cls ? labelOf(CLASS_LABELS, cls, true) : '—',
      ]
        .filter(Boolean)
        .join(' · '),
    ),
    h(
      'div',
      'ad-line',
      line('Nombre de places (hors chauffeur)', vehicle.seats),
      (cls === 'economy' || cls === 'comfort') &&
        h('span', 'ad-small', 'course partagée : au plus min(réglage, places)'),
    ),
    h(
      'ul',
      'ad-checks',
      h('li', '', mark(plateOk), 'Plaque au format camerounais'),
      h('li', '', cls === 'moto' && !text(vehicle.vin) ? 'ⓘ ' : '', vinLine),
      h('li', '', 'ⓘ ', `Catégories possibles : ${eligible.join(', ') || '—'}`),
    ),
  );
}

function historyLine(event: Rec, docs: Rec[]): HTMLElement {
  const action = text(event.action);
  const code = text(rec(event.data).code);
  // The event stores a document code; the label comes from the file's documents. When no document
  // has that code, the bare code is shown.
  const doc = code ? docs.find((one) => one.code === code) : undefined;
  const about = code ? ` · ${doc ? shortLabel(text(doc.label)) : code}` : '';
  // Object.hasOwn keeps names inherited from Object.prototype, such as "toString", from being
  // taken for labels. An action without a label is printed as it came.
  return h(
    'li',
    '',
    `${fmtDate(event.created_at)} `,
    h('strong', '', Object.hasOwn(EVENT_LABELS, action) ? EVENT_LABELS[action] : action),
    `${about} · ${actorOf(event.actor_name, event.actor_role)}`,
    text(event.note) && h('div', 'ad-pre', text(event.note)),
  );
}

/**
 * Builds the whole view in body, puts it into the page in one step, then sets up the decision area
 * around it. It sends nothing itself: the on-site check and the map get empty boxes here, which
 * loadOffice and loadZone fill once the boxes are in the page.
 */
function draw(file: Rec): void {
  const data = rec(file.data);
  const checklist = rec(file.checklist);
  const docs = list(file.documents);
  const open = OPEN_STATUSES.includes(text(file.status));
  const driver = file.type !== 'fleet';
  // The order of the first two entries matters: the heading is at 0 and the profile line at 1, and
  // the splices below insert at fixed positions after them. An entry added in front means changing
  // those positions too.
  const body: Child[] = [
    h(
      'h2',
      '',
      `${text(file.first_name)} ${text(file.last_name)}`.trim(),
      ' ',
      badge(['', text(file.reference)]),
      ' ',
      badge(statusPair(APP_STATUS, file.status)),
    ),
    h(
      'p',
      'ad-small',
      text(checklist.regime_label)
        ? `${text(checklist.profile_label) || labelOf(PROFILE_LABELS, file.profile, true)} · régime ${text(checklist.regime_label)}`
        : text(checklist.profile_label) || labelOf(PROFILE_LABELS, file.profile, true),
    ),
    line('Téléphone', file.phone),
    line('Email', file.email),
    line('Ville', Y.cityName(file.city)),
    line(
      'Pièce',
      `${Object.hasOwn(ID_TYPE_LABELS, text(data.id_type)) ? `${ID_TYPE_LABELS[text(data.id_type)]} · ` : ''}${text(data.id_card_no) || '—'}`,
    ),
    line('Naissance', day(data.date_of_birth)),
  ];
  // Present when a team member completed the application. The notice goes in at position 2,
  // directly under the profile line.
  const team = isRecord(data.completed_by_team) ? data.completed_by_team : null;
  if (team)
    body.splice(
      2,
      0,
      h(
        'p',
        'ad-info',
        "Complétée par l'équipe : ",
        h('strong', '', text(team.admin_name) || `#${text(team.admin_id)}`),
        `, source ${sourceWord(team.source)}, le ${fmtDate(team.at)}. Vérification et validation par une autre personne de l'équipe.`,
      ),
    );
  const office = h('div', 'ad-office');
  office.id = 'appOffice';
  // With the team's notice at 2 the box goes to 3, otherwise to 2, so it stays under the notice
  // and above the phone number. A fleet's file does not get the box.
  if (driver) body.splice(team ? 3 : 2, 0, office);
  if (driver) {
    // The old-licence sentence needs both the declared absence of a date and an empty date. If a
    // date was given after all, the date is shown.
    const expiry =
      data.license_no_expiry === true && !text(data.license_expiry)
        ? "Permis ancien modèle sans date d'expiration : vérifier sur la photo"
        : `exp. ${text(data.license_expiry)}`;
    body.push(
      line(
        'Permis',
        `${text(data.license_no)} · cat. ${text(data.license_category)} · délivré ${text(data.license_issued_at) || '?'} · ${expiry}`,
      ),
      line('Âge', rec(file.checks).age),
    );
  } else if (isRecord(file.kyb)) {
    // The helper line is handed over, so the company block writes its label and value pairs in the
    // same form as the rest of the file.
    body.push(kybBlock(file, line));
  } else {
    const company = rec(data.company);
    body.push(
      line('Entreprise', company.name),
      line('NIU', company.tax_id),
      line('RCCM', company.rccm),
      line('Taille déclarée', company.fleet_size),
    );
  }
  // Holds a waiting text until openApp starts loadZone, which finds the box by this id.
  if (!driver) {
    const zone = h('div', 'ad-zone', h('p', 'ad-small', 'Chargement de la carte…'));
    zone.id = 'appZoneBox';
    body.push(h('h3', '', 'Zone géographique'), zone);
  }
  const checks = list(rec(file.checks).vehicles);
  list(data.vehicles).forEach((vehicle, index) => {
    // Vehicles and checks are paired by position. A vehicle without a check gets an empty one, and
    // its plate then shows ✗.
    body.push(vehicleBlock(vehicle, checks[index] ?? {}, index));
  });
  // Ids are compared as text, so 12 and "12" name the same document.
  const rowOf = (item: Rec) =>
    docRow(item, docs.find((doc) => String(doc.id) === String(item.document_id)) ?? null, open);
  const items = list(checklist.items);
  // A company file groups its documents by subject; an item of another subject is not shown.
  const rows = isRecord(file.kyb)
    ? SUBJECTS.flatMap(([subject, title]) => {
        const group = items.filter((item) => item.subject === subject);
        // A subject without documents leaves out its heading too.
        if (!group.length) return [];
        const head = h('td', 'ad-group', title) as HTMLTableCellElement;
        // Spans the four columns of the table head below: document, state, file and buttons.
        head.colSpan = 4;
        return [h('tr', '', head), ...group.map(rowOf)];
      })
    : items.map(rowOf);
  body.push(
    h(
      'h3',
      '',
      `Pièces justificatives · ${count(checklist.required_approved)}/${count(checklist.required_total)} obligatoires validées`,
    ),
    h(
      'table',
      'ad-table',
      h(
        'thead',
        '',
        h('tr', '', h('th', '', 'Pièce'), h('th', '', 'État'), h('th', '', 'Fichier'), h('th', '')),
      ),
      h('tbody', '', ...rows),
    ),
  );
  // Files kept as a plain map from key to file name. They are listed only when the application has
  // no document records, and the entries whose value is not text are left out. These tiles have an
  // open button but no decision.
  const older = isRecord(data.documents)
    ? Object.entries(data.documents).filter(([, name]) => typeof name === 'string')
    : [];
  if (!docs.length && older.length)
    body.push(
      h('p', '', `Dossier antérieur au suivi pièce par pièce : ${older.length} fichier(s) joint(s).`),
      h(
        'div',
        'ad-tiles',
        ...older.map(([key, name]) =>
          h(
            'div',
            'ad-tile',
            h('strong', '', key),
            ' ',
            button('Ouvrir', {
              file: `/api/v1/admin/applications/${encodeURIComponent(text(file.id))}/documents/${encodeURIComponent(String(name))}`,
            }),
          ),
        ),
      ),
    );
  const warnings = Array.isArray(file.warnings) ? file.warnings.map(text).filter(Boolean) : [];
  if (warnings.length)
    body.push(
      h('h3', '', 'Alertes'),
      h('ul', 'ad-warnings', ...warnings.map((one) => h('li', '', `! ${one}`))),
    );
  if (text(file.review_note))
    body.push(h('h3', '', 'Dernier commentaire'), h('p', 'ad-pre', text(file.review_note)));
  body.push(
    h('h3', '', 'Historique'),
    h('ul', 'ad-history', ...list(file.events).map((one) => historyLine(one, docs))),
  );
  // Conditional parts may have left empty values in body; they are dropped here. The swap discards
  // the former buttons, but the click listener sits on appDetail itself and goes on working for
  // the new ones.
  $('appDetail')?.replaceChildren(...(body.filter(Boolean) as (Node | string)[]));

  // Each draw empties the comment, so a note typed for one application is not sent with the next.
  // This also happens on the redraw after a decision, which is why review reads the note before it
  // sends anything.
  const note = $<HTMLTextAreaElement>('reviewNote');
  if (note) note.value = '';
  const classes = show;
  // A fleet's driver gets no choice of class, and neither does a fleet.
  classes('classOverrideBox', driver && file.profile !== 'fleet_driver');
  const select = $<HTMLSelectElement>('classOverride');
  if (select) {
    // Both the declared class and the eligible ones are taken from the first vehicle; further
    // vehicles do not affect the choice.
    const declared = text(rec(list(data.vehicles)[0]).vehicle_class);
    const eligible = Array.isArray(rec(checks[0]).eligible_classes)
      ? (rec(checks[0]).eligible_classes as unknown[])
      : [];
    // The first option has an empty value and is the one selected after the options are replaced.
    // approve leaves vehicle_class out when the value is empty, so an untouched or hidden list
    // changes nothing.
    const options = [
      new Option(
        declared ? `Comme déclarée (${labelOf(CLASS_LABELS, declared, true)})` : 'Comme déclarée',
        '',
      ),
    ];
    for (const key of ['economy', 'comfort', 'xl', 'moto', 'courier']) {
      // Without a list of eligible classes no mark is shown, as nothing is known. With ["economy",
      // "comfort"], XL reads "non éligible" but can still be chosen: the mark informs and does not
      // block.
      const mark = eligible.length ? (eligible.includes(key) ? ' · autorisée' : ' · non éligible') : '';
      options.push(new Option(`${CLASS_LABELS[key]}${mark}`, key));
    }
    select.replaceChildren(...options);
    // Created on the first draw and found again by its id on later ones, so reopening files does
    // not pile up hints.
    let hint = $('classHint');
    if (!hint) {
      hint = h('p', 'ad-small');
      hint.id = 'classHint';
      select.after(hint);
    }
    const first = rec(list(data.vehicles)[0]);
    hint.textContent = eligible.length
      ? `Véhicule ${[text(first.brand), text(first.model), text(first.year)].filter(Boolean).join(' ')} : ${eligible
          .map((one) => labelOf(CLASS_LABELS, one, true))
          .join(
            ', ',
          )} autorisée(s) (âge, places, climatisation). Choisissez la catégorie dans laquelle le chauffeur recevra les courses.`
      : 'Choisissez la catégorie dans laquelle le chauffeur recevra les courses (Éco, Confort, XL…).';
  }
  // The status alone decides which of the five buttons are offered, and they are set again on each
  // draw, so a button hidden for one file can come back for the next.
  const shown = decisionButtons(file.status);
  show('btnApprove', shown.approve);
  show('btnChanges', shown.changes);
  show('btnReject', shown.reject);
  show('btnClaim', shown.claim);
  show('btnNote', shown.note);
}

/**
 * Number of the latest openApp call. A load keeps its own number and compares it after waiting; a
 * difference means another file was asked for since, or the same one again.
 */
let reading = 0;
async function openApp(id: string | number): Promise<void> {
  const mine = ++reading;
  const file = await call(ADMIN_ROUTES.appFile, { params: { id } });
  // Two files opened quickly: the last asked is the one drawn.
  if (mine !== reading) return;
  // Set before drawing and kept after the dialog closes. The decisions take their id and the
  // reference in their messages from here.
  S.current = file;
  draw(file);
  const dialog = $<HTMLDialogElement>('dlgApp');
  // openApp also serves to redraw after a decision, when the dialog is already open; showModal is
  // meant for a closed one.
  if (dialog && !dialog.open) dialog.showModal();
  // Not awaited, so the file can be read and decided on while the slower part loads. Both loaders
  // handle their own errors, hence no catch here.
  if (file.type !== 'fleet') void loadOffice(String(id), mine);
  else void loadZone(String(id), mine);
}

/** The fleet's location, drawn by the queue's module; a failure is said in the box. */
async function loadZone(id: string, mine: number): Promise<void> {
  try {
    // Thrown inside the try so that a map that could not be loaded ends in the same box as a
    // refused request, with this sentence as its text.
    if (!(await whenFeature('applications'))) throw new Error('Carte indisponible.');
    await globalThis.YatkoAdminApps.loadAppZone(id);
  } catch (error) {
    const box = $('appZoneBox');
    // Checked before reporting too: a failure for a file that is no longer the latest asked says
    // nothing and leaves the new file's box alone.
    if (mine !== reading || !box) return;
    if (!isApiError(error)) report(error, 'admin.zone');
    box.replaceChildren(
      h('p', 'ad-small ad-danger', error instanceof Error ? error.message : 'Une erreur est survenue.'),
    );
  }
}

/** The on-site check of the originals, drawn only into the file it was asked for. */
async function loadOffice(id: string, mine: number): Promise<void> {
  let answer: OfficeCheck;
  try {
    answer = await call(ADMIN_ROUTES.appOffice, { params: { id } });
  } catch (error) {
    // not reported when refused: the place stays empty, as for a file without the check
    if (!isApiError(error) || error.code === 'bad_answer') report(error, 'admin.office');
    return;
  }
  const view = officeView(answer, fmtDate);
  const place = $('appOffice');
  // Three reasons to draw nothing: another file was asked for meanwhile, the box is gone, or the
  // answer gives no view.
  if (mine !== reading || !place || !view) return;
  const rows: Node[] = [
    h(
      'div',
      'ad-line',
      h('span', '', 'Vérification sur place'),
      ' ',
      badge([view.tone, view.label]),
      ' ',
      view.detail,
    ),
  ];
  if (!view.verified)
    rows.push(
      h(
        'p',
        'ad-small',
        'Validation impossible avant « Originaux conformes » à l’accueil d’un bureau Yatko.',
      ),
    );
  place.replaceChildren(...rows);
}

/**
 * Empty when no file has been opened. The decisions stop on it before asking a question or
 * sending.
 */
const currentId = () => (isRecord(S.current) ? text(S.current.id) : '');

/**
 * Opens a protected file. Only an image or a PDF whose type and first bytes agree is shown, in a new tab from a
 * local address of that exact type; anything else is downloaded. The console's page itself never goes to a file.
 */
async function openFile(path: string): Promise<void> {
  const safe = safeFilePath(path);
  if (!safe) {
    Y.toast('Fichier introuvable', 'error');
    return;
  }
  // Opened before the first await, because browsers tend to block a tab that no longer follows
  // directly from the click. It stays blank while the file loads. When it is blocked, tab is null
  // and the file is downloaded instead.
  const tab = window.open('', '_blank');
  try {
    const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
    // A plain link could not send the token, so the bytes are fetched with it in a header. No
    // cookies go along, and a redirect makes the fetch fail rather than being followed.
    const response = await fetch(`${server}${safe}`, {
      headers: { Authorization: `Bearer ${Y.token ?? ''}` },
      credentials: 'omit',
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`file answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The declared type and the first 16 bytes are judged together. A null answer gives the blob
    // the generic binary type, and that sends it to the download below even when a tab was opened.
    const kind = viewableKind(response.headers.get('Content-Type') ?? '', bytes.slice(0, 16));
    const url = URL.createObjectURL(new Blob([bytes], { type: kind ?? 'application/octet-stream' }));
    // The address must outlive this function, since the tab or the download reads it afterwards.
    // After a minute it is released, which lets the browser free the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (kind && tab) {
      // Cut before the tab gets its address, so the document shown has no handle on the console's
      // window.
      tab.opener = null;
      tab.location.href = url;
      return;
    }
    tab?.close();
    const link = document.createElement('a');
    link.href = url;
    // The saved name is the last part of the path, decoded: "carte%20grise.pdf" becomes "carte
    // grise.pdf". An empty last part gives "piece".
    link.download = decodeURIComponent(safe.split('/').pop() || 'piece');
    link.rel = 'noopener';
    link.click();
  } catch (error) {
    tab?.close();
    report(error, 'admin.file');
    Y.toast('Fichier introuvable', 'error');
  }
}

type Ask = (
  label: string,
  value?: string,
  options?: Parameters<typeof Y.prompt>[2],
) => Promise<string | null>;
/**
 * The file is shown with showModal, which makes the rest of the page inert, so its questions go
 * through overDialog. A null answer means the admin gave up, and callers then stop without
 * sending.
 */
const ask: Ask = (label, value, options) => overDialog(() => Y.prompt(label, value, options));

/**
 * What a button knows about its document, as text from its attributes. current may be a full
 * timestamp, of which the first ten characters are used. Of fields, reviewDoc acts on "category"
 * and "seats"; other names ask nothing.
 */
export interface DocOptions {
  hasExpiry: boolean;
  current: string;
  fields: string[];
  category: string;
  seats: string;
}

/**
 * Asks first and sends last, so giving up at a question leaves the document as it was. An approval
 * may ask for the expiry date, the licence category and the seats, in that order. Failures of the
 * request are shown here and come back as false, so a caller needs no catch for them.
 */
async function reviewDoc(id: string, status: 'approved' | 'rejected', options: DocOptions): Promise<boolean> {
  const body: Rec = { status };
  if (status === 'rejected') {
    const reason = await ask('Motif communiqué au partenaire', '', {
      title: 'Refuser la pièce',
      ok: 'Refuser',
      icon: 'close',
      placeholder: 'ex. Photo floue, document expiré…',
      required: true,
    });
    if (reason === null) return false;
    body.reason = reason.trim();
  } else {
    if (options.hasExpiry) {
      // A date field takes the form YYYY-MM-DD: "2030-05-01T00:00:00Z" is cut to "2030-05-01".
      const date = await ask("Date d'expiration lue sur la pièce", options.current.slice(0, 10), {
        title: 'Valider la pièce',
        ok: 'Valider',
        icon: 'check',
        type: 'date',
        // An empty date is accepted, and expires_at is then left out of the body. Given up is null
        // and left empty is "", which is why the two are tested separately.
        validate: (value: string) => (!value || dateOk(value) ? null : DATE_MESSAGE),
      });
      if (date === null) return false;
      if (date) body.expires_at = date;
    }
    if (options.fields.includes('category')) {
      const category = await ask('Catégorie inscrite sur la licence', options.category, {
        title: 'Licence de transport',
        ok: 'Continuer',
        icon: 'doc',
        placeholder: 'S5, S10, 1 (voiture) · S2 (moto) · S1, S9 (flotte)',
        required: true,
        validate: (value: string) => (categoryOk(value) ? null : CATEGORY_MESSAGE),
      });
      if (category === null) return false;
      body.category = category.trim();
    }
    if (options.fields.includes('seats')) {
      const seats = await ask('Nombre de places passagers autorisées (carte bleue)', options.seats, {
        title: 'Carte bleue',
        ok: 'Continuer',
        icon: 'doc',
        type: 'number',
        required: true,
        // The same seatsOf judges the text here and turns it into the number that is sent, so what
        // passes the question is what the server gets.
        validate: (value: string) => (seatsOf(value) === null ? SEATS_MESSAGE : null),
      });
      if (seats === null) return false;
      body.seats = seatsOf(seats);
    }
  }
  try {
    await call(ADMIN_ROUTES.documentReview, { params: { id }, body });
    return true;
  } catch (error) {
    // One refusal can be overruled: a 409 whose message contains "Aucun fichier". The test rests
    // on the server's French wording, so a change of that text must be made here as well. Other
    // failures end with a toast.
    if (!(isApiError(error) && error.status === 409 && error.message.includes('Aucun fichier'))) {
      failToast(error, 'admin.doc');
      return false;
    }
    const sure = await overDialog(() =>
      Y.confirm(error.message, { title: 'Pièce sans fichier', ok: 'Valider quand même' }),
    );
    if (!sure) {
      Y.toast(error.message, 'error');
      return false;
    }
    try {
      // Sends the same answers again with without_file added, so the admin is not asked twice. A
      // second failure is final.
      await call(ADMIN_ROUTES.documentReview, { params: { id }, body: { ...body, without_file: true } });
      return true;
    } catch (again) {
      failToast(again, 'admin.doc');
      return false;
    }
  }
}

/**
 * Does not catch: a failed request rises to singleFlight, which shows it. A refusal needs a
 * reason, while an approval goes out at once.
 */
async function sectionDecision(section: string, status: 'approved' | 'rejected'): Promise<void> {
  const id = currentId();
  if (!id) return;
  const body: Rec = { status };
  if (status === 'rejected') {
    const note = await ask('Motif communiqué au candidat', '', {
      title: 'Refuser la section',
      ok: 'Refuser',
      icon: 'close',
      required: true,
    });
    if (note === null) return;
    body.note = note.trim();
  }
  await call(ADMIN_ROUTES.sectionDecision, { params: { id, section }, body });
  // Reads the file again instead of patching the view, since the server decides what a section's
  // decision changes. It is awaited, so the button stays locked until the new view stands.
  await openApp(id);
  void reloadList();
}

/**
 * Both outcomes need a note on what was verified. The index comes from the button as text and goes
 * into the request's path as it is; it picks the alert within the current application.
 */
async function screeningDecision(index: string, decision: 'false_positive' | 'confirmed'): Promise<void> {
  const id = currentId();
  if (!id) return;
  const note = await ask('Vérifications effectuées et source consultée', '', {
    title: decision === 'false_positive' ? 'Classer en faux positif' : "Confirmer l'alerte",
    text:
      decision === 'false_positive'
        ? TIP_FALSE_POSITIVE
        : 'La personne figure bien sur la liste : le dossier passe en vigilance renforcée.',
    ok: 'Enregistrer',
    icon: 'shield',
    multiline: true,
    required: true,
  });
  if (note === null) return;
  await call(ADMIN_ROUTES.screeningDecision, {
    params: { id, index },
    body: { decision, note: note.trim() },
  });
  await openApp(id);
}

/**
 * Started without waiting, so a slow list does not hold up a decision that is already taken. When
 * the list's module is not loaded, nothing happens.
 */
const reloadList = () =>
  globalThis.YatkoAdminApps?.loadApps().catch(() => {
    // not reported: the next load shows the current state
  });

function closeFile(): void {
  const dialog = $<HTMLDialogElement>('dlgApp');
  if (dialog?.open) dialog.close();
}

const EXEMPTION_TEXT =
  'Validez chaque pièce dans le dossier (bouton « Valider » à côté de la pièce), ou validez le compte par dérogation en expliquant pourquoi. Le motif est gardé dans l’historique du dossier.';

/**
 * Tries a plain approval first and lets the server say what stands in the way. Blockers are listed
 * and end it. Documents not yet validated open a question that can force the approval with a
 * reason. Other errors are thrown on to singleFlight.
 */
async function approve(id: string, note: string, chosen: string): Promise<void> {
  const body: Rec = {};
  if (note) body.note = note;
  if (chosen) body.vehicle_class = chosen;
  try {
    await call(ADMIN_ROUTES.appApprove, { params: { id }, body });
  } catch (error) {
    // Only a 409 is searched for details. For other errors this is undefined, both tests below
    // fail and the error is thrown again.
    const details = isApiError(error) && error.status === 409 ? error.details : undefined;
    // Tested before the items: when an answer holds both, the blockers win and no exemption is
    // offered.
    if (Array.isArray(details?.blockers)) {
      Y.toast(blockersText(error instanceof Error ? error.message : '', details.blockers), 'error');
      return;
    }
    if (!Array.isArray(details?.items)) throw error;
    const items = details.items.filter(isRecord);
    // The modal takes its content as an HTML string, so the explanation and each document's label
    // pass through Y.esc before they are joined. The comment already typed is offered as the
    // reason, to be completed rather than written twice.
    const answer = await overDialog(() =>
      Y.modal({
        title: `${items.length} pièce(s) obligatoire(s) pas encore validée(s)`,
        icon: 'doc',
        tone: 'danger',
        html: `<p>${Y.esc(EXEMPTION_TEXT)}</p><ul>${items
          .map(
            (one) =>
              `<li>${Y.esc(`${text(one.label)} · ${statusPair(DOC_STATUS, one.status)[1].toLowerCase()}`)}</li>`,
          )
          .join('')}</ul>`,
        fields: [
          {
            id: 'reason',
            label: 'Motif de la dérogation',
            type: 'textarea',
            required: true,
            value: note,
            placeholder: 'ex. pièces vues en agence, originaux contrôlés',
          },
        ],
        actions: [
          { label: 'Vérifier les pièces', value: 'cancel' },
          { label: 'Valider par dérogation', value: 'force', style: 'danger' },
        ],
      }),
    );
    // Closing the question or choosing to look at the documents leaves the file open and
    // undecided.
    if (answer?.action !== 'force') return;
    const reason = text(answer.values.reason).trim();
    // The reason takes the place of the first note, and the chosen class is sent again because the
    // refused request changed nothing here. A failure of this second request goes to singleFlight.
    await call(ADMIN_ROUTES.appApprove, {
      params: { id },
      body: { note: reason, force: true, ...(chosen ? { vehicle_class: chosen } : {}) },
    });
  }
  Y.toast(`${text(rec(S.current).reference)} validé — le partenaire est prévenu`, 'success');
  closeFile();
  void reloadList();
}

/**
 * Runs one decision on the open application. Approving and refusing close the file; asking for
 * changes, claiming and noting reopen it with the server's new state. A refusal and a note need a
 * comment, a request for changes may go without. The list is reloaded at the end, except after an
 * early return.
 */
async function review(action: 'approve' | 'reject' | 'changes' | 'claim' | 'note'): Promise<void> {
  const id = currentId();
  if (!id) return;
  const note = ($<HTMLTextAreaElement>('reviewNote')?.value ?? '').trim();
  const params = { id };
  // Returns straight away because approve reloads the list itself, and only when the approval went
  // through.
  if (action === 'approve') return approve(id, note, $<HTMLSelectElement>('classOverride')?.value ?? '');
  if (action === 'reject') {
    if (!note) return Y.toast('Indiquez le motif du refus dans le commentaire', 'error');
    await call(ADMIN_ROUTES.appReject, { params, body: { note } });
    Y.toast(`${text(rec(S.current).reference)} refusé`, 'success');
    closeFile();
  } else if (action === 'changes') {
    await call(ADMIN_ROUTES.appRequestChanges, { params, body: note ? { note } : {} });
    Y.toast('Compléments demandés — le candidat est prévenu', 'success');
    await openApp(id);
  } else if (action === 'claim') {
    const answer = await call(ADMIN_ROUTES.appClaim, { params, body: {} });
    // Opens the id given in the answer to the claim rather than the one that was sent.
    await openApp(answer.id);
  } else {
    if (!note) return Y.toast('Saisissez la note dans le commentaire', 'error');
    await call(ADMIN_ROUTES.appNote, { params, body: { note } });
    await openApp(id);
  }
  void reloadList();
}

/** A decision's button sends once: a second tap while its request runs is ignored. */
async function singleFlight(control: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
  // The disabled state is the lock itself. It is set before the first await, so a second click
  // already finds it, and the finally block frees the button after a failure too. Errors of run
  // end here as a toast, so the handlers can drop the promise.
  if (control.disabled) return;
  control.disabled = true;
  try {
    await run();
  } catch (error) {
    failToast(error, 'admin.review');
  } finally {
    control.disabled = false;
  }
}

const ACTIONS = {
  btnApprove: 'approve',
  btnReject: 'reject',
  btnChanges: 'changes',
  btnClaim: 'claim',
  btnNote: 'note',
} as const;
// Bound once, when the module loads, as these buttons stand outside the redrawn detail. An id
// missing from the page is skipped.
for (const [id, action] of Object.entries(ACTIONS)) {
  const control = $<HTMLButtonElement>(id);
  control?.addEventListener('click', () => void singleFlight(control, () => review(action)));
}
document.querySelector('#dlgApp [data-close]')?.addEventListener('click', closeFile);
// One listener for the buttons that draw creates and replaces. The data attributes tell them
// apart, tested in turn: file, section, screening hit, document. A click on an element inside a
// button counts as the button's, and a click elsewhere is ignored.
$('appDetail')?.addEventListener('click', (event) => {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
  if (!target) return;
  const data = target.dataset;
  if (data.file) {
    void openFile(data.file);
    return;
  }
  if (data.sectionOk || data.sectionKo) {
    const key = data.sectionOk || data.sectionKo || '';
    void singleFlight(target, () => sectionDecision(key, data.sectionOk ? 'approved' : 'rejected'));
    return;
  }
  if (data.hitFp || data.hitOk) {
    // Positions arrive as text, so the first hit is "0", which counts as true. Turned into a
    // number it would be taken for absent and the click lost.
    const index = data.hitFp || data.hitOk || '';
    void singleFlight(target, () => screeningDecision(index, data.hitFp ? 'false_positive' : 'confirmed'));
    return;
  }
  const docId = data.docok || data.docko;
  if (!docId) return;
  // Turns the attributes written by docRow back into options. Splitting an empty text gives one
  // empty entry, which the filter removes, so no fields means an empty list.
  void singleFlight(target, async () => {
    const done = await reviewDoc(docId, data.docok ? 'approved' : 'rejected', {
      hasExpiry: data.hasExpiry === '1',
      current: data.current ?? '',
      fields: (data.fields ?? '').split(' ').filter(Boolean),
      category: data.category ?? '',
      seats: data.seats ?? '',
    });
    if (!done) return;
    const dialog = $<HTMLDialogElement>('dlgApp');
    // openApp would show a closed dialog again, so the file is read anew only if it is still open
    // after the questions and the request.
    if (dialog?.open && currentId()) await openApp(currentId());
    await afterDocDecision();
  });
});

async function afterDocDecision(): Promise<void> {
  void reloadList();
  // A missing panel gives undefined and a hidden one true; both end here. The renewals are loaded
  // again only while their panel is on screen.
  if ($('docsPanel')?.classList.contains('hidden') !== false) return;
  // The decision is already saved at this point, so a failed reload must not look like a failed
  // decision. A refusal by the server passes silently, and other errors are reported.
  await loadView('docs').catch((error: unknown) => {
    if (!isApiError(error)) report(error, 'admin.docs.reload');
  });
}

globalThis.YatkoAdminFile = { openApp, openFile, reviewDoc, afterDocDecision };
