/*
 * Runs the voice player against fakes and checks what it says, fetches and logs. Before each test
 * the shared said, fetched and audio variables start afresh, speech becomes a 100 ms fake timer,
 * and fetch notes the addresses asked for. Most tests build a player whose manifest is set by
 * hand, skipping init; the account tests go through init to reach the settings read. Nothing moves
 * on its own: a test calls say, then advances the fake timers so that the queue, the speech and
 * the playback can finish. The last group checks two pure functions without a player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as catalogue from './voice-catalogue';
import {
  createPlayer,
  pageApp,
  STYLE_KEY,
  trimRange,
  type VoiceManifest,
  type VoicePlayer,
} from './voice-player';

// The module starts its own player on import: it finds no manifest here.
vi.hoisted(() => {
  // Hoisted code runs ahead of the static imports, so this answer is in place when the player
  // module asks for its manifest; a 404 leaves that player without one.
  globalThis.fetch = () => Promise.resolve(new Response('', { status: 404 }));
});

const DEST_RIGHT = 'Votre destination se trouve à droite.';
const REROUTE = 'Nouvel itinéraire.';

/** A running audio context whose files last 0.5 s; every started source is noted, every stopped one too. */
function fakeAudio() {
  const started: number[] = [];
  let stopped = 0;
  const node = () => ({ connect: () => undefined, disconnect: () => undefined });
  const param = () => ({ value: 0 });
  const buffer = {
    duration: 0.5,
    sampleRate: 8000,
    numberOfChannels: 1,
    // A constant 0.5 is above the silence threshold from end to end, so trimming returns the
    // buffer as it is and never calls createBuffer, which this fake context does not have.
    getChannelData: () => new Float32Array(4000).fill(0.5),
  };
  // The running state lets playback skip the resume wait and the unlocking step; the clock stays
  // at 0, so end times depend only on the clip lengths.
  const context = {
    state: 'running',
    currentTime: 0,
    destination: {},
    resume: () => Promise.resolve(),
    createGain: () => ({ ...node(), gain: param() }),
    createDynamicsCompressor: () => ({
      ...node(),
      threshold: param(),
      knee: param(),
      ratio: param(),
      attack: param(),
      release: param(),
    }),
    createBufferSource: () => ({
      ...node(),
      buffer: null,
      start: (at: number) => started.push(at),
      stop: () => {
        stopped++;
      },
    }),
    decodeAudioData: () => Promise.resolve(buffer),
  };
  return { context, started, stopped: () => stopped };
}

/**
 * Builds a manifest from lists of keys. An empty string from text takes the catalogue's wording,
 * which makes the clip usable; any other wording makes it out of date.
 */
function manifestOf(sets: Record<string, string[]>, text: (key: string) => string): VoiceManifest {
  const expected = new Map(catalogue.clips('fr').map((entry) => [entry.key, entry.text]));
  return {
    version: 2,
    sets: Object.fromEntries(
      Object.entries(sets).map(([set, keys]) => [
        set,
        Object.fromEntries(
          keys.map((key) => [key, { h: '0123456789abcdef', t: text(key) || expected.get(key)! }]),
        ),
      ]),
    ),
  };
}

let said: string[];
let audio: ReturnType<typeof fakeAudio>;
let fetched: string[];

beforeEach(() => {
  // Date is faked with the timers so that the age of a waiting item follows the advanced time;
  // promises stay real, hence the async timer calls in the tests.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  said = [];
  fetched = [];
  audio = fakeAudio();
  localStorage.clear();
  const Y = globalThis.Yatko;
  Y.audioContext = () => audio.context as unknown as AudioContext;
  // There is no enabled field here: the player takes the voice as on unless that field is exactly
  // false.
  Y.voice = {
    base: '/',
    tts: (text: string) => {
      said.push(text);
      return new Promise<void>((resolve) => setTimeout(resolve, 100));
    },
    ttsStop: () => undefined,
  };
  // A new Response for each call, because a body can be read only once. The eight bytes are never
  // really decoded.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return Promise.resolve(new Response(new Uint8Array(8)));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stores the chosen voice and hands over the manifest directly; as init is not called, there is no
 * manifest request, gesture listener or account read.
 */
function player(
  style: string,
  manifest: VoiceManifest | null = manifestOf({ 'fr/f': ['nav.dest_right'] }, () => ''),
) {
  localStorage.setItem(STYLE_KEY, style);
  const made: VoicePlayer = createPlayer(catalogue);
  made.manifest = manifest;
  made.ready = true;
  return made;
}

const modes = (made: VoicePlayer) => made.log.map((note) => note.mode);

describe('choosing between files and speech', () => {
  it('with the phone voice chosen, says the text by speech through the same queue', async () => {
    const made = player('device');
    await vi.runAllTimersAsync();
    made.say(DEST_RIGHT);
    await vi.runAllTimersAsync();
    expect(said).toEqual([DEST_RIGHT]);
    expect(modes(made)).toEqual(['tts']);
    expect(fetched).toEqual([]);
  });

  it('plays a shipped file for a phrase recorded from the same text', async () => {
    const made = player('f');
    const item = made.say(DEST_RIGHT);
    await vi.runAllTimersAsync();
    await item.done;
    expect(fetched).toEqual(['/audio/voice/fr/f/nav.dest_right.mp3']);
    expect(made.log.at(-1)).toMatchObject({ mode: 'file', set: 'fr/f', keys: ['nav.dest_right'], dur: 0.5 });
    expect(said).toEqual([]);
  });

  // The text in the manifest differs from the catalogue's, so no plan can use the clip, and the
  // missing male set offers nothing either.
  it('says a phrase by speech when its file was recorded from another wording', async () => {
    const made = player(
      'f',
      manifestOf({ 'fr/f': ['nav.dest_right'] }, () => 'Votre destination est à droite.'),
    );
    made.say(DEST_RIGHT);
    await vi.runAllTimersAsync();
    expect(said).toEqual([DEST_RIGHT]);
    expect(made.has('fr', 'nav.dest_right')).toBe(false);
  });

  it('plays the whole announcement in the female voice when the male set lacks a file', async () => {
    const made = player(
      'm',
      manifestOf({ 'fr/f': ['nav.dest_right'], 'fr/m': [] }, () => ''),
    );
    const item = made.say(DEST_RIGHT);
    // The voice is settled inside say, before anything has been loaded.
    expect(item.voice).toBe('f');
    await vi.runAllTimersAsync();
    expect(fetched).toEqual(['/audio/voice/fr/f/nav.dest_right.mp3']);
  });

  it('falls back to speech, noted as an error, when a file cannot be loaded, and tries it again next time', async () => {
    const made = player('f');
    // Replaces the shared fetch with one that fails but still notes its calls, so the second
    // announcement shows up as a second address.
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response('', { status: 404 }));
    });
    made.say(DEST_RIGHT);
    await vi.runAllTimersAsync();
    expect(made.log.map((note) => [note.mode, note.message])).toEqual([
      ['error', 'audio 404'],
      ['tts', undefined],
    ]);
    made.say(DEST_RIGHT);
    await vi.runAllTimersAsync();
    expect(fetched).toHaveLength(2);
  });
});

describe('downloaded files', () => {
  it('are fetched from the server once, with their version, then read from the cache store', async () => {
    const stored = new Map<string, Response>();
    vi.stubGlobal('caches', {
      open: () =>
        Promise.resolve({
          // A clone is handed out so that the stored response keeps an unread body for the next
          // match.
          match: (url: string) => Promise.resolve(stored.get(url)?.clone()),
          put: (url: string, answer: Response) => Promise.resolve(void stored.set(url, answer)),
        }),
    });
    const made = player('f');
    made.remote = 'https://api.example';
    // The r mark sends this clip to the remote address, with h as its version, instead of the
    // files shipped with the pages.
    made.manifest!.sets['fr/f']!['p.trust'] = {
      h: 'fedcba9876543210',
      t: catalogue.clips('fr').find((entry) => entry.key === 'p.trust')!.text,
      r: 1,
    };
    const address = 'https://api.example/audio/voice/fr/f/p.trust.mp3?v=fedcba9876543210';
    await made.fetchRaw('fr', 'f', 'p.trust');
    expect(fetched).toEqual([address]);
    expect([...stored.keys()]).toEqual([address]);
    // Without this the second call would get the promise held in memory and the cache store would
    // not be tried.
    made.raw.clear();
    await made.fetchRaw('fr', 'f', 'p.trust');
    expect(fetched).toHaveLength(1);
  });
});

describe('the queue', () => {
  it('lets a guidance instruction cut what plays; the cut item is not said again', async () => {
    const made = player('device');
    made.say('Bonjour à vous, ceci est une longue annonce.');
    // At 10 ms the first text, which lasts 100 ms, is still being said when the guidance arrives.
    await vi.advanceTimersByTimeAsync(10);
    made.say(REROUTE, { nav: true });
    await vi.runAllTimersAsync();
    expect(said).toEqual(['Bonjour à vous, ceci est une longue annonce.', REROUTE]);
    expect(made.queue).toEqual([]);
  });

  it('drops an ordinary announcement that waited more than 30 s, never a guidance one', async () => {
    const made = player('device');
    const tts = globalThis.Yatko.voice.tts;
    // Speech of 40 s keeps the second item waiting past the 30 s limit; its turn comes at 40 s and
    // it is dropped.
    globalThis.Yatko.voice.tts = (text: string) => {
      said.push(text);
      return new Promise<void>((resolve) => setTimeout(resolve, 40_000));
    };
    made.say('Première annonce.');
    made.say('Annonce trop vieille.');
    await vi.advanceTimersByTimeAsync(41_000);
    globalThis.Yatko.voice.tts = tts;
    await vi.runAllTimersAsync();
    expect(said).toEqual(['Première annonce.']);
  });

  it('drops waiting items when the voice is switched off', async () => {
    const made = player('device');
    Object.assign(globalThis.Yatko.voice, { enabled: false });
    made.say(REROUTE);
    await vi.runAllTimersAsync();
    expect(said).toEqual([]);
  });

  it('a change of voice cuts what plays and empties the queue', async () => {
    const made = player('device');
    made.say('Une annonce.');
    made.say('Une autre.');
    await vi.advanceTimersByTimeAsync(10);
    // One text is playing and one is waiting at this point: the first is cut, the second never
    // reaches speech.
    made.setStyle('f');
    await vi.runAllTimersAsync();
    expect(said).toEqual(['Une annonce.']);
    expect(made.style()).toBe('f');
  });
});

describe('the account', () => {
  async function synced(account: unknown, phone: string) {
    const calls: [string, unknown][] = [];
    const Y = globalThis.Yatko;
    // Configurable, so that the next test can define the token again.
    Object.defineProperty(Y, 'token', { configurable: true, value: 'tok' });
    Y.api = ((_path: string, options?: { method?: string; body?: unknown }) => {
      calls.push([options?.method ?? 'GET', options?.body]);
      return Promise.resolve(account);
    }) as typeof Y.api;
    localStorage.setItem(STYLE_KEY, phone);
    // An empty record has no sets, so the manifest stays null and nothing is preloaded during
    // these tests.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}')));
    const made = createPlayer(catalogue);
    made.init();
    // Goes past the 1800 ms delay after which init reads the account.
    await vi.advanceTimersByTimeAsync(2000);
    return { made, calls };
  }

  it('takes the account choice without writing it back', async () => {
    const { made, calls } = await synced({ voice_choice: 'm' }, 'f');
    expect(made.style()).toBe('m');
    expect(calls).toEqual([['GET', undefined]]);
  });

  // An account that could not be read is not an account without a choice: the phone holds 'f'
  // here, yet no PATCH may follow.
  it.each([
    ['no record', 'maintenance'],
    ['nothing', null],
  ])('an unreadable settings answer (%s) writes nothing to the account', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { made, calls } = await synced(answer, 'f');
    expect(calls).toEqual([['GET', undefined]]);
    expect(made.style()).toBe('f');
  });

  it('gives the phone choice to an account without one', async () => {
    // An empty record is a readable answer without a choice, so the phone's 'f' is sent.
    const { calls } = await synced({}, 'f');
    expect(calls).toEqual([
      ['GET', undefined],
      ['PATCH', { voice_choice: 'f' }],
    ]);
  });
});

describe('pure rules', () => {
  it.each([
    ['/driver.html', 'd'],
    ['/app', 'p'],
    ['/', 'p'],
    ['/index.html', 'p'],
    ['/partner.html', null],
  ])('the page %s belongs to %s', (path, app) => {
    expect(pageApp(path)).toBe(app);
  });

  it('plays a fully silent file untrimmed and keeps 25 ms around the sound of another', () => {
    expect(trimRange(new Float32Array(100), 1000)).toBeNull();
    const samples = new Float32Array(1000);
    // The sound covers samples 400 to 499. At 1000 samples a second 25 ms are 25 samples, which
    // gives 375 and, with an exclusive end, 525.
    samples.fill(0.5, 400, 500);
    expect(trimRange(samples, 1000)).toEqual([375, 525]);
  });
});
