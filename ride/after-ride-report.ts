// Problem reports after a ride: the order's after-ride record, the description dialog with its photo, the photo
// made small on the phone, the request to support once the period is over, and the report as its author sees it.
import { esc, numLocale, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { AFTER_RIDE_ROUTES } from '../core/wire/after-ride-routes';
import { INCIDENT_ROUTES } from '../core/wire/incident-routes';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import type { AfterRideInfo, ReportReason, RideReport } from '../core/wire';

export type { AfterRideInfo, ReportReason, RideReport };

export interface DescribeOptions {
  title: string;
  text?: string;
  label: string;
  placeholder?: string;
  min?: number;
  required?: boolean;
  ok: string;
  icon?: string;
  note?: string;
  /** What the person gave before a send that failed: the dialog opens again with it. */
  draft?: Described | null;
  /** Why that send failed, said inside the dialog. */
  failure?: string | null;
}

export interface Described {
  text: string;
  file: File | null;
}

/** Said under the photo field when the photo chosen before a failed send is still the one to be sent. */
export const PHOTO_KEPT = 'Photo gardée : elle part avec le prochain envoi.';

/** A failure's own words for the person, whoever made it. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Une erreur est survenue';
}

/** The failure of a send, first in a dialog opened again, read out by screen readers. */
export function failureNote(text: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'ar-failed';
  note.setAttribute('role', 'alert');
  note.textContent = text;
  return note;
}

export interface ReportFlowOptions {
  onDone?: () => unknown;
}

/** What the module needs of the page's connection. */
export interface AfterRideSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
}

/** The later members are optional for the pages and tests that only know the first ones. */
export interface YatkoAfterRideApi {
  /** Binds the module to a real-time connection (or a context holding it), once per connection. */
  attach(target: AfterRideSocket | { socket?: AfterRideSocket | null }): void;
  /** Fills a ride's after-ride section; the record read, or null. */
  section?(box: HTMLElement | null | undefined, orderId: number): Promise<AfterRideInfo | null>;
  reportFlow(orderId: number, options?: ReportFlowOptions): Promise<void>;
  lostFlow(
    orderId: number,
    options?: { onDone?: () => unknown; chatUntil?: string; peerName?: string },
  ): Promise<void>;
  lostCard(id: number): Promise<void>;
  /** The driver's rides of the last seven days. */
  recent?(): Promise<void>;
  /** The driver's page of one of those rides; `row` is its line of the list, or null. */
  ridePage?(orderId: number, row?: unknown): Promise<void>;
  /** Opens what a tapped notification names. */
  onPushOpen?(data: unknown): unknown;
  /** Refreshes the driver's banner of lost items waiting for an answer. */
  banner?(): Promise<void>;
  showReport(report: RideReport): Promise<void>;
  /** A real-time event of the after-ride module (`ride_report:updated`, `lost_item:updated`). */
  hear(event: string, payload: unknown): void;
}

export interface YatkoIncidentsApi {
  /** The driver's report of a passenger incident; failures end in a toast. */
  report(): Promise<void>;
  /** The account's sanctions page, with a driver's ratings and incidents. */
  sanctions(): Promise<void>;
  /** Opens the sanctions page for the notification kinds that concern it. */
  onPushOpen(data: unknown): Promise<void>;
  /** Tells how a write the outbox kept ended: sent, or refused for good (the outbox event's detail). */
  kept(detail: unknown, sent: boolean): void;
}

declare global {
  var YatkoAfterRide: YatkoAfterRideApi | undefined;
  var YatkoIncidents: YatkoIncidentsApi | undefined;
}

export const PHOTO_SIDE_MAX = 1280;
export const PHOTO_QUALITY = 0.75;
export const DESCRIPTION_MAX = 1000;
export const UNREADABLE_PHOTO = 'Photo illisible';
const OTHER_REQUEST = '__support';
const UNTOLD = "Confidentiel : la personne signalée n'est pas informée que le signalement vient de vous.";
const CONFIDENTIAL = 'Confidentiel : la personne signalée ne sait pas que cela vient de vous.';

const ICONS: Record<string, string> = {
  dangerous_driving: 'gauge',
  inappropriate_behavior: 'chat',
  harassment: 'alert',
  assault: 'siren',
  extra_charge: 'cash',
  wrong_vehicle: 'car',
  vehicle_condition: 'car',
  passenger_behavior: 'user',
  vehicle_damage: 'car',
  refused_payment: 'cash',
};

export const reasonIcon = (code: unknown): string => ICONS[String(code)] ?? 'flag';

const FOLLOW_UP: Record<string, string> = {
  received: "Reçu par l'équipe",
  in_progress: 'En cours',
  handled: 'Traité',
};

export const followUpLabel = (item: Pick<RideReport, 'status' | 'status_label'>): string =>
  FOLLOW_UP[item.status] ?? String(item.status_label ?? item.status ?? '');

const TONES: Record<string, 'progress' | 'success' | 'failure'> = {
  reported: 'progress',
  received: 'progress',
  in_progress: 'progress',
  found: 'success',
  returned: 'success',
  handled: 'success',
  not_found: 'failure',
};

export const chipTone = (status: unknown): string => TONES[String(status)] ?? 'neutral';

/** The status chip of reports and lost items, as markup. */
export function chip(status: unknown, label: string): string {
  return `<span class="ar-chip ar-${chipTone(status)}">${esc(label)}</span>`;
}

/** The message a description shows, or null when it may be sent. */
export function descriptionError(
  text: string,
  options: Pick<DescribeOptions, 'min' | 'required'>,
): string | null {
  const trimmed = text.trim();
  if (!trimmed) return options.required ? 'Décrivez en quelques mots' : null;
  const min = Number(options.min) || 0;
  return min > 0 && trimmed.length < min ? `${min} caractères au moins` : null;
}

/** The size a photo is drawn at: its longer side at most 1280 pixels, never enlarged. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, PHOTO_SIDE_MAX / Math.max(width, height, 1));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/** The title of the list of reasons, by who reports whom. */
export function listTitle(info: AfterRideInfo): string {
  if (info.role !== 'driver') return 'Signaler un problème';
  return info.peer === 'rider' ? 'Signaler le voyageur' : 'Signaler le passager';
}

export interface ReasonRow {
  label: string;
  sub?: string;
  icon: string;
  value: string;
}

/** The rows of the list: the server's reasons in its order, and support's row on the passenger's side. */
export function reasonRows(info: AfterRideInfo): ReasonRow[] {
  const rows: ReasonRow[] = (Array.isArray(info.reasons) ? info.reasons : [])
    .filter((reason) => isRecord(reason) && typeof reason.code === 'string')
    .map((reason) => ({
      label: String(reason.label ?? reason.code),
      icon: reasonIcon(reason.code),
      value: reason.code,
      ...(reason.high ? { sub: "Traité en priorité par l'équipe sécurité" } : {}),
    }));
  if (info.role !== 'driver')
    rows.push({
      label: 'Autre demande (paiement, trajet…)',
      sub: 'Assistance Yatko',
      icon: 'headset',
      value: OTHER_REQUEST,
    });
  return rows;
}

const Y = () => namespace();

function failed(error: unknown): void {
  Y().toast(failureText(error), 'error');
}

export async function info(orderId: number): Promise<AfterRideInfo> {
  return call(AFTER_RIDE_ROUTES.afterRide, {
    params: { id: orderId },
    badAnswer: 'Réponse du serveur illisible',
  });
}

/** The description dialog: the trimmed text and the chosen photo, or null when the person gave up. */
export async function describe(options: DescribeOptions): Promise<Described | null> {
  let file: File | null = options.draft?.file ?? null;
  const answer = await Y().modal({
    title: options.title,
    text: options.text,
    icon: options.icon,
    className: 'ar-describe',
    fields: [
      {
        id: 'text',
        type: 'textarea',
        rows: 4,
        maxlength: DESCRIPTION_MAX,
        label: options.label,
        placeholder: options.placeholder,
        required: options.required === true,
        requiredMessage: 'Décrivez en quelques mots',
        value: options.draft?.text ?? '',
        validate: (value) => descriptionError(value, options),
      },
    ],
    actions: [
      { label: options.ok, value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen(backdrop) {
      const form = backdrop.querySelector('.dm-form');
      const region = document.createElement('div');
      region.className = 'dm-field ar-photo';
      region.innerHTML =
        '<label class="dm-label">Photo <em class="dm-optional">facultatif</em>' +
        '<input type="file" accept="image/*" capture="environment" data-cam class="ar-file"></label>';
      const input = region.querySelector('input');
      const kept = file ? document.createElement('small') : null;
      if (kept) {
        kept.className = 'ar-kept';
        kept.textContent = PHOTO_KEPT;
        region.append(kept);
      }
      input?.addEventListener('change', () => {
        // Choosing nothing in the picker keeps the photo already chosen.
        if (input.files?.[0]) {
          file = input.files[0];
          kept?.remove();
        }
      });
      const firstButton = form?.querySelector('.dm-actions, button');
      if (form && firstButton?.parentElement === form) form.insertBefore(region, firstButton);
      else form?.append(region);
      if (options.note) {
        const note = document.createElement('p');
        note.className = 'ar-note';
        note.textContent = options.note;
        region.after(note);
      }
      if (options.failure) form?.prepend(failureNote(options.failure));
    },
  });
  if (answer?.action !== 'ok') return null;
  return { text: String(answer.values.text ?? '').trim(), file };
}

/**
 * The description dialog until its send goes through or the person gives up (null): a send that fails opens the
 * dialog again with what was typed and chosen, and says why inside it, so that nothing typed is lost.
 */
export async function describeUntilSent<T>(
  options: DescribeOptions,
  send: (described: Described, idem: string) => Promise<T>,
): Promise<{ sent: T } | null> {
  let draft: Described | null = null;
  let failure: string | null = null;
  let idem = Y().uuid();
  for (;;) {
    const described = await describe({ ...options, draft, failure });
    if (!described) return null;
    // The same words again are the same write, which the server may have made already; new words are a new one.
    if (draft && (described.text !== draft.text || described.file !== draft.file)) idem = Y().uuid();
    try {
      return { sent: await send(described, idem) };
    } catch (error) {
      draft = described;
      failure = failureText(error);
    }
  }
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE_PHOTO));
    image.src = url;
  });
}

/** The photo as a JPEG data URL, re-drawn so that its metadata stays on the phone; null without a file. */
export async function readPhoto(
  file: Blob | null | undefined,
  quality: number = PHOTO_QUALITY,
): Promise<string | null> {
  if (!file) return null;
  const url = URL.createObjectURL(file);
  try {
    // The browser turns the photo by its recorded orientation before it is drawn.
    const image = await decode(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (!width || !height) throw new Error(UNREADABLE_PHOTO);
    const size = photoSize(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE_PHOTO);
    context.drawImage(image, 0, 0, size.width, size.height);
    const data = canvas.toDataURL('image/jpeg', quality);
    if (!data.startsWith('data:image/jpeg')) throw new Error(UNREADABLE_PHOTO);
    return data;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A free-text request to support about the order. */
export async function ticket(orderId: number, category: string, label: string, title: string): Promise<void> {
  const message = await Y().prompt(label, '', {
    title,
    multiline: true,
    icon: 'headset',
    ok: "Envoyer à l'assistance",
    required: true,
  });
  if (message === null || !message.trim()) return;
  try {
    await call(MENU_ROUTES.newTicket, { body: { category, message: message.trim(), order_id: orderId } });
    Y().toast("Demande envoyée à l'assistance", 'success');
  } catch (error) {
    failed(error);
  }
}

/** `created_at` as day, short month, hour and minute, in the city's time. */
export function sentAt(time: unknown, locale: string = numLocale()): string {
  const date = new Date(String(time ?? ''));
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: TZ,
  }).format(date);
}

export function reportMarkup(item: RideReport): string {
  const row = (label: string, value: string, raw = false) =>
    `<div class="ar-row"><span class="ar-k">${esc(label)}</span><span class="ar-v"${raw ? '' : ' translate="no"'}>${value}</span></div>`;
  const answer =
    typeof item.answer === 'string' && item.answer.trim()
      ? `<div class="ar-answer"><b>Réponse de l'équipe Yatko</b><p translate="no">${esc(item.answer)}</p></div>`
      : '<p class="ar-wait">L\'équipe Yatko examine votre signalement. Vous recevrez sa réponse ici et en notification.</p>';
  return (
    row('Motif', esc(item.reason_label)) +
    row('Envoyé', esc(sentAt(item.created_at))) +
    row('Suivi', chip(item.status, followUpLabel(item)), true) +
    answer +
    `<p class="ar-note">${esc(UNTOLD)}</p>`
  );
}

export async function showReport(item: RideReport): Promise<void> {
  await Y().modal({
    title: 'Votre signalement',
    icon: 'flag',
    className: 'ar-report',
    html: reportMarkup(item),
    actions: [{ label: 'Fermer', value: 'cancel', style: 'brand' }],
  });
}

export async function reportFlow(orderId: number, options: ReportFlowOptions = {}): Promise<void> {
  let record: AfterRideInfo;
  try {
    record = await info(orderId);
  } catch (error) {
    failed(error);
    return;
  }
  if (isRecord(record.report)) {
    await showReport(record.report);
    return;
  }
  if (!record.open) {
    await ticket(orderId, 'ride', "Que s'est-il passé ?", 'Signaler un problème');
    return;
  }
  const rows = reasonRows(record);
  const picked = await Y().choose(listTitle(record), rows, { subtitle: CONFIDENTIAL });
  if (picked === null) return;
  if (picked === OTHER_REQUEST) {
    await ticket(orderId, 'ride', "Que s'est-il passé ?", 'Assistance');
    return;
  }
  const reason = (record.reasons ?? []).find((item) => item.code === picked);
  if (!reason) return;
  const other = reason.code === 'other';
  const done = await describeUntilSent(
    {
      title: String(reason.label ?? reason.code),
      icon: 'flag',
      ok: 'Envoyer le signalement',
      text: reason.high
        ? "En danger maintenant ? Appelez le 117 (police). Votre signalement est transmis tout de suite à l'équipe sécurité."
        : "Transmis à l'équipe Yatko. Vous suivez son traitement dans le détail de la course.",
      label: other ? "Que s'est-il passé ?" : 'Précisions (facultatif)',
      required: other,
      min: other ? 10 : 0,
      placeholder: 'ex. heure, lieu, ce qui a été dit ou fait',
      note:
        record.role === 'driver'
          ? "Ce passager ne vous sera plus proposé. Seule l'assistance Yatko peut lever ce blocage."
          : "Vous ne serez plus mis en relation avec ce chauffeur. Seule l'assistance Yatko peut lever ce blocage.",
    },
    async (described, idem) => {
      const photo = await readPhoto(described.file);
      await call(INCIDENT_ROUTES.rideReport, {
        params: { id: orderId },
        idem,
        body: { reason: reason.code, description: described.text, ...(photo ? { photo } : {}) },
      });
    },
  );
  if (!done) return;
  Y().toast("Signalement envoyé à l'équipe Yatko", 'success');
  try {
    await options.onDone?.();
  } catch (error) {
    report(error, 'after-ride.done');
  }
}

/** A report's follow-up moved: only its end is announced. */
export function hear(event: string, payload: unknown): void {
  if (event === 'ride_report:updated' && isRecord(payload) && payload.status === 'handled')
    Y().toast('Votre signalement a été traité : réponse dans le détail de la course', 'success');
}
