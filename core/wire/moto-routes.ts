// The routes of moto rides' helmet rule, declared like those of `./routes` but apart from them, so that their
// decoders load with the moto chunk only.
import { bool, nullable, shape, text } from './decode';
import { route } from './routes';
import type { MotoCheck, MotoEquipmentKey, MotoStatusRecord } from './safety-records';

const motoCheck = shape<MotoCheck>({ answered: bool, skipped: bool, own_helmet: bool, thanks: text }, [
  'answered',
  'skipped',
  'own_helmet',
]);

const motoStatus = shape<MotoStatusRecord>(
  {
    rules: shape<NonNullable<MotoStatusRecord['rules']>>({ cap: text, gloves: text }, []),
    equipment: shape<Partial<Record<MotoEquipmentKey, boolean>>>(
      { helmet: bool, spare_helmet: bool, caps: bool, gloves: bool, passenger_gloves: bool },
      [],
    ),
    kit_document: nullable(shape<{ status: string }>({ status: text }, ['status'])),
  },
  [],
);

export const MOTO_ROUTES = {
  motoCheck: route<MotoCheck>()('GET', '/orders/:id/moto-check', motoCheck),
  /** The answers with their `source`, or `{skip: true}`. */
  sendMotoCheck: route<MotoCheck, Record<string, unknown>>()('POST', '/orders/:id/moto-check', motoCheck),
  motoStatus: route<MotoStatusRecord>()('GET', '/driver/moto-safety', motoStatus),
  motoEquipment: route<MotoStatusRecord, Record<MotoEquipmentKey, boolean>>()(
    'POST',
    '/driver/moto-safety/check',
    motoStatus,
  ),
} as const;
