// The driver's report of a passenger incident: a ride still inside its time, what happened, the photos as proof;
// and the incident's card, with what the platform team decided and the money it brought.
import { esc, TZ } from '../core/format';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { AFTER_RIDE_ROUTES } from '../core/wire/after-ride-routes';
import { INCIDENT_ROUTES } from '../core/wire/incident-routes';
import type { IncidentKind, IncidentRide, IncidentWindow, RideIncident } from '../core/wire/ride-records';
import { pathOf } from '../core/wire/routes';
import type { DialogField } from '../ui/dialogs';
import { failureNote, failureText, PHOTO_KEPT, readPhoto } from './after-ride-report';
import { KEPT_WRITES, keepForLater } from './after-ride-kept';

export type { IncidentKind, IncidentRide, IncidentWindow, RideIncident };

/**
 * photoForm cuts the selection to this many files. The hints under the photo field write the 4 out
 * in their own text, so they must change along with this number.
 */
export const PHOTOS_MAX = 4;
export const INCIDENT_PHOTO_QUALITY = 0.72;
const DESCRIPTION_MAX = 1000;
/**
 * Counted after trimming, and enforced only for kinds that do not require a photo (see
 * formFields).
 */
const DESCRIPTION_MIN = 10;
const TITLE = 'Incident passager';
export const NO_PHOTO = 'Ajoutez au moins une photo';

const Y = () => namespace();

export function failed(error: unknown): void {
  Y().toast(failureText(error), 'error');
}

/** Day and month, hour and minute, in the French form whatever the page's language, in the city's time. */
export function shortDate(time: unknown): string {
  if (!time) return '';
  const date = new Date(String(time));
  // An unreadable date has to stop here, because formatToParts throws a RangeError on an invalid
  // Date.
  if (Number.isNaN(date.getTime())) return '';
  const parts = new Intl.DateTimeFormat('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: TZ,
  }).formatToParts(date);
  // Each part is picked by its type and joined below with fixed separators, so the result does not
  // depend on the punctuation of the locale: day 27, month 12, 11 h 05 give "27/12 11:05".
  const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
  return `${part('day')}/${part('month')} ${part('hour')}:${part('minute')}`;
}

/** The reporting time in hours, with a point: 120 minutes give "2", 90 give "1.5". */
export function windowHours(minutes: unknown): string {
  // Missing, zero, negative or non-numeric minutes fall back to 2 hours. Otherwise the hours are
  // rounded to one decimal: 100 / 60 = 1.67, times 10 is 16.7, rounded to 17, which gives "1.7".
  const value = Number(minutes);
  return String(Number.isFinite(value) && value > 0 ? Math.round((value / 60) * 10) / 10 : 2);
}

/**
 * One table feeds both the wording and the badge tone, so a new status needs a single entry here.
 */
const STATUS: Record<string, { label: string; tone: string }> = {
  pending: { label: 'En examen', tone: 'neutral' },
  approved: { label: 'Validé', tone: 'success' },
  rejected: { label: 'Refusé', tone: 'danger' },
};

export const statusLabel = (status: unknown): string => STATUS[String(status)]?.label ?? String(status ?? '');

/** A status badge; a word the phone does not know shows as the server sent it, neutral. */
export function badge(label: string, tone = 'neutral'): string {
  // The label is escaped but the tone goes into the class as it is, so callers must pass a fixed
  // word such as those in STATUS.
  return `<span class="di-badge di-${tone}">${esc(label)}</span>`;
}

export const statusBadge = (status: unknown): string =>
  badge(statusLabel(status), STATUS[String(status)]?.tone ?? 'neutral');

const amount = (value: unknown) => Y().money(value, 'XAF');

/** A paragraph of plain text. */
export const para = (className: string, text: string, attrs = ''): string =>
  `<p class="${className}"${attrs}>${esc(text)}</p>`;

/**
 * Builds the HTML that sendReport hands to the dialog for a ride already reported. The money and
 * rating lines belong to an approved incident alone, while the team's note shows under any status.
 * Text from the server goes through esc, directly or by way of para and badge, and new lines must
 * do the same.
 */
export function incidentHtml(incident: RideIncident): string {
  const photos = Number(incident.photos) > 0 ? ` · ${Number(incident.photos)} photo(s)` : '';
  const title = esc(incident.kind_label ?? '');
  let html = `<div class="di-card"><div class="di-title"><b>${title}</b>${statusBadge(incident.status)}</div>`;
  html += para(
    'di-line',
    `Course n° ${incident.order_id} · signalé le ${shortDate(incident.created_at)}${photos}`,
  );
  if (incident.status === 'approved') {
    const fee = Number(incident.fee) || 0;
    // Null means no paid amount was given, which is not the same as 0. With a fee of 5000, a
    // missing fee_paid shows 5000, a fee_paid of 3000 shows 3000, and a fee_paid of 0 drops the
    // line.
    const paid =
      incident.fee_paid === null || incident.fee_paid === undefined ? null : Number(incident.fee_paid);
    if (fee > 0 && (paid === null || paid > 0))
      html += `<p class="di-line"><b>${esc(amount(paid ?? fee))}</b> ${esc('versés sur votre solde, en entier, sans commission.')}</p>`;
    // Tested apart from the paid line: 3000 paid and 2000 pending show both, 0 paid and 5000
    // pending show only this one.
    if (Number(incident.fee_pending) > 0)
      html += para(
        'di-line',
        `Frais en attente de paiement par le passager : ${amount(incident.fee_pending)} (versés dès qu'il les règle).`,
      );
    if (incident.rating_excluded)
      html += para('di-line', 'La note de ce passager sur cette course ne compte pas dans votre moyenne.');
  }
  if (incident.review_note)
    html += `<p class="di-muted">${esc("Réponse de l'équipe :")} <span translate="no">${esc(incident.review_note)}</span></p>`;
  return `${html}</div>`;
}

/** The second line of a ride in the list. */
export function rideLine(ride: IncidentRide): string {
  // Returns plain, unescaped text. A ride with an incident ends with its status, as in "27/12
  // 11:05 · incident en examen"; the others end with the last moment a report is possible.
  let line = shortDate(ride.ended_at);
  if (ride.passenger) line += ` · ${ride.passenger}`;
  line += ride.incident
    ? ` · incident ${statusLabel(ride.incident.status).toLowerCase()}`
    : ` · jusqu'à ${shortDate(ride.until)}`;
  return line;
}

/** The second line of a kind in the list, by the fee it brings. */
export function kindLine(kind: IncidentKind, window: IncidentWindow): string {
  // The fee is tested before the code, so a kind that carries a fee gets the money wording even
  // when its code is accident. The amounts come from the window, not from the kind.
  if (kind.fee === 'cleaning')
    return `Frais de nettoyage de ${amount(window.cleaning_fee)} facturés au passager si l'équipe valide (versés en entier pour vous)`;
  if (kind.fee === 'damage')
    return `Montant des dégâts facturé au passager après examen (jusqu'à ${amount(window.damage_cap)}), versé en entier pour vous`;
  if (kind.code === 'accident')
    return "Traité comme sinistre (photos, constat) : pas de sanction si l'accrochage est mineur et déclaré par vous";
  return "Examiné par l'équipe : le passager peut être averti puis restreint";
}

/**
 * Field validators return the message to show, or null when the value is accepted. Ten spaces
 * count as nothing here.
 */
export function descriptionCheck(value: string): string | null {
  return value.trim().length < DESCRIPTION_MIN ? `${DESCRIPTION_MIN} caractères au moins` : null;
}

export function amountCheck(value: string): string | null {
  // Spaces go and the first comma becomes a point: "25 000" gives 25000 and "1 500,5" gives
  // 1500.5. An empty field becomes 0 and is refused, and "1,500,000" is refused because its second
  // comma makes it NaN. incidentBody converts the same way and must stay in step, or a value
  // accepted here could be sent as another number.
  const number = Number(value.replace(/\s/g, '').replace(',', '.'));
  return Number.isFinite(number) && number > 0 ? null : 'Montant invalide';
}

/** The form's fields after the photos, by the kind. */
export function formFields(kind: IncidentKind): DialogField[] {
  // When photos are compulsory they carry the proof and the description becomes optional, without
  // a minimum length. Otherwise the description is required and checked.
  const photos = kind.photo_required === true;
  const fields: DialogField[] = [
    {
      id: 'description',
      type: 'textarea',
      label: 'Description',
      rows: 3,
      maxlength: DESCRIPTION_MAX,
      placeholder: 'ex. Le passager a vomi sur la banquette arrière',
      required: !photos,
      ...(photos ? {} : { validate: descriptionCheck }),
    },
  ];
  // The ids amount and gravity are the keys incidentBody reads back from the values, so both
  // places must change together.
  if (kind.code === 'damage')
    fields.push({
      id: 'amount',
      label: 'Montant estimé des dégâts (FCFA)',
      type: 'text',
      inputmode: 'numeric',
      required: true,
      validate: amountCheck,
    });
  if (kind.code === 'accident')
    fields.push({
      id: 'gravity',
      label: 'Gravité',
      type: 'select',
      value: 'minor',
      options: [
        { value: 'minor', label: 'Mineur (rayure, petit choc, personne blessée)' },
        { value: 'major', label: 'Plus grave' },
      ],
    });
  return fields;
}

/** The body sent for the form's values and the photos already made small. */
export function incidentBody(
  kind: IncidentKind,
  values: Record<string, string>,
  photos: string[],
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    kind: kind.code,
    description: String(values.description ?? '').trim(),
    photos,
  };
  // Sent for damage alone, as a number; the text was already accepted by amountCheck in the
  // dialog.
  if (kind.code === 'damage')
    body.damage_amount = Number(
      String(values.amount ?? '')
        .replace(/\s/g, '')
        .replace(',', '.'),
    );
  // Anything other than "major" counts as minor, a missing value included, in line with the
  // select's preset.
  if (kind.code === 'accident') body.minor = values.gravity !== 'major';
  return body;
}

/**
 * What one pass through the dialog gave: the raw texts by field id and the files as chosen, before
 * any shrinking. sendReport keeps it as the draft between two attempts.
 */
interface IncidentForm {
  values: Record<string, string>;
  files: File[];
}

/** The form, opened again after a send that failed with what was given and why; photos chosen before are kept. */
async function photoForm(
  kind: IncidentKind,
  draft: IncidentForm | null = null,
  failure: string | null = null,
): Promise<IncidentForm | null> {
  // Filled in by onOpen and read once the dialog has been answered; the reference still works if
  // the dialog has left the page by then.
  let input: HTMLInputElement | null = null;
  // The test is on the key's presence, not on its value, so a field the driver emptied stays empty
  // and a gravity of "major" replaces the "minor" preset.
  const fields = formFields(kind).map((field) =>
    draft && field.id && field.id in draft.values ? { ...field, value: draft.values[field.id] } : field,
  );
  const answer = await Y().modal({
    title: kind.label,
    icon: 'camera',
    className: 'di-form',
    text:
      kind.code === 'accident'
        ? 'Photographiez les deux véhicules et le constat. Le passager peut aussi ajouter ses photos depuis le détail de la course.'
        : "Les photos servent de preuve pour l'examen. Le passager n'est pas informé avant la décision de l'équipe.",
    fields,
    actions: [
      { label: 'Envoyer', value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    // The photo picker is not one of the declared fields: it is built by hand and placed before
    // the first of them. If the dialog has no .dm-form element, it is not attached at all.
    onOpen(backdrop) {
      const form = backdrop.querySelector('.dm-form');
      const region = document.createElement('div');
      region.className = 'dm-field di-photos';
      const hint = kind.photo_required ? '(1 à 4, obligatoire)' : '(facultatif, 4 au plus)';
      region.innerHTML = `<label class="dm-label">${esc('Photos')} <em class="dm-optional">${esc(hint)}</em><input type="file" accept="image/*" multiple capture="environment" data-cam class="ar-file"></label>`;
      input = region.querySelector('input');
      // The file input is new at each opening and starts empty, so this note is the only sign that
      // the earlier photos still count.
      if (draft?.files.length) {
        const kept = document.createElement('small');
        kept.className = 'ar-kept';
        kept.textContent = PHOTO_KEPT;
        region.append(kept);
      }
      form?.insertBefore(region, form.firstChild);
      // Done after the photo field is inserted, so that the reason of the failure ends up above
      // it.
      if (failure) form?.prepend(failureNote(failure));
    },
  });
  if (answer?.action !== 'ok') return null;
  // The picker itself allows more than four files, so the surplus is cut here. The cast is there
  // because the compiler does not follow the assignment made inside onOpen.
  const chosen = Array.from((input as HTMLInputElement | null)?.files ?? []).slice(0, PHOTOS_MAX);
  // Choosing nothing in the picker keeps the photos already chosen.
  return { values: answer.values, files: chosen.length ? chosen : (draft?.files ?? []) };
}

/**
 * Files are compared by identity: photos carried over from the draft are equal, while picking the
 * same picture again gives a new File and counts as a change.
 */
const sameForm = (a: IncidentForm, b: IncidentForm) =>
  JSON.stringify(a.values) === JSON.stringify(b.values) &&
  a.files.length === b.files.length &&
  a.files.every((file, i) => file === b.files[i]);

/**
 * Asks for the ride, then the kind, then loops on the form. Errors before the loop leave the
 * function and reach report's toast; a failed photo or send inside it reopens the form instead.
 */
async function sendReport(): Promise<void> {
  const D = Y();
  // This local name hides the browser's global window for the rest of the function.
  const window = await call(AFTER_RIDE_ROUTES.incidentWindow, { badAnswer: 'Réponse du serveur illisible' });
  const hours = windowHours(window.window_min);
  const rides = window.rides;
  if (!rides.length) {
    await D.modal({
      title: TITLE,
      icon: 'camera',
      text: `Aucune course terminée dans les ${hours} dernières heures. Un incident (vomi, dégâts…) se signale dans les ${hours} h qui suivent la course. Au-delà, écrivez à l'assistance.`,
    });
    return;
  }
  const picked = await D.choose(
    'Quelle course ?',
    rides.map((ride) => ({
      label: `${ride.pickup || 'Départ'} → ${ride.dropoff || 'Arrivée'}`,
      sub: rideLine(ride),
      icon: 'car',
      value: ride,
    })),
    { subtitle: `Dans les ${hours} h après la course, photos à l'appui` },
  );
  if (!picked) return;
  // A ride that already has an incident only shows its card, so no second report starts from here.
  if (picked.incident) {
    await D.modal({
      title: 'Incident déjà signalé',
      icon: 'camera',
      html: incidentHtml(picked.incident),
      actions: [{ label: 'OK', value: 'cancel', style: 'brand' }],
    });
    return;
  }
  const kinds = window.kinds;
  const kind = await D.choose(
    "Que s'est-il passé ?",
    kinds.map((item) => ({
      label: String(item.label ?? item.code),
      sub: kindLine(item, window),
      value: item,
    })),
  );
  if (!kind) return;
  // The call below builds its address from the route itself; this path is for the outbox and must
  // point to the same request.
  const path = pathOf(INCIDENT_ROUTES.reportIncident, { id: picked.id });
  let draft: IncidentForm | null = null;
  let failure: string | null = null;
  // One key stands for one content. Sending the same form again reuses it, so a repeat can be
  // recognised as the same report.
  let idem = D.uuid();
  // Until it is sent, kept for the network's return, or given up: a failure never loses what was given.
  for (;;) {
    const form = await photoForm(kind, draft, failure);
    if (!form) return;
    // Must come before the draft is replaced, or the form would be compared with itself. Pressing
    // Envoyer again unchanged keeps the key; adding one word makes a new one.
    if (draft && !sameForm(form, draft)) idem = D.uuid();
    draft = form;
    // Checked after the draft is stored, so the words already typed come back with the reopened
    // form.
    if (kind.photo_required && !form.files.length) {
      failure = NO_PHOTO;
      continue;
    }
    // Stays null until the photos have been read, which tells the catch below whether there is a
    // complete body to hand to the outbox.
    let body: Record<string, unknown> | null = null;
    try {
      const photos: string[] = [];
      // Photos are read one after the other, which keeps their order. Each attempt reads them
      // again, since the draft holds the files and not the reduced data.
      for (const file of form.files) {
        const data = await readPhoto(file, INCIDENT_PHOTO_QUALITY);
        if (data) photos.push(data);
      }
      body = incidentBody(kind, form.values, photos);
      await call(INCIDENT_ROUTES.reportIncident, { params: { id: picked.id }, body, idem });
    } catch (error) {
      // The outbox gets the same key as the failed call. Once it has stored the write, this form
      // is finished; in any other case the form opens again with the reason.
      if (body && keepForLater(path, body, idem, error)) {
        D.toast(KEPT_WRITES.incident.kept);
        return;
      }
      failure = failureText(error);
      continue;
    }
    D.toast(KEPT_WRITES.incident.sent, 'success');
    return;
  }
}

/** The incident report, from the ride's choice to its sending; every failure ends in a toast. */
export async function report(): Promise<void> {
  try {
    // The await matters: without it a rejection would slip past this catch and no toast would
    // show.
    await sendReport();
  } catch (error) {
    failed(error);
  }
}
