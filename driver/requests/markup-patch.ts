// Rewriting a row's part from markup makes the browser parse it and build its nodes again, icons included: most
// redraws only change a price or a countdown. When the new markup has the same tags as the one the part holds,
// only the texts and attributes that differ are written into the nodes already there. It comes with the stage
// after the list: until then a part is parsed afresh.

declare global {
  var YatkoMarkupPatch: typeof patchMarkup | undefined;
}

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

/**
 * The markup cut into texts and tags, a text (empty or not) on either side of each tag, as a split on
 * `/(<[^>]*>)/` would cut it, only quicker: a redraw cuts every part it rewrites.
 */
export function tokensOf(html: string): string[] {
  const tokens: string[] = [];
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    const close = open < 0 ? -1 : html.indexOf('>', open);
    if (close < 0) break;
    tokens.push(html.slice(at, open), html.slice(open, close + 1));
    at = close + 1;
  }
  tokens.push(html.slice(at));
  return tokens;
}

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
function readOpening(token: string): Opening | null {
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

// A list's rows repeat the same few tags: each is read once.
const openings = new Map<string, Opening | null>();
const OPENINGS_MAX = 2000;

function openingOf(token: string): Opening | null {
  const known = openings.get(token);
  if (known !== undefined) return known;
  const read = readOpening(token);
  if (openings.size >= OPENINGS_MAX) openings.clear();
  openings.set(token, read);
  return read;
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
 * What a part was last brought to: its markup cut into tokens, the node each token made, and what ties the nodes
 * together (each node's sibling before it, each element's last child), by which the next patch knows that nothing
 * else touched them without walking them all again.
 */
interface Made {
  html: string;
  tokens: string[];
  nodes: (Node | null)[];
  before: [Node, Node | null][];
  last: [Node, Node | null][];
}

const made = new WeakMap<Element, Made>();

/** The node each token of `tokens` made, when the nodes under `node` are those of the tokens; null otherwise. */
function walk(node: Element, tokens: readonly string[]): (Node | null)[] | null {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const nodes: (Node | null)[] = [];
  for (const token of tokens) {
    if (token === '' || token.startsWith('</') || token.startsWith('<!')) {
      nodes.push(null);
      continue;
    }
    const current = walker.nextNode();
    if (!current) return null;
    if (isOpening(token)) {
      const name = /^<([^\s/>]+)/.exec(token)?.[1]?.toLowerCase();
      if (!(current instanceof Element) || current.localName.toLowerCase() !== name) return null;
    } else if (current.nodeType !== Node.TEXT_NODE) return null;
    nodes.push(current);
  }
  return walker.nextNode() ? null : nodes;
}

/** What ties the nodes together. */
function madeOf(node: Element, html: string, tokens: string[], nodes: (Node | null)[]): Made {
  const lastOf = new Map<Node, Node | null>([[node, null]]);
  const before: [Node, Node | null][] = [];
  for (const one of nodes) {
    if (!one?.parentNode) continue;
    before.push([one, lastOf.get(one.parentNode) ?? null]);
    lastOf.set(one.parentNode, one);
    if (one.nodeType === Node.ELEMENT_NODE) lastOf.set(one, null);
  }
  return { html, tokens, nodes, before, last: [...lastOf] };
}

/** Whether the nodes under `node` are still those `held` left there, in their places and with nothing more. */
function intact(held: Made): boolean {
  for (const [parent, child] of held.last) if (parent.lastChild !== child) return false;
  for (const [one, sibling] of held.before) if (one.previousSibling !== sibling) return false;
  return true;
}

/**
 * Brings `node`, which holds the nodes parsed from `before`, to what `after` would parse to, writing only what
 * differs. False when the tags differ or the nodes are not those of `before`: the caller then rewrites the part.
 */
export function patchMarkup(node: Element, before: string, after: string): boolean {
  if (before === after) return true;
  const held = made.get(node);
  const known = held?.html === before ? held : undefined;
  const old = known?.tokens ?? tokensOf(before);
  const next = tokensOf(after);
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
  // Pair each token with the node the parser made of it, checking that the nodes are those of `before`.
  const nodes = known && intact(known) ? known.nodes : walk(node, old);
  if (!nodes) {
    made.delete(node);
    return false;
  }
  for (const [i, change] of changes) {
    const target = nodes[i];
    if (!target || !change(target)) {
      made.delete(node);
      return false;
    }
  }
  made.set(node, known ? { ...known, html: after, tokens: next } : madeOf(node, after, next, nodes));
  return true;
}

globalThis.YatkoMarkupPatch = patchMarkup;
