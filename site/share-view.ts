// The rules of the public tracking page that depend only on the server's view and the clock: titles, arrival
// lines, the message box, the by-line, the position's age and the waits between failed reads.
import { clock, minutesLeft } from '../core/format';
import type {
  ShareAnswer,
  ShareDriverAnswer,
  ShareEtaAnswer,
  SharePointAnswer,
} from '../core/wire/share-routes';

export interface SharePoint {
  lat: number;
  lng: number;
  address: string;
}

export interface ShareStop extends SharePoint {
  n: number;
  state: 'upcoming' | 'current' | 'done';
}

export interface ShareDriver {
  first_name: string;
  last_initial: string;
  display_name: string;
  photo_url: string;
  color: string;
  color_hex: string;
  model: string;
  vehicle: string;
  plate: string;
  kind: 'car' | 'moto';
  location: { lat: number; lng: number } | null;
  speed_kmh: number | null;
  heading: number | null;
}

export interface ShareEta {
  target: string;
  at: string;
  min: number | null;
  dest_at: string;
  dest_min: number | null;
  stop_no: number | null;
  estimate: boolean;
}

/** The public live view of one ride, its bad members replaced by safe defaults. */
export interface ShareView {
  status: string;
  active: boolean;
  server_time: string;
  poll_ms: number;
  position_at: string;
  eta: ShareEta | null;
  ended_at: string;
  expires_at: string;
  driver: ShareDriver | null;
  pickup: SharePoint;
  dropoff: SharePoint;
  stops: ShareStop[];
  route: [number, number][];
  remaining_route: [number, number][];
  rider_view: boolean;
  ordered_by: string;
  passenger_first_name: string;
  pin_code: string;
  can_sos: boolean;
  can_cancel: boolean;
}

export const ACTIVE = ['searching', 'driver_assigned', 'driver_arrived', 'in_progress'] as const;
export const POLL_MS = 3000;
/** A hidden page reads at most this often, to spare mobile data. */
export const HIDDEN_POLL_MS = 15000;
export const READ_TIMEOUT_MS = 8000;
/** Seconds to wait after the 1st, 2nd, 3rd and further failed reads in a row. */
export const RETRY_S = [3, 6, 12, 20] as const;

export const TITLES: Record<string, string> = {
  searching: "Recherche d'un chauffeur",
  driver_assigned: 'Le chauffeur est en route',
  driver_arrived: 'Le chauffeur est arrivé au point de départ',
  in_progress: 'Course en cours',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  expired: 'Demande expirée',
};

const text = (value: string | null | undefined): string => value ?? '';
const bool = (value: boolean | null | undefined): boolean => value === true;
const num = (value: number | null | undefined): number | null => value ?? null;

function point(value: SharePointAnswer): SharePoint | null {
  const { lat, lng } = value;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, address: text(value.address) };
}

function line(value: number[][] | null | undefined): [number, number][] {
  return (value ?? []).filter((pair) => pair.length >= 2).map((pair): [number, number] => [pair[0], pair[1]]);
}

function driverOf(value: ShareDriverAnswer): ShareDriver {
  const hex = text(value.color_hex);
  return {
    first_name: text(value.first_name),
    last_initial: text(value.last_initial),
    display_name: text(value.display_name),
    photo_url: text(value.photo_url),
    color: text(value.color),
    color_hex: /^#[0-9a-f]{6}$/i.test(hex) ? hex : '',
    model: text(value.model),
    vehicle: text(value.vehicle),
    plate: text(value.plate),
    kind: value.kind === 'moto' ? 'moto' : 'car',
    location: value.location ? { lat: value.location.lat, lng: value.location.lng } : null,
    speed_kmh: num(value.speed_kmh),
    heading: num(value.heading),
  };
}

function etaOf(value: ShareEtaAnswer): ShareEta {
  return {
    target: text(value.target),
    at: text(value.at),
    min: num(value.min),
    dest_at: text(value.dest_at),
    dest_min: num(value.dest_min),
    stop_no: num(value.stop_no),
    estimate: bool(value.estimate),
  };
}

/** The decoded answer as the page reads it; null when one of its points lies off the globe. */
export function readView(value: ShareAnswer): ShareView | null {
  const pickup = point(value.pickup);
  const dropoff = point(value.dropoff);
  if (!pickup || !dropoff) return null;
  const stops: ShareStop[] = [];
  for (const raw of value.stops ?? []) {
    const at = point(raw);
    if (!at) return null;
    const state = raw.state === 'current' || raw.state === 'done' ? raw.state : 'upcoming';
    stops.push({ ...at, n: num(raw.n) ?? stops.length + 1, state });
  }
  const poll = num(value.poll_ms);
  return {
    status: value.status,
    active: value.active,
    server_time: text(value.server_time),
    poll_ms: poll && poll > 0 ? poll : POLL_MS,
    position_at: text(value.position_at),
    eta: value.eta ? etaOf(value.eta) : null,
    ended_at: text(value.ended_at),
    expires_at: text(value.expires_at),
    driver: value.driver ? driverOf(value.driver) : null,
    pickup,
    dropoff,
    stops,
    route: line(value.route),
    remaining_route: line(value.remaining_route),
    rider_view: bool(value.rider_view),
    ordered_by: text(value.ordered_by),
    passenger_first_name: text(value.passenger_first_name),
    pin_code: text(value.pin_code),
    can_sos: bool(value.can_sos),
    can_cancel: bool(value.can_cancel),
  };
}

export const isActiveStatus = (status: string): boolean => (ACTIVE as readonly string[]).includes(status);

/** Whether an answer keeps the tracking live. */
export const keepsTracking = (view: ShareView): boolean => view.active && isActiveStatus(view.status);

export const titleOf = (status: string): string => TITLES[status] ?? 'Suivi de la course';

/** Seconds before the next read after `failures` failed reads in a row (0 for the first failure). */
export const retryWait = (failures: number): number => RETRY_S[Math.min(Math.max(0, failures), 3)];

/** The delay of the next poll of a live ride. */
export const nextPollMs = (view: ShareView, hidden: boolean): number =>
  hidden ? Math.max(HIDDEN_POLL_MS, view.poll_ms) : view.poll_ms;

/** Server time minus phone time in ms, or null when the server's time does not parse. */
export function clockOffset(serverTime: string, now: number): number | null {
  const at = Date.parse(serverTime);
  return Number.isFinite(at) ? at - now : null;
}

export const parseTime = (iso: string): number => {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? at : 0;
};

export interface EtaLines {
  main: string;
  small: string;
  chip: string;
}

/** Whole minutes to a point: from its ISO time when it parses, else the given minutes. */
function minutesTo(iso: string, min: number | null, now: number): number | null {
  return minutesLeft(iso, now) ?? (min === null ? null : Math.max(1, Math.round(min)));
}

/** Clock time of a point: its ISO time, else phone now + the given minutes. */
function clockOf(iso: string, min: number | null, now: number): string {
  return clock(iso) ?? (min === null ? '' : (clock(now + min * 60000) ?? ''));
}

export function etaLines(view: ShareView, now: number): EtaLines {
  const plain = (main: string): EtaLines => ({ main, small: '', chip: '' });
  switch (view.status) {
    case 'searching':
      return plain("Recherche d'un chauffeur…");
    case 'driver_arrived':
      return plain('Le chauffeur attend au point de départ');
    case 'completed': {
      const at = clock(view.ended_at);
      return plain(at ? `Arrivé à destination à ${at}` : 'Arrivé à destination');
    }
    case 'cancelled':
      return plain('La course a été annulée');
    case 'expired':
      return plain("Aucun chauffeur n'a été trouvé");
  }
  const eta = view.eta;
  if (!eta) {
    return plain(
      view.status === 'in_progress' ? 'Arrivée à destination : calcul…' : 'Le chauffeur arrive · calcul…',
    );
  }
  const m = minutesTo(eta.at, eta.min, now);
  const mins = m ?? 1;
  const mark = eta.estimate ? ' (estimation)' : '';
  if (eta.target === 'pickup') {
    return {
      main: `Le chauffeur arrive dans ${mins} min`,
      small: `Au point de départ vers ${clockOf(eta.at, eta.min, now)}${mark}`,
      chip: `${mins} min`,
    };
  }
  if (eta.target === 'stop' && eta.dest_min !== null) {
    const d = minutesTo(eta.dest_at, eta.dest_min, now) ?? 1;
    return {
      main: `Arrivée à destination dans ${d} min`,
      small: `Arrêt ${eta.stop_no ?? ''} dans ${mins} min · destination vers ${clockOf(eta.dest_at, eta.dest_min, now)}${mark}`,
      chip: `${d} min`,
    };
  }
  return {
    main: `Arrivée à destination dans ${mins} min`,
    small: `Arrivée prévue vers ${clockOf(eta.at, eta.min, now)}${mark}`,
    chip: `${mins} min`,
  };
}

export interface MessageBox {
  bold: string;
  sentence: string;
  look: '' | 'ok' | 'warn';
}

function expirySentence(view: ShareView): string {
  const at = clock(view.expires_at);
  return at ? `Ce lien de suivi expire à ${at}.` : 'Ce lien de suivi va expirer.';
}

/** The message box of an answer; null when it is hidden. */
export function messageOf(view: ShareView): MessageBox | null {
  switch (view.status) {
    case 'searching':
      return {
        bold: "Recherche d'un chauffeur en cours",
        sentence: "La voiture apparaîtra sur la carte dès qu'un chauffeur aura accepté.",
        look: '',
      };
    case 'driver_arrived':
      return {
        bold: 'Le chauffeur est arrivé',
        sentence: 'Il attend le passager au point de départ.',
        look: '',
      };
    case 'completed':
      return { bold: 'Course terminée', sentence: expirySentence(view), look: 'ok' };
    case 'cancelled':
      return { bold: 'Course annulée', sentence: expirySentence(view), look: 'warn' };
    case 'expired':
      return {
        bold: 'Demande expirée',
        sentence: "Aucun chauffeur n'a accepté cette demande.",
        look: 'warn',
      };
  }
  if (view.active && view.driver && !view.driver.location) {
    return {
      bold: 'Position du chauffeur pas encore reçue',
      sentence: "Elle s'affichera dès que son téléphone l'enverra.",
      look: '',
    };
  }
  return null;
}

/** The colour of the status dot: brand while live, success when completed, muted otherwise. */
export function toneOf(view: ShareView): '' | 'ok' | 'off' {
  if (view.status === 'completed') return 'ok';
  return keepsTracking(view) ? '' : 'off';
}

export interface ByLine {
  icon: 'user' | 'share';
  /** Words then a name, in turn; the names are not translated. */
  parts: { text: string; name?: boolean }[];
}

export function byLine(view: ShareView): ByLine {
  if (view.rider_view) {
    return {
      icon: 'user',
      parts: [
        { text: 'Course commandée pour vous par' },
        view.ordered_by ? { text: view.ordered_by, name: true } : { text: 'un proche' },
      ],
    };
  }
  if (view.ordered_by) {
    return {
      icon: 'share',
      parts: [
        { text: 'Course de' },
        { text: view.passenger_first_name, name: true },
        { text: '· commandée par' },
        { text: view.ordered_by, name: true },
      ],
    };
  }
  return {
    icon: 'share',
    parts: [
      { text: 'Suivi partagé par' },
      view.passenger_first_name ? { text: view.passenger_first_name, name: true } : { text: 'un proche' },
    ],
  };
}

/** The age of the driver's last position, corrected by the server's clock; empty when there is nothing to say. */
export function positionAge(active: boolean, positionAt: number, now: number, offset: number): string {
  if (!active || !positionAt) return '';
  const s = Math.round(Math.max(0, (now + offset - positionAt) / 1000));
  if (s < 5) return "Position à l'instant";
  if (s < 60) return `Position il y a ${s} s`;
  return `Position il y a ${Math.floor(s / 60 + 0.5)} min`;
}

export interface TripRow {
  label: string;
  address: string;
  /** The marker: the pickup's, the drop-off's, or a stop's number. */
  marker: 'pickup' | 'dropoff' | number;
  done: boolean;
  tag: '' | 'Fait' | 'À venir' | 'En cours';
}

const STOP_TAGS = { upcoming: 'À venir', current: 'En cours', done: 'Fait' } as const;

export function tripRows(view: ShareView): TripRow[] {
  const started = view.status === 'in_progress' || view.status === 'completed';
  const completed = view.status === 'completed';
  return [
    {
      label: 'Départ',
      address: view.pickup.address,
      marker: 'pickup',
      done: started,
      tag: started ? 'Fait' : '',
    },
    ...view.stops.map(
      (stop): TripRow => ({
        label: `Arrêt ${stop.n}`,
        address: stop.address,
        marker: stop.n,
        done: stop.state === 'done',
        tag: STOP_TAGS[stop.state],
      }),
    ),
    {
      label: 'Destination',
      address: view.dropoff.address,
      marker: 'dropoff',
      done: completed,
      tag: completed ? 'Fait' : '',
    },
  ];
}

/** A signed photo link without its query string, which changes at every answer. */
export const photoKey = (url: string): string => url.split('?')[0];

/** The driver's initials: the first name and the last initial without its point. */
export const driverNameParts = (driver: ShareDriver): string =>
  `${driver.first_name} ${driver.last_initial.replace(/\.$/, '')}`.trim();

/** The car line: colour and model, else the one-line description; the model is a name, the colour a word. */
export function carLine(driver: ShareDriver): ByLine['parts'] {
  const both = [
    driver.color && { text: driver.color },
    driver.model && { text: driver.model, name: true },
  ].filter((part) => part !== '');
  return both.length ? both : [{ text: driver.vehicle }];
}

/** The PIN box's lead sentence. */
export const pinLead = (status: string): string =>
  status === 'driver_arrived'
    ? 'Votre chauffeur est arrivé. Vérifiez la plaque, puis donnez-lui ce code :'
    : 'Code PIN à donner au chauffeur au départ :';

/** The retry pill's text for the seconds left before the next read. */
export const retryText = (secondsLeft: number): string =>
  secondsLeft > 0 ? `Connexion perdue · nouvel essai dans ${secondsLeft} s` : 'Reconnexion…';
