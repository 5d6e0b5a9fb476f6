import { describe, expect, it } from 'vitest';
import { pendingSocket } from './pending-socket';
import type { LiveSocket, UntypedSocket } from './socket';

function fakeSocket() {
  const calls: string[] = [];
  const socket = {
    connected: true,
    id: 'abc',
    on: (event: string) => calls.push(`on ${event}`),
    emit: (event: string, data: unknown) => calls.push(`emit ${event} ${JSON.stringify(data)}`),
    disconnect: () => calls.push('disconnect'),
    connect: () => calls.push('connect'),
    listeners: () => ['x'],
  };
  return { socket: socket as unknown as LiveSocket, calls };
}

/**
 * A timer callback runs after the promise callbacks already pending, so the arrival handler has
 * finished its replay by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the connection before the real-time library is there', () => {
  it('hands what was hooked and sent, in order, to the real connection', async () => {
    const { socket, calls } = fakeSocket();
    let arrive: (socket: LiveSocket | null) => void = () => undefined;
    // The executor runs at once, so `arrive` already holds the resolver when the constructor
    // returns.
    const stand = pendingSocket(new Promise((done) => (arrive = done)));
    stand.on('connect', () => undefined);
    // The apps send nothing today: the stand-in is checked against any event the library would take.
    (stand as UntypedSocket).emit('ride:join', { id: 1 });
    expect(stand.connected).toBe(false);
    expect(stand.listeners('connect')).toEqual([]);
    arrive(socket);
    await settled();
    expect(calls).toEqual(['on connect', 'emit ride:join {"id":1}']);
    expect(stand.connected).toBe(true);
    expect(stand.id).toBe('abc');
    stand.on('me:changed', () => undefined);
    expect(calls.at(-1)).toBe('on me:changed');
  });

  it('a connection closed before the library came is never opened', async () => {
    const { socket, calls } = fakeSocket();
    const stand = pendingSocket(Promise.resolve(socket));
    stand.on('connect', () => undefined);
    stand.disconnect();
    await settled();
    // The hooked listener is absent from the log: once closed, the arrival handler disconnects
    // what came and returns before the replay. `real` stays null, so `connected` is false below
    // although the fake says true.
    expect(calls).toEqual(['disconnect']);
    expect(stand.connected).toBe(false);
  });

  it('without the library the page goes on without real time', async () => {
    const stand = pendingSocket(Promise.reject(new Error('no library')));
    stand.on('connect', () => undefined);
    await settled();
    expect(() => (stand as UntypedSocket).emit('x')).not.toThrow();
    expect(stand.connected).toBe(false);
  });
});

describe('the connection once the library is there', () => {
  it('reads every member through to the real connection', async () => {
    const { socket } = fakeSocket();
    Object.assign(socket, { auth: { token: 't' }, io: { on: () => 'manager' } });
    const stand = pendingSocket(Promise.resolve(socket));
    await settled();
    expect(Reflect.get(stand, 'auth')).toEqual({ token: 't' });
    expect(Reflect.get(stand, 'io').on()).toBe('manager');
  });
});
