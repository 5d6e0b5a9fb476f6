// The rules of the public SOS page that depend only on the server's view: the panel's texts, the staleness of
// the last position and where the map is centred.
import { clock } from '../core/format';
import { finiteNumber, isRecord } from '../core/record';
import type { PublicSosView, SosPoint } from '../core/wire/public-sos-routes';

export type { PublicSosView };

/** The page reads again this often while the alert is live, and after a failure. */
export const REFRESH_MS = 10_000;
/** A position this many minutes old means the phone has gone silent. */
export const STALE_MIN = 3;
export const DOUALA = { lat: 4.05, lng: 9.7 } as const;
export const ZOOM = 15;
/** The outside map service that opens a position in a new tab: its search address, the coordinates appended. */
export const OUTSIDE_MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function coords(value: unknown): { lat: number; lng: number } | null {
  if (!isRecord(value)) return null;
  const lat = finiteNumber(value.lat);
  const lng = finiteNumber(value.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function point(value: unknown): SosPoint | null {
  const at = coords(value);
  return at && isRecord(value) ? { ...at, address: text(value.address) } : null;
}

/** The server's answer as the page reads it, bad members replaced by safe defaults. */
export function readSosView(value: unknown): PublicSosView {
  const record = isRecord(value) ? value : {};
  const last = coords(record.last_position);
  const lastRaw = isRecord(record.last_position) ? record.last_position : {};
  const driverRaw = isRecord(record.driver) ? record.driver : null;
  const driverAt = driverRaw ? coords(driverRaw.location) : null;
  const orderRaw = isRecord(record.order) ? record.order : null;
  const age = finiteNumber(lastRaw.age_min);
  return {
    first_name: text(record.first_name),
    role: text(record.role),
    created_at: text(record.created_at),
    handled: record.handled === true,
    live: record.live === true,
    last_position: last
      ? { ...last, at: text(lastRaw.at), age_min: age === null ? null : Math.max(0, age) }
      : null,
    battery: finiteNumber(record.battery),
    driver: driverRaw
      ? {
          first_name: text(driverRaw.first_name),
          vehicle: text(driverRaw.vehicle),
          plate: text(driverRaw.plate),
          location: driverAt
            ? { ...driverAt, at: text(isRecord(driverRaw.location) ? driverRaw.location.at : '') }
            : null,
        }
      : null,
    order: orderRaw ? { pickup: point(orderRaw.pickup), dropoff: point(orderRaw.dropoff) } : null,
  };
}

export function titleOf(view: PublicSosView): string {
  return view.handled ? `Alerte de ${view.first_name} prise en charge` : `Alerte SOS de ${view.first_name}`;
}

export function subOf(view: PublicSosView): string {
  const who = view.role === 'driver' ? 'Chauffeur Yatko' : 'Passager Yatko';
  return `${who} · alerte déclenchée à ${clock(view.created_at) ?? '—'}.`;
}

export interface LastCard {
  line: string;
  stale: boolean;
  battery: string;
  /** The outside map's search for the position. */
  link: string;
}

/** The card of the last known position; null when none has come yet. */
export function lastCard(view: PublicSosView): LastCard | null {
  const last = view.last_position;
  if (!last) return null;
  const age = last.age_min;
  const stale = age !== null && age >= STALE_MIN;
  const ageText = age === null ? '' : age < 1 ? " (à l'instant)" : ` (il y a ${Math.round(age)} min)`;
  const head = stale ? 'Dernière position connue' : 'Position en direct';
  return {
    line: `${head} : ${clock(last.at) ?? '—'}${ageText}`,
    stale,
    battery: view.battery === null ? '' : `Batterie : ${Math.round(view.battery)} %`,
    link: `${OUTSIDE_MAP_SEARCH}${encodeURIComponent(`${last.lat},${last.lng}`)}`,
  };
}

/** The car's line: the driver's first name, the vehicle and the plate; the sighting time apart. */
export function carParts(view: PublicSosView): { line: string; seen: string } | null {
  const driver = view.driver;
  if (!driver) return null;
  const at = driver.location?.at ? clock(driver.location.at) : null;
  return {
    line: [driver.first_name, driver.vehicle, driver.plate].filter(Boolean).join(' · '),
    seen: at ? `Voiture vue à ${at}` : '',
  };
}

/** Where the map opens: the person, else the car, else the pickup, else Douala. */
export function centreOf(view: PublicSosView): { lat: number; lng: number } {
  const at = view.last_position ?? view.driver?.location ?? view.order?.pickup ?? DOUALA;
  return { lat: at.lat, lng: at.lng };
}

export type SosFailure = { title: string; sentence: string; retry: boolean };

/** What a failed read shows, and whether another read follows. */
export function failureOf(status: number | undefined): SosFailure {
  if (status === 410)
    return {
      title: 'Alerte terminée',
      sentence: "Ce lien d'alerte a expiré (plus de 24 heures).",
      retry: false,
    };
  if (status === 404)
    return {
      title: "Lien d'alerte invalide",
      sentence: 'Ce lien est invalide. Contactez directement la personne ou les secours.',
      retry: false,
    };
  return {
    title: 'Suivi momentanément indisponible',
    sentence: 'Vérifiez votre connexion internet. Nouvel essai dans quelques secondes.',
    retry: true,
  };
}
