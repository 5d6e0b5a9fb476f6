/*
 * Drives the alarm rules with hand-made states and answers, without page, server or timer. A check
 * or an event is given an AlarmState, and the cases read both what it raises and the ids it leaves
 * behind, because the same object is changed in place and decides what the next call finds new.
 * The later cases cover the French texts and the mark in the tab's title.
 */
import { describe, expect, it } from 'vitest';
import { type AlarmState, bannerText, checkAnswer, reportEvent, reportToast, sosEvent } from './alarm-rules';
import { markTitle, unmarkTitle } from './title-mark';

/**
 * A new object per call, since the rules write into the state they get. Without seenReport the
 * reports too count as not yet checked.
 */
const fresh = (): AlarmState => ({ seen: null });
const sos = (...ids: number[]) => ids.map((id) => ({ id }));

describe('the alarms of the checks', () => {
  it('records what is open at the first check and raises nothing', () => {
    const state = fresh();
    expect(checkAnswer(state, { sos: sos(3, 7), ride_reports_high: [{ id: 2, order_id: 9 }] })).toEqual({
      sos: null,
      report: null,
      hideBanner: false,
    });
    expect(state).toEqual({ seen: 7, seenReport: 2 });
  });

  it('counts every open SOS when new ones come, and the first report of the list', () => {
    const state: AlarmState = { seen: 1, seenReport: 0 };
    const result = checkAnswer(state, { sos: sos(1, 2, 3), ride_reports_high: [{ id: 5, order_id: 9 }] });
    expect(result).toEqual({ sos: 3, report: { id: 5, order_id: 9 }, hideBanner: false });
    expect(bannerText(result.sos ?? 0)).toBe('3 alertes SOS à traiter');
    // The call before moved seen to 3, so the same list has nothing above it and stays silent.
    expect(checkAnswer(state, { sos: sos(1, 2, 3) }).sos).toBeNull();
  });

  it('hides the banner on an empty list and never lowers the ids', () => {
    const state: AlarmState = { seen: 9, seenReport: 4 };
    expect(checkAnswer(state, { sos: [] })).toEqual({ sos: null, report: null, hideBanner: true });
    expect(state).toEqual({ seen: 9, seenReport: 4 });
    // A string is no record, so it is read as an answer with an empty list.
    expect(checkAnswer(state, 'nonsense').hideBanner).toBe(true);
  });
});

describe('the alarms of the events', () => {
  it('raises an SOS event before the first check, which then finds nothing new', () => {
    const state = fresh();
    expect(sosEvent(state, { id: 12 })).toBe(true);
    // The event put seen at 12; the highest id of the list is 12 as well, which is not above it.
    expect(checkAnswer(state, { sos: sos(4, 12) }).sos).toBeNull();
  });
  // Ids sent as text are compared as numbers: '10' is above 8, though as text it would sort before
  // '8'. An equal id raises nothing.
  it.each([
    [{ id: 8 }, false],
    [{ id: '8' }, false],
    [{ id: 9 }, true],
    [{ id: '10' }, true],
    [{}, false],
    [null, false],
  ])('with 8 seen, the event %j raises: %s', (event, raised) => {
    expect(sosEvent({ seen: 8 }, event)).toBe(raised);
    expect(reportEvent({ seen: null, seenReport: 8 }, event)).toBe(raised);
  });
});

describe('the alarm texts', () => {
  it.each([
    [1, 'Nouvelle alerte SOS'],
    [2, '2 alertes SOS à traiter'],
  ])('banner of %s', (count, text) => {
    expect(bannerText(count)).toBe(text);
  });
  it('names the ride only when the report has one', () => {
    expect(reportToast({ id: 1, order_id: 42 })).toBe(
      'Signalement grave après une course (course n° 42) : ouvrez les signalements.',
    );
    expect(reportToast({ id: 1, order_id: null })).toBe(
      'Signalement grave après une course : ouvrez les signalements.',
    );
  });
  it('marks the title once and takes the mark off', () => {
    const once = markTitle('Console');
    expect(markTitle(once)).toBe('(SOS) Console');
    expect(unmarkTitle(once)).toBe('Console');
    expect(unmarkTitle('Console')).toBe('Console');
  });
});
