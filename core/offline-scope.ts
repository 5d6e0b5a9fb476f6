// Whose phone copies these are: offline copies and queued writes are kept per app and per signed-in account, so
// that a second account signed in on the same phone never sees the first one's answers nor sends its writes.
import { namespace } from './namespace';
import { isFiniteNumber, isRecord } from './record';
import { report } from './report';

const TOKEN_TAIL = 12;

function base64UrlJson(part: string): unknown {
  const padded = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** An account id a scope can be named after: a non-empty text or a finite number. */
const usableId = (who: unknown): who is string | number =>
  (typeof who === 'string' && who !== '') || isFiniteNumber(who);

/**
 * The account part of the scope: `u<sub or id>`, `anon` without a token or for a payload without a usable id,
 * or `t<last 12 characters>` for a token that does not read. Keys already stored depend on it: a token with
 * a `sub` must keep giving `u<sub>`.
 */
export function userOfToken(token: string | null | undefined): string {
  if (typeof token !== 'string' || token === '') return 'anon';
  const part = token.split('.')[1];
  let payload: unknown;
  try {
    if (!part) throw new Error('no payload');
    payload = base64UrlJson(part);
  } catch {
    // not reported: an opaque token is normal; its tail still tells accounts apart
    return `t${token.slice(-TOKEN_TAIL)}`;
  }
  if (!isRecord(payload)) return `t${token.slice(-TOKEN_TAIL)}`;
  // An empty or odd `sub` names no account: the id is taken, else "anon", never a "u" all such tokens would share.
  const who = [payload.sub, payload.id].find(usableId);
  return who === undefined ? 'anon' : `u${who}`;
}

/** `<app>:<user>`: the app is the session's vault key, "yatko" when there is none. */
export function scopeOf(tokenKey: unknown, token: string | null | undefined): string {
  const app = typeof tokenKey === 'string' && tokenKey !== '' ? tokenKey : 'yatko';
  return `${app}:${userOfToken(token)}`;
}

let lastToken: string | null | undefined;
let lastUser = 'anon';

/** The scope of this moment; the token is read again only when it has changed. */
export function currentScope(): string {
  const Y = namespace();
  let token: string | null = null;
  try {
    token = typeof Y.token === 'string' ? Y.token : null;
  } catch (error) {
    report(error, 'offline.scope');
  }
  if (token !== lastToken) {
    lastToken = token;
    lastUser = userOfToken(token);
  }
  const app = typeof Y.tokenKey === 'string' && Y.tokenKey !== '' ? Y.tokenKey : 'yatko';
  return `${app}:${lastUser}`;
}
