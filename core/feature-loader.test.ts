import { describe, expect, it } from 'vitest';
import { createFeatures, type FeatureEnv } from './feature-loader';
import { STAGE_FAILED } from './stages';

/**
 * `answers` is used up one per import, in order, and an import past its end succeeds, so an empty
 * list means that every import loads. Only chat has a sheet and chunks of its own; sos has
 * neither.
 */
function env(answers: boolean[], page: string | null = 'app') {
  const net = { offline: false, back: [] as (() => void)[] };
  const asked: string[] = [];
  const told: string[] = [];
  const sheets: string[] = [];
  const steps: string[] = [];
  const e: FeatureEnv = {
    page,
    features: ['chat', 'sos'],
    featureCss: ['chat'],
    mainRoad: async () => void steps.push('main road'),
    importEntry: (file) => {
      asked.push(file);
      const loaded = answers.shift() ?? true;
      // Settles in a later timer task, not within the call, so a case can look at the loader while
      // the import is pending.
      return new Promise((done, fail) =>
        setTimeout(() => (loaded ? done({}) : fail(new Error('failed to fetch'))), 0),
      );
    },
    addSheet: async (file) => void sheets.push(file),
    // The pause between two tries ends at once, so the cases with failures don't wait out
    // `RETRY_MS`.
    wait: () => Promise.resolve(),
    offline: () => net.offline,
    online: () => new Promise((done) => net.back.push(done)),
    tell: (message) => void told.push(message),
    files: { chat: ['chunk-CHAT1.js', 'chunk-SHARED.js'] },
    preload: () => undefined,
  };
  return { e, asked, told, sheets, steps, net };
}

/** Sheets that load only when the test says so; each one asked is noted in `steps`. */
function holdSheets(e: FeatureEnv, steps: string[]): () => void {
  // Does nothing until a sheet is asked for, then holds that sheet's `done`. The returned function
  // reads the variable when called, so it releases the sheet asked for last.
  let release = () => {};
  e.addSheet = (file) =>
    new Promise((done) => {
      steps.push(`sheet ${file}`);
      release = done;
    });
  return () => release();
}

describe('features fetched when first needed', () => {
  it('comes after the main road, with its own sheet first, once however often it is asked for', async () => {
    const { e, asked, sheets, steps } = env([]);
    const features = createFeatures(e);
    const chat = Promise.all([features.feature('chat'), features.feature('chat')]);
    expect(features.hasFeature('chat')).toBe(false);
    await chat;
    expect(steps).toEqual(['main road']);
    expect(asked).toEqual(['app.chat.js']);
    expect(sheets).toEqual(['app.chat.css']);
    expect(features.hasFeature('chat')).toBe(true);
    await features.feature('sos');
    expect(asked).toEqual(['app.chat.js', 'app.sos.js']);
    expect(sheets).toHaveLength(1);
  });

  it('asks for its sheet, its entry and the chunks it imports at once, and runs once the sheet is there', async () => {
    const { e, asked, steps } = env([]);
    e.preload = (file) => void steps.push(`preload ${file}`);
    const sheetLoaded = holdSheets(e, steps);
    const features = createFeatures(e);
    const chat = features.feature('chat');
    // The zero timer fires after the promise steps already queued, so by then the loader has gone
    // as far as it can without the sheet.
    await new Promise((done) => setTimeout(done, 0));
    expect(steps).toEqual([
      'main road',
      'sheet app.chat.css',
      'preload app.chat.js',
      'preload chunk-CHAT1.js',
      'preload chunk-SHARED.js',
    ]);
    // Its modules draw with its rules in place.
    expect(asked).toEqual([]);
    sheetLoaded();
    await chat;
    expect(asked).toEqual(['app.chat.js']);
    // A feature with no chunk of its own beyond the main road asks for its entry alone.
    await features.feature('sos');
    // The first five steps are those of chat, so the slice leaves what sos added.
    expect(steps.slice(5)).toEqual(['main road', 'preload app.sos.js']);
  });

  it('a sheet a stand-in asked ahead is added once, and the feature runs only once it is there', async () => {
    const { e, asked, steps } = env([]);
    const sheetLoaded = holdSheets(e, steps);
    const features = createFeatures(e);
    features.featureSheet('chat');
    features.featureSheet('chat');
    // A feature without a sheet of its own asks for none.
    features.featureSheet('sos');
    expect(steps).toEqual(['sheet app.chat.css']);
    const chat = features.feature('chat');
    await new Promise((done) => setTimeout(done, 0));
    expect(asked).toEqual([]);
    sheetLoaded();
    await chat;
    expect(asked).toEqual(['app.chat.js']);
    // The main road comes second because `featureSheet` doesn't wait for it. The load then finds
    // the sheet's kept promise and adds no second one.
    expect(steps).toEqual(['sheet app.chat.css', 'main road']);
  });

  it('tries once more, then tells the person and rejects; the next need tries a new address', async () => {
    const { e, asked, told } = env([false, false, true]);
    const features = createFeatures(e);
    await expect(features.feature('chat')).rejects.toThrow('chat');
    expect(told).toEqual([STAGE_FAILED]);
    expect(asked).toEqual(['app.chat.js', 'app.chat.js?try=1']);
    expect(features.hasFeature('chat')).toBe(false);
    await features.feature('chat');
    // The count of tries outlives the failed need: that one used tries 0 and 1, so this one begins
    // at 2, an address not asked for before.
    expect(asked.at(-1)).toBe('app.chat.js?try=2');
    expect(features.hasFeature('chat')).toBe(true);
  });

  it('a try made without any network waits for it and does not count', async () => {
    // One failure offline, two that count once the network is back, and a success for the need
    // after that.
    const { e, asked, told, net } = env([false, false, false, true]);
    net.offline = true;
    const features = createFeatures(e);
    const chat = features.feature('chat');
    // Long enough for the first import to fail and for the loader to start waiting on `online`.
    await new Promise((done) => setTimeout(done, 5));
    // Offline, it asks once and then waits, however long the loss lasts.
    expect(asked).toEqual(['app.chat.js']);
    net.offline = false;
    // `splice(0)` empties the list while handing over its waiters, so each one is woken once.
    for (const back of net.back.splice(0)) back();
    // Back online: two real failures in a row still end the need, as they would have from the start.
    await expect(chat).rejects.toThrow('chat');
    expect(asked).toEqual(['app.chat.js', 'app.chat.js?try=1', 'app.chat.js?try=2']);
    expect(told).toEqual([STAGE_FAILED]);
    await features.feature('chat');
    expect(features.hasFeature('chat')).toBe(true);
  });

  it('fetched ahead of need, a failure is not told to the person', async () => {
    // Two failures use up both rounds, so the promise still rejects and the error is still
    // reported; only the message to the person is left out.
    const { e, told } = env([false, false]);
    await expect(createFeatures(e).feature('sos', { quiet: true })).rejects.toThrow('sos');
    expect(told).toEqual([]);
  });

  it.each([
    ['a page put together by hand', null, 'chat'],
    ['a page without that feature', 'app', 'wallet'],
  ])('%s has the feature at once', async (_case, page, name) => {
    const { e, asked } = env([], page);
    // Both rows end before any import: the first because the page is null, though chat is listed,
    // the second because wallet is not among the page's features.
    await createFeatures(e).feature(name);
    expect(asked).toEqual([]);
  });

  it('runs what waits for a feature once it has come, and at once after, without fetching it', async () => {
    const { e, asked } = env([]);
    const features = createFeatures(e);
    const ran: string[] = [];
    features.afterFeature('chat', () => ran.push('early'));
    expect(asked).toEqual([]);
    expect(ran).toEqual([]);
    // Does what the feature's own entry does once its modules have run. The waiting function runs
    // within this call, so nothing is awaited before the check.
    features.markFeature('chat');
    expect(ran).toEqual(['early']);
    features.afterFeature('chat', () => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
    // A page without the feature has it at once, as `feature` answers.
    features.afterFeature('wallet', () => ran.push('wallet'));
    expect(ran.at(-1)).toBe('wallet');
  });
});
