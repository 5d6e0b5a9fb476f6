// Push registration of the phone apps: push is the fallback for when the app is closed, so the phone's push
// token goes to the platform server after sign-in, and a tapped notification opens the screen it announces.
// With the app open the real-time connection already brought the event: received notifications are ignored.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { callPlugin, nativeShell, plugin } from '../core/shell';

/**
 * The data record of a push notification, handed over when it is tapped. Read by the handlers: `open`
 * (`signup`, `sanctions`, `ride_incident`, `lost_item`, `chat`, `ride_report`), `url` (with `signup`),
 * `order_id`, `lost_item_id`, `report_id`, and `kind` `suggest` with `nudge_id`, `p_lat`, `p_lng`, `p_addr`,
 * `d_lat`, `d_lng`, `d_addr`, `vc` and `moment`. It comes from outside: every field is checked where it is read.
 */
export type PushData = Record<string, unknown>;

export interface YatkoPushApi {
  register(): Promise<void>;
  /** Absent in a browser and without the push facility. */
  resend?: () => Promise<void>;
}

export type AppKind = 'pro' | 'yatko';

declare global {
  /** Published by a later stage: absent until it has arrived. */
  var YatkoPush: YatkoPushApi | undefined;
  /** Set by the app modules: opens what a tapped notification announces. */
  var YatkoOnPushOpen: ((data: PushData) => unknown) | undefined;
  /** A tap that came before any handler was set, until an app module takes it. */
  var YatkoPushPending: PushData | null | undefined;
}

export const PUSH_TOKEN_PATH = '/me/push-token';

// Only our own partner page with a plain query: a push must never send the web view to another page or host.
const PARTNER_RESUME = /^\/partner\.html(?:\?[A-Za-z0-9_=&%.-]*)?$/;

// ---- pure rules ----

/** Whether a tapped `signup` notification may reopen the partner wizard at this address. */
export function isPartnerResume(url: unknown): url is string {
  return typeof url === 'string' && PARTNER_RESUME.test(url);
}

/** The kind of the installed app from its native identifier; null when the identifier says nothing. */
export function appKindOfId(id: unknown): AppKind | null {
  if (typeof id !== 'string' || id === '') return null;
  return id.endsWith('.pro') ? 'pro' : 'yatko';
}

/** The guess from the page when the app information is missing. */
export function appKindOfPage(path: string, hasOnlineSwitch: boolean): AppKind {
  return path.includes('driver') || hasOnlineSwitch ? 'pro' : 'yatko';
}

export interface SoundSettings {
  style: unknown;
  prefs: unknown;
}

/** The body of `POST /me/push-token`; the sound fields only when the sound module is loaded. */
export function pushTokenBody(
  token: string,
  platform: string,
  app: AppKind,
  sounds: SoundSettings | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { token, platform, app };
  if (sounds) {
    body.sounds = sounds.style === 'system' ? 'system' : 'yatko';
    body.sound_prefs = isRecord(sounds.prefs) ? sounds.prefs : {};
  }
  return body;
}

// ---- the module ----

function soundSettings(): SoundSettings | null {
  try {
    const sounds = globalThis.YatkoSounds;
    if (!sounds || typeof sounds.style !== 'function' || typeof sounds.prefs !== 'function') return null;
    return { style: sounds.style(), prefs: sounds.prefs() };
  } catch (error) {
    report(error, 'push.sounds');
    return null;
  }
}

function pageKind(): AppKind {
  try {
    return appKindOfPage(globalThis.location?.pathname ?? '', !!document.getElementById('onlineSwitch'));
  } catch (error) {
    report(error, 'push.app');
    return 'yatko';
  }
}

export interface PushOptions {
  /** Loads another page in place of this one. */
  navigate?: (url: string) => void;
}

export function createPush(options: PushOptions = {}): Required<YatkoPushApi> {
  const navigate = options.navigate ?? ((url: string) => globalThis.location.assign(url));
  const yatko = () => namespace();
  const pushPlugin = () => plugin<object>('Push');
  const session = (): string | null => {
    const token = yatko().token;
    return typeof token === 'string' && token !== '' ? token : null;
  };

  // The last token the server accepted, with the session it was accepted for: another account on the same
  // page has not received it.
  let sent: { token: string; session: string } | null = null;
  let sending: string | null = null;
  let listening = false;
  let kind: Promise<AppKind> | null = null;

  /** Follows the installed app, never the page shown: the passenger app can show driver screens. */
  function appKind(): Promise<AppKind> {
    kind ??= (async () => {
      try {
        const info = await callPlugin(plugin<object>('App'), 'getInfo');
        const fromId = appKindOfId(isRecord(info) ? info.id : undefined);
        if (fromId) return fromId;
      } catch (error) {
        // guessed from the page
        report(error, 'push.app');
      }
      return pageKind();
    })();
    return kind;
  }

  async function post(token: string, current: string): Promise<void> {
    const api: YatkoNamespace['api'] | undefined = yatko().api;
    if (typeof api !== 'function') throw new Error('no API client');
    const platform = nativeShell()?.platform ?? '';
    const body = pushTokenBody(token, platform, await appKind(), soundSettings());
    await api(PUSH_TOKEN_PATH, { method: 'POST', body, background: true });
    sent = { token, session: current };
  }

  async function onToken(data: unknown): Promise<void> {
    const token = isRecord(data) ? data.value : undefined;
    const current = session();
    if (typeof token !== 'string' || token === '' || !current) return;
    if (sent && sent.token === token && sent.session === current) return;
    // The facility may deliver the same token again while the first is still on its way.
    if (sending === token) return;
    sending = token;
    try {
      await post(token, current);
    } catch (error) {
      // the next opening of the app registers again
      report(error, 'push.token');
    } finally {
      if (sending === token) sending = null;
    }
  }

  function onTap(action: unknown): void {
    const notification = isRecord(action) ? action.notification : undefined;
    const raw = isRecord(notification) ? notification.data : undefined;
    const data: PushData = isRecord(raw) ? raw : {};
    if (data.open === 'signup' && isPartnerResume(data.url)) {
      try {
        navigate(data.url);
      } catch (error) {
        // the page stays as it is
        report(error, 'push.open');
      }
      return;
    }
    const hook = globalThis.YatkoOnPushOpen;
    if (typeof hook !== 'function') {
      globalThis.YatkoPushPending = data;
      return;
    }
    try {
      const answer = hook(data);
      if (answer instanceof Promise) answer.catch((error) => report(error, 'push.open'));
    } catch (error) {
      // a failing handler leaves the app as it is
      report(error, 'push.open');
    }
  }

  function listen(push: object): void {
    if (listening) return;
    listening = true;
    const handlers: Array<[string, (data: unknown) => unknown]> = [
      ['registration', (data) => void onToken(data)],
      ['registrationError', (error) => report(error, 'push.registration')],
      ['pushNotificationActionPerformed', onTap],
    ];
    for (const [event, handler] of handlers) {
      callPlugin(push, 'addListener', event, handler).catch((error) => report(error, 'push.listen'));
    }
  }

  async function register(): Promise<void> {
    try {
      if (!session()) return;
      const push = pushPlugin();
      if (!push) return;
      listen(push);
      let permission = await callPlugin(push, 'checkPermissions');
      const receive = isRecord(permission) ? permission.receive : undefined;
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        permission = await callPlugin(push, 'requestPermissions');
      }
      if (!isRecord(permission) || permission.receive !== 'granted') return;
      await callPlugin(push, 'register');
    } catch (error) {
      // a build without a push configuration: the real-time connection alone
      report(error, 'push.register');
    }
  }

  async function resend(): Promise<void> {
    try {
      const current = session();
      if (!sent || !current) return;
      await post(sent.token, current);
    } catch (error) {
      // the next change or opening sends it again
      report(error, 'push.token');
    }
  }

  return { register, resend };
}

globalThis.YatkoPush = plugin('Push') ? createPush() : { register: async () => undefined };
