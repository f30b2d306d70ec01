// Writes to the page only what changed: the repaint runs every 2 seconds for days, and touching
// a node that did not change still costs style and layout work (and repeats screen-reader news).

const texts = new WeakMap<Node, string>();
const attrs = new WeakMap<Element, Map<string, string | null>>();
const classes = new WeakMap<Element, Map<string, boolean>>();

export function setText(el: Node, text: string): void {
  if (texts.get(el) === text) return;
  texts.set(el, text);
  // Changing the one text node in place is far cheaper than replacing it through textContent.
  const only = el.firstChild;
  if (only !== null && only === el.lastChild && only.nodeType === 3) (only as Text).data = text;
  else el.textContent = text;
}

// A number and the unit after it ("134 W", "1,000 Ah", "6 h", "3.1 kWh", "5:48 AM"), or a name
// joined by a hyphen ("Open-Meteo").
const UNBROKEN = /[^\s]*\d (?:kWh|Wh|kW|W|Ah|A|V|Hz|mph|min|h|AM|PM)(?![\p{L}\d])|\p{L}+-\p{L}+/gu;

/**
 * Sets a text in which a number is never parted from its unit at a line break, nor a hyphenated
 * name at its hyphen: each is written as a span that does not wrap. The element's text reads the same.
 */
export function setGlued(el: Element, text: string): void {
  if (texts.get(el) === text) return;
  texts.set(el, text);
  const nodes: (Node | string)[] = [];
  let from = 0;
  for (const pair of text.matchAll(UNBROKEN)) {
    if (pair.index > from) nodes.push(text.slice(from, pair.index));
    nodes.push(make('span', 'nobreak', pair[0]));
    from = pair.index + pair[0].length;
  }
  if (from < text.length) nodes.push(text.slice(from));
  el.replaceChildren(...nodes);
}

/** Sets an attribute, or removes it for null. */
export function setAttr(el: Element, name: string, value: string | null): void {
  let known = attrs.get(el);
  if (!known) attrs.set(el, (known = new Map()));
  if (known.has(name) && known.get(name) === value) return;
  known.set(name, value);
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const styles = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * Sets one style property through the style object. A `style` attribute written as text is an
 * inline style, which the content security policy refuses; the style object is not.
 */
export function setStyle(el: HTMLElement, property: string, value: string): void {
  let known = styles.get(el);
  if (!known) styles.set(el, (known = new Map()));
  if (known.get(property) === value) return;
  known.set(property, value);
  el.style.setProperty(property, value);
}

export function setClass(el: Element, name: string, on: boolean): void {
  let known = classes.get(el);
  if (!known) classes.set(el, (known = new Map()));
  if (known.get(name) === on) return;
  known.set(name, on);
  el.classList.toggle(name, on);
}

export function show(el: HTMLElement | SVGElement, visible: boolean): void {
  setAttr(el, 'hidden', visible ? null : '');
}

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A button of type "button": the default type would submit a form the button sits in. */
export function makeButton(className: string, text?: string): HTMLButtonElement {
  const button = make('button', className, text);
  button.type = 'button';
  return button;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element with its attributes, appended to `parent` when one is given. */
export function makeSvg<K extends keyof SVGElementTagNameMap>(parent: Element | undefined, tag: K, attrs: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  parent?.appendChild(node);
  return node;
}

export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page lacks #${id}`);
  return el;
}

/** Whether the owner asked the platform for reduced motion. */
export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
