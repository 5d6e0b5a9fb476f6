// @vitest-environment node
// The stand-in against the ride and safety features' own route tables: every declared route exists here, and what
// it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_ROUTES } from '../../core/wire/chat-routes';
import { MOTO_ROUTES } from '../../core/wire/moto-routes';
import { PHOTO_ROUTES } from '../../core/wire/photo-routes';
import { RECORDING_ROUTES } from '../../core/wire/recording-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

let server: RunningServer;
let rider: Account;
let driver: Account;
let motoRide = 0;
let recording = 0;

async function placed(order: Record<string, unknown>, who = rider): Promise<number> {
  const answer = await injectAs(server, 'POST', '/__test/order', null, { account: who.id, order });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().order.id;
}

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
  driver = createAccount('driver');
  motoRide = await placed({ status: 'in_progress', vehicle_class: 'moto', driver_id: driver.id });
  const started = await injectAs(server, 'POST', `/api/v1/orders/${motoRide}/safety-recording`, rider, {
    source: 'button',
  });
  recording = started.json().id;
});

afterAll(() => server.close());

const TABLE = { ...MOTO_ROUTES, ...RECORDING_ROUTES, ...PHOTO_ROUTES, ...CHAT_ROUTES } as const;

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

const EQUIPPED = { helmet: true, spare_helmet: true, caps: true, gloves: true, passenger_gloves: false };

// In the order they run: a recording is started before it is stopped, a photo put before it is read and removed,
// a message sent before the conversation is read.
const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  motoCheck: { who: () => rider, params: () => ({ id: motoRide }) },
  sendMotoCheck: {
    who: () => rider,
    params: () => ({ id: motoRide }),
    body: { helmet_given: 'yes', cap_given: 'yes', driver_helmet: 'yes', source: 'boarding' },
  },
  motoStatus: { who: () => driver },
  motoEquipment: { who: () => driver, body: EQUIPPED },
  startRecording: { who: () => rider, params: () => ({ id: motoRide }), body: { source: 'button' } },
  stopRecording: { who: () => rider, params: () => ({ id: recording }) },
  putProfilePhoto: { who: () => rider, body: { photo: JPEG } },
  profilePhoto: { who: () => rider },
  deleteProfilePhoto: { who: () => rider },
  sendMessage: {
    who: () => rider,
    params: () => ({ id: motoRide }),
    body: { body: 'J’arrive', quick: false, client_msg_id: 'wire-ride-1' },
  },
  messages: { who: () => driver, params: () => ({ id: motoRide }), items: 'messages' },
  receipt: { who: () => driver, params: () => ({ id: motoRide }), body: { kind: 'read', seq: 1 } },
};

describe('the stand-in serves the ride and safety features’ declared routes', () => {
  it.each(Object.keys(SAMPLES) as (keyof typeof SAMPLES)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );
});
