// The routes of the partner wizard's steps that no other screen calls, and the partner list the in-app
// application reads as well, declared apart so that their decoders load with the wizard's steps.
import { anything, bool, id, list, nullable, num, oneOf, shape, text } from './decode';
import type {
  ApplicantMe,
  DraftFileRecord,
  ServerDraftRecord,
  SignupPartnerRecord,
  SignupPartnersRecord,
  VinInfo,
} from './partner';
import { route } from './routes';

const signupPartner = shape<SignupPartnerRecord>(
  {
    id,
    company_name: text,
    level: text,
    level_label: text,
    test: bool,
    rating: nullable(num),
    ratings: num,
    drivers: num,
    vehicles: num,
    zone: text,
    part: shape<NonNullable<SignupPartnerRecord['part']>>({ text: text }, []),
  },
  ['id'],
);

const draftFile = shape<DraftFileRecord>({ id, key: text, side: oneOf('front', 'back') }, [
  'id',
  'key',
  'side',
]);

const serverDraft = shape<ServerDraftRecord>(
  { state: anything, step: num, type: text, updated_at: text, files: list(draftFile) },
  [],
);

/** The draft's body: the snapshot, with the step's name and city the review team reads without opening it. */
export interface DraftSave {
  type: string;
  step: number;
  steps: number;
  step_name: string | null;
  city: string | null;
  state: unknown;
  last_error?: { code: string; step: string };
}

export const PARTNER_WIZARD_ROUTES = {
  /** With `city`; the in-app application reads the same list. */
  signupPartners: route<SignupPartnersRecord>()(
    'GET',
    '/partners/signup-partners',
    shape<SignupPartnersRecord>(
      { mode: text, partners: list(signupPartner), no_partner_text: text, message: text },
      ['mode', 'partners'],
    ),
  ),
  /** Under an applicant session `/me` is no account yet (no `id`, no `role`): its own record. */
  applicantMe: route<ApplicantMe>()(
    'GET',
    '/me',
    shape<ApplicantMe>(
      { phone: text, capabilities: list(text), first_name: text, last_name: text, email: text },
      ['phone'],
    ),
  ),
  /** The server's draft, or null for none. */
  draft: route<{ draft?: ServerDraftRecord | null }>()(
    'GET',
    '/partners/me/draft',
    shape<{ draft?: ServerDraftRecord | null }>({ draft: nullable(serverDraft) }, []),
  ),
  /** The answers of the saves and the removal are not read. */
  draftSave: route<unknown, DraftSave>()('PUT', '/partners/me/draft', anything),
  draftDelete: route<unknown>()('DELETE', '/partners/me/draft', anything),
  draftFileSend: route<unknown, { key: string; side: 'front' | 'back'; file: string; type: string }>()(
    'POST',
    '/partners/me/draft/files',
    anything,
  ),
  draftFile: route<{ data_url: string }>()(
    'GET',
    '/partners/me/draft/files/:id',
    shape<{ data_url: string }>({ data_url: text }, ['data_url']),
  ),
  vin: route<VinInfo>()(
    'GET',
    '/partners/vin/:vin',
    shape<VinInfo>({ brand: text, region: text, model_year: num }, ['region']),
  ),
} as const;
