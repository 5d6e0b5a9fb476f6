// The application's draft on the phone, per account: the step and the form in local storage, the document photos
// in an indexed database (photos never go to local storage). Storage that refuses leaves the wizard working from
// memory; every refusal is reported, none stops the person.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import {
  type AccountFacts,
  type ApplicationDocEntry,
  type DriverApplicationForm,
  docKey,
  draftExpired,
  formFrom,
  IDENTITY_DOCS,
} from './apply-rules';

export const DB_NAME = 'yatko-driver-draft';
const STORE = 'docs';
const DRAFT_PREFIX = 'yatko.driverDraft.';

export interface DriverDraft {
  step: number;
  f: DriverApplicationForm;
  at: number;
}

export const draftKey = (userId: number | string): string => `${DRAFT_PREFIX}${userId}`;

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    report(error, 'apply.storage');
    return null;
  }
}

export function readDraft(me: AccountFacts, now = Date.now()): DriverDraft | null {
  try {
    const raw = store()?.getItem(draftKey(me.id));
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return null;
    if (draftExpired(parsed.at, now)) {
      clearDraft(me.id).catch((error: unknown) => report(error, 'apply.draft-old'));
      return null;
    }
    const step =
      typeof parsed.step === 'number' && parsed.step >= 0 && parsed.step <= 6 ? Math.floor(parsed.step) : 0;
    return { step, f: formFrom(parsed.f, me), at: parsed.at as number };
  } catch (error) {
    report(error, 'apply.draft-read');
    return null;
  }
}

export function writeDraft(userId: number | string, draft: DriverDraft): void {
  try {
    store()?.setItem(draftKey(userId), JSON.stringify(draft));
  } catch (error) {
    report(error, 'apply.draft-write');
  }
}

let opening: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) {
      reject(new Error('no indexed database'));
      return;
    }
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexed database refused'));
  });
  opening.catch(() => {
    // not reported: the caller of this opening reports its refusal; the next need tries again
    opening = null;
  });
  return opening;
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onerror = () => reject(request.error);
      request.onabort = () => reject(request.error ?? new Error('aborted'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

export async function putDoc(
  userId: number | string,
  code: string,
  entry: ApplicationDocEntry,
): Promise<void> {
  const tx = (await db()).transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(entry, docKey(userId, code));
  await done(tx);
}

/** Every stored entry of one account, by code; another account's keys are never read out. */
export async function readDocs(userId: number | string): Promise<Record<string, ApplicationDocEntry>> {
  const prefix = `${userId}:`;
  const tx = (await db()).transaction(STORE, 'readonly');
  const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  const keys = tx.objectStore(STORE).getAllKeys(range);
  const values = tx.objectStore(STORE).getAll(range);
  await done(tx);
  const out: Record<string, ApplicationDocEntry> = {};
  (keys.result as IDBValidKey[]).forEach((key, index) => {
    const value: unknown = (values.result as unknown[])[index];
    if (typeof key === 'string' && key.startsWith(prefix) && isRecord(value))
      out[key.slice(prefix.length)] = value as ApplicationDocEntry;
  });
  return out;
}

/** Removes one account's entries: all of them, or those whose code `which` keeps. */
export async function removeDocs(userId: number | string, which: (code: string) => boolean = () => true) {
  const prefix = `${userId}:`;
  const tx = (await db()).transaction(STORE, 'readwrite');
  const docs = tx.objectStore(STORE);
  const keys = docs.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
  keys.onsuccess = () => {
    for (const key of keys.result) {
      if (typeof key === 'string' && which(key.slice(prefix.length))) docs.delete(key);
    }
  };
  await done(tx);
}

export async function clearDraft(userId: number | string): Promise<void> {
  try {
    store()?.removeItem(draftKey(userId));
  } catch (error) {
    report(error, 'apply.draft-clear');
  }
  await removeDocs(userId);
}

/** At sign-out or account deletion: the photos of identity documents leave the phone; the rest of the draft stays. */
export function forgetIdentity(userId: number | string): Promise<void> {
  return removeDocs(userId, (code) => IDENTITY_DOCS.has(code));
}
