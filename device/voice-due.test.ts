/*
 * Checks voiceWanted against a table of phone and account choices, each row ending in the expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { voiceWanted } from './voice-due';

// A 'device' choice on the phone alone still expects true; with 'device' on the account, the rows
// expect false.
describe('whether the recorded voice is fetched', () => {
  it.each([
    ['nothing chosen anywhere', null, undefined, false],
    ['the phone speech chosen on the account', null, 'device', false],
    ['a recorded voice chosen on the account', null, 'f', true],
    ['a recorded voice chosen on the phone', 'm', undefined, true],
    ['the phone speech chosen on the phone, not yet on the account', 'device', undefined, true],
    ['the phone speech chosen on both', 'device', 'device', false],
    ['the account overrides the phone', 'device', 'm', true],
    ['an unknown choice from the server', null, 'robot', false],
  ])('%s', (_case, phone, account, wanted) => {
    // toBe is strict, so a truthy string or undefined fails here.
    expect(voiceWanted(phone, account)).toBe(wanted);
  });
});
