// Protections of the apps over the phone's own plugin `YatkoSecure`: captures blocked while something sensitive
// is on screen, how long a request was shown before the driver accepted it and the slide the server may demand
// for an accept, and the warning of a simulated position. The server decides what each of these hints is worth.
import { type ApiClient, type ApiOptions, createApiError } from '../core/api';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { stages } from '../core/stages';
import { callPlugin, plugin } from '../core/shell';

export interface GestureProof {
  /** How long the slide took, in milliseconds. */
  ms: number;
}

declare global {
  /** The device guard; arrives with the later stage. */
  var YatkoDeviceGuard: YatkoDeviceGuardApi | undefined;
}

export interface YatkoDeviceGuardApi {
  /** Records when a request was first shown; later calls for the same id change nothing. */
  shown(requestId: unknown): void;
  /** The slide-to-accept dialog: the slide's time, or null when it was cancelled. */
  gesture(): Promise<GestureProof | null>;
  /** `{mock: true}` while a simulated position was seen in the last 2 minutes, for every position ping. */
  pingFlags(): { mock?: true };
  /** The section "Cet appareil" of the safety screens. */
  sectionHtml(): string;
  /** Installs the decorator of `api` and the watches, once. */
  start(): void;
  /** Looks for a visible sensitive element now and tells the plugin when that changed. */
  scan(): void;
}

export const SHOWN_MAX = 300;
export const SCAN_EVERY_MS = 1500;
export const MOCK_EVERY_MS = 30_000;
/** Positions sent this long after a detection carry the flag. */
export const MOCK_FLAG_MS = 2 * 60_000;
export const MOCK_WARN_EVERY_MS = 10 * 60_000;
/** The knob's margin inside its track, in pixels. */
export const KNOB_MARGIN_PX = 4;
/** A release this close to the end counts as a slide to the end. */
export const SLIDE_SLACK_PX = 2;
export const SENSITIVE = '[data-secure], input[type="password"]';
export const GESTURE_REQUIRED = 'gesture_required';
export const ACCEPT_CANCELLED = 'Acceptation annulée';
export const SCREENSHOT_WARNING =
  "Capture d'écran faite sur un écran protégé : ne la partagez avec personne.";
export const MOCK_WARNING =
  'Position simulée détectée : désactivez les applications de position fictive et la « position fictive » des options pour les développeurs. Vos courses restent possibles, mais elles ne comptent pas pour les primes.';
const SLIDE_LABEL = 'Glisser pour accepter';

const BID_PATH = /^\/driver\/requests\/(\d+)\/bids$/;

// ---- pure rules ----

/** First display times of requests, the oldest forgotten first so that a long shift costs bounded memory. */
export function createDisplayTimes(max = SHOWN_MAX) {
  const times = new Map<number, number>();
  return {
    record(id: number, at: number): void {
      if (times.has(id)) return;
      times.set(id, at);
      if (times.size > max) {
        const oldest = times.keys().next();
        if (!oldest.done) times.delete(oldest.value);
      }
    },
    at: (id: number): number | undefined => times.get(id),
  };
}

/** A request id as the pages hold it: a whole number, or its digits. */
export function requestIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** The request a call bids on, or null when the call is no bid. */
export function bidRequestId(path: string, method: unknown): number | null {
  if (typeof method !== 'string' || method.toUpperCase() !== 'POST') return null;
  const match = BID_PATH.exec(path);
  return match ? Number(match[1]) : null;
}

/** The bid's body with how long its request had been on screen, unless it already says so. */
export function withShownMs(body: unknown, shownAt: number | undefined, now: number): unknown {
  if (shownAt === undefined) return body;
  if (body === undefined || body === null) return { shown_ms: Math.max(0, now - shownAt) };
  if (!isRecord(body) || 'shown_ms' in body) return body;
  return { ...body, shown_ms: Math.max(0, now - shownAt) };
}

/** The server's gesture token when a refusal asks for the slide, else null. */
export function gestureTokenOf(error: unknown): string | null {
  if (!isRecord(error) || error.code !== GESTURE_REQUIRED || !isRecord(error.details)) return null;
  const token = error.details.gesture_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

export function withGesture(body: unknown, token: string, ms: number): Record<string, unknown> {
  return { ...(isRecord(body) ? body : {}), gesture: { token, ms: Math.max(0, Math.round(ms)) } };
}

export function mockFlags(now: number, mockAt: number): { mock?: true } {
  return mockAt > 0 && now - mockAt < MOCK_FLAG_MS ? { mock: true } : {};
}

export function mockWarnDue(now: number, warnedAt: number): boolean {
  return warnedAt === 0 || now - warnedAt > MOCK_WARN_EVERY_MS;
}

/** How far the knob can travel inside its track. */
export function knobTravel(trackPx: number, knobPx: number): number {
  return Math.max(0, trackPx - knobPx - KNOB_MARGIN_PX);
}

export function clampKnob(offsetPx: number, travelPx: number): number {
  return Math.min(travelPx, Math.max(0, offsetPx));
}

/** The slider's value: the travel done, in percent. */
export function slideValue(offsetPx: number, travelPx: number): number {
  return travelPx > 0 ? Math.round((clampKnob(offsetPx, travelPx) / travelPx) * 100) : 0;
}

export function slideComplete(offsetPx: number, travelPx: number): boolean {
  return travelPx > 0 && offsetPx >= travelPx - SLIDE_SLACK_PX;
}

/** Whether one of the page's sensitive elements is visible; stops at the first one found. */
export function sensitiveVisible(root: ParentNode, visible: (element: Element) => boolean): boolean {
  for (const element of root.querySelectorAll(SENSITIVE)) if (visible(element)) return true;
  return false;
}

/** Attached and laid out: an element under `display: none`, or detached, has no box on screen. */
export function laidOut(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

export function sectionHtml(): string {
  return '<section class="dg-device"><h3 class="dg-title">Cet appareil</h3><div class="dg-box"><small class="dg-muted">Vérification…</small></div></section>';
}

// ---- the slide dialog ----

function slideMarkup(): string {
  return (
    `<div class="dg-track" role="slider" tabindex="0" aria-label="${SLIDE_LABEL}" aria-valuemin="0" ` +
    `aria-valuemax="100" aria-valuenow="0"><span class="dg-track-label" aria-hidden="true">${SLIDE_LABEL}</span>` +
    '<span class="dg-knob" aria-hidden="true">›</span></div>'
  );
}

/** Wires the slider of an open gesture dialog; `done` gets the slide's time once the knob reached the end. */
function wireSlider(root: HTMLElement, now: () => number, done: (ms: number) => void): void {
  const track = root.querySelector<HTMLElement>('.dg-track');
  const knob = root.querySelector<HTMLElement>('.dg-knob');
  if (!track || !knob) return;
  let offset = 0;
  let from: number | null = null;
  let startedAt = 0;
  const travel = () => knobTravel(track.clientWidth, knob.offsetWidth);
  const place = (px: number) => {
    offset = clampKnob(px, travel());
    knob.style.transform = `translateX(${offset}px)`;
    track.setAttribute('aria-valuenow', String(slideValue(offset, travel())));
  };
  const back = () => {
    from = null;
    knob.classList.remove('dg-moving');
    place(0);
  };
  knob.addEventListener('pointerdown', (event) => {
    from = event.clientX - offset;
    startedAt = now();
    knob.classList.add('dg-moving');
    try {
      knob.setPointerCapture(event.pointerId);
    } catch (error) {
      // the slide still follows the pointer while it stays over the knob
      report(error, 'guard.capture-pointer');
    }
    event.preventDefault();
  });
  knob.addEventListener('pointermove', (event) => {
    if (from !== null) place(event.clientX - from);
  });
  knob.addEventListener('pointerup', () => {
    if (from === null) return;
    if (slideComplete(offset, travel())) {
      from = null;
      done(now() - startedAt);
    } else back();
  });
  knob.addEventListener('pointercancel', back);
  // Keys move the knob in steps, for whoever cannot drag; the time counts from the first step.
  track.addEventListener('keydown', (event) => {
    const step = travel() / 10;
    const moves: Record<string, number> = {
      ArrowRight: offset + step,
      ArrowUp: offset + step,
      ArrowLeft: offset - step,
      ArrowDown: offset - step,
      Home: 0,
      End: travel(),
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    if (offset === 0) startedAt = now();
    place(moves[event.key] ?? 0);
    if (slideComplete(offset, travel())) done(now() - startedAt);
  });
}

// ---- the module ----

export interface GuardEnv {
  now(): number;
  /** Whether an element is on screen. */
  visible(element: Element): boolean;
  frame(run: () => void): void;
  every(ms: number, run: () => void): void;
}

function defaultEnv(): GuardEnv {
  return {
    now: () => Date.now(),
    visible: laidOut,
    frame: (run) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16),
    every: (ms, run) => setInterval(run, ms),
  };
}

const secure = () => plugin<Record<string, unknown>>('YatkoSecure');

export function createDeviceGuard(overrides: Partial<GuardEnv> = {}): YatkoDeviceGuardApi {
  const env: GuardEnv = { ...defaultEnv(), ...overrides };
  const Y = () => namespace();
  const times = createDisplayTimes();
  const decorated = new WeakSet<ApiClient>();
  let auto = false;
  let applied = false;
  let scanQueued = false;
  let mockAt = 0;
  let mockWarned = 0;
  let started = false;

  const toast = (message: string) => {
    try {
      Y().toast(message, 'error');
    } catch (error) {
      report(error, 'guard.toast');
    }
  };

  function shown(requestId: unknown): void {
    const id = requestIdOf(requestId);
    if (id !== null) times.record(id, env.now());
  }

  function gesture(): Promise<GestureProof | null> {
    const modal = Y().modal;
    if (typeof modal !== 'function') return Promise.resolve(null);
    let slidMs: number | null = null;
    return modal({
      title: "Confirmez l'acceptation",
      icon: 'hand',
      text: "Pour la sécurité des passagers, glissez le bouton jusqu'au bout pour accepter cette course.",
      html: slideMarkup(),
      className: 'dg-gesture',
      actions: [{ label: 'Annuler', value: 'cancel', style: 'ghost' }],
      onOpen: (backdrop, close) =>
        wireSlider(backdrop, env.now, (ms) => {
          slidMs = ms;
          close({ action: 'slid', values: {} });
        }),
    }).then((answer) => (answer?.action === 'slid' && slidMs !== null ? { ms: slidMs } : null));
  }

  function decorate(inner: ApiClient): ApiClient {
    const guarded: ApiClient = async (path, options) => {
      let opts: ApiOptions | undefined = options;
      const id = bidRequestId(path, opts?.method);
      if (id !== null) {
        const body = withShownMs(opts?.body, times.at(id), env.now());
        if (body !== opts?.body) opts = { ...opts, body };
      }
      try {
        return await inner(path, opts);
      } catch (error) {
        const token = gestureTokenOf(error);
        if (!token || opts?.gestureRetry === true) throw error;
        const proof = await gesture();
        if (!proof) {
          throw createApiError({ status: 0, message: ACCEPT_CANCELLED, cancelled: true, handled: true });
        }
        // A second refusal goes to the caller, never to a second slide.
        return inner(path, { ...opts, gestureRetry: true, body: withGesture(opts?.body, token, proof.ms) });
      }
    };
    guarded.raw = inner.raw ?? inner;
    return guarded;
  }

  function installDecorator(): void {
    const api = Y().api;
    if (typeof api !== 'function' || decorated.has(api)) return;
    const guarded = decorate(api);
    decorated.add(guarded);
    Y().api = guarded;
  }

  function scan(): void {
    scanQueued = false;
    try {
      auto = sensitiveVisible(document, env.visible);
    } catch (error) {
      report(error, 'guard.scan');
      return;
    }
    if (auto === applied) return;
    applied = auto;
    const target = secure();
    if (!target) return;
    callPlugin(target, 'protect', { on: applied }).catch((error: unknown) => report(error, 'guard.protect'));
  }

  function queueScan(): void {
    if (scanQueued) return;
    scanQueued = true;
    env.frame(scan);
  }

  function watchCaptures(target: object): void {
    new MutationObserver(queueScan).observe(document.documentElement, { childList: true, subtree: true });
    document.addEventListener('focusin', queueScan, true);
    // A screen shown or hidden by a style change alone adds and removes nothing.
    env.every(SCAN_EVERY_MS, scan);
    callPlugin(target, 'addListener', 'screenshot', () => {
      if (applied) toast(SCREENSHOT_WARNING);
    }).catch((error: unknown) => report(error, 'guard.screenshot'));
    queueScan();
  }

  async function checkMock(): Promise<void> {
    const target = secure();
    if (!target || typeof target.mockState !== 'function') return;
    if (Y().tokenKey !== 'yatko.token.driver') return;
    const state: unknown = Reflect.get(globalThis, 'S');
    if (!isRecord(state) || state.online !== true) return;
    let answer: unknown;
    try {
      answer = await callPlugin(target, 'mockState');
    } catch (error) {
      // no answer this time: the next check asks again
      report(error, 'guard.mock');
      return;
    }
    if (!isRecord(answer) || answer.mock !== true) return;
    const now = env.now();
    mockAt = now;
    if (mockWarnDue(now, mockWarned)) {
      mockWarned = now;
      toast(MOCK_WARNING);
    }
  }

  function start(): void {
    if (started) return;
    started = true;
    installDecorator();
    const target = secure();
    if (!target) return;
    try {
      watchCaptures(target);
    } catch (error) {
      report(error, 'guard.watch');
    }
    env.every(MOCK_EVERY_MS, () => {
      checkMock().catch((error: unknown) => report(error, 'guard.mock'));
    });
  }

  return {
    shown,
    gesture,
    pingFlags: () => mockFlags(env.now(), mockAt),
    sectionHtml,
    start,
    scan,
  };
}

/** Runs once the page's document is parsed (at once when it already is). */
function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

const guard = createDeviceGuard();
globalThis.YatkoDeviceGuard = guard;
events().on('driver:request', (request) => guard.shown(request.id));
// After every other module of the page, so that this layer of `api` is the outermost one.
stages.afterStage('later', () => whenParsed(() => guard.start()));
