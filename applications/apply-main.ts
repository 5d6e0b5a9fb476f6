// The driver application's chunk: it puts the real application in place of its stand-in.
import { report } from '../core/report';
import { forgetIdentity } from './apply-drafts';
import { close } from './apply-screen';
import type { BecomeDriverApi } from './apply-stand-in';
import { DRAFT_PREFIX } from './apply-stand-in';
import { open } from './apply-wizard';

/**
 * The ids are what follows `DRAFT_PREFIX` in the local storage keys. Storage that throws is
 * reported, and the ids gathered until then are still handled; a photo removal that fails rejects
 * the promise, which leaves that refusal to the caller.
 */
async function forgetSignedOut(): Promise<void> {
  const ids: string[] = [];
  try {
    const store = globalThis.localStorage;
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(DRAFT_PREFIX)) ids.push(key.slice(DRAFT_PREFIX.length));
    }
  } catch (error) {
    report(error, 'apply.forget-list');
  }
  await Promise.all(ids.map((id) => forgetIdentity(id)));
}

const api: BecomeDriverApi = { open, close, forgetSignedOut };
globalThis.YatkoBecomeDriver = api;
