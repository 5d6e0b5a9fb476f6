// The proof of presence of an absence claim: a photo taken on the spot, reduced and redrawn so that none of the
// file's metadata (its GPS position among them) leaves the phone, and a position asked only once the claim is sent.
import { namespace } from '../core/namespace';
import { quietly } from '../core/report';
import { PHOTO_TOOLS, type PhotoTools, reduce } from '../safety/photo-shrink';

export interface PresenceProof {
  reason: string;
  refund_to?: 'momo' | 'credit';
  /** A JPEG data URL. */
  photo?: string;
  position?: { lat: number; lng: number; accuracy_m: number; at: string };
}

export interface PresenceAsk {
  title: string;
  text: string;
  ok?: string;
  keep?: string;
  refund?: boolean;
}

export interface PresenceApi {
  /** The body to send, or null when the person gives up; never rejects. */
  ask(options: PresenceAsk): Promise<PresenceProof | null>;
}

declare global {
  var YatkoPresence: PresenceApi | undefined;
}

const Y = namespace();
export const LONGEST_PX = 1600;
export const QUALITY = 0.82;
export const UNREADABLE = 'Photo illisible';
const FIX_MS = 8000;

/** The photo at most `largest` pixels on its longer side, never enlarged, as a JPEG at quality 0.82. */
export function shrink(file: Blob, largest = LONGEST_PX, tools: PhotoTools = PHOTO_TOOLS): Promise<string> {
  return reduce(file, largest, QUALITY, UNREADABLE, tools);
}

/** One fix within 8 s, a cached one up to a minute old accepted; none when refused, late or impossible. */
export function position(): Promise<PresenceProof['position'] | undefined> {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const late = setTimeout(() => resolve(undefined), FIX_MS + 500);
    const done = (value: PresenceProof['position'] | undefined) => {
      clearTimeout(late);
      resolve(value);
    };
    try {
      geo.getCurrentPosition(
        (fix) =>
          done({
            lat: fix.coords.latitude,
            lng: fix.coords.longitude,
            accuracy_m: fix.coords.accuracy,
            at: new Date().toISOString(),
          }),
        () => done(undefined),
        { enableHighAccuracy: true, timeout: FIX_MS, maximumAge: 60_000 },
      );
    } catch {
      // not reported: a geolocation that throws gives no position, which the claim goes without
      done(undefined);
    }
  });
}

async function ask(options: PresenceAsk): Promise<PresenceProof | null> {
  let photo: string | undefined;
  let chosen = 0;
  let kept = 0;
  const input =
    '<label class="ic-photo">Photo prise sur place<input type="file" accept="image/*" capture="environment" data-presence-photo></label>';
  const answer = await Y.modal({
    title: options.title,
    text: `${options.text} Prouvez votre présence : photo prise sur place. Sans preuve, l’autre partie a quelques heures pour répondre et aucun argent ne bouge.`,
    html: input,
    fields: [
      {
        id: 'reason',
        label: 'Ce qui s’est passé (facultatif)',
        type: 'textarea',
        maxlength: 500,
        optional: true,
      },
      ...(options.refund
        ? [
            {
              id: 'refund_to',
              label: 'Remboursement',
              type: 'select',
              value: 'momo',
              options: [
                { value: 'momo', label: 'Sur Mobile Money' },
                { value: 'credit', label: 'En avoir Yatko' },
              ],
            },
          ]
        : []),
    ],
    actions: [
      { label: options.ok ?? 'Envoyer le signalement', value: 'ok', style: 'brand' },
      { label: options.keep ?? 'Retour', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (root) => {
      const field = root.querySelector<HTMLInputElement>('[data-presence-photo]');
      field?.addEventListener('change', () => {
        const file = field.files?.[0];
        if (!file) return;
        // A later photo replaces an earlier one only once it is reduced, whichever reduction ends first.
        const turn = ++chosen;
        shrink(file).then(
          (data) => {
            if (turn < kept) return;
            kept = turn;
            photo = data;
          },
          () => quietly(() => Y.toast(UNREADABLE, 'error'), 'presence.toast'),
        );
      });
    },
  });
  if (answer?.action !== 'ok') return null;
  const fix = await position();
  const proof: PresenceProof = { reason: (answer.values.reason ?? '').trim() };
  if (options.refund) proof.refund_to = answer.values.refund_to === 'credit' ? 'credit' : 'momo';
  if (photo) proof.photo = photo;
  if (fix) proof.position = fix;
  return proof;
}

globalThis.YatkoPresence = { ask };
