// The applications queue: partner applications by status with the search and the geographic filters, the zone
// statistics with the fleets' office moves, and the sign-ups started and never sent.
import { whenFeature } from '../core/features';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { ADMIN_ROUTES, queryOf } from '../core/wire/admin-routes';
import { isRecord } from '../core/record';
import { type Child, h, nameOf } from './dom';
import { $, badge, day, failToast, fmtDate, S, typed } from './frame';
import { statusPair, type Tone } from './rules';
import {
  APP_STATUS,
  APPS_HEAD,
  appsQuery,
  appsTitle,
  count,
  DRAFTS_HEAD,
  densityLine,
  draftsQuery,
  idleText,
  nearestOfficeLine,
  PARTNER_ST,
  profileLabel,
  text,
} from './apps-rules';

/**
 * What the chunk publishes on globalThis for the rest of the console. The three list loads also
 * reject when their request fails, so a caller outside must catch; the bindings below go through
 * `reload` or a catch of their own.
 */
export interface AdminApps {
  loadApps(): Promise<void>;
  loadZoneStats(): Promise<void>;
  loadDrafts(): Promise<void>;
  /** Fills the open file's `appZoneBox` with the fleet's location; rejects with its request's error. */
  loadAppZone(id: string): Promise<void>;
}

/**
 * Declared with `var` because only that form gives globalThis a typed property; `let` or `const`
 * would not.
 */
declare global {
  var YatkoAdminApps: AdminApps;
}

const Y = namespace();

const pill = (tone: Tone, label: string) => badge([tone, label]);
const small = (...children: Child[]) => h('div', 'ad-small', ...children);
const muted = (label: string) => h('span', 'ad-muted', label);
/**
 * One inner array makes one cell, so a caller must pass nine arrays to stay under the nine
 * headings.
 */
const row = (cells: Child[][]) => h('tr', '', ...cells.map((children) => h('td', '', ...children)));

/**
 * Rewrites the existing headings by position, which lets both lists share one table. A label
 * without a matching cell is skipped.
 */
export function setAppsHead(list: readonly string[]): void {
  const cells = document.querySelectorAll<HTMLElement>('#appsPanel thead th');
  list.forEach((label, index) => {
    const one = cells[index];
    if (one && one.textContent !== label) one.textContent = label;
  });
}

/** The partner line of a row: the partner fleet's name when known, and its state; null without a partner. */
export function partnerCell(partner: unknown): HTMLElement | null {
  if (!isRecord(partner) || !partner.status) return null;
  const name = text(partner.company_name);
  return small('Partenaire : ', name ? `${name} · ` : '', badge(statusPair(PARTNER_ST, partner.status)));
}

export const fmtShort = fmtDate;

/**
 * The button has no listener of its own: its id travels in `data-open`, which the click handler on
 * `appsBody` reads.
 */
function examine(id: unknown): HTMLElement {
  const open = h('button', 'ad-small-btn', 'Examiner') as HTMLButtonElement;
  open.type = 'button';
  open.dataset.open = text(id);
  return open;
}

/** The application file comes in its own chunk, fetched at the first "Examiner". */
async function openApp(control: HTMLButtonElement): Promise<void> {
  // The disabled state doubles as the lock: a second click while the chunk loads or the file opens
  // ends here.
  if (control.disabled) return;
  control.disabled = true;
  try {
    // Must come first: the next line reads a global that belongs to this feature.
    await Y.feature('app-file');
    await globalThis.YatkoAdminFile.openApp(control.dataset.open ?? '');
  } catch (error) {
    failToast(error, 'admin.open');
  } finally {
    control.disabled = false;
  }
}

function emptyRow(label: string): HTMLElement {
  const cell = h('td', 'ad-empty', label) as HTMLTableCellElement;
  // Nine is the length of both APPS_HEAD and DRAFTS_HEAD; a column added to either has to be added
  // here too.
  cell.colSpan = 9;
  return h('tr', '', cell);
}

/**
 * Builds one application's row, its cells in the order of APPS_HEAD. The answer's nested parts are
 * checked before they are read, so a missing or odd field leaves a blank, a dash or no pill
 * instead of throwing.
 */
function appRow(app: Record<string, unknown>): HTMLElement {
  const data = isRecord(app.data) ? app.data : {};
  const vehicles = Array.isArray(data.vehicles) ? data.vehicles : [];
  // Only the first vehicle's plate is shown; with an empty list `vehicles[0]` is undefined and the
  // plate line drops out.
  const plate = isRecord(vehicles[0]) ? text(vehicles[0].plate) : '';
  const company = isRecord(data.company) ? text(data.company.name) : '';
  const fleet = text(app.fleet_name);
  // Without a geo record the zone cell is a plain dash. With one, the red pill needs `in_zone` to
  // be exactly false, so an application whose zone was not determined is not marked as outside.
  const geo = isRecord(app.geo) ? app.geo : null;
  // `count` gives 0 for anything but a positive finite number, so a missing total shows no pill.
  const pending = count(app.docs_pending);
  const refused = count(app.docs_rejected);
  const warnings = Array.isArray(app.warnings) ? app.warnings.length : 0;
  return row([
    [h('strong', 'ad-ref', text(app.reference))],
    [profileLabel(app.profile, app.type), plate && small(h('span', 'ad-ref', plate))],
    [
      nameOf('strong', '', `${text(app.first_name)} ${text(app.last_name)}`.trim()),
      small([text(app.phone), Y.cityName(app.city)].filter(Boolean).join(' · ')),
      fleet ? small('déposé par ', nameOf('span', '', fleet)) : company && small(nameOf('span', '', company)),
      partnerCell(app.partner),
    ],
    geo
      ? [
          text(geo.neighbourhood) ? nameOf('span', '', text(geo.neighbourhood)) : '—',
          small(Y.cityName(app.city)),
          geo.in_zone === false && pill('red', 'hors zone'),
        ]
      : [muted('—')],
    [
      badge(statusPair(APP_STATUS, app.status)),
      text(app.assigned_name) && small(nameOf('span', '', text(app.assigned_name))),
    ],
    [
      pending > 0 && pill('blue', `${pending} à vérifier`),
      ' ',
      refused > 0 && pill('red', `${refused} refusée(s)`),
    ],
    [warnings ? pill('amber', `${warnings} alerte(s)`) : pill('green', 'OK')],
    [day(app.created_at)],
    [examine(app.id)],
  ]);
}

async function loadApps(): Promise<void> {
  // The started sign-ups share this table and entry point, so a reload need not know which list is
  // shown.
  if (S.status === 'drafts') return loadDrafts();
  const drafts = $('draftsFilter');
  // The bar exists only once the drafts list has been shown. Before that there is nothing to undo;
  // after it, the geographic filters and the headings must be put back.
  if (drafts) {
    drafts.classList.add('hidden');
    document.querySelector('#appsPanel .app-geo-filters')?.classList.remove('hidden');
    setAppsHead(APPS_HEAD);
  }
  // Copied before the wait, because S is shared and may name another list by the time the answer
  // arrives.
  const status = S.status;
  const answer = await call(ADMIN_ROUTES.applications, { query: queryOf(appsQuery(S)) });
  // A later switch of list wins: an answer for a list no longer shown draws nothing.
  if (status !== S.status) return;
  const apps = answer;
  S.apps = apps;
  // Not awaited, so the table is drawn without waiting for the statistics. The call returns at
  // once for any status but `pending`.
  loadZoneStats().catch(() => {
    // not reported: the statistics are an aside; the block keeps what it showed
  });
  const title = $('listTitle');
  // With no to-do answer at hand, `appsTitle` gives the bare title without a count.
  if (title) title.textContent = appsTitle(status, globalThis.YatkoActions?.last());
  $('appsBody')?.replaceChildren(...(apps.length ? apps.map(appRow) : [emptyRow('Rien à afficher')]));
}

/**
 * Returns loose pieces, not an element, so that `loadZoneStats` can join the cities in one
 * paragraph. With 3 fleets and 2 pending, the text after the name reads " : 3 flotte(s), 2
 * candidature(s) en cours".
 */
function cityLine(one: Record<string, unknown>): (Node | string)[] {
  return [
    h('strong', '', text(one.city_name)),
    ` : ${count(one.fleets)} flotte(s), ${count(one.pending)} candidature(s) en cours`,
  ];
}

/**
 * One office move: the present address comes from `geo_location`, the requested one from
 * `geo_pending`. A missing present address shows as a dash.
 */
function moveLine(move: Record<string, unknown>): HTMLElement {
  const from = isRecord(move.geo_location) ? text(move.geo_location.address) : '';
  const to = isRecord(move.geo_pending) ? move.geo_pending : {};
  const hood = text(to.neighbourhood);
  const decide = (label: string, approve: boolean) => {
    const button = h('button', '', label) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.reloc = text(move.id);
    // Data attributes hold strings, and "0" is truthy, so `decideMove` compares with '1' instead
    // of testing the value.
    button.dataset.approve = approve ? '1' : '0';
    return button;
  };
  return h(
    'li',
    '',
    `${text(move.company_name)} : ${from || '—'} → ${text(to.address)}${hood ? ` (${hood})` : ''}`,
    to.in_zone === false && pill('red', 'hors zone'),
    decide('Valider', true),
    decide('Refuser', false),
  );
}

async function loadZoneStats(): Promise<void> {
  const box = $('zoneStats');
  // The statistics are read only beside the pending list. The same test follows the request, since
  // the list can change while it runs.
  if (!box || S.status !== 'pending') return;
  const stats = await call(ADMIN_ROUTES.fleetZones);
  if (S.status !== 'pending') return;
  const { cities } = stats;
  const moves = stats.relocations ?? [];
  const line = h('p', '');
  if (!cities.length) line.append('Aucune flotte.');
  // The separator goes before each city but the first, so two cities read "A … · B …" with nothing
  // trailing.
  for (const [index, one] of cities.entries()) line.append(...(index ? [' · '] : []), ...cityLine(one));
  const head = h(
    'tr',
    '',
    h('th', '', 'Ville'),
    h('th', '', 'Quartier'),
    h('th', 'num', 'Flottes'),
    h('th', 'num', 'Candidatures'),
  );
  // At most the first 40 zones are drawn, in the order the server gave them.
  const body = h(
    'tbody',
    '',
    ...stats.zones
      .slice(0, 40)
      .map((zone) =>
        h(
          'tr',
          '',
          h('td', '', text(zone.city_name)),
          h(
            'td',
            '',
            text(zone.neighbourhood) || 'non renseigné',
            zone.out_of_zone === true && pill('red', 'hors zone'),
          ),
          h('td', 'num', String(count(zone.fleets))),
          h('td', 'num', String(count(zone.pending))),
        ),
      ),
  );
  box.replaceChildren(
    line,
    // A table of headings alone under "Aucune flotte." reads as a list that failed to load.
    ...(stats.zones.length ? [h('table', 'ad-table ad-zone-table', h('thead', '', head), body)] : []),
    ...(moves.length
      ? [h('h3', '', 'Déplacements de bureau à valider'), h('ul', 'ad-moves', ...moves.map(moveLine))]
      : []),
  );
}

/**
 * Sends the decision on one office move. An approval goes out at once with a null note; a refusal
 * first asks for the reason, which is sent as the note.
 */
async function decideMove(button: HTMLButtonElement): Promise<void> {
  const id = button.dataset.reloc ?? '';
  const approve = button.dataset.approve === '1';
  let note: string | null = null;
  if (!approve) {
    note = await Y.prompt('Motif du refus (envoyé à la flotte)', '', {
      title: 'Refuser le nouveau bureau',
      multiline: true,
      ok: 'Refuser',
      required: true,
    });
    // A null or blank reason ends the refusal here, before any request and with the button still
    // enabled.
    if (note === null || !note.trim()) return;
  }
  // The click handler on `zoneStats` ignores a disabled button, so this one cannot send its
  // decision twice while the request runs.
  button.disabled = true;
  try {
    await call(ADMIN_ROUTES.fleetLocationDecide, { params: { id }, body: { approve, note } });
    Y.toast(approve ? 'Nouveau bureau validé' : 'Déplacement refusé', 'success');
    // Redraws the block from fresh data, replacing the list of moves and its buttons.
    await loadZoneStats();
  } catch (error) {
    failToast(error, 'admin.reloc');
  } finally {
    button.disabled = false;
  }
}

/**
 * Shows the drafts filter in place of the geographic ones. The bar is built on the first call and
 * found by its id afterwards, so the checkbox gets its listener once and keeps its state between
 * visits.
 */
function draftsFilterBar(): void {
  let bar = $('draftsFilter');
  const geo = document.querySelector<HTMLElement>('#appsPanel .app-geo-filters');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'draftsFilter';
    bar.className = 'ad-drafts-filter';
    bar.innerHTML =
      '<label class="ad-check"><input id="draftsStuck" type="checkbox"> Bloqués seulement (sans activité depuis 2 h ou erreur affichée)</label>';
    geo?.after(bar);
    $<HTMLInputElement>('draftsStuck')?.addEventListener('change', (event) => {
      // Stored before the reload, because `loadDrafts` takes the flag from S and not from the
      // checkbox.
      S.draftsStuck = (event.target as HTMLInputElement).checked;
      loadDrafts().catch((error: unknown) => failToast(error, 'admin.drafts'));
    });
  }
  bar.classList.remove('hidden');
  geo?.classList.add('hidden');
}

/**
 * The last call's cell. The reminders line is added in both cases, since reminders may have gone
 * out to someone nobody has called yet.
 */
function noteCell(draft: Record<string, unknown>): Child[] {
  const note = isRecord(draft.last_note) ? draft.last_note : null;
  const reminders = count(draft.reminders_sent);
  const more = reminders > 0 && small(`${reminders} rappel(s) envoyé(s)`);
  if (!note) return [muted('pas encore appelé'), more];
  return [
    h('strong', '', text(note.label)),
    note.callback_at ? ` · rappeler le ${fmtShort(note.callback_at)}` : '',
    small(`${text(note.admin)}, ${fmtShort(note.at)}`),
    text(note.note) && small(text(note.note).slice(0, 80)),
    more,
  ];
}

/**
 * Builds one started sign-up's row, its cells in the order of DRAFTS_HEAD. The whole row is the
 * control, so "Ouvrir" needs no handler: its click bubbles up to the row's.
 */
function draftRow(draft: Record<string, unknown>): HTMLElement {
  const idle = idleText(draft.updated_at);
  const files = count(draft.files);
  const phone = text(draft.phone);
  const call = h('a', '', 'Appeler') as HTMLAnchorElement;
  // Keeps only digits and plus signs for the dialler: "+237 6 12-34" becomes "tel:+23761234". The
  // row still shows the number as entered.
  call.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
  const open = h('button', 'ad-small-btn', 'Ouvrir') as HTMLButtonElement;
  open.type = 'button';
  const line = row([
    [
      pill('amber', 'Brouillon'),
      Boolean(draft.team_edited_at) && small(pill('blue', "complété par l'équipe")),
    ],
    [draft.type === 'fleet' ? 'Flotte' : 'Chauffeur'],
    [
      h('strong', '', text(draft.name) || 'Nom pas encore saisi'),
      small(phone, text(draft.city) ? ` · ${Y.cityName(draft.city)}` : ''),
    ],
    [muted('—')],
    [
      h('strong', '', text(draft.where)),
      small(
        draft.blocked === true
          ? pill('red', `bloqué · ${idle} sans activité`)
          : muted(`actif il y a ${idle}`),
      ),
    ],
    [files ? pill('blue', `${files} pièce(s)`) : muted('aucune pièce')],
    noteCell(draft),
    [day(draft.updated_at), small(`commencé le ${day(draft.created_at)}`)],
    [open, phone && ' ', phone && call],
  ]);
  line.className = 'ad-row-open';
  // A table row takes no focus by default; without this the Enter handler below could never fire
  // on it.
  line.tabIndex = 0;
  line.dataset.draft = text(draft.id);
  return line;
}

/** A started sign-up's sheet, when its module stands beside the console; the list is read again after a change. */
function openDraft(line: HTMLElement): void {
  const sheet = globalThis.YatkoDraftSheet;
  const id = Number(line.dataset.draft);
  // The empty id is tested apart because `Number('')` is 0, which is finite and would open sheet
  // 0.
  if (!sheet || !line.dataset.draft || !Number.isFinite(id)) return;
  // Starting from a resolved promise sends even a synchronous throw of `sheet.open` to the catch
  // below.
  Promise.resolve()
    .then(() => sheet.open(id))
    .then((changed) => (changed === true ? reload() : undefined))
    .catch((error: unknown) => failToast(error, 'admin.draft'));
}

/**
 * The filter bar and headings change before the request, the rows only with its answer. If the
 * request fails, the earlier rows stay and the caller gets the error.
 */
async function loadDrafts(): Promise<void> {
  draftsFilterBar();
  setAppsHead(DRAFTS_HEAD);
  const drafts = await call(ADMIN_ROUTES.partnerDrafts, { query: queryOf(draftsQuery(S.q, S.draftsStuck)) });
  if (S.status !== 'drafts') return;
  const title = $('listTitle');
  if (title)
    title.textContent = drafts.length
      ? `Inscriptions commencées non envoyées : ${drafts.length}`
      : 'Inscriptions commencées non envoyées';
  const empty = S.draftsStuck ? 'Aucune inscription bloquée' : 'Aucune inscription commencée en cours';
  $('appsBody')?.replaceChildren(...(drafts.length ? drafts.map(draftRow) : [emptyRow(empty)]));
}

/**
 * Reports its own failure, so its callers can drop the promise with `void`.
 */
const reload = () => loadApps().catch((error: unknown) => failToast(error, 'admin.apps'));
/**
 * Copies the four geographic and sort controls into S together, whichever one changed. A missing
 * control counts as unset, and `appsQuery` leaves unset filters out of the request.
 */
function readFilters(): void {
  S.city = $<HTMLSelectElement>('appCity')?.value ?? '';
  S.zone = ($<HTMLInputElement>('appZone')?.value ?? '').trim();
  S.outZone = $<HTMLInputElement>('appOutZone')?.checked === true;
  S.sort = $<HTMLSelectElement>('appSort')?.value ?? '';
  void reload();
}

// The chunk binds its own controls once, as it comes: nothing of the queue runs before it.
typed($('appSearch'), () => {
  // Kept apart from `readFilters` because the search applies to both lists: `draftsQuery` takes
  // `S.q` too.
  S.q = ($<HTMLInputElement>('appSearch')?.value ?? '').trim();
  void reload();
});
typed($('appZone'), readFilters);
for (const id of ['appCity', 'appOutZone', 'appSort']) $(id)?.addEventListener('change', readFilters);
// Bound to the table body because each load replaces the rows; listeners on the rows would go with
// them. Application rows carry `data-open` and sign-up rows `data-draft`, so one handler serves
// both.
$('appsBody')?.addEventListener('click', (event) => {
  const target = event.target as Element | null;
  // The call link dials, and does nothing more.
  if (target?.closest('a')) return;
  const control = target?.closest<HTMLButtonElement>('button[data-open]');
  if (control) void openApp(control);
  const draft = target?.closest<HTMLElement>('tr[data-draft]');
  if (draft) openDraft(draft);
});
$('appsBody')?.addEventListener('keydown', (event) => {
  const target = event.target as HTMLElement | null;
  // `matches`, not `closest`: the row itself must have the focus. Enter on the button inside
  // already produces a click that bubbles to the handler above, and would otherwise open the sheet
  // twice.
  if (event.key === 'Enter' && target?.matches('tr[data-draft]')) openDraft(target);
});
$('zoneStats')?.addEventListener('click', (event) => {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-reloc]');
  if (button && !button.disabled) void decideMove(button);
});

/** The colours of the zone's drawing, as the map draws them. */
const LEGEND: readonly [string, string][] = [
  ['var(--brand, #e6485c)', 'Bureau / garage'],
  ['#2f7de1', 'Quartiers'],
  ['#12925f', 'Bureau Yatko'],
  ['#5b6b7f', 'Zone desservie'],
];

async function loadAppZone(id: string): Promise<void> {
  const found = await call(ADMIN_ROUTES.appLocation, { params: { id } });
  // Looked up after the wait, so it is the box on the page now and not one removed meanwhile.
  const box = $('appZoneBox');
  // Another file may have been opened meanwhile: its own box is not this one's to fill.
  if (!box || (isRecord(S.current) && text(S.current.id) !== id)) return;
  // Without a location there is nothing to draw: the server's message takes the whole box.
  if (!isRecord(found.location)) {
    box.replaceChildren(small(muted(text(found.message))));
    return;
  }
  const swatch = ([colour, label]: readonly [string, string]) => {
    const dot = h('i', 'ad-swatch');
    dot.style.background = colour;
    return h('span', 'ad-legend-item', dot, label);
  };
  // Placed in the box while still empty, so the legend and the text lines can be read before the
  // drawing arrives, or without it.
  const map = h('div', 'ad-zone-map');
  map.id = 'appZoneMap';
  const line = (label: string, value: string) =>
    h('div', 'ad-line', h('span', '', label), ' ', h('strong', '', value));
  box.replaceChildren(
    ...(text(found.warning) ? [h('p', 'ad-danger', '⚠ ', text(found.warning))] : []),
    h('div', 'ad-legend', ...LEGEND.map(swatch)),
    map,
    line('Bureau Yatko le plus proche', nearestOfficeLine(found)),
    line('Flottes déjà présentes', densityLine(found)),
  );
  // The map kit and the zone's drawing come in a chunk of their own, with the renderer.
  if (!(await whenFeature('zone'))) return;
  const nearest = isRecord(found.nearest_office) ? found.nearest_office : {};
  const office = isRecord(nearest.office) ? nearest.office : null;
  // A coordinate that is not a finite number becomes undefined, so text or NaN never reaches the
  // map.
  const at = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  // Awaited so that a failed drawing rejects `loadAppZone` as a failed request does.
  await globalThis.YatkoZone?.view(map, found.location, {
    office: office ? { name: text(office.name), lat: at(office.lat), lng: at(office.lng) } : null,
    height: 260,
  });
}

// Published last, once the controls above are bound.
globalThis.YatkoAdminApps = { loadApps, loadZoneStats, loadDrafts, loadAppZone };
