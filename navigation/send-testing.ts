// For the unit tests of the drive mode's reports: a declared route's call made through a plain fake of the API
// client, so that a test sees the path and options the client would get and the answer is decoded as it would be.
import type { ApiOptions } from '../core/api';
import { type call, decodeAnswer } from '../core/api-call';
import { pathOf } from '../core/wire/routes';

export type FakeApi = (path: string, options: { method: string; body: unknown }) => Promise<unknown>;

export function sendThrough(api: FakeApi): typeof call {
  return (async (route, args) => {
    const { params, body } = (args ?? {}) as ApiOptions & { params?: Record<string, string | number> };
    const answer = await api(pathOf(route, params ?? {}), { method: route.method, body });
    return decodeAnswer(route, answer);
  }) as typeof call;
}
