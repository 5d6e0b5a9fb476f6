// Writes the stand-in's invented cities into devserver/data/ (`npm run city`): run it after changing how they are
// drawn (plans, streets, buildings, traffic, style); the server only reads what it wrote.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = join(root, 'devserver', 'data');

// The generator needs nothing outside the checkout: one bundle in memory, run at once.
const { outputFiles } = await esbuild.build({
  entryPoints: [join(root, 'devserver', 'city-generator.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  write: false,
});
const source = Buffer.from(outputFiles[0].contents).toString('base64');
const { cityDataFiles } = await import(`data:text/javascript;base64,${source}`);

mkdirSync(dataDir, { recursive: true });
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const { name, text } of cityDataFiles()) {
  writeFileSync(join(dataDir, name), text);
  const bytes = Buffer.byteLength(text);
  console.log(`devserver/data/${name}  ${kb(bytes)}, ${kb(gzipSync(text).length)} gzipped`);
}
