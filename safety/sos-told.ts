// What the alert's screens say: the countdown, the contacts counted, and whom the server told. Pure, like
// `./sos-rules`, and loaded with the safety chunk only.
import type { SosIncident } from '../core/wire/safety-records';

export function countdownLine(seconds: number): string {
  return `Envoi automatique dans ${seconds} s`;
}

export function contactsLine(count: number): string {
  if (count <= 0) return "Aucun contact d'urgence enregistré";
  return count === 1 ? "Vos 1 contact d'urgence" : `Vos ${count} contacts d'urgence`;
}

/** The result's lines about whom the server told. */
export function toldLines(incident: SosIncident): { team: string; contacts: string } {
  const team =
    incident.team_sms === true
      ? 'Équipe sécurité Yatko prévenue par SMS'
      : incident.team_sms === false
        ? "Alerte transmise à l'équipe sécurité Yatko"
        : 'Équipe sécurité Yatko prévenue';
  const names = incident.contacts_notified.join(', ');
  let contacts = "Aucun contact d'urgence à prévenir";
  if (names)
    contacts =
      incident.contacts_channel === 'sms'
        ? `Contacts prévenus par SMS : ${names}`
        : `Contacts prévenus : ${names}`;
  return { team, contacts };
}

/** The driver's toast after an immediate alert. */
export function driverToast(incident: SosIncident): string {
  const names = incident.contacts_notified.join(', ');
  if (names)
    return incident.fleet_notified ? `Alerte envoyée · ${names} · votre flotte` : `Alerte envoyée · ${names}`;
  return incident.fleet_notified ? 'Alerte envoyée · votre flotte' : 'Alerte envoyée';
}
