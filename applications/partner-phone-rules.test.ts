/*
 * Checks the pure rules behind the number step, with plain values and neither page nor server. The
 * cases run from showing a number, through the sign-in link and the blocking states, to the typing
 * of the code.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedState,
  codeDigits,
  currentCell,
  fmtPhone,
  loginTarget,
  pendingOf,
} from './partner-phone-rules';

describe('the number step', () => {
  // Only "+237" followed directly by nine digits is grouped; one digit short or a space after the
  // prefix leaves the text untouched.
  it.each([
    ['+237690123456', '+237 6 90 12 34 56'],
    ['690123456', '690123456'],
    ['+23769012345', '+23769012345'],
    ['+237 690123456', '+237 690123456'],
  ])('shows %s as %s', (phone, shown) => {
    expect(fmtPhone(phone)).toBe(shown);
  });

  it.each([
    ['fleet', false, '/fleet?login=%2B237690123456'],
    ['driver', true, '/driver?login=%2B237690123456'],
    ['driver', false, null],
  ] as const)('a %s account (in the app: %s) signs in at %s', (role, inApp, link) => {
    expect(loginTarget('+237690123456', role, inApp)).toBe(link);
  });

  // The same account gives null for a driver and `exists` for a fleet, because only the chosen
  // profile is looked up in `caps`.
  it('follows the profile chosen: an account of the other profile lets the application go on', () => {
    const verified = { caps: ['fleet'], pending: null };
    expect([blockedState(verified, 'driver'), blockedState(verified, 'fleet')]).toEqual([null, 'exists']);
    expect(blockedState({ caps: [], pending: {} }, 'driver')).toBe('pending');
    expect(blockedState(null, 'driver')).toBeNull();
  });

  it.each([
    [{ status: 'under_review', reference: 'YTK-1' }, { reference: 'YTK-1' }],
    [{ status: 'needs_changes' }, { reference: '' }],
    [{ status: 'approved', reference: 'YTK-1' }, null],
    [null, null],
    ['x', null],
  ])('an application %o is pending: %o', (application, pending) => {
    expect(pendingOf(application)).toEqual(pending);
  });

  // Length 4 with four digits typed gives cell 3, since `currentCell` stops at the last index.
  it('keeps the digits of a pasted code up to its length, the last cell current once full', () => {
    expect(codeDigits(' 12 34 56 78', 4)).toBe('1234');
    expect([currentCell(0, 4), currentCell(4, 4)]).toEqual([0, 3]);
  });
});
