// Keeps imports running one way: a module may use its own layer and those below it, never one above, so that the
// core, the kit and the map stay usable by every page and a feature can be taken out without breaking the base.
// The two apps never import each other: what both need lives in a lower layer.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { APP_FOLDERS, sources } from './app-folders.mjs';

/** Each folder's layer; apps and features share the top one. */
export const LAYERS = { core: 0, ui: 1, map: 2, device: 3, onboarding: 4 };
const TOP = 5;
const APPS = new Set(['passenger', 'driver']);

const IMPORT = /(?:\bfrom|\bimport|\bdeclare module|\bimport\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function layerOf(folder) {
  return LAYERS[folder] ?? TOP;
}

/** The faults of one source file, named by its path from the root: the imports that run upward or across apps. */
export function layerFindings(file, text) {
  const from = file.split('/')[0];
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = normalize(join(dirname(file), match[1])).split('/')[0];
    if (!APP_FOLDERS.includes(target) || target === from) continue;
    const upward = layerOf(target) > layerOf(from);
    const across = APPS.has(from) && APPS.has(target);
    if (!upward && !across) continue;
    found.push({
      line: text.slice(0, match.index).split('\n').length,
      rule: across
        ? `${from} imports ${target}: the apps share code through a lower layer`
        : `${from} (layer ${layerOf(from)}) imports ${target} (layer ${layerOf(target)}): move what both need down`,
    });
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = [];
  for (const file of APP_FOLDERS.flatMap(sources)) {
    const name = relative('.', file);
    for (const { rule, line } of layerFindings(name, readFileSync(file, 'utf8')))
      faults.push(`${name}:${line}: ${rule}`);
  }
  if (faults.length) {
    console.error(faults.join('\n'));
    console.error(
      `${faults.length} import(s) against the layers (core < ui < map < device < onboarding < apps and features)`,
    );
    process.exit(1);
  }
  console.log('layers: every import runs downward');
}
