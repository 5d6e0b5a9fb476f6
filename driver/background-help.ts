// Help against phones that close the app in the background: the settings guide for the phone's brand, the
// phone's own reasons for the why-no-requests card, and a warning when the app comes back after being closed.
// It comes as a chunk of its own, once the phone's shell has a status to tell (see the stand-in).
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import type { BackgroundStatus } from '../device/native';
import { finiteNumber } from '../core/record';
import { backgroundStatus as status } from './background-status';

/**
 * One line of the why-no-requests card. Level `limit` is given for what can stop requests from
 * arriving or ringing, `info` for the milder cases.
 */
export interface BackgroundReason {
  code: string;
  level: 'limit' | 'info';
  title: string;
  detail: string;
  action: { kind: 'background'; label: string };
}

/**
 * What the rest of the page calls. The two checks read the status themselves, and `checkResume`
 * also hands back the status it read, so that its caller need not ask the shell again.
 */
export interface YatkoBackgroundApi {
  status(): Promise<BackgroundStatus | null>;
  reasons(): Promise<BackgroundReason[]>;
  open(options?: { lead?: string }): Promise<void>;
  checkColdStart(): Promise<void>;
  checkResume(): Promise<BackgroundStatus | null>;
}

/** The guide's chunk, given the phone's status that the stand-in has read (never null: else it is not fetched). */
export interface BackgroundGuide {
  reasons(found: BackgroundStatus): BackgroundReason[];
  /**
   * Unlike its neighbours it takes no status: it reads one itself and also works when there is
   * none, with the general guide.
   */
  open(options?: { lead?: string }): Promise<void>;
  coldStart(found: BackgroundStatus): void;
  /** The app is back in front; `hiddenAt`, when it went behind (the stand-in hears it from the start). */
  resume(found: BackgroundStatus, hiddenAt: number | null): void;
}

declare global {
  /** The page-wide help, a stand-in that fetches the guide's chunk only for a phone with a status to tell. */
  var YatkoBackground: Partial<YatkoBackgroundApi> | undefined;
  /** The guide's chunk, once it has come. */
  var YatkoBackgroundGuide: BackgroundGuide | undefined;
}

/**
 * Holds the time of the last warning in milliseconds, as text. Cold start and resume share it, so
 * a warning from one also silences the other.
 */
export const WARN_KEY = 'yatko.bg.warnAt';
/**
 * Used both for the time behind and for the silence of the position. Exactly 4 min is still
 * accepted; a warning needs more.
 */
export const PAUSE_MS = 4 * 60_000;
/**
 * 6 * 3 600 000 = 21 600 000 ms. A warning given 5 hours ago still silences the next one.
 */
export const WARN_EVERY_MS = 6 * 3_600_000;
const COLD_OPEN_MS = 1500;
/**
 * The wait between the page becoming visible again and the new reading of the status. A further
 * visibility event restarts it.
 */
const REREAD_MS = 600;

/**
 * Maps a brand or maker name to a key of GUIDE. The keys are lower case and are looked up as they
 * come, so another spelling falls to the general family. A new family value needs its own entry in
 * GUIDE, or the general guide is shown.
 */
export const FAMILY: Readonly<Record<string, string>> = {
  tecno: 'transsion',
  infinix: 'transsion',
  itel: 'transsion',
  transsion: 'transsion',
  samsung: 'samsung',
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  poco: 'xiaomi',
  huawei: 'huawei',
  honor: 'huawei',
  oppo: 'oppo',
  realme: 'oppo',
  oneplus: 'oppo',
  vivo: 'vivo',
};

/**
 * The paths for the three fixed steps, in the order in which `stepsOf` shows them. An empty
 * `brand` leaves out the line that names the brand.
 */
interface Guide {
  brand: string;
  battery: string;
  autostart: string;
  recents: string;
}

export const GUIDE: Readonly<Record<string, Guide>> = {
  transsion: {
    brand: 'Tecno, Infinix, itel',
    battery:
      "Paramètres › Batterie (ou « Gestion de l'alimentation ») › Optimisation de la batterie › Yatko Pro › Ne pas optimiser.",
    autostart:
      'Ouvrez Phone Master (« Gestionnaire du téléphone ») › Gestion des applications › Démarrage automatique › activez Yatko Pro. Dans Phone Master, retirez aussi Yatko Pro du nettoyage automatique.',
    recents:
      'Ouvrez les applications récentes, faites glisser la carte Yatko Pro vers le bas (ou appui long) et touchez le cadenas.',
  },
  samsung: {
    brand: 'Samsung',
    battery: 'Paramètres › Applications › Yatko Pro › Batterie › Non restreinte.',
    autostart:
      "Paramètres › Entretien de l'appareil (ou Batterie) › Limites d'utilisation en arrière-plan › Applications jamais en veille › ajoutez Yatko Pro. Yatko Pro ne doit pas être dans « Applications en veille ».",
    recents:
      "Applications récentes › touchez l'icône de Yatko Pro en haut de la carte › Verrouiller (ou « Garder ouverte »).",
  },
  xiaomi: {
    brand: 'Xiaomi, Redmi, POCO',
    battery:
      'Paramètres › Applications › Gérer les applications › Yatko Pro › Économiseur de batterie › Aucune restriction.',
    autostart:
      'Paramètres › Applications › Gérer les applications › Yatko Pro › Démarrage automatique : activé.',
    recents: 'Applications récentes › appui long sur la carte Yatko Pro › cadenas.',
  },
  huawei: {
    brand: 'Huawei, Honor',
    battery:
      "Paramètres › Batterie › Lancement d'applications › Yatko Pro : désactivez « Gérer automatiquement », puis activez les trois options.",
    autostart:
      'Même écran : « Lancement automatique », « Lancement secondaire » et « Exécution en arrière-plan » activés.',
    recents: 'Applications récentes › faites glisser la carte Yatko Pro vers le bas pour la verrouiller.',
  },
  oppo: {
    brand: 'Oppo, realme, OnePlus',
    battery:
      "Paramètres › Applications › Yatko Pro › Utilisation de la batterie › Autoriser l'activité en arrière-plan.",
    autostart:
      'Paramètres › Applications › Gestion des applications › Yatko Pro › Autoriser le démarrage automatique.',
    recents: 'Applications récentes › menu de la carte Yatko Pro › Verrouiller.',
  },
  vivo: {
    brand: 'vivo',
    battery: 'Paramètres › Batterie › Consommation élevée en arrière-plan › activez Yatko Pro.',
    autostart: 'i Manager › Gestion des applications › Démarrage automatique › activez Yatko Pro.',
    recents: 'Applications récentes › faites glisser la carte Yatko Pro vers le bas › Verrouiller.',
  },
  other: {
    brand: '',
    battery: 'Paramètres › Applications › Yatko Pro › Batterie › Non restreinte (ou « Ne pas optimiser »).',
    autostart: 'Si votre téléphone a un réglage « Démarrage automatique », activez-le pour Yatko Pro.',
    recents: 'Pendant votre service, ne fermez pas Yatko Pro depuis les applications récentes.',
  },
};

/**
 * The tests look for pieces of these sentences, such as "environ 10 min", so a change of wording
 * may need a change there too.
 */
export const TEXT = {
  see: 'Voir les réglages',
  notifTitle: 'Notifications des demandes coupées',
  notifDetail: 'Écran éteint, les nouvelles demandes ne sonnent pas.',
  limitTitle: 'Le téléphone peut fermer Yatko Pro',
  limitDetail:
    "Écran éteint, votre téléphone peut arrêter Yatko Pro pour économiser la batterie : les demandes n'arrivent plus.",
  infoTitle: 'Batterie : Yatko Pro est optimisé',
  infoDetail: "Si les demandes n'arrivent pas écran éteint, réglez la batterie du téléphone.",
  fullTitle: 'Demandes en plein écran non autorisées',
  fullDetail: 'Téléphone verrouillé, la demande arrive en notification seulement.',
  intro:
    "Certains téléphones ferment Yatko Pro pour économiser la batterie. Vous restez en ligne, mais les demandes n'arrivent plus et votre position ne part plus. Faites ces réglages une seule fois :",
  powerSave:
    "Le mode « économie d'énergie » est activé : il peut couper Yatko Pro. Désactivez-le pendant votre service, ou branchez le téléphone.",
  menus: 'Le nom des menus peut changer un peu selon la version du téléphone.',
  done: 'Fait',
  todo: 'À faire',
  openSetting: 'Ouvrir le réglage',
  step1: 'Batterie : ne pas optimiser Yatko Pro',
  restricted: 'Yatko Pro est aussi « restreint » en arrière-plan : retirez cette restriction.',
  step2: 'Démarrage automatique',
  step3: 'Garder Yatko Pro dans les applications récentes',
  offline: "Pour arrêter, passez hors ligne plutôt que de fermer l'app.",
  fullStep: "Demandes sur l'écran verrouillé",
  fullText:
    "Autorisez Yatko Pro à afficher les demandes en plein écran : la demande s'affiche et sonne même téléphone verrouillé.",
  notifStep: 'Notifications des demandes',
  notifText:
    'Les notifications de Yatko Pro (ou celles des « Nouvelles demandes ») sont coupées : réactivez-les.',
  title: 'Recevoir les demandes écran éteint',
  ok: "C'est fait",
  noSettings: 'Ouvrez les Paramètres du téléphone et suivez le chemin indiqué',
  // Takes the minutes already rounded to text by `minutes`; the sentence itself says that they are
  // approximate.
  killedFor: (n: string) =>
    `Yatko Pro a été fermé alors que vous étiez en ligne, il y a environ ${n} min. Pendant ce temps, vous ne pouviez pas recevoir de demandes.`,
  killed:
    'Yatko Pro a été fermé alors que vous étiez en ligne. Pendant ce temps, vous ne pouviez pas recevoir de demandes.',
  stopped: 'Votre téléphone a arrêté Yatko Pro en arrière-plan : vous ne pouviez plus recevoir de demandes.',
  paused: (n: string) =>
    `Votre téléphone a mis Yatko Pro en pause pendant environ ${n} min : votre position ne partait plus et les demandes n'arrivaient pas.`,
} as const;

const Y = () => namespace();
/**
 * A value that gives no finite number counts as 0. A missing time then loses in Math.max, and a
 * missing SDK level stays below 34.
 */
const num = (value: unknown): number => finiteNumber(value) ?? 0;
/**
 * Rounds to the nearest minute and gives at least 1: 90 000 ms becomes "2", and 20 000 ms would
 * become "1" rather than "0".
 */
const minutes = (ms: number) => String(Math.max(1, Math.round(ms / 60_000)));

/**
 * The brand wins over the maker, and the maker counts when the brand is not in the table: brand
 * "x" with maker "infinix" gives "transsion". Without a status, or with both unknown, the result
 * is "other".
 */
export function familyOf(status: BackgroundStatus | null): string {
  if (!status) return 'other';
  const brand = typeof status.brand === 'string' ? FAMILY[status.brand] : undefined;
  const maker = typeof status.manufacturer === 'string' ? FAMILY[status.manufacturer] : undefined;
  return brand ?? maker ?? 'other';
}

/**
 * Compares with false on purpose: a field the shell did not send is unknown, and unknown must not
 * be shown as switched off. Either the app's notifications or the request channel being off is
 * enough.
 */
const notifOff = (s: BackgroundStatus) => s.notifications === false || s.requestChannelOn === false;
/**
 * The full-screen permission counts from API level 34. Below it, a false value gives neither a
 * reason nor a step.
 */
const fullOff = (s: BackgroundStatus) => num(s.sdk) >= 34 && s.fullScreen === false;

/**
 * Gives the reasons in a fixed order: notifications, battery, full screen. The result may be
 * empty, and the entries share one `action` object, so changing it through one entry would change
 * it for the others.
 */
export function reasonsOf(status: BackgroundStatus | null): BackgroundReason[] {
  if (!status) return [];
  const action = { kind: 'background' as const, label: TEXT.see };
  const out: BackgroundReason[] = [];
  if (notifOff(status))
    out.push({ code: 'notif_off', level: 'limit', title: TEXT.notifTitle, detail: TEXT.notifDetail, action });
  const aggressive = familyOf(status) !== 'other';
  // A background restriction is a limit on a phone of any brand, even one exempt from battery
  // optimisation. A missing exemption is a limit only for a known family; the branch below turns
  // it into an info for the others. One of the two at most is added.
  if (status.backgroundRestricted === true || (status.ignoringBattery === false && aggressive))
    out.push({
      code: 'battery_opt',
      level: 'limit',
      title: TEXT.limitTitle,
      detail: TEXT.limitDetail,
      action,
    });
  else if (status.ignoringBattery === false)
    out.push({ code: 'battery_opt', level: 'info', title: TEXT.infoTitle, detail: TEXT.infoDetail, action });
  if (fullOff(status))
    out.push({
      code: 'fullscreen_off',
      level: 'info',
      title: TEXT.fullTitle,
      detail: TEXT.fullDetail,
      action,
    });
  return out;
}

/**
 * `done` is null when the app cannot tell, and the step then shows no chip. `setting` is null when
 * there is no screen to open, and the step then has no button. Empty strings in `texts` are
 * skipped when drawing.
 */
interface Step {
  title: string;
  done: boolean | null;
  texts: string[];
  setting: string | null;
}

/**
 * The first three steps are there with or without a status, in the family's own words. The first
 * is done only when the phone is exempt and not restricted, so a status that does not mention the
 * exemption shows it as still to do.
 */
export function stepsOf(status: BackgroundStatus | null): Step[] {
  const guide = GUIDE[familyOf(status)] ?? GUIDE.other;
  const steps: Step[] = [
    {
      title: TEXT.step1,
      done: status ? status.ignoringBattery === true && status.backgroundRestricted !== true : null,
      texts: [guide.battery, status?.backgroundRestricted === true ? TEXT.restricted : ''],
      setting: 'battery',
    },
    { title: TEXT.step2, done: null, texts: [guide.autostart], setting: 'autostart' },
    { title: TEXT.step3, done: null, texts: [guide.recents, TEXT.offline], setting: null },
  ];
  // These last two steps appear only when the phone says the setting is off, hence `done: false`.
  // Their order sets the numbers: with both they are 4 and 5, with notifications alone that step
  // is 4.
  if (status && fullOff(status))
    steps.push({ title: TEXT.fullStep, done: false, texts: [TEXT.fullText], setting: 'fullscreen' });
  if (status && notifOff(status))
    steps.push({ title: TEXT.notifStep, done: false, texts: [TEXT.notifText], setting: 'notifications' });
  return steps;
}

/**
 * Builds the whole body of the dialog as a string, for the first display and for each redraw. The
 * texts and the caller's lead go through `esc`, because the result is put into the page as HTML.
 */
export function guideHtml(status: BackgroundStatus | null, lead?: string): string {
  const esc = Y().esc;
  const guide = GUIDE[familyOf(status)] ?? GUIDE.other;
  let html = lead ? `<p class="bg-lead">${esc(lead)}</p>` : '';
  html += `<p>${esc(TEXT.intro)}</p>`;
  if (guide.brand) html += `<p><b>${esc(guide.brand)}</b></p>`;
  if (status?.powerSave === true) html += `<p class="bg-warn">${esc(TEXT.powerSave)}</p>`;
  // The number shown comes from the position in the list, so an optional step that is left out
  // leaves no gap.
  stepsOf(status).forEach((step, index) => {
    html += `<div class="bg-step"><p class="bg-step-title">${index + 1}. ${esc(step.title)}`;
    if (step.done !== null)
      html += ` <span class="bg-chip ${step.done ? 'bg-done' : 'bg-todo'}">${esc(step.done ? TEXT.done : TEXT.todo)}</span>`;
    html += '</p>';
    for (const text of step.texts) if (text) html += `<p>${esc(text)}</p>`;
    // The click handler in `open` finds the button by its class `bg-open` and reads `data-setting`
    // to know which screen to ask for. Both names must stay the same in the two places.
    if (step.setting)
      html += `<button type="button" class="drv-btn ghost bg-open" data-setting="${esc(step.setting)}">${esc(TEXT.openSetting)}</button>`;
    html += '</div>';
  });
  return `${html}<p class="bg-small">${esc(TEXT.menus)}</p>`;
}

/** The last warning time, or null when storage cannot say. */
function warnedAt(): number | null {
  const text = readLocal(WARN_KEY);
  // Number(null) is 0, which would pass for a real time. A missing entry is therefore made NaN,
  // and ends as null like text that is no number.
  const at = text === null ? Number.NaN : Number(text);
  return Number.isFinite(at) ? at : null;
}

const recentlyWarned = (now: number) => {
  const at = warnedAt();
  return at !== null && now - at < WARN_EVERY_MS;
};

/**
 * Gives a text only when the shell says the app was killed while online and no warning was given
 * in the last 6 hours. It does not record the warning; `later` does.
 */
export function coldLead(status: BackgroundStatus | null, now: number): string | null {
  if (status?.killedWhileOnline !== true || recentlyWarned(now)) return null;
  // Counts from the later of the last position sent and the moment of going online. With a last
  // position 10 min ago the gap is 600 000 ms and the text says 10 min. With neither time known
  // the gap is 0, and the text without a duration is used.
  const since = Math.max(num(status.lastSentAt), num(status.onlineSince));
  const gap = since > 0 ? now - since : 0;
  return gap > 60_000 ? TEXT.killedFor(minutes(gap)) : TEXT.killed;
}

/**
 * The order of the tests matters. A stopped service is told even when the hiding time is unknown;
 * a pause can be judged only with that time.
 */
export function resumeLead(status: BackgroundStatus, hiddenAt: number | null, now: number): string | null {
  if (status.serviceRunning === false) return TEXT.stopped;
  if (hiddenAt === null || now - hiddenAt <= PAUSE_MS) return null;
  // After a 401 or 403 the server refused the app, so the silence is not put down to the phone.
  if (status.lastHttp === 401 || status.lastHttp === 403) return null;
  // Silence from before the app went behind does not count, hence the later of the two times. Away
  // 10 min with a position sent 1 min ago, `quiet` is 1 min and nothing is said.
  const quiet = now - Math.max(num(status.lastSentAt), hiddenAt);
  return quiet > PAUSE_MS ? TEXT.paused(minutes(quiet)) : null;
}

/**
 * Shows the guide and settles once the dialog does. While it is open, coming back to the page
 * reads the status again and redraws the steps, so a setting just changed shows its new state.
 */
async function open(options: { lead?: string } = {}): Promise<void> {
  const lead = options.lead;
  let body: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Does nothing until `onOpen` has found the container. The lead is passed again, or the redraw
  // would lose the warning sentence.
  const redraw = (found: BackgroundStatus | null) => {
    if (body) body.innerHTML = guideHtml(found, lead);
  };
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    clearTimeout(timer);
    timer = setTimeout(() => void status().then(redraw), REREAD_MS);
  };
  const first = await status();
  // Added after the first reading and just before the `try`, so that the `finally` below removes
  // it even when the dialog fails.
  document.addEventListener('visibilitychange', onVisible);
  try {
    await Y().modal({
      icon: 'bell',
      title: TEXT.title,
      html: `<div class="bg-guide">${guideHtml(first, lead)}</div>`,
      actions: [{ label: TEXT.ok, value: 'ok', style: 'brand' }],
      onOpen: (backdrop) => {
        body = backdrop.querySelector('.bg-guide');
        // One listener sits on the container rather than on the buttons, because a redraw replaces
        // the buttons and would take their listeners with them.
        body?.addEventListener('click', (event) => {
          const button = (event.target as Element | null)?.closest?.('.bg-open');
          if (!(button instanceof HTMLElement)) return;
          const kind = button.dataset.setting ?? 'app';
          // Starting from a resolved promise turns an exception thrown directly by the bridge into
          // a rejection, which the `catch` below reports.
          Promise.resolve()
            .then(() => globalThis.YatkoNative?.openSettings?.(kind))
            .then((answer) => {
              // No answer, as in a browser without the bridge, is treated like "none": the person
              // is told to follow the written path by hand.
              if (!answer || answer.opened === 'none') Y().toast(TEXT.noSettings, 'error');
            })
            .catch((error: unknown) => report(error, 'background.settings'));
        });
      },
    });
  } finally {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onVisible);
  }
}

/**
 * Writes the time before the dialog opens, not after. A resume during the 1500 ms of a cold start
 * then finds a recent warning and does not open a second dialog.
 */
function later(lead: string, delayMs: number): void {
  writeLocal(WARN_KEY, String(Date.now()));
  setTimeout(() => open({ lead }).catch((error: unknown) => report(error, 'background.guide')), delayMs);
}

function coldStart(found: BackgroundStatus): void {
  const lead = coldLead(found, Date.now());
  if (lead) later(lead, COLD_OPEN_MS);
}

/**
 * The 6-hour check is made here because `resumeLead`, unlike `coldLead`, does not make it.
 */
function resume(found: BackgroundStatus, went: number | null): void {
  if (recentlyWarned(Date.now())) return;
  const lead = resumeLead(found, went, Date.now());
  if (lead) later(lead, 0);
}

export const guide: BackgroundGuide = { reasons: reasonsOf, open, coldStart, resume };

globalThis.YatkoBackgroundGuide = guide;
