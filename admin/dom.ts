// Elements of the console's tables and files, built from text: server texts never become markup.
export type Child = Node | string | null | false | undefined;

export function h(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child) node.append(child);
  return node;
}

/** A small button of a row, its data in data-* attributes. */
export function rowButton(label: string, data: Record<string, string>): HTMLButtonElement {
  const one = h('button', 'ad-small-btn', label) as HTMLButtonElement;
  one.type = 'button';
  Object.assign(one.dataset, data);
  return one;
}
