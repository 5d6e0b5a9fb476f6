/*
 * Checks how a session token becomes the account part of a storage scope, and how that part is
 * joined to the app key. A table of small hand-built tokens goes through userOfToken: ids found in
 * `sub`, ids taken from `id` instead, the shared `anon`, and the token's own tail when the payload
 * does not read as a record. The last test covers scopeOf, with and without an app key.
 */
import { describe, expect, it } from 'vitest';
import { scopeOf, userOfToken } from './offline-scope';

/**
 * Only the middle piece matters: userOfToken splits at the dots and reads the second part, so the
 * header and signature can be any text without a dot.
 */
const jwt = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

describe('the scope of offline copies', () => {
  it.each([
    ['a token with sub', jwt({ sub: 42, id: 7 }), 'u42'],
    ['a token with a text sub', jwt({ sub: 'p-12', id: 7 }), 'up-12'],
    ['a token with id only', jwt({ id: 'abc' }), 'uabc'],
    ['a token with a numeric id only', jwt({ id: 12 }), 'u12'],
    ['a token with an id of 0', jwt({ sub: 0 }), 'u0'],
    ['a token with an accented name and no id', jwt({ name: 'Amélie' }), 'anon'],
    ['a token whose sub is empty', jwt({ sub: '', id: 9 }), 'u9'],
    ['a token whose sub is neither text nor number', jwt({ sub: true }), 'anon'],
    ['a token whose sub is a record', jwt({ sub: { n: 1 } }), 'anon'],
    ['a token whose sub is null', jwt({ sub: null, id: 'x' }), 'ux'],
    ['a payload padded in base64', `h.${btoa(JSON.stringify({ sub: 12 }))}.s`, 'u12'],
    ['a payload that is a list', `h.${Buffer.from('[1]').toString('base64url')}.s`, 'th.WzFd.s'],
    ['an opaque token', 'opaque-session-token-0123456789', 'tn-0123456789'],
    ['a token without a payload part', 'header-only.', 'theader-only.'],
    ['a token whose payload is not JSON', 'a.!!!.b', 'ta.!!!.b'],
    ['a token whose payload is base64 of plain text', `h.${btoa('hello')}.s`, 'th.aGVsbG8=.s'],
    ['no token', null, 'anon'],
    ['an empty token', '', 'anon'],
  ])('%s gives %s', (_, token, user) => {
    expect(userOfToken(token)).toBe(user);
  });

  it('tells apps and accounts apart', () => {
    expect(scopeOf('yatko.token.driver', jwt({ sub: 1 }))).toBe('yatko.token.driver:u1');
    expect(scopeOf('', null)).toBe('yatko:anon');
    expect(scopeOf('yatko.token.passenger', jwt({ sub: 1 }))).not.toBe(
      scopeOf('yatko.token.passenger', jwt({ sub: 2 })),
    );
  });
});
