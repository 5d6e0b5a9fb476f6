// The risk dashboard and the reports list: what the server flags as suspicious, by section, with people shown by
// name; and the SOS alerts, incidents and flagged reviews, newest first, marked handled from here.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { PersonName } from '../core/wire/admin';
import { ADMIN_ROUTES } from '../core/wire/admin-routes';
import { companion } from './companions';
import { type Child, h, tableWrap } from './dom';
import { $, badge, day, failToast, fmtDate } from './frame';
import { actionButton, emptyRow, figure, raw, rec, type Rec, rowOf, small, str } from './ops-dom';
import {
  cutRows,
  distinctIds,
  followUp,
  incidentType,
  mapLink,
  reportRows,
  type ReportRow,
  takeoverBadge,
  watchLevel,
} from './risk-rules';
import { labelOf, ROLE_LABELS } from './rules';

export interface AdminRisk {
  loadRisk(): Promise<void>;
  showUser(id: string): Promise<void>;
  fillNames(root: HTMLElement): Promise<void>;
  loadReports(): Promise<void>;
  handleReport(kind: string, id: string): Promise<void>;
}

declare global {
  // Only `var` adds a typed property to globalThis; `let` or `const` would not. The type leaves
  // out undefined, so callers must wait for the chunk before reading it.
  var YatkoAdminRisk: AdminRisk;
}

const Y = namespace();

/** A person mark: a link-styled button that `fillNames` labels with the person's name. */
export function who(id: unknown, label: string): HTMLElement | string {
  // A finite number becomes text, so 42 and "42" give the same key; null, objects and the like
  // become empty and show the dash.
  const key = str(id);
  if (!key) return '—';
  // The id is stored twice for two readers: data-user tells riskClick whom to open, and
  // data-user-name is the attribute fillNames searches for.
  const one = actionButton(label, { user: key, userName: key });
  // Replaces the class set by actionButton instead of adding to it, so the mark loses the button
  // look.
  one.className = 'link';
  return one;
}

/**
 * A ride without a numeric final price is shown as 0, and a missing currency is passed as null,
 * not as an empty string.
 */
const price = (ride: Rec) =>
  Y.money(typeof ride.final_price === 'number' ? ride.final_price : 0, str(ride.currency) || null);

function rideCells(ride: Rec): Child[][] {
  const head = h('div', '', `Course n° ${str(ride.id)}`);
  const cell: Child[] = [head, str(ride.completed_at) && small(fmtDate(ride.completed_at))];
  if (ride.flag) head.dataset.riskOrder = str(ride.id);
  return [cell, [who(ride.driver_id, 'Chauffeur')], [who(ride.passenger_id, 'Passager')], [price(ride)]];
}

/**
 * Four ride cells plus the finding: five in all, in the order of RIDE_HEADS.
 */
const flagged = (ride: Rec): Child[][] => [...rideCells(ride), [str(ride.flag)]];

function openRide(ride: Rec): Child[][] {
  // riskClick reads data-order to open the ride, then reloads the dashboard.
  const open = actionButton(`Course n° ${str(ride.id)}`, { order: str(ride.id) });
  open.className = 'link';
  const running = ride.status === 'in_progress';
  // A running ride shows when it started; one still waiting at the pick-up shows when the driver
  // arrived, since it has no start yet.
  return [
    [open, small(fmtDate(running ? ride.started_at : ride.arrived_at))],
    [who(ride.driver_id, str(ride.driver_name) || 'Chauffeur')],
    [running ? 'En course' : 'Arrivé, non démarrée'],
    [badge(followUp(ride)), str(ride.watch_at) && small(fmtDate(ride.watch_at))],
  ];
}

/**
 * Adds a sixth cell to the flagged five, which is why its section appends a blank heading to
 * RIDE_HEADS. The badge is amber at 2 such rides in 30 days and red from 3.
 */
function noTrip(ride: Rec): Child[][] {
  const n = typeof ride.driver_30d === 'number' ? ride.driver_30d : 0;
  return [
    ...flagged(ride).slice(0, 5),
    [badge([n >= 3 ? 'red' : 'amber', `${n} en 30 j pour ce chauffeur`])],
  ];
}

function unpaid(ride: Rec): Child[][] {
  // The order of the tests matters: a pending or disputed claim is shown first, even if a
  // settlement date is present. Without either, the date decides between settled and unpaid.
  const state =
    ride.claim_state === 'pending'
      ? badge(['amber', `Réponse du passager attendue (jusqu'au ${day(ride.claim_due_at)})`])
      : ride.claim_state === 'disputed'
        ? badge(['amber', 'Le passager dit avoir payé : litige, pas de dette'])
        : str(ride.unpaid_settled_at)
          ? `Réglé le ${day(ride.unpaid_settled_at)}`
          : badge(['red', 'Non réglé']);
  const disputed = typeof ride.disputed_by_driver_30d === 'number' ? ride.disputed_by_driver_30d : 0;
  // With no disputed report both last children are false, so the separator goes away together with
  // its text.
  const counts = small(
    `${str(ride.open_for_passenger) || '0'} impayé(s) ouvert(s) pour ce passager · ${str(ride.reports_by_driver_30d) || '0'} signalement(s) du chauffeur en 30 jours`,
    disputed > 0 && ' · ',
    disputed > 0 && h('strong', '', `${disputed} contesté(s) par des passagers différents`),
  );
  return [...rideCells(ride), [state, counts]];
}

/**
 * An absent side reads "?": a known A and no target give "A → ?". It goes through raw because
 * device references must not be translated.
 */
const devices = (from: unknown, to: unknown, middle: string) =>
  raw(`${str(from) || '?'}${middle}${str(to) || '?'}`);

function takeover(row: Rec): Child[][] {
  // A missing or malformed detail becomes an empty record, so the row is still drawn, with "sans
  // position", a dash for the ride and "?" for both phones.
  const detail = rec(row.detail);
  const shown = takeoverBadge(detail);
  return [
    [who(row.driver_id, str(row.driver_name) || 'Chauffeur')],
    [str(detail.order_id) ? `Course n° ${str(detail.order_id)}` : '—'],
    [
      badge(['red', shown.label]),
      shown.sub && ` ${shown.sub}`,
      small(detail.mock_check === 'native' ? 'contrôle natif' : 'sans contrôle natif'),
    ],
    [devices(detail.requesting_device, detail.active_device, ' → actif : ')],
    [fmtDate(row.created_at)],
  ];
}

function phoneCheck(row: Rec): Child[][] {
  // Any other answer, null included, counts as still waiting and gets a badge without a tone.
  const answer =
    row.answer === 'denied'
      ? badge(['red', 'Non : pas dans le véhicule'])
      : row.answer === 'unconfirmed'
        ? badge(['amber', 'Non confirmé'])
        : badge(['', 'En attente']);
  // The type is tested rather than the truth of the value, so 0 m is printed as a real distance.
  const distance =
    typeof row.pax_distance_m === 'number'
      ? `${Math.round(row.pax_distance_m)} m du passager`
      : 'position du passager indisponible';
  return [
    [who(row.driver_id, str(row.driver_name) || 'Chauffeur')],
    [`Course n° ${str(row.order_id)}`],
    [who(row.passenger_id, 'Passager')],
    [answer, small(distance)],
    [devices(row.from_device, row.to_device, ' → ')],
    [fmtDate(row.created_at)],
  ];
}

/**
 * One table of the dashboard. Headings and cells are matched by position alone, so a cell added in
 * `draw` needs its heading in `heads`.
 */
interface Section {
  title: string;
  subtitle: string;
  rows: Rec[];
  heads: string[];
  /**
   * Returns one entry per column; each entry is the list of children put in that cell.
   */
  draw: (row: Rec) => Child[][];
}

/**
 * Null headings leave out the header row: the folded remainder of a section continues the table
 * above it and does not repeat its titles.
 */
function table(rows: Rec[], draw: Section['draw'], heads: string[] | null): HTMLElement {
  const head = heads ? h('thead', '', h('tr', '', ...heads.map((one) => h('th', '', one)))) : null;
  return tableWrap(h('table', 'ad-table', head, h('tbody', '', ...rows.map((row) => rowOf(draw(row))))));
}

function section(one: Section): HTMLElement {
  // Counts all rows, not just the visible ones: 11 rows give an amber 11, with 8 in the first
  // table and 3 behind "Voir les 3 autres". An empty section gets a green 0.
  const count = badge([one.rows.length ? 'amber' : 'green', String(one.rows.length)]);
  const { shown, rest } = cutRows(one.rows);
  const more = rest.length
    ? h('details', 'ad-more', h('summary', '', `Voir les ${rest.length} autres`), table(rest, one.draw, null))
    : null;
  return h(
    'section',
    'ad-block',
    h('h2', '', one.title, ' ', count),
    small(one.subtitle),
    ...(one.rows.length
      ? [table(shown, one.draw, one.heads), more]
      : [h('p', 'ad-muted', 'Rien à signaler.')]),
  );
}

/**
 * Shared by the sections drawn with `flagged`; keep the order in step with the cells of rideCells.
 */
const RIDE_HEADS = ['Course', 'Chauffeur', 'Passager', 'Prix', 'Constat'];

/**
 * Fetches everything before touching the page, so if the main request fails the promise rejects
 * and the earlier rows stay in place for the caller's toast.
 */
async function loadRisk(): Promise<void> {
  // Both requests run together. The ride watch has its own catch, so its failure empties two
  // lists, while a failure of the main one rejects the whole load.
  const [riskAnswer, watchAnswer] = await Promise.all([
    call(ADMIN_ROUTES.risk),
    call(ADMIN_ROUTES.rideWatch).catch((error: unknown) => {
      // not reported when refused: without the ride watch its lists count as empty
      if (!isApiError(error) || error.code === 'bad_answer') report(error, 'admin.ride-watch');
      // Same two keys as a real answer, so the code below reads it without a special case.
      return { open_rides: [], no_trip: [] };
    }),
  ]);
  const risk = riskAnswer;
  const body = $('riskBody');
  if (!body) return;
  const { completion } = risk;
  const { no_trip: noTrips, open_rides: openRides } = watchAnswer;
  // The order of this array is the order on screen.
  const sections: Section[] = [
    {
      title: 'Courses terminées loin de la destination',
      subtitle: "Le chauffeur a terminé la course sans rouler jusqu'à la destination prévue.",
      rows: completion,
      heads: RIDE_HEADS,
      draw: flagged,
    },
    {
      title: 'Courses restées ouvertes',
      subtitle:
        "Toujours « en cours » bien après l'arrivée prévue (ou « arrivé » sans démarrer) : rappels envoyés au chauffeur, puis signalement. Ouvrez la course pour la clôturer au prix convenu.",
      rows: openRides,
      heads: ['Course', 'Chauffeur', 'Étape', 'Suivi'],
      draw: openRide,
    },
    {
      title: 'Courses terminées sans trajet',
      subtitle:
        "Distance parcourue très inférieure à la distance prévue, ou course terminée en moins de 2 minutes. Hors primes, cashback et parrainage ; le paiement n'est pas bloqué (le passager peut contester).",
      rows: noTrips,
      heads: [...RIDE_HEADS, ''],
      draw: noTrip,
    },
    {
      title: 'Détours',
      subtitle: "Trajet réel beaucoup plus long que prévu, sans changement validé dans l'application.",
      rows: risk.detours,
      heads: RIDE_HEADS,
      draw: flagged,
    },
    {
      title: 'Impayés signalés par les chauffeurs',
      subtitle:
        'Un passager avec plusieurs impayés ouverts, ou un chauffeur qui signale souvent, mérite une vérification.',
      rows: risk.unpaid,
      heads: ['Course', 'Chauffeur', 'Passager', 'Prix', 'Suivi'],
      draw: unpaid,
    },
    {
      title: "Annulations répétées après l'arrivée",
      subtitle:
        "Même chauffeur et même passager, au moins deux annulations après l'arrivée en 30 jours : course possiblement conclue hors application.",
      rows: risk.off_app_suspects,
      heads: ['Chauffeur', 'Passager', 'Annulations', 'Dernière'],
      draw: (row) => [
        [who(row.driver_id, 'Chauffeur')],
        [who(row.passenger_id, 'Passager')],
        [str(row.n)],
        [fmtDate(row.last_at)],
      ],
    },
    {
      title: 'Arrêts en course contestés',
      subtitle:
        "Chauffeurs dont 3 arrêts « demandés » ou plus ont été refusés par les passagers en 7 jours, ou partis d'un arrêt validé sans le passager.",
      rows: risk.stop_refusals ?? [],
      heads: ['Chauffeur', 'Refusés (7 j)', 'Passager laissé', 'Dernier'],
      // A zero is written plainly; one or more passengers left behind turns the cell into a red
      // badge.
      draw: (row) => {
        const left = typeof row.left_behind === 'number' ? row.left_behind : 0;
        return [
          [who(row.driver_id, str(row.driver_name) || 'Chauffeur')],
          [str(row.refused) || '0'],
          [left ? badge(['red', String(left)]) : '0'],
          [fmtDate(row.last_at)],
        ];
      },
    },
    {
      title: 'Reprises de course refusées (autre téléphone)',
      subtitle:
        "Gravité haute : pendant une course, un autre téléphone a voulu prendre le relais du compte chauffeur loin du véhicule (plus de 300 m) ou sans position. Le téléphone d'origine est resté actif ; vérifiez avec le chauffeur (compte partagé, téléphone volé ?).",
      rows: risk.device_takeovers_refused ?? [],
      heads: ['Chauffeur', 'Course', 'Distance', 'Téléphones', 'Quand'],
      draw: takeover,
    },
    {
      title: 'Changements de téléphone en course à vérifier',
      subtitle:
        'Le chauffeur a repris la course sur un autre téléphone, passager à bord. « Non » : le passager dit ne pas être dans ce véhicule (alerte haute, course signalée). « Non confirmé » : pas de réponse en 2 minutes.',
      rows: risk.ride_phone_checks ?? [],
      heads: ['Chauffeur', 'Course', 'Passager', 'Réponse', 'Téléphones', 'Quand'],
      draw: phoneCheck,
    },
    {
      title: 'Soldes chauffeur négatifs',
      subtitle: 'Frais de service et commissions dus sur des courses payées en espèces.',
      rows: risk.negative_balances,
      heads: ['Chauffeur', 'Solde'],
      draw: (row) => [
        [who(row.driver_id, str(row.driver_name) || 'Chauffeur')],
        [h('strong', 'ad-danger', Y.money(row.balance, 'XAF'))],
      ],
    },
  ];
  // Swaps figures and sections in one step. The click listener sits on the body itself, so it
  // survives the swap. The open-rides figure is highlighted by level, not by count: four rides at
  // level 2 leave it plain, one at level 3 is enough.
  body.replaceChildren(
    h(
      'div',
      'ad-figures',
      figure('Fins de course suspectes', completion.length, completion.length > 0),
      figure('Détours', risk.detours.length),
      figure('Terminées sans trajet (30 j)', noTrips.length, noTrips.length > 0),
      figure(
        'Courses restées ouvertes',
        openRides.length,
        openRides.some((ride) => watchLevel(ride) >= 3),
      ),
      figure('Impayés signalés', risk.unpaid.length),
      figure('Soldes négatifs', risk.negative_balances.length),
    ),
    ...sections.map(section),
  );
  // Must follow the swap, because it looks for the marks in the page. It is not awaited: the
  // tables show with generic labels until the names arrive.
  void fillNames(body);
  // Optional modules that may be absent are skipped. They are handed the body after the swap,
  // since anything they put in it earlier would have been wiped.
  for (const one of [
    globalThis.YatkoRideReports,
    globalThis.YatkoIdleAdmin,
    globalThis.YatkoCancelFairAdmin,
    globalThis.YatkoConsentAdmin,
    globalThis.YatkoActions,
  ])
    if (one) void companion(() => one.riskSection(body));
}

/**
 * Finds the marks made by `who` under the given root and labels them with a single request, so it
 * can run on any part of the page already drawn.
 */
export async function fillNames(root: HTMLElement): Promise<void> {
  const marks = [...root.querySelectorAll<HTMLElement>('[data-user-name]')];
  // Someone present in several rows is asked for once: marks 7, 8, 7 give ids=7,8.
  const ids = distinctIds(marks.map((one) => one.dataset.userName ?? ''));
  if (!ids.length) return;
  let names: Record<string, PersonName>;
  try {
    // Each id is encoded before the join, so a comma inside an id cannot be taken for a separator.
    names = await call(ADMIN_ROUTES.userNames, { query: `ids=${ids.map(encodeURIComponent).join(',')}` });
  } catch (error) {
    // not reported when refused: the marks keep their first labels
    if (!isApiError(error) || error.code === 'bad_answer') report(error, 'admin.names');
    return;
  }
  for (const one of marks) {
    const key = one.dataset.userName ?? '';
    // The own-key test keeps an id such as "constructor" from matching something inherited. A
    // person absent from the answer becomes an empty record and the mark keeps its label.
    const person: PersonName = (Object.hasOwn(names, key) && names[key]) || {};
    const name = str(person.name);
    if (!name) continue;
    one.textContent = name;
    one.setAttribute('translate', 'no');
    // the name is left as written, so the page's translation passes over this button: its title is told here
    const title = `${labelOf(ROLE_LABELS, person.role, false)} · ${str(person.phone)}`;
    one.title = Y.i18n ? Y.i18n.t(title) : title;
  }
}

/**
 * The simple profile window, used by riskClick when the control module offers no person view. A
 * failed request ends in a toast.
 */
async function showUser(id: string): Promise<void> {
  try {
    const profile = await call(ADMIN_ROUTES.userProfile, { params: { id } });
    const rows: [string, string][] = [
      ['Profil', labelOf(ROLE_LABELS, profile.role, true)],
      ['Note', `${str(profile.rating) || '—'} (${str(profile.ratings_count) || '0'} avis)`],
      ['Courses terminées', str(profile.rides) || '0'],
    ];
    if (str(profile.member_since)) rows.push(['Inscrit le', day(profile.member_since)]);
    // The rows are joined into an HTML string, so label and value both pass through Y.esc; a row
    // added here must do the same.
    await Y.modal({
      icon: 'user',
      title: str(profile.name) || 'Utilisateur',
      html: rows
        .map(
          ([label, value]) =>
            `<div class="ad-line"><span>${Y.esc(label)}</span> <strong>${Y.esc(value)}</strong></div>`,
        )
        .join(''),
      actions: [{ label: 'Fermer', value: null }],
    });
  } catch (error) {
    failToast(error, 'admin.user');
  }
}

/**
 * One listener serves every row. `closest` makes a click on an element inside a button count, and
 * buttons with neither data-order nor data-user are ignored.
 */
function riskClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
  if (!target) return;
  const control = globalThis.YatkoControl;
  if (target.dataset.order) {
    // Copied to a constant because the callback runs later, when the attribute's type is no longer
    // narrowed to a string.
    const id = target.dataset.order;
    if (!control) return;
    // The lists are loaded again once the ride's view is done with, since closing a ride there can
    // change which section it belongs to.
    void companion(() => control.openOrder(id)).then(() =>
      loadRisk().catch((error: unknown) => {
        // An API refusal stays silent here and the earlier rows remain; other errors are reported.
        if (!isApiError(error)) report(error, 'admin.risk.reload');
      }),
    );
    return;
  }
  const user = target.dataset.user;
  if (!user) return;
  // The control module's person view comes first, when it is loaded and has one; otherwise the
  // simple window opens.
  if (control?.openUser) void companion(() => control.openUser?.(user));
  else void showUser(user);
}

// ---- reports ----

function incidentCells(item: Rec): Child[][] {
  // Returns type, author and detail, the same three columns as reviewCells, so loadReports can
  // place either kind in one row.
  const type = incidentType(item);
  // Null without a real position, and then the cell has no link at all.
  const link = mapLink(item.lat, item.lng);
  const place = link ? (h('a', '', 'Voir la position') as HTMLAnchorElement) : null;
  if (place && link) {
    place.href = link;
    place.target = '_blank';
    // Keeps the opened map from reaching this window and from being told the console's address.
    place.rel = 'noopener noreferrer';
  }
  return [
    [badge([type.tone, type.label]), type.sub && small(type.sub)],
    [raw(str(item.user_name)), small(str(item.phone), type.watch && ' · chauffeur concerné')],
    [
      raw(str(item.message)),
      place && small(place),
      item.kind === 'sos' && small(`${str(item.notified) || '0'} contact(s) d'urgence prévenu(s)`),
    ],
  ];
}

function reviewCells(item: Rec): Child[][] {
  // Rounded, then held between 0 and 5, as `repeat` throws on a negative count: 4.6 gives five
  // stars, 7 gives five, -1 gives none.
  const stars = typeof item.stars === 'number' ? Math.max(0, Math.min(5, Math.round(item.stars))) : 0;
  // Entries that are neither text nor a finite number become empty and are dropped, so no stray
  // commas appear.
  const tags = Array.isArray(item.tags) ? item.tags.map(str).filter(Boolean).join(', ') : '';
  return [
    [badge(['red', 'Avis signalé'])],
    [raw(`${str(item.author_name)} → ${str(item.target_name)}`)],
    ['★'.repeat(stars), ' · ', h('strong', '', tags), str(item.comment) && raw(` « ${str(item.comment)} »`)],
  ];
}

function statusCell(row: ReportRow): Child[] {
  if (row.open) return [h('span', 'ad-chip', 'À traiter')];
  return [
    h('span', 'ad-chip done', 'Traité'),
    small(fmtDate(row.item.handled_at)),
    str(row.item.handled_note) && small(raw(str(row.item.handled_note))),
  ];
}

/**
 * With the actions module each row gets a data-case button, main style while open and "Historique"
 * after. Without it, just open rows get a button, whose data-handle, such as "incident:12", is
 * what reportsClick looks for.
 */
function actionCell(row: ReportRow): Child[] {
  if (globalThis.YatkoActions)
    return [actionButton(row.open ? 'Traiter' : 'Historique', { case: `${row.kind}:${row.id}` }, row.open)];
  return row.open ? [actionButton('Marquer comme traité', { handle: `${row.kind}:${row.id}` })] : [];
}

async function loadReports(): Promise<void> {
  const rides = globalThis.YatkoRideReports;
  // Started without waiting and with its own toast, so its failure does not stop the list below.
  // It also runs before the permission test, and so does not depend on it.
  if (rides) rides.load().catch((error: unknown) => failToast(error, 'admin.ride-reports'));
  if (globalThis.YatkoAdmin && !globalThis.YatkoAdmin.can('safety.reports')) return;
  // Both lists are needed: if either request fails, the load rejects before the table is touched.
  const [incidents, reviews] = await Promise.all([call(ADMIN_ROUTES.incidents), call(ADMIN_ROUTES.reviews)]);
  // Two fallbacks for two cases: `??` covers a missing select, `||` an empty value. Both mean the
  // open reports.
  const filter = ($<HTMLSelectElement>('reportStatus')?.value ?? 'open') || 'open';
  const rows = reportRows(incidents, reviews, filter);
  const body = $('reportsBody');
  if (!body) return;
  body.replaceChildren(
    ...(rows.length
      ? rows.map((row) => {
          const [type, author, detail] =
            row.kind === 'incident' ? incidentCells(row.item) : reviewCells(row.item);
          const ride = str(row.item.order_id);
          // Seven cells, the same number the empty row spans; change both together.
          return rowOf([
            [fmtDate(row.item.created_at)],
            type,
            author,
            [ride ? `Course n° ${ride}` : '—'],
            detail,
            statusCell(row),
            actionCell(row),
          ]);
        })
      : [emptyRow(7, filter === 'open' ? 'Aucun signalement à traiter' : 'Aucun signalement')]),
  );
}

/**
 * Asks for a note, sends it, then refreshes what depends on the report. It is reached from
 * reportsClick and is also published for other modules.
 */
async function handleReport(kind: string, id: string): Promise<void> {
  const note = await Y.prompt('Qu’avez-vous fait ?', '', {
    title: 'Marquer comme traité',
    ok: 'Marquer comme traité',
    icon: 'check',
    multiline: true,
    placeholder: 'ex. Passagère rappelée à 21 h 10, elle est rentrée sans problème. Chauffeur averti.',
    required: true,
  });
  // Null means the prompt was dismissed: nothing is sent and the report stays open.
  if (note === null) return;
  try {
    // Any kind other than "review" is handled as an incident.
    const handle = kind === 'review' ? ADMIN_ROUTES.reviewHandle : ADMIN_ROUTES.incidentHandle;
    await call(handle, { params: { id }, body: { note: note.trim() } });
  } catch (error) {
    failToast(error, 'admin.report.handle');
    // Stops before the success toast; the row stays as it was and can be tried again.
    return;
  }
  Y.toast('Signalement marqué comme traité.', 'success');
  const notifs = globalThis.YatkoNotifs;
  if (notifs) void companion(() => notifs.refresh());
  // Has its own catch because the report is already handled by now: a failed reload must not look
  // like a failed handling. Under the "open" filter the reload removes the row.
  await loadReports().catch((error: unknown) => failToast(error, 'admin.reports'));
}

function reportsClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-handle]');
  // "review:8" splits into kind and id. A click elsewhere splits an empty string, leaving no id,
  // and the next line stops.
  const [kind, id] = (target?.dataset.handle ?? '').split(':');
  if (!target || !kind || !id || target.disabled) return;
  // Blocks a second click while the prompt or the request is pending. The button is released at
  // the end whatever the outcome, so a cancelled prompt leaves it usable.
  target.disabled = true;
  void handleReport(kind, id).finally(() => {
    target.disabled = false;
  });
}

// Bound once, when the chunk runs, on containers whose rows are replaced at each load, so new
// buttons need no binding of their own.
$('riskBody')?.addEventListener('click', riskClick);
$('reportsBody')?.addEventListener('click', reportsClick);

globalThis.YatkoAdminRisk = { loadRisk, showUser, fillNames, loadReports, handleReport };
