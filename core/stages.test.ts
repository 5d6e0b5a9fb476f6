/*
 * Drives `createStages` and `continueAfterFirst` through a fake environment, so that no script is
 * fetched and no retry pause is waited for. `env` records the file names asked for, the preloads
 * and the messages told, while a test decides by `answers` which imports fail and by `backOnline`
 * when a wait for the network ends. Tests step forward with `settled`, one timer turn at a time,
 * and compare the order of `asked`. The second group starts the loader as a page does and watches
 * where a hold stops it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RUNS_AFTER } from '../build/chunks.mjs';
import { BUILT_ON, continueAfterFirst, createStages, type StageEnv, STAGE_FAILED } from './stages';

/**
 * The `answers` are used up one per import, whatever the stage; once they run out, imports
 * succeed. `net` is an object so that a test can change `offline` while the loader runs.
 */
function env(page: string | null, answers: boolean[] = [], stages?: string[]) {
  const asked: string[] = [];
  const preloaded: string[] = [];
  const told: string[] = [];
  let online: () => void = () => undefined;
  const net = { offline: false };
  const e: StageEnv = {
    page,
    ...(stages ? { stages } : {}),
    importStage: (file) => {
      asked.push(file);
      const loaded = answers.shift() ?? true;
      return new Promise((done, fail) =>
        setTimeout(() => (loaded ? done({}) : fail(new Error('failed to fetch'))), 0),
      );
    },
    wait: () => Promise.resolve(),
    online: () =>
      new Promise<void>((done) => {
        // Each wait replaces the one before: `backOnline` ends the latest wait only, and does
        // nothing when none was started.
        online = done;
      }),
    offline: () => net.offline,
    tell: (message) => void told.push(message),
    sheet: () => Promise.resolve(),
    preload: (file) => void preloaded.push(file),
  };
  return { e, asked, preloaded, told, net, backOnline: () => online() };
}

/**
 * Promise callbacks already queued run before the timer fires, so one call carries the loader up
 * to its next import or open wait.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('stages of a page', () => {
  it('asking for a late stage imports first the stages it is built on, each once the one before has run', async () => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    const rest = stages.ready('rest');
    await settled();
    // Its bundle holds their chunks, whose modules must not run before those of the stages they follow.
    expect(asked).toEqual(['app.later.js']);
    // Four imports run strictly one after another: `rest` waits for `later`, `ride` and `more`,
    // and `more` for the first two. Eight turns leave room for them.
    for (let step = 0; step < 8; step++) await settled();
    await rest;
    expect(asked).toEqual(['app.later.js', 'app.ride.js', 'app.more.js', 'app.rest.js']);
    // the build bundles each stage over the same ones
    expect(BUILT_ON).toEqual(RUNS_AFTER);
  });

  it('imports a stage once however often it is asked for, and resolves when it has run', async () => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    const first = stages.ready('later');
    const second = stages.ready('later');
    expect(stages.asked('later')).toBe(true);
    expect(stages.arrived('later')).toBe(false);
    await settled();
    await Promise.all([first, second]);
    expect(asked).toEqual(['app.later.js']);
    expect(stages.arrived('later')).toBe(true);
  });

  it('tries a failed stage again once, then tells the user and tries once the network is back', async () => {
    const { e, asked, told, backOnline } = env('driver', [false, false, true]);
    const stages = createStages(e);
    const ready = stages.ready('signin');
    await settled();
    await settled();
    await settled();
    // The first failure leads to the pause and `?try=1`; the second brings the count to 2, which
    // tells the user once and leaves the loader waiting for `online`. The third answer, true, then
    // goes to `?try=2`.
    expect(asked).toEqual(['driver.signin.js', 'driver.signin.js?try=1']);
    expect(told).toEqual([STAGE_FAILED]);
    backOnline();
    await settled();
    await settled();
    expect(asked).toHaveLength(3);
    await ready;
    expect(stages.arrived('signin')).toBe(true);
  });

  it('a try the phone made without any network is no failure: nothing is told, it comes once the network does', async () => {
    const { e, asked, told, net, backOnline } = env('app', [false, false, true]);
    // While `offline` is true the failure count stays 0, so both failed tries lead to a wait for
    // the network and neither to the message.
    net.offline = true;
    const stages = createStages(e);
    const ready = stages.ready('later');
    for (let step = 0; step < 4; step++) await settled();
    expect(asked).toEqual(['app.later.js']);
    backOnline();
    for (let step = 0; step < 4; step++) await settled();
    expect(asked).toEqual(['app.later.js', 'app.later.js?try=1']);
    net.offline = false;
    backOnline();
    await ready;
    expect(asked).toHaveLength(3);
    expect(told).toEqual([]);
  });

  it('without stage scripts (modules put together by hand) every stage is there', async () => {
    const { e, asked } = env(null);
    const stages = createStages(e);
    await stages.ready('later');
    const run = vi.fn();
    stages.afterStage('later', run);
    expect(run).toHaveBeenCalledOnce();
    expect(asked).toEqual([]);
  });

  it('a hook waiting for a stage runs once it arrives, and a failing hook is reported, not thrown', async () => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    const run = vi.fn();
    stages.afterStage('later', run);
    stages.afterStage('later', () => {
      throw new Error('broken hook');
    });
    expect(run).not.toHaveBeenCalled();
    // Waiting never pulls the stage ahead of its turn.
    expect(asked).toEqual([]);
    stages.markArrived('later');
    // Hooks already waiting run from the stage's promise, thus not within `markArrived` itself;
    // after arrival, `afterStage` calls the hook directly, as the count of 2 below shows without a
    // wait.
    await settled();
    expect(run).toHaveBeenCalledOnce();
    stages.afterStage('later', run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a stage the page lacks is there at once, without a fetch; the others still come in their turn', async () => {
    const { e, asked } = env('driver', [], ['first', 'signin', 'later']);
    const stages = createStages(e);
    const run = vi.fn();
    stages.afterStage('ride', run);
    expect(run).toHaveBeenCalledOnce();
    await stages.ready('ride');
    expect(stages.arrived('ride')).toBe(true);
    const later = stages.ready('later');
    await settled();
    expect(asked).toEqual(['driver.later.js']);
    await later;
  });

  it("the stages that draw the later views run after their sheet, fetched beside it; the main road's first part and sign-in do not wait", async () => {
    const { e, asked, preloaded } = env('app');
    let sheetCame: () => void = () => undefined;
    const sheets = vi.fn(
      () =>
        new Promise<void>((done) => {
          sheetCame = done;
        }),
    );
    e.sheet = sheets;
    const stages = createStages(e);
    const ride = stages.ready('ride');
    stages.ready('signin');
    for (let step = 0; step < 6; step++) await settled();
    expect(asked).toEqual(['app.later.js', 'app.signin.js']);
    expect(stages.arrived('later')).toBe(true);
    // asked for by the ride stage once the main road's first part has run, and never again
    expect(sheets).toHaveBeenCalledOnce();
    expect(preloaded).toEqual(['app.ride.js']);
    // Asks for the sheet a second time and gets the promise kept from the first, which is still
    // open; `sheetCame` then lets `ride` run.
    stages.usable();
    sheetCame();
    await ride;
    expect(asked).toEqual(['app.later.js', 'app.signin.js', 'app.ride.js']);
    expect(sheets).toHaveBeenCalledOnce();
  });

  it("the phone screens' stage, built on the sign-in's, never waits for the views' sheet", async () => {
    const { e, asked } = env('app');
    // A sheet that never settles: a `phone` stage that waited for it would never be imported.
    e.sheet = vi.fn(() => new Promise<void>(() => undefined));
    const stages = createStages(e);
    void stages.ready('phone');
    for (let step = 0; step < 6; step++) await settled();
    expect(asked).toEqual(['app.signin.js', 'app.phone.js']);
    expect(stages.arrived('phone')).toBe(true);
  });

  it("the later views' sheet is asked for as soon as the first screen is usable, before any stage needs it", () => {
    const { e } = env('app');
    e.sheet = vi.fn(() => Promise.resolve());
    const stages = createStages(e);
    expect(e.sheet).not.toHaveBeenCalled();
    stages.usable();
    expect(e.sheet).toHaveBeenCalledOnce();
  });
});

describe("a start's hold under the welcome", () => {
  // Twenty turns outlast the longest chain here, so a stage still absent is held, not late.
  const flush = async () => {
    for (let step = 0; step < 20; step++) await settled();
  };
  // Only a plain name is shortened to its stage; a retry such as `app.later.js?try=1` would keep
  // its ending and fail the comparison.
  const fetched = (asked: string[]) => asked.map((file) => file.replace(/^app\.|\.js$/g, ''));

  it('a new user held on the welcome gets the main road only; leaving it brings the rest, and the start ends after it', async () => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    const ended = vi.fn();
    stages.afterStart(ended);
    // Must come before the start reads `asked('signin')`, as that is how it tells a new user.
    void stages.ready('signin');
    const release = stages.holdStart();
    void continueAfterFirst(stages, () => undefined);
    await flush();
    stages.usable();
    await flush();
    expect(fetched(asked)).toEqual(['signin', 'later']);
    // what a welcome fetches is all a worker has to copy for the next start
    expect(ended).toHaveBeenCalledOnce();
    release();
    await flush();
    // `phone` is absent even now: the start never asks for it.
    expect(fetched(asked)).toEqual(['signin', 'later', 'ride', 'more', 'rest', 'last']);
    // The start settles twice, at the hold and after `last`, but its promise resolves once, so the
    // hook does not run again.
    expect(ended).toHaveBeenCalledOnce();
  });

  it('a held stage that something asks for still comes', async () => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    void stages.ready('signin');
    stages.holdStart();
    void continueAfterFirst(stages, () => undefined);
    stages.usable();
    await flush();
    // Brings `ride` with it, which `more` is built on; `rest` and `last` stay behind the hold.
    await stages.ready('more');
    expect(fetched(asked)).toEqual(['signin', 'later', 'ride', 'more']);
  });

  it.each([
    ['a signed-in start, which the welcome never holds', false],
    ['a new user whose first screen is not the welcome', true],
  ])('%s fetches every stage, and ends only after the last', async (_, newUser) => {
    const { e, asked } = env('app');
    const stages = createStages(e);
    const ended = vi.fn();
    stages.afterStart(ended);
    if (newUser) void stages.ready('signin');
    void continueAfterFirst(stages, () => undefined);
    // Both starts stop at `whenUsable`: the signed-in one after `ride`, the new user's after
    // `later`.
    await flush();
    expect(ended).not.toHaveBeenCalled();
    stages.usable();
    await flush();
    expect(fetched(asked)).toEqual([...(newUser ? ['signin'] : []), 'later', 'ride', 'more', 'rest', 'last']);
    expect(ended).toHaveBeenCalledOnce();
  });
});
