/*
 * Runs the fault scan over short source snippets held as strings and checks how many faults each
 * one yields. The table rows hold a title, a snippet and the expected count: the first table mixes
 * the rules, the second covers catch blocks, the third promise catches. A last case pins the
 * reported line.
 */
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
    // The count sums the findings of every rule, so a snippet caught by two rules would give 2. An
    // empty catch stays at 1 because the fallback rule also wants a return or an assignment in the
    // block.
    expect(findings(text)).toHaveLength(count);
  });

  // A block counts only if it returns or assigns and also loses its error. So the cleanup row
  // gives 0 though its error goes unread, and the rethrowing row gives 0 despite its assignment.
  it.each([
    ['answers a fallback', 'try {\n  return JSON.parse(text);\n} catch {\n  return null;\n}', 1],
    [
      'answers a fallback and leaves its error unread',
      'try { return go(); } catch (error) { return []; }',
      1,
    ],
    ['assigns a fallback', 'try {\n  list = read();\n} catch {\n  list = [];\n}', 1],
    [
      'answers a fallback from a nested block',
      'try { go(); } catch {\n  if (old) {\n    return [{ a }];\n  }\n}',
      1,
    ],
    [
      'explains itself without the marker',
      'try { go(); } catch {\n  // an older build\n  return null;\n}',
      1,
    ],
    [
      'says why it is no fault',
      'try { go(); } catch {\n  // not reported: an older build\n  return null;\n}',
      0,
    ],
    [
      'reports, then answers a fallback',
      "try { go(); } catch (error) {\n  report(error, 'go');\n  return null;\n}",
      0,
    ],
    [
      'reports through the page-wide name',
      "try { go(); } catch (e) {\n  Yatko.report(e, 'go');\n  return false;\n}",
      0,
    ],
    ['rethrows', "try { go(); } catch {\n  done = true;\n  throw new Error('go failed');\n}", 0],
    ['tells the user', "try { go(); } catch {\n  Y.toast?.('Impossible', 'error');\n  return false;\n}", 0],
    ['hands the error on', 'try { go(); } catch (error) {\n  refusal = error;\n}', 0],
    ['only cleans up', 'try { go(); } catch (error) {\n  cleanup();\n}', 0],
    ['compares without assigning', 'try { go(); } catch (error) {\n  cleanup(a === b);\n}', 0],
  ])('a catch that %s', (_case, text, count) => {
    expect(findings(text)).toHaveLength(count);
  });

  // An arrow handler needs no return or assignment to count, since it always answers something. A
  // handler passed by name has no arrow, so the pattern doesn't match it.
  it.each([
    ['answers a list', 'load().catch(() => []);', 1],
    ['answers a value and leaves its error unread', 'load().catch((error) => fallback);', 1],
    ['answers an object', 'load().catch((_error: unknown) => ({ ok: false }));', 1],
    ['clears a cache in a block', 'opening.catch(() => {\n  opening = null;\n});', 1],
    [
      'says why in its block',
      'opening.catch(() => {\n  // not reported: the caller gets it\n  opening = null;\n});',
      0,
    ],
    ['hands the error on', 'load().catch((error) => failed(error, { quiet: true }));', 0],
    ['takes a named handler', 'load().catch(failed);', 0],
  ])('a promise catch that %s', (_case, text, count) => {
    expect(findings(text)).toHaveLength(count);
  });

  it('names the line of each finding', () => {
    expect(findings('ok();\nok();\nx.catch(() => null);').map((found) => found.line)).toEqual([3]);
  });
});
