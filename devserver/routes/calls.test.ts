// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newOrder } from '../orders';
import { createAccount } from '../state';
import { contactOf, iceOf, maskPhone, signalOf } from './calls';

describe('call signals of the stand-in', () => {
  // Each row fails a different check. The long description is one character over the limit of
  // 20,000, and the candidate is measured as JSON text, where 3,000 characters exceed 2,000.
  it.each([
    ['no order id', { sdp: { type: 'offer', sdp: 'v=0' } }],
    ['an order id that is not a whole number', { order_id: '7' }],
    ['a description without text', { order_id: 7, sdp: { type: 'offer' } }],
    ['an oversized description', { order_id: 7, sdp: { type: 'offer', sdp: 'x'.repeat(20_001) } }],
    ['an oversized candidate', { order_id: 7, candidate: { candidate: 'x'.repeat(3000) } }],
    ['no record', 'call'],
  ])('refuses %s', (_name, payload) => {
    expect(signalOf(payload)).toBeNull();
  });

  it('keeps only the fields of a call, so that a caller cannot forge its card', () => {
    // The from field is dropped because the relay fills it itself, from the order and the
    // accounts, when it passes on an offer.
    const signal = signalOf({
      order_id: 7,
      sdp: { type: 'offer', sdp: 'v=0' },
      lost: true,
      from: { name: 'X' },
    });
    expect(signal).toEqual({ order_id: 7, sdp: { type: 'offer', sdp: 'v=0' }, lost: true });
  });
});

describe('the ICE servers setting', () => {
  // The rows stop at successive stages: no setting, text that doesn't parse, JSON that isn't a
  // list, and a list whose bad entries are dropped while the good one stays.
  it.each([
    [undefined, []],
    ['not json', []],
    ['{"urls":"stun:a"}', []],
    ['[{"urls":"stun:a:3478"},{"nope":1},null]', [{ urls: 'stun:a:3478' }]],
  ])('reads %s', (setting, servers) => {
    expect(iceOf(setting).iceServers).toEqual(servers);
  });
});

describe('the contact of a call', () => {
  it('masks the number until the in-app call failed', () => {
    const passenger = createAccount('passenger', { name: 'Awa Ndiaye', phone: '+237690001122' });
    // The driver's id needs no account here: the driver is the reader, and only the passenger's
    // record is looked up.
    const order = {
      ...newOrder(passenger.id, { status: 'driver_assigned', driver_id: 99_001 } as never),
      id: 97_001,
    };
    const contact = contactOf(order, 99_001);
    expect(contact).toMatchObject({
      role: 'passenger',
      name: 'Awa Ndiaye',
      phone_masked: maskPhone('+237690001122'),
    });
    // No call about this order was marked as failed, so the full number is left out and only the
    // mask, '+237 •• •• •22', is given.
    expect(contact.phone).toBeUndefined();
    expect(contact.phone_masked).not.toContain('0001');
  });
});
