// Our own recordings of the voice phrase catalogue: every file the catalogue lists for French and English, in a
// female and a male espeak-ng voice, encoded to small MP3 files (mono, 16 kHz, 24 kbps) under
// public/audio/voice/<lang>/<voice>/<key>.mp3, with audio/voice/manifest.json.
// Run with `node build/voice-phrases.mjs`; the output is committed, so the page build never needs espeak-ng.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { encodeMp3, wavSamples } from './wav-mp3.mjs';

const run = promisify(execFile);
const RATE = 16000;
const KBPS = 24;
const OUT = process.env.VOICE_OUT || 'public/audio/voice';
const VARIANTS = { f: 'f2', m: 'm3' };
const PITCH = { f: 60, m: 40 };
const SPEED_WPM = 160;
const ESPEAK_LANG = { fr: 'fr', en: 'en-gb' };
/** Files the apps do not ship: fetched from the server when first needed. */
const REMOTE = new Set(['p.trust']);

async function catalogue() {
  // The catalogue is TypeScript: bundled in memory, then imported.
  const out = await build({
    entryPoints: ['device/voice-catalogue.ts'],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
  });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

async function record(text, lang, voice, dir) {
  const raw = join(dir, 'raw.wav');
  const final = join(dir, 'final.wav');
  const args = [
    '-v',
    `${ESPEAK_LANG[lang]}+${VARIANTS[voice]}`,
    '-s',
    String(SPEED_WPM),
    '-p',
    String(PITCH[voice]),
  ];
  // The text is one argument after the end of the options: it is never read as a flag.
  await run('espeak-ng', [...args, '-w', raw, '--', text]);
  // Silence cut at both ends (the player trims too, but bytes are the cost here); -R: the same every run.
  // biome-ignore format: sox effect chain
  await run('sox', ['-R', raw, '-r', String(RATE), '-c', '1', '-b', '16', final,
    'silence', '1', '0.01', '0.3%', 'reverse', 'silence', '1', '0.01', '0.3%', 'reverse', 'norm', '-3', 'pad', '0.02', '0.02']);
  return wavSamples(final);
}

function version() {
  const line = execFileSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  const found = /eSpeak NG text-to-speech: (\S+)/.exec(line);
  return found ? `espeak-ng ${found[1]}` : 'espeak-ng';
}

const { clips, VERSION } = await catalogue();
const manifest = {
  version: VERSION,
  sets: {},
  format: { codec: 'mp3', rate: RATE, kbps: KBPS, channels: 1 },
  models: { speech: version() },
  voices: {},
};
const jobs = [];
for (const lang of ['fr', 'en']) {
  for (const voice of ['f', 'm']) {
    const set = `${lang}/${voice}`;
    manifest.sets[set] = {};
    manifest.voices[set] = `${ESPEAK_LANG[lang]}+${VARIANTS[voice]}`;
    mkdirSync(join(OUT, lang, voice), { recursive: true });
    for (const entry of clips(lang)) jobs.push({ set, lang, voice, entry });
  }
}

let bytes = 0;
let next = 0;
async function worker() {
  while (next < jobs.length) {
    const { set, lang, voice, entry } = jobs[next++];
    const dir = mkdtempSync(join(tmpdir(), 'yatko-voice-'));
    try {
      const file = encodeMp3(await record(entry.text, lang, voice, dir), RATE, KBPS);
      writeFileSync(join(OUT, lang, voice, `${encodeURIComponent(entry.key)}.mp3`), file);
      const h = createHash('sha256').update(file).digest('hex').slice(0, 16);
      manifest.sets[set][entry.key] = {
        h,
        t: entry.text,
        b: file.length,
        ...(REMOTE.has(entry.key) ? { r: 1 } : {}),
      };
      bytes += file.length;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
await Promise.all(Array.from({ length: Math.max(1, availableParallelism()) }, worker));

// Keys in catalogue order, so that the manifest diffs cleanly between runs.
for (const set of Object.keys(manifest.sets)) {
  const [lang] = set.split('/');
  const order = clips(lang).map((entry) => entry.key);
  manifest.sets[set] = Object.fromEntries(order.map((key) => [key, manifest.sets[set][key]]));
}
writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify(manifest)}\n`);
console.log(`${jobs.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MB`);
