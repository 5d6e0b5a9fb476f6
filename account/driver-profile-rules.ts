// What the profile box says of the account: the rides word, the vehicle's lines and its status.

type Rec = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "0 course", "1 course", "2 courses". */
export function ridesText(completed: unknown): string {
  const n =
    typeof completed === 'number' && Number.isFinite(completed) && completed > 0 ? Math.floor(completed) : 0;
  return `${n} course${n > 1 ? 's' : ''}`;
}

export const VEHICLE_STATUS: Record<string, { icon: string; label: string; tone: string }> = {
  verified: { icon: 'check-circle', label: 'Vérifié', tone: 'good' },
  pending: { icon: 'hourglass', label: 'En vérification', tone: '' },
  rejected: { icon: 'x-circle', label: 'Refusé', tone: 'bad' },
  suspended: { icon: 'blocked', label: 'Suspendu', tone: 'bad' },
};

/** "Toyota Corolla · 2016", "—" without brand and model. */
export function vehicleName(vehicle: Rec): string {
  const name = [text(vehicle.brand), text(vehicle.model)].filter(Boolean).join(' ') || '—';
  const year = typeof vehicle.year === 'number' && Number.isFinite(vehicle.year) ? ` · ${vehicle.year}` : '';
  return `${name}${year}`;
}

/** The blocked vehicle's reason, shown above the header; null unless it is suspended with one. */
export function suspensionReason(vehicle: unknown): string | null {
  if (!vehicle || typeof vehicle !== 'object') return null;
  const v = vehicle as Rec;
  return v.status === 'suspended' && text(v.suspension_reason) ? text(v.suspension_reason) : null;
}

/** The avatar's photo from the API origin; an empty server is the page's own origin. */
export function photoSrc(server: unknown, photo: unknown): string {
  const path = text(photo);
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return `${typeof server === 'string' ? server : ''}${path}`;
}
