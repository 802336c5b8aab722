// The page's one Trusted Types policy, where the browser enforces Trusted Types: the app's own markup and worker
// address are vouched for here, and the sanitiser signs its output with it, so no other code can write markup
// or load a script from a string.

import type {
  TrustedHTML,
  TrustedScriptURL,
  TrustedTypePolicy,
  TrustedTypePolicyFactory,
} from 'trusted-types/lib';
import { TRUSTED_TYPES_POLICY } from '../../shared/content-policy';

/** Markup that a markup sink accepts: TrustedHTML where the browser has Trusted Types, text elsewhere. */
export type Markup = TrustedHTML | string;

/** The service worker's address, in the form its registration accepts. */
export type ScriptAddress = TrustedScriptURL | string;

/** The one script a page of the app loads from an address built at run time. */
const WORKER_FILE = 'sw.js';

function ownWorkerAddress(address: string): string {
  const url = new URL(address, document.baseURI);
  if (url.origin !== window.location.origin || url.href !== new URL(WORKER_FILE, document.baseURI).href)
    throw new TypeError('only the app’s own service worker may be loaded');
  return url.href;
}

/** Our policy: markup and script addresses; it never makes scripts from text. */
export type OwnPolicy = Pick<TrustedTypePolicy, 'name' | 'createHTML' | 'createScriptURL'>;

function createPolicy(): OwnPolicy | null {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return null;
  return factory.createPolicy(TRUSTED_TYPES_POLICY, {
    // Callers are this module's functions and the sanitiser: its output and parse step, and our own markup.
    createHTML: (markup: string) => markup,
    createScriptURL: ownWorkerAddress,
  });
}

/** The page's policy; null where the browser has no Trusted Types. */
export const pagePolicy = createPolicy();

/** Markup built only from the app's own files and constants (screen layouts, picture snippets). */
export function ownMarkup(markup: string): Markup {
  return pagePolicy ? pagePolicy.createHTML(markup) : markup;
}

/** The app's service worker file, ready for its registration. */
export function ownWorkerScript(address: string): ScriptAddress {
  return pagePolicy ? pagePolicy.createScriptURL(address) : address;
}

/** Writes markup that came from this module or the sanitiser into an element. */
export function writeMarkup(element: Element, markup: Markup): void {
  // The DOM typings know only text, the browser takes TrustedHTML too.
  element.innerHTML = markup as string;
}
