// Cancellations the platform counts against the person who makes them: the warning before a counted one is
// confirmed (with ways out), the vehicle-problem photo that keeps a driver's from counting, the passenger's answer
// when a driver says he was asked to cancel, and the reliability section of both profiles. The server decides what
// counts and writes the sentences; this module only shows them at the right moments.
import { esc, numLocale, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { CANCEL_CONFIRM_ROUTES, CANCEL_ROUTES } from '../core/wire/cancel-routes';
import type { CancelStanding } from '../core/wire/ride-records';
import type { DialogAction } from '../ui/dialogs';
import { errorMessage } from './server-check';

/** The count of one cancel reason, from the cancel preview. */
export interface CountInfo {
  counted?: boolean;
  message: string;
  photo_helps?: boolean;
}

export interface ConfirmSettings {
  role?: 'passenger' | 'driver';
  feeText?: string;
  feeLabel?: string;
  canMovePickup?: boolean;
}

export type ConfirmAnswer = 'cancel' | 'wait' | 'contact' | 'change_pickup' | null;

export interface YatkoCancelCountApi {
  confirm(info: CountInfo, settings?: ConfirmSettings): Promise<ConfirmAnswer>;
  vehiclePhoto(info: CountInfo): Promise<{ go: boolean; photo: string | null }>;
  checkPending(): Promise<void>;
  section(element: HTMLElement | null): Promise<void>;
}

declare global {
  var YatkoCancelCount: Partial<YatkoCancelCountApi> | undefined;
}

const Y = () => namespace();
/** The photo's longer side at most, and its JPEG quality. */
export const PHOTO_SIDE_MAX = 1024;
export const PHOTO_QUALITY = 0.65;
const RECENT_MAX = 6;
const PHOTO_LABEL = 'Photo du problème';
const COUNTED = 'comptée';
const NOT_COUNTED = ' · non comptée';
const paidAhead = (until: string) => `Courses payées d'avance jusqu'au ${until}.`;
const LOOKS: Record<string, string> = { good: 'cc-good', notice: 'cc-notice', warned: 'cc-warned' };

/** The buttons of the counted-cancellation dialog, the danger one first. */
export function confirmActions(settings: ConfirmSettings): DialogAction[] {
  const actions: DialogAction[] = [
    // Never `cancel`: the dialogs take that value for a dismissal.
    { label: settings.feeLabel || 'Annuler quand même', value: 'go', style: 'danger' },
  ];
  if (settings.role === 'driver') {
    actions.push(
      { label: 'Contacter le passager', value: 'contact', style: 'ghost' },
      { label: 'Je continue la course', value: 'keep', style: 'ghost' },
    );
    return actions;
  }
  actions.push(
    { label: 'Attendre le chauffeur', value: 'wait', style: 'ghost' },
    { label: 'Contacter le chauffeur', value: 'contact', style: 'ghost' },
  );
  if (settings.canMovePickup)
    actions.push({ label: 'Changer le point de départ', value: 'change_pickup', style: 'ghost' });
  return actions;
}

/** What the dialog's answer means to the caller. */
export function confirmAnswer(action: string | null | undefined): ConfirmAnswer {
  if (action === 'go') return 'cancel';
  if (action === 'wait' || action === 'contact' || action === 'change_pickup') return action;
  return null;
}

/** The size a photo is drawn at: its longer side at most `max`, never enlarged. */
export function photoSize(
  width: number,
  height: number,
  max = PHOTO_SIDE_MAX,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The photo re-drawn as a JPEG data URL, which leaves its metadata on the phone; null when it cannot be read. */
export async function photoJpeg(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    // Decoding honours the orientation the camera recorded, so the drawing is upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = photoSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const data = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    return data.startsWith('data:image/jpeg') ? data : null;
  } catch (error) {
    // The cancellation goes on without a photo the phone cannot read.
    report(error, 'cancel-count.photo');
    return null;
  } finally {
    bitmap?.close();
  }
}

async function confirm(info: CountInfo, settings: ConfirmSettings = {}): Promise<ConfirmAnswer> {
  const driver = settings.role === 'driver';
  const rule = driver
    ? 'Les désistements répétés entraînent un avertissement, puis la suspension définitive du compte.'
    : 'Les annulations répétées entraînent un avertissement, puis la suspension définitive du compte.';
  const html = [
    `<p><b>${esc(info.message)}</b></p>`,
    settings.feeText ? `<p>${esc(settings.feeText)}</p>` : '',
    `<p class="cc-muted">${esc(rule)}</p>`,
  ].join('');
  const answer = await Y().modal({
    title: 'Annuler la course ?',
    icon: 'alert',
    tone: 'danger',
    html,
    actions: confirmActions(settings),
  });
  return confirmAnswer(answer?.action);
}

async function vehiclePhoto(info: CountInfo): Promise<{ go: boolean; photo: string | null }> {
  let chosen: File | null = null;
  const html = [
    `<p>${esc(info.message)}</p>`,
    '<label class="cc-photo">',
    `<span>${esc(PHOTO_LABEL)}</span>`,
    '<input type="file" accept="image/*" data-cc-photo>',
    '</label>',
  ].join('');
  const answer = await Y().modal({
    title: 'Problème avec le véhicule',
    icon: 'camera',
    html,
    actions: [
      { label: 'Annuler la course', value: 'go', style: 'danger' },
      { label: 'Je continue la course', value: 'keep', style: 'ghost' },
    ],
    onOpen: (backdrop) => {
      const input = backdrop.querySelector<HTMLInputElement>('[data-cc-photo]');
      input?.addEventListener('change', () => {
        chosen = input.files?.[0] ?? null;
      });
    },
  });
  if (answer?.action !== 'go') return { go: false, photo: null };
  const file: File | null = chosen;
  return { go: true, photo: file ? await photoJpeg(file) : null };
}

let asking = false;

async function checkPending(): Promise<void> {
  if (asking || !Y().token) return;
  asking = true;
  try {
    let standing: CancelStanding;
    try {
      standing = await call(CANCEL_ROUTES.cancellations, { background: true });
    } catch (error) {
      // The question waits for the next sign-in or account change.
      report(error, 'cancel-count.pending');
      return;
    }
    const first = standing.pending_confirm[0];
    if (!first) return;
    const driver = first.driver_name ? ` ${first.driver_name}` : '';
    const answer = await Y().modal({
      title: 'Avez-vous demandé l’annulation ?',
      icon: 'help',
      text: `Votre chauffeur${driver} indique que vous lui avez demandé d'annuler la course n° ${String(first.order_id)}. Est-ce exact ?`,
      actions: [
        { label: 'Oui, je lui ai demandé', value: 'yes', style: 'brand' },
        { label: 'Non', value: 'no', style: 'ghost' },
      ],
    });
    if (answer?.action !== 'yes' && answer?.action !== 'no') return;
    try {
      await call(CANCEL_CONFIRM_ROUTES.cancelConfirm, {
        params: { id: first.order_id },
        body: { answer: answer.action },
      });
      Y().toast('Merci, c’est noté');
    } catch (error) {
      Y().toast(errorMessage(error), 'error');
    }
  } finally {
    asking = false;
  }
}

function dateText(at: unknown): string {
  const t = typeof at === 'string' || typeof at === 'number' ? new Date(at) : null;
  if (!t || !Number.isFinite(t.getTime())) return '';
  return t.toLocaleDateString(numLocale(), { timeZone: TZ, day: 'numeric', month: 'long', year: 'numeric' });
}

/** The reliability section's markup from the server's standing; every server text escaped. */
export function sectionHtml(standing: CancelStanding, reliability: ((r: unknown) => string) | null): string {
  const parts: string[] = [];
  if (standing.reliability && reliability) parts.push(reliability(standing.reliability));
  const look = LOOKS[standing.state] ?? LOOKS.good;
  parts.push(`<div class="cc-status ${look}">${esc(standing.text)}</div>`);
  const until = dateText(standing.cash_until);
  if (until) parts.push(`<p class="cc-small">${esc(paidAhead(until))}</p>`);
  if (standing.rules) parts.push(`<p class="cc-small cc-muted">${esc(standing.rules)}</p>`);
  const recent = standing.recent.slice(0, RECENT_MAX);
  if (recent.length) {
    const rows = recent.map((item) => {
      const head = esc(`${dateText(item.at)} · ${item.label}`);
      const count = item.counted === true ? ` · <b>${esc(COUNTED)}</b>` : esc(NOT_COUNTED);
      return `<li>${head}${count}</li>`;
    });
    parts.push(`<ul class="cc-recent">${rows.join('')}</ul>`);
  }
  return parts.join('');
}

async function section(element: HTMLElement | null): Promise<void> {
  if (!element) return;
  let standing: CancelStanding;
  try {
    standing = await call(CANCEL_ROUTES.cancellations);
  } catch (error) {
    // Refused because the person signed out meanwhile: nothing to show, and no fault.
    const signedOut = isRecord(error) && error.status === 401 && !Y().token;
    if (!signedOut) report(error, 'cancel-count.section');
    element.innerHTML = '';
    return;
  }
  const fair = globalThis.YatkoCancelFair?.reliabilityHtml;
  element.innerHTML = sectionHtml(standing, typeof fair === 'function' ? (r) => fair(r) : null);
}

export const cancelCount: YatkoCancelCountApi = { confirm, vehiclePhoto, checkPending, section };

globalThis.YatkoCancelCount = cancelCount;
