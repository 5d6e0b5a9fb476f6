// The live alarms of the safety staff: a check of the server every 15 s and the admins' own real-time events,
// each new SOS or serious report answered with three tones, a toast, the counters, and for an SOS the banner and
// a mark in the tab's title. The first check only records what already exists.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { AdminAlerts } from '../core/wire/admin';
import { ADMIN_ROUTES } from '../core/wire/admin-routes';
import {
  RECONNECT_FIRST_MS,
  RECONNECT_JITTER,
  RECONNECT_MAX_MS,
  SOCKET_LIBRARY,
  serverUrl,
} from '../core/socket';
import type { LiveSocket } from '../core/socket';
import { loadScript } from '../core/stages';
import {
  type AlarmState,
  BEEP,
  BEEP_STARTS,
  bannerText,
  CHECK_MS,
  checkAnswer,
  reportEvent,
  reportToast,
  sosEvent,
} from './alarm-rules';
import { companion } from './companions';
import { $, loadView, show } from './frame';
import { markTitle } from './title-mark';

export interface AdminAlarms {
  startAlerts(): void;
  checkAlerts(): Promise<void>;
  sosAlarm(count: number): void;
  reportAlarm(report: unknown): void;
  beep(): void;
  /** The sign-out's end of the alarms: the timer cleared, the connection closed. */
  stopAlerts(): void;
}

declare global {
  var YatkoAdminAlarms: AdminAlarms;
}

const Y = namespace();

/** The alarm record of the page. */
const SOS: AlarmState & {
  timer: ReturnType<typeof setInterval> | null;
  socket: LiveSocket | null;
  audio: AudioContext | null;
} = { seen: null, timer: null, socket: null, audio: null };

function beep(): void {
  if (typeof AudioContext !== 'function') return;
  try {
    SOS.audio ??= new AudioContext();
    const audio = SOS.audio;
    if (audio.state === 'suspended')
      void audio.resume().catch(() => {
        // not reported: a page the browser keeps silent still shows the alarm
      });
    const now = audio.currentTime;
    for (const start of BEEP_STARTS) {
      const at = now + start;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = BEEP.frequency;
      gain.gain.setValueAtTime(BEEP.low, at);
      gain.gain.exponentialRampToValueAtTime(BEEP.high, at + BEEP.rise);
      gain.gain.exponentialRampToValueAtTime(BEEP.low, at + BEEP.fall);
      tone.connect(gain);
      gain.connect(audio.destination);
      tone.start(at);
      tone.stop(at + BEEP.stop);
    }
  } catch {
    // not reported: a computer without sound keeps the toast, the banner and the title
  }
}

/** The counters and the open reports, as an alarm leaves them. */
function refreshAfterAlarm(): void {
  const notifs = globalThis.YatkoNotifs;
  if (notifs) void companion(() => notifs.refresh());
  if ($('reportsPanel')?.classList.contains('hidden') === false) void companion(() => loadView('reports'));
}

function sosAlarm(count: number): void {
  const text = $('sosAlertText');
  if (text) text.textContent = bannerText(count);
  show('sosAlert', true);
  beep();
  Y.toast('Nouvelle alerte SOS : ouvrez les signalements.', 'error');
  document.title = markTitle(document.title);
  refreshAfterAlarm();
}

function reportAlarm(item: unknown): void {
  beep();
  Y.toast(reportToast(item), 'error');
  refreshAfterAlarm();
}

async function checkAlerts(): Promise<void> {
  let answer: AdminAlerts;
  try {
    answer = await call(ADMIN_ROUTES.alerts, { background: true });
  } catch (error) {
    // not reported when refused: the next check tries again in 15 s, the banner kept as it was
    if (!isApiError(error) || error.code === 'bad_answer') report(error, 'admin.alerts');
    return;
  }
  const result = checkAnswer(SOS, answer);
  if (result.sos !== null) sosAlarm(result.sos);
  if (result.report) reportAlarm(result.report);
  if (result.hideBanner) show('sosAlert', false);
}

/** The admins' own connection: the companion's shared one when it is there, else one of the console's. */
async function connect(): Promise<void> {
  const shared = globalThis.YatkoNotifs;
  let socket: LiveSocket | null = null;
  if (shared) socket = shared.socket();
  else if ((typeof globalThis.io === 'function' || (await loadScript(SOCKET_LIBRARY))) && globalThis.io)
    socket = globalThis.io(`${serverUrl(globalThis.YATKO_SERVER, location.origin)}/admin`, {
      auth: { token: Y.token },
      reconnection: true,
      reconnectionDelay: RECONNECT_FIRST_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
      randomizationFactor: RECONNECT_JITTER,
    });
  if (!socket || !SOS.timer) {
    socket?.disconnect();
    return;
  }
  SOS.socket = socket;
  socket.on('admin_sos', (alert) => {
    if (sosEvent(SOS, alert)) sosAlarm(1);
  });
  socket.on('admin_report', (item) => {
    if (reportEvent(SOS, item)) reportAlarm(item);
  });
}

function startAlerts(): void {
  if (SOS.timer) return;
  SOS.timer = setInterval(() => void checkAlerts(), CHECK_MS);
  void checkAlerts();
  connect().catch((error: unknown) => {
    // the 15 s check is enough without real time; a fault of ours is still told
    report(error, 'admin.alarms.socket');
  });
}

function stopAlerts(): void {
  if (SOS.timer) clearInterval(SOS.timer);
  SOS.timer = null;
  SOS.socket?.disconnect();
  SOS.socket = null;
}

globalThis.YatkoAdminAlarms = { startAlerts, checkAlerts, sosAlarm, reportAlarm, beep, stopAlerts };
