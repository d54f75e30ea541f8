/** Reading and pressing the main screen's own elements. */

export function find<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T & Element>(selector);
}

/** The first element matching `selector` whose trimmed text begins with `text`. */
export function buttonByText(selector: string, text: string): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    if ((element.textContent ?? '').trim().startsWith(text)) return element;
  }
  return null;
}

/** The accessible name of an element as the shell reads it: its label, else its text. */
export function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

/** Presses a main-screen control as a user would; nothing when it is missing. */
export function press(element: Element | null): void {
  if (element instanceof HTMLElement) element.click();
}

/** Sets a class on an element only when it changes, so that observers see no churn. */
export function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Sets an attribute only when its value changes; null removes it. */
export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

/** Sets a custom property or style only when its value changes; '' removes it. */
export function setStyle(element: HTMLElement, name: string, value: string): void {
  if (element.style.getPropertyValue(name) !== value) {
    if (value === '') element.style.removeProperty(name);
    else element.style.setProperty(name, value);
  }
}

/** Makes an element in the shell's own markup. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}
