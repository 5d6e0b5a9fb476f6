// The website's forms and the legal texts' subjects, apart from `./routes` so that their decoders load with the
// contact form and the staff's desk only.
import { dict, shape, text } from './decode';
import { route } from './routes';

export interface LegalAnswer {
  /** The label of each contact subject, by its code. */
  contact_subjects: Record<string, string>;
  [field: string]: unknown;
}

export interface ContactBody {
  name: string;
  email: string;
  /** Empty when not given. */
  phone: string;
  subject: string;
  message: string;
  consent: boolean;
  /** The trap field: filled by robots only. */
  website: string;
}

export interface ContactAnswer {
  /** The message's reference, told to the person; it may be absent. */
  reference?: string;
}

export const SITE_ROUTES = {
  legal: route<LegalAnswer>()(
    'GET',
    '/legal',
    shape<LegalAnswer>({ contact_subjects: dict(text) }, ['contact_subjects']),
  ),
  contact: route<ContactAnswer, ContactBody>()(
    'POST',
    '/contact',
    shape<ContactAnswer>({ reference: text }, []),
  ),
} as const;
