// Decoders of the server's answers: each one checks an untrusted value against its declared type and returns it
// typed, or throws a `WireError` naming the first field that does not fit. Fields a decoder does not name pass
// through untouched, so a newer server's extra fields reach the pages as before.

/** Where an answer first failed its declaration, as a path ("order.driver.rating"), and what was expected there. */
export class WireError extends Error {
  // Declared, not defined: a defined field would draw the bundler's field helper into the first screen.
  declare readonly at: string;
  declare readonly expected: string;
  constructor(at: string, expected: string) {
    super(`${at || 'answer'}: ${expected} expected`);
    this.name = 'WireError';
    this.at = at;
    this.expected = expected;
  }
}

export type Decoder<T> = (value: unknown, at: string) => T;

const join = (at: string, key: string | number): string =>
  typeof key === 'number' ? `${at}[${key}]` : at ? `${at}.${key}` : key;

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function check<T>(test: (value: unknown) => value is T, expected: string): Decoder<T> {
  return (value, at) => {
    if (!test(value)) throw new WireError(at, expected);
    return value;
  };
}

export const text: Decoder<string> = check((v): v is string => typeof v === 'string', 'a text');
/** A finite number: NaN, ±Infinity and numeric texts are refused. */
export const num: Decoder<number> = check(
  (v): v is number => typeof v === 'number' && Number.isFinite(v),
  'a number',
);
export const bool: Decoder<boolean> = check((v): v is boolean => typeof v === 'boolean', 'true or false');
/** An id, which some routes send as a number and others as a text. */
export const id: Decoder<number | string> = check(
  (v): v is number | string =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && !!v),
  'an id',
);
/** Anything: a field declared `unknown`, read by its own guard further on. */
export const anything: Decoder<unknown> = (value) => value;
/** Any plain record, its fields left to the reader. */
export const anyRecord: Decoder<Record<string, unknown>> = check(isPlain, 'a record');

export function oneOf<const T extends string>(...values: T[]): Decoder<T> {
  const known = new Set<string>(values);
  return check((v): v is T => typeof v === 'string' && known.has(v), `one of ${values.join(', ')}`);
}

export function nullable<T>(decode: Decoder<T>): Decoder<T | null> {
  return (value, at) => (value === null ? null : decode(value, at));
}

export function list<T>(decode: Decoder<T>): Decoder<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) throw new WireError(at, 'a list');
    return value.map((item, i) => decode(item, join(at, i)));
  };
}

/** A record used as a map: any keys, each value fitting `decode`. */
export function dict<T>(decode: Decoder<T>): Decoder<Record<string, T>> {
  return (value, at) => {
    if (!isPlain(value)) throw new WireError(at, 'a record');
    return Object.fromEntries(Object.entries(value).map(([key, one]) => [key, decode(one, join(at, key))]));
  };
}

/** Keys of a record type without its index signature. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};
type RequiredKeys<T> = { [K in KnownKeys<T>]-?: undefined extends T[K] ? never : K }[KnownKeys<T>];
type OptionalKeys<T> = Exclude<KnownKeys<T>, RequiredKeys<T>>;

/** The decoders of a record's fields: every required field, and the optional ones worth checking. */
export type Fields<T> = { [K in RequiredKeys<T>]: Decoder<T[K]> } & {
  [K in OptionalKeys<T>]?: Decoder<Exclude<T[K], undefined>>;
};

/**
 * A record of type `T`. A required field must be there; an optional one may be absent, and when present must fit.
 * `required` names which of `fields` are required, since types are gone at run time.
 */
export function shape<T>(fields: Fields<T>, required: readonly RequiredKeys<T>[]): Decoder<T> {
  const must = new Set<PropertyKey>(required);
  const entries = Object.entries(fields) as [string, Decoder<unknown>][];
  return (value, at) => {
    if (!isPlain(value)) throw new WireError(at, 'a record');
    const out: Record<string, unknown> = { ...value };
    for (const [key, decode] of entries) {
      const field = value[key];
      if (field === undefined && !must.has(key)) continue;
      out[key] = decode(field, join(at, key));
    }
    // Every declared field has been checked against `T` above.
    return out as T;
  };
}

/** Runs `decode` on a value, as the top of an answer. */
export function decode<T>(decoder: Decoder<T>, value: unknown): T {
  return decoder(value, '');
}

/** The value decoded, or null when it does not fit: for answers the caller may take or leave. */
export function decodedOrNull<T>(decoder: Decoder<T>, value: unknown): T | null {
  try {
    return decoder(value, '');
  } catch (error) {
    if (error instanceof WireError) return null;
    throw error;
  }
}
