// The routes of the drive mode's reports (blocked and bad roads, rain, a wrong speed limit), declared like those
// of `./routes` but apart from them, so that their decoders load with those features' chunks only.
import { bool, num, shape, text } from './decode';
import { route } from './routes';

/** Where the car is; only with a known position. */
export interface ReportPoint {
  lat: number;
  lng: number;
}

export interface RoadBlockBody extends ReportPoint {
  kind: string;
  heading?: number;
  speed_kmh?: number;
}

/** Whether the passenger may pay for the detour, told once a ride, up to its cap. */
export interface Detour {
  eligible?: boolean;
  first?: boolean;
  cap?: number;
}

export interface RoadBlockAnswer {
  detour?: Detour;
  [field: string]: unknown;
}

export interface RoadConditionBody extends ReportPoint {
  kind: string;
}

export interface RoadConditionAnswer {
  already?: boolean;
  confirmed?: boolean;
  [field: string]: unknown;
}

export interface WeatherBody extends Partial<ReportPoint> {
  raining: boolean;
}

export interface WeatherAnswer {
  /** `dry` when the area is not rainy. */
  zone_level?: string;
  [field: string]: unknown;
}

export interface SpeedReportBody extends ReportPoint {
  /** Never null once sent: the sheet opens only on a street with its way id. */
  way_id: number | null;
  dir: number;
  value: number;
  speed_kmh?: number;
  road?: string;
  highway?: string;
  /** The limit shown. */
  current_kmh: number | null;
  current_src?: string;
}

export interface SpeedReportAnswer {
  confirmed?: boolean;
  /** The street's limit once the drivers confirmed it, with its source. */
  limit?: { l: number; s?: string };
  votes?: number;
  needed?: number;
  [field: string]: unknown;
}

const roadBlock = shape<RoadBlockAnswer>(
  { detour: shape<Detour>({ eligible: bool, first: bool, cap: num }, []) },
  [],
);

const roadCondition = shape<RoadConditionAnswer>({ already: bool, confirmed: bool }, []);

const weather = shape<WeatherAnswer>({ zone_level: text }, []);

const speedReport = shape<SpeedReportAnswer>(
  {
    confirmed: bool,
    limit: shape<{ l: number; s?: string }>({ l: num, s: text }, ['l']),
    votes: num,
    needed: num,
  },
  [],
);

export const NAVIGATION_ROUTES = {
  roadBlock: route<RoadBlockAnswer, RoadBlockBody>()('POST', '/driver/road-block', roadBlock),
  roadCondition: route<RoadConditionAnswer, RoadConditionBody>()(
    'POST',
    '/driver/road-condition',
    roadCondition,
  ),
  weatherReport: route<WeatherAnswer, WeatherBody>()('POST', '/driver/weather-report', weather),
  speedReport: route<SpeedReportAnswer, SpeedReportBody>()(
    'POST',
    '/driver/speed-limits/report',
    speedReport,
  ),
} as const;
