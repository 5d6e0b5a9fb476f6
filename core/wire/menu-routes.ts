// The routes of the menu's settings, safety, help and personal-data pages and of the driver's profile tab,
// declared like those of `./routes` but apart from them, so that their decoders load with those pages' chunks and
// never with what starts an app.
import { PHOTO_ROUTES } from './photo-routes';
import { SAFETY_REPORT_ROUTE } from './shared-account-routes';
import { anything, anyRecord, bool, list, nullable, num, oneOf, shape, text } from './decode';
import type {
  AttachedReferral,
  DataSummary,
  MyReviews,
  ReceivedReview,
  SupportTicket,
  TicketMessage,
} from './menu';
import { route, SETTINGS_ROUTES } from './routes';
import { MY_PLACES_ROUTE } from './shared-account-routes';
import { SUPPORT_CATEGORIES_ROUTE } from './support-route';

/**
 * As a request body type this lets `{}` through, while a body carrying a field does not compile.
 */
type NoFields = Record<string, never>;
/**
 * The element type of an optional list: `NonNullable` takes `undefined` away first, because
 * TypeScript refuses to index a type that may be undefined.
 */
type Compliment = NonNullable<MyReviews['compliments']>[number];

/**
 * With no required name, `{}` decodes, so the page must cope with the absence of each part.
 */
const dataSummary = shape<DataSummary>(
  { usage_analytics: bool, profile: anyRecord, recent: anyRecord, purposes: anyRecord, driver: anyRecord },
  [],
);

/**
 * Only `id` is required, but the decoder runs inside a list: one ticket without its `id` refuses
 * the whole answer, not just that ticket.
 */
const ticket = shape<SupportTicket>(
  {
    id: num,
    category: text,
    status: text,
    message: text,
    answer: nullable(text),
    created_at: text,
    updated_at: nullable(text),
    messages: list(shape<TicketMessage>({ body: text, created_at: text }, [])),
  },
  ['id'],
);

/**
 * A review with stars and no words passes, whether its `comment` is null or left out.
 */
const review = shape<ReceivedReview>(
  { stars: num, tags: list(text), comment: nullable(text), created_at: text },
  [],
);

/**
 * `reviews` is required, so a driver without reviews needs an empty list, while `rating` may be
 * null or absent. `status` may be left out too, but once sent it needs both fields, and a level
 * outside the four refuses the whole answer.
 */
const myReviews = shape<MyReviews>(
  {
    rating: nullable(num),
    ratings_count: num,
    reviews: list(review),
    status: shape<NonNullable<MyReviews['status']>>(
      { level: oneOf('good', 'new', 'warning', 'critical'), message: text },
      ['level', 'message'],
    ),
    compliments: list(shape<Compliment>({ tag: text, count: num }, ['tag', 'count'])),
  },
  ['reviews'],
);

/**
 * In each `route` call the first pair of brackets takes the answer and body types, the second the
 * method, path and decoder. Where the decoder is `anything` the answer is typed `unknown`, so a
 * caller must narrow it before reading a field. Entries taken from other modules are the same
 * objects, so a change there reaches this table too.
 */
export const MENU_ROUTES = {
  settings: SETTINGS_ROUTES.settings,
  saveSettings: SETTINGS_ROUTES.patchSettings,
  /** Asked with `format=summary`; the exports are files, read apart. */
  dataSummary: route<DataSummary>()('GET', '/me/data', dataSummary),
  notificationsRead: route<unknown, NoFields>()('POST', '/me/notifications/read', anything),
  habits: route<unknown, { enabled: boolean }>()('PATCH', '/me/habits', anything),
  forgetHabits: route<unknown>()('DELETE', '/me/habits', anything),
  places: MY_PLACES_ROUTE,
  photo: PHOTO_ROUTES.profilePhoto,
  deleteAccount: route<unknown>()('DELETE', '/me', anything),
  unblock: route<unknown>()('DELETE', '/me/blocks/:user_id', anything),
  faceWithdraw: route<unknown>()('DELETE', '/driver/face', anything),
  faceGrant: route<unknown, { granted: boolean; source: string }>()('POST', '/driver/face-consent', anything),
  safetyReport: SAFETY_REPORT_ROUTE,
  supportCategories: SUPPORT_CATEGORIES_ROUTE,
  supportTickets: route<SupportTicket[]>()('GET', '/support/tickets', list(ticket)),
  newTicket: route<unknown, { category: string; message: string; order_id?: number }>()(
    'POST',
    '/support/tickets',
    anything,
  ),
  ticketReply: route<unknown, { message: string }>()('POST', '/support/tickets/:id/messages', anything),
  reviews: route<MyReviews>()('GET', '/me/reviews', myReviews),
  rewardsPreferences: route<unknown, { auto_use_points: boolean }>()(
    'PATCH',
    '/me/rewards/preferences',
    anything,
  ),
  referral: route<AttachedReferral, { code: string; device_id: string | null; source: string }>()(
    'POST',
    '/me/referral',
    shape<AttachedReferral>({ referrer: shape({ first_name: text }, []) }, ['referrer']),
  ),
} as const;
