// The page's local and session storage behind one guard: a web view may have none, refuse it, throw at each
// access or be full, and every module then works on without what it would have kept.

type Source<K extends keyof Storage> = () => Pick<Storage, K> | null | undefined;

export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when it is absent or cannot be read. */
export function readFrom(source: Source<'getItem'>, key: string): string | null {
  try {
    return source()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A refused write is dropped: the value then holds for this page only. */
export function writeTo(source: Source<'setItem'>, key: string, value: string): void {
  try {
    source()?.setItem(key, value);
  } catch {
    // storage refused or full
  }
}

export function removeFrom(source: Source<'removeItem'>, key: string): void {
  try {
    source()?.removeItem(key);
  } catch {
    // storage refused: nothing could have been kept
  }
}

export const readLocal = (key: string): string | null => readFrom(localStore, key);
export const writeLocal = (key: string, value: string): void => writeTo(localStore, key, value);
export const removeLocal = (key: string): void => removeFrom(localStore, key);

export const readSession = (key: string): string | null => readFrom(sessionStore, key);
export const writeSession = (key: string, value: string): void => writeTo(sessionStore, key, value);
export const removeSession = (key: string): void => removeFrom(sessionStore, key);
