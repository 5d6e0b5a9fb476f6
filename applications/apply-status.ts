// A sent application as its applicant follows it in the passenger app: the status screen, the office visit that
// ends a sign-up, the choice of another partner fleet, and the switch to the driver app once it is approved.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { MONTHS } from '../ui/datepick';
import { iconMarkup } from '../ui/icons';
import { loadPartners, partnerCards } from './apply-partners';
import type { PartnerList } from './apply-rules';
import { current, message, REPICK, show } from './apply-screen';

const Y = namespace();

/** The driver app's session key, written by the switch. */
export const DRIVER_TOKEN = 'yatko.token.driver';
/**
 * This address has no leading slash, so location.assign resolves it against the address of the
 * current page.
 */
const DRIVER_PAGE = 'driver';
const PARTNER_TRACKING = '/partner.html#suivi';

/**
 * applicationFrom builds this shape and turns missing or non-string text into an empty string. The
 * screens therefore test fields for emptiness, not for undefined.
 */
export interface Application {
  reference: string;
  status: string;
  status_label: string;
  created_at: string;
  review_note: string;
  city: string;
  partner: {
    /**
     * Null when the answer holds no usable number: "12" is read as 12, while "abc" gives null.
     * With null, the re-pick list leaves no partner out.
     */
    fleet_id: number | null;
    company_name: string;
    status: string;
    status_label: string;
    note: string;
  } | null;
}

/**
 * Statuses of a file still being handled. Membership decides whether statusView looks up an office
 * visit and whether it offers the re-pick and add-documents buttons; a status unknown here counts
 * as not open.
 */
export const OPEN_STATUSES: ReadonlySet<string> = new Set(['submitted', 'under_review', 'needs_changes']);

/**
 * Fallback wording and badge colour per status. A label sent with the application wins over the
 * wording here, but the colour comes from this table.
 */
const LABELS: Record<string, [string, 'amber' | 'green' | 'red']> = {
  submitted: ['Dossier reçu', 'amber'],
  under_review: ["En cours d'examen", 'amber'],
  needs_changes: ['Compléments demandés', 'amber'],
  approved: ['Validé', 'green'],
  rejected: ['Refusé', 'red'],
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Accepts the record itself or an answer that wraps it under "application". Status is the one
 * field it insists on: without a string there the result is null, whereas other missing fields
 * become empty or null.
 */
export function applicationFrom(answer: unknown): Application | null {
  const record = isRecord(answer) && 'application' in answer ? answer.application : answer;
  if (!isRecord(record) || typeof record.status !== 'string') return null;
  const p = isRecord(record.partner) ? record.partner : null;
  return {
    reference: text(record.reference),
    status: record.status,
    status_label: text(record.status_label),
    created_at: text(record.created_at),
    review_note: text(record.review_note),
    city: text(record.city),
    partner: p
      ? {
          fleet_id: typeof p.fleet_id === 'number' ? p.fleet_id : Number(p.fleet_id) || null,
          company_name: text(p.company_name),
          status: text(p.status),
          status_label: text(p.status_label),
          note: text(p.note),
        }
      : null,
  };
}

/**
 * Resolves to null when the account has no readable application, and rejects when the call fails.
 * reread is the variant that turns a failure into null too.
 */
export async function applicationOf(): Promise<Application | null> {
  return applicationFrom((await call(PARTNER_ROUTES.myApplication)).application);
}

/**
 * With status "rejected" and no label sent, this gives "Refusé" in red. A status missing from
 * LABELS shows its sent label, or else its raw code, in amber.
 */
export function statusBadge(app: Application): { label: string; tone: string } {
  const known = LABELS[app.status];
  return { label: app.status_label || known?.[0] || app.status, tone: known?.[1] ?? 'amber' };
}

/** Day/month/year of an ISO time, in two, two and four digits; empty for what does not read as a time. */
export function dayOf(iso: string): string {
  // The match covers the start of the text and ignores the time and offset, with no shift to local
  // time: "2025-03-09T23:30:00Z" gives "09/03/2025".
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/**
 * Indexed by getUTCDay, which numbers Sunday 0, so the order must stay as it is.
 */
const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
/** "mardi 22 décembre à 10 h 30"; the day is taken at noon UTC so that it never shifts. */
export function appointmentText(date: string, hm: string): string {
  const day = new Date(`${date}T12:00:00Z`);
  // An unreadable date gives an empty text, and officeCard then drops the appointment row.
  if (Number.isNaN(day.getTime())) return '';
  // "10:30" becomes " à 10 h 30". An hour in another form is left out and the day still shows.
  const time = /^\d{2}:\d{2}$/.test(hm) ? ` à ${hm.replace(':', ' h ')}` : '';
  // The UTC getters go with the noon UTC above. Local getters would name the next day on a phone
  // set twelve or more hours ahead of UTC.
  return `${DAYS[day.getUTCDay()]} ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}${time}`;
}

/**
 * Yields the first sign-up visit that is still open or has failed. No office module, no match and
 * a failed lookup all give null, so the status screen can be drawn without this card.
 */
export async function officeVisit(): Promise<Record<string, unknown> | null> {
  const mine = globalThis.YatkoOffice?.mine;
  if (typeof mine !== 'function') return null;
  try {
    const answer: unknown = await mine(Y.token ?? '');
    const visits = isRecord(answer) && Array.isArray(answer.visits) ? answer.visits : [];
    const found = visits.find(
      (one) => isRecord(one) && one.kind === 'signup' && (one.status === 'open' || one.status === 'failed'),
    );
    return isRecord(found) ? found : null;
  } catch (error) {
    // API errors are expected here and pass silently; anything else is reported.
    if (!isApiError(error)) report(error, 'apply.office');
    return null;
  }
}

/**
 * The text changes with the visit: a failed one quotes the reason, another gives the number of
 * originals to bring. Both go through esc, since the reason comes from the answer.
 */
export function officeCard(visit: Record<string, unknown>): string {
  const count = Array.isArray(visit.documents) ? visit.documents.length : 0;
  const body =
    visit.status === 'failed'
      ? `Originaux non conformes : ${text(visit.fail_reason)}. Reprenez rendez-vous.`
      : `Avec vos documents originaux (${count} à présenter). Votre compte chauffeur sera validé après cette vérification.`;
  const at = isRecord(visit.appointment)
    ? appointmentText(text(visit.appointment.date), text(visit.appointment.hm))
    : '';
  return `<section class="ap-office"><h3>${iconMarkup('pin')}<span>Dernière étape : passez au bureau Yatko</span></h3><p>${esc(body)}</p>${
    at ? `<div class="ap-row"><dt>Rendez-vous</dt><dd>${esc(at)}</dd></div>` : ''
  }</section>`;
}

/** The same account's driver session, then the driver app; no new sign-in. */
export async function switchToDriver(): Promise<void> {
  const { token } = await call(PARTNER_ROUTES.switchMode, {
    body: { mode: 'driver' },
    badAnswer: 'Une erreur est survenue.',
  });
  // Stops before the vault is touched, so a missing token never overwrites a stored driver
  // session.
  if (!token) throw new Error('Une erreur est survenue.');
  // Awaited before leaving the page: the driver app starts from this key, and navigation could cut
  // the write short.
  await globalThis.YatkoVault.set(DRIVER_TOKEN, token);
  location.assign(DRIVER_PAGE);
}

/**
 * The label is escaped but the value goes in as markup, because some rows hold a badge or a span.
 * Callers must escape any text they put in it.
 */
function row(label: string, value: string): string {
  return `<div class="ap-row"><dt>${esc(label)}</dt><dd>${value}</dd></div>`;
}

export async function statusView(app: Application): Promise<void> {
  const s = current();
  if (!s) return;
  // Set before the wait below, so that a partner list still loading in repickView sees that its
  // screen was left and does not draw over this one.
  s.step = 0;
  const open = OPEN_STATUSES.has(app.status);
  const visit = open ? await officeVisit() : null;
  // The screen may have been closed or replaced while the office lookup ran, and show draws into
  // whichever one is current.
  if (current() !== s) return;
  const badge = statusBadge(app);
  const p = app.partner;
  const partnerTone = p?.status === 'accepted' ? 'green' : p?.status === 'declined' ? 'red' : 'amber';
  const line =
    app.status === 'needs_changes'
      ? "Ajoutez ou remplacez les pièces demandées pour que l'équipe termine la vérification."
      : app.status === 'rejected'
        ? 'Vous pouvez nous écrire pour en savoir plus ou déposer un nouveau dossier.'
        : 'Vérification sous 48 h. Vous recevrez un SMS ; en attendant, vous continuez à utiliser Yatko comme passager.';
  const repick = open && p && ['declined', 'waitlist', 'to_choose'].includes(p.status);
  // When there is a visit, this button takes the main style and the refresh button below gives it
  // up.
  const officeButton = visit
    ? `<button type="button" class="ap-btn is-main" data-act="office">${
        isRecord(visit.appointment) ? 'Voir mon rendez-vous au bureau' : 'Prendre rendez-vous au bureau'
      }</button>`
    : '';
  show(
    `<div class="ap-top"><span></span><button type="button" class="ap-icon" data-act="close" aria-label="Fermer">${iconMarkup(
      'close',
    )}</button></div><div class="ap-content"><h2>Votre dossier chauffeur</h2><dl class="ap-recap">${row(
      'Référence',
      `<span translate="no">${esc(app.reference)}</span>`,
    )}${row('Statut', `<span class="ap-badge is-${badge.tone}">${esc(badge.label)}</span>`)}${
      dayOf(app.created_at) ? row('Déposé le', esc(dayOf(app.created_at))) : ''
    }${app.review_note ? row("Message de l'équipe", esc(app.review_note)) : ''}${
      p
        ? row(
            'Partenaire',
            `<span translate="no">${esc(p.company_name || '—')}</span>${
              p.status_label
                ? `<br><span class="ap-badge is-${partnerTone}">${esc(p.status_label)}</span>`
                : ''
            }`,
          )
        : ''
    }${p?.note ? row('Message du partenaire', esc(p.note)) : ''}</dl>${visit ? officeCard(visit) : ''}<p>${esc(line)}</p>${
      repick
        ? '<button type="button" class="ap-btn" data-act="repick">Choisir un autre partenaire</button>'
        : ''
    }${officeButton}<button type="button" class="ap-btn ${visit ? '' : 'is-main'}" data-act="refresh">Actualiser</button>${
      open
        ? '<button type="button" class="ap-btn is-ghost" data-act="add-docs">Ajouter des pièces</button>'
        : ''
    }</div>`,
  );
}

/**
 * Null stands for both a failed read and no application. Callers then skip the redraw.
 */
async function reread(): Promise<Application | null> {
  try {
    return await applicationOf();
  } catch (error) {
    // A failed read leaves the screen as it is.
    if (!isApiError(error)) report(error, 'apply.status-read');
    return null;
  }
}

let repickList: PartnerList | null = null;

export async function repickView(app: Application): Promise<void> {
  const s = current();
  if (!s) return;
  s.step = REPICK;
  // Forgets any earlier choice, so repickSend refuses until a partner is picked on this list.
  s.repickId = null;
  const city = app.city || s.me.city || 'douala';
  try {
    repickList = await loadPartners(city, { fresh: true });
  } catch (error) {
    if (!isApiError(error)) report(error, 'apply.repick-list');
    repickList = null;
  }
  // Comparing screens is not enough: going back to the status keeps the same screen object and
  // changes just its step.
  if (current() !== s || s.step !== REPICK) return;
  // The current partner is taken out of a copy, leaving the loaded list intact. Ids are compared
  // as numbers, so "12" matches fleet 12.
  const without = repickList
    ? {
        ...repickList,
        partners: repickList.partners.filter((one) => Number(one.id) !== app.partner?.fleet_id),
        mode: repickList.partners.length ? 'choose' : repickList.mode,
      }
    : null;
  const lead =
    app.partner?.status === 'declined'
      ? `${app.partner.company_name || 'Le partenaire'} n'a pas retenu votre candidature. Choisissez un autre partenaire de votre ville : votre dossier lui sera envoyé.`
      : 'Choisissez un partenaire de votre ville : votre dossier lui sera envoyé.';
  // The empty alert line is where message writes the errors of repickSend.
  show(
    `<div class="ap-top"><button type="button" class="ap-icon" data-act="repick-back" aria-label="Retour">${iconMarkup('back')}</button></div><div class="ap-content"><h2>Choisissez votre partenaire</h2><p>${esc(lead)}</p>${
      without ? partnerCards(without, null) : '<p>Liste indisponible : réessayez.</p>'
    }<p class="ap-msg" role="alert"></p><button type="button" class="ap-btn is-main ap-main" data-act="repick-send">Envoyer ma candidature</button></div>`,
  );
}

async function repickSend(button: HTMLButtonElement): Promise<void> {
  const s = current();
  const id = s?.repickId;
  if (!s) return;
  // "direct" is not a fleet number: Number would turn it into NaN in the request.
  if (!id || id === 'direct') {
    message('Choisissez votre partenaire pour continuer');
    return;
  }
  // Blocks a second tap while the request runs. A failure enables the button again; after a
  // success the redraw replaces it.
  button.disabled = true;
  try {
    await call(PARTNER_ROUTES.applicationPartner, { body: { partner_fleet_id: Number(id) } });
  } catch (error) {
    button.disabled = false;
    message(error instanceof Error ? error.message : 'Une erreur est survenue.');
    return;
  }
  Y.toast('Candidature envoyée au partenaire', 'success');
  // The application is read again so that the status screen shows the partner just recorded. If
  // the applicant closed the screen meanwhile, nothing is drawn.
  const app = await reread();
  if (app && current() === s) await statusView(app);
}

async function refresh(): Promise<void> {
  const s = current();
  const app = await reread();
  if (!app || current() !== s) return;
  // An approved application leads to the driver app instead of a redraw. If the switch fails, the
  // status screen stays and refreshing can try again.
  if (app.status === 'approved') {
    try {
      await switchToDriver();
    } catch (error) {
      report(error, 'apply.switch');
      Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
    }
    return;
  }
  await statusView(app);
  Y.toast('Toujours en cours de vérification');
}

const SOON = 'Cette page ouvre bientôt. Revenez dans quelques jours.';

/** Leaves for the partner wizard's tracking only once it answers: a page not published yet gets a word instead. */
async function addDocuments(button: HTMLElement): Promise<void> {
  button.setAttribute('aria-busy', 'true');
  // Stays 0 when fetch rejects, which sets a lost connection apart from an answer such as 404.
  let status = 0;
  try {
    // HEAD asks for the headers alone, and no-store keeps a cached answer from standing in for the
    // server's.
    status = (await fetch(PARTNER_TRACKING, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    // not reported: a phone without network is told so below
  } finally {
    button.removeAttribute('aria-busy');
  }
  if (status >= 200 && status < 400) location.assign(PARTNER_TRACKING);
  else if (status === 0)
    Y.toast('Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.', 'error');
  else await Y.modal({ title: 'Ajouter des pièces', text: SOON, icon: 'clock' });
}

async function office(): Promise<void> {
  const officeOpen = globalThis.YatkoOffice?.open;
  if (typeof officeOpen !== 'function') return;
  const s = current();
  try {
    await officeOpen({});
  } catch (error) {
    report(error, 'apply.office-open');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
  }
  // Read again even after an error, since a visit may have been booked or changed before it.
  const app = await reread();
  if (app && current() === s) await statusView(app);
}

/** The buttons of the status, re-pick and sent screens; the wizard's one tap listener hands them on. */
export function statusClick(act: string | undefined, target: HTMLElement): void {
  // The click handler does not wait for the work, so this catch keeps a failure from becoming an
  // unhandled rejection. It is reported under the action's name, such as "apply.refresh".
  const run = (work: Promise<unknown>) => work.catch((error: unknown) => report(error, `apply.${act}`));
  switch (act) {
    case 'refresh':
      run(refresh());
      return;
    case 'repick':
      // A fresh read comes first because the list depends on the application's city and current
      // partner; without one the status screen stays.
      run(
        reread().then((app) => {
          if (app) return repickView(app);
          return undefined;
        }),
      );
      return;
    case 'repick-back':
      run(
        reread().then((app) => {
          if (app) return statusView(app);
          return undefined;
        }),
      );
      return;
    case 'repick-send':
      run(repickSend(target as HTMLButtonElement));
      return;
    case 'office':
      run(office());
      return;
    case 'add-docs':
      run(addDocuments(target));
      return;
    // Actions not listed here, or none at all, are ignored.
    default:
      return;
  }
}
