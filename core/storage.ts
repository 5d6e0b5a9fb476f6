// The page's local and session storage behind one guard: a web view may have none, refuse it, throw at each
// access or be full, and every module then works on without what it would have kept.
import { report } from './report';

/** The installation's id, kept by the session; the launch screen's script sends it with its early reads. */
export const DEVICE_ID_KEY = 'yatko.device.id';

type Source<K extends keyof Storage> = () => Pick<Storage, K> | null | undefined;

const reportedKinds = new Set<string>();

/** Storage refused or full is common on phones and fails at every access: one report a kind is enough. */
function reportOnce(error: unknown, where: string): void {
  const kind = `${where}:${error instanceof Error ? error.name : typeof error}`;
  if (reportedKinds.has(kind)) return;
  reportedKinds.add(kind);
  report(error, where);
}

export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    reportOnce(error, 'storage.local');
    return null;
  }
}

export function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch (error) {
    reportOnce(error, 'storage.session');
    return null;
  }
}

/** The stored text, or null when it is absent or cannot be read. */
export function readFrom(source: Source<'getItem'>, key: string): string | null {
  try {
    return source()?.getItem(key) ?? null;
  } catch (error) {
    reportOnce(error, 'storage.read');
    return null;
  }
}

/** A refused write is dropped: the value then holds for this page only. */
export function writeTo(source: Source<'setItem'>, key: string, value: string): void {
  try {
    source()?.setItem(key, value);
  } catch (error) {
    reportOnce(error, 'storage.write');
  }
}

export function removeFrom(source: Source<'removeItem'>, key: string): void {
  try {
    source()?.removeItem(key);
  } catch (error) {
    reportOnce(error, 'storage.remove');
  }
}

export const readLocal = (key: string): string | null => readFrom(localStore, key);
export const writeLocal = (key: string, value: string): void => writeTo(localStore, key, value);
export const removeLocal = (key: string): void => removeFrom(localStore, key);

export const readSession = (key: string): string | null => readFrom(sessionStore, key);
export const writeSession = (key: string, value: string): void => writeTo(sessionStore, key, value);
export const removeSession = (key: string): void => removeFrom(sessionStore, key);
