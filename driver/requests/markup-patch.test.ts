/*
 * Checks that patching a part in place gives the same markup as parsing it afresh, while its
 * elements survive, and that patching is refused when the tags or the live nodes do not fit. Each
 * case parses the old markup into a span, patches that span and reads it back. The cases on a part
 * patched again pass the last markup as the next `before`, which is what lets the patcher reuse
 * what it remembered about the nodes. The cutting of markup into tokens is compared with a plain
 * regular expression split.
 */
import { describe, expect, it } from 'vitest';
import { patchMarkup, tokensOf } from './markup-patch';

/**
 * The self-closed `<path/>` is read back from `innerHTML` with a closing tag, so source markup
 * cannot be compared with it directly.
 */
const ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M1 2h3"/></svg>';

function holding(html: string): HTMLElement {
  const node = document.createElement('span');
  node.innerHTML = html;
  return node;
}

/**
 * Passes the expected markup through the same parse and serialisation as the patched node, so
 * differences of spelling such as `&quot;` in a text do not count.
 */
const parsed = (html: string): string => holding(html).innerHTML;

describe('writing only what changed in a part', () => {
  it.each([
    [
      'a price',
      `<b>1 000 FCFA</b> <span class="rq-chip">${ICON}2 km</span>`,
      `<b>1 050 FCFA</b> <span class="rq-chip">${ICON}2 km</span>`,
    ],
    [
      'an attribute',
      '<button type="button" data-price="1000" aria-label="Accepter 1 000 FCFA">Accepter</button>',
      '<button type="button" data-price="1050" aria-label="Accepter 1 050 FCFA">Accepter</button>',
    ],
    [
      'a class that goes and an attribute that comes',
      '<span class="rq-left rq-late">0:59</span>',
      '<span class="rq-left" title="x">1:00</span>',
    ],
    ['escaped text', '<span>Rue &amp; fils</span>', '<span>Rue &lt;b&gt; &quot;1&quot; &#39;2&#39;</span>'],
    [
      'an escaped attribute',
      '<span title="a &amp; b">x</span>',
      '<span title="&lt;c&gt; &quot;d&quot;">x</span>',
    ],
  ])('%s: the nodes stay, and read as the new markup parsed', (_, before, after) => {
    const node = holding(before);
    // These are the elements themselves, not copies: had the part been rebuilt, they would be
    // detached and still carry the old text or attributes, and the last comparison would fail.
    const kept = [...node.querySelectorAll('*')];
    expect(patchMarkup(node, before, after)).toBe(true);
    expect(node.innerHTML).toBe(parsed(after));
    expect([...node.querySelectorAll('*')]).toEqual(kept);
  });

  it.each([
    ['a node more', '<b>1</b>', '<b>1</b><i>2</i>'],
    ['another tag', '<b>1</b>', '<i>1</i>'],
    ['a text that empties', '<b>1</b>', '<b></b>'],
    ['an entity it does not read', '<b>1</b>', '<b>1&nbsp;2</b>'],
    ['an unquoted attribute', '<b class="a">1</b>', '<b class=b>1</b>'],
  ])('%s: it leaves the part to be rewritten', (_, before, after) => {
    const node = holding(before);
    // The refusals come from different steps. `<b>1</b>` cuts into 5 tokens and `<b>1</b><i>2</i>`
    // into 9, so the lengths differ. An emptied text would need its node removed, `&nbsp;` is not
    // among the entities decoded, and `class=b` leaves `=b` unread in the tag.
    expect(patchMarkup(node, before, after)).toBe(false);
  });

  it('refuses a part whose nodes are no longer those of its markup, and writes nothing into it', () => {
    const node = holding('<b>1</b><i>x</i>');
    // Both markups still cut into 9 tokens, so only the walk over the live nodes can notice the
    // loss. It runs before any write, which is why `<b>` must still read 1.
    node.querySelector('i')?.remove();
    expect(patchMarkup(node, '<b>1</b><i>x</i>', '<b>2</b><i>x</i>')).toBe(false);
    expect(node.innerHTML).toBe('<b>1</b>');
  });

  it('writes the new text over a countdown ticked since', () => {
    const node = holding('<span data-until="t">1:05</span>');
    const clock = node.querySelector('span') as HTMLElement;
    // Replaces the text node with a new one. The patch compares the two markups, not the live
    // text, so 1:04 does not stop it.
    clock.textContent = '1:04';
    expect(patchMarkup(node, '<span data-until="t">1:05</span>', '<span data-until="t">1:03</span>')).toBe(
      true,
    );
    expect(node.innerHTML).toBe('<span data-until="t">1:03</span>');
  });
});

describe('cutting markup into texts and tags', () => {
  it.each([
    ['text only', 'Rue 4'],
    ['nothing', ''],
    ['a tag alone', '<b>'],
    ['tags and texts', `a<b class="x">1 000</b> <span>${ICON}</span>z`],
    ['a "<" with no ">" after it', 'a <b>x</b> 3 < 4'],
    ['a "<" inside a tag', '<a<b>c'],
    ['a ">" in a text', 'a > b<i>c</i>'],
  ])('%s: as a split on the tag pattern cuts it', (_, html) => {
    // The capturing group makes `split` keep the tags, with an empty text wherever two tags touch
    // or a tag stands at an end.
    expect(tokensOf(html)).toEqual(html.split(/(<[^>]*>)/));
  });
});

describe('a part patched again', () => {
  const first = '<b>1</b><span class="a"><i>x</i></span><em></em>';
  const second = '<b>2</b><span class="a"><i>x</i></span><em></em>';
  const third = '<b>3</b><span class="b"><i>y</i></span><em></em>';

  it('keeps its nodes and reads as the last markup parsed', () => {
    const node = holding(first);
    const kept = [...node.querySelectorAll('*')];
    expect(patchMarkup(node, first, second)).toBe(true);
    // The `before` given here equals the markup stored by the first patch, so its tokens and nodes
    // are used again instead of a new walk.
    expect(patchMarkup(node, second, third)).toBe(true);
    expect(node.innerHTML).toBe(parsed(third));
    expect([...node.querySelectorAll('*')]).toEqual(kept);
  });

  // Every touch breaks a remembered link, either an element's last child or a node's previous
  // sibling. A `<u>` put before `<i>`, for example, leaves the span's last child as it was but
  // changes the sibling before `<i>`. The walk that follows then meets a wrong, missing or extra
  // node.
  it.each<[string, (node: HTMLElement) => void]>([
    ['a node taken away', (node) => node.querySelector('i')?.remove()],
    ['a node put at the end', (node) => node.append(document.createElement('u'))],
    ['a node put into an empty one', (node) => node.querySelector('em')?.append('!')],
    ['a node put first', (node) => node.querySelector('span')?.prepend(document.createElement('u'))],
    ['two nodes that change places', (node) => node.append(node.querySelector('b') as Node)],
  ])('after %s since the last patch, it leaves the part to be rewritten', (_, touch) => {
    const node = holding(first);
    expect(patchMarkup(node, first, second)).toBe(true);
    touch(node);
    expect(patchMarkup(node, second, third)).toBe(false);
  });

  it('after a countdown ticked since the last patch, writes the new text over it', () => {
    const before = '<span data-until="t">1:05</span>';
    const node = holding(before);
    expect(patchMarkup(node, before, '<span data-until="t">1:04</span>')).toBe(true);
    // The new text node is no longer the remembered one, so the quick check fails. The walk then
    // accepts it, since it asks for a text in that place and not for a given content.
    (node.querySelector('span') as HTMLElement).textContent = '1:03';
    expect(patchMarkup(node, '<span data-until="t">1:04</span>', '<span data-until="t">1:02</span>')).toBe(
      true,
    );
    expect(node.innerHTML).toBe('<span data-until="t">1:02</span>');
  });
});
