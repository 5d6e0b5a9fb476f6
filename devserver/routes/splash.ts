// The operator's launch-screen messages: the app reads them shortly after each opening and shows one at the next.
import type { FastifyInstance } from 'fastify';
import { state } from '../state';
import type { RouteContext } from './index';

export interface SplashMessage {
  id: string;
  fr: string;
  en?: string;
  from?: string;
  to?: string;
  cities?: string[];
}

export interface SplashAnswer {
  mode: 'cycle' | 'random';
  messages: SplashMessage[];
  city: string | null;
}

/** The demo list: messages for every city, and one for each city of the network. */
export const MESSAGES: Record<'passenger' | 'driver', SplashMessage[]> = {
  passenger: [
    {
      id: 'p-price',
      fr: 'Proposez votre prix, un chauffeur l’accepte',
      en: 'Offer your price, a driver accepts it',
    },
    {
      id: 'p-safe',
      fr: 'Chaque course est suivie, du départ à l’arrivée',
      en: 'Every ride is followed, start to finish',
    },
    {
      id: 'p-douala',
      fr: 'Douala, on y va ? Fixez votre prix',
      en: 'Douala, shall we go? Set your price',
      cities: ['douala'],
    },
    {
      id: 'p-yaounde',
      fr: 'Yaoundé, vos trajets à votre prix',
      en: 'Yaoundé, your rides at your price',
      cities: ['yaounde'],
    },
  ],
  driver: [
    { id: 'd-keep', fr: 'Vous gardez l’essentiel de chaque course', en: 'You keep most of every fare' },
    {
      id: 'd-choose',
      fr: 'Choisissez vos courses, fixez vos prix',
      en: 'Choose your rides, set your prices',
    },
    {
      id: 'd-douala',
      fr: 'Douala vous attend : passez en ligne',
      en: 'Douala is waiting: go online',
      cities: ['douala'],
    },
    {
      id: 'd-yaounde',
      fr: 'Yaoundé vous attend : passez en ligne',
      en: 'Yaoundé is waiting: go online',
      cities: ['yaounde'],
    },
  ],
};

const QUERY = {
  type: 'object',
  required: ['app'],
  properties: {
    app: { type: 'string', enum: ['passenger', 'driver'] },
    city: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

/** The list for an app; the city is named back only when it is a city of the network. */
export function splashAnswer(app: 'passenger' | 'driver', city: string | undefined): SplashAnswer {
  const known = city !== undefined && state.cities.some((c) => c.id === city);
  return { mode: 'random', messages: MESSAGES[app].map((m) => ({ ...m })), city: known ? city : null };
}

export function splashRoutes(app: FastifyInstance, _context: RouteContext): void {
  // Read by guests too: the launch screen shows before any sign-in.
  app.get('/api/v1/splash', { schema: { querystring: QUERY } }, async (request) => {
    const query = request.query as { app: 'passenger' | 'driver'; city?: string };
    return splashAnswer(query.app, query.city);
  });
}
