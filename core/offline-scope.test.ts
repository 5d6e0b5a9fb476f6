import { describe, expect, it } from 'vitest';
import { scopeOf, userOfToken } from './offline-scope';

const jwt = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

describe('the scope of offline copies', () => {
  it.each([
    ['a token with sub', jwt({ sub: 42, id: 7 }), 'u42'],
    ['a token with id only', jwt({ id: 'abc' }), 'uabc'],
    ['a token with an accented name and no id', jwt({ name: 'Amélie' }), 'anon'],
    ['an opaque token', 'opaque-session-token-0123456789', 'tn-0123456789'],
    ['a token whose payload is not JSON', 'a.!!!.b', 'ta.!!!.b'],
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
