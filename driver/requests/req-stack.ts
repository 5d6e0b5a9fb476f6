// The stable order of a pile of requests: what the driver is looking at never moves; newcomers wait aside until
// he asks for them, and a request that goes away leaves without shifting the others. Pure, over lists of ids.

export type ReqId = number | string;

/**
 * Stacks built from `create` by `merge` and `apply` never have an id in both lists.
 */
export interface ReqStack {
  /** The order shown. */
  ids: ReqId[];
  /** Newcomers waiting to be let in. */
  held: ReqId[];
}

export interface MergeOptions<T> {
  /** Newcomers wait aside; true unless said otherwise. */
  hold?: boolean;
  /**
   * Without it, an item's own `id` is used, or the item itself when it is not an object.
   */
  idOf?: (item: T) => ReqId;
}

export interface ReqStackApi {
  create(): ReqStack;
  merge<T>(stack: ReqStack | null | undefined, incoming: readonly T[], options?: MergeOptions<T>): ReqStack;
  apply(
    stack: ReqStack,
    currentId: ReqId | null | undefined,
    rank?: (a: ReqId, b: ReqId) => number,
  ): ReqStack;
  step(stack: ReqStack | null | undefined, currentId: ReqId | null | undefined, dir: 1 | -1): ReqId | null;
  successor(
    prevIds: readonly ReqId[],
    nextIds: readonly ReqId[],
    goneId: ReqId | null | undefined,
  ): ReqId | null;
}

declare global {
  /** Present once the request list's stage has loaded. */
  var YatkoReqStack: ReqStackApi | undefined;
}

/**
 * Anything that is neither number nor string is turned into a string, so all items lacking an id
 * share `'undefined'` and `merge` takes just one of them. The number 5 and the string `'5'` stay
 * different ids.
 */
const defaultId = (item: unknown): ReqId => {
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : item;
  return typeof id === 'number' || typeof id === 'string' ? id : String(id);
};

export function create(): ReqStack {
  return { ids: [], held: [] };
}

/**
 * Brings the stack in line with the incoming list: ids no longer in it leave both lists, known
 * ones keep their old order, and new ones follow in incoming order. It builds new arrays and
 * leaves the given stack alone.
 */
export function merge<T>(
  stack: ReqStack | null | undefined,
  incoming: readonly T[],
  options: MergeOptions<T> = {},
): ReqStack {
  const idOf = options.idOf ?? defaultId;
  const live = (incoming ?? []).map((item) => idOf(item));
  const liveSet = new Set(live);
  const ids = (stack?.ids ?? []).filter((id) => liveSet.has(id));
  const held = (stack?.held ?? []).filter((id) => liveSet.has(id));
  const known = new Set([...ids, ...held]);
  const fresh: ReqId[] = [];
  for (const id of live) {
    if (known.has(id)) continue;
    // Marking the id as known at once is what makes a repeat in the same incoming list count once.
    known.add(id);
    fresh.push(id);
  }
  // With nothing left on show there is no order to protect, so the held ones come in even when
  // holding is asked for.
  if (options.hold === false || ids.length === 0) return { ids: [...ids, ...held, ...fresh], held: [] };
  return { ids, held: [...held, ...fresh] };
}

/**
 * Moves all held ids in right after the current one, or at the end when it is null or not shown.
 * Ids up to and including the current one keep their index.
 */
export function apply(
  stack: ReqStack,
  currentId: ReqId | null | undefined,
  rank?: (a: ReqId, b: ReqId) => number,
): ReqStack {
  if (stack.held.length === 0) return stack;
  // Sorting works in place, so it is done on a copy to keep the caller's `held` as it was.
  const incoming = rank ? [...stack.held].sort(rank) : [...stack.held];
  const at = currentId === null || currentId === undefined ? -1 : stack.ids.indexOf(currentId);
  const ids =
    at < 0
      ? [...stack.ids, ...incoming]
      : [...stack.ids.slice(0, at + 1), ...incoming, ...stack.ids.slice(at + 1)];
  return { ids, held: [] };
}

/**
 * Gives the neighbour of the current id, going round at both ends. An unknown current id gives the
 * first, whatever the direction.
 */
export function step(
  stack: ReqStack | null | undefined,
  currentId: ReqId | null | undefined,
  dir: 1 | -1,
): ReqId | null {
  const ids = stack?.ids ?? [];
  if (ids.length === 0) return null;
  const at = currentId === null || currentId === undefined ? -1 : ids.indexOf(currentId);
  if (at < 0) return ids[0] ?? null;
  // Adding the length keeps the remainder from going negative: from index 0 of 3 backwards, (0 - 1
  // + 3) % 3 is 2, the last.
  const next = (at + (dir < 0 ? -1 : 1) + ids.length) % ids.length;
  return ids[next] ?? null;
}

/**
 * Picks what to show after `goneId` left: the nearest later id of the old order that is still
 * there, then the nearest earlier one, then the first of the new list, or null when that is empty.
 */
export function successor(
  prevIds: readonly ReqId[],
  nextIds: readonly ReqId[],
  goneId: ReqId | null | undefined,
): ReqId | null {
  const first = nextIds[0] ?? null;
  const at = goneId === null || goneId === undefined ? -1 : prevIds.indexOf(goneId);
  if (at < 0) return first;
  // `goneId` itself is never tried, since both searches start beside its old place.
  const still = new Set(nextIds);
  for (let i = at + 1; i < prevIds.length; i += 1) {
    const id = prevIds[i];
    if (id !== undefined && still.has(id)) return id;
  }
  for (let i = at - 1; i >= 0; i -= 1) {
    const id = prevIds[i];
    if (id !== undefined && still.has(id)) return id;
  }
  return first;
}

export const ReqStackRules: ReqStackApi = { create, merge, apply, step, successor };

globalThis.YatkoReqStack = ReqStackRules;
