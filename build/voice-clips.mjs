// Our own recorded clips: a few of the apps' character lines spoken with espeak-ng, encoded to small MP3 files
// (mono, 22 kHz, 48 kbps) under public/audio/cast/<lang>/<voice>/<key>.mp3, with the catalogue manifest.json.
// Lines without a file are said by the phone's own speech, so the set stays small.
// Run with `node build/voice-clips.mjs`; the output is committed, so the page build never needs espeak-ng.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMp3, wavSamples } from './wav-mp3.mjs';

const RATE = 22050;
const KBPS = 48;
const OUT = process.env.CAST_OUT || 'public/audio/cast';
/** espeak-ng voice variants for the two characters. */
const VARIANTS = { f: 'f2', m: 'm3' };
const SPEED_WPM = 150;
const PITCH = { f: 60, m: 40 };
const ESPEAK_LANG = { fr: 'fr', en: 'en-gb' };

// biome-ignore format: one number a column
const SPEED_WORDS = {
  fr: ['dix', 'vingt', 'trente', 'quarante', 'cinquante', 'soixante', 'soixante-dix', 'quatre-vingts',
    'quatre-vingt-dix', 'cent', 'cent dix', 'cent vingt'],
  en: ['ten', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety', 'one hundred',
    'one hundred and ten', 'one hundred and twenty'],
};

const LINES = {
  'p.wait_free_30s': {
    fr: "Ekié ! Tu es en retard, dépêche-toi : dans 30 secondes, l'attente devient payante.",
    en: "Ekié! You're late, hurry up: in 30 seconds, waiting time becomes paid.",
  },
  'p.stop_free_30s': {
    fr: "Ekié ! Plus que 30 secondes d'arrêt gratuit, dépêche-toi.",
    en: 'Ekié! Only 30 seconds of free stop left, hurry up.',
  },
  'p.nudge_here': {
    fr: 'Ekié ! Tu attends un taxi ? Commande avec Yatko, tu gagnes des points.',
    en: 'Ekié! Waiting for a taxi? Book with Yatko and earn points.',
  },
  'p.nudge_morning': {
    fr: "Bonjour ! C'est l'heure de partir ? Ton Yatko t'attend.",
    en: 'Good morning! Time to go? Your Yatko is waiting.',
  },
  'p.nudge_evening': {
    fr: "Bonsoir ! On sort ce soir ? Ton Yatko t'attend.",
    en: 'Good evening! Going out tonight? Your Yatko is waiting.',
  },
};

/** The spoken text of a clip key in a set, or null when the key has no clip in that set. */
function clipText(key, lang, voice) {
  const speed = /^d\.speed_(mola|rece)~(\d+)$/.exec(key);
  if (speed) {
    const [, who, n] = speed;
    const at = Number(n) / 10 - 1;
    const words = SPEED_WORDS[lang][at];
    if (!words || Number(n) % 10 !== 0 || (who === 'mola') !== (voice === 'm')) return null;
    if (who === 'mola') {
      return lang === 'fr'
        ? `Mola, roule doucement ! La vitesse est limitée à ${words} kilomètres heure.`
        : `Mola, slow down! The speed limit is ${words} kilometres per hour.`;
    }
    return lang === 'fr'
      ? `Récé ! Abeck, ralentis : tu dépasses la limite autorisée de ${words} kilomètres heure.`
      : `Récé! Abeck, slow down: you are over the speed limit of ${words} kilometres per hour.`;
  }
  return LINES[key]?.[lang] ?? null;
}

/** The clips made, by set: the lines heard most, and one speed alert of each character. */
const MADE = {
  'fr/m': ['p.wait_free_30s', 'p.stop_free_30s', 'd.speed_mola~50'],
  'fr/f': ['p.wait_free_30s', 'p.stop_free_30s', 'd.speed_rece~50'],
  'en/m': ['p.wait_free_30s'],
  'en/f': ['p.wait_free_30s'],
};

function speak(text, lang, voice, dir) {
  const raw = join(dir, 'raw.wav');
  const final = join(dir, 'final.wav');
  execFileSync(
    'espeak-ng',
    [
      '-v',
      `${ESPEAK_LANG[lang]}+${VARIANTS[voice]}`,
      '-s',
      String(SPEED_WPM),
      '-p',
      String(PITCH[voice]),
      '-w',
      raw,
      // The text is one argument after the end of the options: it is never read as a flag.
      '--',
      text,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // -R: the same dither on every run, so the files come out the same.
  execFileSync(
    'sox',
    ['-R', raw, '-r', String(RATE), '-c', '1', '-b', '16', final, 'norm', '-1', 'pad', '0.05', '0.1'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return wavSamples(final);
}

function version() {
  const line = execFileSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  const found = /eSpeak NG text-to-speech: (\S+)/.exec(line);
  return found ? `espeak-ng ${found[1]}` : 'espeak-ng';
}

const manifest = { sets: {}, model: version(), voices: { ...VARIANTS } };
for (const [set, keys] of Object.entries(MADE)) {
  const [lang, voice] = set.split('/');
  manifest.sets[set] = {};
  mkdirSync(join(OUT, lang, voice), { recursive: true });
  for (const key of keys) {
    const text = clipText(key, lang, voice);
    if (!text) throw new Error(`${set}: no clip ${key}`);
    const dir = mkdtempSync(join(tmpdir(), 'yatko-cast-'));
    try {
      const pcm = speak(text, lang, voice, dir);
      const file = encodeMp3(pcm, RATE, KBPS);
      writeFileSync(join(OUT, lang, voice, `${encodeURIComponent(key)}.mp3`), file);
      const h = createHash('sha256').update(file).digest('hex').slice(0, 10);
      manifest.sets[set][key] = { h, t: text };
      console.log(
        `${set}/${key}.mp3`.padEnd(28),
        `${(pcm.length / RATE).toFixed(2)} s`.padStart(7),
        `${(file.length / 1024).toFixed(1)} kB`.padStart(9),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
