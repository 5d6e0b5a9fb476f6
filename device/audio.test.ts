/*
 * Runs the page's audio members against a fake Web Audio context, a page DOM and real storage
 * calls, and checks what reaches the speakers as recorded notes. Each test starts with `load`,
 * which clears what earlier tests left and imports the modules anew, since the audio context and
 * the queue live in module variables. The volume travels through `localStorage`: a test writes it
 * there, `chime` reads it, and the gain ramps of the notes in `FakeAudioContext.notes` show the
 * result. The slider tests go the other way, from DOM events to the stored value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Note {
  frequency: number;
  start: number;
  stop: number;
  /**
   * Pairs of value and time in call order, so index 0 is the starting floor and index 1 the peak.
   */
  ramps: Array<[number, number]>;
}

/** A Web Audio context that records the notes scheduled on it. */
class FakeAudioContext {
  static made = 0;
  static notes: Note[] = [];
  /**
   * Starting suspended makes the first use go through `resume`.
   */
  state: AudioContextState = 'suspended';
  /**
   * A clock that is not at zero shows whether notes are scheduled from the current time; the tests
   * subtract this 10 again.
   */
  currentTime = 10;
  destination = {};
  resumed = 0;
  constructor() {
    FakeAudioContext.made += 1;
  }
  resume() {
    this.resumed += 1;
    // Changed at once, before the promise settles, so a second tone in the same turn finds the
    // context running and does not resume it again.
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    const ramps: Array<[number, number]> = [];
    return {
      ramps,
      gain: {
        // Both gain methods push to the same list, which keeps their relative order.
        setValueAtTime: (value: number, at: number) => ramps.push([value, at]),
        exponentialRampToValueAtTime: (value: number, at: number) => ramps.push([value, at]),
      },
      connect: () => undefined,
    };
  }
  createOscillator() {
    const note: Note = { frequency: 0, start: 0, stop: 0, ramps: [] };
    return {
      type: '',
      frequency: {
        set value(v: number) {
          note.frequency = v;
        },
      },
      connect: (gain: { ramps: Array<[number, number]> }) => {
        // The array is shared, not copied, so ramps set after the connection would show up too.
        note.ramps = gain.ramps;
      },
      start: (at: number) => {
        note.start = at;
        // A note counts once it is started; `stop` comes later and still fills in the same object.
        FakeAudioContext.notes.push(note);
      },
      stop: (at: number) => {
        note.stop = at;
      },
    };
  }
}

type AudioMember = 'soundVolume' | 'soundPicker' | 'chime' | 'audioContext' | 'audioQueue';
const AUDIO_MEMBERS: AudioMember[] = ['soundVolume', 'soundPicker', 'chime', 'audioContext', 'audioQueue'];
/** The page once the module's stage has arrived: the members it adds are there. */
type Arrived = YatkoNamespace & Required<Pick<YatkoNamespace, AudioMember>>;

/**
 * Checks at run time what the cast to `Arrived` then claims, so a missing member fails here by
 * name and not as an odd error inside a test.
 */
function arrived(page: YatkoNamespace): Arrived {
  for (const key of AUDIO_MEMBERS)
    if (typeof page[key] !== 'function') throw new Error(`${key} was not added`);
  return page as Arrived;
}

async function load(webAudio = true): Promise<Arrived> {
  // Without a fresh module the context made by an earlier test would be reused, and `made` would
  // stay at 0.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  Reflect.deleteProperty(globalThis, 'YatkoVoiceQueue');
  localStorage.clear();
  document.body.innerHTML = '';
  FakeAudioContext.made = 0;
  FakeAudioContext.notes = [];
  // Stubbed as `undefined`, the constructor lookup in `audioContext` finds nothing and gives null.
  vi.stubGlobal('AudioContext', webAudio ? FakeAudioContext : undefined);
  await import('./voice-queue');
  await import('../core/namespace');
  await import('./audio');
  return arrived(globalThis.Yatko);
}

/**
 * Sums such as 10 + 0.48 − 10 are not exact in floating point; six decimals hide the error.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app sound volume', () => {
  // `Infinity` parses as a number but is not finite, so it counts as unreadable and gives 1,
  // whereas 3 is clamped to 1 and -0.4 to 0.
  it.each([
    ['absent', 1, null],
    ['empty', 1, ''],
    ['as a word', 1, 'fort'],
    ['as infinity', 1, 'Infinity'],
    ['as a half', 0.5, '0.5'],
    ['as muted', 0, '0'],
    ['above 1', 1, '3'],
    ['below 0', 0, '-0.4'],
  ])('a volume stored %s reads as %d', async (_name, expected, stored) => {
    const Yatko = await load();
    // For the absent case nothing is written, because storing null would leave the text "null".
    if (stored !== null) localStorage.setItem('yatko.soundVolume', stored);
    expect(Yatko.soundVolume()).toBe(expected);
  });

  it('a blocked storage reads as full volume', async () => {
    const Yatko = await load();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(Yatko.soundVolume()).toBe(1);
  });
});

describe('the generated tone', () => {
  // `toString` exists on every plain object by inheritance; the own-property check keeps it from
  // being taken for a kind, so it gets the same two notes as the unknown `alert`.
  it.each([
    ['offer', [880, 1318.5]],
    ['call', [784, 988, 784, 988]],
    ['ringback', [440, 480]],
    ['cancel', [880, 660, 440]],
    ['alert', [660, 990]],
    ['toString', [660, 990]],
  ])('the tone of %s plays its notes 0.16 s apart', async (kind, frequencies) => {
    const Yatko = await load();
    Yatko.chime(kind);
    const notes = FakeAudioContext.notes;
    expect(notes.map((n) => n.frequency)).toEqual(frequencies);
    // The four notes of `call` start at 0, 0.16, 0.32 and 0.48 s. Each lasts 0.4 s, so neighbours
    // overlap.
    expect(notes.map((n) => round(n.start - 10))).toEqual(frequencies.map((_, i) => round(0.16 * i)));
    expect(notes.map((n) => round(n.stop - n.start))).toEqual(frequencies.map(() => 0.4));
  });

  it('rises to 0.35 × the volume in 0.02 s and falls back by 0.35 s', async () => {
    const Yatko = await load();
    localStorage.setItem('yatko.soundVolume', '0.5');
    Yatko.chime();
    const [note] = FakeAudioContext.notes;
    // At volume 0.5 the peak is 0.35 × 0.5 = 0.175. The ramp leaves from and returns to 0.0001, as
    // an exponential ramp cannot work with zero.
    expect(note?.ramps.map(([v, at]) => [round(v), round(at - 10)])).toEqual([
      [0.0001, 0],
      [0.175, 0.02],
      [0.0001, 0.35],
    ]);
  });

  it('stays audible above zero at a very low volume, and plays nothing when muted', async () => {
    const Yatko = await load();
    localStorage.setItem('yatko.soundVolume', '0.0001');
    Yatko.chime('offer');
    // 0.35 × 0.0001 would be 0.000035, so the lower limit of 0.0002 applies.
    expect(FakeAudioContext.notes[0]?.ramps[1]?.[0]).toBe(0.0002);
    FakeAudioContext.notes = [];
    localStorage.setItem('yatko.soundVolume', '0');
    Yatko.chime('offer');
    expect(FakeAudioContext.notes).toEqual([]);
  });

  it('uses one audio context for the page and wakes it when it sleeps', async () => {
    const Yatko = await load();
    Yatko.chime('offer');
    Yatko.chime('cancel');
    expect(FakeAudioContext.made).toBe(1);
    const context = Yatko.audioContext() as unknown as FakeAudioContext;
    // Two tones, one wake-up: the second finds the state already `running`.
    expect(context.resumed).toBe(1);
    expect(context.state).toBe('running');
  });

  it('is silent without Web Audio, and never throws', async () => {
    const Yatko = await load(false);
    expect(() => Yatko.chime('offer')).not.toThrow();
    expect(Yatko.audioContext()).toBeNull();
  });
});

describe('the page audio queue', () => {
  it('is made on first use and stays the same', async () => {
    const Yatko = await load();
    const queue = Yatko.audioQueue();
    expect(queue).not.toBeNull();
    expect(Yatko.audioQueue()).toBe(queue);
  });

  it("is the voice layer's own queue when the voice layer offers one", async () => {
    const Yatko = await load();
    const theirs = globalThis.YatkoVoiceQueue?.createQueue();
    // The object offered needs `add` and `urgent` functions to be accepted as a queue, hence a
    // real one from the factory.
    Reflect.set(Yatko, 'voice', { base: '/', queue: () => theirs });
    expect(Yatko.audioQueue()).toBe(theirs);
  });

  it('reports what an item of the page queue throws, and plays the next', async () => {
    const Yatko = await load();
    const queue = Yatko.audioQueue();
    const failure = new Error('no audio output');
    const played = vi.fn();
    // Not awaited: the second item plays after this one, so waiting for that covers both.
    void queue?.add({
      run: () => {
        throw failure;
      },
    });
    await queue?.add({ run: played });
    expect(played).toHaveBeenCalledTimes(1);
    expect(Yatko.reported).toEqual([expect.objectContaining({ error: failure, where: 'audio.queue' })]);
  });

  it('does not exist on a page without the queue module', async () => {
    const Yatko = await load();
    // Removed after the import, which works because the factory is looked up at the first call of
    // `audioQueue`.
    Reflect.deleteProperty(globalThis, 'YatkoVoiceQueue');
    expect(Yatko.audioQueue()).toBeNull();
  });
});

describe('the volume slider', () => {
  // Setting `value` from a script fires no event, so `move` sends `input` and `release` sends
  // `change` as a real drag would.
  function picker(Yatko: Arrived) {
    const root = Yatko.soundPicker();
    document.body.append(root);
    const slider = root.querySelector('input') as HTMLInputElement;
    const mute = root.querySelector('button') as HTMLButtonElement;
    const move = (value: number) => {
      slider.value = String(value);
      slider.dispatchEvent(new Event('input'));
    };
    const release = () => slider.dispatchEvent(new Event('change'));
    return { slider, mute, move, release };
  }

  it('shows the stored volume, stores each move at once and plays a sample when released', async () => {
    const Yatko = await load();
    // Must be in place before the picker is built, since the icon is first drawn during
    // construction.
    Reflect.set(Yatko, 'icon', (name: string) => `<svg data-icon="${name}"></svg>`);
    localStorage.setItem('yatko.soundVolume', '0.3');
    const chime = vi.spyOn(Yatko, 'chime');
    const { slider, mute, move, release } = picker(Yatko);
    expect(slider.value).toBe('30');
    expect(slider.getAttribute('aria-label')).toBe('Volume des sons');
    expect(mute.getAttribute('aria-label')).toBe('Couper le son');
    move(70);
    expect(localStorage.getItem('yatko.soundVolume')).toBe('0.7');
    expect(chime).not.toHaveBeenCalled();
    release();
    expect(chime).toHaveBeenCalledWith('offer');
    // Releasing at 0 plays no sample, so the count stays at the one from 70.
    move(0);
    release();
    expect(chime).toHaveBeenCalledTimes(1);
    expect(mute.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('sound-off');
  });

  it('the mute button remembers the volume and brings it back with a sample', async () => {
    const Yatko = await load();
    Reflect.set(Yatko, 'icon', (name: string) => `<svg data-icon="${name}"></svg>`);
    const chime = vi.spyOn(Yatko, 'chime');
    const { slider, mute, move } = picker(Yatko);
    // The first click keeps 60 on the picker's root element and sets 0; the second finds 0 and
    // restores the 60.
    move(60);
    mute.click();
    expect(slider.value).toBe('0');
    expect(localStorage.getItem('yatko.soundVolume')).toBe('0');
    expect(mute.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('sound-off');
    mute.click();
    expect(slider.value).toBe('60');
    expect(localStorage.getItem('yatko.soundVolume')).toBe('0.6');
    expect(chime).toHaveBeenCalledWith('offer');
  });

  it('the mute button restores 80 when no value was remembered', async () => {
    const Yatko = await load();
    // Opened already muted, the picker has never seen a volume above 0, so the unmute falls back
    // to 80, stored as 0.8.
    localStorage.setItem('yatko.soundVolume', '0');
    const { slider, mute } = picker(Yatko);
    mute.click();
    expect(slider.value).toBe('80');
    expect(localStorage.getItem('yatko.soundVolume')).toBe('0.8');
  });
});
