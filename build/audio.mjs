// Our own notification sounds: one short phrase of struck wooden bars per event, in the manner of a balafon,
// synthesised with sox and encoded to small MP3 files (mono, 22 kHz, 64 kbps) under public/audio/.
// Run with `node build/audio.mjs`; the output is committed, so the page build never needs sox.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMp3, wavSamples } from './wav-mp3.mjs';

const RATE = 22050;
// sox plucks only at CD rates: strikes are made at 44.1 kHz and the mix is brought down at the end.
const SYNTH_RATE = 44100;
// Room for overlapping strikes before the final normalisation.
const HEADROOM_DB = 12;
const KBPS = 64;
const OUT = process.env.AUDIO_OUT || 'public/audio';

const SEMITONES = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };

/** "A5", "F#6" or a frequency in Hz. */
export function hz(note) {
  if (typeof note === 'number') return note;
  const found = /^([A-G])(#?)(\d)$/.exec(note);
  if (!found) throw new Error(`unknown note ${note}`);
  const [, name, sharp, octave] = found;
  const steps = SEMITONES[name] + (sharp ? 1 : 0) + (Number(octave) - 4) * 12;
  return Math.round(440 * 2 ** (steps / 12) * 100) / 100;
}

/** Notes struck one after another from `at`, `gap` seconds apart, each ringing `length` seconds. */
function run(at, notes, gap, length = 0.5, level = 1) {
  return notes.map((note, i) => [at + gap * i, note, length, level]);
}

/**
 * Each sound: its strikes [start s, note, ring s, level 0..1] and, for the ringing loops, the length of one
 * period. The urgent three (request, cancel, safety) last at most 2.2 s: the queue is held that long.
 */
const SOUNDS = {
  request: [0, 0.7, 1.3].flatMap((at) => run(at, ['G5', 'B5', 'D6', 'G6'], 0.13, 0.45)),
  request_2: [0, 0.7, 1.3].flatMap((at) => run(at, ['D6', 'A5', 'D6', 'F#6'], 0.13, 0.45)),
  request_3: [
    ...run(0, ['E6', 'B5', 'E6', 'B5', 'E6', 'B5'], 0.12, 0.4),
    ...run(1.05, ['E6', 'B5', 'E6', 'B5', 'E6', 'G6'], 0.12, 0.45),
  ],
  raise: run(0, ['C6', 'D6', 'F6'], 0.09),
  accepted: run(0, ['G5', 'C6', 'E6'], 0.13, 0.55),
  onboard: run(0, ['C6', 'G5'], 0.15, 0.55),
  cancel: run(0, ['E6', 'C6', 'A5', 'F5'], 0.18, 0.6),
  message: run(0, ['C6', 'E6'], 0.12, 0.45),
  message_2: run(0, ['G5', 'D6'], 0.12, 0.45),
  message_3: run(0, ['E6', 'G6', 'E6'], 0.1, 0.4),
  credit: run(0, ['E6', 'G6', 'B6'], 0.08, 0.5),
  debit: run(0, ['G5', 'E5'], 0.16, 0.55),
  bonus: run(0, ['C6', 'E6', 'G6', 'C7'], 0.07, 0.45),
  offer: run(0, ['A5', 'E6'], 0.13, 0.5),
  arrived: run(0, ['D5', 'F#5', 'A5'], 0.16, 0.6),
  arrived_2: run(0, ['A5', 'A5', 'D6'], 0.16, 0.6),
  arrived_3: run(0, ['F5', 'A5', 'C6', 'F6'], 0.12, 0.6),
  done: run(0, ['G5', 'E5', 'C5'], 0.15, 0.6),
  safety: [...run(0, ['A5', 'E6', 'A5', 'E6', 'A5', 'E6'], 0.25, 0.45)],
  suggest: run(0, ['D6', 'A6'], 0.2, 0.5, 0.7),
  call: {
    strikes: [
      ...run(0, ['D6', 'B5', 'D6', 'B5'], 0.16, 0.45),
      ...run(0.9, ['D6', 'B5', 'D6', 'B5'], 0.16, 0.45),
    ],
    period: 2,
  },
  call_2: {
    strikes: [...run(0, ['C6', 'E6', 'G6'], 0.16), ...run(0.8, ['C6', 'E6', 'G6'], 0.16)],
    period: 2,
  },
  call_3: {
    strikes: [...run(0, ['A5', 'C#6', 'E6', 'A6'], 0.12), ...run(0.9, ['A5', 'C#6', 'E6', 'A6'], 0.12)],
    period: 2,
  },
  ringback: { strikes: [...run(0, [440, 480], 0, 0.9), ...run(0.45, [440, 480], 0, 0.9)], period: 3 },
  connected: run(0, ['A5', 'E6'], 0.07, 0.25),
  hangup: run(0, ['E5', 'A4'], 0.1, 0.3),
  tick: run(0, ['C7'], 0, 0.12, 0.5),
};

function sox(args) {
  // -R: the same random numbers on every run, so the files come out the same.
  execFileSync('sox', ['-R', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

const fixed = (n) => n.toFixed(3);

/** One strike: the bar's plucked tone and the mallet's short bright click two octaves above. */
function strike(dir, i, [at, note, length, level]) {
  const f = hz(note);
  const gain = fixed(20 * Math.log10(level) - HEADROOM_DB);
  const body = join(dir, `s${i}.wav`);
  const click = join(dir, `c${i}.wav`);
  const format = ['-r', String(SYNTH_RATE), '-c', '1', '-n', '-b', '16'];
  sox([
    ...format,
    body,
    'synth',
    fixed(length),
    'pluck',
    String(f),
    'fade',
    'q',
    '0.002',
    fixed(length),
    fixed(length * 0.85),
    'gain',
    gain,
    'pad',
    fixed(at),
    '0',
  ]);
  const bright = Math.min(f * 4, RATE / 2 - 1000);
  sox([
    ...format,
    click,
    'synth',
    '0.06',
    'sine',
    String(bright),
    'fade',
    'q',
    '0.001',
    '0.06',
    '0.05',
    'gain',
    fixed(Number(gain) - 16),
    'pad',
    fixed(at),
    '0',
  ]);
  return [body, click];
}

function build(name, sound, dir) {
  const { strikes, period } = Array.isArray(sound) ? { strikes: sound, period: 0 } : sound;
  const inputs = strikes.flatMap((s, i) => strike(dir, i, s));
  const mixed = join(dir, 'mixed.wav');
  sox(['-m', ...inputs.flatMap((file) => ['-v', '1', file]), mixed]);
  const final = join(dir, 'final.wav');
  let source = mixed;
  if (period) {
    // A loop's file is exactly one period, so the ringing keeps its beat.
    source = join(dir, 'period.wav');
    const have = Number(execFileSync('soxi', ['-s', mixed], { encoding: 'utf8' }));
    const want = Math.round(period * SYNTH_RATE);
    sox([mixed, source, ...(have < want ? ['pad', '0', `${want - have}s`] : ['trim', '0', `${want}s`])]);
  }
  const shape = ['rate', String(RATE), 'norm', '-1', 'fade', 'q', '0', '-0', '0.03'];
  sox([source, '-b', '16', final, ...shape]);
  const pcm = wavSamples(final);
  const file = join(OUT, `yatko_${name}.mp3`);
  writeFileSync(file, encodeMp3(pcm, RATE, KBPS));
  return { name, seconds: pcm.length / RATE, bytes: statSync(file).size };
}

mkdirSync(OUT, { recursive: true });
for (const [name, sound] of Object.entries(SOUNDS)) {
  const dir = mkdtempSync(join(tmpdir(), 'yatko-audio-'));
  try {
    const { seconds, bytes } = build(name, sound, dir);
    console.log(
      `yatko_${name}.mp3`.padEnd(24),
      `${seconds.toFixed(2)} s`.padStart(7),
      `${(bytes / 1024).toFixed(1)} kB`.padStart(9),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
