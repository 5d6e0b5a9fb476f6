import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSounds,
  effectiveMode,
  modesOffered,
  notifyFieldsOf,
  readPrefs,
  type SoundEvent,
  type SoundMode,
  type SoundPrefs,
  type SoundStyle,
  type SoundsEnv,
} from './sounds';
import { createQueue, type VoiceQueue } from './voice-queue';

/**
 * Steers what `FakeAudio.play()` does: 'refused' rejects at once, 'broken' resolves and then emits
 * `error`, and 'loading' stays pending until `pause()` rejects it.
 */
type Behaviour = 'plays' | 'refused' | 'broken' | 'endless' | 'loading';

/** An audio element that records what the module asks of it; a test ends a play with `emit('ended')`. */
class FakeAudio {
  /**
   * Shared by the whole file and emptied in `beforeEach`. The order of creation matters, since
   * some tests pick elements by position.
   */
  static made: FakeAudio[] = [];
  static behaviour: Behaviour = 'plays';
  volume = 1;
  loop = false;
  /**
   * Starts away from 0 so that a test can tell whether the module rewound the element before
   * playing.
   */
  currentTime = 5;
  plays = 0;
  paused = true;
  src: string;
  private listeners = new Map<string, Set<() => void>>();
  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  emit(type: string) {
    // Runs over a copy, so a handler that adds or removes listeners does not alter the round in
    // progress.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  /** A play still loading, as a browser's is: a pause before it starts rejects it. */
  private loading: ((error: Error) => void) | null = null;
  play() {
    // Counted before the outcome is known, so a refused or still loading play also shows up in
    // `played()`.
    this.plays += 1;
    if (FakeAudio.behaviour === 'refused') return Promise.reject(new Error('NotAllowedError'));
    if (FakeAudio.behaviour === 'loading')
      return new Promise<void>((_, reject) => {
        this.loading = reject;
      });
    // Deferred to a microtask so that the caller has its promise back, and can attach listeners,
    // before the error arrives.
    if (FakeAudio.behaviour === 'broken') queueMicrotask(() => this.emit('error'));
    this.paused = false;
    return Promise.resolve();
  }
  /**
   * Ends a pending play the way a browser does, with an `AbortError`. The module has to tell this
   * rejection from a real refusal, which carries a different error.
   */
  pause() {
    this.paused = true;
    this.loading?.(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
    // Drops the used reject function, so a later pause has no old play to act on.
    this.loading = null;
  }
  removeAttribute(name: string) {
    // Once the source is removed, `audio(src)` no longer finds the element, so tests of stopped
    // loops look it up by position in `made`.
    if (name === 'src') this.src = '';
  }
  load() {}
}

/**
 * Every call is optional, so a test supplies just the ones it watches and the module has to cope
 * with the rest being absent.
 */
interface LiveRideFake {
  soundState?: (options: { event?: string }) => Promise<unknown>;
  setSoundStyle?: (options: { style: string; events: string }) => Promise<unknown>;
  cancelCall?: () => Promise<unknown>;
  openNotificationSettings?: () => Promise<unknown>;
}

/**
 * Null deletes the global instead of setting it to undefined, which leaves the page as it is in a
 * plain browser.
 */
function setLiveRide(live: LiveRideFake | null): void {
  if (live) globalThis.YatkoShell = { platform: 'android', plugins: { LiveRide: live } };
  else Reflect.deleteProperty(globalThis, 'YatkoShell');
}

/**
 * Builds an instance whose effects land in arrays. Leaving out `queue` gives a real voice queue
 * and `false` gives none; `storage` is passed on only when a test supplies one.
 */
function setup(options: { queue?: boolean; active?: boolean; storage?: SoundsEnv['storage'] } = {}) {
  // Pairs of kind and volume. The volume is undefined when the module asks for a tone without
  // giving one, and several tests rely on that difference.
  const tones: Array<[string | undefined, number | undefined]> = [];
  const vibrations: unknown[] = [];
  const queue: VoiceQueue = createQueue();
  const sounds = createSounds({
    tone: (kind, volume) => tones.push([kind, volume]),
    audio: (src) => new FakeAudio(src),
    vibrate: (pattern) => vibrations.push(pattern),
    queue: () => (options.queue === false ? null : queue),
    // Read at the moment of the call, so a test can change the volume after `setup()`. With
    // nothing stored it is 1.
    volume: () => Number(localStorage.getItem('yatko.soundVolume') ?? 1),
    active: () => options.active,
    hidden: () => false,
    base: () => '/',
    ...(options.storage ? { storage: options.storage } : {}),
  });
  const audio = (src: string) => FakeAudio.made.filter((a) => a.src === src);
  // Lists sources in the order the elements were created, not the order they were played, and a
  // reused element appears once.
  const played = () => FakeAudio.made.filter((a) => a.plays > 0).map((a) => a.src);
  return { sounds, tones, vibrations, queue, audio, played };
}

/** An announcement in the queue that lasts `ms`; answers a log of its start and cut. */
function announce(queue: VoiceQueue, text: string, ms: number, log: string[]) {
  return queue.add({
    text,
    // The promise stays pending for `ms`, which keeps the queue occupied for that long on the fake
    // clock.
    run: (item) =>
      new Promise<void>((resolve) => {
        log.push(`${text}@${Date.now() - T0}`);
        const timer = setTimeout(resolve, ms);
        // Called on a cut. It must resolve the promise as well as clear the timer, otherwise the
        // run would stay pending with nothing left to end it.
        item.stop = () => {
          clearTimeout(timer);
          log.push(`cut ${text}@${Date.now() - T0}`);
          resolve();
        };
      }),
  });
}

/**
 * Start of the current test on the fake clock, set again in `beforeEach`.
 */
let T0 = 0;

beforeEach(() => {
  // Only timers and the date are faked. Microtasks stay real, so promise chains and the queued
  // `error` of a broken file still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Must follow the switch to fake timers: from then on the date moves only when a test advances
  // it, which makes the logged offsets exact.
  T0 = Date.now();
  localStorage.clear();
  document.body.innerHTML = '';
  FakeAudio.made = [];
  FakeAudio.behaviour = 'plays';
  setLiveRide(null);
});
afterEach(() => {
  vi.useRealTimers();
  setLiveRide(null);
  // The error list lives on `Yatko`, so removing the global keeps one test's reports out of the
  // next.
  for (const name of ['Yatko', 'YatkoSounds', 'YatkoNative']) Reflect.deleteProperty(globalThis, name);
});

describe('the mode an event plays in', () => {
  // A stored choice wins over the general style, but is first fitted to what the event allows. For
  // example, 'silent' for a request under the style 'system' gives 'vibrate', not 'system',
  // whereas an unknown mode is dropped and the style applies.
  it.each<[string, SoundEvent, SoundStyle, SoundPrefs, SoundMode]>([
    [
      'a third variant for an event without variants is the plain sound',
      'raise',
      'yatko',
      { raise: 'yatko3' },
      'yatko',
    ],
    ['a second variant where the event has one', 'message', 'yatko', { message: 'yatko2' }, 'yatko2'],
    ['a stored "silent" for a call rings as vibrate', 'call', 'yatko', { call: 'silent' }, 'vibrate'],
    [
      'a stored "silent" for a request reads as vibrate',
      'request',
      'system',
      { request: 'silent' },
      'vibrate',
    ],
    ['"silent" stays silent for a message', 'message', 'yatko', { message: 'silent' }, 'silent'],
    ['a choice for safety is ignored', 'safety', 'system', { safety: 'vibrate' }, 'system'],
    ['a choice for the soft tick is ignored', 'tick', 'yatko', { tick: 'silent' }, 'yatko'],
    ['an unknown mode gives the general style', 'offer', 'system', { offer: 'loud' as SoundMode }, 'system'],
    ['no choice gives the general style', 'arrived', 'system', {}, 'system'],
  ])('%s', (_name, event, style, prefs, expected) => {
    expect(effectiveMode(event, style, prefs)).toBe(expected);
  });

  // Three of the rows are valid JSON of the wrong shape and one does not parse at all; both kinds
  // must end as an empty set of choices, not as an exception.
  it.each([
    ['an array', '["silent"]'],
    ['unreadable text', '{silent'],
    ['a number', '42'],
    ['null', 'null'],
  ])('stored choices that are %s read as none', (_name, stored) => {
    expect(readPrefs(stored)).toEqual({});
  });

  // These are the limits `effectiveMode` applies to stored values, seen from the menu: a request
  // has variants but no 'silent', a raise has 'silent' but no variants, and an arrival has all
  // six.
  it('the settings offer variants only where they exist, and silence only where it is allowed', () => {
    expect(modesOffered('request')).toEqual(['yatko', 'yatko2', 'yatko3', 'system', 'vibrate']);
    expect(modesOffered('raise')).toEqual(['yatko', 'system', 'vibrate', 'silent']);
    expect(modesOffered('arrived')).toEqual(['yatko', 'yatko2', 'yatko3', 'system', 'vibrate', 'silent']);
  });

  it('a choice equal to the general style is not kept, so a later switch of style changes that event too', async () => {
    const { sounds } = setup();
    await sounds.setMode('message', 'vibrate');
    // The general style is 'yatko' here, so this choice equals it and leaves no entry for the
    // offer in storage.
    await sounds.setMode('offer', 'yatko');
    expect(JSON.parse(localStorage.getItem('yatko.soundPrefs') ?? '')).toEqual({ message: 'vibrate' });
    await sounds.setMode('message', 'yatko');
    expect(localStorage.getItem('yatko.soundPrefs')).toBe('{}');
    await sounds.setStyle('system');
    // Follows the new style because the message no longer has an entry of its own; a stored
    // 'yatko' would have pinned it.
    expect(sounds.mode('message')).toBe('system');
    await sounds.reset();
    expect([sounds.style(), sounds.prefs()]).toEqual(['yatko', {}]);
  });

  it('a blocked storage reads as the defaults and a change is skipped without an error', async () => {
    const blocked = () => {
      throw new Error('blocked');
    };
    const { sounds } = setup({ storage: () => ({ getItem: blocked, setItem: blocked }) });
    await expect(sounds.setStyle('system')).resolves.toBeUndefined();
    // The style still reads 'yatko' after `setStyle('system')`: a change that could not be stored
    // is not remembered for the session either.
    expect([sounds.style(), sounds.prefs(), sounds.mode('call')]).toEqual(['yatko', {}, 'yatko']);
  });
});

describe('playing an event', () => {
  it('a stored third variant for a raised offer plays the plain file, which completes when it ends', async () => {
    const { sounds, audio } = setup();
    localStorage.setItem('yatko.soundPrefs', '{"raise":"yatko3"}');
    const result = sounds.play('raise');
    // Advancing by 0 ms moves no timer forward but lets pending promise steps run, after which the
    // element exists and has been asked to play.
    await vi.advanceTimersByTimeAsync(0);
    const [element] = audio('/audio/yatko_raise.mp3');
    expect(element?.plays).toBe(1);
    expect(element?.currentTime).toBe(0);
    // The result stays pending until the file reports its end, so without this line the await
    // below would need the 3.2 s limit to pass.
    element?.emit('ended');
    await expect(result).resolves.toBe(true);
  });

  it('at volume 0 nothing plays, except a preview, which plays at 0.8; vibrate still vibrates', async () => {
    const { sounds, audio, vibrations } = setup();
    localStorage.setItem('yatko.soundVolume', '0');
    await expect(sounds.play('message')).resolves.toBe(false);
    // Not even an element is created at volume 0, so no file is fetched for a sound nobody hears.
    expect(FakeAudio.made).toEqual([]);
    const preview = sounds.play('message', { preview: true });
    await vi.advanceTimersByTimeAsync(0);
    const [element] = audio('/audio/yatko_message.mp3');
    expect(element?.volume).toBe(0.8);
    element?.emit('ended');
    await expect(preview).resolves.toBe(true);
    localStorage.setItem('yatko.soundPrefs', '{"message":"vibrate"}');
    await expect(sounds.play('message')).resolves.toBe(true);
    // One entry only: neither the muted play nor the preview vibrated, and the vibrate choice is
    // not tied to the volume.
    expect(vibrations).toEqual([[200, 100, 200]]);
  });

  it('with the ringer on vibration an alert stays quiet, while call feedback and a preview still sound', async () => {
    const soundState = vi.fn(async () => ({ ringer: 'vibrate', channelOn: true }));
    setLiveRide({ soundState });
    const { sounds, played } = setup();
    await expect(sounds.play('message')).resolves.toBe(false);
    const connected = sounds.play('connected');
    const preview = sounds.play('message', { preview: true });
    // Neither file emits `ended` here, so both plays complete by reaching the time limit, which
    // counts as success.
    await vi.advanceTimersByTimeAsync(FILE_WAIT_MS);
    await expect(connected).resolves.toBe(true);
    await expect(preview).resolves.toBe(true);
    expect(played()).toEqual(['/audio/yatko_connected.mp3', '/audio/yatko_message.mp3']);
    // One read in all: the call feedback and the preview add no second one.
    expect(soundState).toHaveBeenCalledTimes(1);
  });

  it('keeps the phone state 3 s, and reads the suggestion channel afresh each time', async () => {
    // The answer depends on the event asked about: the phone itself is audible, but the channel
    // for suggestions is off, which is enough to make that play resolve to false.
    const soundState = vi.fn(async (options: { event?: string }) =>
      options.event === 'suggest'
        ? { ringer: 'normal', channelOn: false }
        : { ringer: 'normal', channelOn: true },
    );
    setLiveRide({ soundState });
    const { sounds } = setup({ queue: false });
    await expect(sounds.play('suggest')).resolves.toBe(false);
    await expect(sounds.play('suggest')).resolves.toBe(false);
    // The 'system' mode plays a tone, which has no end to wait for, so these plays can be awaited
    // without moving the clock.
    localStorage.setItem('yatko.soundPrefs', '{"offer":"system","done":"system"}');
    await expect(sounds.play('offer')).resolves.toBe(true);
    // The offer reads the state at 0 ms. At exactly 3000 ms the first 'done' still reuses it, and
    // at 3001 ms the second one reads again, which gives two general reads after the two for
    // suggestions.
    await vi.advanceTimersByTimeAsync(3000);
    await sounds.play('done');
    await vi.advanceTimersByTimeAsync(1);
    await sounds.play('done');
    expect(soundState.mock.calls.map(([options]) => options)).toEqual([
      { event: 'suggest' },
      { event: 'suggest' },
      {},
      {},
    ]);
  });

  it('"system" plays the event\'s tone, and nothing at all for the in-call blips, still completing with true', async () => {
    const { sounds, tones } = setup();
    await sounds.setStyle('system');
    const results = await Promise.all(
      (['request', 'debit', 'connected', 'hangup', 'tick'] as const).map((e) => sounds.play(e)),
    );
    expect(results).toEqual([true, true, true, true, true]);
    // Five events yield two tones: the request maps to 'call' and the debit to 'cancel', while
    // connected, hangup and tick are skipped yet still count as completed.
    expect(tones).toEqual([
      ['call', 1],
      ['cancel', 1],
    ]);
    expect(FakeAudio.made).toEqual([]);
  });

  // The two failures arrive by different routes, a rejected `play()` and an `error` event after a
  // successful one, and must end the same way with a single tone.
  it.each<[string, Behaviour]>([
    ['a refused playback', 'refused'],
    ['a file that fails to load', 'broken'],
  ])('%s falls back to the tone and completes with false', async (_name, behaviour) => {
    FakeAudio.behaviour = behaviour;
    const { sounds, tones } = setup();
    const result = sounds.play('cancel');
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe(false);
    expect(tones).toEqual([['cancel', 1]]);
  });

  it('a file whose end is never reported completes after 3.2 s and is stopped', async () => {
    const { sounds, audio } = setup();
    let result: boolean | undefined;
    // The value is captured through `then` instead of awaited, since an await would block the very
    // test that has to advance the clock.
    void sounds.play('offer').then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(3199);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    // Reaching the limit also pauses the element, so a slow file cannot go on sounding after its
    // turn is over.
    expect(audio('/audio/yatko_offer.mp3')[0]?.paused).toBe(true);
  });

  // Both ways of cutting pause an element whose `play()` is still pending, which rejects with
  // `AbortError`. Treating that as a refusal would play a tone for a sound that was just stopped.
  it.each<[string, (queue: VoiceQueue) => Promise<void>]>([
    ['the queue cuts it', async (queue) => queue.urgent(2200)],
    [
      'it stalls past 3.2 s',
      async () => {
        await vi.advanceTimersByTimeAsync(3200);
      },
    ],
  ])(
    'a file still loading when %s is stopped quietly: no error, no tone, the queue goes on',
    async (_, cut) => {
      FakeAudio.behaviour = 'loading';
      const { sounds, queue, tones, played } = setup();
      sounds.chime('offer');
      await vi.advanceTimersByTimeAsync(0);
      expect(played()).toEqual(['/audio/yatko_offer.mp3']);
      await cut(queue);
      await vi.advanceTimersByTimeAsync(0);
      // The queue is free again because the cut sound completed. `busy()` concerns a running item,
      // so it is false even right after `urgent(2200)`.
      expect(queue.busy()).toBe(false);
      // The fallback to an empty list is needed because the `Yatko` global may not exist when
      // nothing was reported.
      expect([tones, globalThis.Yatko?.reported ?? []]).toEqual([[], []]);
    },
  );

  it('a file the browser refuses still reaches the error channel and falls back to the tone', async () => {
    FakeAudio.behaviour = 'refused';
    const { sounds, tones } = setup();
    await expect(sounds.play('offer')).resolves.toBe(false);
    expect(tones).toEqual([['offer', 1]]);
    // The counterpart of the quiet stop above: a genuine refusal is reported with its place as
    // well as replaced by the tone.
    expect(globalThis.Yatko.reported).toEqual([expect.objectContaining({ where: 'sounds.file' })]);
  });

  it('each file has one element, reused and rewound', async () => {
    const { sounds, audio } = setup({ queue: false });
    for (let i = 0; i < 2; i++) {
      const result = sounds.play('message');
      await vi.advanceTimersByTimeAsync(0);
      // Ends each round, so the second play starts on an idle element and can reuse it.
      audio('/audio/yatko_message.mp3')[0]?.emit('ended');
      await result;
    }
    const elements = audio('/audio/yatko_message.mp3');
    expect(elements).toHaveLength(1);
    expect(elements[0]?.plays).toBe(2);
  });

  it('a name that is not an event plays nothing', async () => {
    const { sounds, tones } = setup();
    await expect(sounds.play('../../etc/passwd')).resolves.toBe(false);
    expect(sounds.file('../x')).toBe('');
    expect([tones, FakeAudio.made]).toEqual([[], []]);
  });
});

/**
 * The limit after which a file without an `ended` event counts as complete. The use further up is
 * fine, because test bodies run after the whole module has been evaluated.
 */
const FILE_WAIT_MS = 3200;

describe('sound requests through the audio queue', () => {
  // These kinds go straight to the tone without a volume, and synchronously: the checks follow
  // with no step of the clock in between.
  it.each(['call', 'ringback', 'alert'])(
    'chime("%s") plays the generated tone at once, outside the queue',
    (kind) => {
      const { sounds, tones, queue } = setup();
      sounds.chime(kind);
      expect(tones).toEqual([[kind, undefined]]);
      expect([queue.busy(), queue.size()]).toEqual([false, 0]);
    },
  );

  it.each(['request', 'cancel', 'safety'])(
    'chime("%s") plays at once, cuts the announcement and holds the queue for 2.2 s',
    async (event) => {
      const { sounds, queue, played } = setup();
      const log: string[] = [];
      void announce(queue, 'Course acceptée', 3000, log);
      await vi.advanceTimersByTimeAsync(500);
      sounds.chime(event);
      await vi.advanceTimersByTimeAsync(0);
      expect(played()).toEqual([`/audio/yatko_${event}.mp3`]);
      await vi.advanceTimersByTimeAsync(5000);
      // The announcement starts at 0 and is cut at 500. The hold of 2200 ms then ends at 2700,
      // when the same announcement starts again from its beginning instead of being lost.
      expect(log).toEqual(['Course acceptée@0', 'cut Course acceptée@500', 'Course acceptée@2700']);
    },
  );

  it('chime("offer") waits for the announcement in progress, and a cut stops its file', async () => {
    const { sounds, queue, played, audio } = setup();
    const log: string[] = [];
    void announce(queue, 'Course acceptée', 1000, log);
    await vi.advanceTimersByTimeAsync(0);
    sounds.chime('offer');
    // One millisecond short of the announcement's 1000 ms, so the next step shows that the offer
    // starts exactly when the queue frees up.
    await vi.advanceTimersByTimeAsync(999);
    expect(played()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(played()).toEqual(['/audio/yatko_offer.mp3']);
    queue.urgent(2200);
    // Checked without advancing the clock, so the file has to be paused within the `urgent` call
    // itself.
    expect(audio('/audio/yatko_offer.mp3')[0]?.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.busy()).toBe(false);
  });

  it('a queued sound that waited more than 10 s is dropped', async () => {
    const { sounds, queue, played } = setup();
    // The message is requested at 0 and its turn comes after 10,001 ms, one more than the 10 s a
    // queued sound may wait.
    void announce(queue, 'Long', 10_001, []);
    await vi.advanceTimersByTimeAsync(0);
    sounds.chime('message');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(played()).toEqual([]);
  });

  it('without a queue every sound plays at once', async () => {
    const { sounds, played } = setup({ queue: false });
    sounds.chime('offer');
    await vi.advanceTimersByTimeAsync(0);
    expect(played()).toEqual(['/audio/yatko_offer.mp3']);
  });
});

describe('ringing loops', () => {
  it('two loops in a row leave one, and a stop with no loop still withdraws the native call', async () => {
    const cancelCall = vi.fn(async () => undefined);
    setLiveRide({ cancelCall });
    const { sounds } = setup({ active: true });
    // The native side may be showing a call that the page never rang for, so the withdrawal cannot
    // depend on a loop being active.
    sounds.stopLoop();
    expect(cancelCall).toHaveBeenCalledTimes(1);
    await sounds.loop('ringback');
    await sounds.loop('call');
    // Picked by position, because the replaced ringback has lost its source by now.
    const [ringback, call] = FakeAudio.made;
    expect(ringback?.paused).toBe(true);
    expect(ringback?.src).toBe('');
    expect(call?.src).toBe('/audio/yatko_call.mp3');
    expect(call?.loop).toBe(true);
    expect(call?.paused).toBe(false);
    sounds.stopLoop();
    expect(call?.paused).toBe(true);
  });

  it('an incoming call in the background stays quiet, and rings when the app comes back', async () => {
    const cancelCall = vi.fn(async () => undefined);
    setLiveRide({ cancelCall, soundState: async () => ({ ringer: 'normal', channelOn: true }) });
    let active = false;
    // Built by hand because `active` has to change during the test. It also shows that the queue,
    // the base and the hidden check can be left out.
    const sounds = createSounds({
      tone: () => undefined,
      audio: (src) => new FakeAudio(src),
      vibrate: () => undefined,
      volume: () => 1,
      active: () => active,
    });
    await sounds.loop('call');
    expect(FakeAudio.made).toEqual([]);
    active = true;
    // The loop asked for in the background was remembered, not dropped, so the return alone is
    // enough to start the ringing.
    sounds.returnToForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelCall).toHaveBeenCalled();
    expect(FakeAudio.made.map((a) => [a.src, a.paused])).toEqual([['/audio/yatko_call.mp3', false]]);
  });

  it('a refused ringing falls back to the tone every 2 s for a call', async () => {
    FakeAudio.behaviour = 'refused';
    const { sounds, tones, vibrations } = setup();
    await sounds.loop('call');
    await vi.advanceTimersByTimeAsync(4000);
    // Tones fall at 0, 2000 and 4000 ms, hence three of them in four seconds.
    expect(tones).toEqual([
      ['call', undefined],
      ['call', undefined],
      ['call', undefined],
    ]);
    expect(vibrations).toEqual([
      [800, 400, 800],
      [800, 400, 800],
    ]);
    sounds.stopLoop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tones).toHaveLength(3);
    // A vibration of 0 cancels a pattern still running; clearing the repeat timer alone would let
    // the last one finish.
    expect(vibrations.at(-1)).toBe(0);
  });

  it('a stop during the ringer check wins: nothing rings afterwards', async () => {
    // Receives the resolver of the pending ringer check, so the test decides when the phone
    // answers.
    let answer: (state: unknown) => void = () => undefined;
    setLiveRide({ soundState: () => new Promise((resolve) => (answer = resolve)) });
    const { sounds, vibrations } = setup();
    // Relies on `loop` asking for the ringer state before it first yields; only then does `answer`
    // hold the real resolver when it is called below.
    const ringing = sounds.loop('call');
    // Comes before the answer, so after waiting for the phone `loop` has to notice that it is no
    // longer wanted. Without that it would start a ringing nobody stops.
    sounds.stopLoop();
    answer({ ringer: 'normal', channelOn: true });
    await ringing;
    await vi.advanceTimersByTimeAsync(5000);
    expect([vibrations, FakeAudio.made]).toEqual([[], []]);
  });

  it('a stop while the ringing still loads reports nothing and rings no tone', async () => {
    FakeAudio.behaviour = 'loading';
    const { sounds, tones } = setup({ active: true });
    // Returns although the playback is still pending, so `loop` does not wait for the file to
    // start.
    await sounds.loop('ringback');
    sounds.stopLoop();
    // Five seconds would cover two repeats of the fallback tone, had the interrupted load been
    // taken for a refusal.
    await vi.advanceTimersByTimeAsync(5000);
    expect([tones, globalThis.Yatko?.reported ?? []]).toEqual([[], []]);
  });

  it('with the ringer on vibration a call only vibrates', async () => {
    setLiveRide({ soundState: async () => ({ ringer: 'vibrate', channelOn: true }) });
    const { sounds, vibrations } = setup();
    await sounds.loop('call');
    await vi.advanceTimersByTimeAsync(2500);
    // The second pattern has begun by 2.5 s, while the refused call above still counts two at 4 s,
    // so the vibration repeats less often than the 2 s tone.
    expect(vibrations).toHaveLength(2);
    expect(FakeAudio.made).toEqual([]);
    sounds.stopLoop();
  });
});

describe('the sound fields of native notifications', () => {
  // The mode shapes the `sound` field: a third variant adds `_3`, 'silent' becomes 'none', and
  // 'system' leaves the field out altogether. Call feedback and unknown kinds carry nothing, and
  // 'order' is treated as the event 'request'.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['order', undefined, { kind: 'order', event: 'request', sound: 'yatko_request' }],
    ['request', undefined, { kind: 'order', event: 'request', sound: 'yatko_request' }],
    ['cancel', undefined, { kind: 'cancel', event: 'cancel', sound: 'yatko_cancel' }],
    ['call', undefined, { kind: 'call', event: 'call', sound: 'yatko_call' }],
    ['message', undefined, { event: 'message', sound: 'yatko_message' }],
    ['arrived', '{"arrived":"yatko3"}', { event: 'arrived', sound: 'yatko_arrived_3' }],
    ['offer', '{"offer":"silent"}', { event: 'offer', sound: 'none' }],
    ['call', '{"call":"system"}', { kind: 'call', event: 'call' }],
    ['connected', undefined, {}],
    ['tick', undefined, {}],
    ['bruit', undefined, {}],
  ])('a notification of kind %s with choices %s carries %j', (kind, stored, expected) => {
    const prefs = readPrefs(stored ?? '{}');
    expect(notifyFieldsOf(kind, (event) => effectiveMode(event, 'yatko', prefs))).toEqual(expected);
  });
});

describe('the native side learns every choice', () => {
  it('each saving hands the style and choices to the native shell, waits for it and resends the push token', async () => {
    const order: string[] = [];
    const setSoundStyle = vi.fn(async () => {
      // The delay exposes the order: if saving did not wait for the native shell, 'push' would be
      // logged before 'native'.
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push('native');
    });
    setLiveRide({ setSoundStyle });
    Reflect.set(globalThis, 'YatkoPush', {
      register: async () => undefined,
      resend: async () => order.push('push'),
    });
    const { sounds } = setup();
    // Left unawaited until the clock has moved, since the native call needs 50 ms of fake time to
    // finish.
    const saving = sounds.setMode('arrived', 'yatko2').then(() => order.push('saved'));
    await vi.advanceTimersByTimeAsync(50);
    await saving;
    // The choices cross to the native side as one JSON string, not as an object.
    expect(setSoundStyle).toHaveBeenCalledWith({ style: 'yatko', events: '{"arrived":"yatko2"}' });
    expect(order).toEqual(['native', 'push', 'saved']);
    // Removed here because `afterEach` does not cover this global.
    Reflect.deleteProperty(globalThis, 'YatkoPush');
  });

  it('a failing native shell changes nothing for the page', async () => {
    setLiveRide({ setSoundStyle: async () => Promise.reject(new Error('no channel')) });
    const { sounds } = setup();
    await expect(sounds.setStyle('system')).resolves.toBeUndefined();
    // The choice is kept on the page even though the native side rejected it.
    expect(sounds.style()).toBe('system');
  });

  it('the refusal of the native shell reaches the error channel', async () => {
    const refusal = new Error('no channel');
    setLiveRide({ setSoundStyle: async () => Promise.reject(refusal) });
    const { sounds } = setup();
    await sounds.setStyle('system');
    // The original error object is passed on, together with a place that sets it apart from
    // playback failures.
    expect(globalThis.Yatko.reported).toEqual([
      expect.objectContaining({ error: refusal, where: 'sounds.native' }),
    ]);
  });
});

/**
 * Loads the page modules afresh and returns the namespace. The address is set before the imports,
 * so installation already sees the right page, and './sounds' comes last because it installs
 * nothing unless the namespace exists.
 */
async function install(path = '/app') {
  // Without the reset, a second `import` would return the cached modules and their installation
  // code would not run again.
  vi.resetModules();
  history.replaceState(null, '', path);
  await import('./voice-queue');
  await import('../core/namespace');
  await import('./audio');
  await import('./sounds');
  await vi.advanceTimersByTimeAsync(20);
  return globalThis.Yatko;
}

describe('on the page', () => {
  it('installs once, keeps the generated tone and tells the native shell the stored choices', async () => {
    const setSoundStyle = vi.fn(async () => undefined);
    setLiveRide({ setSoundStyle });
    // Stored before installing, since the native shell is told the choices during installation.
    localStorage.setItem('yatko.sounds', 'system');
    const Yatko = await install();
    const sounds = globalThis.YatkoSounds;
    expect(typeof sounds?.play).toBe('function');
    expect(typeof Yatko.chimeTone).toBe('function');
    // `chime` is replaced by a wrapper, and `raw` leads back to the generated tone that the
    // wrapper took over.
    expect((Yatko.chime as { raw?: unknown }).raw).toBe(Yatko.chimeTone);
    expect(setSoundStyle).toHaveBeenCalledWith({ style: 'system', events: '{}' });
    await import('./sounds');
    expect(globalThis.YatkoSounds).toBe(sounds);
  });

  it('installs nothing without the namespace', async () => {
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'Yatko');
    await import('./sounds');
    expect(globalThis.YatkoSounds).toBeUndefined();
  });

  it('places the general row after each row holding the volume slot, once per container', async () => {
    document.body.innerHTML = '<section><div class="toggle-row"><span id="soundSlot"></span></div></section>';
    await install();
    await vi.advanceTimersByTimeAsync(50);
    const section = document.querySelector('section');
    const later = document.createElement('div');
    later.innerHTML = '<div class="toggle-row"><span id="soundSlot"></span></div>';
    // Added after installation, so the row can only appear here if the page keeps being watched
    // for new slots.
    document.body.append(later);
    await vi.advanceTimersByTimeAsync(50);
    // An unrelated change in a container that already has its row; the total of two below proves
    // that it did not add another.
    section?.append(Object.assign(document.createElement('p'), { textContent: 'autre' }));
    await vi.advanceTimersByTimeAsync(50);
    const rows = [...document.querySelectorAll('[id="yatkoSoundsRow"]')];
    expect(rows).toHaveLength(2);
    expect(rows[0]?.previousElementSibling?.querySelector('#soundSlot')).not.toBeNull();
    expect(rows[0]?.querySelector('select')?.getAttribute('aria-label')).toBe('Sons des notifications');
  });

  it('the sheet lists the driver rows, offers no silence for requests, stores a change and goes back with the back stack', async () => {
    document.body.innerHTML = '<button id="onlineSwitch"></button>';
    const Yatko = await install('/driver');
    const backs: Array<() => void> = [];
    const done = vi.fn();
    // Put in place before the sheet opens, so that the closing function the sheet pushes can be
    // captured and called like a press on back.
    Reflect.set(Yatko, 'back', { push: (fn: () => void) => backs.push(fn), done });
    Reflect.set(Yatko, 'toast', vi.fn());
    const sheet = globalThis.YatkoSounds?.sheet() as HTMLElement;
    const rows = [...sheet.querySelectorAll<HTMLElement>('.snd-ev[data-event]')].map(
      (row) => row.dataset.event,
    );
    expect(rows).toEqual([
      'request',
      'accepted',
      'onboard',
      'cancel',
      'raise',
      'message',
      'call',
      'credit',
      'debit',
      'bonus',
    ]);
    const request = sheet.querySelector<HTMLSelectElement>('[data-event="request"] select');
    expect([...(request?.options ?? [])].map((o) => o.textContent)).toEqual([
      'Son Yatko',
      'Son Yatko 2',
      'Son Yatko 3',
      'Son du téléphone',
      'Vibreur seul',
    ]);
    expect(sheet.querySelector('[data-event="request"]')?.textContent).toContain(
      'Jamais silencieux en ligne',
    );
    const message = sheet.querySelector<HTMLSelectElement>(
      '[data-event="message"] select',
    ) as HTMLSelectElement;
    message.value = 'silent';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    message.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('yatko.soundPrefs')).toBe('{"message":"silent"}');
    const reset = [...sheet.querySelectorAll('button')].find(
      (b) => b.textContent === 'Rétablir les sons par défaut',
    );
    reset?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('yatko.soundPrefs')).toBe('{}');
    expect(Yatko.toast).toHaveBeenCalledWith('Sons par défaut rétablis');
    // Looked up again instead of reusing `message`, so the check holds even if the reset redraws
    // the rows.
    expect(sheet.querySelector<HTMLSelectElement>('[data-event="message"] select')?.value).toBe('yatko');
    backs[0]?.();
    expect(sheet.isConnected).toBe(false);
    // The back press has already used up the entry; marking it done as well would consume one that
    // belongs to something else.
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['/driver', '<button id="onlineSwitch"></button>', 'request', 'Nouvelle demande'],
    ['/app', '', 'offer', 'Nouvelle offre'],
  ])('each listen button of the sheet on %s names the sound it plays', async (path, markup, first, label) => {
    document.body.innerHTML = markup;
    await install(path);
    const sheet = globalThis.YatkoSounds?.sheet() as HTMLElement;
    const rows = [...sheet.querySelectorAll<HTMLElement>('.snd-ev[data-event]')];
    const names = rows.map((row) => row.querySelector('.snd-listen')?.getAttribute('aria-label'));
    const titles = rows.map((row) => `Écouter : ${row.querySelector('.snd-title')?.textContent}`);
    expect(names).toEqual(titles);
    // Distinct names let a screen reader user tell the buttons apart; a bare "Écouter" on every
    // row would not.
    expect(new Set(names).size).toBe(rows.length);
    expect(sheet.querySelector(`[data-event="${first}"] .snd-listen`)?.getAttribute('aria-label')).toBe(
      `Écouter : ${label}`,
    );
  });

  it('the sheet holds the keyboard while open, and Escape gives it back to the control that opened it', async () => {
    document.body.innerHTML = '<main><button id="opener">Choisir</button></main>';
    await install();
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // Focus must be on the opener before the sheet is created, as that is the element expected to
    // get it back.
    opener.focus();
    const sheet = globalThis.YatkoSounds?.sheet() as HTMLElement;
    const card = sheet.querySelector('[role="dialog"]');
    expect(card?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(card);
    // Making the rest of the page inert keeps the Tab key and taps out of it while the dialog is
    // open, and closing has to undo this or the page would stay dead.
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet.isConnected).toBe(false);
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('the sheet closes on a tap outside its card and marks its back entry done', async () => {
    const Yatko = await install();
    const done = vi.fn();
    // The number returned by `push` identifies the entry, and the sheet must hand the same one to
    // `done`.
    Reflect.set(Yatko, 'back', { push: () => 7, done });
    const sheet = globalThis.YatkoSounds?.sheet() as HTMLElement;
    expect(sheet.querySelector('[data-event="offer"]')).not.toBeNull();
    expect(sheet.querySelector('[data-event="request"]')).toBeNull();
    // The click lands on the sheet element itself and not on its card, which is what counts as a
    // tap outside.
    sheet.click();
    expect(sheet.isConnected).toBe(false);
    // Here the sheet closes without a back press, so its entry is still on the stack and has to be
    // released.
    expect(done).toHaveBeenCalledWith(7);
  });
});
