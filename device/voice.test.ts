/*
 * Exercises the voice module against fakes of the web view's speech, its audio element and the
 * phone shell, so nothing sounds and each test decides when a phrase ends. Every test starts with
 * a fake clock, cleared storage and new fakes. `load` then runs fresh copies of the modules. From
 * there a test makes its calls, moves the clock with `pass` and compares what the fakes recorded.
 * A shell or a stored setting needed at start-up has to be in place before `load`, while
 * translations and preferences come after it, because `load` removes the `Yatko` global they are
 * attached to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipAddress, type PhoneVoice, type SpeechRequest, voiceList, withCfa } from './voice';

/**
 * A type only, so it loads nothing. The static import above is a separate copy of the module, used
 * just for functions that work from their arguments; stateful calls go through `load`.
 */
type VoiceModule = typeof import('./voice');

/** An utterance as the web view makes it; the fake engine fires its events. */
class FakeUtterance {
  lang = '';
  /**
   * Starts at a value no real utterance has, so an expected volume of 1 proves that the module set
   * it.
   */
  volume = -1;
  voice: PhoneVoice | null = null;
  private listeners = new Map<string, Array<() => void>>();
  constructor(readonly text: string) {}
  addEventListener(type: string, fn: () => void) {
    // Builds a new array instead of pushing, so a listener added while `emit` runs is not called
    // in the same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

/** The web view's speech synthesis: it says nothing until the test ends the phrase with `end()`. */
class FakeSynth {
  /**
   * `said` keeps every utterance for the assertions, cancelled ones included; `pending` holds
   * those not yet finished.
   */
  said: FakeUtterance[] = [];
  cancels = 0;
  voices: PhoneVoice[] = [];
  private pending: FakeUtterance[] = [];
  private changed: Array<() => void> = [];
  speak(utterance: FakeUtterance) {
    this.said.push(utterance);
    this.pending.push(utterance);
  }
  cancel() {
    this.cancels++;
    // The list is emptied before the events fire, so a line spoken from an error listener is not
    // cancelled by the same call. A cancelled utterance gets "error" and never "end".
    for (const utterance of this.pending.splice(0)) utterance.emit('error');
  }
  getVoices() {
    return this.voices;
  }
  addEventListener(type: string, fn: () => void) {
    if (type === 'voiceschanged') this.changed.push(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    if (type === 'voiceschanged') this.changed = this.changed.filter((other) => other !== fn);
  }
  /** The phone finishes the oldest phrase it is saying. */
  end() {
    // Does nothing when no phrase is pending.
    this.pending.shift()?.emit('end');
  }
  /**
   * Changes the list and fires the event together. A test that needs a silent change sets `voices`
   * directly.
   */
  listChanged(voices: PhoneVoice[]) {
    this.voices = voices;
    // The copy keeps a listener added during the loop from being called in this round.
    for (const fn of [...this.changed]) fn();
  }
  texts() {
    return this.said.map((utterance) => utterance.text);
  }
}

type AudioBehaviour = 'plays' | 'missing' | 'refused';

/** An audio element: "missing" fails to load, "refused" is blocked by the browser; the test ends a play. */
class FakeAudio {
  /**
   * Static because the module creates the elements itself; through this list a test reaches them,
   * in order of creation. `beforeEach` resets it.
   */
  static made: FakeAudio[] = [];
  static behaviour: AudioBehaviour = 'plays';
  /**
   * Deliberately not 1, so that the full-volume expectation fails if the module leaves the volume
   * alone.
   */
  volume = 0.3;
  paused = true;
  private listeners = new Map<string, Array<() => void>>();
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((other) => other !== fn),
    );
  }
  emit(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  play(): Promise<void> {
    if (FakeAudio.behaviour === 'refused') return Promise.reject(new Error('NotAllowedError'));
    if (FakeAudio.behaviour === 'missing') {
      // A missing file reports twice, by the event and by the rejected promise, while a refused
      // one only rejects. The module has to treat the double report as one failure.
      queueMicrotask(() => this.emit('error'));
      return Promise.reject(new Error('NotSupportedError'));
    }
    this.paused = false;
    // Sent after `play` has returned, so listeners attached right after the call still hear it.
    queueMicrotask(() => this.emit('playing'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

interface NativeSpeech {
  requests: SpeechRequest[];
  stops: number;
  /** The phone finishes the oldest request. */
  end(): void;
}

/**
 * Stands in for the shell's speech plugin. It has to be called before `load`, which leaves the
 * shell global in place.
 */
function installNativeSpeech(options: { fails?: boolean; voices?: PhoneVoice[] } = {}): NativeSpeech {
  const finishers: Array<() => void> = [];
  const native: NativeSpeech = {
    requests: [],
    stops: 0,
    end: () => finishers.shift()?.(),
  };
  const Speech = {
    speak: (request: SpeechRequest) => {
      // Recorded before the failure, so a refused request still shows in the list.
      native.requests.push(request);
      if (options.fails) return Promise.reject(new Error('engine busy'));
      // Stays pending until the test calls `end`, which finishes requests in the order they came.
      return new Promise<void>((resolve) => finishers.push(resolve));
    },
    stop: () => {
      // Only counted: stopping does not finish a pending request, so a line that completes after a
      // stop was completed by the module.
      native.stops++;
      return Promise.resolve();
    },
    voices: () => Promise.resolve({ voices: options.voices ?? [] }),
  };
  globalThis.YatkoShell = { platform: 'android', plugins: { Speech } };
  return native;
}

/**
 * Removed after each test so that neither a shell nor the page's own objects reach the next one.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoVoiceQueue', 'YatkoShell'];

interface Page {
  mod: VoiceModule;
  synth: FakeSynth;
  voice: YatkoVoice;
}

/**
 * Gives the test newly run modules. `queue: false` leaves out the queue module, to check how the
 * voice behaves alone.
 */
async function load(options: { queue?: boolean } = {}): Promise<Page> {
  // Without this the imports below would return the modules already run, with the keys, timers and
  // queue of the previous test.
  vi.resetModules();
  // The shell, when a test installs one, is there before the page's first script.
  for (const name of ['Yatko', 'YatkoVoiceQueue']) Reflect.deleteProperty(globalThis, name);
  // Loaded before the voice module, so the queue is already there when that module runs.
  if (options.queue !== false) await import('./voice-queue');
  await import('../core/namespace');
  const mod = await import('./voice');
  return { mod, synth, voice: globalThis.Yatko.voice };
}

/**
 * Replaced before each test, so `load` and the assertions share the same fake.
 */
let synth: FakeSynth;

/** Lets queued microtasks and timers up to `ms` run. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A completion's state without waiting for it. */
async function settled(promise: Promise<unknown> | undefined): Promise<boolean> {
  let done = false;
  void promise?.then(() => {
    done = true;
  });
  await pass();
  return done;
}

/**
 * To be called after `load`, which deletes the object this extends. A text missing from the
 * dictionary comes back unchanged.
 */
function english(dictionary: Record<string, string>) {
  Object.assign(globalThis.Yatko, { i18n: { lang: 'en', t: (text: string) => dictionary[text] ?? text } });
}

/**
 * `off` lists the kinds the driver refuses, and `asked` collects each kind the module inquires
 * about. It too needs `load` to have run.
 */
function driverPrefs(off: string[], asked: string[] = []) {
  Object.assign(globalThis.Yatko, {
    prefs: {
      voiceOn: (kind: string) => {
        asked.push(kind);
        return !off.includes(kind);
      },
    },
  });
}

beforeEach(() => {
  // Microtasks are not in the list and stay real, because the fakes use them to deliver their
  // events.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  synth = new FakeSynth();
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  FakeAudio.made = [];
  // A static field outlives the test that changed it, so it is set back here.
  FakeAudio.behaviour = 'plays';
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  vi.useRealTimers();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

describe('what is said', () => {
  // Each row gives a title, a preparation, the text and the options passed to `speak`.
  it.each<[string, (page: Page) => void, string, object]>([
    ['an empty text', () => undefined, '   ', {}],
    [
      'any text while announcements are off',
      () => localStorage.setItem('yatko.voice', '0'),
      'Course acceptée',
      {},
    ],
    [
      'a weather line the driver switched off',
      () => driverPrefs(['weather']),
      'Pluie à Douala',
      { kind: 'weather' },
    ],
    [
      'a guidance instruction while guidance announcements are off',
      () => driverPrefs(['nav']),
      'Tournez à droite',
      { priority: 'nav' },
    ],
  ])('%s is refused at once and never said', async (_, arrange, text, options) => {
    const page = await load();
    // Runs after loading, since the preference rows need the `Yatko` object to exist.
    arrange(page);
    // A refused line gives no completion at all, unlike an accepted one. The minute that follows
    // shows it was not merely postponed.
    expect(page.mod.speak(text, options)).toBeUndefined();
    await pass(60_000);
    expect(synth.said).toEqual([]);
  });

  it('a line with no kind is said whatever the preferences', async () => {
    const { mod } = await load();
    const asked: string[] = [];
    // All four kinds are off, so the line could not get through if it were treated as one of them.
    driverPrefs(['nav', 'request', 'bonus', 'weather'], asked);
    void mod.speak('Le passager est à bord');
    await pass();
    expect(synth.texts()).toEqual(['Le passager est à bord']);
    // The preference is not even consulted for a line without a kind.
    expect(asked).toEqual([]);
  });

  it('the French app says the text unchanged, in French', async () => {
    const { mod } = await load();
    void mod.speak('Nouvelle demande : 1650 francs');
    await pass();
    expect(synth.said.map((u) => [u.text, u.lang, u.volume])).toEqual([
      ['Nouvelle demande : 1650 francs', 'fr-FR', 1],
    ]);
  });

  it('the English app says the English translation, with its prices in francs CFA', async () => {
    const { mod } = await load();
    // The dictionary entry ends in plain "francs", so the "CFA" expected below has to be added
    // after translation.
    english({ 'Nouvelle demande : 1650 francs': 'New request: 1650 francs' });
    void mod.speak('Nouvelle demande : 1650 francs');
    await pass();
    expect(synth.said.map((u) => [u.text, u.lang])).toEqual([['New request: 1650 francs CFA', 'en-GB']]);
  });

  // Only a whole amount gains the suffix. A sum that already has it, a decimal such as 1,5 and the
  // word without a number stay as they are.
  it.each([
    ['Price: 1650 francs', 'Price: 1650 francs CFA'],
    ['1650 francs, then 200 francs.', '1650 francs CFA, then 200 francs CFA.'],
    ['Already 2000 francs CFA', 'Already 2000 francs CFA'],
    ['About 1,5 francs', 'About 1,5 francs'],
    ['French francs', 'French francs'],
  ])('"%s" is spoken as "%s"', (text, spoken) => {
    expect(withCfa(text)).toBe(spoken);
  });
});

describe('once per key', () => {
  // Guards against an old event being announced late: the first call says nothing but still uses
  // up the key.
  it('a key used while announcements were off stays used once they are back on', async () => {
    const { mod, voice } = await load();
    voice.enabled = false;
    expect(mod.once('ride-12:arrived', 'Votre chauffeur est arrivé')).toBeUndefined();
    voice.enabled = true;
    expect(mod.once('ride-12:arrived', 'Votre chauffeur est arrivé')).toBeUndefined();
    await pass(1000);
    expect(synth.said).toEqual([]);
    expect(voice.said?.has('ride-12:arrived')).toBe(true);
  });

  it('a key is said the first time only, and a key a caller added is never said', async () => {
    const { mod, voice } = await load();
    // Other code may put a key straight into the shared set, and `once` has to respect it.
    voice.said?.add('ride-12:onboard');
    void mod.once('ride-12:arrived', 'Votre chauffeur est arrivé');
    void mod.once('ride-12:arrived', 'Votre chauffeur est arrivé');
    void mod.once('ride-12:onboard', 'Bon voyage');
    await pass();
    // The first phrase is ended so that a wrongly queued second one would have its turn during the
    // minute that follows.
    synth.end();
    await pass(60_000);
    expect(synth.texts()).toEqual(['Votre chauffeur est arrivé']);
  });
});

describe('one voice at a time', () => {
  it('two equal lines in a row are one announcement with one completion', async () => {
    const { mod } = await load();
    const first = mod.speak('Course acceptée');
    const second = mod.speak('Course acceptée');
    // The very same promise, not just an equal result, so both callers wait for the one
    // announcement.
    expect(second).toBe(first);
    await pass();
    synth.end();
    await pass(60_000);
    expect(synth.texts()).toEqual(['Course acceptée']);
  });

  it('a guidance instruction cuts a line being said, and the line is said again once, in full', async () => {
    const { mod } = await load();
    const line = mod.speak('Le passager vous attend devant la pharmacie');
    // Half a second in, well short of the time limit, so what interrupts the line is the
    // instruction and not the clock.
    await pass(500);
    void mod.speak('Tournez à droite', { priority: 'nav' });
    await pass();
    expect(synth.texts()).toEqual(['Le passager vous attend devant la pharmacie', 'Tournez à droite']);
    // Ends the instruction and not the first line: cutting that line has already taken it off the
    // fake's pending list.
    synth.end();
    await pass();
    expect(synth.texts()).toEqual([
      'Le passager vous attend devant la pharmacie',
      'Tournez à droite',
      'Le passager vous attend devant la pharmacie',
    ]);
    // Being cut does not complete the line; whoever waits for it waits until the repeat has
    // finished.
    expect(await settled(line)).toBe(false);
    synth.end();
    expect(await settled(line)).toBe(true);
  });

  it('an engine that never reports the end is given up after 2.5 s plus 90 ms a character', async () => {
    const { mod } = await load();
    const text = 'Course acceptée !!!!';
    // The length is asserted on the next line because the limit depends on it: 2500 + 20 × 90 =
    // 4300 ms.
    expect(text).toHaveLength(20);
    const first = mod.speak(text);
    void mod.speak('Le passager est à bord');
    // One millisecond before the limit nothing may have moved; the next one completes the line and
    // starts the waiting one.
    await pass(4299);
    expect(await settled(first)).toBe(false);
    expect(synth.texts()).toEqual([text]);
    await pass(1);
    expect(await settled(first)).toBe(true);
    expect(synth.texts()).toEqual([text, 'Le passager est à bord']);
  });

  // The limit has to belong to `tts` itself, since here there is no queue to enforce it.
  it('tts on its own completes at the latest after the same cap', async () => {
    const { mod } = await load({ queue: false });
    const said = mod.tts('Course acceptée !!!!');
    await pass(4299);
    expect(await settled(said)).toBe(false);
    await pass(1);
    expect(await settled(said)).toBe(true);
  });

  // No time is passed here: without the queue both lines must reach the phone within the call
  // itself.
  it('without the queue a line is said at once, and a guidance instruction first silences the phone', async () => {
    const { mod } = await load({ queue: false });
    void mod.speak('Course acceptée');
    expect(synth.cancels).toBe(0);
    void mod.speak('Tournez à gauche', { priority: 'nav' });
    expect(synth.cancels).toBe(1);
    expect(synth.texts()).toEqual(['Course acceptée', 'Tournez à gauche']);
  });

  // Callers waiting for a line must not hang on such a web view, and stopping must not throw.
  it('a web view without speech synthesis completes every line at once, silently', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    const { mod } = await load();
    expect(await settled(mod.speak('Course acceptée'))).toBe(true);
    expect(await settled(mod.tts('Tournez à droite', { nav: true }))).toBe(true);
    expect(() => mod.ttsStop()).not.toThrow();
  });

  it('forget withdraws the waiting and playing lines of a group and nothing else', async () => {
    const { mod, voice } = await load();
    // The first idle line is playing and the second will be waiting, with a line of no group
    // between them, so one `forget` has to deal with both states.
    void mod.speak('Vous êtes inactif depuis 10 minutes', { group: 'idle' });
    void mod.speak('Course acceptée');
    void mod.speak('Vous êtes inactif depuis 20 minutes', { group: 'idle' });
    await pass();
    voice.forget?.('idle');
    await pass();
    // Ends the middle line, which took over when the playing one was withdrawn. The first idle
    // text stays in the list because it had already started.
    synth.end();
    await pass(60_000);
    expect(synth.texts()).toEqual(['Vous êtes inactif depuis 10 minutes', 'Course acceptée']);
  });
});

describe('switching announcements off and on', () => {
  // Covers a line being said and one still waiting: both must complete, although the second was
  // never heard.
  it('off empties the queue, silences the phone now and 300 ms later, and tells the buttons', async () => {
    const { mod, voice } = await load();
    const events: string[] = [];
    window.addEventListener('yatko:voice', (event) => events.push(event.type));
    const playing = mod.speak('Le passager vous attend');
    const waiting = mod.speak('Course acceptée');
    await pass();
    voice.enabled = false;
    expect(localStorage.getItem('yatko.voice')).toBe('0');
    expect(voice.enabled).toBe(false);
    expect(events).toEqual(['yatko:voice']);
    expect(await settled(playing)).toBe(true);
    expect(await settled(waiting)).toBe(true);
    // Only the later difference matters, so the test does not fix how many cancels the switch
    // itself makes.
    const cancels = synth.cancels;
    expect(cancels).toBeGreaterThan(0);
    // `settled` moves the clock by nothing, so these 299 ms are counted from the switch itself.
    await pass(299);
    expect(synth.cancels).toBe(cancels);
    await pass(1);
    expect(synth.cancels).toBe(cancels + 1);
    await pass(60_000);
    expect(synth.texts()).toEqual(['Le passager vous attend']);
  });

  it('on is stored and says nothing by itself', async () => {
    // Starts from off, so the stored "1" can only come from the switch.
    localStorage.setItem('yatko.voice', '0');
    const { voice } = await load();
    const events: string[] = [];
    window.addEventListener('yatko:voice', (event) => events.push(event.type));
    voice.enabled = true;
    await pass(1000);
    expect(localStorage.getItem('yatko.voice')).toBe('1');
    expect(voice.enabled).toBe(true);
    expect(events).toEqual(['yatko:voice']);
    expect(synth.said).toEqual([]);
  });

  // Reading and writing both throw, from before the modules load. The character voice must then be
  // a fixed answer, since `Math.random` is not mocked here.
  it('a blocked storage means announcements on, the automatic voice and the male character voice', async () => {
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    vi.stubGlobal('localStorage', blocked);
    const { mod, voice } = await load();
    expect(voice.enabled).toBe(true);
    expect(mod.ttsChoice()).toBe('');
    expect(mod.castVoice()).toBe('m');
    // The choice cannot be stored, but switching must still not break the page.
    expect(() => {
      voice.enabled = false;
    }).not.toThrow();
  });
});

describe('in the phone app', () => {
  it('the shell says the text at normal rate, full volume, in the playback category', async () => {
    const native = installNativeSpeech();
    const { mod } = await load({ queue: false });
    void mod.speak('Course acceptée');
    void mod.speak('Tournez à droite', { priority: 'nav' });
    // With no queue, a plain line lets the phone finish what it is saying, and only the guidance
    // instruction interrupts.
    expect(native.requests).toEqual([
      {
        text: 'Course acceptée',
        lang: 'fr-FR',
        rate: 1,
        volume: 1,
        category: 'playback',
        interrupt: false,
      },
      {
        text: 'Tournez à droite',
        lang: 'fr-FR',
        rate: 1,
        volume: 1,
        category: 'playback',
        interrupt: true,
      },
    ]);
    expect(synth.said).toEqual([]);
  });

  it('a queued line cuts the phone, completes at the shell’s end, and the stop goes to the shell', async () => {
    const native = installNativeSpeech();
    const { mod, voice } = await load();
    const line = mod.speak('Course acceptée');
    await pass();
    // Behind the queue even a plain line interrupts, unlike in the test above, where the queue is
    // left out.
    expect(native.requests.map((r) => r.interrupt)).toEqual([true]);
    native.end();
    expect(await settled(line)).toBe(true);
    voice.enabled = false;
    expect(native.stops).toBeGreaterThan(0);
    // The web view's own speech must stay untouched, or two engines would be handled at once.
    expect(synth.cancels).toBe(0);
  });

  // A failed line counts as finished; otherwise the queue would wait for an end that never comes.
  it('a shell that fails to speak is ignored and the line completes', async () => {
    installNativeSpeech({ fails: true });
    const { mod } = await load();
    expect(await settled(mod.speak('Course acceptée'))).toBe(true);
  });

  it('a shell that fails to speak reaches the error channel', async () => {
    installNativeSpeech({ fails: true });
    const { mod } = await load();
    await settled(mod.speak('Course acceptée'));
    // The failure is hidden from the caller but must still be reported, with the place it
    // happened. Other fields of the report are left open.
    expect(globalThis.Yatko.reported).toEqual([
      expect.objectContaining({ error: new Error('engine busy'), where: 'voice.tts' }),
    ]);
  });

  // The position counts the voices left out of the picker: "fr-2" is second among the French ones
  // but has index 2 in the full list. The list is read first, because the stored choice is only an
  // identifier.
  it('the chosen phone voice is asked by its position in the shell’s list', async () => {
    const native = installNativeSpeech({
      voices: [
        { voiceURI: 'en-1', name: 'Daniel', lang: 'en-GB' },
        { voiceURI: 'fr-1', name: 'Thomas', lang: 'fr-FR' },
        { voiceURI: 'fr-2', name: 'Aurélie', lang: 'fr-CA' },
      ],
    });
    localStorage.setItem('yatko.ttsVoice.fr', 'fr-2');
    const { mod } = await load({ queue: false });
    expect((await mod.ttsVoices()).map((v) => v.label)).toEqual(['Thomas · France', 'Aurélie · Canada']);
    void mod.speak('Course acceptée');
    expect(native.requests.map((r) => r.voice)).toEqual([2]);
  });

  it('a shell without its text-to-speech leaves speech to the web view', async () => {
    // The shell is present but its plugin is not, so the module must look for the plugin and not
    // just the shell.
    globalThis.YatkoShell = { platform: 'android', plugins: {} };
    const { mod } = await load({ queue: false });
    void mod.speak('Course acceptée');
    mod.ttsStop();
    expect(synth.texts()).toEqual(['Course acceptée']);
    expect(synth.cancels).toBe(1);
  });
});

describe('the phone’s voices', () => {
  // Ranks count the named voices of a region too: Thomas is second in France, so the next
  // technical name is "Voix 3". A network voice is recognised by its address, its name or a false
  // `localService`, any one being enough.
  it.each<[string, PhoneVoice[], string[]]>([
    [
      'a technical name becomes its rank in its region, and other languages are left out',
      [
        { voiceURI: 'a', name: 'fr-fr-x-vlf', lang: 'fr-FR', localService: true },
        { voiceURI: 'b', name: 'Daniel', lang: 'en-GB' },
        { voiceURI: 'c', name: 'Thomas', lang: 'fr-FR' },
        { voiceURI: 'd', name: 'fr_FR voice', lang: 'fr-FR' },
      ],
      ['Voix 1 · France', 'Thomas · France', 'Voix 3 · France'],
    ],
    [
      'a voice served over the network says so',
      [
        { voiceURI: 'x-network', name: 'Amélie', lang: 'fr-CA' },
        { voiceURI: 'y', name: 'Léa', lang: 'fr-BE', localService: false },
        { voiceURI: 'z', name: 'Google français Network', lang: 'fr-FR' },
      ],
      ['Amélie · Canada (internet)', 'Léa · Belgique (internet)', 'Voix 1 · France (internet)'],
    ],
    [
      'a bracketed end is cut, underscores read as hyphens, and unknown regions show their code',
      [
        { voiceURI: 'p', name: 'Amélie (Premium)', lang: 'fr_CA' },
        { voiceURI: 'q', name: 'Luc', lang: 'fr-LU' },
        { voiceURI: 'r', name: 'Marie', lang: 'fr' },
        { voiceURI: 's', name: 'Awa', lang: 'FR-cm' },
      ],
      ['Amélie · Canada', 'Luc · LU', 'Marie', 'Awa · Cameroun'],
    ],
  ])('%s', (_, voices, labels) => {
    expect(voiceList(voices, 'fr').map((v) => v.label)).toEqual(labels);
  });

  // The English voice at position 0 is filtered out but still counted, so the indexes start at 1.
  // The last voice has neither identifier nor name and takes its position, "3", as its identifier.
  it('each voice keeps its identifier, else its name, else its position, and its place in the full list', () => {
    const voices: PhoneVoice[] = [
      { voiceURI: 'en', name: 'Daniel', lang: 'en-GB' },
      { voiceURI: 'uri-1', name: 'Thomas', lang: 'fr-FR' },
      { name: 'Amélie', lang: 'fr-CA' },
      { lang: 'fr-FR' },
    ];
    expect(voiceList(voices, 'fr')).toEqual([
      { id: 'uri-1', label: 'Thomas · France', index: 1 },
      { id: 'Amélie', label: 'Amélie · Canada', index: 2 },
      { id: '3', label: 'Voix 2 · France', index: 3 },
    ]);
  });

  it('the English app lists its English voices', async () => {
    synth.voices = [
      { voiceURI: 'fr', name: 'Thomas', lang: 'fr-FR' },
      { voiceURI: 'en', name: 'Daniel', lang: 'en-GB' },
    ];
    const { mod } = await load();
    english({});
    expect(await mod.ttsVoices()).toEqual([{ id: 'en', label: 'Daniel · Royaume-Uni', index: 1 }]);
    // The prepared list records its language, so a list for one language can be told from a list
    // for the other.
    expect(globalThis.Yatko._ttsVoices?.lang).toBe('en');
  });

  // Two ways out of an empty list: the first half uses the change event, the second lets the wait
  // run out.
  it('a list still empty is read again when the web view says it changed, or after 1.5 s', async () => {
    const { mod } = await load();
    const changed = mod.ttsVoices();
    synth.listChanged([{ voiceURI: 'fr', name: 'Thomas', lang: 'fr-FR' }]);
    expect((await changed).map((v) => v.id)).toEqual(['fr']);

    synth.voices = [];
    const late = mod.ttsVoices();
    await pass(1499);
    expect(await settled(late)).toBe(false);
    // Set without firing the event, so only the timer at 1500 ms can find the new voice.
    synth.voices = [{ voiceURI: 'fr-2', name: 'Léa', lang: 'fr-FR' }];
    await pass(1);
    expect((await late).map((v) => v.id)).toEqual(['fr-2']);
  });

  // The web view hands over its voices at once, yet the stored choice counts only after
  // `ttsVoices` has run; until then the default voice for the language speaks.
  it('speech uses the chosen voice once the list is prepared', async () => {
    synth.voices = [
      { voiceURI: 'fr-1', name: 'Thomas', lang: 'fr-FR' },
      { voiceURI: 'fr-2', name: 'Léa', lang: 'fr-FR' },
    ];
    localStorage.setItem('yatko.ttsVoice.fr', 'fr-2');
    const { mod } = await load({ queue: false });
    void mod.speak('Avant');
    await mod.ttsVoices();
    void mod.speak('Après');
    expect(synth.said.map((u) => [u.text, u.voice?.voiceURI])).toEqual([
      ['Avant', 'fr-1'],
      ['Après', 'fr-2'],
    ]);
  });

  // The English voice is listed first on purpose: the default must be chosen by language and not
  // by position.
  it('a stored choice that is not in the list shows the automatic option, and the default voice speaks', async () => {
    synth.voices = [
      { voiceURI: 'en-1', name: 'Daniel', lang: 'en-GB' },
      { voiceURI: 'fr-1', name: 'Thomas', lang: 'fr-FR' },
    ];
    localStorage.setItem('yatko.ttsVoice.fr', 'gone');
    const { mod } = await load({ queue: false });
    const picker = mod.voicePicker();
    await pass();
    expect(picker.value).toBe('');
    expect([...picker.options].map((o) => o.textContent)).toEqual([
      'Automatique (voix du téléphone)',
      'Thomas · France',
    ]);
    void mod.speak('Course acceptée');
    expect(synth.said[0]?.voice?.voiceURI).toBe('fr-1');
  });

  it('the picker shows the stored choice, stores a new one and says a sample with it', async () => {
    synth.voices = [
      { voiceURI: 'fr-1', name: 'Thomas', lang: 'fr-FR' },
      { voiceURI: 'fr-2', name: '<img src=x>', lang: 'fr-FR' },
    ];
    localStorage.setItem('yatko.ttsVoice.fr', 'fr-1');
    const { mod } = await load();
    const picker = mod.voicePicker();
    expect(picker.getAttribute('aria-label')).toBe('Voix des annonces');
    // The picker is returned at once with the automatic option alone; the voices are added when
    // the list arrives.
    expect(picker.options).toHaveLength(1);
    await pass();
    expect(picker.value).toBe('fr-1');
    expect(picker.querySelector('img')).toBeNull();
    expect(picker.options[2]?.textContent).toBe('<img src=x> · France');
    picker.value = 'fr-2';
    // Setting `value` from a script fires no event, so the change is sent by hand.
    picker.dispatchEvent(new Event('change'));
    await pass();
    expect(localStorage.getItem('yatko.ttsVoice.fr')).toBe('fr-2');
    expect(synth.said.map((u) => [u.text, u.voice?.voiceURI])).toEqual([
      ['Annonces vocales activées.', 'fr-2'],
    ]);
  });

  it('a phone without voices for the language offers the automatic option only', async () => {
    synth.voices = [{ voiceURI: 'en', name: 'Daniel', lang: 'en-GB' }];
    const { mod } = await load();
    const picker = mod.voicePicker();
    // Longer than the 1.5 s wait for a list, so the option is not alone merely because the picker
    // is still loading.
    await pass(2000);
    expect([...picker.options].map((o) => o.value)).toEqual(['']);
  });
});

describe('recorded clips', () => {
  // The key is percent-encoded as a single path segment, so its slashes, spaces, "?" and "#"
  // cannot change the address, while "~", quotes, brackets, "!" and "*" stay readable.
  it.each([
    ['/', 'fr', 'm', 'd.speed_mola~50', '/audio/cast/fr/m/d.speed_mola~50.mp3'],
    ['https://app.example/', 'en', 'f', "p.it's(1)!*", "https://app.example/audio/cast/en/f/p.it's(1)!*.mp3"],
    ['/', 'fr', 'f', '../../js/app', '/audio/cast/fr/f/..%2F..%2Fjs%2Fapp.mp3'],
    ['/', 'fr', 'f', 'a b?c#d', '/audio/cast/fr/f/a%20b%3Fc%23d.mp3'],
  ] as const)('under %s, the %s/%s clip %s is %s', (base, lang, voice, key, address) => {
    expect(clipAddress(base, lang, voice, key)).toBe(address);
  });

  it('a clip plays its file at full volume from the root, in this phone’s character voice', async () => {
    localStorage.setItem('yatko.castVoice', 'f');
    // A low sound setting that the clip must ignore: the volume expected below is 1.
    localStorage.setItem('yatko.soundVolume', '0.2');
    const { mod, voice } = await load();
    // Changed after loading, so the root has to be read when the clip is asked for.
    voice.base = '/yatko/';
    const played = mod.clip('p.wait_free_30s', 'Ekié ! Tu es en retard');
    await pass();
    expect(FakeAudio.made.map((a) => [a.src, a.volume])).toEqual([
      ['/yatko/audio/cast/fr/f/p.wait_free_30s.mp3', 1],
    ]);
    FakeAudio.made[0]?.emit('ended');
    expect(await settled(played)).toBe(true);
    expect(synth.said).toEqual([]);
  });

  // A draw of 0.2 gives "f", which is stored. The second clip asks for "m" and gets it, without
  // replacing the stored voice.
  it('the character voice is drawn once and kept; a voice asked by the caller wins', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.2);
    const { mod } = await load();
    void mod.clip('p.nudge_here', 'Ekié !');
    void mod.clip('d.speed_mola~50', 'Mola !', { voice: 'm' });
    await pass();
    expect(localStorage.getItem('yatko.castVoice')).toBe('f');
    expect(mod.castVoice()).toBe('f');
    // Only one element exists so far: the second clip waits its turn and is not even created
    // early.
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['/audio/cast/fr/f/p.nudge_here.mp3']);
    FakeAudio.made[0]?.emit('ended');
    await pass();
    expect(FakeAudio.made.map((a) => a.src)[1]).toBe('/audio/cast/fr/m/d.speed_mola~50.mp3');
  });

  it('the same clip asked again while it plays or within 5 s of its end is ignored', async () => {
    const { mod } = await load();
    void mod.clip('p.stop_free_30s', 'Ekié !');
    await pass();
    // The repeat completes at once rather than sharing the first completion, since the first clip
    // is still playing.
    expect(await settled(mod.clip('p.stop_free_30s', 'Ekié !'))).toBe(true);
    FakeAudio.made[0]?.emit('ended');
    // The delay runs from the end of the clip, not its start: refused at 4999 ms, accepted at
    // 5000.
    await pass(4999);
    expect(await settled(mod.clip('p.stop_free_30s', 'Ekié !'))).toBe(true);
    expect(FakeAudio.made).toHaveLength(1);
    await pass(1);
    void mod.clip('p.stop_free_30s', 'Ekié !');
    await pass();
    expect(FakeAudio.made).toHaveLength(2);
  });

  it('a clip asked while announcements are off plays nothing, its fall-back included', async () => {
    localStorage.setItem('yatko.voice', '0');
    const { mod } = await load();
    // Unlike a refused `speak`, a refused clip still returns a completion; `settled` would answer
    // false for undefined.
    expect(await settled(mod.clip('p.nudge_here', 'Ekié !'))).toBe(true);
    await pass(20_000);
    expect(FakeAudio.made).toEqual([]);
    expect(synth.said).toEqual([]);
  });

  // The two failures reach the module differently, by event and rejection or by rejection alone,
  // and both must lead to exactly one spoken text.
  it.each<[string, AudioBehaviour]>([
    ['a missing file', 'missing'],
    ['a playback the browser refuses', 'refused'],
  ])('%s gives way to the phone saying the text, once', async (_, behaviour) => {
    FakeAudio.behaviour = behaviour;
    const { mod } = await load();
    const played = mod.clip('p.nudge_morning', 'Bonjour ! Ton Yatko t’attend.');
    await pass();
    expect(synth.texts()).toEqual(['Bonjour ! Ton Yatko t’attend.']);
    // The clip's completion covers its replacement, so the queue holds the next line until the
    // phone has finished.
    expect(await settled(played)).toBe(false);
    synth.end();
    expect(await settled(played)).toBe(true);
    // Goes past the 15 s clip limit, to show that no leftover timer says the text a second time.
    await pass(20_000);
    expect(synth.said).toHaveLength(1);
  });

  it('a file that fails half-way ends the clip without saying it again', async () => {
    const { mod } = await load();
    const played = mod.clip('p.nudge_evening', 'Bonsoir !');
    // The file has begun to play by now, which makes this error different from a missing file:
    // part of it was heard, so the text is not spoken.
    await pass(1500);
    FakeAudio.made[0]?.emit('error');
    expect(await settled(played)).toBe(true);
    await pass(20_000);
    expect(synth.said).toEqual([]);
  });

  // With no text there is nothing to fall back on, and the completion must still come.
  it('a missing clip without a text ends quietly', async () => {
    FakeAudio.behaviour = 'missing';
    const { mod } = await load();
    expect(await settled(mod.clip('p.nudge_here'))).toBe(true);
    expect(synth.said).toEqual([]);
  });

  it('a file that never reports its end is stopped after 15 s and the queue moves on', async () => {
    const { mod } = await load();
    const played = mod.clip('d.speed_rece~30', 'Récé !', { voice: 'f' });
    // Queued behind the silent clip, it shows that the time limit frees the queue as well as
    // ending the clip.
    void mod.speak('Course acceptée');
    await pass(14_999);
    expect(await settled(played)).toBe(false);
    expect(synth.said).toEqual([]);
    await pass(1);
    expect(await settled(played)).toBe(true);
    // The element has to be paused too, or a late sound could cover the next line.
    expect(FakeAudio.made[0]?.paused).toBe(true);
    expect(synth.texts()).toEqual(['Course acceptée']);
  });

  // Follows a clip through waiting, playing, being cut and being replayed, with the voice fixed in
  // advance so that both addresses can be compared.
  it('a clip waits for the line being said, and a guidance instruction cuts it and plays it again', async () => {
    localStorage.setItem('yatko.castVoice', 'm');
    const { mod } = await load();
    void mod.speak('Course acceptée');
    void mod.clip('p.wait_free_30s', 'Ekié !');
    await pass();
    expect(FakeAudio.made).toEqual([]);
    synth.end();
    await pass();
    expect(FakeAudio.made).toHaveLength(1);
    void mod.speak('Tournez à droite', { priority: 'nav' });
    await pass();
    expect(FakeAudio.made[0]?.paused).toBe(true);
    synth.end();
    await pass();
    expect(synth.texts()).toEqual(['Course acceptée', 'Tournez à droite']);
    // The replay uses a new element for the same file, so it starts from the beginning.
    expect(FakeAudio.made.map((a) => a.src)).toEqual([
      '/audio/cast/fr/m/p.wait_free_30s.mp3',
      '/audio/cast/fr/m/p.wait_free_30s.mp3',
    ]);
  });

  // The language changes both the folder of the file and the words of the fall-back, while the
  // clip key stays the same.
  it('the English app plays the English set and falls back to the translated text', async () => {
    FakeAudio.behaviour = 'missing';
    localStorage.setItem('yatko.castVoice', 'm');
    const { mod } = await load();
    english({ 'Ekié ! Plus que 30 secondes d’arrêt gratuit.': 'Ekié! Only 30 seconds of free stop left.' });
    void mod.clip('p.stop_free_30s', 'Ekié ! Plus que 30 secondes d’arrêt gratuit.');
    await pass();
    expect(FakeAudio.made[0]?.src).toBe('/audio/cast/en/m/p.stop_free_30s.mp3');
    expect(synth.said.map((u) => [u.text, u.lang])).toEqual([
      ['Ekié! Only 30 seconds of free stop left.', 'en-GB'],
    ]);
  });
});

describe('bursts of arrivals', () => {
  // Arrivals come at 0, 10 and 20 s. The first is announced at once, and the other two are counted
  // and summed up at 30 s, so the summary says 2 and not 3.
  it('three requests within 30 s make one sound and phrase at once, then one summary when the 30 s are over', async () => {
    const { mod } = await load();
    const chimes: string[] = [];
    Object.assign(globalThis.Yatko, { chime: (kind: string) => chimes.push(kind) });
    const arrive = () =>
      mod.announceBurst('requests', {
        first: () => 'Nouvelle demande : 1500 francs',
        more: (k) => `${k} nouvelles demandes`,
        chime: 'request',
        kind: 'request',
      });
    arrive();
    await pass();
    expect(chimes).toEqual(['request']);
    expect(synth.texts()).toEqual(['Nouvelle demande : 1500 francs']);
    synth.end();
    await pass(10_000);
    arrive();
    await pass(10_000);
    arrive();
    // Brings the clock to 29999 ms after the first arrival: 10000 + 10000 + 9999.
    await pass(9_999);
    expect(chimes).toHaveLength(1);
    await pass(1);
    expect(chimes).toEqual(['request', 'request']);
    expect(synth.texts()).toEqual(['Nouvelle demande : 1500 francs', '2 nouvelles demandes']);
    synth.end();
    // Another 30 s with no arrival closes the burst without a sound, so the next request is
    // announced in full again.
    await pass(30_000);
    expect(chimes).toHaveLength(2);
    arrive();
    await pass();
    expect(synth.texts().at(-1)).toBe('Nouvelle demande : 1500 francs');
  });

  // The driver's preference covers only the words; the sound still marks the arrival. The phrase
  // is given here as a plain string instead of a function.
  it('a burst of a kind the driver switched off still sounds, but says nothing', async () => {
    const { mod } = await load();
    const chimes: string[] = [];
    driverPrefs(['request']);
    Object.assign(globalThis.Yatko, { chime: (kind: string) => chimes.push(kind) });
    mod.announceBurst('requests', { first: 'Nouvelle demande', chime: 'request', kind: 'request' });
    await pass();
    expect(chimes).toEqual(['request']);
    expect(synth.said).toEqual([]);
  });
});
