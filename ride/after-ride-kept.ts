// The after-ride writes the outbox keeps when they meet no network: what is said when one is kept, when it finally
// goes, and when the server refuses it for good.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { onDriverPage } from './after-ride-stand-in';

/** The after-ride writes the outbox may keep. */
export const KEPT_PATH = /^\/(orders\/\d+\/ride-incident|me\/(sanctions|reviews)\/[^/]+\/(appeal|contest))$/;

export const KEPT_WRITES = {
  incident: {
    kept: 'Incident enregistré : envoi dès le retour du réseau',
    sent: "Incident envoyé : l'équipe l'examine",
    refused: 'Incident non envoyé',
  },
  appeal: {
    kept: 'Appel enregistré : envoi dès le retour du réseau',
    sent: 'Appel envoyé',
    refused: 'Appel non envoyé',
  },
  contest: {
    kept: 'Contestation enregistrée : envoi dès le retour du réseau',
    sent: 'Contestation envoyée',
    refused: 'Contestation non envoyée',
  },
} as const;

/** Which kept write an outbox event is about, or null for another write. */
export function keptKind(detail: unknown): keyof typeof KEPT_WRITES | null {
  const item = isRecord(detail) && isRecord(detail.item) ? detail.item : null;
  const path = typeof item?.path === 'string' ? item.path : '';
  if (!KEPT_PATH.test(path)) return null;
  return path.endsWith('/ride-incident') ? 'incident' : path.endsWith('/appeal') ? 'appeal' : 'contest';
}

/**
 * A write that met no network, handed to the outbox with its key: true once it is stored there. Any other failure,
 * or an outbox that could not store it, is the caller's to tell. Only the driver's page hears a kept write's
 * outcome after a restart: the passenger's keeps none.
 */
export function keepForLater(path: string, body: unknown, idem: string, error: unknown): boolean {
  const outbox = namespace().outbox;
  if (!outbox || !onDriverPage() || !isApiError(error) || !error.offline) return false;
  outbox.push({ path, method: 'POST', body, idem });
  return outbox.list().some((item) => item.idem === idem);
}

/** How a kept write ended, told once: sent, or refused with the server's reason. */
export function tellKept(detail: unknown, sent: boolean): void {
  const kind = keptKind(detail);
  if (!kind || !isRecord(detail)) return;
  const write = KEPT_WRITES[kind];
  if (sent) namespace().toast(write.sent, 'success');
  else {
    const why = typeof detail.error === 'string' && detail.error ? ` : ${detail.error}` : '';
    namespace().toast(`${write.refused}${why}`, 'error');
  }
}
