// Who no longer meets whom. Each account's list holds the people it blocked, as `GET /me/blocks` shows them; the
// person blocked is never told, so a block sits in its author's list only. The match keeps both apart whichever
// of the two blocked: a passenger's requests skip the driver he blocked, and a driver who blocked a passenger
// is no longer offered that passenger.
import type { Account } from './state';

export interface BlockedPerson {
  user_id: number;
  /** First name and initial of the person blocked. */
  name: string;
  reason_label: string;
  created_at: string;
  /** A block after a report or an incident: only the support team lifts it. */
  support_only: boolean;
}

const lists = new Map<number, BlockedPerson[]>();

/** "Paul Mbarga" as the other side sees it: "Paul M."; the role's word when the account has no name. */
export function shownName(person: Account): string {
  const [first, ...rest] = person.name.trim().split(/\s+/).filter(Boolean);
  if (!first) return person.role === 'driver' ? 'Chauffeur' : 'Passager';
  const initial = rest.at(-1)?.[0];
  return initial ? `${first} ${initial.toUpperCase()}.` : first;
}

export function blocksOf(owner: number): BlockedPerson[] {
  return lists.get(owner) ?? [];
}

export function setBlocks(owner: number, list: BlockedPerson[]): void {
  lists.set(owner, list);
}

/**
 * Puts `person` in the list of `owner`, latest first. A person already there keeps the first block, unless this
 * one is a safety block over an ordinary one: a report must not be lifted with a tap on "Débloquer".
 */
export function addBlock(
  owner: number,
  person: Account,
  reason_label: string,
  support_only: boolean,
  now: Date = new Date(),
): BlockedPerson {
  const list = blocksOf(owner);
  const known = list.find((one) => one.user_id === person.id);
  if (known && (known.support_only || !support_only)) return known;
  const block: BlockedPerson = {
    user_id: person.id,
    name: shownName(person),
    reason_label,
    created_at: now.toISOString(),
    support_only,
  };
  lists.set(owner, [block, ...list.filter((one) => one !== known)]);
  return block;
}

/** Lifts a block of the owner's; a safety block stays. */
export function removeBlock(owner: number, userId: number): 'removed' | 'absent' | 'support_only' {
  const list = blocksOf(owner);
  const block = list.find((one) => one.user_id === userId);
  if (!block) return 'absent';
  if (block.support_only) return 'support_only';
  lists.set(
    owner,
    list.filter((one) => one !== block),
  );
  return 'removed';
}

export function hasBlocked(owner: number, userId: number): boolean {
  return blocksOf(owner).some((one) => one.user_id === userId);
}

/** Whether the match must keep these two apart: either of them blocked the other. */
export function keptApart(one: number, other: number): boolean {
  return hasBlocked(one, other) || hasBlocked(other, one);
}

/** An account erased takes its list with it. */
export function forgetBlocksOf(accountId: number): void {
  lists.delete(accountId);
}
