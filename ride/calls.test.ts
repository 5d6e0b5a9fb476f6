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
  emit: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  stopped: () => number;
  /** Lets the microphone answer. */
  grant: () => void;
}

async function load(): Promise<Harness> {
  vi.resetModules();
  FakePc.made = [];
  document.body.innerHTML = '';
  const emit = vi.fn();
  const toast = vi.fn();
  let stops = 0;
  let grant: () => void = () => undefined;
  const track = { stop: () => stops++, enabled: true };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  Object.assign(globalThis, {
    Yatko: {
      api: vi.fn(async () => ({ iceServers: [{ urls: 'stun:local' }] })),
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
  return { calls, emit, toast, stopped: () => stops, grant: () => grant() };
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
