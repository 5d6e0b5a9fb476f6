// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { charsetOf, forbiddenKeyPath, MAX_JSON_DEPTH, nestsDeeper } from './body';
import { buildServer } from './server';

/**
 * Each server a test builds is listed here. `splice(0)` empties the list as it hands the servers
 * over for closing, so the next test's hook doesn't close them again.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

/**
 * Brackets only, so the nesting equals `levels` and the text stays valid JSON: `nested(2)` is
 * `[[]]`.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('the rules', () => {
  // Brackets inside a string don't count, and the escaped quote in the fifth row must not end its
  // string. Siblings don't add up either: in the last row the depth falls back to 1 after each
  // inner array and never passes 2.
  it.each([
    ['{}', 1, false],
    ['{"a":{"b":[1]}}', 3, false],
    ['{"a":{"b":[1]}}', 2, true],
    ['{"text":"[[[[[[{{{{"}', 1, false],
    ['{"text":"quote \\" then [[["}', 1, false],
    ['[1,[2],[3],[4]]', 2, false],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });

  // `JSON.parse` makes `__proto__` an own key, which `Object.keys` lists; written in an object
  // literal it would set the prototype and the walk would find nothing. A `constructor` key is
  // refused only when its value is an object with its own `prototype`.
  it.each([
    [{ name: 'Aïcha', tags: ['a'] }, null],
    [JSON.parse('{"__proto__":{"admin":true}}'), '__proto__'],
    [JSON.parse('{"user":{"list":[{"__proto__":1}]}}'), 'user.list.0.__proto__'],
    [{ constructor: { prototype: { admin: true } } }, 'constructor.prototype'],
    [{ constructor: 'Renault' }, null],
    [{ constructor: { name: 'x' } }, null],
  ])('%j has the forbidden key %s', (value, path) => {
    expect(forbiddenKeyPath(value)).toBe(path);
  });

  it.each([
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="us-ascii"', 'us-ascii'],
    ['application/json; boundary=x; charset=utf-16le', 'utf-16le'],
  ])('%s names the charset %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('bodies the server refuses', () => {
  const post = async (payload: string, type = 'application/json') => {
    const app = await server();
    return app.inject({
      method: 'POST',
      url: '/api/v1/__test/tally',
      headers: { 'content-type': type },
      payload,
    });
  };

  // The scan gives up at level 65, before `JSON.parse` or the recursive-looking key walk gets the
  // text.
  it('a body 100,000 levels deep is refused with 400, and nothing reaches the console', async () => {
    const told = vi.spyOn(console, 'error');
    const res = await post(nested(100_000));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: {
        code: 'json_too_deep',
        message: `Le corps de la requête est imbriqué trop profondément (${MAX_JSON_DEPTH} niveaux au plus).`,
        details: { max_depth: MAX_JSON_DEPTH },
      },
    });
    expect(told).not.toHaveBeenCalled();
  });

  // The limit itself is allowed because the scan compares with `>`: 64 levels pass, 65 don't.
  it(`a body ${MAX_JSON_DEPTH} levels deep is accepted, one more is not`, async () => {
    expect((await post(nested(MAX_JSON_DEPTH))).statusCode).toBe(200);
    expect((await post(nested(MAX_JSON_DEPTH + 1))).json().error.code).toBe('json_too_deep');
  });

  it.each([
    ['{"__proto__":{"admin":true}}', '__proto__'],
    ['{"a":[{"constructor":{"prototype":{"admin":true}}}]}', 'a.0.constructor.prototype'],
  ])('the valid JSON %s is refused for its key, not as malformed', async (payload, field) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'forbidden_key', details: { field } });
    expect(res.json().error.message).toContain(field);
  });

  // The charset is checked in a `preParsing` hook whatever the media type, which is why
  // `text/plain` is refused as well.
  it.each([
    'application/json; charset=utf-16',
    'application/json; charset=iso-8859-1',
    'text/plain; charset=utf-16',
  ])('a body labelled %s is refused with 415', async (type) => {
    const res = await post('{"note":"é"}', type);
    expect(res.statusCode).toBe(415);
    expect(res.json().error.code).toBe('unsupported_charset');
    expect(res.json().error.message).toMatch(/UTF-8/);
  });

  // Quotes are stripped and case is lowered before the lookup. ASCII text reads the same as UTF-8.
  it.each([
    'application/json; charset=UTF-8',
    'application/json; charset="utf-8"',
    'application/json; charset=us-ascii',
  ])('a body labelled %s is read', async (type) => {
    const res = await post('{"note":"x"}', type);
    expect(res.statusCode).toBe(200);
  });
});
