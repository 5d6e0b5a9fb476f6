// The routes of the in-app driver application, declared like those of `./routes` but apart from them, so that
// their decoders load with the application's chunk and never with what starts an app.
import type { ApplicationSent, RequiredDocRecord, RequirementsRecord } from './apply';
import { bool, list, shape, text } from './decode';
import { route } from './routes';

const requiredDoc = shape<RequiredDocRecord>(
  { code: text, label: text, required: bool, has_expiry: bool, two_sided: bool, fields: list(text) },
  ['code'],
);

type Licence = NonNullable<RequirementsRecord['licence_categories']>[number];

export const APPLY_ROUTES = {
  /** Asked with `profile`; a fleet's answers about its company are the partner wizard's. */
  requirements: route<RequirementsRecord>()(
    'GET',
    '/regulation/requirements',
    shape<RequirementsRecord>(
      {
        profile: text,
        documents: shape<RequirementsRecord['documents']>(
          { driver: list(requiredDoc), vehicle: list(requiredDoc) },
          [],
        ),
        licence_categories: list(shape<Licence>({ code: text, label: text }, ['code'])),
      },
      ['documents'],
    ),
  ),
  submitApplication: route<ApplicationSent, Record<string, unknown>>()(
    'POST',
    '/partners/applications',
    shape<ApplicationSent>({ reference: text, phone: text, warnings: list(text) }, []),
  ),
} as const;
