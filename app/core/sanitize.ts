// The one way markup reaches the screen: rich text from the server loses its scripts and handlers, and the
// app's own markup and worker address are vouched for here. Where the browser enforces Trusted Types, this
// module holds the page's one policy, so no other code can write markup or load a script from a string.
// The sanitiser is loaded on first need, so that the first drawing of the app does not wait for it.

import type { DOMPurify } from 'dompurify';
import type {
  TrustedHTML,
  TrustedScriptURL,
  TrustedTypePolicy,
  TrustedTypePolicyFactory,
} from 'trusted-types/lib';

/** Markup that a markup sink accepts: TrustedHTML where the browser has Trusted Types, text elsewhere. */
export type Markup = TrustedHTML | string;

/** The service worker's address, in the form its registration accepts. */
export type ScriptAddress = TrustedScriptURL | string;

const POLICY_NAME = 'perivo';
/** The one script a page of the app loads from an address built at run time. */
const WORKER_FILE = 'sw.js';

function ownWorkerAddress(address: string): string {
  const url = new URL(address, document.baseURI);
  if (url.origin !== window.location.origin || url.href !== new URL(WORKER_FILE, document.baseURI).href)
    throw new TypeError('only the app’s own service worker may be loaded');
  return url.href;
}

/** Our policy: markup and script addresses; it never makes scripts from text. */
type OwnPolicy = Pick<TrustedTypePolicy, 'name' | 'createHTML' | 'createScriptURL'>;

function createPolicy(): OwnPolicy | null {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return null;
  return factory.createPolicy(POLICY_NAME, {
    // Callers are this module's functions only: the sanitiser's output and parse step, and our own markup.
    createHTML: (markup: string) => markup,
    createScriptURL: ownWorkerAddress,
  });
}

const policy = createPolicy();

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= Promise.all([import('dompurify'), import('./sanitize-rules')]).then(([module, rules]) => {
    const instance = module.default;
    rules.configure(instance, policy ?? undefined);
    purifier = instance;
  });
  return loading;
}

export function sanitizerReady(): boolean {
  return purifier !== null;
}

/** Needs loadSanitizer() to have completed. */
export function sanitizeHtml(html: string): Markup {
  if (!purifier) throw new Error('the sanitiser is not loaded yet');
  return purifier.sanitize(html) as Markup;
}

/** Markup built only from the app's own files and constants (screen layouts, picture snippets). */
export function ownMarkup(markup: string): Markup {
  return policy ? policy.createHTML(markup) : markup;
}

/** The app's service worker file, ready for its registration. */
export function ownWorkerScript(address: string): ScriptAddress {
  return policy ? policy.createScriptURL(address) : address;
}

/** Writes markup that came from this module into an element. */
export function writeMarkup(element: Element, markup: Markup): void {
  // The DOM typings know only text, the browser takes TrustedHTML too.
  element.innerHTML = markup as string;
}
