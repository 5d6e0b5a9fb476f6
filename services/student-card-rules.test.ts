/*
 * These tests check the student card's code against a fixed server record and invented phone
 * times, so no real clock or timer is involved. The first group covers reading the record, the
 * offset between the clocks, the code shown and the meter. The second passes a refresh gate from
 * one step to the next to check when a refresh may start and how long it waits after a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  afterRefresh,
  clockAt,
  dateText,
  isFresh,
  meterWidth,
  newGate,
  offsetOf,
  refreshDue,
  shownCode,
  spaced,
  studentCodeOf,
} from './student-card-rules';

const SERVER = '2026-03-02T13:05:50Z';
/**
 * The change comes ten seconds after the server's time, which sets the figures used below.
 */
const raw = { code: '4821', next: '9034', next_at: '2026-03-02T13:06:00Z', server_now: SERVER };

describe('the code of the moment', () => {
  it('follows the server clock through the offset, whatever the phone says', () => {
    const code = studentCodeOf(raw);
    if (!code) throw new Error('no code');
    // The phone is seven minutes behind.
    const phone = Date.parse(SERVER) - 7 * 60_000;
    // The phone is behind, so the offset is positive: 420,000 ms to add to the phone's time.
    const offset = offsetOf(code, phone);
    // 13:05:50 UTC is 14:05:50 in the city's zone, one hour ahead.
    expect(clockAt(phone + offset)).toBe('14:05:50');
    // One millisecond before the change the current code still holds.
    expect(shownCode(code, phone + 9_999 + offset)).toBe('4821');
    // The tick that reaches the change shows the next code, before any refresh has answered.
    expect(shownCode(code, phone + 10_000 + offset)).toBe('9034');
    // 50 of the 60 seconds are gone, so about 16.67 % is left.
    expect(meterWidth(phone + offset)).toBeCloseTo(100 - (50 / 60) * 100);
  });

  it.each([
    [{ ...raw, code: '' }],
    [{ ...raw, next: '12a4' }],
    [{ ...raw, next_at: 'soon' }],
    [{ ...raw, server_now: undefined }],
    ['4821'],
  ])('refuses a malformed record %j', (value) => {
    expect(studentCodeOf(value)).toBeNull();
  });

  it.each([
    [Date.parse('2026-03-02T13:06:00Z'), 100],
    [Date.parse('2026-03-02T13:06:30Z'), 50],
    [Date.parse('2026-03-02T13:06:59.999Z'), 0.0016],
  ])('the meter runs by whole minutes of the server clock (%d → %d %%)', (t, width) => {
    expect(meterWidth(t)).toBeCloseTo(width, 2);
  });

  it('spaces the digits and reads the validity at noon UTC', () => {
    expect(spaced('4821')).toBe('4 8 2 1');
    expect(dateText('2027-07-31')).toBe('31/07/2027');
    expect(dateText('31/07/2027')).toBe('');
  });
});

describe('the refresh', () => {
  const code = studentCodeOf(raw);
  // Narrows the type for the tests below and stops the group at once if the sample record is
  // refused.
  if (!code) throw new Error('no code');
  const change = code.next_at;

  it('starts once the change is reached, never while one runs', () => {
    const gate = newGate();
    expect(refreshDue(gate, code, change - 1, 0)).toBe(false);
    expect(refreshDue(gate, code, change, 0)).toBe(true);
    expect(refreshDue({ ...gate, running: true }, code, change, 0)).toBe(false);
  });

  it('backs off after an answer already out of date or a failure, doubling up to 30 s', () => {
    // This answer was sent five seconds after the change it announces, so it is out of date on
    // arrival.
    const stale = studentCodeOf({ ...raw, server_now: '2026-03-02T13:06:05Z' });
    if (!stale) throw new Error('no code');
    expect(isFresh(stale)).toBe(false);
    let gate = afterRefresh(newGate(), isFresh(stale), 1000);
    // The failure at 1000 plus the first wait of 1000 gives 2000, in phone time.
    expect(gate).toMatchObject({ notBefore: 2000, backoff: 1000 });
    expect(refreshDue(gate, stale, change + 5000, 1250)).toBe(false);
    expect(refreshDue(gate, stale, change + 5000, 2000)).toBe(true);
    // From 1000 the wait doubles to 16,000 in four rounds; the fifth would give 32,000 and is held
    // at 30,000, as are the rest.
    for (let i = 0; i < 8; i += 1) gate = afterRefresh(gate, false, 0);
    expect(gate.backoff).toBe(30_000);
    // One fresh answer clears the whole back-off, so the next failure starts again from one
    // second.
    expect(afterRefresh(gate, isFresh(code), 5000)).toEqual(newGate());
  });
});
