// Masked calls between the passenger and the driver of a ride: the call menu, the signalling over the page's
// real-time connection (relayed by the server), the call screen with its ringing, mute, loudspeaker, duration and
// quality, and the phone fallback. One call at a time: the slot is taken before the microphone is asked for, so an
// offer or a second start meanwhile is ignored, and a call ended while it opened releases what it got.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
// `call` is this module's own call record.
import { call as callRoute } from '../core/api-call';
import { CALL_ROUTES } from '../core/wire/call-routes';
import type { CallContact } from '../core/wire';
import {
  type CallChoice,
  callChoices,
  durationText,
  lossOf,
  type QualitySample,
  qualityOf,
  telLink,
} from './call-rules';
import { ctx, currentOrder } from './chat-comms';
import { addPhoto, avatar, type PeerCard, peerOf, roleLabel, selfPhoto } from './chat-window';

export type CallPhase = 'incoming' | 'outgoing' | 'connecting' | 'live' | 'ended';

export interface YatkoCallsApi {
  callMenu(): Promise<void>;
  callOrder(orderId: number, peerName?: string): Promise<void>;
  endCall(notify?: boolean, label?: string): void;
  /** A call event of the page's connection. */
  hear(event: string, payload: unknown): void;
}

declare global {
  var YatkoCalls: YatkoCallsApi | undefined;
  /** The built-in STUN servers, a setting of the page's configuration (`YATKO_STUN`); none unless set. */
  var YATKO_STUN: unknown;
  interface YatkoNativeBridge {
    /** Routes the call's sound to the loudspeaker; offered by some native shells only. */
    setSpeaker?(on: boolean): unknown;
  }
}

declare module './chat-comms' {
  interface YatkoCommsApi {
    /** An in-app call about a finished order (a found lost item). */
    callOrder?(orderId: number, peerName?: string): unknown;
    /** Ends the current call. */
    endCall?(notify?: boolean, label?: string): unknown;
  }
}

interface Call {
  orderId: number;
  lost: boolean;
  pc?: RTCPeerConnection;
  stream?: MediaStream;
  el: HTMLElement;
  pendingOffer?: RTCSessionDescriptionInit;
  ice: RTCIceCandidateInit[];
  remoteSet: boolean;
  ringIn: string;
  noAnswer?: ReturnType<typeof setTimeout>;
  qTimer?: ReturnType<typeof setInterval>;
  timer?: ReturnType<typeof setInterval>;
  started?: number;
  failed?: boolean;
}

export const NO_ANSWER_MS = 40_000;
export const ENDED_MS = 1500;
export const QUALITY_MS = 2000;
export const RETRY_OFFER_MS = 1000;
export const RETRY_OFFER_TIMES = 8;
export const FALLBACK_WAIT_MS = 800;

const REASON_NO_ANSWER = 'Pas de réponse';
const REASON_UNREACHABLE = "Votre correspondant n'a pas l'app Yatko ouverte";
const REASON_FAILED = "La connexion internet ne permet pas l'appel";

const Y = () => namespace();
let call: Call | null = null;
let iceServers: Promise<RTCIceServer[]> | null = null;
let ringTimer: ReturnType<typeof setInterval> | null = null;
let lastSample: QualitySample | null = null;

const messageOf = (error: unknown) =>
  isRecord(error) && typeof error.message === 'string' && error.message ? error.message : String(error);

function emit(event: string, payload: Record<string, unknown>): void {
  try {
    ctx()?.socket.emit(event, payload);
  } catch (error) {
    report(error, `calls.${event}`);
  }
}

function builtInStun(): RTCIceServer[] {
  const setting = globalThis.YATKO_STUN;
  const urls = Array.isArray(setting) ? setting.filter((url) => typeof url === 'string') : [];
  return urls.map((url) => ({ urls: url }));
}

/** The ICE servers, read once per page; a failed or empty read gives the built-in STUN list. */
export function ice(): Promise<RTCIceServer[]> {
  iceServers ??= callRoute(CALL_ROUTES.callIce, { background: true }).then(
    (answer) => (answer.iceServers.length ? answer.iceServers : builtInStun()),
    (error: unknown) => {
      report(error, 'calls.ice');
      return builtInStun();
    },
  );
  return iceServers;
}

export async function micStream(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new Error('Micro indisponible sur cet appareil');
  return media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
}

function release(pc?: RTCPeerConnection, stream?: MediaStream): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
  try {
    pc?.close();
  } catch (error) {
    report(error, 'calls.close');
  }
}

// ---- the screen ----

const node = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
};
const $ = (root: HTMLElement, sel: string) => root.querySelector<HTMLElement>(sel);

function button(cls: string, label: string, icon: string, run: () => unknown): HTMLButtonElement {
  const b = node('button', `call-btn ${cls}`);
  b.type = 'button';
  b.innerHTML = Y().icon(icon, { size: 26 }) ?? '';
  b.append(node('span', 'call-btn-txt', label));
  b.addEventListener('click', () => {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => report(error, 'calls.button'));
    } catch (error) {
      report(error, 'calls.button');
    }
  });
  return b;
}

export function callActions(phase: CallPhase): HTMLElement {
  const row = node('div', 'call-actions');
  if (phase === 'incoming') {
    row.append(
      button('call-refuse', 'Refuser', 'phone', refuse),
      button('call-accept', 'Décrocher', 'phone', acceptCall),
    );
    return row;
  }
  const mute = button('call-mute', 'Micro', 'mic', toggleMute);
  mute.setAttribute('aria-pressed', 'false');
  const speaker = button('call-speaker', 'Haut-parleur', 'sound', toggleSpeaker);
  speaker.setAttribute('aria-pressed', 'false');
  row.append(
    mute,
    button('call-hangup', 'Raccrocher', 'phone', () => endCall(true, 'Appel terminé')),
    speaker,
  );
  return row;
}

function setPhase(el: HTMLElement, phase: CallPhase): void {
  el.dataset.phase = phase;
}

/** A driver's car and plate, else a passenger's pickup address, else nothing; never translated. */
export function infoLine(peer: PeerCard): HTMLElement | null {
  const car = peer.car || peer.plate;
  if (!car && !peer.place) return null;
  const line = node('div', 'call-info');
  line.setAttribute('translate', 'no');
  line.innerHTML = Y().icon(car ? 'car' : 'pin', { size: 16 }) ?? '';
  if (!car) line.append(node('span', 'call-place', peer.place));
  else {
    if (peer.car) line.append(node('span', 'call-car', peer.car));
    if (peer.plate) line.append(node('span', 'call-plate', peer.plate));
  }
  return line;
}

export function callUi(peer: PeerCard, incoming: boolean): HTMLElement {
  const el = node('div', 'call-screen');
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Appel Yatko');
  setPhase(el, incoming ? 'incoming' : 'outgoing');
  const badge = node('div', 'call-badge');
  badge.innerHTML = Y().icon('lock', { size: 14 }) ?? '';
  badge.append(document.createTextNode('Appel Yatko · numéro masqué'));
  const who = node('div', 'call-who');
  const big = avatar(peer, 'call-av');
  for (let i = 0; i < 3; i++) big.append(node('span', 'call-ring'));
  const self = avatar(
    { name: ctx()?.selfName() || 'Vous', photo: null, role: '', car: '', plate: '', place: '' },
    'call-self',
  );
  self.append(node('span', 'call-self-txt', 'Vous'));
  big.append(self);
  void selfPhoto().then((photo) => {
    if (el.isConnected && !self.querySelector('.chat-av-img')) addPhoto(self, photo);
  });
  const name = node('div', 'call-name', peer.name || 'Appel');
  name.setAttribute('translate', 'no');
  who.append(big, name, node('div', 'call-role', roleLabel(peer.role)));
  const info = infoLine(peer);
  if (info) who.append(info);
  const status = node('div', 'call-status');
  status.append(
    node('span', 'call-state', incoming ? 'Appel entrant…' : 'Appel en cours…'),
    node('span', 'call-time hidden'),
  );
  status.setAttribute('aria-live', 'polite');
  const quality = node('div', 'call-quality');
  quality.setAttribute('aria-live', 'polite');
  const bars = node('span', 'call-bars');
  for (let i = 1; i <= 4; i++) bars.append(node('i', `call-bar b${i}`));
  const type = (globalThis.navigator as { connection?: { effectiveType?: unknown } } | undefined)?.connection
    ?.effectiveType;
  quality.append(
    bars,
    node(
      'span',
      'call-q-txt',
      typeof type === 'string' ? `Réseau ${type.toUpperCase()}` : 'Qualité du réseau',
    ),
  );
  const audio = node('audio', 'call-audio');
  audio.autoplay = true;
  el.append(badge, who, status, quality, callActions(incoming ? 'incoming' : 'outgoing'), audio);
  document.body.append(el);
  $(el, '.call-btn')?.focus();
  return el;
}

export function setCallState(text: string, connected = false): void {
  if (!call) return;
  const state = $(call.el, '.call-state');
  if (state) state.textContent = text;
  if (!connected || call.started !== undefined) return;
  const current = call;
  current.started = Date.now();
  void globalThis.YatkoSounds?.play('connected');
  setPhase(current.el, 'live');
  const time = $(current.el, '.call-time');
  time?.classList.remove('hidden');
  time?.setAttribute('aria-label', 'Durée');
  const tick = () => {
    if (time && current.started !== undefined) time.textContent = durationText(Date.now() - current.started);
  };
  tick();
  current.timer = setInterval(tick, 1000);
}

export function ring(kind: 'incoming' | 'ringback'): void {
  stopRing();
  const sounds = globalThis.YatkoSounds;
  const event = kind === 'incoming' ? 'call' : 'ringback';
  if (sounds) {
    void sounds.loop(event).catch((error: unknown) => report(error, 'calls.ring'));
    return;
  }
  const beat = () => {
    Y().chime?.(event);
    if (kind === 'incoming') globalThis.navigator?.vibrate?.([500, 300, 500]);
  };
  beat();
  ringTimer = setInterval(beat, kind === 'incoming' ? 2000 : 3000);
}

export function stopRing(): void {
  if (ringTimer) clearInterval(ringTimer);
  ringTimer = null;
  globalThis.YatkoSounds?.stopLoop();
  globalThis.navigator?.vibrate?.(0);
}

function toggleMute(): void {
  const current = call;
  const track = current?.stream?.getAudioTracks()[0];
  const b = current && $(current.el, '.call-mute');
  if (!track || !b) return;
  track.enabled = !track.enabled;
  b.setAttribute('aria-pressed', String(!track.enabled));
  const label = $(b, '.call-btn-txt');
  if (label) label.textContent = track.enabled ? 'Micro' : 'Micro coupé';
  b.querySelector('svg')?.insertAdjacentHTML(
    'beforebegin',
    Y().icon(track.enabled ? 'mic' : 'mic-off', { size: 26 }) ?? '',
  );
  b.querySelectorAll('svg')[1]?.remove();
}

async function setSpeaker(on: boolean): Promise<boolean> {
  try {
    const native = globalThis.YatkoNative;
    if (typeof native?.setSpeaker === 'function') {
      await native.setSpeaker(on);
      return true;
    }
    const audio =
      call &&
      (call.el.querySelector('audio') as
        | (HTMLAudioElement & { setSinkId?(id: string): Promise<void> })
        | null);
    const media = globalThis.navigator?.mediaDevices;
    if (!audio?.setSinkId || !media?.enumerateDevices) return false;
    const outputs = (await media.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
    const chosen = on
      ? outputs.find((device) => /speaker|haut-parleur/i.test(device.label))
      : outputs.find((device) => device.deviceId === 'default');
    if (!chosen) return false;
    await audio.setSinkId(chosen.deviceId);
    return true;
  } catch (error) {
    report(error, 'calls.speaker');
    return false;
  }
}

async function toggleSpeaker(): Promise<void> {
  const b = call && $(call.el, '.call-speaker');
  if (!b) return;
  const on = b.getAttribute('aria-pressed') !== 'true';
  if (await setSpeaker(on)) b.setAttribute('aria-pressed', String(on));
  else Y().toast('Réglez le volume avec les boutons du téléphone', 'info');
}

export function watchQuality(): void {
  const current = call;
  if (!current?.pc) return;
  if (current.qTimer) clearInterval(current.qTimer);
  lastSample = null;
  const measure = async () => {
    const pc = current.pc;
    if (!pc || call !== current) return;
    let sample: QualitySample;
    try {
      const stats = await pc.getStats();
      sample = { rtt: null, lost: 0, received: 0, jitter: 0 };
      stats.forEach((entry: Record<string, unknown>) => {
        if (
          entry.type === 'candidate-pair' &&
          entry.state === 'succeeded' &&
          typeof entry.currentRoundTripTime === 'number'
        )
          sample.rtt = entry.currentRoundTripTime * 1000;
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          sample.lost = Number(entry.packetsLost) || 0;
          sample.received = Number(entry.packetsReceived) || 0;
          sample.jitter = (Number(entry.jitter) || 0) * 1000;
        }
      });
    } catch (error) {
      report(error, 'calls.stats');
      return;
    }
    const quality = qualityOf(sample.rtt, lossOf(lastSample, sample), sample.jitter);
    lastSample = sample;
    current.el.dataset.level = String(quality.level);
    const text = $(current.el, '.call-q-txt');
    if (text) text.textContent = quality.text;
  };
  current.qTimer = setInterval(() => void measure(), QUALITY_MS);
}

// ---- signalling ----

function newPc(current: Call, servers: RTCIceServer[]): RTCPeerConnection {
  const pc = new RTCPeerConnection({ iceServers: servers });
  pc.onicecandidate = (event) => {
    if (event.candidate && call === current)
      emit('call:ice', { order_id: current.orderId, candidate: event.candidate.toJSON() });
  };
  pc.ontrack = (event) => {
    const audio = current.el.querySelector('audio');
    if (!audio || audio.srcObject) return;
    audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    audio.play()?.catch(() => {
      // not reported: a start refused by the browser is retried by autoplay once the person touches the page
    });
  };
  pc.onconnectionstatechange = () => {
    if (call !== current) return;
    if (pc.connectionState === 'connected') {
      stopRing();
      setCallState('En communication', true);
      watchQuality();
    } else if (pc.connectionState === 'disconnected') setCallState('Réseau instable, reconnexion…');
    else if (pc.connectionState === 'failed') {
      current.failed = true;
      setCallState('Connexion impossible');
      void offerPhone(REASON_FAILED);
    }
  };
  return pc;
}

async function applyKept(current: Call): Promise<void> {
  current.remoteSet = true;
  for (const candidate of current.ice.splice(0)) {
    try {
      await current.pc?.addIceCandidate(candidate);
    } catch (error) {
      report(error, 'calls.candidate');
    }
  }
}

function orderIdNow(): number | null {
  return currentOrder()?.id ?? null;
}

async function startCall(orderId: number, { lost = false, title = '' } = {}): Promise<void> {
  if (call) return;
  const peer = peerOf(orderId, null, title || ctx()?.peerName() || 'Appel');
  const current: Call = { orderId, lost, el: callUi(peer, false), ice: [], remoteSet: false, ringIn: '' };
  call = current;
  try {
    const stream = await micStream();
    if (call !== current) return release(undefined, stream);
    current.stream = stream;
    const servers = await ice();
    if (call !== current) return release(undefined, stream);
    const pc = newPc(current, servers);
    current.pc = pc;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (call !== current) return release(pc, stream);
    emit('call:offer', {
      order_id: orderId,
      sdp: { type: offer.type, sdp: offer.sdp },
      ...(lost ? { lost: true } : {}),
    });
    setCallState('Appel…');
    current.noAnswer = setTimeout(() => {
      if (call === current && current.started === undefined) void offerPhone(REASON_NO_ANSWER);
    }, NO_ANSWER_MS);
  } catch (error) {
    if (call !== current) return release(current.pc, current.stream);
    Y().toast(`Appel impossible : ${messageOf(error)}`, 'error');
    endCall(false);
  }
}

function onOffer(payload: unknown, tries = 0): void {
  if (!isRecord(payload)) return;
  const orderId = Number(payload.order_id);
  const lost = payload.lost === true;
  const sdp = payload.sdp;
  if (!Number.isInteger(orderId) || orderId <= 0 || !isRecord(sdp) || typeof sdp.sdp !== 'string') return;
  if (!lost && orderIdNow() === null && tries < RETRY_OFFER_TIMES) {
    setTimeout(() => onOffer(payload, tries + 1), RETRY_OFFER_MS);
    return;
  }
  if (call || (!lost && orderIdNow() !== orderId)) return;
  const from = isRecord(payload.from) ? payload.from : {};
  const fromName = typeof from.name === 'string' ? from.name.trim() : '';
  const peer = peerOf(orderId, from, fromName || 'Appel');
  const current: Call = {
    orderId,
    lost,
    el: callUi(peer, true),
    pendingOffer: { type: 'offer', sdp: sdp.sdp },
    ice: [],
    remoteSet: false,
    ringIn: `${fromName || 'Votre correspondant'} vous appelle`,
  };
  call = current;
  ring('incoming');
  current.noAnswer = setTimeout(() => {
    if (call !== current || current.pc) return;
    emit('call:reject', { order_id: orderId });
    endCall(false, 'Appel manqué');
    Y().toast('Appel manqué', 'info');
  }, NO_ANSWER_MS);
  globalThis.YatkoNative?.alert?.('Appel Yatko entrant', current.ringIn, 'call')?.catch((error: unknown) =>
    report(error, 'calls.alert'),
  );
}

async function acceptCall(): Promise<void> {
  const current = call;
  if (!current?.pendingOffer || current.pc) return;
  stopRing();
  if (current.noAnswer) clearTimeout(current.noAnswer);
  current.ringIn = '';
  const actions = $(current.el, '.call-actions');
  actions?.replaceWith(callActions('connecting'));
  setPhase(current.el, 'connecting');
  setCallState("Connexion de l'appel…");
  let stream: MediaStream | undefined;
  let pc: RTCPeerConnection | undefined;
  try {
    stream = await micStream();
    if (call !== current) return release(undefined, stream);
    current.stream = stream;
    const servers = await ice();
    if (call !== current) return release(undefined, stream);
    pc = newPc(current, servers);
    current.pc = pc;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    await pc.setRemoteDescription(current.pendingOffer);
    await applyKept(current);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (call !== current) return release(pc, stream);
    emit('call:answer', { order_id: current.orderId, sdp: { type: answer.type, sdp: answer.sdp } });
  } catch (error) {
    if (call !== current) return release(pc, stream);
    Y().toast(`Appel impossible : ${messageOf(error)}`, 'error');
    endCall(true);
  }
}

function refuse(): void {
  const current = call;
  if (!current || current.pc) return;
  emit('call:reject', { order_id: current.orderId });
  endCall(false, 'Appel refusé');
}

export function endCall(notify = true, label = ''): void {
  const current = call;
  if (!current) return;
  stopRing();
  void globalThis.YatkoSounds?.play('hangup');
  if (current.noAnswer) clearTimeout(current.noAnswer);
  if (current.qTimer) clearInterval(current.qTimer);
  if (notify) emit('call:end', { order_id: current.orderId, ...(current.failed ? { failed: true } : {}) });
  if (current.timer) clearInterval(current.timer);
  release(current.pc, current.stream);
  call = null;
  const el = current.el;
  if (!label) {
    el.remove();
    return;
  }
  setPhase(el, 'ended');
  const state = $(el, '.call-state');
  if (state) state.textContent = label;
  for (const b of el.querySelectorAll('button')) b.disabled = true;
  const audio = el.querySelector('audio');
  if (audio) audio.srcObject = null;
  setTimeout(() => el.remove(), ENDED_MS);
}

async function readContact(orderId: number): Promise<CallContact> {
  return callRoute(CALL_ROUTES.callContact, { params: { id: orderId } });
}

function dial(value: string): void {
  const link = telLink(value);
  if (link) globalThis.location.href = link;
  else Y().toast("Ce numéro ne peut pas être appelé d'ici.", 'error');
}

async function offerPhone(reason: string): Promise<void> {
  const current = call;
  if (!current) return;
  endCall(true);
  if (current.lost) {
    Y().toast(`${reason}. Réessayez plus tard ou écrivez un message.`, 'info');
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, FALLBACK_WAIT_MS));
  let contact: CallContact;
  try {
    contact = await readContact(current.orderId);
  } catch (error) {
    report(error, 'calls.fallback');
    return;
  }
  const phone = contact.phone ?? '';
  if (!phone) {
    Y().toast(`${reason}. Réessayez l'appel Yatko ou écrivez un message.`, 'info');
    return;
  }
  const name = contact.name?.trim() || 'votre correspondant';
  const ok = await Y().confirm(`${reason}. Appeler ${name} par téléphone ? Votre numéro sera visible.`, {
    title: 'Appel Yatko impossible',
    ok: 'Appeler par téléphone',
  });
  if (ok) dial(phone);
}

export async function callMenu(): Promise<void> {
  const orderId = orderIdNow();
  if (orderId === null) return;
  let contact: CallContact;
  try {
    contact = await readContact(orderId);
  } catch (error) {
    Y().toast(messageOf(error), 'error');
    return;
  }
  const { title, choices } = callChoices(contact);
  const picked = await Y().choose(
    title,
    choices.map((choice: CallChoice) => ({
      label: choice.label,
      sub: choice.sub,
      icon: choice.icon,
      value: choice.value,
    })),
  );
  if (picked === 'app') await startCall(orderId);
  else if (typeof picked === 'string' && picked.startsWith('tel:')) dial(picked);
}

export async function callOrder(orderId: number, peerName = ''): Promise<void> {
  await startCall(orderId, { lost: true, title: peerName || 'Appel' });
}

const idOf = (payload: unknown) => (isRecord(payload) ? Number(payload.order_id) : Number.NaN);

const HANDLERS: Record<string, (payload: unknown) => unknown> = {
  'call:offer': (payload) => onOffer(payload),
  'call:answer': async (payload) => {
    const current = call;
    if (!current?.pc || idOf(payload) !== current.orderId || !isRecord(payload) || !isRecord(payload.sdp))
      return;
    try {
      await current.pc.setRemoteDescription({ type: 'answer', sdp: String(payload.sdp.sdp ?? '') });
      await applyKept(current);
    } catch (error) {
      report(error, 'calls.answer');
    }
  },
  'call:ice': async (payload) => {
    const current = call;
    if (!current || idOf(payload) !== current.orderId || !isRecord(payload) || !isRecord(payload.candidate))
      return;
    const candidate = payload.candidate as RTCIceCandidateInit;
    if (!current.pc || !current.remoteSet) {
      current.ice.push(candidate);
      return;
    }
    try {
      await current.pc.addIceCandidate(candidate);
    } catch (error) {
      report(error, 'calls.candidate');
    }
  },
  'call:ringing': (payload) => {
    if (!call || idOf(payload) !== call.orderId || call.started !== undefined) return;
    setCallState('Sonnerie…');
    ring('ringback');
  },
  'call:unreachable': (payload) => {
    if (call && idOf(payload) === call.orderId) void offerPhone(REASON_UNREACHABLE);
  },
  'call:end': () => {
    if (!call) return;
    const missed = !!call.pendingOffer && !call.pc;
    endCall(false, missed ? 'Appel manqué' : 'Appel terminé');
    if (missed) Y().toast('Appel manqué', 'info');
  },
  'call:reject': () => endCall(false, 'Appel refusé'),
  'call:error': (payload) => {
    const message =
      isRecord(payload) && typeof payload.message === 'string' ? payload.message : 'Appel impossible';
    Y().toast(message, 'error');
    endCall(false);
  },
};

export function hear(event: string, payload: unknown): void {
  const handler = HANDLERS[event];
  if (!handler) return;
  try {
    const result = handler(payload);
    if (result instanceof Promise) result.catch((error: unknown) => report(error, `calls.${event}`));
  } catch (error) {
    report(error, `calls.${event}`);
  }
}

/** For tests: the call under way. */
export function currentCall(): Readonly<Call> | null {
  return call;
}

globalThis.addEventListener?.('yatko:appstate', (event) => {
  const active = isRecord((event as CustomEvent).detail) ? (event as CustomEvent).detail.active : true;
  if (active !== false || !call?.ringIn || call.pc) return;
  ring('incoming');
  globalThis.YatkoNative?.alert?.('Appel Yatko entrant', call.ringIn, 'call')?.catch((error: unknown) =>
    report(error, 'calls.alert'),
  );
});

globalThis.YatkoCalls = { callMenu, callOrder, endCall, hear };
