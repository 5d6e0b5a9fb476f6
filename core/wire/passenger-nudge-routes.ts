// The routes of the ride suggestions, apart from `./routes` so that their decoders load with that feature's chunk
// only.
import { anyRecord, bool, nullable, num, shape, text } from './decode';
import { route } from './routes';

/** The account's switches and what the service offers; the suggestions read each part. */
export interface NudgeStatusAnswer {
  settings: Record<string, unknown>;
  platform: Record<string, unknown>;
  personalized?: boolean;
  push_registered?: boolean;
  caps?: Record<string, unknown>;
  nearby?: { move_m?: number; minutes?: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** Whether to propose a ride on the spot now, and the banner's words when so. */
export interface NudgeOffer {
  show: boolean;
  reason?: string;
  id?: number;
  title?: string;
  text?: string;
  /** Absent counts as true. */
  voice?: boolean;
  [field: string]: unknown;
}

export const PASSENGER_NUDGE_ROUTES = {
  nudgeStatus: route<NudgeStatusAnswer>()(
    'GET',
    '/me/nudges/status',
    shape<NudgeStatusAnswer>(
      {
        settings: anyRecord,
        platform: anyRecord,
        personalized: bool,
        push_registered: bool,
        caps: anyRecord,
        nearby: nullable(shape<NonNullable<NudgeStatusAnswer['nearby']>>({ move_m: num, minutes: num }, [])),
      },
      ['settings', 'platform'],
    ),
  ),
  nudgeHere: route<NudgeOffer>()(
    'GET',
    '/me/nudges/here',
    shape<NudgeOffer>({ show: bool, reason: text, id: num, title: text, text, voice: bool }, ['show']),
  ),
  /** `what` is `opened` or `dismissed`; the answer is not read. */
  nudgeMark: route<unknown>()('POST', '/me/nudges/:id/:what', nullable(anyRecord)),
} as const;
