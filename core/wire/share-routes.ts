// The public tracking page's read and the rider's two writes. Only that page imports this table, so it lands in
// the page's own first screen, never in a chunk of its own.
import { anything, bool, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

export interface SharePointAnswer {
  lat: number;
  lng: number;
  address?: string | null;
}

export interface ShareStopAnswer extends SharePointAnswer {
  n?: number | null;
  /** `upcoming`, `current` or `done`. */
  state?: string | null;
}

export interface ShareDriverAnswer {
  first_name?: string | null;
  /** May end with a point. */
  last_initial?: string | null;
  display_name?: string | null;
  /** A signed link whose query string changes at every answer. */
  photo_url?: string | null;
  color?: string | null;
  /** A hash and six hexadecimal digits; the page drops any other text. */
  color_hex?: string | null;
  model?: string | null;
  /** One line, for a car without colour and model. */
  vehicle?: string | null;
  plate?: string | null;
  /** `car` or `moto`. */
  kind?: string | null;
  /** Absent until the driver's phone has sent one. */
  location?: { lat: number; lng: number } | null;
  speed_kmh?: number | null;
  /** Degrees. */
  heading?: number | null;
}

export interface ShareEtaAnswer {
  /** `pickup`, `stop`, anything else meaning the destination. */
  target?: string | null;
  at?: string | null;
  min?: number | null;
  dest_at?: string | null;
  dest_min?: number | null;
  stop_no?: number | null;
  estimate?: boolean | null;
}

/** `GET /share/:token`: one ride as a close one may follow it, never a phone number. */
export interface ShareAnswer {
  status: string;
  /** False ends the polling. */
  active: boolean;
  server_time?: string | null;
  /** In ms; 3000 when absent or zero. */
  poll_ms?: number | null;
  position_at?: string | null;
  eta?: ShareEtaAnswer | null;
  ended_at?: string | null;
  expires_at?: string | null;
  driver?: ShareDriverAnswer | null;
  pickup: SharePointAnswer;
  dropoff: SharePointAnswer;
  stops?: ShareStopAnswer[] | null;
  /** [lat, lng] pairs. */
  route?: number[][] | null;
  /** [lat, lng] pairs, the first at the car. */
  remaining_route?: number[][] | null;
  rider_view?: boolean | null;
  ordered_by?: string | null;
  passenger_first_name?: string | null;
  /** Only on the rider's own link. */
  pin_code?: string | null;
  can_sos?: boolean | null;
  can_cancel?: boolean | null;
}

export interface ShareSosBody {
  lat?: number;
  lng?: number;
}

const maybe = nullable(text);
const maybeNum = nullable(num);
const maybeBool = nullable(bool);
const point = { lat: num, lng: num, address: maybe };
const line = nullable(list(list(num)));

export const SHARE_ROUTES = {
  view: route<ShareAnswer>()(
    'GET',
    '/share/:token',
    shape<ShareAnswer>(
      {
        status: text,
        active: bool,
        server_time: maybe,
        poll_ms: maybeNum,
        position_at: maybe,
        eta: nullable(
          shape<ShareEtaAnswer>(
            {
              target: maybe,
              at: maybe,
              min: maybeNum,
              dest_at: maybe,
              dest_min: maybeNum,
              stop_no: maybeNum,
              estimate: maybeBool,
            },
            [],
          ),
        ),
        ended_at: maybe,
        expires_at: maybe,
        driver: nullable(
          shape<ShareDriverAnswer>(
            {
              first_name: maybe,
              last_initial: maybe,
              display_name: maybe,
              photo_url: maybe,
              color: maybe,
              color_hex: maybe,
              model: maybe,
              vehicle: maybe,
              plate: maybe,
              kind: maybe,
              location: nullable(shape<{ lat: number; lng: number }>({ lat: num, lng: num }, ['lat', 'lng'])),
              speed_kmh: maybeNum,
              heading: maybeNum,
            },
            [],
          ),
        ),
        pickup: shape<SharePointAnswer>(point, ['lat', 'lng']),
        dropoff: shape<SharePointAnswer>(point, ['lat', 'lng']),
        stops: nullable(
          list(shape<ShareStopAnswer>({ ...point, n: maybeNum, state: maybe }, ['lat', 'lng'])),
        ),
        route: line,
        remaining_route: line,
        rider_view: maybeBool,
        ordered_by: maybe,
        passenger_first_name: maybe,
        pin_code: maybe,
        can_sos: maybeBool,
        can_cancel: maybeBool,
      },
      ['status', 'active', 'pickup', 'dropoff'],
    ),
  ),
  // The page reads nothing of what the two writes answer: an alert that went through is never told as failed.
  sos: route<unknown, ShareSosBody>()('POST', '/share/:token/sos', anything),
  cancel: route<unknown, Record<string, never>>()('POST', '/share/:token/cancel', anything),
} as const;
