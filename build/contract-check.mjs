// Keeps two faults out of the browser code: a module's private guess of another module's shape (`as unknown as`
// onto the page-wide names) instead of the owner's declaration, and an error dropped without a trace (a `catch`
// whose block holds nothing but comments, or that answers a fallback and forgets the error); errors go to
// `report`, and a failure that is an ordinary case says so after "// not reported:".
import { readFileSync } from 'node:fs';
import { APP_FOLDERS as FOLDERS, sources } from './app-folders.mjs';

/** What a block's body or a call's arguments may hold: text with brackets nested up to three deep. */
const BODY = String.raw`(?:[^{}]|\{(?:[^{}]|\{(?:[^{}]|\{[^{}]*\})*\})*\})*`;
const CALL = String.raw`(?:[^()]|\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))*`;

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
    // The block's first group is the caught name, the second its body (braces nested up to three deep).
    name: 'a catch that answers a fallback and drops the error (report it, or say after "// not reported:" why it is no fault)',
    pattern: new RegExp(String.raw`\bcatch\s*(?:\(\s*([\w$]*)\s*(?::\s*[\w$]+\s*)?\))?\s*\{(${BODY})\}`, 'g'),
    faulty: (match) => /\breturn\b|[^=!<>]=(?![=>])/.test(match[2]) && drops(match[1], match[2]),
  },
  {
    // A promise's catch always answers a value, the fallback its arrow returns.
    name: 'an error dropped by .catch (pass it to report, or say after "// not reported:" why it is no fault)',
    pattern: new RegExp(
      String.raw`\.catch\(\s*(?:\(\s*(?:([\w$]+)(?:\s*:\s*[\w$]+)?)?\s*\)|([\w$]+))\s*=>\s*(?:\{(${BODY})\}|(${CALL}))\s*\)`,
      'g',
    ),
    faulty: (match) => drops(match[1] ?? match[2], match[3] ?? match[4]),
  },
];

/**
 * Whether a catch's body lets its error go without a trace: it neither starts with "// not reported:", nor
 * reports, rethrows or shows it, nor hands the caught error on to someone who will.
 */
function drops(caught, body) {
  if (/^\s*\/\/ not reported: /.test(body)) return false;
  if (/\breport(?:\?\.)?\(|\bthrow\b|\btoast\w*(?:\?\.)?\(/.test(body)) return false;
  return !(caught && new RegExp(String.raw`\b${caught}\b`).test(body));
}

/** Every finding in one source text: rule name and line. */
export function findings(text) {
  const found = [];
  for (const rule of RULES) {
    for (const match of text.matchAll(rule.pattern)) {
      if (rule.faulty && !rule.faulty(match)) continue;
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
