// Keeps two faults out of the browser code: a module's private guess of another module's shape (`as unknown as`
// onto the page-wide names) instead of the owner's declaration, and an error dropped without a trace (a `catch`
// whose block holds nothing but comments, or a `.catch(() => undefined)`); errors go to `report`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_FOLDERS as FOLDERS } from './app-folders.mjs';

const RULES = [
  {
    name: 'a shadow type onto a page-wide name (declare the member in its owner instead)',
    pattern: /\b(?:namespace\(\)|Yatko|globalThis|window|Y|y|page\(\)|yatko\(\))\s+as\s+unknown\s+as\b/g,
  },
  {
    // A catch that only comments must begin with "not reported:" and say why the failure is an ordinary case.
    name: 'an empty catch (report the error, or say after "// not reported:" why it is no fault)',
    pattern: /catch\s*(?:\([^)]*\))?\s*\{(?!\s*\/\/ not reported: )(?:\s*\/\/[^\n]*)*\s*\}/g,
  },
  {
    name: 'an error dropped by .catch (pass it to report)',
    pattern: /\.catch\(\s*\(\s*\)\s*=>\s*(?:undefined|null|\{\s*\}|void 0)\s*\)/g,
  },
];

function sources(dir) {
  let list = [];
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return list; // a subsystem folder that does not exist yet
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) list = list.concat(sources(path));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) list.push(path);
  }
  return list;
}

/** Every finding in one source text: rule name and line. */
export function findings(text) {
  const found = [];
  for (const rule of RULES) {
    for (const match of text.matchAll(rule.pattern)) {
      found.push({ rule: rule.name, line: text.slice(0, match.index).split('\n').length });
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = [];
  for (const file of FOLDERS.flatMap(sources)) {
    for (const { rule, line } of findings(readFileSync(file, 'utf8')))
      faults.push(`${file}:${line}: ${rule}`);
  }
  if (faults.length) {
    console.error(faults.join('\n'));
    console.error(`${faults.length} contract fault(s)`);
    process.exit(1);
  }
  console.log('module contracts: no shadow types, no dropped errors');
}
