import '../core/format';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedFace } from './face-rules';

// The detector's cost is what these cases are about: each call takes the time it is given, on fake clocks.
const timing = vi.hoisted(() => ({ checkMs: 0, detectMs: 0, faceFrom: 1, detectCalls: 0 }));

vi.mock('./face-check', async (actual) => {
  const real = await actual<typeof import('./face-check')>();
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const face: DetectedFace = {
    box: { x: 80, y: 60, width: 160, height: 200 },
    score: 0.9,
    points: Array.from({ length: 68 }, (_, i) => ({
      x: 100 + (i % 17) * 7,
      y: 90 + Math.floor(i / 17) * 30,
    })),
  };
  return {
    ...real,
    load: vi.fn(async () => undefined),
    check: vi.fn(async () => {
      await sleep(timing.checkMs);
      return { ok: true, issues: [], faces: 1, dataUrl: 'data:image/jpeg;base64,MQ==' };
    }),
    detect: vi.fn(async () => {
      timing.detectCalls += 1;
      await sleep(timing.detectMs);
      return timing.detectCalls >= timing.faceFrom ? [face] : [];
    }),
  };
});

const { secure } = await import('./selfie-capture');

function frontCamera() {
  const track = { stop: vi.fn(), getSettings: () => ({ facingMode: 'user' }) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  Object.defineProperty(HTMLVideoElement.prototype, 'srcObject', {
    configurable: true,
    set() {},
    get: () => null,
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,Mg==');
}

beforeEach(() => {
  vi.useFakeTimers();
  frontCamera();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the live security selfie on a slow phone', () => {
  it.each([
    // The first analysis warms the detector up: longer than the whole time given for the action.
    ['photo 1 analysed in 12 s', { checkMs: 12_000, detectMs: 300, faceFrom: 1 }],
    // Each frame takes longer than that time, and the first one after the instruction misses the face.
    ['frames analysed in 9 s each, the face missed at first', { checkMs: 300, detectMs: 9000, faceFrom: 3 }],
  ])('%s: both photos are taken and can be sent', async (_, given) => {
    Object.assign(timing, given, { detectCalls: 0 });
    const done = secure({
      start: async () => ({ nonce: 'n1', challenge: { code: 'smile', text: 'Souriez' } }),
    });
    const screen = document.querySelector<HTMLElement>('.face-screen');
    screen?.querySelector<HTMLButtonElement>('.face-take')?.click();
    await vi.advanceTimersByTimeAsync(90_000);

    const status = screen?.querySelector('.face-status')?.textContent;
    expect(status).toContain('Deux photos prises avec la caméra avant.');
    const send = screen?.querySelector<HTMLButtonElement>('.face-send');
    expect(send?.hidden).toBe(false);
    send?.click();
    const result = await done;
    expect(result && 'capture' in result ? result.capture : null).toMatchObject({
      mode: 'stream',
      faces: [1, 1],
      liveness: { ok: false },
    });
  });
});
