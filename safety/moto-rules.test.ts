/*
 * Exercises the moto rules as plain functions, with no dialog and no page. The passenger tests
 * thread the record that `answer` returns into the next call, because each call gives back a new
 * record. The driver tests start from a base record and override only the keys under test. Raw
 * statuses go through `readStatus` before they reach `startEquipment` or `needsKitPhoto`, so its
 * default rules are exercised as well.
 */
import { describe, expect, it } from 'vitest';
import {
  answer,
  complete,
  DEFAULT_RULES,
  type MotoEquipment,
  needsKitPhoto,
  readStatus,
  startAnswers,
  startEquipment,
  verdict,
} from './moto-rules';

describe("the passenger's three answers", () => {
  it('an own helmet starts answered, so that one tap on the driver-helmet question completes them', () => {
    // With 'own' as the helmet answer no cap is needed, so `driver_helmet` is the one answer that
    // still holds `complete` back.
    const start = startAnswers(true);
    expect(complete(start)).toBe(false);
    expect(complete(answer(start, 'driver_helmet', 'yes'))).toBe(true);
  });

  it('a helmet handed over makes the cap necessary; another helmet answer clears it', () => {
    let answers = answer(startAnswers(false), 'driver_helmet', 'yes');
    answers = answer(answers, 'helmet_given', 'yes');
    expect(complete(answers)).toBe(false);
    answers = answer(answers, 'cap_given', 'no');
    expect(complete(answers)).toBe(true);
    // The cap answer given above has to vanish here. `complete` would be true even with a leftover
    // 'no', so only the comparison of the whole record catches it.
    answers = answer(answers, 'helmet_given', 'no');
    expect(answers).toEqual({ helmet_given: 'no', cap_given: null, driver_helmet: 'yes' });
    expect(complete(answers)).toBe(true);
  });
});

/**
 * Passenger gloves stay false because no rule makes them mandatory: this record still gives a
 * ready verdict.
 */
const all: MotoEquipment = {
  helmet: true,
  spare_helmet: true,
  caps: true,
  gloves: true,
  passenger_gloves: false,
};

describe("the driver's daily equipment", () => {
  it.each([
    ['everything ticked', {}, DEFAULT_RULES, true, 'Tout est prêt', ''],
    [
      'the passenger helmet unticked',
      { spare_helmet: false },
      DEFAULT_RULES,
      false,
      'Équipement incomplet',
      'Obligatoire : casque passager. Pas de course moto sans.',
    ],
    [
      'two mandatory items missing, in the table’s order',
      { caps: false, helmet: false },
      DEFAULT_RULES,
      false,
      'Équipement incomplet',
      'Obligatoire : casque porté, charlottes. Pas de course moto sans.',
    ],
    [
      'caps only recommended',
      { caps: false },
      { cap: 'recommended', gloves: 'recommended' },
      true,
      'Tout est prêt',
      '',
    ],
    [
      'gloves recommended and unticked',
      { gloves: false },
      DEFAULT_RULES,
      true,
      'Tout est prêt',
      'Gants recommandés : ils protègent vos mains en cas de chute.',
    ],
    [
      'gloves required and unticked',
      { gloves: false },
      { cap: 'required', gloves: 'required' },
      false,
      'Équipement incomplet',
      'Obligatoire : gants. Pas de course moto sans.',
    ],
  ])('%s', (_name, change, rules, ready, button, line) => {
    // The row's change is spread last, so it wins over the base record.
    expect(verdict({ ...all, ...change }, rules)).toEqual({ ready, button, line });
  });

  it('names the missing items in the display language', () => {
    // The label is translated before it is lowercased, hence 'passenger helmet' inside a sentence
    // that stays French.
    const english = (text: string) => (text === 'Casque passager' ? 'Passenger helmet' : text);
    expect(verdict({ ...all, spare_helmet: false }, DEFAULT_RULES, english).line).toBe(
      'Obligatoire : passenger helmet. Pas de course moto sans.',
    );
  });

  it.each([
    ['no status: all but the passenger’s gloves ticked', null, { gloves: true, passenger_gloves: false }],
    [
      'gloves recommended and left out last time',
      { equipment: { gloves: false, passenger_gloves: true } },
      { gloves: false, passenger_gloves: true },
    ],
    [
      'gloves required, ticked even when left out last time',
      { rules: { gloves: 'required' }, equipment: { gloves: false } },
      { gloves: true, passenger_gloves: false },
    ],
  ])('starts from %s', (_name, status, expected) => {
    // The helmets and caps start ticked whatever the status says; only the two glove entries vary
    // by row.
    expect(startEquipment(readStatus(status))).toEqual({
      helmet: true,
      spare_helmet: true,
      caps: true,
      ...expected,
    });
  });

  it.each([
    [null, true],
    [{ kit_document: { status: 'rejected' } }, true],
    [{ kit_document: { status: 'pending' } }, false],
    [{ kit_document: { status: 'approved' } }, false],
  ])('the kit photo line for %j: %s', (status, shown) => {
    // A pending document already counts as handed in, so only a missing or rejected one shows the
    // line.
    expect(needsKitPhoto(readStatus(status))).toBe(shown);
  });
});
