// The rules of masked calls that need no page: the call menu's choices, the quality level and the duration text.
import type { CallContact } from '../core/wire';
import { pub } from './chat-journal';

export interface CallChoice {
  label: string;
  sub: string;
  icon: string;
  /** `app` for the in-app call, else `tel:` and the number. */
  value: string;
}

const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const ORDERER = 'celui qui a commandé';

function waitNote(contact: CallContact): string {
  const wait = contact.reveal?.wait_min;
  return typeof wait === 'number' && Number.isFinite(wait) && wait > 0
    ? ` ou après ${wait} min d'attente au départ`
    : '';
}

/** The call menu's title and choices for a contact record, whatever the server sent. */
export function callChoices(contact: CallContact | null | undefined): {
  title: string;
  choices: CallChoice[];
} {
  const c = contact && typeof contact === 'object' ? contact : {};
  const name = str(c.name);
  const phone = str(c.phone);
  const masked = str(c.phone_masked);
  const choices: CallChoice[] = [];
  if (c.role === 'rider') {
    const backup = c.backup && typeof c.backup === 'object' ? c.backup : {};
    const backupName = pub(str(backup.name)) || ORDERER;
    const backupPhone = str(backup.phone);
    choices.push({
      label: `Appel Yatko à ${backupName} (internet)`,
      sub: "Gratuit, numéro caché. Le voyageur n'a pas l'app : l'appel arrive chez celui qui a commandé.",
      icon: 'phone',
      value: 'app',
    });
    choices.push(
      phone
        ? {
            label: `Appeler le voyageur ${name} (téléphone)`,
            sub: `Personne transportée · ${phone}. Votre numéro sera visible.`,
            icon: 'phone',
            value: `tel:${phone}`,
          }
        : {
            label: `Appeler le voyageur · ${masked || 'numéro masqué'}`,
            sub: `Numéro donné si l'appel Yatko n'aboutit pas${waitNote(c)}.`,
            icon: 'lock',
            value: 'app',
          },
    );
    if (backupPhone)
      choices.push({
        label: `Secours : ${backupName} (téléphone)`,
        sub: `A commandé la course · ${backupPhone}.`,
        icon: 'phone',
        value: `tel:${backupPhone}`,
      });
    return { title: name ? `Appeler ${name}` : 'Appeler', choices };
  }
  choices.push({
    label: 'Appel Yatko (internet)',
    sub: 'Gratuit, sans crédit. Votre numéro reste caché.',
    icon: 'phone',
    value: 'app',
  });
  choices.push(
    phone
      ? {
          label: 'Appel téléphonique classique',
          sub: 'Votre numéro sera visible par votre correspondant.',
          icon: 'phone',
          value: `tel:${phone}`,
        }
      : {
          label: masked ? `Numéro masqué · ${masked}` : 'Numéro masqué',
          sub: `Utilisez l'appel Yatko. Le numéro s'affiche si l'appel Yatko n'aboutit pas${waitNote(c)}.`,
          icon: 'lock',
          value: 'app',
        },
  );
  const shown = pub(name);
  return { title: shown ? `Appeler ${shown}` : 'Appeler', choices };
}

/** A `tel:` link only for what dials: digits, spaces, dashes, dots, brackets and a leading plus. */
export function telLink(value: string): string | null {
  const number = value.startsWith('tel:') ? value.slice(4) : value;
  return /^\+?[0-9][0-9 ().-]{2,24}$/.test(number) ? `tel:${number.replace(/[^+0-9]/g, '')}` : null;
}

export interface QualitySample {
  /** Round trip in ms; null without a succeeded candidate pair. */
  rtt: number | null;
  lost: number;
  received: number;
  /** ms */
  jitter: number;
}

export interface Quality {
  level: 0 | 1 | 2 | 3 | 4;
  text: string;
}

const LEVEL_TEXT = ['Mesure…', 'Réseau faible', 'Réseau moyen', 'Bon réseau', 'Excellent réseau'] as const;

/** Loss in % between two samples; 0 at the first one or when nothing moved. */
export function lossOf(previous: QualitySample | null, next: QualitySample): number {
  if (!previous) return 0;
  const lost = Math.max(0, next.lost - previous.lost);
  const received = Math.max(0, next.received - previous.received);
  return lost + received === 0 ? 0 : (100 * lost) / (received + lost);
}

export function qualityOf(rtt: number | null, loss: number, jitter: number): Quality {
  let level: Quality['level'];
  if (rtt === null || !Number.isFinite(rtt)) level = 0;
  else if (rtt < 200 && loss < 2 && jitter < 30) level = 4;
  else if (rtt < 350 && loss < 5) level = 3;
  else if (rtt < 600 && loss < 12) level = 2;
  else level = 1;
  let text: string = LEVEL_TEXT[level];
  if (level > 0 && rtt !== null) text += ` · ${Math.round(rtt)} ms`;
  if (level > 0 && loss >= 1) text += ` · ${Math.round(loss)} % perdus`;
  return { level, text };
}

/** Minutes and seconds, each at least two digits. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}
