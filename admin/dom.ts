// Elements of the console's tables and files, built from text: server texts never become markup.
export type Child = Node | string | null | false | undefined;

export function h(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child) node.append(child);
  return node;
}

/** A person's, a company's or a place's name as it was written: never translated. */
export function nameOf(tag: string, className: string, name: string): HTMLElement {
  const node = h(tag, className, name);
  node.setAttribute('translate', 'no');
  return node;
}

/** A table's scrolling frame, which the keyboard can reach so that a narrow screen can scroll it too. */
export function tableWrap(table: HTMLElement): HTMLElement {
  const wrap = h('div', 'ad-table-wrap', table);
  wrap.tabIndex = 0;
  return wrap;
}

/** A small button of a row, its data in data-* attributes. */
export function rowButton(label: string, data: Record<string, string>): HTMLButtonElement {
  const one = h('button', 'ad-small-btn', label) as HTMLButtonElement;
  one.type = 'button';
  Object.assign(one.dataset, data);
  return one;
}
