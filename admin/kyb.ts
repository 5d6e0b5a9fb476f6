// The review of a company fleet's declaration in its application file: vigilance, sections, screening alerts,
// the company, its representative and its beneficial owners.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { count, text } from './apps-rules';
import { type Child, h, rowButton, tableWrap } from './dom';
import { badge, day, fmtDate } from './frame';
import {
  CONTROL_LABELS,
  employeesText,
  hitBadge,
  LEGAL_FORM_LABELS,
  repDocName,
  SECTION_STATUS,
  sharesTotal,
  TIP_FALSE_POSITIVE,
  TIP_SCREENING,
} from './kyb-rules';
import { labelOf, statusPair } from './rules';

/**
 * The shared namespace object, used in this module for its money format.
 */
const Y = namespace();
type Rec = Record<string, unknown>;
/**
 * Anything that is not a record becomes an empty one, so reads on a missing part of the file give
 * undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Entries that are not records are dropped, so an index taken on the result is a position among
 * the records kept.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * The label and value drawer is passed in by the caller, so `kybBlock` does not depend on how the
 * rest of the file draws its lines.
 */
export type Line = (label: string, value: unknown) => HTMLElement;

/**
 * Draws one table row per section that is a record, in the order of the object's own keys. The
 * buttons carry the section's key, not its label, so the wording can change without touching what
 * identifies the section.
 */
function sectionRows(sections: Rec, open: boolean): HTMLElement[] {
  return Object.entries(sections)
    .filter(([, value]) => isRecord(value))
    .map(([key, value]) => {
      const section = rec(value);
      const status = text(section.status);
      // A section that does not apply shows a dash instead of its document count and gets no
      // buttons, even while the file is open.
      const idle = status === 'not_applicable';
      // The cell is created even when it stays empty, so that each row keeps the four cells its
      // table's headings expect.
      const actions = h('td', '');
      // The button matching the current state is left out: an approved section can still be
      // refused and a refused one approved, while the other applicable states offer both.
      if (open && !idle) {
        if (status !== 'approved') actions.append(rowButton('Valider', { sectionOk: key }));
        if (status !== 'rejected') actions.append(rowButton('Refuser', { sectionKo: key }));
      }
      // The review date hangs on `reviewed_by`: without a reviewer's name the line is left out and
      // `fmtDate` is not called.
      return h(
        'tr',
        '',
        h(
          'td',
          '',
          h('strong', '', text(section.label)),
          text(section.note) && h('div', 'ad-small', text(section.note)),
          text(section.reviewed_by) &&
            h('div', 'ad-small', `${text(section.reviewed_by)} · ${fmtDate(section.reviewed_at)}`),
        ),
        h('td', '', idle ? '—' : `${count(section.docs_approved)}/${count(section.docs_total)}`),
        h('td', '', badge(statusPair(SECTION_STATUS, status))),
        actions,
      );
    });
}

/**
 * Draws one screening alert. Its two buttons need both an alert still `open` and a file that is
 * not rejected; once decided, the alert shows its badge and any note instead.
 */
function hitLine(hit: Rec, index: number, open: boolean): HTMLElement {
  const sanctions = hit.list === 'sanctions';
  const decided = hit.status !== 'open';
  const actions: Child[] = [];
  if (!decided && open) {
    // The button identifies the alert by its position in the list `kybBlock` drew, sent as text,
    // so the first one is "0". Sorting or filtering the alerts before drawing them would make the
    // buttons point at other alerts.
    const falsePositive = rowButton('Faux positif', { hitFp: String(index) });
    falsePositive.title = TIP_FALSE_POSITIVE;
    actions.push(falsePositive, rowButton('Confirmer', { hitOk: String(index) }));
  }
  return h(
    'li',
    sanctions ? 'ad-danger' : 'ad-warn',
    '⚠ ',
    h('strong', '', text(hit.name)),
    ` · ${text(hit.role)} · `,
    sanctions ? 'Liste de sanctions' : 'Personne politiquement exposée',
    h('div', 'ad-small ad-muted', text(hit.source)),
    decided && badge(hitBadge(hit.status, hit.list)),
    decided && text(hit.note) && h('div', 'ad-small', text(hit.note)),
    ...actions,
  );
}

/** The review's block, placed after the identity lines of a company fleet's file. */
export function kybBlock(file: Rec, line: Line): HTMLElement {
  // `rec` and `list` are applied at each level before reading deeper, so a file with no `kyb` or
  // `data` still draws the block, with empty values.
  const kyb = rec(file.kyb);
  const data = rec(file.data);
  // Any status but `rejected` keeps the section and alert buttons, an approved file included.
  const open = file.status !== 'rejected';
  const blockers = list(kyb.blockers);
  const screening = isRecord(kyb.screening) ? kyb.screening : null;
  const hits = list(screening?.hits);
  const company = rec(data.company);
  const rep = rec(data.representative);
  const ubos = list(data.ubos);
  // Kept as null rather than an empty record, since the paragraph below is drawn when this is
  // truthy: an empty record would show a "✗" line for an attestation that was never sent.
  const attestation = isRecord(data.attestation) ? data.attestation : null;
  // Built ahead of the block because the tooltip has to be set on the element itself; the same
  // text is also printed under the heading.
  const heading = h('h3', '', 'Criblage sanctions et PPE');
  heading.title = TIP_SCREENING;
  const hq = rec(company.hq);
  // Each owner gives six cells, in the order of the headings passed to `table` below. Shares are
  // shown as received while the total above them is rounded: two owners at 33.333 read "33.333 %"
  // each under a total of 66.67.
  const ownerRows = ubos.map((ubo) =>
    h(
      'tr',
      '',
      h(
        'td',
        '',
        h('strong', '', `${text(ubo.first_name)} ${text(ubo.last_name)}`.trim()),
        ubo.auto === true && h('div', 'ad-small', 'promoteur (ETS)'),
      ),
      h('td', '', day(ubo.date_of_birth)),
      h('td', '', text(ubo.nationality) || '—'),
      h('td', 'num', `${typeof ubo.percent === 'number' ? ubo.percent : 0} %`),
      h(
        'td',
        '',
        (Array.isArray(ubo.control) ? ubo.control : [])
          .map((one) => labelOf(CONTROL_LABELS, one, true))
          .join(', '),
      ),
      h(
        'td',
        '',
        ubo.pep === true
          ? h('span', '', badge(['red', 'PPE']), h('div', 'ad-small', text(ubo.pep_details)))
          : 'non',
      ),
    ),
  );
  // With no owner the table keeps its headings and gets one full-width row; its span of 6 must
  // follow the number of owner columns.
  if (!ownerRows.length) {
    const cell = h('td', 'ad-empty', 'Aucun bénéficiaire déclaré') as HTMLTableCellElement;
    cell.colSpan = 6;
    ownerRows.push(h('tr', '', cell));
  }
  // Shared by the sections and the owners. It does not check that rows and headings have the same
  // number of cells, so a column must be added in both places.
  const table = (heads: string[], rows: HTMLElement[]) =>
    tableWrap(
      h(
        'table',
        'ad-table',
        h('thead', '', h('tr', '', ...heads.map((one) => h('th', '', one)))),
        h('tbody', '', ...rows),
      ),
    );
  // Optional parts are written as `condition && element` and leave a false or empty child when
  // absent. The blockers are tested with `> 0` because a bare `length` would pass the number 0 as
  // a child. They appear twice: counted in a badge at the top, then listed by label at the end.
  return h(
    'section',
    'ad-kyb',
    h(
      'p',
      '',
      kyb.risk_level === 'enhanced'
        ? badge(['red', 'Revue renforcée'])
        : badge(['green', 'Vigilance standard']),
      blockers.length > 0 && ' ',
      blockers.length > 0 && badge(['amber', `${blockers.length} point(s) bloquant(s)`]),
    ),
    h('h3', '', 'Sections du dossier'),
    table(['Section', 'Pièces', 'État', ''], sectionRows(rec(kyb.sections), open)),
    heading,
    h('p', 'ad-small ad-muted', TIP_SCREENING),
    hits.length
      ? h('ul', 'ad-hits', ...hits.map((hit, index) => hitLine(hit, index, open)))
      : h('p', '', '✓ ', `Aucune correspondance (${text(screening?.provider) || '—'}).`),
    h('h3', '', 'Société'),
    line(
      'Raison sociale',
      `${text(company.name)}${text(company.acronym) ? ` (${text(company.acronym)})` : ''}`,
    ),
    line('Forme juridique', labelOf(LEGAL_FORM_LABELS, company.legal_form, true)),
    line('RCCM', company.rccm),
    line('NIU', company.tax_id),
    line('Créée le', day(company.created_on)),
    line('Capital', typeof company.capital === 'number' ? Y.money(company.capital) : ''),
    line('Activité', company.activity),
    line('Siège', [text(hq.district), text(hq.city), text(hq.po_box)].filter(Boolean).join(', ')),
    line('Salariés', employeesText(company.has_employees, company.employees)),
    line(
      'Dirigeant dans les statuts',
      company.manager_in_statutes === false ? 'non (PV de nomination)' : 'oui',
    ),
    h('h3', '', 'Représentant légal'),
    line('Nom', `${text(rep.first_name)} ${text(rep.last_name)}`.trim()),
    line('Fonction', rep.role),
    line('Naissance', day(rep.date_of_birth)),
    line('Nationalité', rep.nationality),
    line(
      'Pièce',
      `${repDocName(rep.id_type)} ${text(rep.id_number)}${text(rep.id_expiry) ? ` · jusqu'au ${day(rep.id_expiry)}` : ''}`,
    ),
    line('Contact', [text(rep.phone), text(rep.email)].filter(Boolean).join(' · ')),
    line('Mandataire social', rep.is_legal_officer === false ? 'non (pouvoir exigé)' : 'oui'),
    h('h3', '', `Bénéficiaires effectifs · ${sharesTotal(ubos)} % déclarés`),
    table(['Nom', 'Naissance', 'Nationalité', 'Part', 'Contrôle', 'PPE'], ownerRows),
    attestation &&
      h(
        'p',
        '',
        attestation.accepted === true ? '✓ ' : '✗ ',
        text(attestation.signed_at)
          ? `Engagement sur l'honneur signé par ${text(attestation.signed_name) || '—'} le ${fmtDate(attestation.signed_at)}`
          : `Engagement sur l'honneur signé par ${text(attestation.signed_name) || '—'}`,
      ),
    blockers.length > 0 && h('h3', '', 'Avant validation'),
    blockers.length > 0 &&
      h('ul', 'ad-warnings', ...blockers.map((one) => h('li', 'ad-warn', `! ${text(one.label)}`))),
  );
}
