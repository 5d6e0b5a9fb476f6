// Advertising measurement, the page's side: with the user's consent the phone app tells the measurement
// providers the sign-up and the completed rides, so that the advertising that brought each user can be known.
// Never a name, a number, an address or a trip leaves the phone; accounts of minors are never measured.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { callPlugin, nativeShell, plugin } from '../core/shell';

export type Provider = 'tiktok' | 'meta' | 'google';
export type Consent = 'granted' | 'denied';
export type AdsProperties = Record<string, string | number | boolean>;

/** What the native part says of itself; it comes from outside and is read field by field. */
export interface AdsStatus {
  configured?: boolean;
  consent?: Consent | null;
  active?: boolean;
  /** iOS only: the tracking authorisation, `authorized` when the user allowed it. */
  att?: string;
  app?: string;
  providers?: Partial<Record<Provider, { configured?: boolean; active?: boolean }>>;
}

export interface AdsRequestAnswer {
  status: number;
  etag: string | null;
  body: unknown;
}

export interface AdsEnv {
  /** The native plugin, looked up at each call. */
  plugin(): object | null;
  /** "android", "ios" or "web". */
  platform(): string;
  read(key: string): string | null;
  write(key: string, value: string): void;
  /** SHA-256 as 64 lower-case hexadecimal digits; null without the facility. */
  digest(text: string): Promise<string | null>;
  /** A read of the server's API that bypasses every cache and carries no identifier. */
  request(path: string, headers: Record<string, string>): Promise<AdsRequestAnswer>;
  now(): number;
  later(ms: number, run: () => void): void;
  /** Whether a dialog is open now. */
  dialogOpen(): boolean;
}

declare global {
  /**
   * Advertising measurement, as the page's modules use it: a stand-in until its chunk has come (the phone app
   * fetches it at once; a browser, which has no measurement, never).
   */
  var YatkoAds: YatkoAdsPage | undefined;
}

/** The members other modules call. */
export type YatkoAdsPage = Pick<YatkoAdsApi, 'user' | 'registered' | 'rideCompleted' | 'settingsRow'>;

export interface YatkoAdsApi {
  create(env?: Partial<AdsEnv>): YatkoAdsApi;
  boot(): void;
  start(): Promise<AdsStatus | null>;
  refresh(): Promise<AdsStatus | null>;
  loadConfig(): Promise<unknown>;
  consent(): Consent | null;
  setConsent(granted: boolean): Promise<AdsStatus>;
  ask(): Promise<AdsStatus | null>;
  settingsRow(slot: Element | null | undefined): Promise<void>;
  user(me: unknown): Promise<void>;
  registered(role: unknown): Promise<boolean>;
  rideCompleted(order: unknown, role: unknown): Promise<boolean>;
  track(event: string, properties?: unknown, eventId?: unknown): Promise<boolean>;
  identify(userId: unknown): Promise<boolean>;
  sanitize(properties: unknown): AdsProperties;
  MAP: typeof MAP;
  XAF_PER_EUR: number;
}

export const PROVIDERS: readonly Provider[] = ['tiktok', 'meta', 'google'];
export const ALLOWED_PROPERTIES: readonly string[] = [
  'value',
  'currency',
  'content_type',
  'content_id',
  'description',
  'role',
  'category',
];
/** The fixed parity of the euro and the franc CFA; the providers' software knows euros, not francs. */
export const XAF_PER_EUR = 655.957;
export const TEXT_MAX = 80;
export const EVENT_ID_MAX = 64;
export const RIDES_KEPT = 30;
export const ASK_AFTER_MS = 3000;
export const ASK_AGAIN_MS = 4000;
export const CONSENT_KEY = 'yatko.ads.consent';
export const ONCE_KEY = 'yatko.ads.once';
export const RIDES_KEY = 'yatko.ads.rides';
export const CONFIG_KEY = 'yatko.ads.config';
/** Put before the account id when it is hashed, so that the providers never see a bare hash of the id. */
export const ID_PREFIX = 'yatko:';
export const SETTINGS_TITLE = 'Mesure des publicités (TikTok, Meta, Google)';
export const SETTINGS_LINE =
  "Indique à TikTok, Meta et Google l'installation, l'inscription et les courses, sans nom ni numéro";
export const ATT_REFUSED =
  'Suivi refusé sur cet iPhone : autorisez-le dans Réglages iOS › Confidentialité › Suivi';
const DIALOG_TITLE = 'Mesure des publicités';
const IOS_TEXT =
  "Yatko fait connaître l'app sur TikTok, Facebook, Instagram et Google. Pour savoir quelles publicités vous ont amené, l'app peut indiquer à TikTok, Meta et Google l'installation, les ouvertures, l'inscription et les courses terminées. Jamais votre nom, votre numéro ni vos trajets. Apple va vous demander votre accord ; l'app marche pareil si vous refusez. Modifiable dans Réglages › Préférences.";
const ANDROID_TEXT =
  "Yatko fait connaître l'app sur TikTok, Facebook, Instagram et Google. Avec votre accord, l'app indique à TikTok, Meta et Google l'installation, les ouvertures, l'inscription et les courses terminées, pour savoir quelles publicités vous ont amené. Jamais votre nom, votre numéro ni vos trajets. L'app marche pareil si vous refusez. Modifiable dans Réglages › Préférences.";

/** The app's events in the providers' TikTok names, and their Meta and Google names. */
export const MAP = {
  Registration: { meta: 'fb_mobile_complete_registration', google: 'sign_up' },
  Purchase: { meta: 'fb_mobile_purchase', google: 'purchase' },
  FirstRide: { meta: 'FirstRide', google: 'first_ride' },
  DriverApproved: { meta: 'DriverApproved', google: 'driver_approved' },
  DriverFirstRide: { meta: 'DriverFirstRide', google: 'driver_first_ride' },
} as const;

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{1,39}$/;
// An optional "+", a digit, at least 7 digits, spaces, dots or hyphens, then a digit: 9 characters or more.
const PHONE_LIKE = /\+?\d[\d\s.-]{7,}\d/;

// ---- pure rules ----

export function isEventName(name: unknown): name is string {
  return typeof name === 'string' && EVENT_NAME.test(name);
}

/** A text that could carry an e-mail address or a phone number. */
export function looksPersonal(text: string): boolean {
  return text.includes('@') || PHONE_LIKE.test(text);
}

/** Only the allowed names, and only values that can name no one. */
export function sanitize(properties: unknown): AdsProperties {
  const clean: AdsProperties = {};
  if (!isRecord(properties)) return clean;
  for (const name of ALLOWED_PROPERTIES) {
    if (!Object.hasOwn(properties, name)) continue;
    const value = properties[name];
    if (typeof value === 'number' && Number.isFinite(value)) clean[name] = value;
    else if (typeof value === 'boolean') clean[name] = value;
    else if (typeof value === 'string' && value !== '' && value.length <= TEXT_MAX && !looksPersonal(value)) {
      clean[name] = value;
    }
  }
  return clean;
}

/** "DriverFirstRide" → "driver_first_ride". */
export function snakeCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

export interface Translated {
  event: string;
  props: AdsProperties;
  valueToSum?: number;
}

/** One event in one provider's names; null skips that provider. `provider` null is the TikTok-only part. */
export function translate(
  provider: Provider | null,
  event: string,
  props: AdsProperties,
  eventId?: string,
): Translated | null {
  const known = Object.hasOwn(MAP, event) ? MAP[event as keyof typeof MAP] : null;
  if (provider === null || provider === 'tiktok') return { event, props: { ...props } };
  if (provider === 'meta') {
    const out: AdsProperties = {};
    if (props.role !== undefined) out.role = props.role;
    if (props.category !== undefined) out.category = props.category;
    if (props.content_type !== undefined) out.fb_content_type = props.content_type;
    if (props.currency !== undefined) out.fb_currency = props.currency;
    if (event === 'Registration') out.fb_registration_method = 'phone';
    const answer: Translated = { event: known?.meta ?? event, props: out };
    if (typeof props.value === 'number') answer.valueToSum = props.value;
    return answer;
  }
  if (provider === 'google') {
    const out: AdsProperties = {};
    if (props.role !== undefined) out.role = props.role;
    if (props.category !== undefined) out.ride_category = props.category;
    if (typeof props.value === 'number') {
      out.value = props.value;
      out.currency = typeof props.currency === 'string' ? props.currency : 'EUR';
    }
    if (event === 'Registration') out.method = 'phone';
    if (event === 'Purchase' && eventId) out.transaction_id = eventId;
    return { event: known?.google ?? snakeCase(event), props: out };
  }
  return null;
}

/** The native status as far as it can be read. */
export function statusOf(answer: unknown): AdsStatus | null {
  if (!isRecord(answer)) return null;
  const status: AdsStatus = {};
  if (typeof answer.configured === 'boolean') status.configured = answer.configured;
  if (answer.consent === 'granted' || answer.consent === 'denied') status.consent = answer.consent;
  if (typeof answer.active === 'boolean') status.active = answer.active;
  if (typeof answer.att === 'string') status.att = answer.att;
  if (typeof answer.app === 'string') status.app = answer.app;
  if (isRecord(answer.providers)) {
    const providers: NonNullable<AdsStatus['providers']> = {};
    for (const name of PROVIDERS) {
      const entry = answer.providers[name];
      if (isRecord(entry))
        providers[name] = { configured: entry.configured === true, active: entry.active === true };
    }
    status.providers = providers;
  }
  return status;
}

/** Where an event goes: the providers set up or running, in their order; one unnamed target for an old part. */
export function targetsOf(status: AdsStatus | null): (Provider | null)[] {
  const providers = status?.providers;
  if (!providers) return [null];
  return PROVIDERS.filter((name) => providers[name]?.active === true || providers[name]?.configured === true);
}

/** Francs as euros rounded to the cent; null for an amount that is not a positive number. */
export function euros(francs: unknown): number | null {
  if (typeof francs !== 'number' || !Number.isFinite(francs) || francs <= 0) return null;
  return Math.round((francs / XAF_PER_EUR) * 100) / 100;
}

/** The ride's properties: the category, and the amount in euros when there is one. */
export function rideProperties(order: Record<string, unknown>): AdsProperties {
  const props: AdsProperties = { content_type: 'ride' };
  const category = [order.vehicle_class, order.category].find((value) => typeof value === 'string');
  if (typeof category === 'string') props.category = category;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const value = euros(
    typeof pricing.passenger_price === 'number' ? pricing.passenger_price : pricing.final_price,
  );
  if (value !== null) {
    props.value = value;
    props.currency = 'EUR';
  }
  return props;
}

/** The list of counted rides with one more, the oldest dropped beyond the kept count. */
export function countRide(rides: readonly string[], id: string): string[] | null {
  if (rides.includes(id)) return null;
  return [...rides, id].slice(-RIDES_KEPT);
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

// ---- the module ----

function defaultEnv(): AdsEnv {
  return {
    plugin: () => plugin<object>('YatkoAds'),
    platform: () => nativeShell()?.platform ?? 'web',
    read: readLocal,
    write: writeLocal,
    async digest(text) {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) return null;
      return hex(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    },
    async request(path, headers) {
      const api = typeof globalThis.API === 'string' ? globalThis.API : '/api/v1';
      const response = await fetch(api + path, { headers, cache: 'no-store' });
      let body: unknown = null;
      if (response.ok) body = await response.json();
      return { status: response.status, etag: response.headers.get('ETag'), body };
    },
    now: () => Date.now(),
    later: (ms, run) => {
      setTimeout(run, ms);
    },
    dialogOpen: () => document.querySelector('.dm-backdrop') !== null,
  };
}

/** What the counted events take from the module. */
interface EventsContext {
  env: AdsEnv;
  /** Whether counting is allowed: the plugin there, consent given, and not a minor. */
  permitted(): boolean;
  status(): AdsStatus | null;
  refresh(): Promise<AdsStatus | null>;
  readJson(key: string): unknown;
  writeJson(key: string, value: unknown): void;
  once(flag: string): boolean;
}

/** The events counted for the ad platforms, each sent once to every provider that takes it. */
function createAdsEvents({ env, permitted, status, refresh, readJson, writeJson, once }: EventsContext) {
  async function track(event: string, properties?: unknown, eventId?: unknown): Promise<boolean> {
    if (!permitted() || !isEventName(event)) return false;
    const target = env.plugin();
    if (!target) return false;
    if (!status()) await refresh();
    const props = sanitize(properties);
    const id =
      typeof eventId === 'string' || typeof eventId === 'number'
        ? String(eventId).slice(0, EVENT_ID_MAX)
        : '';
    let sent = false;
    for (const provider of targetsOf(status())) {
      const translated = translate(provider, event, props, id || undefined);
      if (!translated) continue;
      const args: Record<string, unknown> = { event: translated.event, props: translated.props };
      if (provider) args.provider = provider;
      if (id) args.eventId = id;
      if (translated.valueToSum !== undefined) args.valueToSum = translated.valueToSum;
      try {
        await callPlugin(target, 'track', args);
        sent = true;
      } catch (error) {
        // one provider down does not keep the others from counting
        report(error, 'ads.track');
      }
    }
    return sent;
  }

  /** One of the app's own events. */
  const send = (app: { event: keyof typeof MAP; props: AdsProperties; id?: string }) =>
    track(app.event, app.props, app.id);

  async function identify(userId: unknown): Promise<boolean> {
    const id = typeof userId === 'number' || typeof userId === 'string' ? String(userId) : '';
    if (!permitted() || id === '') return false;
    try {
      const externalId = await env.digest(ID_PREFIX + id);
      const target = env.plugin();
      if (!externalId || !target) return false;
      await callPlugin(target, 'identify', { externalId });
      return true;
    } catch (error) {
      report(error, 'ads.identify');
      return false;
    }
  }

  async function registered(role: unknown): Promise<boolean> {
    const name = role === 'driver' ? 'driver' : 'passenger';
    if (!once(`registered:${name}`)) return false;
    return send({ event: 'Registration', props: { role: name } });
  }

  async function rideCompleted(order: unknown, role: unknown): Promise<boolean> {
    if (
      !isRecord(order) ||
      (typeof order.id !== 'number' && typeof order.id !== 'string') ||
      order.id === ''
    ) {
      return false;
    }
    const id = String(order.id);
    const stored = readJson(RIDES_KEY);
    const rides = Array.isArray(stored)
      ? stored.filter((item): item is string => typeof item === 'string')
      : [];
    const counted = countRide(rides, id);
    if (!counted) return false;
    writeJson(RIDES_KEY, counted);
    const props = rideProperties(order);
    if (role === 'driver') {
      if (once('first-ride:driver')) {
        const category = props.category;
        const driverProps: AdsProperties = category ? { role: 'driver', category } : { role: 'driver' };
        await send({ event: 'DriverFirstRide', props: driverProps, id: `dfr-${id}` });
      }
      return true;
    }
    const first = once('first-ride:passenger');
    await send({ event: 'Purchase', props, id: `ride-${id}` });
    if (first) await send({ event: 'FirstRide', props, id: `fr-${id}` });
    return true;
  }

  return { track, send, identify, registered, rideCompleted };
}

/** The settings row's switch of ad counting, drawn again after each change. */
function drawRow(
  slot: Element,
  ads: { consent(): Consent | null; minor(): boolean; setConsent(granted: boolean): Promise<AdsStatus> },
): void {
  const { consent, setConsent } = ads;
  const minor = ads.minor();
  const row = document.createElement('div');
  row.className = 'toggle-row ads-row';
  const words = document.createElement('div');
  words.className = 'ads-words';
  const title = document.createElement('div');
  title.className = 'ads-title';
  title.textContent = SETTINGS_TITLE;
  const line = document.createElement('div');
  line.className = 'ads-sub';
  line.textContent = SETTINGS_LINE;
  words.append(title, line);
  const on = consent() === 'granted' && !minor;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = on ? 'ads-switch on' : 'ads-switch';
  button.setAttribute('role', 'switch');
  button.setAttribute('aria-label', SETTINGS_TITLE);
  button.setAttribute('aria-checked', String(on));
  button.disabled = minor;
  const knob = document.createElement('span');
  knob.className = 'ads-knob';
  button.append(knob);
  button.addEventListener('click', () => {
    if (ads.minor() || button.disabled) return;
    button.disabled = true;
    const wanted = consent() !== 'granted';
    setConsent(wanted)
      .then((answer) => {
        if (wanted && answer.att !== undefined && answer.att !== 'authorized') {
          namespace().toast(ATT_REFUSED, 'error');
        }
      })
      .catch((error: unknown) => report(error, 'ads.switch'))
      .finally(() => drawRow(slot, ads));
  });
  row.append(words, button);
  slot.replaceChildren(row);
}

export function create(overrides: Partial<AdsEnv> = {}): YatkoAdsApi {
  const env: AdsEnv = { ...defaultEnv(), ...overrides };
  const Y = () => namespace();
  let minor = false;
  let status: AdsStatus | null = null;
  let asking = false;

  const readJson = (key: string): unknown => {
    const text = env.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      // not reported: a damaged value counts as empty, as the storage of a new phone
      return null;
    }
  };
  const writeJson = (key: string, value: unknown) => env.write(key, JSON.stringify(value));

  function consent(): Consent | null {
    const stored = env.read(CONSENT_KEY);
    return stored === 'granted' || stored === 'denied' ? stored : null;
  }

  const permitted = () => env.plugin() !== null && consent() === 'granted' && !minor;

  /** A one-time flag: new the first time, and written even without consent so that "first" keeps its sense. */
  function once(flag: string): boolean {
    const stored = readJson(ONCE_KEY);
    const flags: Record<string, unknown> = isRecord(stored) ? stored : {};
    if (Object.hasOwn(flags, flag)) return false;
    flags[flag] = env.now();
    writeJson(ONCE_KEY, flags);
    return true;
  }

  async function askPlugin(method: string, ...args: unknown[]): Promise<AdsStatus | null> {
    const target = env.plugin();
    if (!target) return null;
    return statusOf(await callPlugin(target, method, ...args));
  }

  async function refresh(): Promise<AdsStatus | null> {
    let answer: AdsStatus | null;
    try {
      answer = await askPlugin('status');
    } catch (error) {
      report(error, 'ads.status');
      return null;
    }
    if (!answer) return null;
    status = answer;
    // The phone's own choice wins when the page's storage was cleared.
    if (answer.consent && consent() === null) env.write(CONSENT_KEY, answer.consent);
    return status;
  }

  async function loadConfig(): Promise<unknown> {
    const app = status?.app;
    const platform = env.platform();
    if ((app !== 'pro' && app !== 'yatko') || (platform !== 'android' && platform !== 'ios')) return null;
    const stored = readJson(CONFIG_KEY);
    const kept = isRecord(stored) && stored.app === app && stored.platform === platform ? stored : null;
    const headers: Record<string, string> = {};
    if (typeof kept?.etag === 'string' && kept.etag) headers['If-None-Match'] = kept.etag;
    let answer: AdsRequestAnswer;
    try {
      answer = await env.request(`/app/ads-config?app=${app}&platform=${platform}`, headers);
    } catch (error) {
      // offline: the kept copy serves
      report(error, 'ads.config');
      return kept?.body ?? null;
    }
    if (answer.status === 304) return kept ? (kept.body ?? null) : null;
    if (answer.status < 200 || answer.status > 299) return kept?.body ?? null;
    writeJson(CONFIG_KEY, { app, platform, etag: answer.etag, body: answer.body });
    return answer.body;
  }

  async function syncConfig(): Promise<void> {
    const target = env.plugin();
    if (!target || !status?.providers) return;
    try {
      const config = await loadConfig();
      if (config === null || config === undefined) return;
      const answer = statusOf(await callPlugin(target, 'configure', { config }));
      if (answer) status = answer;
    } catch (error) {
      // left for the next launch
      report(error, 'ads.configure');
    }
  }

  async function setConsent(granted: boolean): Promise<AdsStatus> {
    env.write(CONSENT_KEY, granted ? 'granted' : 'denied');
    if (!env.plugin()) return { consent: consent(), active: false };
    if (granted && !minor) await syncConfig();
    try {
      const answer = await askPlugin('setConsent', { granted: granted && !minor });
      if (answer) status = answer;
      // Apple's own question refused: the page must not count a consent the phone does not give.
      if (granted && env.platform() === 'ios' && answer?.att !== undefined && answer.att !== 'authorized') {
        env.write(CONSENT_KEY, 'denied');
      }
    } catch (error) {
      // the stored choice is applied at the next launch
      report(error, 'ads.consent');
    }
    return { ...(status ?? {}), consent: consent() };
  }

  async function start(): Promise<AdsStatus | null> {
    const answer = await refresh();
    if (!answer || consent() === 'denied') return answer;
    // Before any choice the plugin starts no provider; the configuration only says whether to ask.
    await syncConfig();
    return status;
  }

  async function ask(): Promise<AdsStatus | null> {
    const modal = Y().modal;
    if (asking || consent() !== null || !env.plugin() || typeof modal !== 'function') return null;
    asking = true;
    try {
      if (!status) await refresh();
      if (status?.configured !== true || consent() !== null) return null;
      const ios = env.platform() === 'ios';
      const answer = await modal(
        ios
          ? {
              title: DIALOG_TITLE,
              icon: 'info',
              text: IOS_TEXT,
              dismissible: false,
              actions: [{ label: 'Continuer', value: 'ok', style: 'brand' }],
            }
          : {
              title: DIALOG_TITLE,
              icon: 'info',
              text: ANDROID_TEXT,
              actions: [
                { label: 'Accepter', value: 'ok', style: 'brand' },
                { label: 'Refuser', value: 'refuse', style: 'ghost' },
              ],
            },
      );
      // Closed without a choice counts as a refusal, so that the question does not come back at each opening.
      return await setConsent(answer?.action === 'ok');
    } finally {
      asking = false;
    }
  }

  function askWhenFree(): void {
    if (consent() !== null) return;
    if (env.dialogOpen()) {
      env.later(ASK_AGAIN_MS, askWhenFree);
      return;
    }
    ask().catch((error: unknown) => report(error, 'ads.ask'));
  }

  function boot(): void {
    if (!env.plugin()) return;
    start()
      .then((answer) => {
        if (answer?.configured === true && consent() === null) env.later(ASK_AFTER_MS, askWhenFree);
      })
      .catch((error: unknown) => report(error, 'ads.start'));
  }

  const { track, send, identify, registered, rideCompleted } = createAdsEvents({
    env,
    permitted,
    status: () => status,
    refresh,
    readJson,
    writeJson,
    once,
  });

  async function user(me: unknown): Promise<void> {
    if (!isRecord(me) || me.id === undefined || me.id === null || me.id === '') return;
    minor = me.minor === true;
    if (minor) {
      if (env.plugin() && consent() === 'granted') {
        try {
          const answer = await askPlugin('setConsent', { granted: false });
          if (answer) status = answer;
        } catch (error) {
          report(error, 'ads.consent');
        }
      }
      return;
    }
    await identify(me.id);
    if (Y().tokenKey === 'yatko.token.driver' && once(`approved:${String(me.id)}`)) {
      await send({ event: 'DriverApproved', props: { role: 'driver' } });
    }
  }

  async function settingsRow(slot: Element | null | undefined): Promise<void> {
    if (!slot) return;
    if (!env.plugin()) {
      slot.replaceChildren();
      return;
    }
    if (!status) await refresh();
    if (status?.configured !== true) {
      slot.replaceChildren();
      return;
    }
    drawRow(slot, { consent, minor: () => minor, setConsent });
  }

  return {
    create,
    boot,
    start,
    refresh,
    loadConfig,
    consent,
    setConsent,
    ask,
    settingsRow,
    user,
    registered,
    rideCompleted,
    track,
    identify,
    sanitize,
    MAP,
    XAF_PER_EUR,
  };
}

const ads = create();
globalThis.YatkoAds = ads;
ads.boot();
