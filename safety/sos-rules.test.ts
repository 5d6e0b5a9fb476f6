/*
 * Pins the sentences shown after an SOS alert, and the body and queue key built for an alert sent
 * outside a ride. Each case passes plain values and compares the result, with no page or network.
 */
import { describe, expect, it } from 'vitest';
import { confirmedKey, type SosIncident, sosBody } from './sos-rules';
import { contactsLine, toldLines } from './sos-told';

/**
 * The given fields are spread last and override the defaults, so a case states only what it is
 * about.
 */
const incident = (fields: Partial<SosIncident>): SosIncident => ({
  incident_id: 1,
  contacts_notified: [],
  fleet_notified: false,
  ...fields,
});

describe('what the result of an alert says', () => {
  it.each([
    [{ team_sms: true }, 'Équipe sécurité Yatko prévenue par SMS'],
    [{ team_sms: false }, "Alerte transmise à l'équipe sécurité Yatko"],
    [{}, 'Équipe sécurité Yatko prévenue'],
  ])('the safety team after %j', (fields, team) => {
    expect(toldLines(incident(fields)).team).toBe(team);
  });

  it.each([
    [
      { contacts_notified: ['Awa', 'Paul'], contacts_channel: 'sms' },
      'Contacts prévenus par SMS : Awa, Paul',
    ],
    [{ contacts_notified: ['Awa'], contacts_channel: 'whatsapp' }, 'Contacts prévenus : Awa'],
    [{ contacts_notified: [] }, "Aucun contact d'urgence à prévenir"],
  ])('the contacts after %j', (fields, contacts) => {
    expect(toldLines(incident(fields)).contacts).toBe(contacts);
  });

  it.each([
    [0, "Aucun contact d'urgence enregistré"],
    [1, "Vos 1 contact d'urgence"],
    [3, "Vos 3 contacts d'urgence"],
  ])('%i contacts read: "%s"', (count, line) => {
    expect(contactsLine(count)).toBe(line);
  });
});

describe('the alert sent', () => {
  it('outside a ride carries no order, and every such alert shares one place in the queue', () => {
    expect(sosBody(undefined, null)).toEqual({});
    // NaN is not a finite number, so no order is set; one bad coordinate drops the whole position,
    // including the valid longitude 9.
    expect(sosBody(Number.NaN, { lat: 'x', lng: 9 })).toEqual({});
    // Both give the bare key `sos-`, so a later alert without a ride replaces the queued one.
    expect(confirmedKey(undefined)).toBe(confirmedKey(null));
    expect(confirmedKey(12)).toBe('sos-12');
  });
});
