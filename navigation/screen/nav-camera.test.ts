/*
 * Checks the camera in two layers. The pure rules are called directly with tables of inputs and
 * worked answers. The frame loop then runs against a fake map whose pose lives in a plain object,
 * with faked clocks and a hand-driven queue of animation frames. The setup resets the shared
 * camera state, stubs the globals the camera reads and sends one guidance update, which starts the
 * loop. Time passes only through the run helper, so each expectation depends on how many
 * milliseconds were run before it.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverGlobals } from '../../driver/app';
import type { NavUpdate } from '../engine/records';
import {
  angleOff,
  bearingWithoutLoop,
  CAM_STATE,
  fixOffset,
  glidePosition,
  haloPx,
  type HeadingInput,
  navZoomOf,
  standsStill,
  steadyLock,
  targetHeading,
  turnToward,
} from './nav-camera';

// The driver app hands its page as its context.
globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;

/**
 * Degrees of latitude per metre, so 50 * M_LAT moves a point 50 m north.
 */
const M_LAT = 1 / 110_540;
/**
 * The page is the global object itself, so values stubbed as globals are what the camera reads
 * from its page.
 */
const driverPage = () => globalThis as DriverGlobals;

describe('the driving zoom', () => {
  // At 50 km/h the speed share is (50 - 20) / 60 = 0.5, giving 17 - 0.75 = 16.25 outside drive
  // mode. At 125 m the approach adds 0.6 * 0.5 = 0.3 to 16.8. The 60 km/h row gets no approach
  // bonus, because that needs a speed below 60.
  it.each([
    ['at walking pace in drive mode', { speedKmh: 5, d: null, drive: true, bias: 0 }, 16.8],
    ['from 80 km/h in drive mode', { speedKmh: 95, d: null, drive: true, bias: 0 }, 15.5],
    ['at 50 km/h outside drive mode', { speedKmh: 50, d: null, drive: false, bias: 0 }, 16.25],
    ['without a speed', { speedKmh: null, d: null, drive: true, bias: 0 }, 16.8],
    ['at the maneuver, in town', { speedKmh: 20, d: 0, drive: true, bias: 0 }, 17.4],
    ['125 m before the maneuver', { speedKmh: 20, d: 125, drive: true, bias: 0 }, 17.1],
    ['before the maneuver at 60 km/h', { speedKmh: 60, d: 50, drive: true, bias: 0 }, 16.8 - 1.3 * (40 / 60)],
    ['with the driver zoomed out twice', { speedKmh: 5, d: 400, drive: true, bias: -2 }, 14.8],
  ])('%s', (_case, input, zoom) => {
    expect(navZoomOf(input)).toBeCloseTo(zoom, 6);
  });
});

describe('the GPS accuracy halo at zoom 17 and latitude 4°', () => {
  // One pixel covers about 1.19 m here, so 100 m of accuracy is 200 m across, or 168 px. 20 m
  // would give 34 px, under the 84 px minimum, and is hidden; 10 km is cut to 600 px.
  it.each([
    [20, 0],
    [100, 168],
    [10_000, 600],
    [0, 0],
    [Number.NaN, 0],
  ])('an accuracy of %s m gives %s px', (metres, px) => {
    expect(haloPx(metres, 4, 17)).toBe(px);
  });

  it('takes 4° when the car has no latitude yet', () => {
    expect(haloPx(100, null, 17)).toBe(168);
  });
});

describe('headings', () => {
  // The first two rows cross north by the short side. From 90° to 270° both sides are equally
  // long, and the full share must still land on the target.
  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.25, 5],
    [90, 270, 1, 270],
  ])('from %s° toward %s° by %s is %s°', (from, to, share, result) => {
    expect(turnToward(from, to, share)).toBeCloseTo(result, 6);
  });

  it.each([
    [0, 359, 1],
    [10, 200, 170],
  ])('%s° and %s° are %s° apart', (a, b, off) => {
    expect(angleOff(a, b)).toBe(off);
  });
});

describe('the map bearing without the frame loop', () => {
  // The columns are heading, current bearing, steady view and flips so far. The 95° row starts
  // with one flip counted and must return zero, since a heading within 100° breaks the run.
  it.each([
    ['keeps a bearing less than 15° off', 10, 0, false, 0, { bearing: 0, flips: 0 }],
    ['turns to a heading 15° off or more', 40, 0, false, 0, { bearing: 40, flips: 0 }],
    ['keeps the bearing without a heading', null, 30, false, 0, { bearing: 30, flips: 0 }],
    ['steady: keeps the bearing up to 100° off', 95, 0, true, 1, { bearing: 0, flips: 0 }],
    ['steady: waits at the first request pointing down', 180, 0, true, 0, { bearing: 0, flips: 1 }],
    ['steady: turns at the second request in a row', 180, 0, true, 1, { bearing: 180, flips: 2 }],
  ])('%s', (_case, heading, current, steady, flips, answer) => {
    expect(bearingWithoutLoop(heading, current, steady, flips)).toEqual(answer);
  });
});

describe('the heading of a frame', () => {
  // The heading sources all differ (90, 80, 0, 45 and 40), so the returned number tells which
  // source was chosen.
  const base: HeadingInput = {
    predicted: 90,
    heading: 80,
    mapBearing: 0,
    speedKmh: 30,
    waitingAtPassenger: false,
    off: false,
    bearing: 45,
    tgt: 40,
    gliding: false,
  };
  it.each([
    ['follows the road ahead when driving', {}, 90],
    ['stays frozen below 3 km/h at a red light', { speedKmh: 1 }, 40],
    ['unfreezes while gliding back to the car', { speedKmh: 1, gliding: true }, 90],
    ['keeps the bearing off route at walking pace', { off: true, speedKmh: 5 }, 45],
    [
      'takes the GPS heading waiting at a passenger when moving',
      { waitingAtPassenger: true, speedKmh: 12 },
      80,
    ],
    ['keeps the bearing waiting at a passenger when still', { waitingAtPassenger: true, speedKmh: 2 }, 45],
    ['falls back to the heading, then the map', { predicted: null, heading: null }, 0],
  ])('%s', (_case, change, heading) => {
    expect(targetHeading({ ...base, ...change })).toBe(heading);
  });
});

describe('the steady view after a U-turn', () => {
  it('keeps its bearing for 3 s, then flips to the new direction', () => {
    // With no lock and no bearing yet, the first heading becomes the lock.
    let state = steadyLock(0, null, 0, 0, 0);
    state = steadyLock(state.lock, 0, 180, state.flipAt, 1000);
    expect(state).toEqual({ lock: 0, flipAt: 1000 });
    // Exactly 3000 ms after the first frame away is not yet enough; the wait must be exceeded,
    // hence 4001 below.
    state = steadyLock(state.lock, 0, 180, state.flipAt, 4000);
    expect(state.lock).toBe(0);
    state = steadyLock(state.lock, 0, 180, state.flipAt, 4001);
    expect(state).toEqual({ lock: 180, flipAt: 0 });
  });

  it('forgets a short swerve', () => {
    const away = steadyLock(0, 0, 150, 0, 1000);
    // 20° is back within the 100° limit, so the wait that began at 1000 is cleared and a later
    // swerve starts counting afresh.
    expect(steadyLock(away.lock, 0, 20, away.flipAt, 2000)).toEqual({ lock: 0, flipAt: 0 });
  });
});

describe('a new GPS fix', () => {
  const shown = { lat: 4, lng: 9.7 };
  it('glides 50 m in 300 ms, eased', () => {
    const prediction = { lat: 4 + 50 * M_LAT, lng: 9.7 };
    const err = fixOffset(shown, prediction, 1000);
    expect(err).not.toBeNull();
    expect(glidePosition(prediction, err, 1000).lat).toBeCloseTo(4, 9);
    // Half of the 300 ms gives an eased share of 0.5, so 25 m of the 50 m gap is left.
    const middle = glidePosition(prediction, err, 1150);
    expect(middle.lat).toBeCloseTo(4 + 25 * M_LAT, 9);
    expect(glidePosition(prediction, err, 1300)).toEqual({ ...prediction, done: true });
  });

  it('jumps at 100 m, and when nothing was drawn yet', () => {
    // 100 m exceeds the 80 m glide limit.
    expect(fixOffset(shown, { lat: 4 + 100 * M_LAT, lng: 9.7 }, 0)).toBeNull();
    expect(fixOffset(null, shown, 0)).toBeNull();
  });
});

describe('the map standing still', () => {
  // The bearing sits just below north so that the first row, 359.99° against 0.02°, is 0.03° apart
  // and not nearly a full turn.
  const pose = { center: [9.7, 4] as [number, number], zoom: 16.8, pitch: 60, bearing: 359.99 };
  it.each([
    ['the same pose a hair away', { center: [9.7000001, 4] as [number, number], bearing: 0.02 }, true],
    ['a car moved 1 m', { center: [9.70001, 4] as [number, number] }, false],
    ['a slowly changing zoom', { zoom: 16.81 }, false],
    ['a turning map', { bearing: 0.2 }, false],
  ])('%s: %s', (_case, change, still) => {
    expect(standsStill(pose, { ...pose, ...change })).toBe(still);
  });

  it('compares the insets only when they are smoothed', () => {
    const pad = { top: 100, right: 0, bottom: 300, left: 0 };
    // One pixel at the bottom is over the half-pixel tolerance; with no insets on the actual pose
    // the comparison is skipped.
    expect(standsStill({ ...pose, padding: pad }, { ...pose, padding: { ...pad, bottom: 301 } })).toBe(false);
    expect(standsStill({ ...pose, padding: null }, { ...pose, padding: pad })).toBe(true);
  });
});

describe('the frame loop on the driver map', () => {
  type Frame = () => void;
  // Callbacks waiting for the next step of the run helper.
  let frames: Frame[] = [];
  // The fix time stays the same, so the car never moves and the map can settle exactly on this
  // point.
  const prediction = { lat: 4.05, lng: 9.7, bearing: 90, s: 100, d: 180, lag: 0, off: false, t: 1 };

  // Jumps are written into the state that the getters read, so the loop sees its own last pose as
  // a real map would show it. Eases are only recorded and move nothing.
  function fakeRaw() {
    const canvas = document.createElement('div');
    const state = { center: { lat: 4, lng: 9.6 }, zoom: 14, pitch: 0, bearing: 0 };
    const raw = {
      jumps: 0,
      eases: [] as { duration: number }[],
      easeTo: (pose: { duration: number }) => raw.eases.push(pose),
      getCanvasContainer: () => canvas,
      on: vi.fn(),
      getCenter: () => state.center,
      getZoom: () => state.zoom,
      getPitch: () => state.pitch,
      getBearing: () => state.bearing,
      getPadding: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
      jumpTo: (pose: { center: [number, number]; zoom: number; pitch: number; bearing: number }) => {
        raw.jumps += 1;
        // The camera passes longitude first as a pair, while the getter must hand back an object.
        Object.assign(state, { ...pose, center: { lng: pose.center[0], lat: pose.center[1] } });
      },
    };
    return { raw, canvas, state };
  }

  function setUp(reduced = false) {
    frames = [];
    // The camera state is one module-wide object that outlives a test. Clearing the bound flag
    // makes the gestures attach to this test's new canvas, and a zero frame handle lets the loop
    // start again.
    Object.assign(CAM_STATE, {
      bound: false,
      raf: 0,
      tick: 0,
      last: 0,
      bearing: null,
      tgt: null,
      hd: null,
      zoom: null,
      pitch: null,
    });
    // Both clocks the camera uses are faked and advance together. Animation frames are not in the
    // list; the stub below queues them.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    const { raw, canvas, state } = fakeRaw();
    const marker = { setLatLng: vi.fn(), setRotation: vi.fn(), el: document.createElement('div') };
    const announce = vi.fn();
    // The push returns the new queue length, which is never zero, so the camera takes it as a
    // valid frame handle.
    vi.stubGlobal('requestAnimationFrame', (run: Frame) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('matchMedia', () => ({ matches: reduced }));
    vi.stubGlobal('map', { raw });
    vi.stubGlobal('layers', { me: marker });
    vi.stubGlobal('announce', announce);
    vi.stubGlobal('driveModeOn', () => true);
    // The order id must match those in S and in the last update, or the camera does not count the
    // guidance as local and the loop stays off.
    vi.stubGlobal('YatkoNav', { active: true, plan: {}, orderId: 7, predict: () => prediction });
    vi.stubGlobal('S', {
      order: { id: 7, status: 'in_progress' },
      navigating: true,
      following: true,
      speedKmh: 30,
      driveView: 'follow',
      lastNav: {
        local: true,
        order_id: 7,
        next_step: { type: 'turn', distance_m: 180, location: prediction },
      },
    });
    // Only what the camera reads of the update is given.
    globalThis.navCamUpdate?.(driverPage().S?.lastNav as NavUpdate);
    return { raw, canvas, state, marker, announce };
  }

  /** Runs the scheduled frames for `ms` of time, 16 ms apart. */
  function run(ms: number) {
    for (let t = 0; t < ms; t += 16) {
      vi.advanceTimersByTime(16);
      // The queue is emptied before its callbacks run, because each frame schedules the next one;
      // that one has to wait for the next 16 ms.
      const now = frames.splice(0);
      for (const frame of now) frame();
    }
  }

  // The fake timers are dropped last, since the run helper still advances them.
  afterEach(() => {
    frames = [];
    run(16);
    vi.unstubAllGlobals();
    run(16);
    vi.useRealTimers();
  });

  it('puts the map and the car on the predicted position, tilted for drive mode', () => {
    const { state, marker } = setUp();
    // Four seconds is many times the 0.6 s time constant of the tilt, leaving it within a tenth of
    // a degree of 60.
    run(4000);
    expect(state.center).toEqual({ lat: 4.05, lng: 9.7 });
    expect(marker.setLatLng).toHaveBeenLastCalledWith([4.05, 9.7]);
    expect(state.pitch).toBeCloseTo(60, 0);
    expect(state.bearing).toBeCloseTo(90, 0);
  });

  it('stands still while a finger rests on the map, and glides back 8 s after it is lifted', () => {
    const { raw, canvas, state } = setUp();
    run(500);
    canvas.dispatchEvent(new Event('touchstart'));
    globalThis.pauseFollow?.('gesture');
    const jumps = raw.jumps;
    run(2000);
    expect(raw.jumps).toBe(jumps);
    // A plain event has no list of touches, and the handler reads its length to see whether a
    // finger is left.
    canvas.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
    run(7000);
    expect(driverPage().S?.following).toBe(false);
    // 9.5 s after the lift covers the 8 s wait and the 600 ms glide back.
    run(2500);
    expect(driverPage().S?.following).toBe(true);
    expect(state.center).toEqual({ lat: 4.05, lng: 9.7 });
  });

  it('with reduced motion, still gives the voice its chance but never moves the map', () => {
    const { raw, announce } = setUp(true);
    run(1000);
    expect(raw.jumps).toBe(0);
    // The single ease comes from the guidance update, not from the frames, and has no duration.
    expect(raw.eases.map((ease) => ease.duration)).toEqual([0]);
    expect(announce).toHaveBeenCalled();
    // The third argument is the rounded distance to the maneuver.
    expect(announce.mock.calls[0][2]).toBe(180);
  });
});
