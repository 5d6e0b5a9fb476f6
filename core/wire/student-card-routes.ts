// The route of the student's digital card, declared like those of `./routes` but apart from them, so that its
// decoder loads with the student fare's chunk and never with what starts the app.
import { bool, shape, text } from './decode';
import { route } from './routes';
import type { StudentCardView, StudentCodeRecord } from './student';

const studentCard = shape<StudentCardView>(
  {
    flagged: bool,
    photo_url: text,
    name: text,
    school: text,
    card_masked: text,
    expires_on: text,
    code: shape<StudentCodeRecord>({ code: text, next: text, next_at: text, server_now: text }, [
      'code',
      'next',
      'next_at',
      'server_now',
    ]),
  },
  [],
);

export const STUDENT_CARD_ROUTES = {
  /** The card opened with the phone's position when it had one in time, then each refresh of its code. */
  studentCard: route<
    StudentCardView,
    { lat: number; lng: number } | Record<string, never> | { refresh: true }
  >()('POST', '/student/orders/:id/card', studentCard),
} as const;
