// The account's measures with their appeal, and for a driver the ratings still open to a contest and the passenger
// incidents reported; an appeal or a contest is a text the platform team answers by notification.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { call } from '../core/api-call';
import { isRecord } from '../core/record';
import { report as reportError } from '../core/report';
import { INCIDENT_ROUTES } from '../core/wire/incident-routes';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import type { Review, Sanction, SanctionsView } from '../core/wire/ride-records';
import { pathOf } from '../core/wire/routes';
import { frame } from './after-ride-lost';
import {
  badge,
  failed,
  incidentHtml,
  para,
  type RideIncident,
  report,
  shortDate,
} from './after-ride-incidents';
import { failureText } from './after-ride-report';
import { KEPT_WRITES, keepForLater } from './after-ride-kept';
import { pageState } from './server-check';

export type { Review, Sanction, SanctionsView };

/**
 * What one drawing needs. When driver is false both lists are empty and their sections are left
 * out.
 */
export interface SanctionsData {
  view: SanctionsView;
  driver: boolean;
  reviews: Review[];
  incidents: RideIncident[];
}

/**
 * Looked up at each use, not once at load, so a function put on the namespace later is still
 * found.
 */
const Y = () => namespace();

/**
 * A missing user or any other role counts as not a driver, which leads to the shorter page and to
 * no request for the driver's lists.
 */
export function isDriver(): boolean {
  const me = pageState().me;
  return isRecord(me) && me.role === 'driver';
}

/** A measure's length: whole days from 24 hours on, else hours; a precautionary hold shows none. */
export function duration(item: Pick<Sanction, 'hours' | 'measure'>): string {
  const hours = Number(item.hours);
  // The negated test also catches NaN, which a plain check for zero or less would let through to
  // the page.
  if (item.measure === 'hold' || item.hours === null || item.hours === undefined || !(hours > 0)) return '';
  // 48 gives "2 j", while 36 and 12 stay "36 h" and "12 h", so no length is rounded.
  return hours >= 24 && hours % 24 === 0 ? `${hours / 24} j` : `${hours} h`;
}

export function stars(count: unknown): string {
  // Rounds, then clamps to 0 to 5: 3.6 gives 4, 7 gives 5, and text that is no number gives 0.
  // Without the clamp, 7 would ask for -2 empty stars and repeat would throw.
  const filled = Math.max(0, Math.min(5, Math.round(Number(count)) || 0));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}

/**
 * Keeps a rating that can be contested or already has a contest. reviewHtml relies on this: a
 * rating that reaches it without a status may be given the button.
 */
export const contestable = (reviews: Review[]): Review[] =>
  reviews.filter((review) => review.can_contest || review.contest_status);

/**
 * Anything but an array counts as empty, and entries that are not records are dropped. The cast
 * checks no field, so the drawing code must still cope with missing ones.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/**
 * Label and badge tone by appeal status. A status not listed here, or none, draws no appeal line
 * at all.
 */
const APPEALS: Record<string, [string, string]> = {
  pending: ['Appel en examen', 'neutral'],
  overturned: ['Appel accepté', 'success'],
  upheld: ['Appel rejeté', 'neutral'],
};

const CONTESTS: Record<string, [string, string]> = {
  pending: ['Contestation en examen', 'neutral'],
  accepted: ['Note retirée', 'success'],
  rejected: ['Note maintenue', 'neutral'],
};

/**
 * The text is someone's own words, so it is escaped and kept out of translation; an empty one
 * leaves no element behind.
 */
const note = (text: unknown) => (text ? ` <span class="di-muted" translate="no">${esc(text)}</span>` : '');
const heading = (text: string) => `<h3 class="di-sec">${esc(text)}</h3>`;
/**
 * The label is escaped here but the attribute goes in as given, so callers must escape the value
 * they put in it.
 */
const small = (attr: string, label: string) =>
  `<button type="button" class="btn dm-btn peer di-small" ${attr}>${esc(label)}</button>`;

function blockedCard(title: string, line = ''): string {
  return `<div class="di-card di-blocked"><div class="di-title">${Y().icon('blocked', { size: 22 })}<b>${esc(title)}</b></div>${line ? para('di-line', line) : ''}</div>`;
}

function sanctionHtml(item: Sanction): string {
  const length = duration(item);
  // Each part is escaped on its own because the title is inserted as markup further down.
  const title = `${esc(item.measure_label ?? item.measure)}${length ? ` · ${esc(length)}` : ''}`;
  let when = shortDate(item.created_at);
  if (item.ends_at) when += ` · jusqu'au ${shortDate(item.ends_at)}`;
  if (item.order_id) when += ` · course n° ${item.order_id}`;
  const appeal = APPEALS[String(item.appeal_status)];
  const status = badge(
    String(item.status_label ?? item.status),
    item.status === 'active' ? 'danger' : 'neutral',
  );
  // While the appeal is pending its note is held back; it appears only beside a decision.
  const appealLine = appeal
    ? `<p class="di-line">${badge(appeal[0], appeal[1])}${item.appeal_status === 'pending' ? '' : note(item.appeal_note)}</p>`
    : '';
  // The appeal button depends on can_appeal alone, not on the appeal's status. Its attribute
  // carries the sanction's id, which tap reads back.
  return `<div class="di-card"><div class="di-title"><b translate="no">${title}</b>${status}</div>${para('di-line', when)}<p class="di-line">${esc('Motif :')} <span translate="no">${esc(item.reason ?? '')}</span></p>${appealLine}${item.can_appeal ? small(`data-appeal="${esc(item.id)}"`, 'Faire appel') : ''}</div>`;
}

function reviewHtml(review: Review): string {
  let line = shortDate(review.created_at);
  const tags = Array.isArray(review.tags) ? review.tags.map(String) : [];
  if (tags.length) line += ` · ${tags.join(', ')}`;
  const contest = CONTESTS[String(review.contest_status)];
  // A contest status wins over the button, so a rating already contested can't be contested twice
  // from here. A status without a label is shown as the server wrote it, in the neutral tone.
  const end = review.contest_status
    ? `<p class="di-line">${badge(contest?.[0] ?? String(review.contest_status), contest?.[1] ?? 'neutral')}${note(review.contest_note)}</p>`
    : small(`data-contest="${esc(review.order_id)}"`, 'Contester cette note');
  const title = `<span class="di-stars" aria-label="${esc(review.stars)}/5">${stars(review.stars)}</span> · ${esc(`course n° ${review.order_id}`)}`;
  return `<div class="di-card"><div class="di-title"><b>${title}</b></div>${para('di-line', line, ' translate="no"')}${end}</div>`;
}

const FAULTS =
  "Aucune sanction n'est décidée sur la seule parole d'un client : l'équipe examine d'abord (trace GPS, photos, enregistrements).";

/** The page's body, top to bottom. */
export function sanctionsHtml(data: SanctionsData): string {
  const { view } = data;
  // Any end date draws the card; it isn't compared with the present time, so the server decides
  // when the suspension is over.
  let html = view.suspended_until
    ? blockedCard(
        `Compte suspendu jusqu'au ${shortDate(view.suspended_until)}`,
        'Vous pourrez repasser en ligne ensuite automatiquement.',
      )
    : '';
  html += heading('Sanctions');
  const days = Number(view.window_days) || 0;
  // Each sentence in its own element, so that each is translated as a whole.
  html += `<p class="di-note"><span>${esc(FAULTS)}</span> <span>${esc(`Fautes confirmées sur ${days} jours :`)}</span> <b>${esc(Number(view.faults_in_window) || 0)}</b>.</p>`;
  const scale = list<{ label: string }>(view.scale);
  if (scale.length)
    html += `<ol class="di-scale">${scale.map((step) => `<li>${esc(step.label)}</li>`).join('')}</ol>`;
  const items = list<Sanction>(view.items);
  html += items.length
    ? items.map(sanctionHtml).join('')
    : para('di-muted', 'Aucune sanction. Merci pour votre sérieux.');
  if (view.restricted_until)
    html += blockedCard(`Commandes suspendues jusqu'au ${shortDate(view.restricted_until)}`);
  // Everything above is common to both roles; a passenger's page ends here.
  if (!data.driver) return html;
  html += heading('Notes contestables');
  html += para(
    'di-note',
    "Une note de 3★ ou moins reçue il y a moins de 7 jours peut être contestée : l'équipe examine la course et peut la retirer de votre moyenne (moyenne sur vos 100 dernières courses notées).",
  );
  const open = contestable(data.reviews);
  html += open.length ? open.map(reviewHtml).join('') : para('di-muted', 'Aucune note à contester.');
  html += heading('Incidents signalés');
  html += data.incidents.length
    ? data.incidents.map(incidentHtml).join('')
    : para('di-muted', 'Aucun incident signalé.');
  // This attribute has no value, so tap tests for its presence rather than reading it.
  html += `<button type="button" class="btn dm-btn brand di-wide" data-incident>${Y().icon('camera', { size: 20 })}<span>${esc('Signaler un incident passager')}</span></button>`;
  return html;
}

/** Reads what the page shows; the driver's own lists count as empty when they cannot be read. */
export async function readSanctions(driver: boolean): Promise<SanctionsData> {
  // Catches the failure of one list before it reaches Promise.all, which would otherwise reject
  // the whole page for it. The error is still reported.
  const quiet = <T>(read: Promise<T[]>): Promise<T[]> =>
    read.catch((error: unknown) => {
      reportError(error, 'sanctions.read');
      return [];
    });
  // The reads run together. The sanctions are left unwrapped on purpose of the result: their
  // failure rejects the call, and draw shows it in place of the page.
  const [view, incidents, reviews] = await Promise.all([
    call(INCIDENT_ROUTES.sanctions, { badAnswer: 'Réponse du serveur illisible' }),
    driver ? quiet(call(INCIDENT_ROUTES.rideIncidents)) : [],
    driver
      ? quiet(call(MENU_ROUTES.reviews, { query: 'limit=50' }).then((answer) => list<Review>(answer.reviews)))
      : [],
  ]);
  return { view, driver, incidents, reviews };
}

async function draw(body: HTMLElement, driver: boolean): Promise<void> {
  try {
    // The old content stays until the new answer is in, then is replaced in one go.
    body.innerHTML = sanctionsHtml(await readSanctions(driver));
  } catch (error) {
    body.innerHTML = `<p class="di-muted">${esc(error instanceof Error ? error.message : 'Une erreur est survenue')}</p>`;
  }
}

/** The two texts the page sends: the question, where it goes and what the server reads in it. */
const WRITES = {
  appeal: {
    text: "Expliquez pourquoi cette sanction est injustifiée. L'équipe vous répond par notification.",
    title: 'Faire appel',
    icon: 'shield',
    ok: "Envoyer l'appel",
    route: INCIDENT_ROUTES.appeal,
    field: 'text',
    // The body must match what tap builds from field, since that copy is the one kept when the
    // network is away.
    send: (id: string, text: string, idem: string) =>
      call(INCIDENT_ROUTES.appeal, { params: { id }, body: { text }, idem }),
    said: KEPT_WRITES.appeal,
  },
  contest: {
    text: 'Pourquoi cette note est-elle injuste ? (retard du passager, comportement, mauvaise adresse…)',
    title: 'Contester la note',
    icon: 'star',
    ok: 'Envoyer',
    route: INCIDENT_ROUTES.contest,
    field: 'reason',
    // The id here is the ride's order number, as reviewHtml writes it into the button, not an id
    // of the rating.
    send: (id: string, reason: string, idem: string) =>
      call(INCIDENT_ROUTES.contest, { params: { id }, body: { reason }, idem }),
    said: KEPT_WRITES.contest,
  },
} as const;

/**
 * Handles one tapped button to its end: asks for the text, sends it, and either redraws, keeps it
 * for later or asks again. It returns only when that exchange is over, which is what holds back
 * further taps.
 */
async function tap(target: HTMLElement, body: HTMLElement, driver: boolean): Promise<void> {
  const D = Y();
  if (target.hasAttribute('data-incident')) {
    await report();
    return;
  }
  const kind = target.dataset.appeal ? 'appeal' : 'contest';
  const id = target.dataset[kind];
  if (!id) return;
  const write = WRITES[kind];
  const path = pathOf(write.route, { id });
  let typed = '';
  let failure = '';
  // One key stands for one text, so a repeat of the same request can be told from a new one.
  let idem = D.uuid();
  // Until it is sent, kept for the network's return, or given up: a failed send asks again with what was typed.
  for (;;) {
    const answer = await D.prompt(write.text, typed, {
      title: write.title,
      multiline: true,
      icon: write.icon,
      ok: write.ok,
      required: true,
      text: failure,
    });
    // Cancelled, empty and blank answers all mean giving up, and nothing is sent.
    if (!answer?.trim()) return;
    // Must run before typed is overwritten. If "A" fails under key-1, sending "A" again keeps
    // key-1, while "B" takes key-2. On the first round typed is empty, so the first key stands.
    if (typed && answer.trim() !== typed) idem = D.uuid();
    typed = answer.trim();
    const sent = { [write.field]: typed };
    try {
      await write.send(id, typed, idem);
    } catch (error) {
      // When the text is kept, the loop ends without a redraw, as the server knows nothing of it
      // yet. Otherwise the reason goes into the next question.
      if (keepForLater(path, sent, idem, error)) {
        D.toast(write.said.kept);
        return;
      }
      failure = failureText(error);
      continue;
    }
    // Told before the redraw, so a page that then fails to load doesn't hide that the text was
    // sent.
    D.toast(write.said.sent, 'success');
    await draw(body, driver);
    return;
  }
}

/** Opens the sanctions page and resolves once it is drawn. */
export async function sanctions(): Promise<void> {
  try {
    // Read once per opening, so the title, the first drawing and later redraws agree on the role.
    const driver = isDriver();
    const page = frame(driver ? 'Mes sanctions et notes' : 'Mes sanctions', 'safety');
    page.root.classList.add('di-page');
    await draw(page.body, driver);
    // One question at a time: a second tap while one is asked or sent is not a second appeal.
    let busy = false;
    // One listener on the body outlives the redraws, which replace all the buttons inside it.
    page.body.addEventListener('click', (event) => {
      // A tap may land on an icon or a label inside a button, so the search goes up to the button
      // itself.
      const target =
        event.target instanceof Element
          ? event.target.closest<HTMLElement>('[data-appeal],[data-contest],[data-incident]')
          : null;
      if (!target || busy) return;
      // Set before tap starts, so no second click can slip in between. The release in finally also
      // runs after a failure; without it one error would leave the page deaf to taps.
      busy = true;
      tap(target, page.body, driver)
        .catch(failed)
        .finally(() => {
          busy = false;
        });
    });
  } catch (error) {
    failed(error);
  }
}

/** A tapped notification of the page's kinds opens it. */
export async function onPushOpen(data: unknown): Promise<void> {
  // The payload is unknown data, so its shape is checked before its kind, and other kinds are left
  // alone.
  if (!isRecord(data) || (data.open !== 'sanctions' && data.open !== 'ride_incident')) return;
  await sanctions();
}
