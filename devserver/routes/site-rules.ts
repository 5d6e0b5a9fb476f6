// The rules the public website shows, read without an account: the referral amounts and the student fare; and
// the referral link that leads to the home page's download section with its code.
import type { FastifyInstance } from 'fastify';
import { ANY_QUERY } from '../validation';

/** The referral programme as the website states it: the referrer's reward and its estimate per ride. */
export const REWARDS_RULES = {
  passenger_referral: {
    referrer_reward: 1000,
    estimate: {
      computed: true,
      referrer: 600,
      referrer_max: 1000,
      per_ride: { eco: 30, eco_max: 50, moto: 15, moto_max: 25 },
      full_at_rides_min: 10,
    },
  },
  welcome_example: { discount: 500, price: 2000 },
} as const;

/** The student fare in force in the stand-in's two student cities. */
export const STUDENT_RULES = {
  enabled: true,
  cities: [
    { id: 'douala', name: 'Douala', effective_rate: 0.033 },
    { id: 'yaounde', name: 'Yaoundé', effective_rate: 0.02 },
  ],
  last_weekday: 6,
  hour_from: 6,
  hour_to: 20,
  max_per_day: 2,
  radius_m: 300,
  shared: false,
  reminder_days: 15,
  schools: [
    { city: 'douala', name: 'Université de Douala' },
    { city: 'douala', name: 'ESSEC Douala' },
    { city: 'yaounde', name: 'Université de Yaoundé I' },
    { city: 'yaounde', name: 'École nationale supérieure polytechnique' },
  ],
} as const;

const REFERRAL_LINK = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', pattern: '^[A-Za-z0-9-]{1,40}$' } },
  },
} as const;

export function siteRulesRoutes(app: FastifyInstance): void {
  app.get('/r/:code', { schema: REFERRAL_LINK }, async (request, reply) => {
    const { code } = request.params as { code: string };
    return reply.redirect(`/accueil?ref=${encodeURIComponent(code)}#applications`, 302);
  });
  app.get('/api/v1/rewards/rules', { schema: { querystring: ANY_QUERY } }, async () => REWARDS_RULES);
  app.get('/api/v1/student/rules', { schema: { querystring: ANY_QUERY } }, async () => STUDENT_RULES);
}
