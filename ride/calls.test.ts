// The call's single slot over a stubbed connection, microphone and peer connection: a start racing an incoming
// offer keeps the slot and releases what a call ended meanwhile opened; "Refuser" and a missed call send only the
// refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Calls = typeof import('./calls');

const ORDER = { id: 41, status: 'in_progress' };
const OFFER = {
  order_id: 41,
  sdp: { type: 'offer', sdp: 'v=0' },
  from: { name: 'Paul Eto', role: 'driver' },
};

class FakePc {
  static made: FakePc[] = [];
  closed = false;
  connectionState = 'new';
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: unknown = null;
  constructor() {
    FakePc.made.push(this);
  }
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription() {}
  async setRemoteDescription() {}
  async addIceCandidate() {}
  async getStats() {
    return new Map();
  }
  close() {
    this.closed = true;
  }
}

interface Harness {
  calls: Calls;
  api: ReturnType<typeof vi.fn>;
  emit: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  stopped: () => number;
  /** Lets the microphone answer. */
  grant: () => void;
}

let previous: Calls | null = null;

async function load(): Promise<Harness> {
  // Each load is a new module with its own page-wide listener: the one before must not still hold a call.
  previous?.endCall(false);
  vi.resetModules();
  FakePc.made = [];
  document.body.innerHTML = '';
  const emit = vi.fn();
  const toast = vi.fn();
  let stops = 0;
  let grant: () => void = () => undefined;
  const track = { stop: () => stops++, enabled: true };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  const api = vi.fn(async (_path: string) => ({ iceServers: [{ urls: 'stun:local' }] }));
  Object.assign(globalThis, {
    Yatko: {
      api,
      toast,
      icon: () => '<svg></svg>',
    },
    RTCPeerConnection: FakePc,
  });
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise((resolve) => {
          grant = () => resolve(stream);
        }),
    },
  });
  const comms = await import('./chat-comms');
  comms.init({
    socket: { on: vi.fn(), emit, connected: true },
    role: 'passenger',
    order: () => ORDER,
    selfId: () => 7,
    selfName: () => 'Awa',
    peerName: () => 'Paul',
    onUnread: () => undefined,
  });
  const calls = await import('./calls');
  previous = calls;
  // The modules bring the real client along: the stand-in answers in its place, no request leaves.
  Reflect.set(globalThis.Yatko, 'api', api);
  return { calls, api, emit, toast, stopped: () => stops, grant: () => grant() };
}

const sent = (emit: ReturnType<typeof vi.fn>) =>
  emit.mock.calls.map(([event]) => event).filter((e) => String(e).startsWith('call:'));

describe('one call at a time', () => {
  let h: Harness;
  beforeEach(async () => {
    vi.useFakeTimers();
    h = await load();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the slot for a start still opening the microphone: the offer and a second start are ignored', async () => {
    const start = h.calls.callOrder(41, 'Paul');
    h.calls.hear('call:offer', OFFER);
    void h.calls.callOrder(41, 'Paul');
    expect(document.querySelectorAll('.call-screen')).toHaveLength(1);
    expect(document.querySelector('.call-screen')?.getAttribute('data-phase')).toBe('outgoing');
    h.grant();
    await start;
    expect(sent(h.emit)).toEqual(['call:offer']);
    expect(FakePc.made).toHaveLength(1);
  });

  it('releases the microphone of a call that ended while it opened, and shows nothing more', async () => {
    const start = h.calls.callOrder(41, 'Paul');
    h.calls.hear('call:error', { message: "Cet appel n'est pas possible pour cette course." });
    h.grant();
    await start;
    expect(h.stopped()).toBe(1);
    expect(FakePc.made).toHaveLength(0);
    expect(sent(h.emit)).toEqual([]);
    expect(document.querySelector('.call-screen')).toBeNull();
    expect(h.toast).toHaveBeenCalledWith("Cet appel n'est pas possible pour cette course.", 'error');
  });

  it('releases what an accepted call opened when the caller hung up meanwhile', async () => {
    h.calls.hear('call:offer', OFFER);
    (document.querySelector('.call-accept') as HTMLButtonElement).click();
    h.calls.hear('call:end', {});
    h.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stopped()).toBe(1);
    expect(sent(h.emit)).toEqual([]);
    expect(document.querySelector('.call-state')?.textContent).toBe('Appel manqué');
  });
});

describe('refusing and missing a call', () => {
  let h: Harness;
  beforeEach(async () => {
    vi.useFakeTimers();
    h = await load();
  });
  afterEach(() => vi.useRealTimers());

  it('"Refuser" sends only the refusal', () => {
    h.calls.hear('call:offer', OFFER);
    expect(document.querySelector('.call-name')?.textContent).toBe('Paul E.');
    (document.querySelector('.call-refuse') as HTMLButtonElement).click();
    expect(sent(h.emit)).toEqual(['call:reject']);
    expect(document.querySelector('.call-state')?.textContent).toBe('Appel refusé');
  });

  it('a call left ringing 40 s is refused and shown missed', async () => {
    h.calls.hear('call:offer', OFFER);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(sent(h.emit)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(h.emit)).toEqual(['call:reject']);
    expect(h.toast).toHaveBeenCalledWith('Appel manqué', 'info');
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.call-screen')).toBeNull();
  });

  it('ignores an offer about another order, unless it is about a found lost item', () => {
    h.calls.hear('call:offer', { ...OFFER, order_id: 40 });
    expect(document.querySelector('.call-screen')).toBeNull();
    h.calls.hear('call:offer', { ...OFFER, order_id: 40, lost: true });
    expect(document.querySelector('.call-screen')).not.toBeNull();
  });
});

describe('the loudspeaker and the phone in the background', () => {
  let h: Harness;
  beforeEach(async () => {
    vi.useFakeTimers();
    h = await load();
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(globalThis, 'YatkoNative');
    Reflect.deleteProperty(HTMLMediaElement.prototype, 'setSinkId');
  });

  const speaker = () => document.querySelector('.call-speaker') as HTMLButtonElement;
  const tap = async () => {
    speaker().click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const outputs = (labels: string[]) =>
    Object.assign(navigator.mediaDevices, {
      enumerateDevices: async () => [
        { kind: 'audiooutput', deviceId: 'default', label: 'Par défaut' },
        ...labels.map((label, i) => ({ kind: 'audiooutput', deviceId: `out${i}`, label })),
      ],
    });

  it('goes through the native shell when it offers the switch, on then off', async () => {
    const setSpeaker = vi.fn(async () => undefined);
    Reflect.set(globalThis, 'YatkoNative', { setSpeaker });
    void h.calls.callOrder(41, 'Paul');
    await tap();
    expect(speaker().getAttribute('aria-pressed')).toBe('true');
    await tap();
    expect(setSpeaker.mock.calls).toEqual([[true], [false]]);
    expect(speaker().getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['an output named as a loudspeaker', ['Casque', 'Haut-parleur du téléphone'], 'out1', 'true'],
    ['no such output', ['Casque'], null, 'false'],
  ])('in the browser, with %s', async (_, labels, sink, pressed) => {
    const chosen: string[] = [];
    Reflect.set(HTMLMediaElement.prototype, 'setSinkId', async (id: string) => {
      chosen.push(id);
    });
    outputs(labels);
    void h.calls.callOrder(41, 'Paul');
    await tap();
    expect(chosen).toEqual(sink ? [sink] : []);
    expect(speaker().getAttribute('aria-pressed')).toBe(pressed);
    expect(h.toast.mock.calls.length).toBe(sink ? 0 : 1);
  });

  it('without any way to choose, says so and never shows a pressed button', async () => {
    void h.calls.callOrder(41, 'Paul');
    await tap();
    expect(speaker().getAttribute('aria-pressed')).toBe('false');
    expect(h.toast).toHaveBeenCalledWith('Réglez le volume avec les boutons du téléphone', 'info');
  });

  it('hands a call still ringing to the phone when the app goes to the background, not one accepted', async () => {
    const alert = vi.fn(async () => undefined);
    Reflect.set(globalThis, 'YatkoNative', { alert });
    const away = () =>
      globalThis.dispatchEvent(new CustomEvent('yatko:appstate', { detail: { active: false } }));
    h.calls.hear('call:offer', OFFER);
    alert.mockClear();
    away();
    expect(alert).toHaveBeenCalledWith('Appel Yatko entrant', 'Paul Eto vous appelle', 'call');
    (document.querySelector('.call-accept') as HTMLButtonElement).click();
    h.grant();
    await vi.advanceTimersByTimeAsync(0);
    alert.mockClear();
    away();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a connection that wavers', () => {
  let h: Harness;
  beforeEach(async () => {
    vi.useFakeTimers();
    h = await load();
  });
  afterEach(() => vi.useRealTimers());

  async function live(): Promise<FakePc> {
    h.calls.hear('call:offer', OFFER);
    (document.querySelector('.call-accept') as HTMLButtonElement).click();
    h.grant();
    for (let i = 0; i < 10 && !FakePc.made.length; i++) await vi.advanceTimersByTimeAsync(10);
    const pc = FakePc.made[0] as FakePc;
    change(pc, 'connected');
    return pc;
  }
  function change(pc: FakePc, state: string): void {
    pc.connectionState = state;
    (pc.onconnectionstatechange as () => void)();
  }
  const status = () => document.querySelector('.call-state')?.textContent;

  it('keeps the call while the network is unstable and goes on when it recovers', async () => {
    const pc = await live();
    expect(status()).toBe('En communication');
    change(pc, 'disconnected');
    expect(status()).toBe('Réseau instable, reconnexion…');
    expect(document.querySelector('.call-screen')).not.toBeNull();
    change(pc, 'connected');
    expect(status()).toBe('En communication');
    expect(sent(h.emit)).toEqual(['call:answer']);
  });

  it('a failed connection ends with failed set, then reads the contact again 800 ms later', async () => {
    const pc = await live();
    const api = h.api;
    api.mockClear();
    change(pc, 'failed');
    const end = h.emit.mock.calls.find(([event]) => event === 'call:end');
    expect(end?.[1]).toMatchObject({ order_id: 41, failed: true });
    await vi.advanceTimersByTimeAsync(799);
    expect(api.mock.calls.filter(([path]) => String(path).includes('/contact'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.mock.calls.filter(([path]) => String(path).includes('/contact'))).toHaveLength(1);
  });
});

describe('the ICE servers', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'YATKO_STUN'));

  it.each([
    ['an entry without its address', { iceServers: [{ url: 'turn:relay' }] }],
    ['an address that is no text', { iceServers: [{ urls: 42 }] }],
    ['no list', { iceServers: 'stun:local' }],
  ])('an answer with %s gives the built-in list, never a broken one to the connection', async (_, answer) => {
    const { calls, api } = await load();
    Reflect.set(globalThis, 'YATKO_STUN', ['stun:built-in']);
    api.mockImplementation(async () => answer);
    expect(await calls.ice()).toEqual([{ urls: 'stun:built-in' }]);
  });

  it('a well-formed answer is used as it stands', async () => {
    const { calls } = await load();
    expect(await calls.ice()).toEqual([{ urls: 'stun:local' }]);
  });
});
