// Small DOM helpers the screens share: markup always through the sanitiser, texts as text.

import { loadSanitizer, sanitizeHtml, sanitizerReady } from '../core/sanitize';
import { ownMarkup, writeMarkup } from '../platform/trusted-markup';

/** The last markup asked of each element, so that a late sanitiser load never overwrites a newer one. */
const latest = new WeakMap<Element, object>();
const trusted = new Set<string>();

/** Our own markup constants, which need no sanitising (the demonstration studio's name block, say). */
export function trustMarkup(...markup: string[]): void {
  for (const m of markup) trusted.add(m);
}

export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`missing element #${id}`);
  return element;
}

/**
 * Sets rich text: formatting stays, scripts and handlers are dropped. Text without tags, and our own
 * trusted markup, are set at once; other markup waits for the sanitiser if it is not loaded yet.
 * `drawn` runs once the text is in the element.
 */
export function setHtml(element: Element, markup: string, drawn: () => void = () => {}): void {
  const token = {};
  latest.set(element, token);
  if (!markup.includes('<') || trusted.has(markup)) {
    writeMarkup(element, ownMarkup(markup));
    drawn();
    return;
  }
  if (sanitizerReady()) {
    writeMarkup(element, sanitizeHtml(markup));
    drawn();
    return;
  }
  element.textContent = '';
  void loadSanitizer().then(() => {
    if (latest.get(element) !== token) return;
    writeMarkup(element, sanitizeHtml(markup));
    drawn();
  });
}

/** Sets markup built only from the app's own constants. */
export function setTrustedHtml(element: Element, markup: string): void {
  latest.set(element, {});
  writeMarkup(element, ownMarkup(markup));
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
