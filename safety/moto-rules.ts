// The helmet rule of moto rides: the passenger's three answers and the driver's daily equipment check, as pure
// rules over plain records, so that what the dialogs allow is tested without them.
import { isRecord } from '../core/record';
import type { MotoCheck, MotoEquipmentKey, MotoStatusRecord } from '../core/wire/safety-records';

export type { MotoCheck };

export const OWN_HELMET_KEY = 'yatko.moto.ownHelmet';
export const askedKey = (orderId: unknown) => `yatko.moto.asked.${String(orderId)}`;
export const voiceDayKey = (day: string) => `yatko.moto.voice.${day}`;

export type HelmetGiven = 'yes' | 'no' | 'own';
export type YesNo = 'yes' | 'no';

export interface MotoAnswers {
  helmet_given: HelmetGiven | null;
  cap_given: YesNo | null;
  driver_helmet: YesNo | null;
}

export function startAnswers(ownHelmet: boolean): MotoAnswers {
  return { helmet_given: ownHelmet ? 'own' : null, cap_given: null, driver_helmet: null };
}

/** The cap is asked only after a helmet was handed over: any other helmet answer clears it. */
export function answer<K extends keyof MotoAnswers>(
  answers: MotoAnswers,
  key: K,
  value: MotoAnswers[K],
): MotoAnswers {
  const next = { ...answers, [key]: value };
  if (next.helmet_given !== 'yes') next.cap_given = null;
  return next;
}

export function complete(answers: MotoAnswers): boolean {
  if (!answers.helmet_given || !answers.driver_helmet) return false;
  return answers.helmet_given !== 'yes' || answers.cap_given !== null;
}

export const isMoto = (record: unknown): boolean => isRecord(record) && record.vehicle_class === 'moto';

export function ownHelmetOf(record: unknown): boolean {
  return isRecord(record) && isRecord(record.moto) && record.moto.own_helmet === true;
}

// ---- the driver's equipment ----

export type EquipmentKey = MotoEquipmentKey;
export type MotoEquipment = Record<EquipmentKey, boolean>;

export interface MotoRules {
  cap: string;
  gloves: string;
}

export interface MotoDriverStatus {
  rules: MotoRules;
  equipment: Partial<MotoEquipment>;
  kit_document: { status: string } | null;
}

/** What applies when no status could be read. */
export const DEFAULT_RULES: MotoRules = { cap: 'required', gloves: 'recommended' };

export const EQUIPMENT: readonly { key: EquipmentKey; label: string; sub: string }[] = [
  { key: 'helmet', label: 'Casque porté', sub: 'Le vôtre, attaché' },
  { key: 'spare_helmet', label: 'Casque passager', sub: 'Propre' },
  { key: 'caps', label: 'Charlottes', sub: 'Jetables, en stock' },
  { key: 'gloves', label: 'Gants', sub: 'Les vôtres' },
  { key: 'passenger_gloves', label: 'Gants pour le passager', sub: 'Facultatif' },
];

/** The server's status with the default rules filled in; none read is null. */
export function readStatus(value: MotoStatusRecord | null): MotoDriverStatus | null {
  if (!value) return null;
  return {
    rules: {
      cap: value.rules?.cap ?? DEFAULT_RULES.cap,
      gloves: value.rules?.gloves ?? DEFAULT_RULES.gloves,
    },
    equipment: { ...value.equipment },
    kit_document: value.kit_document ? { status: value.kit_document.status } : null,
  };
}

export function mandatory(key: EquipmentKey, rules: MotoRules): boolean {
  if (key === 'helmet' || key === 'spare_helmet') return true;
  if (key === 'caps') return rules.cap === 'required';
  if (key === 'gloves') return rules.gloves === 'required';
  return false;
}

/** Ticked by default, so that a driver who has everything confirms in one gesture. */
export function startEquipment(status: MotoDriverStatus | null): MotoEquipment {
  const rules = status?.rules ?? DEFAULT_RULES;
  const last = status?.equipment ?? {};
  return {
    helmet: true,
    spare_helmet: true,
    caps: true,
    gloves: !(last.gloves === false && !mandatory('gloves', rules)),
    passenger_gloves: last.passenger_gloves === true,
  };
}

export interface EquipmentVerdict {
  ready: boolean;
  button: string;
  line: string;
}

/** `label` gives an item's name in the display language, so that the missing line reads in one language. */
export function verdict(
  ticked: MotoEquipment,
  rules: MotoRules,
  label: (text: string) => string = (text) => text,
): EquipmentVerdict {
  const missing = EQUIPMENT.filter(({ key }) => mandatory(key, rules) && !ticked[key]).map((item) =>
    label(item.label).toLowerCase(),
  );
  if (missing.length)
    return {
      ready: false,
      button: 'Équipement incomplet',
      line: `Obligatoire : ${missing.join(', ')}. Pas de course moto sans.`,
    };
  return {
    ready: true,
    button: 'Tout est prêt',
    line: ticked.gloves ? '' : 'Gants recommandés : ils protègent vos mains en cas de chute.',
  };
}

export function needsKitPhoto(status: MotoDriverStatus | null): boolean {
  return !status?.kit_document || status.kit_document.status === 'rejected';
}

export const MOTO_REFUSALS: ReadonlySet<string> = new Set(['moto_check_required', 'moto_kit_missing']);
