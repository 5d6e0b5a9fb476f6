// The page a passenger reaches by SMS to accept or refuse a driver's new departure time: the rules that depend
// only on the server's answer and the language.
import { isRecord } from '../core/record';

export type Answer = 'yes' | 'no';

/** The proposal as the server tells it, for a read and for an answer alike. */
export interface RescheduleLink {
  status: string;
  from_at: string;
  to_at: string;
  deadline: string;
  answer: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readLink(value: unknown): RescheduleLink {
  const record = isRecord(value) ? value : {};
  return {
    status: text(record.status),
    from_at: text(record.from_at),
    to_at: text(record.to_at),
    deadline: text(record.deadline),
    answer: text(record.answer),
  };
}

export const RETRY_LATER = 'Réessayez dans un instant';

/** The status line for an answer; empty while the proposal waits, the block then being shown. */
export function statusLine(link: RescheduleLink): string {
  if (link.status === 'open') return '';
  if (link.status === 'answered') {
    return link.answer === 'yes'
      ? 'Merci : le chauffeur est prévenu que vous acceptez le nouvel horaire.'
      : 'Réservation annulée sans frais. Ce que vous avez payé via Yatko vous est remboursé.';
  }
  return "Cette proposition n'attend plus de réponse. Ouvrez l'app Yatko pour voir votre réservation.";
}

/** A time as long weekday, day, long month and hh:mm in Douala, French or British English; "—" when invalid. */
export function longTime(iso: string, lang: 'fr' | 'en'): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '—';
  return new Date(at).toLocaleString(lang === 'en' ? 'en-GB' : 'fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Africa/Douala',
  });
}

/** The text of a refused request: the body's message, else a text error, else the error record's message. */
export function refusalText(body: unknown): string {
  if (!isRecord(body)) return RETRY_LATER;
  if (typeof body.message === 'string' && body.message) return body.message;
  if (typeof body.error === 'string' && body.error) return body.error;
  if (isRecord(body.error) && typeof body.error.message === 'string' && body.error.message)
    return body.error.message;
  return RETRY_LATER;
}
