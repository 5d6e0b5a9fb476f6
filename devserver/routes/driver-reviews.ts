// What the driver's reviews add up to in the profile tab: the tone of the average with its message, the counts
// by stars and the compliments, beside the reviews that `GET /me/reviews` lists.
import type { ReviewStanding } from '../../core/wire';
import type { Review } from './reviews';

/** Under these, a warning; under the lower one after enough ratings, the account may be suspended. */
export const WARN_BELOW = 4.6;
export const SUSPEND_BELOW = 4.4;
export const SUSPEND_AFTER = 20;

export function reviewStanding(rated: readonly Review[]): Required<ReviewStanding> {
  const distribution = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  const compliments = new Map<string, number>();
  let sum = 0;
  for (const review of rated) {
    const key = String(Math.min(5, Math.max(1, Math.round(review.stars)))) as keyof typeof distribution;
    distribution[key] += 1;
    sum += review.stars;
    if (review.stars === 5)
      for (const tag of review.tags) compliments.set(tag, (compliments.get(tag) ?? 0) + 1);
  }
  const average = rated.length ? sum / rated.length : null;
  let status: Required<ReviewStanding>['status'];
  if (average === null) status = { level: 'new', message: 'Pas encore de note' };
  else if (average < SUSPEND_BELOW && rated.length >= SUSPEND_AFTER)
    status = { level: 'critical', message: 'Note trop basse : votre compte peut être suspendu' };
  else if (average < WARN_BELOW) status = { level: 'warning', message: 'Note à surveiller' };
  else status = { level: 'good', message: 'Très bonne note' };
  return {
    status,
    distribution,
    compliments: [...compliments].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count),
  };
}
