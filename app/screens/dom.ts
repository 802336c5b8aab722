// Small DOM helpers the screens share: markup always through the sanitiser, texts as text.

import { sanitizeHtml } from '../core/sanitize';

export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`missing element #${id}`);
  return element;
}

/** Sets rich text: formatting stays, scripts and handlers are dropped. */
export function setHtml(element: Element, markup: string): void {
  element.innerHTML = sanitizeHtml(markup);
}

export function setText(element: Element, text: string): void {
  element.textContent = text;
}

export function show(element: HTMLElement, visible = true): void {
  element.classList.toggle('hidden', !visible);
}

export function hide(element: HTMLElement): void {
  show(element, false);
}

export function isShown(element: HTMLElement): boolean {
  return !element.classList.contains('hidden');
}

/** Runs the action on a click and on Enter or Space, for elements that act as buttons. */
export function onActivate(element: HTMLElement, action: (event: Event) => void): void {
  element.addEventListener('click', action);
  if (element.tagName === 'BUTTON' || element.tagName === 'A') return;
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action(event);
    }
  });
}
