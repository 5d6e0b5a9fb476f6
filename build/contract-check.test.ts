import { describe, expect, it } from 'vitest';
import { findings } from './contract-check.mjs';

describe('the module contract check', () => {
  it.each([
    ['a shadow type onto the namespace', 'const y = namespace() as unknown as { voice?: unknown };', 1],
    ['a shadow type onto the window', 'const page = globalThis as unknown as Others;', 1],
    ['an empty catch', 'try { go(); } catch {}', 1],
    ['a catch with only a comment', 'try { go(); } catch {\n  // ignore\n}', 1],
    ['an error dropped by .catch', 'load().catch(() => undefined);', 1],
    ['a catch that reports', "try { go(); } catch (error) {\n  report(error, 'go');\n}", 0],
    [
      'a catch that says why it is no fault',
      'try { go(); } catch {\n  // not reported: an old web view\n}',
      0,
    ],
    ['a cast of a value of our own', 'return inert as unknown as Socket;', 0],
    ['a .catch that reports', "load().catch((error) => report(error, 'load'));", 0],
  ])('%s', (_case, text, count) => {
    expect(findings(text)).toHaveLength(count);
  });

  it('names the line of each finding', () => {
    expect(findings('ok();\nok();\nx.catch(() => null);').map((found) => found.line)).toEqual([3]);
  });
});
