// The bonuses of the day apart from the screen: the answer read safely, the lines of the bonus box, and the
// circle drawn for a bonus zone.
import { isRecord } from '../core/record';
import type { BonusRecord } from '../core/wire/payment';

export interface BonusDay {
  today: BonusRecord[];
  earned_7d: { rides: number; total: number; pending: number };
  currency: string | null;
  capped: boolean;
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const KM_PER_DEGREE = 111;
const CIRCLE_STEPS = 48;

export function bonusDayOf(value: unknown): BonusDay | null {
  if (!isRecord(value)) return null;
  const earned = isRecord(value.earned_7d) ? value.earned_7d : {};
  return {
    today: (Array.isArray(value.today) ? value.today : []).filter(isRecord).map((b) => {
      const z = isRecord(b.zone) ? b.zone : null;
      return {
        name: typeof b.name === 'string' ? b.name : '',
        kind: typeof b.kind === 'string' ? b.kind : '',
        amount: num(b.amount),
        hour_from: num(b.hour_from),
        hour_to: num(b.hour_to),
        active_now: b.active_now === true,
        zone:
          z && num(z.radius_km) > 0
            ? { lat: num(z.lat), lng: num(z.lng), radius_km: num(z.radius_km) }
            : null,
      };
    }),
    earned_7d: { rides: num(earned.rides), total: num(earned.total), pending: num(earned.pending) },
    currency: typeof value.currency === 'string' && value.currency ? value.currency : null,
    capped: value.max_share_of_fee !== undefined && value.max_share_of_fee !== null,
  };
}

/** Whether the bonus box shows: bonuses today, or rides that earned one over 7 days. */
export const bonusBoxShown = (day: BonusDay | null): boolean =>
  Boolean(day && (day.today.length || day.earned_7d.rides > 0));

/** The text of a bonus row after its amount. */
export function bonusLine(bonus: BonusRecord): string {
  const place = bonus.zone
    ? ` · zone de ${String(bonus.zone.radius_km).replace('.', ',')} km`
    : ' · toute la ville';
  return `${bonus.name} · ${bonus.active_now ? 'En cours' : "Aujourd'hui"} · ${bonus.hour_from} h – ${bonus.hour_to} h${place}`;
}

/** A closed ring of 49 [lng, lat] points around the zone's centre. */
export function zoneRing(zone: NonNullable<BonusRecord['zone']>): [number, number][] {
  const dLat = zone.radius_km / KM_PER_DEGREE;
  const dLng = zone.radius_km / (KM_PER_DEGREE * Math.cos((zone.lat * Math.PI) / 180));
  const ring = Array.from({ length: CIRCLE_STEPS }, (_, i): [number, number] => {
    const a = (i / CIRCLE_STEPS) * 2 * Math.PI;
    return [zone.lng + dLng * Math.cos(a), zone.lat + dLat * Math.sin(a)];
  });
  // A polygon closes on its very first point: 2π would land a rounding error away from it.
  ring.push(ring[0] as [number, number]);
  return ring;
}

/** The zones drawn: those running now, only while the driver is online without a ride. */
export function zonesShown(today: readonly BonusRecord[], online: boolean, riding: boolean): BonusRecord[] {
  return online && !riding ? today.filter((b) => b.active_now && b.zone) : [];
}
