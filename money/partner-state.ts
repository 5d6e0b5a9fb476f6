// Whether the partner programme's answer gives the requests tab's banner, or the wallet tab's note and debt box,
// anything to show, read from the answer itself: the stand-in on the main road decides from this alone whether the
// programme's screen code is fetched, and the programme's own blocks follow the same rules.
import { isRecord } from '../core/record';

export const text = (value: unknown) => (typeof value === 'string' ? value : '');
export const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
export const rec = (value: unknown) => (isRecord(value) ? value : {});
export const list = (value: unknown) => (Array.isArray(value) ? value : []);

/** Whether a Yatko Direct driver has a joining block to read. */
export function joinShown(
  join: { direct: boolean; no_partner: boolean; at_start: boolean },
  joinRequired: boolean,
): boolean {
  return join.direct && (join.no_partner || joinRequired || join.at_start);
}

/** Whether the drive time of the last 24 hours is worth a bar. */
export function driveShown(drive: { used_min: number; warn: boolean; limit_reached: boolean }): boolean {
  return drive.limit_reached || drive.warn || drive.used_min >= 360;
}

/** Whether the answer of `GET /driver/partner` has a banner, a top-up note or a debt to show. */
export function partnerShown(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const join = rec(answer.join);
  const joining = joinShown(
    { direct: join.direct === true, no_partner: join.no_partner === true, at_start: join.at_start === true },
    rec(answer.rules).join_required === true,
  );
  const drive = isRecord(answer.drive) ? answer.drive : null;
  const rest = rec(drive?.intercity_rest);
  const driving =
    drive !== null &&
    driveShown({
      used_min: num(drive.used_min),
      warn: drive.warn === true,
      limit_reached: drive.limit_reached === true,
    });
  const owed = list(rec(answer.debt).debts).some((debt) => num(rec(debt).remaining) > 0);
  return (
    joining ||
    text(rest.until) !== '' ||
    driving ||
    rec(answer.partner).cash_blocked === true ||
    rec(answer.topup).via_partner_only === true ||
    owed
  );
}
