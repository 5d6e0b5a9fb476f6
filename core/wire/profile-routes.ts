// The routes of the menu's profile and blocked-people pages, declared like those of `./routes` but apart from them,
// so that their decoders load with those pages' chunk and never with what starts an app.
import { bool, list, nullable, num, shape, text } from './decode';
import type {
  BlockedPerson,
  EmailVerification,
  FaceConsent,
  FaceConsentText,
  PhoneChanged,
  PhoneChangeTicket,
} from './profile';
import { route, SAVE_ME_ROUTE } from './routes';

type NoFields = Record<string, never>;

export type { MeChanges } from './routes';

const consentText = shape<FaceConsentText>(
  { title: text, points: list(text), refuse_note: text, accept: text, refuse: text },
  [],
);

export const PROFILE_ROUTES = {
  /** Only the fields given change; answered with the account's record. */
  saveProfile: SAVE_ME_ROUTE,
  emailVerification: route<EmailVerification, NoFields>()(
    'POST',
    '/account/email/send-verification',
    shape<EmailVerification>({ already_verified: bool }, []),
  ),
  /** Sent through the strong confirmation, which gives back the raw answer for this decoder. */
  phoneRequest: route<PhoneChangeTicket, { phone: string }>()(
    'POST',
    '/me/phone/request',
    shape<PhoneChangeTicket>(
      { ticket: text, phone: text, code_length: nullable(num), dev_code: nullable(text) },
      ['ticket'],
    ),
  ),
  phoneConfirm: route<PhoneChanged, { ticket: string; code: string }>()(
    'POST',
    '/me/phone/confirm',
    shape<PhoneChanged>({ token: nullable(text) }, []),
  ),
  faceConsent: route<FaceConsent>()(
    'GET',
    '/driver/face-consent',
    shape<FaceConsent>(
      {
        consent: shape<FaceConsent['consent']>({ granted: bool }, ['granted']),
        templates: bool,
        text: nullable(consentText),
      },
      ['consent'],
    ),
  ),
  blocks: route<BlockedPerson[]>()(
    'GET',
    '/me/blocks',
    list(
      shape<BlockedPerson>(
        {
          user_id: num,
          name: text,
          reason_label: nullable(text),
          created_at: text,
          support_only: bool,
        },
        ['user_id'],
      ),
    ),
  ),
} as const;
