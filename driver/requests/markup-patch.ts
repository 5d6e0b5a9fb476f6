// Rewriting a row's part from markup makes the browser parse it and build its nodes again, icons included: most
// redraws only change a price or a countdown. When the new markup has the same tags as the one the part holds,
// only the texts and attributes that differ are written into the nodes already there. It comes with the stage
// after the list: until then a part is parsed afresh.

declare global {
  var YatkoMarkupPatch: typeof patchMarkup | undefined;
}

const TAG = /(<[^>]*>)/;
const ATTRIBUTE = /\s+([^\s"'=/>]+)(?:="([^"]*)")?/gy;
const ENTITY = /&(amp|lt|gt|quot|#39|#x27);/g;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  '#x27': "'",
};

/** A text or attribute value as the parser would read it; null when the parser might read it otherwise. */
function decoded(text: string): string | null {
  if (text.includes('\r') || text.includes('\0')) return null;
  if (!text.includes('&')) return text;
  if (text.replace(ENTITY, '').includes('&')) return null;
  return text.replace(ENTITY, (_, name: string) => ENTITIES[name] ?? '');
}

interface Opening {
  name: string;
  attributes: Map<string, string>;
}

/** An opening tag's name and attributes; null for a closing tag, a comment, or a tag this does not read. */
function openingOf(token: string): Opening | null {
  const head = /^<([a-zA-Z][\w:-]*)/.exec(token);
  if (!head?.[1]) return null;
  const end = token.endsWith('/>') ? token.length - 2 : token.length - 1;
  const attributes = new Map<string, string>();
  let at = head[0].length;
  for (;;) {
    ATTRIBUTE.lastIndex = at;
    const found = ATTRIBUTE.exec(token);
    if (!found?.[1] || found.index + found[0].length > end) break;
    const value = decoded(found[2] ?? '');
    if (value === null) return null;
    // The parser keeps the first of two attributes of one name.
    if (!attributes.has(found[1])) attributes.set(found[1], value);
    at = found.index + found[0].length;
  }
  return token.slice(at, end).trim() === '' ? { name: head[1], attributes } : null;
}

const isOpening = (token: string): boolean => /^<[a-zA-Z]/.test(token);

type Change = (node: Node) => boolean;

/** What turns the node of `before` into the node of `after`; null when the two are not the same kind of node. */
function changeOf(before: string, after: string): Change | null {
  if (isOpening(before)) {
    const old = openingOf(before);
    const next = openingOf(after);
    if (!old || !next || old.name.toLowerCase() !== next.name.toLowerCase()) return null;
    return (node) => {
      if (!(node instanceof Element)) return false;
      for (const name of old.attributes.keys()) if (!next.attributes.has(name)) node.removeAttribute(name);
      for (const [name, value] of next.attributes)
        if (old.attributes.get(name) !== value) node.setAttribute(name, value);
      return true;
    };
  }
  if (before.startsWith('<') || after.startsWith('<') || before === '' || after === '') return null;
  const text = decoded(after);
  if (text === null) return null;
  return (node) => {
    if (node.nodeType !== Node.TEXT_NODE) return false;
    node.nodeValue = text;
    return true;
  };
}

/**
 * Brings `node`, which holds the nodes parsed from `before`, to what `after` would parse to, writing only what
 * differs. False when the tags differ or the nodes are not those of `before`: the caller then rewrites the part.
 */
export function patchMarkup(node: Element, before: string, after: string): boolean {
  if (before === after) return true;
  const old = before.split(TAG);
  const next = after.split(TAG);
  if (old.length !== next.length) return false;
  const changes = new Map<number, Change>();
  for (let i = 0; i < old.length; i += 1) {
    const a = old[i] ?? '';
    const b = next[i] ?? '';
    if (a === b) continue;
    const change = changeOf(a, b);
    if (!change) return false;
    changes.set(i, change);
  }
  // Pair each token with the node the parser made of it, checking as we go that the nodes are those of `before`.
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const writes: [Change, Node][] = [];
  for (let i = 0; i < old.length; i += 1) {
    const token = old[i] ?? '';
    if (token === '' || token.startsWith('</') || token.startsWith('<!')) continue;
    const current = walker.nextNode();
    if (!current) return false;
    if (isOpening(token)) {
      const name = /^<([^\s/>]+)/.exec(token)?.[1]?.toLowerCase();
      if (!(current instanceof Element) || current.localName.toLowerCase() !== name) return false;
    } else if (current.nodeType !== Node.TEXT_NODE) return false;
    const change = changes.get(i);
    if (change) writes.push([change, current]);
  }
  if (walker.nextNode()) return false;
  for (const [change, target] of writes) if (!change(target)) return false;
  return true;
}

globalThis.YatkoMarkupPatch = patchMarkup;
