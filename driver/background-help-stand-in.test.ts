import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import type { BackgroundStatus } from '../device/native';
import type { BackgroundGuide } from './background-help';
import { backgroundStandIn } from './background-help-stand-in';

const guide = {
  reasons: vi.fn(() => []),
  open: vi.fn(async () => undefined),
  coldStart: vi.fn(),
  resume: vi.fn(),
};
const feature = vi.fn(async () => {
  globalThis.YatkoBackgroundGuide = guide satisfies BackgroundGuide;
});

function shell(status: BackgroundStatus | undefined): void {
  vi.stubGlobal('YatkoNative', { backgroundStatus: async () => status });
}

beforeEach(() => {
  vi.stubGlobal('S', { online: true });
  Object.assign(Yatko, { hasFeature: () => false, feature });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the implementations, so `feature` still publishes the
  // guide in the next case.
  vi.clearAllMocks();
  // Each case has to start with no guide present, as before the fetch.
  globalThis.YatkoBackgroundGuide = undefined;
});

describe('the background help before its chunk', () => {
  it('never fetches the guide for a page without a status to tell', async () => {
    shell(undefined);
    expect(await backgroundStandIn.reasons()).toEqual([]);
    await backgroundStandIn.checkColdStart();
    expect(await backgroundStandIn.checkResume()).toBeNull();
    expect(feature).not.toHaveBeenCalled();
  });

  it('hands the guide the status and when the app went behind, heard before the chunk came', async () => {
    const status = { brand: 'xiaomi', killedWhileOnline: true };
    shell(status);
    // Only `Date` is faked, and only around the event, so the moment the app went behind is a
    // known number.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    dispatchEvent(new CustomEvent('yatko:appstate', { detail: { active: false } }));
    vi.useRealTimers();
    await backgroundStandIn.checkColdStart();
    expect(await backgroundStandIn.checkResume()).toBe(status);
    expect(guide.coldStart).toHaveBeenCalledWith(status);
    expect(guide.resume).toHaveBeenCalledWith(status, 1_800_000_000_000);
    expect(await backgroundStandIn.checkResume()).toBe(status);
    // The time is handed over once: a second resume without a new event passes null.
    expect(guide.resume).toHaveBeenLastCalledWith(status, null);
  });

  it('fetches the guide for its button even without a status', async () => {
    shell(undefined);
    await backgroundStandIn.open();
    expect(feature).toHaveBeenCalledWith('background-help');
    expect(guide.open).toHaveBeenCalled();
  });
});
