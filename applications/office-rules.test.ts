/*
 * Pins the pure rules behind an office visit: how its day and time read, which visit, office and
 * day are selected, what its texts say and which links are accepted. Inputs are plain objects
 * shaped like server answers, often with fields missing or malformed, and the results are compared
 * directly, without a page or a network. Most selections are tested as an order of fallbacks, so
 * the rows of a table belong together.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentLine,
  currentOffice,
  dayChip,
  defaultDay,
  dialable,
  introText,
  pickVisit,
  restrictionNotice,
  webLink,
} from './office-rules';

describe('days and times', () => {
  it('names the appointment at the office whatever the phone is set to', () => {
    // Run under two time zones by the unit script: the day comes from the date, the time from Douala.
    expect(appointmentLine({ date: '2025-03-03', starts_at: '2025-03-03T08:30:00Z' })).toBe(
      'Lundi 3 mars à 09:30',
    );
    expect(dayChip('2025-03-03')).toEqual({ weekday: 'lun', day: '3', month: 'mars' });
    expect(dayChip('2025-01-31')).toEqual({ weekday: 'ven', day: '31', month: 'janv' });
    // 23:30 UTC is already 00:30 the next day in Douala, yet the text keeps Monday 3: the day
    // follows the date field and not the instant.
    expect(appointmentLine({ date: '2025-03-03', starts_at: '2025-03-03T23:30:00Z' }, 'en')).toBe(
      'Monday 3 March at 00:30',
    );
  });

  // 30 February has the right form but does not exist, so a check of the pattern alone would fail
  // this row.
  it.each([['2025-02-30'], ['03/03/2025'], [''], [null]])('leaves out a day that is none: %s', (day) => {
    expect(dayChip(day)).toBeNull();
    expect(appointmentLine({ date: day, starts_at: 'soon' })).toBe('');
  });
});

describe('the visit, the office and the day shown', () => {
  const answer = { visits: [{ id: 4 }, { id: 7 }] };

  // An id matches as a number or as its text. An unknown one, such as 99, falls back to the first
  // visit, 4.
  it.each([
    [7, 7],
    ['7', 7],
    [99, 4],
    [undefined, 4],
  ])('visit %s shows visit %s', (wanted, shown) => {
    expect(pickVisit(answer, wanted)?.id).toBe(shown);
  });

  it('has no visit without a list', () => {
    expect(pickVisit({ visits: 'none' }, 1)).toBeNull();
  });

  const offices = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // Each row removes the source that won the row before, which fixes the order: chosen chip,
  // appointment, visit, first of the list.
  it.each([
    ['a chip', { appointment: { office_id: 2 }, office: { id: 3 } }, 1, 1],
    ['the appointment', { appointment: { office_id: 2 }, office: { id: 3 } }, null, 2],
    ['the visit', { office: { id: 3 } }, null, 3],
    ['the first listed', {}, null, 1],
  ])('takes the office of %s', (_case, visit, chosen, id) => {
    expect(currentOffice(visit, offices, chosen)?.id).toBe(id);
  });

  it("keeps the visit's own office when the list lacks it, and has none without any", () => {
    expect(currentOffice({ office: { id: 9, name: 'Bonabéri' } }, offices, null)?.name).toBe('Bonabéri');
    expect(currentOffice({}, [], null)).toBeNull();
  });

  const days = [
    { date: '2025-03-03', free: 0 },
    { date: '2025-03-04', free: 3 },
    { date: '2025-03-05', free: 1 },
  ];
  // A kept day that is listed stays, even with an earlier free one. 10 March is not listed, so the
  // first day with a free slot is taken: 4 March, since 3 March has 0.
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-10', '2025-03-04'],
    [null, '2025-03-04'],
  ])('with %s kept, the day is %s', (kept, date) => {
    expect(defaultDay(days, kept)?.date).toBe(date);
  });

  it('takes the first day when none has a free slot', () => {
    // The second day has no free count at all, which counts as no slot.
    expect(defaultDay([{ date: 'a', free: 0 }, { date: 'b' }], null)?.date).toBe('a');
    expect(defaultDay([], null)).toBeNull();
  });
});

describe('texts of a visit', () => {
  it('gives a routine check its notice period until the drivers may no longer ride', () => {
    const visit = { kind: 'check', routine: true, due_label: 'vendredi 7 mars', restricted: false };
    // The surrounding punctuation and words are part of the match, so the sentence must also stand
    // in its place within the text.
    expect(introText(visit)).toContain(". Vous pouvez rouler jusqu'au vendredi 7 mars. Deux agents");
    expect(restrictionNotice(visit)?.title).toBe("Préavis jusqu'au vendredi 7 mars");
    const stopped = { ...visit, restricted: true };
    expect(introText(stopped)).not.toContain('Vous pouvez rouler');
    expect(restrictionNotice(stopped)?.title).toBe('Plus de course pour le moment');
  });

  it('gives a convocation its reason, its due day and its restriction', () => {
    const visit = { kind: 'summons', reason: 'Plainte', restriction: 'no_night', due_day: '2025-03-03' };
    expect(introText(visit)).toBe(
      "Avec vos documents originaux, d'ici le lundi 3 mars. Un agent Yatko les vérifie avec vous, en 15 minutes environ.",
    );
    expect(restrictionNotice(visit)).toEqual({
      title: 'Motif : Plainte',
      text: 'Sans visite à cette date : courses de nuit suspendues.',
    });
    expect(restrictionNotice({ ...visit, restricted: true })?.text).toBe(
      "Courses de nuit suspendues jusqu'à la vérification de vos documents.",
    );
    expect(restrictionNotice({ kind: 'signup' })).toBeNull();
  });
});

describe('links of an office', () => {
  // The rows let http and https addresses through unchanged; other schemes, plain text and a
  // non-string give null.
  it.each([
    ['https://maps.example.org/?q=1', 'https://maps.example.org/?q=1'],
    ['http://x.example/a', 'http://x.example/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['not a link', null],
    [42, null],
  ])('a route planner at %s opens %s', (value, link) => {
    expect(webLink(value)).toBe(link);
  });

  // Spaces are dropped and the leading plus is kept, giving a number fit for a tel: link.
  it.each([
    ['+237 233 42 00 00', '+237233420000'],
    ['12', null],
    ['"><img>', null],
  ])('dials %s as %s', (value, number) => {
    expect(dialable(value)).toBe(number);
  });
});
