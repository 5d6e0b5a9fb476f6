// The driver app's screen for a verified number that is not a driver yet: what is left to do and the way to the
// partner wizard, or the application's state, the office visit that ends it, and the switch to a driver session
// once it is approved. Its two requests carry the applicant session, never the app's own.
import { call } from '../core/api-call';
import { dayKey, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { ROUTES } from '../core/wire/routes';
import { APPLICANT_KEY, type Flow, icon, registerScreen, type SignInAnswer } from './onboarding';

export const PARTNER_PAGE = '/partner.html';
const REFRESH_LABEL = 'Actualiser le statut';
const CHECKING_LABEL = 'Vérification…';
/**
 * The statuses for which drawWith adds the received note. Approved, rejected and unknown statuses
 * get their badge without it.
 */
const RECEIVED_STATUSES = ['submitted', 'under_review', 'pending'];

const Y = () => namespace();
/**
 * Anything but a string becomes an empty string, and so does a string of spaces. The `||`
 * fallbacks below rely on this: a blank label or date counts as missing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The badge of an application's status: its colour and the label shown. */
export function statusBadge(application: Record<string, unknown>): {
  tone: 'amber' | 'green' | 'red';
  label: string;
} {
  const status = application.status;
  // The tone comes from the status alone, so a label sent by the server can change the wording but
  // not the colour. A status not named here is shown as still being examined.
  const tone = status === 'approved' ? 'green' : status === 'rejected' ? 'red' : 'amber';
  const fallback =
    status === 'approved' ? 'Validée' : status === 'rejected' ? 'Refusée' : "En cours d'examen";
  return { tone, label: text(application.status_label) || fallback };
}

/** "Dossier reçu le 04/03. …" with the day and month in the city's time zone. */
export function receivedNote(application: Record<string, unknown>): string {
  // Two missing dates leave an empty string, which Date.parse turns into NaN; the check below then
  // picks the sentence without a day.
  const at = Date.parse(text(application.submitted_at) || text(application.created_at));
  if (!Number.isFinite(at)) return 'Dossier reçu. Vérification sous 48 h, vous recevrez un SMS.';
  // The key is split as year, month, day and the year is dropped: 23:30 UTC on 3 March 2026 falls
  // on 4 March in the city and gives 04/03.
  const [, month, day] = dayKey(at).split('-');
  return `Dossier reçu le ${day}/${month}. Vérification sous 48 h, vous recevrez un SMS.`;
}

/** The partner wizard for this number. */
export function wizardLink(digits: string): string {
  // The plus sign has to be encoded, because a bare one in a query string is read as a space:
  // 690000001 becomes %2B237690000001.
  return `${PARTNER_PAGE}?phone=${encodeURIComponent(`+237${digits}`)}&type=driver`;
}

/** The office visit to show: the first sign-up visit still open or failed. */
export function signupVisit(answer: unknown): Record<string, unknown> | null {
  // An answer that is not a record, or whose visits are not a list, is treated as having no
  // visits, so the result is null rather than an exception.
  const visits = isRecord(answer) && Array.isArray(answer.visits) ? answer.visits : [];
  return (
    visits.find(
      (visit): visit is Record<string, unknown> =>
        isRecord(visit) && visit.kind === 'signup' && (visit.status === 'open' || visit.status === 'failed'),
    ) ?? null
  );
}

/** A request with the applicant session: its JSON read whether it succeeded or not. */
async function applicantCall(
  path: string,
  token: string,
  init: { method: string; body?: unknown },
): Promise<{ ok: boolean; status: number; data: Record<string, unknown> }> {
  // fetch rejects when the network fails but not on an HTTP error status. Callers must therefore
  // test `ok` for a refusal and still catch a rejection.
  const response = await fetch(`${globalThis.API}${path}`, {
    method: init.method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  // Stays an empty record when the body cannot be parsed, so a reply without JSON still returns
  // its status to the caller.
  let data: unknown = {};
  try {
    data = await response.json();
  } catch (error) {
    // an unreadable body counts as an empty record
    report(error, 'applicant.body');
  }
  // JSON that is not a record, such as null, is replaced by an empty one, which lets callers read
  // fields like data.token without checking first.
  return { ok: response.ok, status: response.status, data: isRecord(data) ? data : {} };
}

/**
 * Read from the vault at the moment of use rather than kept, since refreshStatus removes the key
 * once the switch succeeds. Without a vault or a stored key the result is an empty string.
 */
const applicantToken = (): string => globalThis.YatkoVault?.get(APPLICANT_KEY) ?? '';

/**
 * Decides between the two screens: null, from a missing sign-in answer or an application that is
 * not a record, leads to drawWithout and keeps officeBox from asking for visits.
 */
function applicationOf(auth: SignInAnswer | null): Record<string, unknown> | null {
  const app = auth?.onboarding?.application;
  return isRecord(app) ? app : null;
}

/**
 * The label is escaped but `extra` goes into the tag as it is, so pass fixed attribute text there,
 * starting with a space.
 */
const button = (label: string, extra = '') =>
  `<button type="button" class="onb-btn onb-main"${extra}><span class="onb-spin" aria-hidden="true"></span><span class="onb-label">${esc(label)}</span></button>`;

function drawWithout(flow: Flow): string {
  const { state } = flow;
  const example = Y().feeExampleText?.(2000) ?? '';
  // Needs an explicit false: when the sign-in answer does not say whether the account was created,
  // the hint about an existing account is left out.
  const existing =
    state.auth?.created === false
      ? `<p class="ap-hint">${icon('user', 18)}<span>Vous avez déjà un compte Yatko avec ce numéro : votre candidature y sera rattachée, sans nouveau compte.</span></p>`
      : '';
  return (
    `<div class="onb-screen onb-applicant">${flow.head(2)}` +
    '<h1 class="onb-h">Ce numéro n\'est pas encore chauffeur Yatko</h1>' +
    '<p class="onb-sub">Votre numéro est vérifié. Il reste à déposer votre candidature : identité, permis, véhicule et documents. Comptez environ 10 minutes.</p>' +
    existing +
    '<ul class="ap-points">' +
    `<li>${icon('wallet', 20)}<span><b>Vous gardez l'essentiel du prix</b><small><span>${esc(example)}</span>. <span>Les frais de service sont prélevés après la course.</span></small></span></li>` +
    `<li>${icon('clock', 20)}<span><b>Réponse sous 24 à 48 h</b><small>Nous vous prévenons par SMS.</small></span></li>` +
    '</ul>' +
    `<a class="onb-btn onb-main ap-go" href="${esc(wizardLink(state.digits))}"><span class="onb-label">Déposer ma candidature</span></a>` +
    '<button type="button" class="onb-btn onb-ghost" data-onb="other-number">Utiliser un autre numéro</button></div>'
  );
}

/**
 * Collects the rows in display order, then joins them into one box. Values from the application
 * pass through text, which drops non-strings, and esc before they reach the markup.
 */
function drawWith(flow: Flow, application: Record<string, unknown>): string {
  const badge = statusBadge(application);
  const rows: string[] = [
    `<div class="ap-row"><span>Référence</span><b class="ap-ref">${esc(text(application.reference) || '—')}</b></div>`,
    `<div class="ap-row"><span>Statut</span><b class="ap-badge ap-${badge.tone}">${esc(badge.label)}</b></div>`,
  ];
  if (RECEIVED_STATUSES.includes(String(application.status)))
    rows.push(`<p class="ap-note">${esc(receivedNote(application))}</p>`);
  // Shown for whatever status the application has; the toast of refreshStatus sends a rejected
  // applicant to this row.
  const note = text(application.review_note);
  if (note) rows.push(`<div class="ap-row"><span>Commentaire</span><b>${esc(note)}</b></div>`);
  const partner = isRecord(application.partner) ? application.partner : null;
  if (partner) {
    // Blank parts are removed before joining, so the dot appears only between two real values: a
    // company without a status label shows its name alone, and neither gives a dash.
    const line = [text(partner.company_name), text(partner.status_label)].filter(Boolean).join(' · ') || '—';
    rows.push(`<div class="ap-row"><span>Partenaire</span><b>${esc(line)}</b></div>`);
    if (partner.status === 'waitlist')
      rows.push(
        "<p class=\"ap-note\">Aucune flotte partenaire n'est encore ouverte dans votre ville : votre dossier est en liste d'attente. Nous vous prévenons par SMS dès qu'une flotte ouvre ; vous pourrez alors la choisir et commencer.</p>",
      );
    else if (partner.status === 'declined')
      rows.push(
        '<p class="ap-note">Ce partenaire n\'a pas retenu votre candidature : choisissez-en un autre dans l\'app Yatko (Menu, puis Devenir chauffeur).</p>',
      );
  }
  // The empty, hidden ap-office element is a place kept for officeBox, which fills and reveals it
  // if the visits answer contains one to show.
  return (
    `<div class="onb-screen onb-applicant">${flow.head(2)}` +
    '<h1 class="onb-h">Votre candidature est enregistrée</h1>' +
    '<p class="onb-sub">Vous pourrez recevoir des courses dès que notre équipe aura validé vos documents (24 à 48 h).</p>' +
    `<div class="ap-box">${rows.join('')}</div><div class="ap-office" hidden></div>` +
    button(REFRESH_LABEL, ' data-onb="refresh"') +
    '<button type="button" class="onb-btn onb-ghost" data-onb="other-number">Utiliser un autre numéro</button></div>'
  );
}

/**
 * Fills the office box after the screen is drawn, without holding it up. If the lookup fails, the
 * error is reported and the box stays hidden, leaving the rest of the screen usable.
 */
function officeBox(flow: Flow, view: HTMLElement): void {
  const office = globalThis.YatkoOffice;
  if (!office?.mine || !applicationOf(flow.state.auth)) return;
  const token = applicantToken();
  Promise.resolve(office.mine(token))
    .then((answer) => {
      const box = view.querySelector<HTMLElement>('.ap-office');
      const visit = signupVisit(answer);
      // The answer can arrive after the screen was replaced. A box no longer in the document is
      // left alone, as is one with no visit to announce.
      if (!visit || !box?.isConnected) return;
      const docs = Array.isArray(visit.documents) ? visit.documents.length : 0;
      const appointment = isRecord(visit.appointment) ? text(visit.appointment.label) : '';
      const line =
        visit.status === 'failed'
          ? `Originaux non conformes : ${text(visit.fail_reason)}. Reprenez rendez-vous.`
          : `Présentez vos documents originaux (${docs}) à un agent Yatko : votre compte sera validé ensuite.`;
      // An existing appointment changes two things: its row is added, and the button offers to
      // view it instead of booking one. The button's data-onb name leads back to openOffice
      // through the screen's action.
      box.innerHTML =
        `<p class="ap-office-t">${icon('pin', 18)}<b>Dernière étape : passez au bureau Yatko</b></p><p>${esc(line)}</p>` +
        (appointment ? `<div class="ap-row"><span>Rendez-vous</span><b>${esc(appointment)}</b></div>` : '') +
        `<button type="button" class="onb-btn onb-ghost" data-onb="office">${appointment ? 'Voir mon rendez-vous' : 'Prendre rendez-vous au bureau'}</button>`;
      // The identifier is kept on the element as a string, which is where openOffice picks it up
      // when the button is tapped.
      box.dataset.visit = String(visit.id ?? '');
      box.hidden = false;
    })
    .catch((error: unknown) => report(error, 'applicant.office'));
}

function openOffice(flow: Flow, view: HTMLElement): void {
  const visitId = view.querySelector<HTMLElement>('.ap-office')?.dataset.visit;
  // Starting from a resolved promise puts the open call inside the chain, so even an exception
  // thrown at once ends in the toast below.
  Promise.resolve()
    .then(() => globalThis.YatkoOffice?.open?.({ visitId, token: applicantToken() }))
    .then(() => {
      // Redraws to reflect what may have changed during the visit dialog, but not if the flow has
      // moved to another screen, which would pull the person back.
      if (flow.state.screen === 'applicant') flow.show('applicant', { back: true });
    })
    .catch((error: unknown) => Y().toast(isRecord(error) ? error.message : String(error), 'error'));
}

/**
 * Tries the switch to a driver session first, since success there settles the matter. Without a
 * new token it reads the application again and redraws the screen with its current state.
 */
export async function refreshStatus(flow: Flow, target: HTMLElement): Promise<void> {
  const { state } = flow;
  if (state.busy) return;
  const submit = target instanceof HTMLButtonElement ? target : null;
  flow.mark(submit, true, CHECKING_LABEL);
  // Held for the whole refresh, so both requests carry the same session.
  const token = applicantToken();
  try {
    const switched = await applicantCall('/auth/switch-mode', token, {
      method: 'POST',
      body: { mode: flow.cfg.role },
    });
    const next = text(switched.data.token);
    // A success status is not enough: without a non-blank token in the reply the code goes on to
    // read the application.
    if (switched.ok && next) {
      await globalThis.YatkoVault?.remove(APPLICANT_KEY);
      // The new token is put in place before the user is requested, so that the request after it
      // is made as the driver and not with an earlier session.
      Y().token = next;
      // Later spreads win: fields of the reply replace those of the first sign-in, fields it lacks
      // are kept, and the trimmed token has the last word.
      const auth: SignInAnswer = { ...(state.auth ?? {}), ...switched.data, token: next };
      auth.user = await call(ROUTES.me);
      state.auth = auth;
      flow.mark(submit, false, REFRESH_LABEL);
      // An explicit false sends the driver to the profile screen; a missing field counts as
      // complete and finishes the flow.
      if (auth.profile_complete === false) flow.show('profile');
      else flow.finish();
      return;
    }
    const read = await applicantCall('/partners/me/application', token, { method: 'GET' });
    const application = isRecord(read.data.application) ? read.data.application : null;
    // The application just read replaces the whole onboarding part, and the redraw below takes it
    // from there. The applicant token stands in when there was no sign-in answer to extend.
    state.auth = { ...(state.auth ?? { token }), onboarding: { application } };
    flow.mark(submit, false, REFRESH_LABEL);
    flow.show('applicant', { back: true });
    Y().toast(
      application?.status === 'rejected'
        ? 'Candidature refusée : voir le commentaire'
        : "Toujours en cours d'examen",
    );
  } catch (error) {
    // The button is released here too, otherwise a failed request would leave it showing the
    // checking label.
    flow.mark(submit, false, REFRESH_LABEL);
    Y().toast(isRecord(error) && typeof error.message === 'string' ? error.message : String(error), 'error');
  }
}

registerScreen('applicant', {
  focus: '.onb-main',
  draw(flow) {
    const application = applicationOf(flow.state.auth);
    return application ? drawWith(flow, application) : drawWithout(flow);
  },
  // Runs on the drawn view because officeBox looks up its placeholder there.
  wire(flow, view) {
    officeBox(flow, view);
  },
  // The names match the data-onb attributes in the markup above. The office button exists once
  // officeBox has filled its box, and a name not listed does nothing.
  action(flow, name, target) {
    if (name === 'other-number') flow.toPhone();
    else if (name === 'refresh')
      refreshStatus(flow, target).catch((error: unknown) => report(error, 'applicant.refresh'));
    else if (name === 'office') openOffice(flow, target.closest('.onb-applicant') ?? flow.root);
  },
});
