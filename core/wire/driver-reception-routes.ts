// The route of why an online driver receives no requests, declared like those of `./routes` but apart from them,
// so that its decoder loads with that diagnostic's chunk only.
import { anything, bool, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

export interface EligibilityReasonRecord {
  code: string;
  /** `block`, `limit` or `info`. */
  level?: string;
  title: string;
  detail?: string;
  action?: { kind: string; label?: string };
  chip?: unknown;
  [field: string]: unknown;
}

/** The server's diagnostic; the screens decide from its reasons. */
export interface EligibilityAnswer {
  ok?: boolean;
  online?: boolean;
  open_requests_nearby?: number | null;
  reasons: EligibilityReasonRecord[];
  credit?: { missing?: number };
  [field: string]: unknown;
}

const reason = shape<EligibilityReasonRecord>(
  {
    code: text,
    level: text,
    title: text,
    detail: text,
    action: shape<NonNullable<EligibilityReasonRecord['action']>>({ kind: text, label: text }, ['kind']),
    chip: anything,
  },
  ['code', 'title'],
);

export const DRIVER_RECEPTION_ROUTES = {
  eligibility: route<EligibilityAnswer>()(
    'GET',
    '/driver/eligibility',
    shape<EligibilityAnswer>(
      {
        ok: bool,
        online: bool,
        open_requests_nearby: nullable(num),
        reasons: list(reason),
        credit: shape<{ missing?: number }>({ missing: num }, []),
      },
      ['reasons'],
    ),
  ),
} as const;
