// The route of the student's status, declared like those of `./routes` but apart from them, so that
// its decoder loads with the student fare's look-up and pages and never with what starts the app.
import { bool, id, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

interface StudentPoint {
  lat: number;
  lng: number;
  address?: string;
}

interface StudentSchool {
  id?: number | string;
  name?: string;
  /** `douala` or `yaounde`, in the list the form offers. */
  city?: string;
  lat?: number;
  lng?: number;
  [field: string]: unknown;
}

/** A student card: the one in force, or the latest request, which may be a newer one under review. */
export interface StudentCardRecord {
  id?: number;
  status?: string;
  status_label?: string;
  school?: StudentSchool;
  campus?: StudentPoint;
  home?: StudentPoint | null;
  card_number?: string;
  academic_year?: string;
  expires_on?: string;
  reject_reason?: string;
  suspended_reason?: string;
  [field: string]: unknown;
}

/** `GET /student/me`: the card in force, when any, makes the account a student. */
export interface StudentStatus {
  active?: StudentCardRecord;
  verification?: StudentCardRecord;
  rules?: Record<string, number | boolean | string>;
  today?: { aller?: number; retour?: number };
  home_locked_until?: string;
  renew_open?: boolean;
  academic_year?: string;
  schools?: StudentSchool[];
  [field: string]: unknown;
}

const point = shape<StudentPoint>({ lat: num, lng: num, address: text }, ['lat', 'lng']);
const school = shape<StudentSchool>({ id, name: text }, []);
const card = shape<StudentCardRecord>(
  {
    id: num,
    status: text,
    status_label: text,
    school,
    campus: point,
    home: nullable(point),
    card_number: text,
    academic_year: text,
    expires_on: text,
    reject_reason: text,
    suspended_reason: text,
  },
  [],
);

const studentStatus = shape<StudentStatus>(
  {
    active: card,
    verification: card,
    rules: shape<Record<string, number | boolean | string>>(
      {
        enabled: bool,
        radius_m: num,
        schedule: text,
        max_per_day: num,
        per_direction: num,
        effective_rate: num,
        shared: bool,
        home_change_days: num,
      },
      [],
    ),
    today: shape<NonNullable<StudentStatus['today']>>({ aller: num, retour: num }, []),
    home_locked_until: text,
    renew_open: bool,
    academic_year: text,
    schools: list(shape<StudentSchool>({ id, name: text, city: text, lat: num, lng: num }, [])),
  },
  [],
);

export const STUDENT_FARE_ROUTES = {
  studentStatus: route<StudentStatus>()('GET', '/student/me', studentStatus),
} as const;
