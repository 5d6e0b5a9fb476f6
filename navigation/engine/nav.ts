// The driver's turn-by-turn guidance, published as `YatkoNav`: the engine over the page's clock, voice, toast,
// traffic layer and window. Everything it decides is computed in the pure modules beside it.
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { quietly } from '../../core/report';
import { createNav, type Nav } from './engine';
import { bearing, crow, destSide, dist, isCurve, pointAt, project, sameRoute, turnDeg } from './geometry';
import { announceable } from './plan';
import type { NavUpdate, Plan } from './records';
import {
  mergeThen,
  PLACE_CALL_M,
  phrase,
  placeCall,
  STOP_NEAR_M,
  sideWords,
  slot,
  speechSec,
  stopApproach,
  TTS_START_S,
  thresholds,
} from './voice-timing';

export interface NavVoice {
  decide: Nav['decide'];
  thresholds: typeof thresholds;
  slot: typeof slot;
  mergeThen: typeof mergeThen;
  speechSec: typeof speechSec;
  TTS_START_S: number;
  announceable: typeof announceable;
  phrase: typeof phrase;
}

export interface YatkoNavApi
  extends Omit<Nav, 'setPlan' | 'emitPlaceCall' | 'emitStopApproach' | 'stopApproach' | 'placeCall'> {
  /** A plan as received: checked here, refused (false) when it has no usable line. */
  setPlan(plan: unknown, orderId: number | string): boolean;
  emitPlaceCall(update: unknown): ReturnType<Nav['emitPlaceCall']>;
  emitStopApproach(update: unknown): ReturnType<Nav['emitStopApproach']>;
  stopApproach: Nav['stopApproach'];
  placeCall: Nav['placeCall'];
  voice: NavVoice;
  destSide: typeof destSide;
  sideWords: typeof sideWords;
  STOP_NEAR_M: number;
  PLACE_CALL_M: number;
  crow: typeof crow;
  dist: typeof dist;
  project: typeof project;
  pointAt: typeof pointAt;
  bearing: typeof bearing;
  turnDeg: typeof turnDeg;
  isCurve: typeof isCurve;
  sameRoute: typeof sameRoute;
}

declare global {
  /** The driver's turn-by-turn guidance. */
  var YatkoNav: YatkoNavApi | undefined;
  interface YatkoEventMap {
    /** A guidance update to draw: the phone's own, or the server's while the phone does not guide itself. */
    'driver:nav': NavUpdate;
    /** The car left the route: the guidance asks the server for a new plan from here. */
    'driver:reroute': { lat: number; lng: number };
  }
}

const Y = namespace();

const engine = createNav({
  now: () => Date.now(),
  en: () => Y.i18n?.lang === 'en',
  voiceOn: () => typeof Y.voice?.speak === 'function',
  speak: (text, options) => quietly(() => Y.voice?.speak?.(text, options), 'nav.speak'),
  once: (key, text, options) => quietly(() => Y.voice?.once?.(key, text, options), 'nav.place'),
  toast: (text) => quietly(() => Y.toast(text), 'nav.toast'),
  draw: (plan) => quietly(() => globalThis.YatkoNavUI?.draw(plan), 'nav.draw'),
  clearDraw: () => quietly(() => globalThis.YatkoNavUI?.clear(), 'nav.draw'),
  stopEvent: (detail) =>
    quietly(() => window.dispatchEvent(new CustomEvent('yatkoStopApproach', { detail })), 'nav.stop'),
});

const isUpdate = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

globalThis.YatkoNav = {
  get active() {
    return engine.active;
  },
  get plan() {
    return engine.plan;
  },
  get orderId() {
    return engine.orderId;
  },
  get target() {
    return engine.target;
  },
  attach: engine.attach,
  setPlan: (plan, orderId) => engine.setPlan(plan as Plan, orderId),
  onFix: engine.onFix,
  predict: engine.predict,
  slice: engine.slice,
  clear: engine.clear,
  decide: engine.decide,
  stopApproach: engine.stopApproach,
  placeCall: engine.placeCall,
  emitStopApproach: (update) =>
    isUpdate(update) ? engine.emitStopApproach(update as Partial<NavUpdate>) : null,
  emitPlaceCall: (update) => (isUpdate(update) ? engine.emitPlaceCall(update as Partial<NavUpdate>) : null),
  voice: {
    decide: engine.decide,
    thresholds,
    slot,
    mergeThen,
    speechSec,
    TTS_START_S,
    announceable,
    phrase,
  },
  destSide,
  sideWords,
  STOP_NEAR_M,
  PLACE_CALL_M,
  crow,
  dist,
  project,
  pointAt,
  bearing,
  turnDeg,
  isCurve,
  sameRoute,
};
// The engine's own updates and its asks for a new route go out as the page's events.
engine.attach({
  render: (update) => events().emit('driver:nav', update),
  reroute: (lat, lng) => events().emit('driver:reroute', { lat, lng }),
});

export { placeCall, stopApproach };
