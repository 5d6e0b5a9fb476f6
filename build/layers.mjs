// Keeps imports running one way: a module may use its own layer and those below it, never one above, so that the
// core, the kit and the map stay usable by every page and a feature can be taken out without breaking the base.
// The apps sit above their features: a feature reaches its app only through the context the app hands it, at run
// time. The two apps never import each other, and no modules import each other in a ring.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { APP_FOLDERS, sources } from './app-folders.mjs';

/** Each folder's layer; every folder not named is a feature, one layer below the apps. */
export const LAYERS = { core: 0, ui: 1, map: 2, device: 3, onboarding: 4, passenger: 6, driver: 6 };
const FEATURES = 5;
const APPS = new Set(['passenger', 'driver']);

const IMPORT = /(?:\bfrom|\bimport|\bdeclare module|\bimport\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function layerOf(folder) {
  return LAYERS[folder] ?? FEATURES;
}

/** The faults of one source file, named by its path from the root: the imports that run upward or across apps. */
export function layerFindings(file, text) {
  const from = file.split('/')[0];
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = normalize(join(dirname(file), match[1])).split('/')[0];
    if (!APP_FOLDERS.includes(target) || target === from) continue;
    const across = APPS.has(from) && APPS.has(target);
    const upward = layerOf(target) > layerOf(from);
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

const RUNTIME_IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\bfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The rings of modules that import each other at run time (type imports left out), each as its files' paths. */
export function importCycles(texts) {
  const graph = new Map();
  for (const [file, text] of texts) {
    const deps = [];
    for (const match of text.matchAll(RUNTIME_IMPORT)) {
      if (match[1]) continue;
      const base = normalize(join(dirname(file), match[2]));
      const hit = [base, `${base}.ts`, `${base}/index.ts`].find((name) => texts.has(name));
      if (hit) deps.push(hit);
    }
    graph.set(file, deps);
  }
  // Tarjan's strongly connected components, without recursion so that a long chain cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const rings = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, at] = frame;
      const deps = graph.get(node);
      if (at < deps.length) {
        frame[1]++;
        const dep = deps[at];
        if (!index.has(dep)) {
          index.set(dep, next);
          low.set(dep, next++);
          stack.push(dep);
          onStack.add(dep);
          work.push([dep, 0]);
        } else if (onStack.has(dep)) low.set(node, Math.min(low.get(node), index.get(dep)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const ring = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        ring.push(member);
      } while (member !== node);
      if (ring.length > 1) rings.push(ring.sort());
    }
  }
  return rings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = [];
  const texts = new Map();
  for (const file of APP_FOLDERS.flatMap(sources)) {
    const name = relative('.', file);
    const text = readFileSync(file, 'utf8');
    texts.set(name, text);
    for (const { rule, line } of layerFindings(name, text)) faults.push(`${name}:${line}: ${rule}`);
  }
  for (const ring of importCycles(texts)) faults.push(`import cycle: ${ring.join(' → ')}`);
  if (faults.length) {
    console.error(faults.join('\n'));
    console.error(
      `${faults.length} fault(s) against the layers (core < ui < map < device < onboarding < features < apps) or cycles`,
    );
    process.exit(1);
  }
  console.log('layers: every import runs downward, and none runs in a ring');
}
